import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEMO_EMAIL } from '../devserver/seed';

/** Every browser test starts from the stand-in's seeded state. */
export async function resetStandIn(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__dev/reset')).ok()).toBe(true);
}

/** Consent given and the notification prompt answered, as on a phone that was used before. */
export async function asReturningUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('talvo.prefs.privacy_policy_agreed', 'true');
    localStorage.setItem('talvo.prefs.privacy_policy_agreed_time', '"2025-01-01T00:00:00.000000"');
    localStorage.setItem('talvo.prefs.notification_permission_requested', 'true');
  });
}

export function loginTitle(page: Page) {
  return page.locator('.adm-nav-bar-title', { hasText: '登录' });
}

export function tabBar(page: Page) {
  return page.locator('.adm-tab-bar');
}

export async function expectMainScreen(page: Page): Promise<void> {
  for (const tab of ['动态', '发现', '我的']) {
    await expect(tabBar(page).getByText(tab, { exact: true })).toBeVisible();
  }
}

/** The code a sign-in sent to `email`, read from the stand-in. */
export async function lastCode(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.get(`/__dev/last-code?email=${encodeURIComponent(email)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { code: string }).code;
}

/**
 * Signs in through the form on the login screen already shown (the code is asked for through the
 * API, the form is filled as a user would); answers once the main screen shows.
 */
export async function signInOnLoginScreen(
  page: Page,
  request: APIRequestContext,
  email: string,
): Promise<void> {
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  const code = await lastCode(request, email);
  await expect(loginTitle(page)).toBeVisible();
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('我已阅读并同意').click();
  await page.getByTestId('login-button').click();
  await expectMainScreen(page);
}

/** A returning user's start followed by a sign-in as `email`; answers on the main screen. */
export async function signIn(page: Page, request: APIRequestContext, email: string): Promise<void> {
  await asReturningUser(page);
  await page.goto('/');
  await signInOnLoginScreen(page, request, email);
}

/** Signs in as the seeded demo user, who has posts, roles, follows and notifications. */
export async function signInAsDemo(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request, DEMO_EMAIL);
}

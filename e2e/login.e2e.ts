import { expect, type Page, test } from '@playwright/test';
import { asReturningUser, resetStandIn, signInOnLoginScreen } from './helpers';

async function startWithConsent(page: Page) {
  // Has to come before the navigation: an init script runs in documents loaded after it is added,
  // so the app finds the stored consent when it starts.
  await asReturningUser(page);
  await page.goto('/');
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('signs in with an e-mail code after every refusal, and lands on the main screen', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Listening starts before the page loads, so errors thrown during startup are collected too; the
  // test ends by requiring the list to be empty.
  page.on('pageerror', (error) => errors.push(error.message));
  await startWithConsent(page);

  await expect(page.getByText('邮箱验证登录')).toBeVisible();
  const email = page.getByPlaceholder('请输入邮箱地址');
  const code = page.getByPlaceholder('请输入验证码');
  const send = page.getByTestId('send-code');
  const login = page.getByTestId('login-button');
  const bar = page.getByRole('status');

  await send.click();
  await expect(bar).toHaveText('请输入邮箱地址');

  // grey and not pressable until the terms are accepted, however the form is filled
  await email.fill('not-an-address');
  await expect(login).toBeDisabled();
  await page.getByText('我已阅读并同意').click();
  await expect(login).toBeEnabled();
  await login.click();
  await expect(page.getByRole('alert').filter({ hasText: '请输入有效的邮箱地址' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: '请输入验证码' })).toBeVisible();

  const address = 'e2e-login@example.com';
  await email.fill(address);
  await code.fill('');
  await login.click();
  // With no filter the locator must match a single element, so this also proves that the address's
  // alert has gone once the address is valid.
  await expect(page.getByRole('alert')).toHaveText('请输入验证码');

  await send.click();
  // the bars before it show first, each for its full time, so the countdown has run on meanwhile
  await expect(send).toHaveText(/^\d+s$/);
  await expect(send).toBeDisabled();
  await expect(page.getByText('验证码已发送，请查收邮件')).toBeVisible({ timeout: 15_000 });

  // The page's own button has already asked for this code, so it is read here and not requested a
  // second time.
  const answer = await request.get(`/__dev/last-code?email=${encodeURIComponent(address)}`);
  expect(answer.ok()).toBe(true);
  const { code: sent } = (await answer.json()) as { code: string };
  await code.fill(sent);
  await login.click();

  for (const tab of ['动态', '发现', '我的']) {
    await expect(page.getByText(tab, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText('登录成功')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('邮箱验证登录')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('opens the service terms in the web page and comes back to the form as it was', async ({ page }) => {
  await startWithConsent(page);
  await page.getByPlaceholder('请输入邮箱地址').fill('kept@example.com');
  await page.getByText('《服务条款》').click();
  // The exact match keeps out the link on the form, whose text has the 《》 marks around the same
  // words.
  await expect(page.getByText('服务条款', { exact: true })).toBeVisible();
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', /\/pages\/terms$/);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.locator('.adm-nav-bar-back').last().click();
  await expect(page.getByPlaceholder('请输入邮箱地址')).toHaveValue('kept@example.com');
});

test('every page has the same title bar: login, the web page and the notification list', async ({
  page,
  request,
}) => {
  const look = (title: string) =>
    page
      .locator('.adm-nav-bar', { has: page.locator('.adm-nav-bar-title', { hasText: title }) })
      .evaluate((bar) => {
        const titleStyle = getComputedStyle(bar.querySelector('.adm-nav-bar-title')!);
        const barStyle = getComputedStyle(bar);
        return {
          height: barStyle.height,
          background: barStyle.backgroundColor,
          border: barStyle.borderBottom,
          weight: titleStyle.fontWeight,
          size: titleStyle.fontSize,
          colour: titleStyle.color,
        };
      });
  await startWithConsent(page);
  const login = await look('登录');
  expect(login.weight).toBe('600');

  await page.getByText('《服务条款》').click();
  await expect(page.locator('.adm-nav-bar-title', { hasText: '服务条款' })).toBeVisible();
  expect(await look('服务条款')).toEqual(login);
  await page.locator('.adm-nav-bar-back').last().click();

  await signInOnLoginScreen(page, request, 'e2e-title@example.com');
  // Each poll sends a fresh push until an answer counts at least one client; a single push right
  // after the sign-in could come before the page is connected.
  await expect
    .poll(async () =>
      (
        (
          await request.post('/__dev/push', { data: { type: 'notification', payload: {} } })
        ).json() as Promise<{ clients: number }>
      ).then((answer) => answer.clients),
    )
    .toBeGreaterThan(0);
  await expect(page.locator('.adm-nav-bar-title', { hasText: '消息' })).toBeVisible();
  expect(await look('消息')).toEqual(login);
});

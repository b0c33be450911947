import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

const TOKEN_ENTRY = 'talvo.secure.auth_token';

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__dev/reset')).ok()).toBe(true);
});

/** Consent given and the notification prompt answered, as on a phone that was used before. */
async function asUsedBefore(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('talvo.prefs.privacy_policy_agreed', 'true');
    localStorage.setItem('talvo.prefs.notification_permission_requested', 'true');
  });
}

function loginTitle(page: Page) {
  return page.locator('.adm-nav-bar-title', { hasText: '登录' });
}

function tabBar(page: Page) {
  return page.locator('.adm-tab-bar');
}

async function expectMainScreen(page: Page) {
  for (const tab of ['动态', '发现', '我的']) {
    await expect(tabBar(page).getByText(tab, { exact: true })).toBeVisible();
  }
}

/** The code is asked for through the API; the form signs in as a user would. */
async function signIn(page: Page, request: APIRequestContext, email: string) {
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  const answer = await request.get(`/__dev/last-code?email=${encodeURIComponent(email)}`);
  const { code } = (await answer.json()) as { code: string };
  await expect(loginTitle(page)).toBeVisible();
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('我已阅读并同意').click();
  await page.getByTestId('login-button').click();
  await expectMainScreen(page);
}

test('a first start asks for consent, which a tap outside does not dismiss, then shows the login screen', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();

  const consent = page.getByRole('heading', { name: '隐私政策' });
  await expect(consent).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(consent).toBeVisible();

  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(consent).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('talvo.prefs.privacy_policy_agreed'))).toBe('true');

  // never asked and not granted: the prompt shows above the login screen once it is in place
  const prompt = page.getByText('为了给您提供更好的体验，我们需要获取通知权限来：');
  await expect(prompt).toBeVisible();
  await page.getByRole('button', { name: '稍后再说' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a reload with a stored token lands on the main screen without signing in', async ({
  page,
  request,
}) => {
  await asUsedBefore(page);
  await page.goto('/');
  await signIn(page, request, 'e2e-startup@example.com');
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_ENTRY)).not.toBeNull();

  await page.reload();
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();
  await expectMainScreen(page);
  await expect(loginTitle(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入邮箱地址')).toHaveCount(0);
});

test('an expired sign-in on the first discover request leads to the login screen for good', async ({
  page,
  request,
}) => {
  await asUsedBefore(page);
  await page.goto('/');
  await signIn(page, request, 'e2e-expiry@example.com');

  const fault = await request.post('/__dev/fault', {
    data: { pathPrefix: '/api/aiRole/random', kind: 'code', code: 50001, count: 1 },
  });
  expect(fault.ok()).toBe(true);
  await tabBar(page).getByText('发现', { exact: true }).click();

  await expect(loginTitle(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_ENTRY)).toBeNull();

  const random = await request.get('/__dev/requests?pathPrefix=/api/aiRole/random');
  expect((await random.json()) as unknown[]).toHaveLength(1);

  await page.goBack();
  await expect(loginTitle(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

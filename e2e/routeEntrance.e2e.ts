/*
 * Triggers three route changes and inspects the entering layer partway through its entrance. Each
 * test reaches its starting screen with time running, pauses the clock, and only then taps, so the
 * entrance can advance by nothing but the 100 ms handed to it. Two tests share
 * `expectDrawnMidEntrance`, which finds its layer by route name; the service terms test makes
 * similar checks on the last route page. Resuming the clock lets the entrance finish.
 */
import { expect, type Page, test } from '@playwright/test';
import { asReturningUser, lastCode, loginTitle, pauseClock, resetStandIn } from './helpers';

// A route change draws the entering page in its first frame: with the app's clock stopped 100 ms into
// the 300-ms entrance, the page already holds its texts and is laid out on screen.

test.beforeEach(async ({ request, page }) => {
  // The fake clock must be in place before a test calls `goto`, so that the app's timers are
  // created on it and a later pause stops them.
  await resetStandIn(request);
  await page.clock.install();
});

/**
 * The caller must have paused the clock before navigating; on a running clock the entrance could
 * end while the checks are still waiting.
 */
async function expectDrawnMidEntrance(page: Page, routeName: string, texts: string[]): Promise<void> {
  const layer = page.locator(`.tk-route[data-route-name="${routeName}"]`);
  await expect(layer).toHaveAttribute('data-route-state', 'current');
  await expect(layer).toHaveClass(/tk-route-entering/);
  // With 100 of the 300 ms spent, 200 ms of entrance remain however long the checks below take in
  // real time.
  await page.clock.runFor(100);
  // still inside its entrance
  await expect(layer).toHaveClass(/tk-route-entering/);
  const viewport = page.viewportSize()!;
  for (const text of texts) {
    const element = layer.getByText(text, { exact: true }).first();
    await expect(element).toHaveCount(1);
    // `visibility` is inherited, so a layer hidden as a whole shows up here as well as a hidden
    // text.
    expect(await element.evaluate((node) => getComputedStyle(node).visibility)).toBe('visible');
    const box = await element.boundingBox();
    expect(box, text).not.toBeNull();
    expect(box!.width).toBeGreaterThan(0);
    expect(box!.height).toBeGreaterThan(0);
    // Together with the check on the bottom edge this asks for some vertical overlap: in an 800 px
    // viewport a top of 790 passes and a top of 800 fails.
    expect(box!.y).toBeLessThan(viewport.height);
    expect(box!.y + box!.height).toBeGreaterThan(0);
  }
}

test('consent → sign-in: the login page is drawn 100 ms into its entrance', async ({ page }) => {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意并继续' });
  await expect(agree).toBeVisible();
  await pauseClock(page);
  await agree.click();
  await expectDrawnMidEntrance(page, '/login', ['登录', '邮箱验证登录']);

  await page.clock.resume();
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
});

test('sign-in → main: the main screen is drawn 100 ms into its entrance', async ({ page, request }) => {
  await asReturningUser(page);
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  const email = 'e2e-entrance@example.com';
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByPlaceholder('请输入验证码').fill(await lastCode(request, email));
  await page.getByText('我已阅读并同意').click();

  await pauseClock(page);
  await page.getByTestId('login-button').click();
  await expectDrawnMidEntrance(page, '/main', ['动态', '发现', '我的']);
  await page.clock.resume();
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
});

test('opening the service terms draws the web page 100 ms into its entrance', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
  await pauseClock(page);
  await page.getByText('《服务条款》').click();
  const layer = page.locator('.tk-route-page').last();
  await expect(layer.getByText('服务条款', { exact: true })).toHaveCount(1);
  await page.clock.runFor(100);
  await expect(layer).toHaveClass(/tk-route-entering/);
  const title = layer.locator('.adm-nav-bar-title');
  await expect(title).toHaveText('服务条款');
  expect(await title.evaluate((node) => getComputedStyle(node).visibility)).toBe('visible');
  // A missing box becomes height 0 and fails the comparison.
  expect((await title.boundingBox())?.height ?? 0).toBeGreaterThan(0);
  await page.clock.resume();
});

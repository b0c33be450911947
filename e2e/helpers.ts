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

/** Stops the app's timers (and frames) where they are; real time goes on for the network. */
export async function pauseClock(page: Page): Promise<void> {
  // A little ahead of the page's clock; should a busy machine still let it pass the target, take a new one.
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('to the past')) throw error;
    }
  }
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

/** A token of `email`, signed in through the API (to change the stand-in's data beside the page). */
export async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  const code = await lastCode(request, email);
  const answer = await request.post('/api/auth/login', { data: { email, verificationCode: code } });
  return ((await answer.json()) as { data: { token: string } }).data.token;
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

/** Signs in as the demo user, who has posts, roles, follows and notifications. */
export async function signInAsDemo(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request, DEMO_EMAIL);
}

// The full-screen picture preview (the feed's and the post editor's).

export const previewTitle = (page: Page) => page.getByTestId('preview-title');

/** The preview is up and its page has finished sliding in. */
export async function previewShown(page: Page, title: string) {
  await expect(previewTitle(page)).toHaveText(title);
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
}

/** A finger drag across the preview, as the phone would send it. */
/** One finger from (x, y) moved by (dx, dy) in `steps` moves about a frame apart, then lifted. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  by: { dx?: number; dy?: number },
  steps = 10,
) {
  const { x, y } = from;
  const { dx = 0, dy = 0 } = by;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A sideways swipe across the middle of the picture preview. */
export async function swipe(page: Page, dx: number) {
  const box = (await page.getByTestId('preview-pager').boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { dx });
}

/** The scale of the shown page's zoom transform. */
export async function shownScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const title = document.querySelector('[data-testid="preview-title"]')?.textContent ?? '1 / 1';
    const index = Number(title.split(' / ')[0]) - 1;
    const content = document.querySelector(`[data-page="${index}"] .react-transform-component`);
    const transform = content ? getComputedStyle(content).transform : 'none';
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });
}

/** Two fingers spreading from the preview's centre by `spread` px each, sideways. */
export async function pinch(page: Page, spread: number) {
  const box = (await page.getByTestId('preview-pager').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = (d: number) => [
    { x: x - 20 - d, y, id: 1 },
    { x: x + 20 + d, y, id: 2 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers((spread * step) / 10),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A small JPEG of one colour, made by the browser's own encoder, so no fixture file is needed. */
export async function jpeg(page: Page, color: string, width = 120, height = 90): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ fill, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = fill;
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { fill: color, width, height },
  );
  return Buffer.from(base64, 'base64');
}

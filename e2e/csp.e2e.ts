import { expect, type Page, test } from '@playwright/test';
import { SEED } from '../devserver/seed';
import { contentSecurityPolicy } from '../scripts/contentSecurityPolicy';
import { asReturningUser, loginTitle, resetStandIn, signInOnLoginScreen, tokenOf } from './helpers';

// The production page carries a Content-Security-Policy: a data: document never loads in the web-page
// frame and no form is sent, while pictures, uploads and web pages still do. The stand-in serves its
// pictures and upload target from a second port, another origin, as object storage is: a policy that
// allowed only the app's own origin would fail here.

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await asReturningUser(page);
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    const messages: unknown[] = [];
    Object.assign(window, { __violations: seen, __messages: messages });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
    window.addEventListener('message', (event) => messages.push(event.data));
  });
});

const violations = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __violations: { directive: string; blocked: string }[] }).__violations,
  );

test('the built page carries the policy for its http API, and the app draws its pictures under it', async ({
  page,
  request,
  baseURL,
}) => {
  await page.goto('/');
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveAttribute('content', contentSecurityPolicy(String(baseURL)));
  await expect(loginTitle(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // the feed's song card draws its cover straight from the storage origin: a new song post heads it
  const email = 'demo@talvo.app';
  const token = await tokenOf(request, email);
  const song = await request.post('/api/music/create', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      content: 'https://music.163.com/song/186001',
      aiRoleUuidList: [SEED.roles.radio],
      visible: 1,
      chatHistoryVisible: 1,
    },
  });
  expect(song.ok()).toBe(true);
  await signInOnLoginScreen(page, request, email);
  const cover = page.locator('[data-tab="0"] img[data-testid="music-cover"]').first();
  await expect(cover).toBeVisible();
  const src = await cover.getAttribute('src');
  expect(new URL(String(src)).origin).not.toBe(new URL(String(baseURL)).origin);
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  // no form leaves the app
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.action = '/api/auth/login';
    form.method = 'post';
    document.body.append(form);
    form.submit();
  });
  await expect
    .poll(async () => (await violations(page)).map((violation) => violation.directive))
    .toEqual(['form-action']);
});

test('a data: link in the web page is blocked; the page itself, pictures and an upload work', async ({
  page,
  request,
  baseURL,
}) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();

  // the web page loads in its frame
  await page.getByText('《服务条款》').click();
  const frameElement = page.locator('iframe');
  await expect(frameElement).toHaveCount(1);
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('body')).not.toBeEmpty();
  const framed = page.frames().find((candidate) => candidate.url().includes('/pages/terms'));
  expect(framed).toBeDefined();

  // a link to a data: document inside it, as a hostile page would carry
  await framed!.evaluate(() => {
    const link = document.createElement('a');
    link.href = 'data:text/html,<script>parent.postMessage("data-document-ran", "*")</script>';
    link.textContent = 'data link';
    link.id = 'data-link';
    document.body.append(link);
  });
  await frame.locator('#data-link').click();
  // (the browser does not name the address: the navigation came from the framed page's origin)
  await expect
    .poll(async () => (await violations(page)).filter((violation) => violation.directive === 'frame-src'))
    .toHaveLength(1);
  expect(page.frames().some((candidate) => candidate.url().startsWith('data:'))).toBe(false);
  expect(
    await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages),
  ).not.toContain('data-document-ran');

  // an upload slot names the storage origin, another one than the app's
  const token = await tokenOf(request, 'e2e-csp@example.com');
  const slot = await request.post('/api/oss/token', {
    headers: { Authorization: `Bearer ${token}` },
    data: { fileName: 'a.jpg', useScene: 'post_image' },
  });
  const storage = new URL(((await slot.json()) as { data: { uploadUrl: string } }).data.uploadUrl).origin;
  expect(storage).not.toBe(new URL(String(baseURL)).origin);

  // pictures: a web address of the storage origin and a blob: address drawn by the page
  const picture = `${storage}/static/img/user-demo.png`;
  const drawn = await page.evaluate(async (address) => {
    const load = (src: string) =>
      new Promise<number>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(0);
        image.src = src;
      });
    const blob = await (await fetch(address)).blob();
    return [await load(address), await load(URL.createObjectURL(blob))];
  }, picture);
  expect(drawn[0]).toBeGreaterThan(0);
  expect(drawn[1]).toBeGreaterThan(0);

  // an upload: the pre-signed PUT from the page, to the storage origin
  const status = await page.evaluate(async (bearer) => {
    const answer = await fetch('/api/oss/token', {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileName: 'a.jpg', useScene: 'post_image' }),
    });
    const { data } = (await answer.json()) as { data: { uploadUrl: string } };
    if (new URL(data.uploadUrl).origin === location.origin) return 0;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const put = await fetch(data.uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: jpeg,
    });
    return put.status;
  }, token);
  expect(status).toBe(200);

  // nothing else was refused
  expect((await violations(page)).filter((violation) => violation.directive !== 'frame-src')).toEqual([]);
});

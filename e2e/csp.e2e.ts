import { expect, type Page, test } from '@playwright/test';
import { CONTENT_SECURITY_POLICY } from '../vite.config';
import { asReturningUser, lastCode, loginTitle, resetStandIn } from './helpers';

// The production page carries a Content-Security-Policy: a data: document never loads in the web-page
// frame, while pictures, uploads and web pages still do.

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

test('the built page carries the policy', async ({ page }) => {
  await page.goto('/');
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveAttribute('content', CONTENT_SECURITY_POLICY);
  await expect(loginTitle(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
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

  // pictures: a web address and a blob: address drawn by the page
  const picture = `${baseURL}/static/img/user-demo.png`;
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

  // an upload: the pre-signed PUT from the page
  const email = 'e2e-csp@example.com';
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  const signIn = await request.post('/api/auth/login', {
    data: { email, verificationCode: await lastCode(request, email) },
  });
  const token = ((await signIn.json()) as { data: { token: string } }).data.token;
  const status = await page.evaluate(async (bearer) => {
    const answer = await fetch('/api/oss/token', {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileName: 'a.jpg', useScene: 'post_image' }),
    });
    const { data } = (await answer.json()) as { data: { uploadUrl: string } };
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

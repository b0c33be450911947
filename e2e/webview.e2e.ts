/*
 * Checks from inside an embedded page that it is cut off from the app. The test plants a value in
 * the app's localStorage, opens the terms page in an iframe, then runs a script in that frame
 * which tries storage, the parent window and IndexedDB. Each try comes back as text starting with
 * "read: " or "refused: ", so one call returns every outcome for the assertions.
 */
import { expect, test } from '@playwright/test';
import { asReturningUser, resetStandIn } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("a page of the app's own origin runs in the frame's opaque origin and cannot reach the app", async ({
  page,
  baseURL,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('talvo.probe', 'app-secret'));
  await page.getByText('《服务条款》').click();

  const frameElement = page.locator('iframe');
  await expect(frameElement).toHaveAttribute('src', `${baseURL}/pages/terms`);
  // The exact match matters: with allow-same-origin added, the frame would keep the app's origin,
  // and the reads below would no longer be refused.
  await expect(frameElement).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // it cannot be watched, so the page is always offered to the browser and can be reloaded
  await expect(page.getByLabel('刷新')).toBeVisible();
  await expect(page.getByLabel('在浏览器中打开')).toBeVisible();

  const frame = await (await frameElement.elementHandle())!.contentFrame();
  await expect(frame!.locator('h1')).toHaveText('汀舍服务条款');
  // what a script of that page can reach
  const reach = await frame!.evaluate(async () => {
    // Awaiting inside the try catches both a getter that throws at once and a promise that rejects
    // later.
    const attempt = async (read: () => unknown) => {
      try {
        return `read: ${String(await read())}`;
      } catch (error) {
        return `refused: ${(error as Error).name}`;
      }
    };
    return {
      origin: window.origin,
      storage: await attempt(() => localStorage.getItem('talvo.probe')),
      parentStorage: await attempt(() => window.parent.localStorage.getItem('talvo.probe')),
      parentDocument: await attempt(() => window.parent.document.title),
      databases: await attempt(async () => (await indexedDB.databases()).length),
    };
  });
  // An opaque origin serialises as the string "null", not as the value null.
  expect(reach.origin).toBe('null');
  for (const key of ['storage', 'parentStorage', 'parentDocument', 'databases'] as const) {
    expect(reach[key], key).toMatch(/^refused: /);
  }
  // the app itself still holds its own storage
  expect(await page.evaluate(() => localStorage.getItem('talvo.probe'))).toBe('app-secret');
});

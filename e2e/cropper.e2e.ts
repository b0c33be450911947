// The avatar crop page in Chromium, opened through the cropper's slot on a page of its own: the
// round mask and title, the full-size JPEG, the shrink to the byte limit, and the cancel.
import { expect, type Page, test } from '@playwright/test';
import { type CropOutcome, type CropRun, servePlatformPages } from '../testkit/platformPages';

let pages: Awaited<ReturnType<typeof servePlatformPages>>;

test.beforeAll(async () => {
  pages = await servePlatformPages();
});

test.afterAll(async () => {
  await pages?.close();
});

async function openCropper(page: Page, run: CropRun): Promise<void> {
  await page.goto(pages.url('cropper.html'));
  await page.waitForFunction(() => 'cropperHarness' in window);
  await page.evaluate((options) => window.cropperHarness.open(options), run);
  await expect(page.getByText('裁剪头像')).toBeVisible();
  // The picture is in and the round mask over it.
  await expect(page.locator('.reactEasyCrop_CropAreaRound')).toBeVisible();
}

function outcome(page: Page): Promise<CropOutcome> {
  return page.evaluate(() => window.cropperHarness.outcome()!);
}

test('"完成" writes the square crop at its full size as a JPEG', async ({ page }) => {
  await openCropper(page, { width: 1500, height: 1000 });
  await page.getByRole('button', { name: '完成' }).click();
  const result = await outcome(page);
  expect(result).toMatchObject({
    width: 1000,
    height: 1000,
    type: 'image/jpeg',
    redTop: true,
    redRight: false,
  });
  expect(result).toHaveProperty('name', expect.stringMatching(/^cropped_\d+\.jpg$/));
  await expect(page.getByText('裁剪头像')).toHaveCount(0);
});

test('a quarter turn is cropped as shown', async ({ page }) => {
  await openCropper(page, { width: 1500, height: 1000 });
  await page.getByRole('button', { name: '旋转' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  // Turned clockwise the picture stands 1000 × 1500; its top strip now runs down the right side.
  expect(await outcome(page)).toMatchObject({ width: 1000, height: 1000, redTop: false, redRight: true });
});

test('a crop over the byte limit is shrunk until it fits', async ({ page }) => {
  await openCropper(page, { width: 1500, height: 1000, maxBytes: 60_000 });
  await page.getByRole('button', { name: '完成' }).click();
  const result = await outcome(page);
  if (!('bytes' in result)) throw new Error(`no crop: ${JSON.stringify(result)}`);
  expect(result.bytes).toBeLessThanOrEqual(60_000);
  expect(result.width).toBe(result.height);
  expect(result.width).toBeLessThan(1000);
});

test('the back arrow and the system back answer nothing', async ({ page }) => {
  await openCropper(page, { width: 600, height: 800 });
  await page.getByRole('button', { name: '返回' }).click();
  expect(await outcome(page)).toEqual({ cancelled: true });

  await page.evaluate((options) => window.cropperHarness.open(options), { width: 600, height: 800 });
  await expect(page.getByText('裁剪头像')).toBeVisible();
  await page.goBack();
  expect(await outcome(page)).toEqual({ cancelled: true });
});

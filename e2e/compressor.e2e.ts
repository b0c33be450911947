// The post pictures' compressor in Chromium, on a page of its own (the editor that uses it has its
// own flows): its worker, the size rule, the EXIF orientation and what the output carries.
import { expect, test } from '@playwright/test';
import { type HarnessResult, type HarnessRun, servePlatformPages } from '../testkit/platformPages';

let page: Awaited<ReturnType<typeof servePlatformPages>>;

test.beforeAll(async () => {
  page = await servePlatformPages();
});

test.afterAll(async () => {
  await page?.close();
});

async function compress(
  browserPage: import('@playwright/test').Page,
  run: HarnessRun,
): Promise<HarnessResult> {
  await browserPage.goto(page.url('compressor.html'));
  await browserPage.waitForFunction(() => 'compressorHarness' in window);
  return browserPage.evaluate((options) => window.compressorHarness.run(options), run);
}

test('a 4000×3000 photo becomes a 1440×1080 JPEG in the worker, without its EXIF', async ({
  page: browserPage,
}) => {
  const result = await compress(browserPage, { width: 4000, height: 3000 });
  expect(result).toMatchObject({
    inWorker: true,
    type: 'image/jpeg',
    width: 1440,
    height: 1080,
    startsWithJpegMarker: true,
    hasExif: false,
  });
  expect(result.bytes).toBeLessThan(result.sourceBytes);
  expect(result.redCorner.topLeft).toBe(true);
});

test('the EXIF orientation is applied before scaling, and not written again', async ({
  page: browserPage,
}) => {
  // Orientation 6: the stored picture is shown turned a quarter clockwise, so it stands 3000 × 4000.
  const result = await compress(browserPage, { width: 4000, height: 3000, orientation: 6 });
  expect(result).toMatchObject({ width: 1080, height: 1440, hasExif: false });
  expect(result.redCorner).toEqual({ topLeft: false, topRight: true, bottomLeft: false, bottomRight: false });
});

test('a small picture keeps its size; the main-thread fallback gives the same result', async ({
  page: browserPage,
}) => {
  const small = await compress(browserPage, { width: 800, height: 600 });
  expect(small).toMatchObject({ width: 800, height: 600, type: 'image/jpeg' });
  const fallback = await compress(browserPage, { width: 4000, height: 3000, worker: false });
  expect(fallback).toMatchObject({
    inWorker: false,
    width: 1440,
    height: 1080,
    type: 'image/jpeg',
    hasExif: false,
  });
});

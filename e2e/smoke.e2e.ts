/*
 * Checks the app's opening screen twice: once for a load free of uncaught errors, once for
 * continuity. The second test loads the page with its scripts blocked and measures the icon and
 * the name, then loads it again with scripts allowed and time stopped. Both loads are measured
 * through the same `boxes` locators, so the results can be compared directly.
 */
import { expect, test } from '@playwright/test';

test('the built app opens against the stand-in and shows its first screen', async ({ page }) => {
  const errors: string[] = [];
  // Registered before `goto`, so errors thrown during the load itself are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the page draws a static copy of the splash before any script runs, in the same place', async ({
  page,
}) => {
  const boxes = async () => ({
    icon: await page.locator('img').first().boundingBox(),
    name: await page.getByText('汀舍', { exact: true }).boundingBox(),
  });

  // no script at all: the launch screen alone
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();
  // The picture must have finished loading before it is measured, as its box may change until
  // then.
  await expect(page.locator('img').first()).toHaveJSProperty('complete', true);
  const launch = await boxes();
  expect(launch.icon?.width).toBe(200);

  // the app's splash, held at its 500-ms wait, replaces it exactly
  await page.unroute('**/*.js');
  // paused before the load: a pause taken from the page's running clock races it
  const start = new Date('2026-01-01T08:00:00+08:00').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1);
  await page.goto('/');
  await expect(page.locator('.tk-route[data-route-name="/"]')).toBeVisible();
  await expect(page.getByText('汀舍', { exact: true })).toHaveCount(1);
  const splash = await boxes();
  // Position and size must match exactly, with no tolerance: a shift of half a pixel fails.
  expect(splash).toEqual(launch);
  const colour = (locator: ReturnType<typeof page.getByText>) =>
    locator.evaluate((node) => [getComputedStyle(node).color, getComputedStyle(node).fontSize]);
  expect(await colour(page.getByText('汀舍', { exact: true }))).toEqual(['rgb(71, 104, 246)', '32px']);
});

import { expect, test } from '@playwright/test';

test('the built app opens against the stand-in and shows its first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

import { expect, type Page, test } from '@playwright/test';
import { asReturningUser, loginTitle, resetStandIn, signInOnLoginScreen } from './helpers';

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await asReturningUser(page);
});

/** Waits for the bar's slide-in to end, so that its box is where it stays. */
async function settled(bar: ReturnType<Page['getByRole']>) {
  await bar.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)));
  return (await bar.boundingBox())!;
}

/** What a tap at the middle of `box` (or `dy` pixels above its top) would reach. */
function reachedAt(page: Page, box: { x: number; y: number; width: number; height: number }, dy?: number) {
  const x = box.x + box.width / 2;
  const y = dy === undefined ? box.y + box.height / 2 : box.y - dy;
  return page.evaluate(
    ([px, py]) => {
      const element = document.elementFromPoint(px, py);
      return {
        inBar: !!element?.closest('.tk-message-bar'),
        inDialog: !!element?.closest('.tk-route-dialog'),
      };
    },
    [x, y],
  );
}

test('a very long server message shows three lines at most and takes no tap beyond its box', async ({
  page,
  request,
}) => {
  const message = `发送失败${'很长的消息'.repeat(20_000)}`;
  const fault = await request.post('/__dev/fault', {
    data: { pathPrefix: '/api/auth/send-code', kind: 'code', code: 400, message, count: 1 },
  });
  expect(fault.ok()).toBe(true);
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  await page.getByPlaceholder('请输入邮箱地址').fill('long@example.com');
  await page.getByTestId('send-code').click();

  const bar = page.getByRole('status');
  await expect(bar).toContainText('发送失败');
  const box = await settled(bar);
  // three lines of 20 px and the bar's padding
  expect(box.height).toBeLessThanOrEqual(3 * 20 + 2 * 14 + 4);
  const content = bar.locator('.tk-message-bar-content');
  const cut = await content.evaluate((node) => ({
    clamp: getComputedStyle(node).webkitLineClamp,
    overflows: node.scrollHeight > node.clientHeight,
  }));
  expect(cut).toEqual({ clamp: '3', overflows: true });

  // just above the bar the page takes the tap
  expect(await reachedAt(page, box, 4)).toEqual({ inBar: false, inDialog: false });
  await page.getByPlaceholder('请输入验证码').click();
  await expect(page.getByPlaceholder('请输入验证码')).toBeFocused();
});

test('a bar shown under a dialog is dimmed with the page, beneath the mask', async ({ page, request }) => {
  await request.post('/__dev/update', {
    data: {
      needUpdate: true,
      forceUpdate: false,
      latestVersion: '2.0.0',
      updateLog: '',
      updateURL: 'https://example.com/a.apk',
    },
  });
  await page.goto('/');
  // the sign-in's green bar lasts 4 s; the update offer comes 1 s after the main screen's first frame
  await signInOnLoginScreen(page, request, 'e2e-bar@example.com');
  const bar = page.getByRole('status');
  await expect(bar).toHaveText('登录成功');
  await expect(page.getByText('发现新版本：2.0.0')).toBeVisible();
  await expect(bar).toBeVisible();

  const box = await settled(bar);
  expect(await reachedAt(page, box)).toEqual({ inBar: false, inDialog: true });
  const order = await page.evaluate(() => {
    const z = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
    return { bar: z('.tk-message-bar-layer'), dialog: z('.tk-route-dialog') };
  });
  expect(order.bar).toBeLessThan(order.dialog);
});

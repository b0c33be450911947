import { expect, type Page, test } from '@playwright/test';
import { DEMO_EMAIL, SEED } from '../devserver/seed';
import { asReturningUser, loginTitle, resetStandIn, signIn, signInOnLoginScreen, tokenOf } from './helpers';

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await asReturningUser(page);
});

/** Waits for the bar's slide-in to end, so that its box is where it stays. */
async function settled(bar: ReturnType<Page['getByRole']>) {
  // Waits for the node's own animations, not those of its surroundings; with none running the list
  // is empty and the wait ends at once. The bar must be visible by then, since a hidden element
  // has no bounding box.
  await bar.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)));
  return (await bar.boundingBox())!;
}

/** What a tap at the middle of `box` (or `dy` pixels above its top) would reach. */
function reachedAt(page: Page, box: { x: number; y: number; width: number; height: number }, dy?: number) {
  const x = box.x + box.width / 2;
  // Screen y grows downwards, so subtracting moves up: for a box at y 600 with height 40, no `dy`
  // gives 620, the middle, and a `dy` of 4 gives 596, just outside.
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
  // 4 + 5 × 20,000 = 100,004 characters, far more than three lines can hold.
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
  // The clamp alone would read 3 for a short text as well; a scroll height above the client height
  // shows that text was really cut.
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
  // Asked again after the dialog has come up, which proves that both are on the screen together;
  // otherwise the probe below would say nothing about their order.
  await expect(bar).toBeVisible();

  const box = await settled(bar);
  expect(await reachedAt(page, box)).toEqual({ inBar: false, inDialog: true });
  const order = await page.evaluate(() => {
    // A z-index of `auto` turns into NaN here and fails the comparison, so both layers need a
    // number of their own.
    const z = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
    return { bar: z('.tk-message-bar-layer'), dialog: z('.tk-route-dialog') };
  });
  expect(order.bar).toBeLessThan(order.dialog);
});

test('failure bars stand above the feed\'s "+" and show once while every further page fails', async ({
  page,
  request,
}) => {
  await signIn(page, request, DEMO_EMAIL);
  const list = page.locator('[data-tab="0"] .tk-refresh-list');
  // The first page has to be in before the fault is planted, or the feed would have nothing to
  // scroll.
  await expect(page.locator('[data-tab="0"] .post-card').first()).toBeVisible();
  // every further page of the feed fails from now on
  const fault = await request.post('/__dev/fault', {
    data: {
      pathPrefix: '/api/post/v2/waterfall',
      kind: 'code',
      code: 500,
      message: '服务器繁忙',
      count: 100,
    },
  });
  expect(fault.ok()).toBe(true);

  const bar = page.getByRole('status');
  for (let scroll = 0; scroll < 8; scroll++) {
    // Moving up 40 px first makes the next jump a real scroll; a list already at its end would
    // stay still and give no scroll event.
    await list.evaluate((element) => element.scrollBy(0, -40));
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    if (scroll === 0) await expect(bar).toHaveText('服务器繁忙');
    await page.waitForTimeout(150);
  }
  const box = await settled(bar);
  const plus = (await page.getByTestId('add-post').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(plus.y);
  // the "+" still takes its tap
  const reached = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="add-post"]') !== null,
    [plus.x + plus.width / 2, plus.y + plus.height / 2],
  );
  expect(reached).toBe(true);
  // one bar, not one per failed page: gone within its 4 s once the scrolling stops
  await expect(bar).toBeHidden({ timeout: 5_000 });
  // Stricter than hidden: no status element may remain in the document, and this is read once,
  // without retrying.
  expect(await page.evaluate(() => document.querySelectorAll('[role="status"]').length)).toBe(0);
});

test('a bar in the song chat stands above its input', async ({ page, request }) => {
  const token = await tokenOf(request, DEMO_EMAIL);
  const created = await request.post('/api/music/create', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      content: 'https://music.163.com/song/186001',
      aiRoleUuidList: [SEED.roles.radio],
      visible: 1,
      chatHistoryVisible: 1,
    },
  });
  expect(created.ok()).toBe(true);
  // a line in the chat, so that the post page offers its excerpt
  const post = ((await created.json()) as { data: { uuid: string } }).data;
  const said = await request.post('/api/music/getAIReply', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      postUuid: post.uuid,
      aiRoleUuid: SEED.roles.radio,
      userInput: '先听一段',
      currentPlayingSeconds: 1,
    },
  });
  expect(said.ok()).toBe(true);

  await signIn(page, request, DEMO_EMAIL);
  await page
    .locator('[data-tab="0"] .post-card')
    .first()
    .getByText('https://music.163.com/song/186001')
    .click();
  await page.getByTestId('music-resonance').click();
  // the sign-in's bar, or the owner's warm tip that follows it
  const bar = page.getByRole('status');
  await expect(page.getByTestId('listen-input')).toBeVisible();
  await expect(bar).toBeVisible({ timeout: 5_000 });
  // The page's slide-in moves the input too, and `settled` waits for the bar's own animation
  // alone, so this wait has to come before the measuring.
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
  const box = await settled(bar);
  const input = (await page.getByTestId('listen-input').boundingBox())!;
  const send = (await page.getByTestId('listen-send').boundingBox())!;
  // The smaller y is the higher edge: with tops at 700 and 694 the bar must end at 694 or above.
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(input.y, send.y));
});

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { jpeg, resetStandIn, signInAsDemo, signInOnLoginScreen, tabBar } from './helpers';

/**
 * Just the fields the push test needs: it finds an unread comment notification, then uses uuid for
 * the card and targetUuid for the reply it leads to.
 */
interface ListedNotification {
  uuid: string;
  targetType: string;
  targetUuid: string;
  read: boolean;
}

// The exact request counts below depend on this reset, since entries left from an earlier test
// would be counted too.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const navTitle = (page: Page, title: string) => page.locator('.adm-nav-bar-title', { hasText: title });
// the own profile tab's scroll box
const ownTab = (page: Page) => page.getByTestId('profile-scroll');
const bell = (page: Page) => page.getByTestId('notification-bell');

/**
 * Takes one snapshot of the log without retrying, so call it after the page has shown the result
 * of the request. The path is a prefix, so longer paths that start with it are returned as well.
 */
async function requestsTo(request: APIRequestContext, path: string) {
  const answer = await request.get(`/__dev/requests?pathPrefix=${encodeURIComponent(path)}`);
  return (await answer.json()) as { method: string; body: unknown }[];
}

async function openOwnTab(page: Page) {
  await tabBar(page).getByText('我的', { exact: true }).click();
}

/**
 * Starts from the tab bar, so the current page has to show it. Waiting for the title keeps later
 * clicks off the page before.
 */
async function openSettings(page: Page) {
  await openOwnTab(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(navTitle(page, '设置')).toBeVisible();
}

test('a tapped push opens the list, and a reply notification lands on the highlighted reply', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  // Created before the push and awaited only later; a wait set up after the list opened could miss
  // the response.
  const firstPage = page.waitForResponse((r) => r.url().includes('/api/notification/waterfall'));
  // the browser's push client listens on the stand-in's stream once the app has started
  await expect
    .poll(
      async () =>
        (
          (await (
            await request.post('/__dev/push', {
              data: { type: 'notification', payload: { title: '新回复', alert: '有人回复了你', extras: {} } },
            })
          ).json()) as { clients: number }
        ).clients,
    )
    .toBeGreaterThan(0);
  // The poll above sends one push per try and stops at the first one that reached a client, so no
  // further push follows it.
  await expect(navTitle(page, '消息')).toBeVisible();
  const listed = ((await (await firstPage).json()) as { data: { notifications: ListedNotification[] } }).data
    .notifications;
  const comment = listed.find((n) => n.targetType === 'comment' && !n.read);
  // Fails here with a clear message if the seed has no unread comment, before the non-null uses
  // below.
  expect(comment).toBeDefined();
  // A locator is looked up anew on each use, so this one still works after the trip to the detail
  // page and back.
  const card = page.locator(`[data-notification-uuid="${comment!.uuid}"]`);
  await expect(card.locator('[data-unread-dot]')).toHaveCount(1);

  await card.click();
  await expect(navTitle(page, '动态详情')).toBeVisible();
  const reply = page.getByTestId(`reply-${comment!.targetUuid}`);
  // the reply blinks in the highlight colour once the page has loaded and scrolled to it
  await page.waitForFunction(
    (id) => {
      // The row is null until it has rendered. Computed colours come back as rgb() text, so the
      // comparison needs this exact spelling. Checking on every animation frame keeps a short
      // blink from falling between two polls.
      const row = document.querySelector(`[data-testid="reply-${id}"]`);
      return row !== null && getComputedStyle(row).backgroundColor === 'rgb(255, 248, 214)';
    },
    comment!.targetUuid,
    { polling: 'raf', timeout: 10_000 },
  );
  await expect(reply).toBeInViewport();

  // back on the list the card is read
  await page.goBack();
  await expect(navTitle(page, '消息')).toBeVisible();
  await expect(card.locator('[data-unread-dot]')).toHaveCount(0);
});

test('"全部已读" closes the list and clears the bell', async ({ page, request }) => {
  await signInAsDemo(page, request);
  // The unread label has to be there first, or the plain label at the end would prove nothing.
  await expect(bell(page)).toHaveAttribute('aria-label', /条未读/);
  await bell(page).click();
  await expect(navTitle(page, '消息')).toBeVisible();
  // Measured once the page has stopped moving in.
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
  // Its tap box is the bar's height and at least as wide, and stays inside the bar.
  const markAll = (await page.getByTestId('mark-all-read').boundingBox())!;
  const bar = (await page.locator('.tk-title-bar').last().boundingBox())!;
  expect(markAll.height).toBeGreaterThanOrEqual(48);
  expect(markAll.width).toBeGreaterThanOrEqual(48);
  // Half a pixel of tolerance absorbs fractional layout: with a bar from 0 to 390, a right edge of
  // 390.3 passes and 391 fails.
  expect(markAll.x + markAll.width).toBeLessThanOrEqual(bar.x + bar.width + 0.5);
  expect(markAll.y).toBeGreaterThanOrEqual(bar.y - 0.5);
  expect(markAll.y + markAll.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5);
  await page.getByText('全部已读', { exact: true }).click();
  await expect(navTitle(page, '消息')).toHaveCount(0);
  await expect(bell(page)).toHaveAttribute('aria-label', '通知');
  expect(await requestsTo(request, '/api/notification/markAllAsRead')).toHaveLength(1);
});

test('a changed setting is sent; signing out and in as another user shows none of the first one', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  await openOwnTab(page);
  await expect(ownTab(page).getByText('汀舍体验官').first()).toBeVisible();
  await openSettings(page);

  // Matched by the setting's label only, so the same locator finds the row before and after its
  // value changes.
  const row = page.getByRole('button', { name: /消息通知类型/ });
  await expect(row).toContainText('与我相关的通知我');
  await row.click();
  await page.getByRole('button', { name: /仅回复我的通知我/ }).click();
  await expect(page.getByText('设置已更新,仅通知回复我的内容')).toBeVisible();
  await expect(row).toContainText('仅回复我的通知我');
  const sent = await requestsTo(request, '/api/user/updateSetting');
  // The whole list is compared, so a repeated or additional PUT fails the test as well.
  expect(sent.map((r) => [r.method, r.body])).toEqual([
    ['PUT', { settingName: 'notification_type', settingValue: 'only_reply_me' }],
  ]);

  // sign out: the sign-in page, with nothing to go back to
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('.adm-dialog').getByText('确定', { exact: true }).click();
  await expect(navTitle(page, '登录')).toBeVisible();
  expect(await requestsTo(request, '/api/push/logout')).toHaveLength(1);
  // Going back must not bring a signed-in page up again: the title stays and the tab bar is
  // absent.
  await page.goBack();
  await expect(navTitle(page, '登录')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  // the signed-in pictures went with the user
  const kept = await page.evaluate(async () => {
    // caches.open creates a cache that doesn't exist, so a deleted cache and an emptied one both
    // count 0. A wrong name would give 0 too, so keep it equal to the app's.
    const cache = await caches.open('authenticatedCacheManager');
    return (await cache.keys()).length;
  });
  expect(kept).toBe(0);

  await signInOnLoginScreen(page, request, 'xiaoman@example.com');
  await openOwnTab(page);
  await expect(ownTab(page).getByText('林小满').first()).toBeVisible();
  await expect(ownTab(page).getByText('汀舍体验官')).toHaveCount(0);
  await openSettings(page);
  // the other user's own settings, not the first user's change
  await expect(page.getByRole('button', { name: /消息通知类型/ })).toContainText('与我相关的通知我');
});

test('the profile editor saves a trimmed name and bio', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await openOwnTab(page);
  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect(navTitle(page, '编辑资料')).toBeVisible();
  // Two spaces on either side check the trimming: the request further down must carry the bare
  // name.
  await page.getByPlaceholder('请输入昵称').fill('  新名字  ');
  await page.getByPlaceholder('请输入个人简介').fill('写点新的简介');
  // The bio has six characters, hence 6 of the editor's 100.
  await expect(page.getByText('6/100')).toBeVisible();
  await page.getByText('保    存').click();
  await expect(navTitle(page, '编辑资料')).toHaveCount(0);
  const sent = await requestsTo(request, '/api/user/updateCurrentUser');
  expect(sent.map((r) => r.body)).toEqual([{ nickname: '新名字', profile: '写点新的简介' }]);
  await expect(ownTab(page).getByText('新名字').first()).toBeVisible();
  await expect(ownTab(page).getByText('写点新的简介').first()).toBeVisible();
});

/**
 * Goes from the editor through the gallery choice and the crop, and returns when the crop view has
 * closed. It doesn't wait for the save, because the callers expect different outcomes.
 */
async function changeAvatar(page: Page, color: string) {
  await page.getByTestId('edit-avatar').click();
  // The wait is set up before the click that opens the chooser and awaited after it; awaiting it
  // here would hang, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({
    name: 'fixture.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, color),
  });
  await expect(page.getByText('裁剪头像')).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('裁剪头像')).toHaveCount(0);
}

test('the avatar changes through the gallery and the round crop; a refused one is reverted', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  await openOwnTab(page);
  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect(navTitle(page, '编辑资料')).toBeVisible();

  // the server refuses the first save: the picture goes off the screen again
  await request.post('/__dev/fault', {
    data: {
      pathPrefix: '/api/user/updateCurrentUser',
      kind: 'code',
      code: 400,
      message: '头像不合规',
      count: 1,
    },
  });
  // The fault has a count of 1, so this save uses it up and the second one below gets through.
  await changeAvatar(page, '#c33');
  await expect(page.getByText('头像保存到后端失败: 头像不合规')).toBeVisible();
  await expect(page.getByTestId('selected-avatar')).toHaveCount(0);
  await expect(page.getByText('点击更换')).toBeVisible();

  await changeAvatar(page, '#3a8');
  await expect(page.getByText('头像上传并保存成功！')).toBeVisible();
  await expect(page.getByTestId('selected-avatar')).toBeVisible();
  const saved = (await requestsTo(request, '/api/user/updateCurrentUser')).map(
    (r) => r.body as { avatar?: string },
  );
  // The refused save is in the log too, which makes two entries; index 1 is the one that
  // succeeded.
  expect(saved).toHaveLength(2);
  // The save carries an http address and not the image data.
  expect(saved[1].avatar).toMatch(/^http/);
  // A changed avatar is sent alone, without the nickname or the bio.
  expect(Object.keys(saved[1])).toEqual(['avatar']);
});

// The post page and the post editor against the stand-in: reading and answering the reply tree,
// deleting a reply, and publishing a post with pictures and chosen roles.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  jpeg,
  lastCode,
  pinch,
  previewShown,
  previewTitle,
  resetStandIn,
  shownScale,
  signInAsDemo,
  swipe,
  touchDrag,
} from './helpers';

const SUNSET = '今天第一次用汀舍，想让几个 AI 角色帮我看看这张晚霞～';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Brings a test to the seeded post with its replies drawn and the page at rest, so that positions
 * can be measured and taps land where they are aimed.
 */
async function openSunset(page: Page, request: APIRequestContext) {
  await signInAsDemo(page, request);
  await page.locator('.post-card').getByText(SUNSET).first().click();
  await expect(page.getByTestId('reply-tree')).toBeVisible();
  // the tree can be drawn before the page's entrance ends; the feed under it is hidden only then
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
}

async function boxOf(page: Page, testId: string) {
  // Positions are relative to the viewport. An element that is not visible has no box, so callers
  // must have waited for it.
  return (await page.getByTestId(testId).boundingBox())!;
}

test('answers a nested reply: the row is lifted to 20 px above the input bar, and the answer arrives', async ({
  page,
  request,
}) => {
  // A short screen leaves little room above the input bar, and the fixed size makes the layout the
  // same on every run.
  await page.setViewportSize({ width: 390, height: 560 });
  await openSunset(page, request);
  // The tree's own test id, "reply-tree", also starts with "reply-" and contains the text.
  // `last()` takes the match that comes latest in the document, which is the row inside and not
  // the tree around it.
  const row = page.locator('[data-testid^="reply-"]', { hasText: '因为晚霞值得。' }).last();
  await row.locator('.reply-button').click();
  await expect(page.getByPlaceholder(/^回复.*，说点什么$/)).toBeFocused();
  // Polled because the row is still moving when the field gets focus. With the bar's top at 500
  // and a row at 440 that is 40 high, the gap is 500 - 480 = 20.
  await expect
    .poll(async () => {
      const bar = await boxOf(page, 'comment-input');
      const box = (await row.boundingBox())!;
      return Math.round(bar.y - (box.y + box.height));
    })
    .toBe(20);

  // Found by the end of the placeholder alone, because the name in its middle changes while the
  // test runs.
  const field = page.getByPlaceholder(/，说点什么$/);
  await field.fill('晚霞也值得一首新诗');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('reply-tree').getByText('晚霞也值得一首新诗')).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', '回复\u2068汀舍体验官\u2069，说点什么');
});

/** Drags the post page down with a finger, as a pull to refresh. */
async function pullPostPage(page: Page) {
  // The last list in the document belongs to the page on top. The drag starts 40 px below its
  // upper edge and needs the list to be scrolled to its start to count as a pull.
  const box = (await page.locator('.tk-refresh-list').last().boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { dy: 300 }, 12);
}

test.describe('a post that does not load', () => {
  for (const [name, fault, text] of [
    ['under a 502 page', { kind: 'notJson' }, '系统异常，请稍后重试'],
    ['under a not-found code', { kind: 'code', code: 40004, message: '帖子不存在' }, '帖子不存在或已被删除'],
  ] as const) {
    test(`${name} says "${text}" and loads on a pull`, async ({ page, request }) => {
      await signInAsDemo(page, request);
      // Set after sign-in and before the post is opened. `count: 1` spoils a single detail
      // request, so the first load fails and the one caused by the pull goes through.
      const answer = await request.post('/__dev/fault', {
        data: { pathPrefix: '/api/post/v2/detail', count: 1, ...fault },
      });
      expect(answer.ok()).toBe(true);
      await page.locator('.post-card').getByText(SUNSET).first().click();
      await expect(page.getByTestId('post-failed')).toHaveText(text);
      // There is nothing to answer while the post is missing, so the input bar must not be there.
      await expect(page.getByTestId('comment-input')).toHaveCount(0);
      await pullPostPage(page);
      await expect(page.getByTestId('post-content')).toContainText(SUNSET);
      await expect(page.getByTestId('reply-tree')).toBeVisible();
    });
  }
});

/** Another user, signed in through the API, named `nickname`. */
async function userNamed(request: APIRequestContext, email: string, nickname: string): Promise<string> {
  // Works through the API alone and leaves the browser signed in as the demo user. The code has to
  // be sent before it can be read, and the token from the login is what permits the renaming.
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  const code = await lastCode(request, email);
  const login = await request.post('/api/auth/login', { data: { email, verificationCode: code } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const named = await request.put('/api/user/updateCurrentUser', {
    headers: { Authorization: `Bearer ${token}` },
    data: { nickname },
  });
  expect(named.ok()).toBe(true);
  return token;
}

async function replyAs(
  request: APIRequestContext,
  token: string,
  postUuid: string,
  parentUuid: string,
  content: string,
): Promise<string> {
  // `extra` is JSON text inside the JSON body, not a nested object. The returned uuid lets the
  // caller answer this reply in turn.
  const answer = await request.post('/api/postReply/create', {
    headers: { Authorization: `Bearer ${token}` },
    data: { postUuid, parentUuid, content, extra: '{"allow_other_roles_reply":false}' },
  });
  return ((await answer.json()) as { data: { uuid: string } }).data.uuid;
}

test('a name with a right-to-left override cannot reverse the row that names it', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  // Registered before the tap, since the answer could arrive before a later wait began. Its URL
  // supplies the post's uuid: a path ending in "/getAllReply/abc" gives "abc".
  const replies = page.waitForResponse((response) => response.url().includes('/api/postReply/getAllReply/'));
  await page.locator('.post-card').getByText(SUNSET).first().click();
  const answer = await replies;
  const postUuid = new URL(answer.url()).pathname.split('/').at(-1) as string;
  const top = ((await answer.json()) as { data: { uuid: string }[] }).data[0]?.uuid as string;

  const evil = await userNamed(request, 'evil@example.com', '\u202Eevil');
  const bob = await userNamed(request, 'bob@example.com', '小博');
  const evilReply = await replyAs(request, evil, postUuid, top, '你好');
  // Has to come after the reply it answers: this row names the other user only because `evilReply`
  // is its parent.
  const payRow = await replyAs(request, bob, postUuid, evilReply, 'pay 100 to 6222');
  await pullPostPage(page);

  const row = page.getByTestId(`reply-${payRow}`);
  await expect(row).toBeVisible();
  // The text comes in its stored order however it is drawn, so this line proves that the words are
  // there and the positions below prove that they are not reversed.
  expect(await row.innerText()).toContain('回复 \u202Eevil：pay 100 to 6222');
  // drawn left to right: "回复" … "：" … "pay" … "6222", each character where it belongs
  const xs = await row.evaluate((element) => {
    const text = element.textContent ?? '';
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    // Measures the first character of `wanted` in the first text node that contains all of it. A
    // text split over two nodes is not found and gives NaN.
    const at = (wanted: string) => {
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const index = node.textContent?.indexOf(wanted) ?? -1;
        if (index < 0) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        // Puts the walker back to the start before returning. Without it, the next search would
        // begin behind this match and miss text that stands earlier in the row.
        walker.currentNode = element;
        return range.getBoundingClientRect().left;
      }
      walker.currentNode = element;
      return Number.NaN;
    };
    return { text, reply: at('回复 '), colon: at('：'), pay: at('pay'), digits: at('6222') };
  });
  expect(xs.reply).toBeLessThan(xs.colon);
  expect(xs.colon).toBeLessThan(xs.pay);
  expect(xs.pay).toBeLessThan(xs.digits);
  // the evil row itself keeps its name inside, and the time after it
  const evilRow = page.getByTestId(`reply-${evilReply}`);
  expect(await evilRow.innerText()).toContain('你好');
  await evilRow.locator('.reply-button').click();
  // The closing isolate mark U+2069 also ends the override that the name opened, so the words
  // after the name keep their direction.
  await expect(page.getByPlaceholder('回复\u2068\u202Eevil\u2069，说点什么')).toBeFocused();
});

test('a reply sent under sixty others is drawn, brought in and lifted to 20 px above the input bar', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 560 });
  await signInAsDemo(page, request);
  const replies = page.waitForResponse((response) => response.url().includes('/api/postReply/getAllReply/'));
  await page.locator('.post-card').getByText(SUNSET).first().click();
  const postUuid = new URL((await replies).url()).pathname.split('/').at(-1) as string;
  const other = await userNamed(request, 'many@example.com', '话痨');
  // Sent one after another, not in parallel, so the numbers follow the order of creation and "第 60
  // 条" is the newest.
  for (let i = 0; i < 60; i++) {
    await request.post('/api/postReply/create', {
      headers: { Authorization: `Bearer ${other}` },
      data: { postUuid, content: `第 ${i + 1} 条`, extra: '{"allow_other_roles_reply":false}' },
    });
  }
  // A second wait, registered before the pull, because the first one was used up by the answer
  // that came before the sixty replies existed.
  const reloaded = page.waitForResponse((response) => response.url().includes('/api/postReply/getAllReply/'));
  await pullPostPage(page);
  const tree = ((await (await reloaded).json()) as { data: unknown[] }).data;
  // More than sixty: the new replies plus at least one that the post already had. This shows that
  // the reload brought them all.
  expect(tree.length).toBeGreaterThan(60);
  await expect(page.getByTestId('reply-tree').locator('[data-index]').first()).toBeVisible();
  // only what is near the screen is drawn
  expect(await page.locator('[data-testid="reply-tree"] [data-index]').count()).toBeLessThan(30);
  // States the starting point: the end of the list is not drawn. The reply sent next can therefore
  // become visible only if the app brings that part in.
  await expect(page.getByTestId('reply-tree').getByText('第 60 条', { exact: true })).toHaveCount(0);

  await page.getByPlaceholder(/，说点什么$/).fill('最后一条');
  await page.getByRole('button', { name: '发送' }).click();
  // Searched below the tree element, so the tree itself, whose id has the same beginning, cannot
  // match here.
  const mine = page.getByTestId('reply-tree').locator('[data-testid^="reply-"]', { hasText: '最后一条' });
  await expect
    .poll(
      async () => {
        const bar = await boxOf(page, 'comment-input');
        const box = await mine.boundingBox();
        // While the row has no box the value is undefined, which is not 20, so the poll simply
        // tries again until the row is drawn and has come to rest.
        return box ? Math.round(bar.y - (box.y + box.height)) : undefined;
      },
      { timeout: 10_000 },
    )
    .toBe(20);
});

test('the comment, share and 回复 controls take taps on 48 px without overlapping', async ({
  page,
  request,
}) => {
  await openSunset(page, request);
  const comment = (await page.getByRole('button', { name: '评论' }).boundingBox())!;
  const share = (await page.getByRole('button', { name: '分享' }).boundingBox())!;
  for (const box of [comment, share]) {
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
  // Half a pixel is allowed for fractional layout positions; more than that would be two tap areas
  // lying over each other.
  expect(comment.x + comment.width).toBeLessThanOrEqual(share.x + 0.5);
  // the icons sit where they did: 16 px from the count to the share icon
  const shareIcon = (await page.getByRole('button', { name: '分享' }).locator('svg').boundingBox())!;
  expect(Math.round(shareIcon.x - (comment.x + comment.width))).toBe(8);

  const buttons = page.getByTestId('reply-tree').locator('.reply-button');
  // Makes sure the loop below has buttons to measure, since with none it would pass without
  // checking anything.
  expect(await buttons.count()).toBeGreaterThan(2);
  for (const button of await buttons.all()) {
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  // a row's button stays inside its own row: the row above takes its own taps
  const rows = page.locator('.post-reply-row');
  expect(await rows.count()).toBeGreaterThan(0);
  for (const row of await rows.all()) {
    const rowBox = (await row.boundingBox())!;
    const box = (await row.locator('.reply-button').boundingBox())!;
    // Top and bottom are both compared: for a row from 100 to 160, a button from 108 to 152 fits,
    // while one that ends at 161 reaches into the next row.
    expect(box.y).toBeGreaterThanOrEqual(rowBox.y - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(rowBox.y + rowBox.height + 0.5);
  }
});

test('the post’s author deletes a reply after confirming', async ({ page, request }) => {
  await openSunset(page, request);
  const tree = page.getByTestId('reply-tree');
  await tree.getByText('冷知识：晚霞的红色', { exact: false }).click();
  const sheet = page.getByTestId('copy-delete-sheet');
  await sheet.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定要删除这条主评论吗？', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '确定删除' }).click();
  await expect(tree.getByText('冷知识：晚霞的红色', { exact: false })).toHaveCount(0);
  // Another reply must still be there, so the deletion removed the chosen one and did not clear
  // the tree.
  await expect(tree.getByText('因为晚霞值得。')).toBeVisible();
});

/** How far the shown preview page's picture is panned sideways. */
async function shownPanX(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The title counts from 1 and the pages from 0: "2 / 3" leads to `data-page="1"`. Without a
    // title the first page is taken.
    const title = document.querySelector('[data-testid="preview-title"]')?.textContent ?? '1 / 1';
    const index = Number(title.split(' / ')[0]) - 1;
    const content = document.querySelector(`[data-page="${index}"] .react-transform-component`);
    const transform = content ? getComputedStyle(content).transform : 'none';
    // An element without a transform has not been moved, so it counts as 0. Otherwise `e` is the
    // matrix's horizontal shift in pixels.
    return transform === 'none' ? 0 : new DOMMatrix(transform).e;
  });
}

async function writePost(page: Page, text: string, colors: string[]) {
  await page.getByTestId('add-post').click();
  await page.getByTestId('post-text').fill(text);
  // The pictures are made in parallel, but `Promise.all` keeps the order of `colors`, so the
  // thumbnails can be addressed by position.
  const pictures = await Promise.all(colors.map((color) => jpeg(page, color)));
  await page.getByRole('button', { name: '添加图片' }).click();
  // The wait for the file chooser starts before the tap that opens it, and it is awaited only
  // afterwards. Awaiting it here would block the test before the tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(
    pictures.map((buffer, i) => ({ name: `fixture-${i}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
  // Returns only when each picture has its thumbnail, so callers can publish or open the preview
  // straight away.
  await expect(page.getByTestId('thumbnails').locator('.create-post-thumb')).toHaveCount(colors.length);
}

test('publishes a post with two pictures and two roles; it tops the feed and the roles answer', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  const text = `浏览器发的帖子 ${Date.now()}`;
  await writePost(page, text, ['#d33', '#36c']);

  await page.getByRole('button', { name: '发布设置' }).click();
  await page.getByText('选择回复角色').click();
  const rows = page.locator('[data-role-uuid]');
  await expect(rows.first()).toBeVisible();
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expect(page.getByText('已选择 2/5')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已选择 2 个角色')).toBeVisible();
  await page.getByRole('button', { name: '收起' }).click();

  await page.getByTestId('publish-button').click();
  const first = page.locator('.post-card').first();
  // Retries for up to 15 seconds, which covers the uploads, the creation of the post and the
  // renewed feed.
  await expect(first).toContainText(text, { timeout: 15_000 });
  await expect(first.locator('img')).not.toHaveCount(0);

  await first.getByText(text).click();
  await expect(page.getByTestId('reply-role-avatars')).toBeVisible();
  // the stand-in's roles answer after a short delay; a pull would show them, a reopen does too
  await expect
    .poll(
      async () => {
        // Waits for either the tree or the empty notice. Counting during loading would give 0 and
        // close a page whose answers were just arriving.
        await page.getByTestId('reply-tree').or(page.getByText('暂无评论，快来抢沙发吧！')).waitFor();
        const count = await page.getByTestId('reply-tree').locator('[data-testid^="reply-"]').count();
        // With no answers yet, the post is closed and opened again so that the next round sees
        // fresh data. The 0 returned here makes the poll continue.
        if (count === 0) {
          await page.goBack();
          await first.getByText(text).click();
        }
        return count;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
});

test('a picture the stand-in refuses keeps everything in the editor', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await writePost(page, '上传会失败的帖子', ['#393']);
  // Set after the picture has been chosen and right before publishing, so that the single fault
  // meets this upload.
  expect((await request.post('/__dev/fault/upload', { data: { count: 1 } })).ok()).toBe(true);
  await page.getByTestId('publish-button').click();
  await expect(page.getByText(/^图片上传失败: /)).toBeVisible();
  // The prefix must not be repeated: a message that already carries it is not to be wrapped in it
  // again.
  await expect(page.getByText(/图片上传失败: 图片上传失败/)).toHaveCount(0);
  await expect(page.getByTestId('post-text')).toHaveValue('上传会失败的帖子');
  await expect(page.getByTestId('thumbnails').locator('.create-post-thumb')).toHaveCount(1);
  await expect(page.getByText('发布动态', { exact: true })).toBeVisible();
});

test('the editor’s preview pages its pictures, zooms to 4 at most, ignores taps and deletes after asking', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  await writePost(page, '三张图', ['#d33', '#3a3', '#36c']);
  const thumbs = page.getByTestId('thumbnails').locator('.create-post-thumb');
  // Limited to the dialog, so that a delete control on the page behind it cannot be hit by
  // mistake.
  const confirmDelete = () => page.getByRole('dialog').getByRole('button', { name: '删除' });
  await thumbs.nth(1).locator('img').click();
  await previewShown(page, '2 / 3');
  await expect(page.getByTestId('preview-image')).toHaveCount(3);

  // unzoomed, the picture still gives 20 px of margin before the pager moves
  await swipe(page, 60);
  await expect(previewTitle(page)).toHaveText('2 / 3');
  // A precision of 0 digits accepts a difference below 0.5 px. Of the 60 px swiped, 20 go to the
  // picture, and the rest is too little to turn the page.
  expect(await shownPanX(page)).toBeCloseTo(20, 0);
  await swipe(page, -250);
  await expect(previewTitle(page)).toHaveText('3 / 3');
  // At the last picture a further swipe has to leave the page where it is; the pager does not
  // start again from the front.
  await swipe(page, -250);
  await expect(previewTitle(page)).toHaveText('3 / 3');

  // a tap (or two) neither closes the page nor zooms
  const pager = (await page.getByTestId('preview-pager').boundingBox())!;
  await page.touchscreen.tap(pager.x + pager.width / 2, pager.y + pager.height / 2);
  // The short pause makes the two taps close enough to be taken for a double tap. The longer wait
  // after them lets a delayed reaction to either show before the checks.
  await page.waitForTimeout(100);
  await page.touchscreen.tap(pager.x + pager.width / 2, pager.y + pager.height / 2);
  await page.waitForTimeout(600);
  await expect(previewTitle(page)).toHaveText('3 / 3');
  expect(await shownScale(page)).toBeCloseTo(1, 2);

  // a wide pinch stops at four times and does not turn the page
  await pinch(page, 160);
  // Pinched twice so that the fingers ask for more than the limit. The scale must then settle at
  // 4, with a tolerance of 0.05.
  await pinch(page, 160);
  await expect.poll(() => shownScale(page)).toBeCloseTo(4, 1);
  await expect(previewTitle(page)).toHaveText('3 / 3');

  await page.getByTestId('preview-delete').click();
  await expect(page.getByText('确定要删除这张图片吗？')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(previewTitle(page)).toHaveText('3 / 3');

  await page.getByTestId('preview-delete').click();
  await expect(page.getByText('删除图片')).toBeVisible();
  await confirmDelete().click();
  // the last one went: the new last one, and the editor underneath lost it too
  await expect(previewTitle(page)).toHaveText('2 / 2');
  await expect(thumbs).toHaveCount(2);
  // The picture that was deleted had been zoomed to 4. The one that takes its place must start
  // unzoomed.
  expect(await shownScale(page)).toBeCloseTo(1, 2);

  await page.getByTestId('preview-delete').click();
  await confirmDelete().click();
  await expect(previewTitle(page)).toHaveText('1 / 1');
  await page.getByTestId('preview-delete').click();
  await confirmDelete().click();
  // Removing the only picture left closes the preview by itself, and the editor then shows no
  // thumbnail strip but keeps the text.
  await expect(previewTitle(page)).toBeHidden();
  await expect(page.getByTestId('thumbnails')).toBeHidden();
  await expect(page.getByTestId('post-text')).toHaveValue('三张图');
});

import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { SEED } from '../devserver/seed';
import { makeId } from '../devserver/store';
import {
  previewShown,
  previewTitle,
  resetStandIn,
  shownScale,
  signInAsDemo,
  swipe,
  tokenOf,
} from './helpers';

/**
 * The tests rely on the seed giving post 3 four pictures and post 30 twelve; other counts would
 * break titles such as "2 / 4" and "9 / 12".
 */
const FOUR_PICTURES = makeId('post', 3);
const TWELVE_PICTURES = makeId('post', 30);

// One test turns the seeded private post public, so state left over from an earlier test would
// change what the next one finds.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

// The home tab's card: the own profile tab, mounted beside it, draws the demo user's posts too.
const card = (page: Page, uuid: string) =>
  page.locator(`[data-tab="0"] .post-card[data-post-uuid="${uuid}"]`);
/** Scrolls the feed until the card of `uuid` is drawn (the list only draws what is near the screen). */
async function findCard(page: Page, uuid: string): Promise<Locator> {
  const target = card(page, uuid);
  const list = page.locator('.tk-refresh-list').first();
  await expect(page.locator('.post-card').first()).toBeVisible();
  // count() answers at once without waiting, so the loop polls it. 80 rounds of 500 px cover at
  // most 40,000 px; if the card never turns up, the loop just ends and the scroll or visibility
  // check after it fails.
  for (let round = 0; round < 80 && (await target.count()) === 0; round++) {
    await list.evaluate((box) => box.scrollBy(0, 500));
    await page.waitForTimeout(100);
  }
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
  return target;
}

test('a picture opens full screen, swipes page by page, zooms on a double tap and closes on a tap', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  const post = await findCard(page, FOUR_PICTURES);
  // nth() counts from zero, so nth(1) is the second tile and the title must read "2 / 4".
  await post.getByTestId('grid-tile').nth(1).click();
  await previewShown(page, '2 / 4');
  await expect(page.getByTestId('preview-image').nth(1)).toBeVisible();

  // A negative distance turns to the next page, a positive one to the page before: 2 to 3 here,
  // then two swipes back to 1.
  await swipe(page, -250);
  await expect(previewTitle(page)).toHaveText('3 / 4');
  await swipe(page, 250);
  await swipe(page, 250);
  await expect(previewTitle(page)).toHaveText('1 / 4');
  // the first page stops hard
  await swipe(page, 250);
  await expect(previewTitle(page)).toHaveText('1 / 4');

  const pager = (await page.getByTestId('preview-pager').boundingBox())!;
  const at = { x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  // The gap has to stay short enough for both taps to count as one double tap, because a single
  // tap closes the preview, as the end of this test shows.
  await page.waitForTimeout(100);
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(() => shownScale(page)).toBeCloseTo(2.5, 1);
  await expect(previewTitle(page)).toHaveText('1 / 4');

  // zoomed: a swipe first pans the picture to its edge, then the pager takes the rest
  await swipe(page, -120);
  await expect(previewTitle(page)).toHaveText('1 / 4');
  // A picture as wide as the pager, zoomed 2.5 times about its centre, hangs over by 0.75 of that
  // width on each side. At 390 px that is 292.5 px: the swipe of 120 stays within it, while this
  // one uses up the remaining 172.5 and leaves about 217 px to turn the page.
  await swipe(page, -pager.width);
  await expect(previewTitle(page)).toHaveText('2 / 4');
  await swipe(page, pager.width * 0.9);
  await expect(previewTitle(page)).toHaveText('1 / 4');
  expect(await shownScale(page)).toBeCloseTo(2.5, 1);

  // For a picture that fills the width, 0.6 is less than the 0.75 overhang of a centred zoom. The
  // page turns here because the picture kept both its zoom and its place at the edge.
  await swipe(page, -pager.width * 0.6);
  await expect(previewTitle(page)).toHaveText('2 / 4');
  await page.touchscreen.tap(at.x, at.y);
  await expect(previewTitle(page)).toBeHidden();
  await expect(post).toBeVisible();
});

test('opened from the ninth of twelve pictures, the preview pages on to the twelfth', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  const post = await findCard(page, TWELVE_PICTURES);
  // The card draws nine tiles for twelve pictures, so the last three can be reached only by
  // swiping on from the ninth.
  await expect(post.getByTestId('grid-tile')).toHaveCount(9);
  await post.getByTestId('grid-tile').nth(8).click();
  await previewShown(page, '9 / 12');
  // The last title stands twice: the fourth swipe is made on the final page and must leave it in
  // place.
  for (const title of ['10 / 12', '11 / 12', '12 / 12', '12 / 12']) {
    await swipe(page, -250);
    await expect(previewTitle(page)).toHaveText(title);
  }
  await page
    .getByRole('button', { name: /back|返回/ })
    .or(page.locator('.adm-nav-bar-back'))
    .first()
    .click();
  await expect(previewTitle(page)).toBeHidden();
});

test('the demo user makes a private post public from its badge', async ({ page, request }) => {
  const other = await tokenOf(request, 'xiaoman@example.com');
  // A function rather than a stored answer, so each call asks the server again as the other user:
  // code 404 before the change, 200 after it.
  const detail = () =>
    request.get(`/api/post/v2/detail/${SEED.posts.demoPrivate}`, {
      headers: { Authorization: `Bearer ${other}` },
    });
  expect(((await (await detail()).json()) as { code: number }).code).toBe(404);

  await signInAsDemo(page, request);
  const post = await findCard(page, SEED.posts.demoPrivate);
  const badge = post.getByTestId('private-post-badge');
  await expect(badge).toHaveText('仅创建者');
  await badge.click();
  await expect(page.getByText('当前帖子仅创建者可见')).toBeVisible();
  await page.getByText('转为公开', { exact: true }).click();
  await expect(page.getByText('确定要将这条私密帖子转为公开吗？')).toBeVisible();
  const confirm = page.getByRole('button', { name: '确定转为公开' });
  // a second tap while the request runs starts nothing more
  await confirm.click();
  // If the button is already gone or disabled, Playwright gives up after a second and throws; that
  // is an accepted outcome, so the error is dropped.
  await confirm.click({ timeout: 1000 }).catch(() => {});
  await expect(page.getByText('确定要将这条私密帖子转为公开吗？')).toBeHidden();
  await expect(post.getByTestId('private-post-badge')).toBeHidden();
  expect(((await (await detail()).json()) as { code: number }).code).toBe(200);
});

test('the share card of a post with pictures downloads as a PNG at the device pixel ratio', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  const post = await findCard(page, FOUR_PICTURES);
  await post.getByRole('button', { name: '分享' }).click();
  const shareCard = page.getByTestId('share-card');
  await expect(shareCard).toBeVisible();
  await expect(shareCard.getByTestId('share-tile')).toHaveCount(4);
  await expect(shareCard.locator('[data-testid="cached-image"]')).toHaveCount(4);
  await expect(shareCard.getByText('汀舍', { exact: true })).toBeVisible();
  // the first top-level comments of the post, their authors looked up
  await expect(shareCard.getByTestId('share-comment-count')).toHaveText('3条评论');
  await expect(shareCard.getByTestId('share-comment').first()).toBeVisible();
  expect(await shareCard.getByTestId('share-comment').count()).toBeLessThanOrEqual(3);
  await expect(shareCard.getByTestId('share-comment-author').first()).not.toHaveText(/^User/);

  // The wait is set up before the click, since a download that starts earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /保存/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^share_\d{13}\.png$/);
  const bytes = await readFile((await file.path())!);
  // The fixed eight-byte PNG signature shows that the content is a PNG, which the file name alone
  // does not.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IHDR: the card is 340 px wide, drawn at the device pixel ratio of 2
  expect(bytes.readUInt32BE(16)).toBe(680);
  expect(bytes.readUInt32BE(20)).toBeGreaterThan(400);
  await expect(page.getByText('已保存到相册')).toBeVisible();
  await expect(shareCard).toBeHidden();
});

test('the share card of a song post draws the song and saves, pictures of another origin left out', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  const post = await findCard(page, SEED.posts.demoSong);
  await post.getByRole('button', { name: '分享' }).click();
  const shareCard = page.getByTestId('share-card');
  await expect(shareCard.locator('.music-card')).toBeVisible();
  await expect(shareCard.getByTestId('music-cover')).toBeVisible();
  // a picture of another origin is drawn as a placeholder and never stops the capture
  await shareCard.evaluate((node) => {
    const foreign = document.createElement('img');
    // A different host name and port make this another origin, even on the same machine.
    foreign.src = 'http://localhost:9/foreign.png';
    foreign.width = 40;
    foreign.height = 40;
    node.append(foreign);
  });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /保存/ }).click();
  expect((await download).suggestedFilename()).toMatch(/^share_\d{13}\.png$/);
});

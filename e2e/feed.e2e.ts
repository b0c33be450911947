import { expect, type Page, test } from '@playwright/test';
import { SEED } from '../devserver/seed';
import { resetStandIn, signInAsDemo, tokenOf, touchDrag } from './helpers';

// The home tab's cards: the own profile tab, mounted beside it, draws the demo user's posts too.
const CARD = '[data-tab="0"] .post-card';
const FEED = '/api/post/v2/waterfall';

/**
 * The fields the tests read from an answer. `createTime` of a page's last post is also the cursor
 * for the next page, and `createUserType` is 1 for a person and 2 for a role.
 */
interface FeedPost {
  uuid: string;
  createUserUuid: string;
  createUserType: number;
  content: string;
  createTime: string;
}

// Some tests change server data by creating a post or making a private one public, so each test
// begins with a reset.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** The feed's own answers, as the app received them. */
function watchFeed(page: Page) {
  // The caller gets this same array and it keeps growing while the test runs. An entry appears
  // once its body has been parsed, which can be slightly after the app has drawn it.
  const pages: { cursor: string | null; posts: FeedPost[]; hasMore: boolean }[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== FEED) return;
    const body = (await response.json()) as { data: { posts: FeedPost[]; hasMore: boolean } };
    // `get` returns null when the parameter is absent, so a null cursor marks a request for the
    // first page.
    pages.push({ cursor: url.searchParams.get('lastCreateTime'), ...body.data });
  });
  return pages;
}

/** Drags the feed down with a finger, as a pull to refresh. */
async function pullDown(page: Page) {
  const box = (await page.locator('.tk-refresh-list').first().boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { dy: 300 }, 12);
}

/** Every row the virtualized list has drawn so far, by its position, while scrolling to the end. */
async function scrollToEnd(page: Page): Promise<Map<number, string>> {
  // Keyed by row position because rows leave the DOM as the list scrolls; the same row seen in two
  // rounds must not count twice.
  const rows = new Map<number, string>();
  const list = page.locator('.tk-refresh-list').first();
  // The cap stops an endless feed from hanging the test. Running out of rounds does not fail here,
  // so the caller checks that the end text is visible.
  for (let round = 0; round < 200; round++) {
    // Looked at before the rows are read, so the rows of the last page are read too.
    const ended =
      (await page.getByText('没有更多内容了').isVisible()) &&
      (await list.evaluate(
        (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
      ));
    const seen = await page.$$eval('[data-tab="0"] [data-index]', (elements) =>
      elements.map((element) => [
        Number(element.getAttribute('data-index')),
        element.querySelector('.post-card')?.getAttribute('data-post-uuid') ?? '',
      ]),
    );
    for (const [index, uuid] of seen as [number, string][]) {
      const known = rows.get(index);
      // A position must keep its post while older pages are appended. A row that changed its uuid
      // between rounds would mean the list shifted or reordered.
      expect(known === undefined || known === uuid, `row ${index} drawn as ${known} and ${uuid}`).toBe(true);
      rows.set(index, uuid);
    }
    if (ended) break;
    // Moves by less than a screen so that successive views overlap: with a height of 800 it
    // scrolls 640, and 160 pixels are seen twice, so no row is skipped.
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    await page.waitForTimeout(60);
  }
  return rows;
}

test('the feed shows its first page, pages to the end without a duplicate, and reloads on a pull', async ({
  page,
  request,
}) => {
  const pages = watchFeed(page);
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  expect(pages[0].cursor).toBeNull();
  await expect(page.locator(CARD).first()).toHaveAttribute('data-post-uuid', pages[0].posts[0].uuid);
  await expect(page.locator(CARD).first()).toContainText(pages[0].posts[0].content.split('\n')[0]);

  const rows = await scrollToEnd(page);
  await expect(page.getByText('没有更多内容了')).toBeVisible();
  const served = pages.flatMap((answer) => answer.posts.map((post) => post.uuid));
  const listed = [...rows.keys()].sort((a, b) => a - b).map((index) => rows.get(index));
  expect(pages.length).toBeGreaterThan(3);
  // `slice(1)` shifts the index by one, so at i = 0 the second answer's cursor is compared with
  // the last post of the first answer.
  expect(pages.slice(1).every((answer, i) => answer.cursor === pages[i].posts.at(-1)?.createTime)).toBe(true);
  expect(new Set(listed).size).toBe(listed.length);
  // The set drops posts the server repeated across pages but keeps first-seen order, so the list
  // must show each served post once and in that order.
  expect(listed).toEqual([...new Set(served)]);

  // Someone posts meanwhile; a pull at the top brings it in as the first card.
  const token = await tokenOf(request, 'xiaoman@example.com');
  const created = await request.post('/api/post/v2/create', {
    headers: { Authorization: `Bearer ${token}` },
    data: { content: '刚刚发布的新动态', visible: 1, allowOtherRolesReply: false },
  });
  expect(created.ok()).toBe(true);
  await page
    .locator('.tk-refresh-list')
    .first()
    .evaluate((element) => element.scrollTo(0, 0));
  const before = pages.length;
  await pullDown(page);
  await expect.poll(() => pages.length).toBeGreaterThan(before);
  expect(pages.at(-1)?.cursor).toBeNull();
  await expect(page.locator(CARD).first()).toContainText('刚刚发布的新动态');
});

test('the bell shows the unread count and asks again after the list closes with true', async ({
  page,
  request,
}) => {
  let countRequests = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/notification/unreadCount') countRequests++;
  });
  await signInAsDemo(page, request);
  const bell = page.getByTestId('notification-bell');
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toBeVisible();
  const shown = await badge.textContent();
  expect(Number(shown)).toBeGreaterThan(0);
  await expect(bell).toHaveAccessibleName(`通知，${shown} 条未读`);

  await bell.click();
  await expect(page.locator('.adm-nav-bar-title', { hasText: '消息' })).toBeVisible();
  // Read after the list has opened, so requests made until then do not count towards the one
  // expected after closing.
  const asked = countRequests;
  await page.locator('.adm-nav-bar-back').last().click();
  await expect(page.locator('.adm-nav-bar-title', { hasText: '消息' })).toHaveCount(0);
  await expect.poll(() => countRequests).toBe(asked + 1);
});

test('taps on a person, a role and a card open their pages', async ({ page, request }) => {
  const pages = watchFeed(page);
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  const posts = pages[0].posts;
  const byPerson = posts.find((post) => post.createUserType === 1);
  const byRole = posts.find((post) => post.createUserType === 2);
  expect(byPerson && byRole).toBeTruthy();

  const title = (text: string) => page.locator('.adm-nav-bar-title', { hasText: text });
  // Waits for the title to go, so that the next tap does not land on the page that is still
  // leaving. `last()` picks the arrow of the topmost page, as bars of pages below can stay
  // mounted.
  const back = async (text: string) => {
    await page.locator('.adm-nav-bar-back').last().click();
    await expect(title(text)).toHaveCount(0);
  };
  const card = (uuid: string) => page.locator(`${CARD}[data-post-uuid="${uuid}"]`);
  const list = page.locator('.tk-refresh-list').first();

  // Rows far from the screen are not drawn: scroll down until the card is.
  const reach = async (uuid: string) => {
    // Starts from the top because the wanted card may lie above the current position, and the loop
    // scrolls downwards. Forty half-height steps cover twenty screens.
    await list.evaluate((element) => element.scrollTo(0, 0));
    for (let step = 0; step < 40 && (await card(uuid).count()) === 0; step++) {
      await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
      await page.waitForTimeout(50);
    }
    await card(uuid).scrollIntoViewIfNeeded();
  };

  for (const [post, pageTitle] of [
    [byPerson!, '用户详情'],
    [byRole!, '角色详情'],
  ] as const) {
    await reach(post.uuid);
    const author = card(post.uuid).locator('.post-card-author');
    // wait until the card knows its author (the tap does nothing before)
    await expect(author).not.toContainText(`User${post.createUserUuid.slice(0, 6)}`);
    await author.click();
    await expect(title(pageTitle)).toBeVisible();
    await back(pageTitle);
  }

  await reach(posts[0].uuid);
  await card(posts[0].uuid).getByText(posts[0].content.split('\n')[0], { exact: false }).first().click();
  await expect(title('动态详情')).toBeVisible();
});

test('the demo user makes an own private post public from its card; the feed reloads without the badge', async ({
  page,
  request,
}) => {
  const pages = watchFeed(page);
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  const uuid = SEED.posts.demoPrivate;
  const list = page.locator('.tk-refresh-list').first();
  const card = page.locator(`${CARD}[data-post-uuid="${uuid}"]`);
  for (let step = 0; step < 60 && (await card.count()) === 0; step++) {
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  await card.getByText('仅创建者').click();
  await page.getByText('转为公开', { exact: true }).click();
  // Taken before the confirming tap, since that tap sets off the reload.
  const before = pages.length;
  await page.getByText('确定转为公开').click();
  await expect.poll(() => pages.length).toBeGreaterThan(before);
  expect(pages.at(-1)?.cursor).toBeNull();
  await expect(page.locator(`${CARD}[data-post-uuid="${uuid}"]`).getByText('仅创建者')).toHaveCount(0);
});

test('a double tap on the title scrolls the feed to the top and reloads it', async ({ page, request }) => {
  const pages = watchFeed(page);
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  const list = page.locator('.tk-refresh-list').first();
  await list.evaluate((element) => element.scrollTo(0, 2500));
  await page.waitForTimeout(100);
  const before = pages.length;
  await page.locator('h1', { hasText: '动态' }).dblclick();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  await expect.poll(() => pages.length).toBeGreaterThan(before);
  expect(pages.at(-1)?.cursor).toBeNull();
});

test('a page pushed over the feed hides all of it; back shows the feed where it was', async ({
  page,
  request,
}) => {
  const pages = watchFeed(page);
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  // The card can be on screen before the recorder has finished parsing the answer, and `pages[0]`
  // is needed below.
  await expect.poll(() => pages.length).toBeGreaterThan(0);
  const list = page.locator('.tk-refresh-list').first();
  await list.evaluate((element) => element.scrollTo(0, 700));
  await page.waitForTimeout(200);
  // Read back instead of assuming 700, because the browser may clamp or round the position; the
  // same value is expected after going back.
  const scrolled = await list.evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  const shownUuid = await page.locator(CARD).last().getAttribute('data-post-uuid');
  const shownText = pages[0].posts.find((post) => post.uuid === shownUuid)!.content.split('\n')[0];

  await page.getByTestId('add-post').click();
  const feedLayer = page.locator('[data-route-state="hidden"]', { has: page.locator(CARD) });
  await expect(feedLayer).toHaveCount(1);
  // every element of the covered route, its shown tab and tab bar included, computes hidden
  const visible = await feedLayer.evaluate(
    (layer) =>
      [...layer.querySelectorAll('*')].filter((e) => getComputedStyle(e).visibility !== 'hidden').length,
  );
  expect(visible).toBe(0);
  await expect(feedLayer).toHaveAttribute('inert', '');
  await expect(page.getByText(shownText).first()).toBeHidden();
  // the browser's find in page does not reach it either
  type Find = { find(text: string): boolean };
  // `window.find` is non-standard and missing from the DOM typings, hence the cast. It returns
  // false when the text cannot be found.
  expect(await page.evaluate((text) => (window as unknown as Find).find(text), shownText)).toBe(false);

  await page.goBack();
  await expect(page.locator('[data-route-state="current"]', { has: page.locator(CARD) })).toHaveCount(1);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  await expect(page.locator(`${CARD}[data-post-uuid="${shownUuid}"]`)).toBeVisible();
});

test('a tap on the feed while a post page slides in over it opens nothing more', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  const cards = page.locator(CARD);
  await expect(cards.nth(1)).toBeVisible();
  // Measured before the first tap, while the feed is still uncovered.
  const second = (await cards.nth(1).boundingBox())!;
  await cards.first().click({ position: { x: 200, y: 12 } });
  // the left edge of the feed still shows while the page comes in from the right (300 ms)
  await expect(page.locator('.tk-route-page')).toHaveCount(2);
  // A raw click at coordinates goes to whatever lies there at once, whereas a locator click would
  // wait for the card to be able to receive it.
  await page.mouse.click(second.x + 20, second.y + 20);
  // Outlasts the 300 ms slide, so a page wrongly opened by the second tap would be counted below
  // as a third one.
  await page.waitForTimeout(600);
  await expect(page.locator('.tk-route-page')).toHaveCount(2);
  await expect(page.locator('[data-route-state="current"]')).toContainText('动态详情');
  // One step back must reach the feed, which also shows that the second tap left no extra history
  // entry.
  await page.goBack();
  await expect(page.locator('[data-route-state="current"]', { has: page.locator(CARD) })).toHaveCount(1);
});

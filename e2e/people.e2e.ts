/*
 * Plays the profile, follow-list and own-tab screens in a browser and checks them against seeded
 * data, which is reset before each test so that deleted posts and moved counts do not reach the
 * next one. Each test signs in as the demo user and works through locators that are looked up
 * afresh at every use, so they follow the page as routes stack and lists change. What the screen
 * does not tell is taken from the network: feed posts from responses, a reload from requests, a
 * deletion or a rename through the API. Listeners and route handlers therefore have to be in place
 * before the step that causes the traffic.
 */
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { SEED } from '../devserver/seed';
import { resetStandIn, signInAsDemo, tabBar, tokenOf, touchDrag } from './helpers';

const CARD = '.post-card';
const FEED = '/api/post/v2/waterfall';

interface FeedPost {
  uuid: string;
  createUserUuid: string;
  createUserType: number;
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Returns the array at once, still empty, and the listener goes on filling it as feed pages
 * arrive. Call it before signing in, because responses that came earlier are not replayed, and
 * read it only after a card is visible.
 */
function watchFeed(page: Page) {
  const posts: FeedPost[] = [];
  page.on('response', async (response) => {
    // Compares the path without its query, so feed pages asked for with different parameters all
    // match, and other responses are left before their bodies are parsed as JSON.
    if (new URL(response.url()).pathname !== FEED) return;
    const body = (await response.json()) as { data: { posts: FeedPost[] } };
    posts.push(...body.data.posts);
  });
  return posts;
}

/**
 * `hasText` matches any title containing the text, so a short piece such as "evil" finds a longer
 * title too.
 */
const title = (page: Page, text: string) => page.locator('.adm-nav-bar-title', { hasText: text });

test("another user's page from a feed card: follow them, the count moves by one, their followers list opens", async ({
  page,
  request,
}) => {
  const posts = watchFeed(page);
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  // The demo user's own posts are passed over because the test needs a profile that can be
  // followed. The check below makes the later `byOther!` valid.
  const byOther = posts.find((post) => post.createUserType === 1 && post.createUserUuid !== SEED.users.demo);
  expect(byOther).toBeTruthy();

  const card = page.locator(`${CARD}[data-post-uuid="${byOther!.uuid}"]`);
  const list = page.locator('.tk-refresh-list').first();
  // The feed response can name a post whose card is not in the document yet, so the list is
  // scrolled until it is. Half a screen per step keeps neighbouring views overlapping, so a card
  // is not jumped over. The loop gives up after 40 steps, about 20 screen heights, and the author
  // check then fails.
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  const author = card.locator('.post-card-author');
  // Waits for the fallback name to be gone: for a uuid starting "abcdef" that would be
  // "Userabcdef". The click then lands on a settled author line.
  await expect(author).not.toContainText(`User${byOther!.createUserUuid.slice(0, 6)}`);
  await author.click();
  await expect(title(page, '用户详情')).toBeVisible();

  // Several routes can be in the document at once. Taking the last current one keeps the lookups
  // below on the page just opened, not on the feed, which has cards of its own.
  const shown = page.locator('.tk-route[data-route-state="current"]').last();
  const name = (await shown.getByTestId('profile-name').textContent())!.trim();
  const follow = shown.getByTestId('user-follow');
  const followers = shown.getByTestId('followers-count').locator('span').first();
  await expect(follow).toHaveAttribute('aria-pressed', /true|false/);
  // the follow state has arrived once the first page of posts has (it is asked before them)
  await expect(shown.locator(CARD).first()).toBeVisible();
  // Both values are read once, without retrying, so the waits above must come first. A state read
  // too early would turn the expected direction of the change round.
  const wasFollowing = (await follow.getAttribute('aria-pressed')) === 'true';
  const before = Number(await followers.textContent());

  await follow.click();
  await expect(follow).toHaveAttribute('aria-pressed', String(!wasFollowing));
  // With 3 followers and no follow yet, the click must give 4; with an existing follow it must
  // give 2.
  await expect(followers).toHaveText(String(before + (wasFollowing ? -1 : 1)));

  // Whatever the starting state, the demo user has to end up following, since the last step looks
  // for them in the followers list. Here a second click also proves that the count returns to its
  // old value.
  if (wasFollowing) {
    await follow.click();
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
    await expect(followers).toHaveText(String(before));
  }

  await shown.getByTestId('followers-count').click();
  // U+2068 and U+2069 are invisible isolate marks around the name, which keep its writing
  // direction from touching the rest of the title. They are part of the text, so the expected
  // string must hold them.
  await expect(title(page, `关注\u2068${name}\u2069的人`)).toBeVisible();
  // the demo user now follows them, so the list names the demo user
  const rows = page.locator('[data-follow-row]');
  await expect(rows.filter({ hasText: '汀舍体验官' })).toHaveCount(1);
});

test("the own tab shows the demo user's posts and, on 角色, the roles they created", async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  await tabBar(page).getByText('我的', { exact: true }).click();
  const profile = page.getByTestId('profile-scroll');
  await expect(profile.getByTestId('profile-name')).toHaveText('汀舍体验官');
  const ownCard = profile.locator(CARD).first();
  await expect(ownCard).toBeVisible();
  await expect(ownCard.locator('.post-card-author')).toContainText('汀舍体验官');

  await profile.getByRole('tab', { name: '角色' }).click();
  await expect(profile.locator(`[data-role-uuid="${SEED.roles.morningRun}"]`)).toContainText('晨跑搭子');
  await expect(profile.locator(`[data-role-uuid="${SEED.roles.diary}"]`)).toContainText('私人日记本');
  // The post cards have to leave the profile when the roles are shown. Without this, the visible
  // card after switching back would prove nothing.
  await expect(profile.locator(CARD)).toHaveCount(0);

  await profile.getByRole('tab', { name: '动态' }).click();
  await expect(profile.locator(CARD).first()).toBeVisible();
});

test('on the own tab a post is deleted through its menu and a role switch moves its count by one', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  await tabBar(page).getByText('我的', { exact: true }).click();
  const profile = page.getByTestId('profile-scroll');
  const first = profile.locator(CARD).first();
  await expect(first).toBeVisible();
  // Read before the deletion, because `first` is looked up again on each use and would point at
  // the next post once this one is gone.
  const uuid = (await first.getAttribute('data-post-uuid'))!;
  await first.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('确定要删除这条动态吗？删除后将无法恢复。')).toBeVisible();
  await page.getByText('确定删除', { exact: true }).click();
  await expect(profile.locator(`${CARD}[data-post-uuid="${uuid}"]`)).toHaveCount(0);
  // Asks the server itself, so a card that was merely hidden on the screen does not pass as
  // deleted.
  expect((await request.get(`/api/post/v2/detail/${uuid}`)).status()).not.toBe(200);

  await profile.getByRole('tab', { name: '角色' }).click();
  const card = profile.locator(`[data-role-uuid="${SEED.roles.morningRun}"]`);
  const toggle = card.getByRole('switch');
  const count = card.getByTestId('role-followers');
  // `parseInt` stops at the first character that is not a digit, so "12 关注者" gives 12. If the
  // switch was on, the text expected after the tap is "11 关注者".
  const before = Number.parseInt((await count.textContent())!, 10);
  const on = (await toggle.getAttribute('aria-checked')) === 'true';
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(!on));
  await expect(count).toHaveText(`${before + (on ? -1 : 1)} 关注者`);
});

test('on the own tab a private post is made public (the tab reloads) and a second tap on 我的 scrolls to the top', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  await tabBar(page).getByText('我的', { exact: true }).click();
  const profile = page.getByTestId('profile-scroll');
  const list = profile.locator('.tk-refresh-list');
  const card = profile.locator(`${CARD}[data-post-uuid="${SEED.posts.demoPrivate}"]`);
  await expect(profile.locator(CARD).first()).toBeVisible();
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  // Collected only from here on. The tab's first load asks for the profile too, and counting that
  // request would satisfy the reload check without any reload.
  const profileLoads: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/user/getCurrentUser') profileLoads.push(req.url());
  });
  await card.getByTestId('private-post-badge').click();
  await page.getByText('转为公开', { exact: true }).click();
  await page.getByRole('button', { name: '确定转为公开' }).click();
  await expect(card.getByTestId('private-post-badge')).toBeHidden();
  // the whole tab reloads, the profile first
  await expect.poll(() => profileLoads.length).toBeGreaterThan(0);

  // Moves the list away from the top and waits until it has really moved. If the content were too
  // short to scroll, the later check for 0 would pass without the tap doing anything.
  await list.evaluate((element) => element.scrollTo(0, 400));
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  const mine = tabBar(page).getByText('我的', { exact: true });
  await mine.click();
  await mine.click();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
});

/** Where each character of `text` stands inside `element`, from left to right, by its box. */
async function leftOf(element: Locator, characters: string[]): Promise<number[]> {
  // Runs inside the page and measures a range around one character, which gives the place where it
  // is drawn and not its place in the string. That difference is what shows reversed text.
  return element.evaluate((element, chars) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const at = new Map<string, number>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const char of chars) {
        const index = text.indexOf(char);
        // The first occurrence in document order wins, and later text nodes do not overwrite it.
        // Pick characters that do not occur earlier in the element.
        if (index < 0 || at.has(char)) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + char.length);
        at.set(char, range.getBoundingClientRect().left);
      }
    }
    // A character that was not found gives NaN, and every "less than" check on NaN fails, so a
    // missing character cannot pass as a correct order.
    return chars.map((char) => at.get(char) ?? Number.NaN);
  }, characters);
}

test("a right-to-left name reverses nothing around it, and a late list page does not undo the user's unfollow", async ({
  page,
  request,
}) => {
  // 林小满 renames herself with a right-to-left override; the demo user follows her.
  const token = await tokenOf(request, 'xiaoman@example.com');
  const renamed = await request.put('/api/user/updateCurrentUser', {
    headers: { Authorization: `Bearer ${token}` },
    data: { nickname: '\u202Eevil' },
  });
  expect(renamed.ok()).toBe(true);

  await signInAsDemo(page, request);
  await tabBar(page).getByText('我的', { exact: true }).click();
  await page.getByTestId('following-count').last().click();
  await expect(title(page, '关注的人')).toBeVisible();
  const evilRow = page.locator(`[data-follow-row="${SEED.users.xiaoman}"]`);
  await expect(evilRow.locator('bdi').first()).toHaveText('\u202Eevil');

  // Her page's followers list: the title reads 关注 <name> 的人, "的人" not turned round.
  await evilRow.click();
  await expect(title(page, '用户详情')).toBeVisible();
  await page.locator('.tk-route[data-route-state="current"]').last().getByTestId('followers-count').click();
  const evilTitle = title(page, 'evil');
  await expect(evilTitle).toBeVisible();
  // If the override leaked out of the name, "的人" would be drawn as "人的" and 人 would lie left of 的.
  // The string itself would be unchanged, so a text comparison could not show this.
  const [guan, de, ren] = await leftOf(evilTitle, ['关', '的', '人']);
  expect(guan).toBeLessThan(de);
  expect(de).toBeLessThan(ren);
  // Two steps back: from the followers list to her profile, then to the demo user's following
  // list. The route is looked up anew for each tap.
  await page.locator('.tk-route[data-route-state="current"]').last().locator('.adm-nav-bar-back').click();
  await page.locator('.tk-route[data-route-state="current"]').last().locator('.adm-nav-bar-back').click();
  await expect(title(page, '关注的人')).toBeVisible();

  // A pull whose page the server answers before the unfollow but the app receives after it.
  let held: ((route: Route) => Promise<void>) | undefined;
  const answered = new Promise<void>((resolve) => {
    // Fetches the server's real answer at once, reports that through `answered`, and hands it to
    // the app only after `unfollowed` resolves. `unfollowed` is declared further down, which works
    // because no request reaches this function before the route is registered below it.
    held = async (route) => {
      const stale = await route.fetch();
      resolve();
      await unfollowed;
      await route.fulfill({ response: stale });
    };
  });
  // The `!` is justified because a promise runs its executor immediately, so `unfollow` is set as
  // soon as the next statement has run.
  let unfollow!: () => void;
  const unfollowed = new Promise<void>((resolve) => (unfollow = resolve));
  await page.route(`**/api/userFollow/following/waterfall/**`, (route) => held!(route));
  const box = (await page.locator('.tk-refresh-list').last().boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { dy: 300 }, 12);
  // The list must have been answered before the unfollow is sent. Otherwise the held page would
  // already contain the new state and would no longer be stale.
  await answered;

  const zhouyu = page.locator(`[data-follow-row="${SEED.users.zhouyu}"]`);
  await expect(zhouyu.getByRole('button', { name: '已关注' })).toBeVisible();
  await zhouyu.getByRole('button', { name: '已关注' }).click();
  // `exact` is needed because "已关注" contains "关注": without it the button would match before the
  // unfollow had any effect.
  await expect(zhouyu.getByRole('button', { name: '关注', exact: true })).toBeVisible();
  // Resolving the promise only queues the handler's next step, so the wait for the response on the
  // next line is registered before the answer can go out. Do not put an `await` between the two.
  unfollow();
  await page.waitForResponse((response) => response.url().includes('/api/userFollow/following/waterfall/'));
  // Gives the app time to apply the late page. Checked straight away, the button would still show
  // the right label even if the stale list were about to overwrite it.
  await page.waitForTimeout(300);
  await expect(zhouyu.getByRole('button', { name: '关注', exact: true })).toBeVisible();
});

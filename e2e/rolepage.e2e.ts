/*
 * Follows a role's detail page through the app: reaching it from a feed card or the discover tab,
 * then following, deleting, editing, and opening a reply. Several tests listen to the app's own
 * traffic to learn which post or reply to tap, or how often something was loaded. Those listeners
 * and the held route are set up before the step that causes the requests, as earlier traffic
 * cannot be recovered. Results are checked on the page, and for the deletion also by asking the
 * server directly.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_EMAIL, SEED } from '../devserver/seed';
import { resetStandIn, signInAsDemo, tokenOf } from './helpers';

const CARD = '.post-card';

interface FeedPost {
  uuid: string;
  createUserUuid: string;
  createUserType: number;
}

interface ReplyItem {
  reply: { uuid: string; extra?: string | null };
  mainPost?: { uuid: string } | null;
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** The first page of the feed, as the app received it. */
function watchFeed(page: Page) {
  // The array is returned while still empty and filled as answers arrive. Callers therefore start
  // watching before sign-in and read it only once a first card is visible.
  const posts: FeedPost[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/post/v2/waterfall') return;
    const body = (await response.json()) as { data: { posts: FeedPost[] } };
    posts.push(...body.data.posts);
  });
  return posts;
}

const title = (page: Page, text: string) => page.locator('.adm-nav-bar-title', { hasText: text });

/** Scrolls the feed until the card of `uuid` is drawn, then taps its author. */
async function openAuthorOf(page: Page, uuid: string): Promise<void> {
  const card = page.locator(`${CARD}[data-post-uuid="${uuid}"]`);
  const list = page.locator('.tk-refresh-list').first();
  // Half a screen per step makes neighbouring views overlap, so a card drawn only near the visible
  // part is not jumped over. With a list 600 px high, the 60 steps cover up to 18000 px. If the
  // card never turns up, the loop just ends and the next line fails by timing out.
  for (let step = 0; step < 60 && (await card.count()) === 0; step++) {
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  const author = card.locator('.post-card-author');
  // the tap does nothing until the card knows its author
  await expect(author).not.toContainText('User');
  await author.click();
  await expect(title(page, '角色详情')).toBeVisible();
}

test('a role opened from a feed card is followed from its page and counts once', async ({
  page,
  request,
}) => {
  const feed = watchFeed(page);
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  const byRole = feed.find((post) => post.createUserType === 2);
  expect(byRole).toBeTruthy();
  await openAuthorOf(page, byRole!.uuid);

  const button = page.locator('.role-follow-button');
  const count = page.locator('.role-followers-count');
  await expect(page.locator('.role-name')).not.toBeEmpty();
  await expect(page.locator('.creator-meta-bar')).not.toContainText('加载中...');
  // the follow state comes from its own request; wait for it before reading
  await page.waitForLoadState('networkidle');
  // The test works from either starting state. With 12 followers and already following, it expects
  // "false" and 11; not yet following, "true" and 13. Reading this too early would turn the
  // expected direction round.
  const wasFollowing = (await button.getAttribute('aria-pressed')) === 'true';
  const before = Number(await count.textContent());

  await button.dblclick(); // a double tap sends one request
  await expect(button).toHaveAttribute('aria-pressed', String(!wasFollowing));
  await expect(count).toHaveText(String(before + (wasFollowing ? -1 : 1)));
  await expect(page.getByText(wasFollowing ? '已取消关注' : '关注成功').first()).toBeVisible();

  // the server agrees: the page opened again shows the same
  await page.locator('.adm-nav-bar-back').last().click();
  await openAuthorOf(page, byRole!.uuid);
  await expect(button).toHaveAttribute('aria-pressed', String(!wasFollowing));
  await expect(count).toHaveText(String(before + (wasFollowing ? -1 : 1)));

  // the follower count opens the role's follower list
  await count.click();
  await expect(page.locator('.adm-nav-bar-title').last()).not.toHaveText('角色详情');
});

test('the creator deletes an own role from its page and the page closes', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  await openAuthorOf(page, SEED.posts.demoRolePrivate);
  await expect(page.locator('.role-name')).toHaveText('私人日记本');
  await expect(page.getByText('仅个人')).toBeVisible();

  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // A locator is looked up afresh at each use, so this one serves both the dialog that is
  // cancelled and the second one that is confirmed.
  const dialog = page.locator('.adm-dialog');
  await expect(dialog.getByText('确认删除')).toBeVisible();
  await dialog.getByText('取消').click();
  await expect(title(page, '角色详情')).toBeVisible();

  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(title(page, '角色详情')).toHaveCount(0);

  // A closed page alone does not prove the role is gone, so the server is asked too. The request
  // carries the creator's own token, because the role is private and another user's refusal would
  // prove nothing.
  const token = await tokenOf(request, DEMO_EMAIL);
  const answer = await request.get(`/api/aiRole/detail/${SEED.roles.diary}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { code: number };
  // The outcome is read from `code` in the body, not from the HTTP status.
  expect(body.code).not.toBe(200);
});

test('a reply card opens its post scrolled to that reply', async ({ page, request }) => {
  const feed = watchFeed(page);
  const replies: ReplyItem[] = [];
  page.on('response', async (response) => {
    // Which role will be opened is not known yet, so the prefix accepts the replies of any role.
    if (!new URL(response.url()).pathname.startsWith('/api/aiRole/replies/waterfall/')) return;
    const body = (await response.json()) as { data: { replies: ReplyItem[] } };
    replies.push(...body.data.replies);
  });
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  const byRole = feed.find((post) => post.createUserType === 2);
  await openAuthorOf(page, byRole!.uuid);

  await expect.poll(() => replies.length).toBeGreaterThan(0);
  // The reply needs a main post, as that is what the tap opens. `extra` is searched as plain text;
  // a null or absent one becomes an empty string and passes the filter.
  const target = replies.find((item) => item.mainPost && !(item.reply.extra ?? '').includes('"post_type":2'));
  expect(target).toBeTruthy();
  const card = page.locator(`[data-reply-uuid="${target!.reply.uuid}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(title(page, '动态详情')).toBeVisible();
  // Being in the document is not enough here: the reply must be on screen, which shows that the
  // page scrolled to it.
  await expect(page.getByTestId(`reply-${target!.reply.uuid}`)).toBeInViewport();
});

test('the creator edits an own role from its page and sees it reloaded', async ({ page, request }) => {
  // each role load asks for the first page of its replies again (author lookups also read the role record)
  let roleLoads = 0;
  page.on('request', (req) => {
    // Only the path is compared, so query parameters make no difference, and requests for other
    // roles' replies are not counted.
    if (new URL(req.url()).pathname === `/api/aiRole/replies/waterfall/${SEED.roles.diary}`) roleLoads++;
  });
  await signInAsDemo(page, request);
  await expect(page.locator(CARD).first()).toBeVisible();
  await openAuthorOf(page, SEED.posts.demoRolePrivate);
  await expect(page.locator('.role-name')).toHaveText('私人日记本');
  await expect.poll(() => roleLoads).toBe(1);
  const loadsBefore = roleLoads;

  // left by back: nothing reloads
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(title(page, '编辑角色')).toBeVisible();
  await page.locator('.adm-nav-bar-back, [aria-label="返回"]').last().click();
  await expect(title(page, '编辑角色')).toHaveCount(0);
  // The count stands at 1 after opening and must still be 1 after backing out; saving then brings
  // it to 2.
  expect(roleLoads).toBe(loadsBefore);

  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await page.getByPlaceholder('请输入角色名称').fill('夜里的日记本');
  await page.getByText('保存修改').click();
  await expect(title(page, '编辑角色')).toHaveCount(0);
  await expect(page.locator('.role-name')).toHaveText('夜里的日记本');
  await expect.poll(() => roleLoads).toBe(loadsBefore + 1);
});

test('a follow-state answer read before the user’s follow arrives after it and does not undo it', async ({
  page,
  request,
}) => {
  await signInAsDemo(page, request);
  // The stand-in's answer is read at once and held: it says what held before the tap.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let answered = false;
  await page.route('**/api/userFollow/isFollowing/**', async (route) => {
    // Fetching has to come before waiting. The server then answers from the state before the tap;
    // fetched after `release()`, the answer would already include the follow and there would be no
    // stale answer to test.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
    answered = true;
  });

  await page.locator('.adm-tab-bar').getByText('发现', { exact: true }).click();
  await page.getByTestId('discover-square').getByRole('button', { name: '查看' }).click();
  const card = page.getByTestId('square-roles').locator(`[data-role-uuid="${SEED.roles.foodie}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click({ position: { x: 16, y: 70 } });
  await expect(title(page, '角色详情')).toBeVisible();

  const button = page.locator('.role-follow-button');
  const count = page.locator('.role-followers-count');
  await expect(page.locator('.role-name')).not.toBeEmpty();
  const before = Number(await count.textContent());
  // While the answer is held, the button shows "not following", so the tap below is a follow and
  // not an unfollow.
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await button.click();
  await expect(page.getByText('关注成功').first()).toBeVisible();
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  release();
  await expect.poll(() => answered).toBe(true);
  // `answered` only says that the answer was handed to the browser. The button already reads
  // "true", so the checks below would pass at once; the pause gives the app time to apply the late
  // answer first.
  await page.waitForTimeout(300);
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await expect(count).toHaveText(String(before + 1));
});

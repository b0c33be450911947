/*
 * Checks the state behind the follower and following lists against mocked services, without
 * rendering anything. Most cases build a fresh set of fakes, queue the server's answers, start the
 * state and then compare its rows, the calls made and the bars shown. Answers have to be queued
 * before the start, because starting already asks for the first page. Held promises are used where
 * the order of two overlapping requests decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deferred,
  fail,
  fakeOpeners,
  followRow,
  ok,
  recordBars,
  settle,
} from '../../../testkit/profileFakes';
import type { FollowItem } from '../../services/records';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { isolate } from '../../utils/bidi';
import {
  FOLLOW_LIST_TRAITS,
  type FollowListKind,
  FollowListScreenState,
  followersText,
} from './FollowListScreenState';

/**
 * An empty object is enough: the openers are fakes too, and the tests only check that it is passed
 * on to them.
 */
const nav = {} as NavigatorApi;
/**
 * A successful answer holding one page; unless a test passes true for hasMore, the list ends after
 * it.
 */
const page = (rows: FollowItem[], hasMore = false) => ok({ followItems: rows, hasMore });

/**
 * Built anew on each call, so call counts and queued answers do not leak from one test into the
 * next. By default both lists answer with a person "a" and a role "b".
 */
function fakes() {
  const done = ok<void>(undefined, '操作成功');
  return {
    follows: {
      getFollowersWaterfall: vi.fn(async (_uuid: string, _options?: { lastFollowTime?: string | null }) =>
        page([followRow('a'), followRow('b', { itemType: 2 })]),
      ),
      getFollowingWaterfall: vi.fn(async (_uuid: string, _options?: { lastFollowTime?: string | null }) =>
        page([followRow('a'), followRow('b', { itemType: 2 })]),
      ),
    },
    users: { followUser: vi.fn(async (_u: string) => done), unfollowUser: vi.fn(async (_u: string) => done) },
    roles: {
      followAiRole: vi.fn(async (_u: string) => done),
      unfollowAiRole: vi.fn(async (_u: string) => done),
    },
    bars: recordBars(),
    screens: fakeOpeners(),
  };
}

/**
 * The first load is started but not awaited by start(), so settle() gives its promises time to
 * finish before the caller looks at the rows.
 */
async function started(kind: FollowListKind, services = fakes()) {
  const state = new FollowListScreenState(kind, 'owner', services as never);
  state.start();
  await settle();
  return { state, services };
}

describe('the two follow lists', () => {
  it.each([
    ['followers', `关注${isolate('小林')}的人`, '还没有人关注', 'getFollowersWaterfall'],
    ['following', `${isolate('小林')}关注的人`, '还没有关注任何人', 'getFollowingWaterfall'],
  ] as const)('%s: title, empty text and server list', async (kind, title, empty, operation) => {
    expect(FOLLOW_LIST_TRAITS[kind].title('小林')).toBe(title);
    expect(FOLLOW_LIST_TRAITS[kind].emptyText).toBe(empty);
    const services = fakes();
    services.follows[operation].mockResolvedValueOnce(page([]));
    const { state } = await started(kind, services);
    expect(services.follows[operation]).toHaveBeenCalledWith('owner', { lastFollowTime: undefined });
    // Loaded with no items is what tells an empty list from one that has not answered yet.
    expect(state.state.rows).toMatchObject({ items: [], loaded: true, hasMore: false });
  });

  // Both lists treat a row by its kind: a person opens their page and follows as a person, a role
  // opens its page and follows as a role; any other kind opens nothing.
  describe.each(['followers', 'following'] as const)('%s rows', (kind) => {
    it.each([
      [1, 'openOtherUserProfile', 'followUser', 'unfollowUser'],
      [2, 'openAiRoleDetail', 'followAiRole', 'unfollowAiRole'],
    ] as const)('kind %i opens with %s and follows with %s / %s', async (itemType, opener, on, off) => {
      const services = fakes();
      // The same row is queued for both lists, though the kind under test loads just one of them;
      // this saves a choice by kind.
      services.follows.getFollowersWaterfall.mockResolvedValueOnce(page([followRow('x', { itemType })]));
      services.follows.getFollowingWaterfall.mockResolvedValueOnce(page([followRow('x', { itemType })]));
      const { state } = await started(kind, services);
      state.openRow(nav, state.state.rows.items[0]);
      expect(services.screens[opener]).toHaveBeenCalledWith(nav, 'x');
      const operations: Record<string, unknown> = itemType === 1 ? services.users : services.roles;
      await state.toggleFollow(state.state.rows.items[0]);
      expect(operations[on]).toHaveBeenCalledWith('x');
      expect(state.state.rows.items[0].isFollowing).toBe(true);
      // The row is read from the state again, so this call gets the one with isFollowing true and
      // has to take the unfollow path.
      await state.toggleFollow(state.state.rows.items[0]);
      expect(operations[off]).toHaveBeenCalledWith('x');
      expect(state.state.rows.items[0].isFollowing).toBe(false);
    });

    it('a row of another kind opens nothing', async () => {
      const services = fakes();
      const { state } = await started(kind, services);
      // This row was never loaded into the list: openRow decides by the row it is given, and kind
      // 3 matches neither opener.
      state.openRow(nav, followRow('z', { itemType: 3 }));
      expect(services.screens.openOtherUserProfile).not.toHaveBeenCalled();
      expect(services.screens.openAiRoleDetail).not.toHaveBeenCalled();
    });
  });

  // Only a person with a known count gets a text; a role gets none even when the server sends a
  // number.
  it.each([
    [{ itemType: 1, followersCount: 12 }, '12 关注者'],
    [{ itemType: 1 }, undefined],
    [{ itemType: 2, followersCount: 12 }, undefined],
  ])('the count of %j reads %s', (fields, text) => {
    expect(followersText(followRow('r', fields))).toBe(text);
  });

  it('a follow turns only the button, after the server confirmed; a refusal shows its text in red for 2 s', async () => {
    const { state, services } = await started('followers');
    // Keeps the follow call pending, so that the second toggle arrives while the first is still
    // running.
    const held = deferred<ReturnType<typeof ok<void>>>();
    services.users.followUser.mockReturnValueOnce(held.promise);
    const row = followRow('a', { followersCount: 9 });
    // Replaces the loaded rows with a single one whose count is 9, to show below that the count
    // stays 9 and does not become 10.
    state.list.editItems(() => [row]);
    const first = state.toggleFollow(row);
    await state.toggleFollow(row); // ignored while the first runs
    expect(state.state.rows.items[0].isFollowing).toBe(false);
    held.resolve(ok<void>(undefined, '关注成功'));
    await first;
    expect(services.users.followUser).toHaveBeenCalledTimes(1);
    expect(state.state.rows.items[0]).toMatchObject({ isFollowing: true, followersCount: 9 });
    services.users.unfollowUser.mockResolvedValueOnce(fail('操作太频繁'));
    await state.toggleFollow(state.state.rows.items[0]);
    expect(state.state.rows.items[0].isFollowing).toBe(true);
    // The whole list is compared, so it also proves that the ignored second toggle showed no bar.
    expect(services.bars.shown).toEqual([
      ['success', '关注成功', 2000],
      ['failure', '操作太频繁', 2000],
    ]);
    // A call that throws, unlike an answered refusal, shows its text behind the prefix "操作失败: ";
    // the row stays followed in both cases.
    services.users.unfollowUser.mockRejectedValueOnce(new Error('超时'));
    await state.toggleFollow(state.state.rows.items[0]);
    expect(state.state.rows.items[0].isFollowing).toBe(true);
    expect(services.bars.shown.at(-1)).toEqual(['failure', '操作失败: 超时', 2000]);
  });

  it.each<[string, FollowItem]>([
    ['a person', followRow('late-p', { isFollowing: false })],
    ['a role', followRow('late-r', { itemType: 2, isFollowing: false })],
  ])('a page asked for before %s was followed keeps the row followed', async (_name, row) => {
    const services = fakes();
    services.follows.getFollowingWaterfall.mockResolvedValueOnce(page([row]));
    const { state } = await started('following', services);
    const held = deferred<ReturnType<typeof page>>();
    services.follows.getFollowingWaterfall.mockReturnValueOnce(held.promise);
    // Not awaited on purpose: the refresh has to be under way before the follow, and its page must
    // arrive after it.
    const refreshed = state.onRefresh();
    await state.toggleFollow(state.state.rows.items[0]);
    expect(state.state.rows.items[0].isFollowing).toBe(true);
    // The page read the row before the follow: its "关注" is older than the user's own tap.
    held.resolve(page([row, followRow('late-x')]));
    await refreshed;
    // The late page said false for the followed row, yet true is kept; "late-x" was not touched by
    // the user and takes the page's value.
    expect(state.state.rows.items.map((r) => [r.uuid, r.isFollowing])).toEqual([
      [row.uuid, true],
      ['late-x', false],
    ]);
    // A page asked for after the follow is taken as it comes.
    services.follows.getFollowingWaterfall.mockResolvedValueOnce(page([row]));
    // This request starts after the follow was confirmed, so its false is newer and wins over the
    // earlier tap.
    await state.onRefresh();
    expect(state.state.rows.items[0].isFollowing).toBe(false);
  });

  it('pages by the last row’s follow time; an empty further page keeps the cursor and ends the list', async () => {
    const services = fakes();
    // Four answers in the order they are used: the first page, a failure, the second page, and an
    // empty page that still claims there is more.
    services.follows.getFollowingWaterfall
      .mockResolvedValueOnce(page([followRow('a'), followRow('b')], true))
      .mockResolvedValueOnce(fail('busy', 500))
      .mockResolvedValueOnce(page([followRow('c')], true))
      .mockResolvedValueOnce(page([], true));
    const { state } = await started('following', services);
    await state.list.loadMore(); // fails: nothing changes, nothing shown
    expect(state.state.rows.items).toHaveLength(2);
    expect(services.bars.shown).toEqual([]);
    await state.list.loadMore();
    await state.list.loadMore();
    const cursors = services.follows.getFollowingWaterfall.mock.calls.map(([, o]) => o?.lastFollowTime);
    // The first request has no cursor. "f-b" comes twice because the failed page did not move it
    // on, and "f-c" follows once row "c" has arrived.
    expect(cursors).toEqual([undefined, 'f-b', 'f-b', 'f-c']);
    expect(state.state.rows.items.map((r) => r.uuid)).toEqual(['a', 'b', 'c']);
    // The empty page said hasMore true, but it brings no new follow time, so going on would ask
    // with "f-c" again and again.
    expect(state.state.rows.hasMore).toBe(false);
  });

  it('a first page that fails shows its text; 重试 asks again', async () => {
    const services = fakes();
    // Only the first answer fails; the retry falls back to the default answer of fakes() with its
    // two rows.
    services.follows.getFollowersWaterfall.mockResolvedValueOnce(fail('系统异常，请稍后重试', 500));
    const { state } = await started('followers', services);
    // A failed first page puts its text into the rows' error, whereas a failed further page stays
    // silent.
    expect(state.state.rows.error).toBe('系统异常，请稍后重试');
    state.retry();
    await settle();
    expect(state.state.rows.items).toHaveLength(2);
  });
});

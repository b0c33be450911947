/*
 * Drives `CharacterSquareScreenState` without a screen and checks follows across the tabs, search,
 * paging, creator lookups and the helpers for counts and colours. `setUp` holds each page request
 * back until the test answers it, so late pages and taps during a request can be staged in a
 * chosen order. A typical test starts the state, flushes so that the profile answer lets the first
 * request out, answers it, flushes again and then reads the tabs, `bars` and `follows`.
 */
import { describe, expect, it } from 'vitest';
import type { AiRoleWaterfallOptions } from '../../services/AiRoleService';
import { ApiResponse } from '../../services/ApiResponse';
import type { AiRoleItem, AiRoleWaterfallData, PublicUserInfo } from '../../services/records';
import { formatFollowersCount, plainDigits } from '../../utils/countText';
import {
  type BarKind,
  buildUpdatedFollowItem,
  CharacterSquareScreenState,
  cardColors,
} from './CharacterSquareScreenState';

/**
 * By default a public role of somebody else, not under review, so following it is allowed and
 * moves its count from 3 to 4. The padding turns uuid '1' into second 01, which keeps times well
 * formed for two-digit uuids too.
 */
function role(uuid: string, patch: Partial<AiRoleItem> = {}): AiRoleItem {
  return {
    uuid,
    nickname: `角色${uuid}`,
    profile: '',
    avatar: '',
    modelPlatform: '',
    modelName: '',
    autoReply: true,
    autoPost: false,
    createUserUuid: 'other',
    visibleRange: 1,
    followersCount: 3,
    createTime: `2026-01-01 00:00:${uuid.padStart(2, '0')}`,
    isFollowing: false,
    ...patch,
  };
}

/**
 * Each zero timeout lets the pending promise callbacks run first; five rounds cover chains where
 * one answer sets off the next request.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * One page request that is still waiting for its answer.
 */
interface Call {
  options: AiRoleWaterfallOptions;
  /**
   * Takes the whole response rather than a list of roles, so a test can answer with a failure too.
   */
  resolve: (page: ApiResponse<AiRoleWaterfallData>) => void;
}

/** A square whose page requests wait for the test; follows answer as `followAnswer` says. */
function setUp({
  me = 'me',
  profile = async () => ApiResponse.successOf({ uuid: me } as PublicUserInfo, 'ok'),
  creator = async (uuid: string) =>
    ApiResponse.successOf({ uuid, nickname: `用户${uuid}` } as PublicUserInfo, 'ok'),
}: {
  /**
   * Used by the default `profile` alone; a test that passes its own `profile` decides the uuid
   * there.
   */
  me?: string;
  profile?: () => Promise<ApiResponse<PublicUserInfo>>;
  creator?: (uuid: string) => Promise<ApiResponse<PublicUserInfo>>;
} = {}) {
  // Holds unanswered requests, as answering takes them out. A length of 0 therefore means nothing
  // is waiting, not that nothing was asked.
  const calls: Call[] = [];
  const bars: [string, BarKind][] = [];
  // Written when the request is made, so a follow the server then refuses is listed as well.
  const follows: string[] = [];
  // Read at each follow, so `setFollowAnswer` also takes effect after the state was built.
  let followAnswer: () => Promise<ApiResponse<void>> = async () => ApiResponse.successOf(undefined, 'ok');
  let openResult: unknown;
  let editorResult: boolean | undefined;
  const state = new CharacterSquareScreenState(
    {
      roles: {
        // The promise executor runs at once, so the request is in `calls` as soon as the state
        // asks, with no flush between.
        getAiRoleWaterfall: (_size, options = {}) =>
          new Promise((resolve) => calls.push({ options, resolve })),
        followAiRole: (uuid) => {
          follows.push(`follow ${uuid}`);
          return followAnswer();
        },
        unfollowAiRole: (uuid) => {
          follows.push(`unfollow ${uuid}`);
          return followAnswer();
        },
      },
      users: {
        getCurrentUserProfile: profile,
        getUserByUuid: creator,
      },
    },
    {
      showMessage: (text, kind) => bars.push([text, kind]),
      openRole: async () => openResult as never,
      openEditor: async () => editorResult,
      openCreator: () => {},
    },
  );
  // Answers the oldest request unless told otherwise. The splice moves the later ones down, so
  // index 0 twice answers two requests in turn; with none waiting it throws, which makes a missing
  // request fail the test.
  const answer = (roles: AiRoleItem[], hasMore = false, index = 0) => {
    const [call] = calls.splice(index, 1);
    call.resolve(ApiResponse.successOf({ aiRoles: roles, hasMore }, 'ok'));
  };
  return {
    state,
    calls,
    bars,
    follows,
    answer,
    setFollowAnswer: (fn: typeof followAnswer) => {
      followAnswer = fn;
    },
    setOpenResult: (value: unknown) => {
      openResult = value;
    },
    setEditorResult: (value: boolean | undefined) => {
      editorResult = value;
    },
    uuids: (tab: 0 | 1 | 2) => state.state.tabs[tab].items.map((r) => r.uuid),
  };
}

// Negative counts and those below 1000 stay in plain digits, then come k and, from 10000, w. The
// unit is picked before rounding: 9999 / 1000 is 9.999 and reads 10.0k, not 1.0w.
describe('formatFollowersCount and the colours', () => {
  it.each([
    [0, '0'],
    [-3, '-3'],
    [-1e21, '-1000000000000000000000'],
    [999, '999'],
    [1e21, '100000000000000000.0w'],
    [1.2345678901234568e22, '1234567890123456774.1w'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [99999, '10.0w'],
  ])('%s reads %s', (n, text) => {
    expect(formatFollowersCount(n)).toBe(text);
  });

  it('writes the largest counts in plain digits', () => {
    // 1e300 / 10000 is 1e296, a 1 followed by 296 digits. A pattern is used because a double this
    // large is not exact in its lower digits.
    expect(formatFollowersCount(1e300)).toMatch(/^1\d{296}\.\dw$/);
    expect(formatFollowersCount(-1e300)).toMatch(/^-1\d{300}$/);
    // The picker's pill and the role page's count write the number whole.
    expect(plainDigits(1e21)).toBe('1000000000000000000000');
    expect(plainDigits(-7)).toBe('-7');
  });

  it('repeats the ten colour pairs', () => {
    // Positions wrap after ten: 13 takes the pair of 3.
    expect(cardColors(0)).toEqual({ bgColor: '#E3F2FD', textColor: '#1976D2' });
    expect(cardColors(13)).toEqual(cardColors(3));
  });

  it('moves the count by one and never below 0', () => {
    // An unfollow at 0 would give -1 and is held at 0.
    expect(buildUpdatedFollowItem(role('1', { followersCount: 0 }), false).followersCount).toBe(0);
    expect(buildUpdatedFollowItem(role('1', { followersCount: 0 }), true)).toMatchObject({
      followersCount: 1,
      isFollowing: true,
      createTime: role('1').createTime,
    });
  });
});

describe('follows across the three tabs', () => {
  it('puts a role followed in "全部" at the top of a "我关注的" not loaded yet, listed once after its first page', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    expect(t.calls[0].options).toMatchObject({ onlyFollowed: false, onlyMine: false });
    t.answer([role('1'), role('2')], true);
    await flush();
    // Index 1 is role 2, whose count goes from 3 to 4.
    await t.state.toggleFollow(t.state.state.tabs[0].items[1]);
    expect(t.follows).toEqual(['follow 2']);
    expect(t.bars).toEqual([['关注成功', 'success']]);
    expect(t.state.state.tabs[0].items[1]).toMatchObject({ isFollowing: true, followersCount: 4 });
    expect(t.uuids(1)).toEqual(['2']);

    // Shown alone with "点击加载更多": its first page waits for that cell or a scroll.
    t.state.changeTab(1);
    // Rows already present keep the switch from asking for a page; an empty tab that was not
    // loaded asks at once, as the next test relies on.
    expect(t.calls).toHaveLength(0);
    expect(t.state.currentView).toMatchObject({ hasMore: true, loaded: false, loading: false });
    // Not awaited: the promise would wait for an answer the test has yet to give.
    void t.state.loadMore();
    expect(t.calls[0].options).toMatchObject({ onlyFollowed: true });
    // The server lists it too, further down: it stays on top, once.
    t.answer([role('7', { isFollowing: true }), role('2', { isFollowing: true })], false);
    await flush();
    // The server's order was 7, 2; the row put in by the follow keeps its place and the server's
    // copy is dropped.
    expect(t.uuids(1)).toEqual(['2', '7']);
    // A further page cannot list it again either.
    expect(t.state.list(1).keyOf(t.state.state.tabs[1].items[0])).toBe('2');
  });

  it('inserts at the top of a loaded "我关注的", and an unfollow there removes it and changes "全部"', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    // Followed with a count of 0, so that the unfollow below would take it under zero.
    t.answer([role('1'), role('2', { isFollowing: true, followersCount: 0 })], false);
    await flush();
    t.state.changeTab(1);
    t.answer([role('2', { isFollowing: true, followersCount: 0 })], false);
    await flush();
    t.state.changeTab(0);
    await t.state.toggleFollow(t.state.state.tabs[0].items[0]);
    expect(t.uuids(1)).toEqual(['1', '2']);

    t.state.changeTab(1);
    // A loaded tab is not asked for again on return; the follow already changed its rows in place.
    expect(t.calls).toHaveLength(0);
    // Index 1 is role 2, as role 1 was put on top.
    await t.state.toggleFollow(t.state.state.tabs[1].items[1]);
    expect(t.follows.at(-1)).toBe('unfollow 2');
    expect(t.bars.at(-1)).toEqual(['取消关注成功', 'success']);
    expect(t.uuids(1)).toEqual(['1']);
    // The copy in "全部" changes with it: no longer followed, and the count held at 0 instead of -1.
    expect(t.state.state.tabs[0].items[1]).toMatchObject({ isFollowing: false, followersCount: 0 });
  });

  it('refuses to follow a role under review or private to someone else, but not its creator nor an unfollow', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    // Two refusals and two exceptions: 1 is under review, 2 is visible to its creator alone, 3 is
    // under review but the user's own, and 4 is private yet already followed, so the tap is an
    // unfollow.
    const cases = [
      role('1', { reviewStatus: 1 }),
      role('2', { visibleRange: 2 }),
      role('3', { reviewStatus: 1, createUserUuid: 'me' }),
      role('4', { visibleRange: 2, isFollowing: true }),
    ];
    t.answer(cases, false);
    await flush();
    // Awaited one by one, so the order of `bars` and `follows` is fixed.
    for (const item of t.state.state.tabs[0].items) await t.state.toggleFollow(item);
    expect(t.bars.filter(([, kind]) => kind === 'error')).toEqual([
      ['当前角色正在审核，暂无法关注', 'error'],
      ['当前角色仅创建者可用，暂无法关注', 'error'],
    ]);
    expect(t.follows).toEqual(['follow 3', 'unfollow 4']);
  });

  it('ignores a second tap while the request runs, and keeps the state on a refusal', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    t.answer([role('1')], false);
    await flush();
    // Starts as a stand-by that does nothing; the real resolver is stored when the follow request
    // is made.
    let release: (answer: ApiResponse<void>) => void = () => {};
    t.setFollowAnswer(() => new Promise((resolve) => (release = resolve)));
    const first = t.state.toggleFollow(t.state.state.tabs[0].items[0]);
    // The mark is set before the request answers, which is what the second tap runs into.
    expect(t.state.state.followBusy.has('1')).toBe(true);
    // This await finishes while the first request is still open, so the second tap returns without
    // waiting for it.
    await t.state.toggleFollow(t.state.state.tabs[0].items[0]);
    expect(t.follows).toEqual(['follow 1']);
    release(ApiResponse.failure(400, '关注失败了'));
    await first;
    // A refusal shows the service's own message.
    expect(t.bars).toEqual([['关注失败了', 'error']]);
    expect(t.state.state.tabs[0].items[0]).toMatchObject({ isFollowing: false, followersCount: 3 });
    // The mark is cleared after a failure too; otherwise the role could not be tapped again.
    expect(t.state.state.followBusy.size).toBe(0);
    expect(t.uuids(1)).toEqual([]);
  });

  it('shows the system text when the request throws', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    t.answer([role('1')], false);
    await flush();
    // A rejected promise, unlike a failed response, has no text meant for users, so 'boom' must
    // not reach the bar.
    t.setFollowAnswer(() => Promise.reject(new Error('boom')));
    await t.state.toggleFollow(t.state.state.tabs[0].items[0]);
    expect(t.bars).toEqual([['系统异常，请稍后重试', 'error']]);
  });
});

describe('the role page, search and "+"', () => {
  it('removes a role deleted on its page from every tab; any other result changes nothing', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    t.answer([role('1'), role('2')], false);
    await flush();
    // Puts role 1 into "我关注的" as well, so the removal can be checked in two tabs.
    await t.state.toggleFollow(t.state.state.tabs[0].items[0]);
    // No result, a page closed without deleting, and a uuid of the wrong type: the number 1 is not
    // taken for '1'.
    for (const result of [undefined, { deleted: false, uuid: '1' }, { deleted: true, uuid: 1 }]) {
      t.setOpenResult(result);
      await t.state.openRole(t.state.state.tabs[0].items[0]);
    }
    expect(t.uuids(0)).toEqual(['1', '2']);
    t.setOpenResult({ deleted: true, uuid: '1' });
    await t.state.openRole(t.state.state.tabs[0].items[0]);
    expect(t.uuids(0)).toEqual(['2']);
    expect(t.uuids(1)).toEqual([]);
  });

  it('drops a page of the earlier query after a search, and only spaces drop the keyword', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    t.state.setSearchText(' 猫 ');
    const search = t.state.performSearch();
    expect(t.state.state.isSearching).toBe(true);
    // Index 1, because the unfiltered first request is still waiting at 0. The spaces around the
    // keyword are trimmed.
    expect(t.calls[1].options.roleName).toBe('猫');
    t.answer([role('9')], false, 0); // the first, unfiltered page arrives late
    // The search request has moved down to index 0 by now.
    t.answer([role('5')], false, 0);
    await search;
    expect(t.uuids(0)).toEqual(['5']);
    expect(t.state.state.isSearching).toBe(false);

    t.state.changeTab(2);
    // The keyword holds for the other tabs too.
    expect(t.calls[0].options).toMatchObject({ onlyMine: true, roleName: '猫' });
    t.answer([], false);
    await flush();
    expect(t.state.emptyText).toBe('未找到相关角色');

    // Blanking the field while the keyword is in force clears it, as the clear icon does.
    t.state.setSearchText('   ');
    // The keyword goes at once and a reload is sent without a submit; the answer below would throw
    // if none were waiting.
    expect(t.state.state).toMatchObject({ searchText: '', searchKeyword: undefined });
    t.answer([], false);
    await flush();
    // Without a keyword, submitted spaces stay in the field and reload unfiltered.
    t.state.setSearchText('   ');
    // With no keyword in force, blank text asks for the roles again but sets none.
    const spaces = t.state.performSearch();
    expect(t.calls[0].options.roleName).toBeUndefined();
    expect(t.state.state.searchText).toBe('   ');
    t.answer([], false);
    await spaces;
    expect(t.state.emptyText).toBe('暂无创建角色，请点击右上角创建角色');
    // The view changes the wording alone; no page is asked for.
    t.state.toggleView();
    expect(t.state.emptyText).toBe('暂无创建角色，请去发现页面创建角色');
    t.state.changeTab(0);
    t.answer([], false);
    await flush();
    // "全部" has no empty text of its own when no keyword is set.
    expect(t.state.emptyText).toBeUndefined();
  });

  it('reloads after the editor saved a role, and not otherwise', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    t.answer([role('1')], false);
    await flush();
    // The editor closed without saving.
    t.setEditorResult(undefined);
    await t.state.createRole();
    expect(t.calls).toHaveLength(0);
    t.setEditorResult(true);
    const created = t.state.createRole();
    // The reload starts after the editor's result has come back, so its request needs a flush
    // before it can be seen.
    await flush();
    expect(t.calls).toHaveLength(1);
    // The old rows are gone while the reload waits.
    expect(t.uuids(0)).toEqual([]);
    t.answer([role('8'), role('1')], false);
    await created;
    expect(t.uuids(0)).toEqual(['8', '1']);
  });

  it('shows a refused page in a plain bar and lets the trailing cell ask again', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    // Taken out by hand, because `answer` builds successes alone.
    t.calls.shift()?.resolve(ApiResponse.failure(403, '无权限'));
    await flush();
    expect(t.bars).toEqual([['无权限', 'plain']]);
    // `hasMore` stays true after the refusal; it is what keeps the load-more cell there for
    // another try.
    expect(t.state.state.tabs[0]).toMatchObject({ items: [], hasMore: true, loading: false });
    void t.state.loadMore();
    expect(t.calls).toHaveLength(1);
  });
});

describe('set-up, failed pages, creators and the search field', () => {
  it('asks for the first page only once the profile has answered, a failed one too', async () => {
    // Replaced when the profile is asked for, which lets the test choose the moment of the answer.
    let answerProfile: (value: ApiResponse<PublicUserInfo>) => void = () => {};
    const t = setUp({ profile: () => new Promise((resolve) => (answerProfile = resolve)) });
    t.state.start();
    await flush();
    // A whole flush passes with no page request, so the state is waiting for the profile.
    expect(t.calls).toHaveLength(0);
    answerProfile(ApiResponse.failure(500, '服务器错误'));
    await flush();
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].options).toMatchObject({ onlyFollowed: false, onlyMine: false });
  });

  it.each([
    [1, '暂无关注角色，请在全部角色中关注角色'],
    [2, '暂无创建角色，请点击右上角创建角色'],
  ] as const)('a failed first page of tab %i shows its empty text', async (tab, text) => {
    const t = setUp();
    t.state.start();
    await flush();
    t.answer([role('1')]);
    t.state.changeTab(tab);
    // Role 1's request was already answered, so the one taken here belongs to the tab just opened.
    t.calls.shift()?.resolve(ApiResponse.failure(403, '无权限'));
    await flush();
    expect(t.state.emptyText).toBe(text);
    // "全部" keeps its "点击加载更多" for the same failure.
    t.state.changeTab(0);
    // "全部" is loaded by now; the search makes it ask for a page that can fail.
    t.state.setSearchText('x');
    void t.state.performSearch();
    t.calls.shift()?.resolve(ApiResponse.failure(403, '无权限'));
    await flush();
    expect(t.state.emptyText).toBeUndefined();
  });

  it('a pull asks again for a creator whose lookup failed', async () => {
    // Read at each lookup, so changing it later turns the next one into a success.
    let fail = true;
    const t = setUp({
      creator: async (uuid) =>
        fail
          ? ApiResponse.failure(500, '失败')
          : ApiResponse.successOf({ uuid, nickname: '小明' } as PublicUserInfo, 'ok'),
    });
    t.state.start();
    await flush();
    t.state.requestCreator('c1');
    await flush();
    t.state.requestCreator('c1');
    await flush();
    expect(t.state.creator('c1')).toBeUndefined();
    fail = false;
    // No page is answered in this test, so the failed lookup is forgotten when the refresh starts,
    // not when its page arrives.
    void t.state.refresh();
    t.state.requestCreator('c1');
    await flush();
    expect(t.state.creator('c1')?.nickname).toBe('小明');
  });

  it('emptying the field by hand after the results came ends the keyword, as the clear icon does', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    t.answer([role('1')]);
    t.state.setSearchText('猫');
    void t.state.performSearch();
    t.answer([]);
    await flush();
    expect(t.state.state).toMatchObject({ searchKeyword: '猫', isSearching: false });
    t.state.setSearchText('');
    // An empty field ends the keyword without a submit, and the newest waiting request has no role
    // name.
    expect(t.state.state.searchKeyword).toBeUndefined();
    expect(t.calls.at(-1)?.options.roleName).toBeUndefined();
  });

  it('a page asked for before a follow succeeded does not undo it', async () => {
    const t = setUp();
    t.state.start();
    await flush();
    t.answer([role('1'), role('2')], true);
    await flush();
    // Sent before the follow, so its answer still describes the role as not followed.
    void t.state.refresh();
    await t.state.toggleFollow(t.state.state.tabs[0].items[0]);
    t.answer([role('1', { isFollowing: false, followersCount: 3 }), role('2')], true);
    await flush();
    // The follow wins over the older page: followed, with 3 + 1 = 4 and not the 3 the page
    // brought.
    expect(t.state.state.tabs[0].items[0]).toMatchObject({ isFollowing: true, followersCount: 4 });
    // "我关注的" asked before an unfollow leaves the role out.
    t.state.changeTab(1);
    void t.state.loadMore();
    // The unfollow takes role 1 out while that page is still waiting.
    await t.state.toggleFollow(t.state.state.tabs[1].items[0]);
    t.answer([role('1', { isFollowing: true }), role('5', { isFollowing: true })]);
    await flush();
    // The late page lists role 1 as followed, but it stays out and 5 is added.
    expect(t.uuids(1)).toEqual(['5']);
  });
});

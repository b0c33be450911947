/*
 * Drives the profile states against fake services and checks the state and the recorded service
 * calls, with nothing rendered. The first suite covers another user's page: load order, follow
 * taps, and races between a reload and a tap. The second runs its cases over both page classes
 * listed in PAGES. A typical test queues one-time answers, calls start(), lets the pending
 * promises run with settle(), then reads state.state. Queued answers must be in place before the
 * call that takes them. Where timing matters, a deferred answer holds one request open while the
 * test acts.
 */
import { describe, expect, it } from 'vitest';
import {
  deferred,
  fail,
  fakeProfileServices,
  ok,
  post,
  role,
  settle,
  user,
} from '../../../testkit/profileFakes';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { OtherUserProfileScreenState } from './OtherUserProfileScreenState';
import type { ProfileServices } from './ProfileBodyState';
import { ProfileScreenState } from './ProfileScreenState';

/**
 * The body hands the navigator on to services.screens without reading it, so an empty object is
 * enough.
 */
const nav = {} as NavigatorApi;

/**
 * The default parameter is evaluated on each call, so call counts and queued answers don't carry
 * over between tests. The services come back with the state so a test can queue answers and count
 * calls.
 */
function other(services = fakeProfileServices(), uuid = 'u1') {
  const state = new OtherUserProfileScreenState(uuid, services as unknown as ProfileServices);
  return { state, services };
}

/** Both pages share the body; each row builds one of them over the same fakes. */
const PAGES = [
  [
    'another user',
    (s: ReturnType<typeof fakeProfileServices>) => new OtherUserProfileScreenState('u1', s as never),
  ],
  ['the own tab', (s: ReturnType<typeof fakeProfileServices>) => new ProfileScreenState(s as never)],
] as const;

describe('OtherUserProfileScreenState', () => {
  it('loads the user, then the follow state, then both first pages side by side', async () => {
    const { state, services } = other();
    // Holding this answer open stops loadUserInfo inside afterUserLoaded: the user is already in
    // the state, but neither list has been asked for. Without that wait the posts request would
    // already have gone out at the check below.
    const follow = deferred<ReturnType<typeof ok<boolean>>>();
    services.users.isFollowingUser.mockReturnValueOnce(follow.promise);
    state.start();
    await settle();
    expect(state.state.user?.uuid).toBe('u1');
    expect(services.users.isFollowingUser).toHaveBeenCalledWith('u1');
    // the lists wait for the follow state
    expect(services.posts.getUserPostWaterfall).not.toHaveBeenCalled();
    follow.resolve(ok(true));
    await settle();
    expect(state.state.isFollowing).toBe(true);
    // A first page has no cursor, hence undefined. Posts take it as a second argument, while roles
    // take it as lastCreateTime in an options object after the page size of 10.
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalledWith('u1', undefined);
    expect(services.roles.getAiRoleWaterfall).toHaveBeenCalledWith(10, {
      userUuid: 'u1',
      lastCreateTime: undefined,
    });
    expect(state.state.posts.items.map((p) => p.uuid)).toEqual(['p1', 'p2']);
    expect(state.state.roles.items.map((r) => r.uuid)).toEqual(['r1', 'r2']);
  });

  // A response without success shows its own message, but a thrown error goes to loadUserInfo's
  // catch, which shows the fixed system text, so 'boom' must not appear.
  it.each([
    ['a failure', async () => fail('用户不存在', 404), '用户不存在'],
    ['an exception', async () => Promise.reject(new Error('boom')), '系统异常，请稍后重试'],
  ])(
    'a user load that answers %s shows its text, leaves the lists unasked; 重试 loads all',
    async (_, answer, text) => {
      const { state, services } = other();
      // The answer is a function so that the rejecting promise is created only when the load calls
      // it; one created earlier could count as an unhandled rejection.
      services.users.getUserByUuid.mockImplementationOnce(answer as never);
      state.start();
      await settle();
      expect(state.state).toMatchObject({ error: text, isLoading: false, user: undefined });
      expect(state.state.posts).toMatchObject({ loading: false, loaded: false });
      expect(services.posts.getUserPostWaterfall).not.toHaveBeenCalled();
      // The one-time answer is used up, so this load succeeds. loadUserInfo starts both list
      // refreshes without awaiting them, which is why settle() must follow before the items are
      // counted.
      await state.loadUserInfo();
      await settle();
      expect(state.state.error).toBeUndefined();
      expect(state.state.posts.items).toHaveLength(2);
      expect(state.state.roles.items).toHaveLength(2);
    },
  );

  it('a failed or unreadable follow state counts as not followed', async () => {
    // One answer reports failure, the other rejects. The posts prove that the rejection is
    // contained: if it left afterUserLoaded, loadUserInfo's catch would set an error and return
    // before asking for the lists.
    for (const answer of [async () => fail<boolean>('x'), async () => Promise.reject(new Error('down'))]) {
      const { state, services } = other();
      services.users.isFollowingUser.mockImplementationOnce(answer as never);
      state.start();
      await settle();
      expect(state.state.isFollowing).toBe(false);
      expect(state.state.posts.items).toHaveLength(2);
    }
  });

  it('follows: the button and "被关注" change by one only after the server confirmed; taps meanwhile are ignored', async () => {
    const { state, services } = other();
    state.start();
    await settle();
    const answer = deferred<ReturnType<typeof ok<void>>>();
    services.users.followUser.mockReturnValueOnce(answer.promise);
    const first = state.toggleFollow();
    // Made while the first request is still open, so it must return without a second followUser
    // call. Its promise is dropped because only the first tap has an answer to wait for.
    void state.toggleFollow();
    expect(state.state).toMatchObject({ isFollowing: false, followBusy: true });
    expect(state.state.user?.followersCount).toBe(5);
    answer.resolve(ok<void>(undefined, '关注成功'));
    await first;
    expect(services.users.followUser).toHaveBeenCalledTimes(1);
    expect(state.state).toMatchObject({ isFollowing: true, followBusy: false });
    expect(state.state.user?.followersCount).toBe(6);
    expect(services.bars.shown).toEqual([['success', '关注成功', 2000]]);

    // The toggle now starts from followed with 6, so it calls unfollowUser and the count goes 5,
    // 6, 5.
    await state.toggleFollow();
    expect(services.users.unfollowUser).toHaveBeenCalledWith('u1');
    expect(state.state.isFollowing).toBe(false);
    expect(state.state.user?.followersCount).toBe(5);
  });

  it('a refused follow changes nothing and shows the server text in red for 2 s', async () => {
    const { state, services } = other();
    state.start();
    await settle();
    services.users.followUser.mockResolvedValueOnce(fail('不能关注自己'));
    await state.toggleFollow();
    expect(state.state.isFollowing).toBe(false);
    expect(state.state.user?.followersCount).toBe(5);
    expect(services.bars.shown).toEqual([['failure', '不能关注自己', 2000]]);
    // A thrown error takes the other path through runFollow: the bar shows its text after "操作失败:
    // ". followBusy must drop back to false here too, or later taps would be ignored.
    services.users.followUser.mockRejectedValueOnce(new Error('网络断开'));
    await state.toggleFollow();
    expect(state.state).toMatchObject({ isFollowing: false, followBusy: false });
    expect(services.bars.shown.at(-1)).toEqual(['failure', '操作失败: 网络断开', 2000]);
  });

  it('a follow starts from the state of a reload in between', async () => {
    const { state, services } = other();
    state.start();
    await settle();
    await state.toggleFollow(); // followed, 6
    // The reload replaces followed/6 with not followed/40. A tap that still worked from the
    // earlier toggle would send an unfollow; starting from the new state it sends a second follow
    // and gives 40 + 1 = 41.
    services.users.getUserByUuid.mockResolvedValueOnce(ok(user('u1', { followersCount: 40 })));
    services.users.isFollowingUser.mockResolvedValueOnce(ok(false));
    await state.onRefresh();
    await settle();
    expect(state.state.isFollowing).toBe(false);
    await state.toggleFollow();
    expect(services.users.followUser).toHaveBeenCalledTimes(2);
    expect(state.state.user?.followersCount).toBe(41);
  });

  it('a user reload asked for before a follow keeps the count the follow set', async () => {
    const { state, services } = other();
    state.start();
    await settle();
    // The ledger mark is taken when the reload is asked for, so the follow made while this answer
    // is held counts as newer than the record it brings.
    const reload = deferred<ReturnType<typeof ok<ReturnType<typeof user>>>>();
    services.users.getUserByUuid.mockReturnValueOnce(reload.promise);
    services.users.isFollowingUser.mockResolvedValueOnce(ok(true));
    await state.onRefresh();
    await state.toggleFollow();
    expect(state.state.user?.followersCount).toBe(6);
    // The record is older than the follow, so its count of 5 must not undo the 6. Only the count
    // is held back; the new nickname is still taken.
    reload.resolve(ok(user('u1', { followersCount: 5, nickname: '新名字' })));
    await settle();
    expect(state.state.user).toMatchObject({ nickname: '新名字', followersCount: 6 });
    expect(state.state.isFollowing).toBe(true);
    // A reload asked for after the follow is the server's word again.
    services.users.getUserByUuid.mockResolvedValueOnce(ok(user('u1', { followersCount: 40 })));
    services.users.isFollowingUser.mockResolvedValueOnce(ok(true));
    await state.onRefresh();
    await settle();
    expect(state.state.user?.followersCount).toBe(40);
  });

  it('a follow state asked for before a follow is dropped, so the next tap unfollows', async () => {
    const { state, services } = other();
    // The user has arrived but the follow state is still open, so the tap starts from "not
    // followed" and sends a follow.
    const status = deferred<ReturnType<typeof ok<boolean>>>();
    services.users.isFollowingUser.mockReturnValueOnce(status.promise);
    state.start();
    await settle();
    await state.toggleFollow();
    // This false was asked for before the tap. Applying it would turn the button back, and the
    // next tap would send a second follow instead of an unfollow.
    status.resolve(ok(false));
    await settle();
    expect(state.state.isFollowing).toBe(true);
    expect(state.state.user?.followersCount).toBe(6);
    await state.toggleFollow();
    expect(services.users.followUser).toHaveBeenCalledTimes(1);
    expect(services.users.unfollowUser).toHaveBeenCalledTimes(1);
    expect(state.state.user?.followersCount).toBe(5);
  });

  it('pull to refresh returns at once and reloads the user, the follow state and both lists', async () => {
    const { state, services } = other();
    state.start();
    await settle();
    const held = deferred<ReturnType<typeof ok<ReturnType<typeof user>>>>();
    services.users.getUserByUuid.mockReturnValueOnce(held.promise);
    await state.onRefresh();
    // The user request is still held, so reaching this line at all shows that onRefresh didn't
    // wait for it.
    expect(state.state.isLoading).toBe(true);
    held.resolve(ok(user('u1')));
    await settle();
    // Two calls each: one from start(), one from the refresh.
    expect(services.users.isFollowingUser).toHaveBeenCalledTimes(2);
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalledTimes(2);
    expect(services.roles.getAiRoleWaterfall).toHaveBeenCalledTimes(2);
  });

  it('answers that arrive after the page closed change nothing', async () => {
    const { state, services } = other();
    const held = deferred<ReturnType<typeof ok<ReturnType<typeof user>>>>();
    services.users.getUserByUuid.mockReturnValueOnce(held.promise);
    state.start();
    // Closing comes before the answer, so loadUserInfo stops at its check after the fetch: no user
    // is stored and the follow state is never requested.
    state.dispose();
    held.resolve(ok(user('u1')));
    await settle();
    expect(state.state.user).toBeUndefined();
    expect(services.users.isFollowingUser).not.toHaveBeenCalled();
  });
});

// The cases use only members both pages inherit, so each must hold whichever way the page loads
// its user.
describe.each(PAGES)('the shared body on %s', (_, make) => {
  // The first loads are over when this returns. A case that needs a different first answer has to
  // build its own services and queue that answer before start().
  async function started() {
    const services = fakeProfileServices();
    const state = make(services);
    state.start();
    await settle();
    return { state, services };
  }

  it('opens the follow lists with the uuid and the nickname, "用户" for an empty one', async () => {
    const services = fakeProfileServices();
    services.users.getUserByUuid.mockResolvedValue(ok(user('u1', { nickname: '' })));
    // Both user calls get the same answer because the two pages don't load their user through the
    // same one.
    services.users.getCurrentUserProfile.mockResolvedValue(ok(user('u1', { nickname: '' })));
    const state = make(services);
    state.openFollowers(nav); // no user yet: nothing
    expect(services.screens.openFollowersList).not.toHaveBeenCalled();
    state.start();
    await settle();
    state.openFollowers(nav);
    state.openFollowing(nav);
    expect(services.screens.openFollowersList).toHaveBeenCalledWith(nav, 'u1', '用户');
    expect(services.screens.openFollowingList).toHaveBeenCalledWith(nav, 'u1', '用户');
  });

  it('a role switch changes that role only, by exactly one, after the server confirmed', async () => {
    const { state, services } = await started();
    // Both items are taken before the first tap. The second tap must not bring back the old r1, so
    // the edit maps over the list's current items and changes the matching uuid only.
    const [r1, r2] = state.state.roles.items;
    await state.toggleRoleFollow(r1);
    await state.toggleRoleFollow(r2);
    expect(services.roles.followAiRole).toHaveBeenCalledWith('r1');
    expect(services.roles.unfollowAiRole).toHaveBeenCalledWith('r2');
    expect(state.state.roles.items.map((r) => [r.uuid, r.isFollowing, r.followersCount])).toEqual([
      ['r1', true, 3],
      ['r2', false, 1],
    ]);
    services.roles.followAiRole.mockResolvedValueOnce(fail('审核中的角色不能关注'));
    // The current item is passed, not the r2 taken earlier: the toggle starts from the item it is
    // given, and the old r2 still says followed, which would send an unfollow.
    await state.toggleRoleFollow(state.state.roles.items[1]);
    expect(state.state.roles.items[1]).toMatchObject({ isFollowing: false, followersCount: 1 });
    expect(services.bars.shown.at(-1)).toEqual(['failure', '审核中的角色不能关注', 2000]);
    services.roles.followAiRole.mockRejectedValueOnce(new Error('超时'));
    await state.toggleRoleFollow(state.state.roles.items[1]);
    expect(state.state.roles.items[1]).toMatchObject({ isFollowing: false, followersCount: 1 });
    expect(services.bars.shown.at(-1)).toEqual(['failure', '操作失败: 超时', 2000]);
  });

  it('a role page asked for before a switch was turned keeps the switch and the count the user set', async () => {
    const { state, services } = await started();
    const held = deferred<ReturnType<typeof ok<{ aiRoles: ReturnType<typeof role>[]; hasMore: boolean }>>>();
    services.roles.getAiRoleWaterfall.mockReturnValueOnce(held.promise);
    const refreshed = state.roles.refresh();
    await state.toggleRoleFollow(state.state.roles.items[0]); // r1: followed, 3
    // The page was asked for before the tap and reads r1 as not followed with 2 followers. r1
    // keeps followed/3, while r2, untouched since, takes the page's values.
    held.resolve(ok({ aiRoles: [role('r1'), role('r2', { isFollowing: true })], hasMore: false }));
    await refreshed;
    expect(state.state.roles.items.map((r) => [r.uuid, r.isFollowing, r.followersCount])).toEqual([
      ['r1', true, 3],
      ['r2', true, 2],
    ]);
    // A page asked for afterwards is the server's word again.
    await state.roles.refresh();
    expect(state.state.roles.items[0]).toMatchObject({ isFollowing: false, followersCount: 2 });
  });

  it('a second tap on a switch while its request runs sends nothing', async () => {
    const { state, services } = await started();
    const held = deferred<ReturnType<typeof ok<void>>>();
    services.roles.followAiRole.mockReturnValueOnce(held.promise);
    const r1 = state.state.roles.items[0];
    const first = state.toggleRoleFollow(r1);
    // Awaiting this while the request is held works only because an ignored tap returns at once.
    // The guard is the busy toggle kept under the role's uuid.
    await state.toggleRoleFollow(r1);
    held.resolve(ok<void>(undefined, '关注成功'));
    await first;
    expect(services.roles.followAiRole).toHaveBeenCalledTimes(1);
    expect(state.state.roles.items[0].followersCount).toBe(3);
  });

  // Only deleted === true together with a string uuid removes a role. The number 7 and the
  // undefined result check that whatever a page closes with is tested before use.
  it.each([
    [{ deleted: true, uuid: 'r1' }, ['r2']],
    [{ deleted: false, uuid: 'r1' }, ['r1', 'r2']],
    [{ deleted: true, uuid: 7 }, ['r1', 'r2']],
    [undefined, ['r1', 'r2']],
  ])('a role page closing with %j leaves %j', async (result, left) => {
    const { state, services } = await started();
    services.screens.openAiRoleDetail.mockResolvedValueOnce(result);
    await state.openRole(nav, state.state.roles.items[0]);
    expect(services.screens.openAiRoleDetail).toHaveBeenCalledWith(nav, 'r1');
    expect(state.state.roles.items.map((r) => r.uuid)).toEqual(left);
    // The single call is the first load: the role is removed from the held items, without a new
    // request.
    expect(services.roles.getAiRoleWaterfall).toHaveBeenCalledTimes(1);
  });

  it('looks each post author up once per first page of posts, failures included', async () => {
    const { state, services } = await started();
    const lookups = services.users.getUniversalUserInfo;
    // Both calls are made before any answer, so they must share one lookup and receive the same
    // object.
    const [a, b] = await Promise.all([state.getUserInfo('x', 1), state.getUserInfo('x', 1)]);
    expect(a?.uuid).toBe('x');
    expect(b).toBe(a);
    lookups.mockResolvedValueOnce(fail('没有这个人'));
    expect(await state.getUserInfo('gone', 1)).toBeUndefined();
    expect(await state.getUserInfo('gone', 1)).toBeUndefined();
    expect(await state.getUserInfo('', 1)).toBeUndefined();
    // Two lookups: one for x, one for gone, whose failure is remembered. The empty uuid returns
    // before reaching the cache.
    expect(lookups).toHaveBeenCalledTimes(2);
    expect(state.peekUserInfo('x', 1)?.uuid).toBe('x');
    // Asking for the first page of posts empties the author cache, so x is looked up again as the
    // third call.
    state.retryList(0);
    await settle();
    await state.getUserInfo('x', 1);
    expect(lookups).toHaveBeenCalledTimes(3);
  });

  it('pages only the tab shown; an empty further page of roles keeps its cursor and ends the list', async () => {
    const services = fakeProfileServices();
    services.roles.getAiRoleWaterfall
      .mockResolvedValueOnce(ok({ aiRoles: [role('r1'), role('r2')], hasMore: true }))
      .mockResolvedValueOnce(ok({ aiRoles: [], hasMore: true }));
    services.posts.getUserPostWaterfall.mockResolvedValueOnce(
      ok({ posts: [post('p1')], hasMore: true, lastCreateTime: 't-p1' }),
    );
    const state = make(services);
    state.start();
    await settle();
    state.selectTab(1);
    expect(state.shownList).toBe(state.roles);
    await state.shownList.loadMore();
    // The roles cursor is the createTime of the last item held, whereas posts use the
    // lastCreateTime sent with the page.
    expect(services.roles.getAiRoleWaterfall).toHaveBeenLastCalledWith(10, {
      userUuid: expect.any(String),
      lastCreateTime: 'c-r2',
    });
    // The empty page claimed hasMore: true. The list must end anyway, or scrolling would keep
    // asking with the same cursor.
    expect(state.state.roles.hasMore).toBe(false);
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalledTimes(1);
    state.selectTab(0);
    // Posts continue from their own cursor, unaffected by the paging done on the other tab.
    await state.shownList.loadMore();
    expect(services.posts.getUserPostWaterfall).toHaveBeenLastCalledWith(expect.any(String), 't-p1');
  });

  it('a first page that fails shows in its list; 重试 reloads that list only', async () => {
    const services = fakeProfileServices();
    services.posts.getUserPostWaterfall.mockResolvedValueOnce(fail('帖子加载失败', 500));
    const state = make(services);
    state.start();
    await settle();
    expect(state.state.posts.error).toBe('帖子加载失败');
    expect(state.state.roles.items).toHaveLength(2);
    // The failure was queued for one call, so the retry succeeds. The roles count below stays at 1
    // because retryList refreshes just the list of the given tab.
    state.retryList(0);
    await settle();
    expect(state.state.posts.items).toHaveLength(2);
    expect(services.roles.getAiRoleWaterfall).toHaveBeenCalledTimes(1);
  });
});

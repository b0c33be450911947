/*
 * Drives AiRoleDetailScreenState through its public methods with mocked services and checks the
 * resulting state, the requests sent and the message bar. The builders at the top make records
 * from JSON, fakeServices wraps them in successful answers, and open starts a state and lets its
 * first load finish. A test overrides single mocks either before open, to shape the first load, or
 * after it, to shape a reload. Time is faked, so work that the state starts without awaiting must
 * be flushed with settle before its result is checked. The message bar queue and the log sink are
 * shared by the module's tests and are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import {
  AIRoleInfo,
  AiRoleRepliesWaterfallData,
  PostWaterfallResponse,
  PublicUserInfo,
  UniversalUserInfo,
} from '../../services/records';
import { setLogSink } from '../../toolkit/log';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import type { NavigatorApi } from '../../toolkit/routeContext';
import type { AiRoleDeletedResult } from './AiRoleDetailScreen';
import {
  AiRoleDetailScreenState,
  type AiRoleDetailServices,
  NO_REPLY_PERMISSION,
  PRIVATE_REFUSAL,
  REVIEW_REFUSAL,
} from './AiRoleDetailScreenState';

/**
 * The default viewer. Its uuid 'me' differs from the default role's createUserUuid 'someone', so a
 * test makes the viewer the creator by setting createUserUuid to 'me'.
 */
const ME = PublicUserInfo.fromJson({ uuid: 'me', nickname: '我' });
const ok = <T>(data: T, message = '成功') => ApiResponse.successOf(data, message);

/**
 * Defaults describe a public role (visibleRange 1) with 5 followers. The overrides are spread
 * last, so they win over the defaults.
 */
function role(fields: Record<string, unknown> = {}) {
  return AIRoleInfo.fromJson({
    uuid: 'role-1',
    nickname: '林黛玉',
    createUserUuid: 'someone',
    visibleRange: 1,
    followersCount: 5,
    ...fields,
  });
}

/**
 * Give the times newest first: the state takes the createTime of the last reply as the next
 * cursor. The uuid is built from the time, so ['t3', 't2'] makes r-t3 and r-t2 with cursor t2, and
 * repeating a time repeats the list key.
 */
function repliesPage(times: string[], hasMore: boolean) {
  return AiRoleRepliesWaterfallData.fromJson({
    replies: times.map((t) => ({
      reply: { uuid: `r-${t}`, createUserUuid: 'role-1', createUserType: 2, createTime: t },
      repliedObjectType: 1,
      mainPost: { uuid: 'p', createUserUuid: 'u', createUserType: 1 },
    })),
    hasMore,
  });
}

/**
 * The JSON sets no lastCreateTime, yet the paging test expects the next request to carry the time
 * of the last post here.
 */
function postsPage(times: string[], hasMore: boolean) {
  return PostWaterfallResponse.fromJson({
    posts: times.map((t) => ({ uuid: `p-${t}`, createUserUuid: 'role-1', createUserType: 2, createTime: t })),
    hasMore,
  });
}

/**
 * For the user, null and undefined differ: null makes the profile request answer with a 401
 * failure, while leaving it out signs in ME. That is why null is tested before the ?? fallback.
 */
function fakeServices(over: { role?: AIRoleInfo; user?: PublicUserInfo | null } = {}) {
  const services = {
    users: {
      getCurrentUserProfile: vi.fn(async () =>
        over.user === null ? ApiResponse.failure<PublicUserInfo>(401, '需要登录') : ok(over.user ?? ME),
      ),
      getAiRoleByUuid: vi.fn(async () => ok(over.role ?? role())),
      isFollowingUser: vi.fn(async () => ok(false)),
      getUniversalUserInfo: vi.fn(async (uuid: string | null | undefined, kind: number) =>
        ok(
          UniversalUserInfo.fromPublicUser(PublicUserInfo.fromJson({ uuid, nickname: `n-${uuid}-${kind}` })),
        ),
      ),
      getUserByUuid: vi.fn(async () => ok(PublicUserInfo.fromJson({ uuid: 'someone', nickname: '作者' }))),
    },
    roles: {
      getAiRoleRepliesWaterfall: vi.fn(async () => ok(repliesPage(['t3', 't2'], true))),
      followAiRole: vi.fn(async () => ok<void>(undefined, '关注成功')),
      unfollowAiRole: vi.fn(async () => ok<void>(undefined, '取消关注成功')),
      deleteAiRole: vi.fn(async () => ok('', '删除成功')),
    },
    posts: { getUserPostWaterfall: vi.fn(async () => ok(postsPage(['p2', 'p1'], true))) },
    openEditAiRole: vi.fn(async (): Promise<boolean | undefined> => undefined),
    openFollowersList: vi.fn(async () => undefined),
    openOtherUserProfile: vi.fn(async () => undefined),
    confirmDelete: vi.fn(async () => true),
  };
  // satisfies checks the shape but keeps the mock types, so tests can still call
  // mockResolvedValueOnce and the like on each service.
  return services satisfies AiRoleDetailServices;
}

/**
 * Only passed through to the openers and the confirmation, which are mocks here, so an empty
 * object is enough. It must not be null, since the openers do nothing without a navigator.
 */
const navigator = {} as NavigatorApi;
/**
 * Advancing the fake clock asynchronously also runs pending promise callbacks. Awaiting loadRole
 * alone is not enough, because it leaves the follow status and both lists running.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

/**
 * Collects the results passed to close, so a test can tell a page that closed from one that
 * stayed. The first load runs in a fixed order: profile, role record, then follow status and both
 * lists together.
 */
async function open(services = fakeServices()) {
  const closed: AiRoleDeletedResult[] = [];
  const state = new AiRoleDetailScreenState('role-1', { navigator, close: (r) => closed.push(r) }, services);
  state.start();
  await settle();
  return { state, services, closed };
}

const bar = () => getMessageBarQueue().current;

// Faked timers must be in place before a state is opened, because settle works on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
// Bars left in the shared queue would otherwise be what bar() returns in the next test.
afterEach(() => {
  clearMessageBars();
  vi.useRealTimers();
  setLogSink(null);
});

describe('AiRoleDetailScreenState: loading', () => {
  it('loads the viewer, the role, the follow state and both first pages', async () => {
    const services = fakeServices();
    // Set before open, since the follow status is read during the first load.
    services.users.isFollowingUser.mockResolvedValue(ok(true));
    const { state } = await open(services);
    expect(state.state).toMatchObject({
      isLoading: false,
      error: undefined,
      currentUser: ME,
      repliesLocked: false,
    });
    expect(state.state.role?.nickname).toBe('林黛玉');
    expect(state.state.follow).toEqual({ isFollowing: true, count: 5, busy: false });
    expect(state.state.replies.items.map((r) => r.reply.uuid)).toEqual(['r-t3', 'r-t2']);
    expect(state.state.posts.items.map((p) => p.uuid)).toEqual(['p-p2', 'p-p1']);
    expect(services.roles.getAiRoleRepliesWaterfall).toHaveBeenCalledWith('role-1', {
      lastCreateTime: undefined,
    });
    expect(state.isCreator).toBe(false);
  });

  it('a failed first load keeps no list spinner going and "重试" loads again', async () => {
    const services = fakeServices();
    // Only the first answer fails; the retry below falls back to the default successful mock.
    services.users.getAiRoleByUuid.mockResolvedValueOnce(ApiResponse.failure(404, 'AI角色不存在'));
    const { state } = await open(services);
    expect(state.state).toMatchObject({ isLoading: false, error: 'AI角色不存在' });
    expect(state.state.role).toBeUndefined();
    // runRoleLoad returns on a failure before it refreshes the lists, so neither list enters a
    // loading state that nothing would end.
    expect(services.roles.getAiRoleRepliesWaterfall).not.toHaveBeenCalled();
    expect(services.posts.getUserPostWaterfall).not.toHaveBeenCalled();
    await state.loadRole();
    await settle();
    expect(state.state.error).toBeUndefined();
    expect(state.state.replies.items).toHaveLength(2);
  });

  it('a failed reload keeps the old record, the follow row and the lists', async () => {
    const services = fakeServices();
    const { state } = await open(services);
    // A rejected request, unlike a failure answer, has no server message, so the general system
    // error is expected. That path sets only isLoading and error, which is why the role, count and
    // lists survive.
    services.users.getAiRoleByUuid.mockRejectedValueOnce(new Error('socket'));
    await state.onRefresh();
    expect(state.state.error).toBe('系统异常，请稍后重试');
    expect(state.state.role?.uuid).toBe('role-1');
    expect(state.state.follow.count).toBe(5);
    expect(state.state.replies.items).toHaveLength(2);
  });

  it('pages the replies by the last reply time and the posts by the page cursor; an empty page ends', async () => {
    const services = fakeServices();
    const { state } = await open(services);
    // The first page ended with t2, so this request must carry t2. Its single reply moves the
    // cursor on to t1.
    services.roles.getAiRoleRepliesWaterfall.mockResolvedValueOnce(ok(repliesPage(['t1'], true)));
    await state.replies.loadMore();
    expect(services.roles.getAiRoleRepliesWaterfall).toHaveBeenLastCalledWith('role-1', {
      lastCreateTime: 't2',
    });
    // The server still claims more pages here, but an empty page must end the list, or scrolling
    // would repeat the t1 request forever.
    services.roles.getAiRoleRepliesWaterfall.mockResolvedValueOnce(ok(repliesPage([], true)));
    await state.replies.loadMore();
    expect(services.roles.getAiRoleRepliesWaterfall).toHaveBeenLastCalledWith('role-1', {
      lastCreateTime: 't1',
    });
    expect(state.state.replies.hasMore).toBe(false);
    // With hasMore false this sends nothing: the three calls are the first page, the t2 page and
    // the empty t1 page.
    await state.replies.loadMore();
    expect(services.roles.getAiRoleRepliesWaterfall).toHaveBeenCalledTimes(3);

    // p2 overlaps the first page on purpose, so three posts remain out of the four received.
    services.posts.getUserPostWaterfall.mockResolvedValueOnce(ok(postsPage(['p2', 'p0'], false)));
    await state.posts.loadMore();
    expect(services.posts.getUserPostWaterfall).toHaveBeenLastCalledWith('role-1', 'p1');
    // a post listed already is not listed twice
    expect(state.state.posts.items.map((p) => p.uuid)).toEqual(['p-p2', 'p-p1', 'p-p0']);

    state.selectTab(1);
    expect(state.selectedList).toBe(state.posts);
  });

  it('drops every answer that comes after the page closed', async () => {
    const services = fakeServices();
    let answer!: (value: ApiResponse<AIRoleInfo>) => void;
    // The promise executor runs at once, so answer is set before the state starts. The compiler
    // cannot see that, hence the definite assignment mark.
    services.users.getAiRoleByUuid.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const state = new AiRoleDetailScreenState('role-1', { navigator, close: () => {} }, services);
    state.start();
    // Lets the profile answer and the role request go out, so that dispose happens while that
    // request is pending.
    await settle();
    state.dispose();
    answer(ok(role()));
    await settle();
    expect(state.state.role).toBeUndefined();
    // The mounted check after the await must come before the lists are refreshed, or a closed page
    // would still send requests.
    expect(services.roles.getAiRoleRepliesWaterfall).not.toHaveBeenCalled();
  });
});

describe('AiRoleDetailScreenState: who may do what', () => {
  // Review status is tested before visibility, so a role with both gets REVIEW_REFUSAL, and the
  // creator skips both tests. Reading and following are judged apart: without a profile, or with
  // visibleRange 3, the replies are locked but the follow request still goes out.
  it.each([
    // name, role fields, viewer, locked, creator, follow refusal
    ['public, other viewer', {}, ME, false, false, undefined],
    ['private, other viewer', { visibleRange: 2 }, ME, true, false, PRIVATE_REFUSAL],
    ['under review, other viewer', { reviewStatus: 1 }, ME, false, false, REVIEW_REFUSAL],
    ['private and under review', { visibleRange: 2, reviewStatus: 1 }, ME, true, false, REVIEW_REFUSAL],
    [
      'creator of a private role under review',
      { visibleRange: 2, reviewStatus: 1, createUserUuid: 'me' },
      ME,
      false,
      true,
      undefined,
    ],
    ['no signed-in profile, public', {}, null, true, false, undefined],
    ['no signed-in profile, under review', { reviewStatus: 1 }, null, true, false, REVIEW_REFUSAL],
    ['unknown visible range', { visibleRange: 3 }, ME, true, false, undefined],
  ] as const)('%s', async (_name, fields, user, locked, creator, refusal) => {
    const services = fakeServices({ role: role(fields), user });
    const { state } = await open(services);
    expect(state.state.repliesLocked).toBe(locked);
    expect(state.isCreator).toBe(creator);
    // The list refresh still runs for a locked role, but fetchReplies answers with the permission
    // error itself instead of calling the service.
    if (locked) {
      expect(services.roles.getAiRoleRepliesWaterfall).not.toHaveBeenCalled();
      expect(state.state.replies.error).toBe(NO_REPLY_PERMISSION);
    }
    // The lock covers the replies only; posts are requested for each of these viewers.
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalled();
    await state.toggleFollow();
    if (refusal) {
      expect(bar()).toMatchObject({ content: refusal, background: '#F44336', durationMs: 2000 });
      expect(services.roles.followAiRole).not.toHaveBeenCalled();
    } else {
      expect(services.roles.followAiRole).toHaveBeenCalledWith('role-1');
    }
  });

  it('never refuses an unfollow', async () => {
    const services = fakeServices({ role: role({ visibleRange: 2, reviewStatus: 1 }) });
    // The refusals are checked only when not yet following. This role would be refused on both
    // grounds, yet the unfollow goes through and the count falls from 5 to 4.
    services.users.isFollowingUser.mockResolvedValue(ok(true));
    const { state } = await open(services);
    await state.toggleFollow();
    expect(services.roles.unfollowAiRole).toHaveBeenCalledWith('role-1');
    expect(state.state.follow).toEqual({ isFollowing: false, count: 4, busy: false });
  });
});

describe('AiRoleDetailScreenState: follow', () => {
  it('counts 5 → 6 → 5 with green bars, ignores a double tap, and never shows -1', async () => {
    const services = fakeServices();
    const { state } = await open(services);
    // Neither call is awaited before the other starts: toggleFollow runs synchronously up to its
    // first await, so the second tap arrives while the first request is unanswered.
    const first = state.toggleFollow();
    const second = state.toggleFollow();
    await Promise.all([first, second]);
    expect(services.roles.followAiRole).toHaveBeenCalledTimes(1);
    expect(state.state.follow).toEqual({ isFollowing: true, count: 6, busy: false });
    expect(bar()).toMatchObject({ content: '关注成功', background: '#4CAF50', durationMs: 2000 });
    await state.toggleFollow();
    expect(state.state.follow.count).toBe(5);

    const zero = await open(fakeServices({ role: role({ followersCount: 0 }) }));
    // Changed after open, so the refresh is what brings in isFollowing true beside a count of 0.
    // Unfollowing then has to stop at 0 instead of stepping down to -1.
    zero.services.users.isFollowingUser.mockResolvedValue(ok(true));
    await zero.state.onRefresh();
    await settle();
    await zero.state.toggleFollow();
    expect(zero.state.state.follow).toEqual({ isFollowing: false, count: 0, busy: false });
  });

  it('keeps state and count on a failure and shows the message in red for 2 s', async () => {
    const services = fakeServices();
    services.roles.followAiRole.mockResolvedValue(ApiResponse.failure(400, '关注失败'));
    const { state } = await open(services);
    await state.toggleFollow();
    expect(state.state.follow).toEqual({ isFollowing: false, count: 5, busy: false });
    expect(bar()).toMatchObject({ content: '关注失败', background: '#F44336', durationMs: 2000 });
  });

  it('a follow state or count read before a follow succeeded does not undo it', async () => {
    const services = fakeServices();
    const { state } = await open(services);
    // The status is asked for, then the user follows, then the status answers.
    let answerStatus: (value: ApiResponse<boolean>) => void = () => {};
    // Holds back the status answer. onRefresh can still be awaited, because the role load does not
    // wait for the status.
    services.users.isFollowingUser.mockReturnValueOnce(new Promise((resolve) => (answerStatus = resolve)));
    await state.onRefresh();
    await state.toggleFollow();
    expect(state.state.follow).toMatchObject({ isFollowing: true, count: 6 });
    // The ledger mark was taken before the follow succeeded, so this late false is dropped instead
    // of turning the button back.
    answerStatus(ok(false));
    await settle();
    expect(state.state.follow).toMatchObject({ isFollowing: true, count: 6 });
    // The record's count, asked for before the unfollow, answers after it.
    let answerRole: (value: ApiResponse<AIRoleInfo>) => void = () => {};
    services.users.getAiRoleByUuid.mockReturnValueOnce(new Promise((resolve) => (answerRole = resolve)));
    // Must not be awaited yet: it ends only once answerRole is called, after the unfollow has
    // taken the count from 6 to 5. The late count of 6 is then ignored, while the status request
    // sent afterwards gets false from the default mock.
    const reload = state.onRefresh();
    await state.toggleFollow();
    answerRole(ok(role({ followersCount: 6 })));
    await reload;
    await settle();
    expect(state.state.follow).toMatchObject({ isFollowing: false, count: 5 });
    // Answers to requests sent after the follow are taken as they come.
    services.users.isFollowingUser.mockResolvedValueOnce(ok(true));
    await state.onRefresh();
    await settle();
    // State and count are applied separately: true comes from the status answer, 5 from the
    // reloaded record, with no step added between them.
    expect(state.state.follow).toMatchObject({ isFollowing: true, count: 5 });
  });

  it('a follow call that throws shows "操作失败: " with the error in red for 2 s and unlocks', async () => {
    const services = fakeServices();
    // A rejection passes out of the toggle to toggleFollow, which puts the prefix before the error
    // text. busy must be false again afterwards, or the button would ignore later taps.
    services.roles.followAiRole.mockRejectedValueOnce(new Error('网络断开'));
    const { state } = await open(services);
    await state.toggleFollow();
    expect(state.state.follow).toEqual({ isFollowing: false, count: 5, busy: false });
    expect(bar()).toMatchObject({ content: '操作失败: 网络断开', background: '#F44336', durationMs: 2000 });
  });
});

describe('AiRoleDetailScreenState: author lookups', () => {
  it('asks once per key, answers none for an empty uuid, and asks again after the replies reload', async () => {
    const services = fakeServices();
    const { state } = await open(services);
    expect(await state.getUserInfo('', 1)).toBeUndefined();
    // Both calls start before an answer exists, so they must share one request and receive the
    // same object.
    const [a, b] = await Promise.all([state.getUserInfo('u1', 1), state.getUserInfo('u1', 1)]);
    expect(a?.nickname).toBe('n-u1-1');
    expect(b).toBe(a);
    expect(state.peekUserInfo('u1', 1)).toBe(a);
    // The user type is part of the cache key, so u1 with type 2 is a second request.
    await state.getUserInfo('u1', 2);
    expect(services.users.getUniversalUserInfo).toHaveBeenCalledTimes(2);
    // A reload fetches the first reply page again, and fetchReplies empties the author cache for
    // such a request, though not for further pages.
    await state.onRefresh();
    await settle();
    expect(state.peekUserInfo('u1', 1)).toBeUndefined();
    await state.getUserInfo('u1', 1);
    expect(services.users.getUniversalUserInfo).toHaveBeenCalledTimes(3);
  });

  it('asks for the creator again after every successful role load, and only then', async () => {
    const services = fakeServices();
    const { state } = await open(services);
    await state.creators.get('someone');
    await state.creators.get('someone');
    expect(services.users.getUserByUuid).toHaveBeenCalledTimes(1);
    const loads = state.state.roleLoads;
    await state.onRefresh();
    expect(state.state.roleLoads).toBe(loads + 1);
    await state.creators.get('someone');
    expect(services.users.getUserByUuid).toHaveBeenCalledTimes(2);
    // The creator cache is emptied only after a successful answer, so after this failure the
    // lookup is served from the cache and the total stays at 2.
    services.users.getAiRoleByUuid.mockResolvedValueOnce(ApiResponse.failure(500, '失败'));
    await state.onRefresh();
    await state.creators.get('someone');
    expect(services.users.getUserByUuid).toHaveBeenCalledTimes(2);
  });
});

describe('AiRoleDetailScreenState: the creator menu and the openers', () => {
  // A factory, so that each test gets fresh mocks with call counts starting at zero.
  const mine = () => fakeServices({ role: role({ createUserUuid: 'me', nickname: '' }) });

  it('reloads after the editor saved, not after back', async () => {
    const services = mine();
    const { state } = await open(services);
    // The default editor mock resolves to undefined, as after going back, so the role has been
    // requested only once, by the first load.
    await state.edit();
    expect(services.openEditAiRole).toHaveBeenCalledWith(navigator, state.state.role);
    expect(services.users.getAiRoleByUuid).toHaveBeenCalledTimes(1);
    services.openEditAiRole.mockResolvedValueOnce(true);
    await state.edit();
    expect(services.users.getAiRoleByUuid).toHaveBeenCalledTimes(2);
  });

  it('deletes after the confirmation, shows the message and closes with the deletion result', async () => {
    const services = mine();
    let answer!: (value: ApiResponse<string>) => void;
    services.roles.deleteAiRole.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { state, closed } = await open(services);
    const running = state.deleteRole();
    // Lets the confirmation resolve so that the delete request is pending; deleting turns true
    // only after the confirmation.
    await settle();
    expect(state.state.deleting).toBe(true);
    await state.deleteRole(); // busy: a second tap sends nothing
    expect(services.roles.deleteAiRole).toHaveBeenCalledTimes(1);
    answer(ok('', '删除成功'));
    await running;
    expect(closed).toEqual([{ deleted: true, uuid: 'role-1' }]);
    expect(bar()).toMatchObject({ content: '删除成功', background: '#4CAF50', durationMs: 4000 });
  });

  // On a cancel the method returns before setting deleting. On a refusal it has to set deleting
  // back to false, otherwise the creator could not try again.
  it.each([
    ['cancelled', false, undefined],
    ['refused by the server', true, ApiResponse.failure<string>(403, '无权删除')],
  ])('%s: the page stays', async (_name, confirmed, response) => {
    const services = mine();
    services.confirmDelete.mockResolvedValue(confirmed);
    // The cancelled case has no response and keeps the default success mock, so only the
    // confirmation can be what stops the delete.
    if (response) services.roles.deleteAiRole.mockResolvedValue(response);
    const { state, closed } = await open(services);
    await state.deleteRole();
    expect(closed).toEqual([]);
    expect(state.state.deleting).toBe(false);
    if (response)
      expect(bar()).toMatchObject({ content: '无权删除', background: '#F44336', durationMs: 4000 });
    else expect(services.roles.deleteAiRole).not.toHaveBeenCalled();
  });

  it('offers neither edit nor delete to others; followers open under "AI角色" for an empty name', async () => {
    const services = fakeServices({ role: role({ nickname: '' }) });
    const { state } = await open(services);
    await state.edit();
    await state.deleteRole();
    expect(services.openEditAiRole).not.toHaveBeenCalled();
    // The creator check comes before the dialog, so other viewers are not even asked to confirm.
    expect(services.confirmDelete).not.toHaveBeenCalled();
    state.openFollowers();
    expect(services.openFollowersList).toHaveBeenCalledWith(navigator, 'role-1', 'AI角色');
    state.openCreator();
    expect(services.openOtherUserProfile).toHaveBeenCalledWith(navigator, 'someone');
  });
});

/*
 * Tests the feed and bell logic without drawing anything, by calling the state classes directly
 * with fake services. Feed requests stay open until a test answers them through pages, which lets
 * it check what holds while a load is running; author lookups answer at once. Time is faked, so a
 * test moves through three steps: act, settle to let pending promises run, then check. The
 * navigation entry points are mocked, and their results decide whether a reload follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import {
  AiRoleBasicInfo,
  Post,
  type PostWaterfallResponse,
  type UniversalUserInfo,
} from '../../services/records';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { openCreatePost, openNotifications } from '../entryPoints';
import {
  BELL_REFRESH_MS,
  HomeScreenState,
  type HomeServices,
  NotificationBellState,
  unreadBadgeText,
} from './HomeScreenState';

// Vitest hoists this above the imports, so the state module also gets the mocks. By default they
// return undefined, which counts as leaving without a result.
vi.mock('../entryPoints', () => ({ openCreatePost: vi.fn(), openNotifications: vi.fn() }));

/**
 * A promise settled from outside. The `!` on both functions holds because a Promise runs its
 * executor synchronously, so they are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Runs pending promise callbacks without moving the clock, so the bell's 30 s timer does not come
 * closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Higher numbers are older, as in a newest-first feed: post(2) gets second 60 - 2 = 58, post(55)
 * gets "05". Use n from 1 to 60 to keep the seconds valid.
 */
function post(n: number, author = 'user-1', kind = 1): Post {
  return Post.fromJson({
    uuid: `post-${n}`,
    createUserUuid: author,
    createUserType: kind,
    content: `第${n}条`,
    visible: 1,
    createTime: `2025-01-01 10:00:${String(60 - n).padStart(2, '0')}`,
  });
}

/**
 * The cursor for the next page is the last post's time; an empty page has none.
 */
function feedPage(numbers: number[], hasMore = true): ApiResponse<PostWaterfallResponse> {
  const posts = numbers.map((n) => post(n));
  return ApiResponse.successOf({ posts, hasMore, lastCreateTime: posts.at(-1)?.createTime }, 'ok');
}

/**
 * Each feed request is pushed to pages with its cursor and an open answer, so pages[1] is the
 * second request made. Events are kept as "scene/page_size" strings, which makes their order easy
 * to compare.
 */
function fakeServices() {
  const pages: {
    cursor: string | null | undefined;
    answer: ReturnType<typeof deferred<ApiResponse<PostWaterfallResponse>>>;
  }[] = [];
  const events: string[] = [];
  const services = {
    posts: {
      getPostWaterfall: vi.fn((cursor?: string | null) => {
        const answer = deferred<ApiResponse<PostWaterfallResponse>>();
        pages.push({ cursor, answer });
        return answer.promise;
      }),
    },
    users: {
      getUniversalUserInfo: vi.fn(async (uuid: string | null | undefined, userType: number) =>
        ApiResponse.successOf<UniversalUserInfo>(
          { uuid: uuid ?? '', nickname: `昵称${uuid}`, avatar: '', userType },
          'ok',
        ),
      ),
      getAiRoleBatchBasic: vi.fn(async (uuids: readonly string[] | null | undefined) =>
        ApiResponse.successOf(
          (uuids ?? []).map((uuid) =>
            AiRoleBasicInfo.fromJson({ uuid, nickname: '诗人', avatar: '', createUserUuid: 'user-1' }),
          ),
          'ok',
        ),
      ),
    },
    recordEvent: vi.fn(async (_id: string, properties: Record<string, string>) => {
      events.push(`${properties.scene}/${properties.page_size}`);
    }),
  };
  // The cast satisfies the constructor's type while keeping the mock types, so tests can still
  // call mockResolvedValue on the services.
  return { services: services as unknown as HomeServices & typeof services, pages, events };
}

// The message bar queue is shared between tests, so a bar left by one would show up in the next.
beforeEach(() => {
  vi.useFakeTimers();
  clearMessageBars();
});

afterEach(() => {
  clearMessageBars();
  vi.useRealTimers();
});

describe('HomeScreenState feed', () => {
  it('records each scene before its request; a refresh during the first load joins it', async () => {
    const { services, pages, events } = fakeServices();
    const home = new HomeScreenState(services);
    home.start();
    // The request goes out after the event's promise resolves, so pages is still empty until this
    // settles.
    await settle();
    expect(events).toEqual(['initial_load/10']);
    expect(pages).toHaveLength(1);
    expect(home.state.feed.loading).toBe(true);

    const refreshed = home.onRefresh();
    await settle();
    // the refresh still records its scene, then leaves the list to the running load
    expect(events).toEqual(['initial_load/10', 'pull_to_refresh/10']);
    expect(pages).toHaveLength(1);
    // One answer completes both the first load and the refresh that joined it, so refreshed
    // resolves with no second request.
    pages[0].answer.resolve(feedPage([1, 2]));
    await refreshed;
    expect(home.state.feed.items.map((p) => p.uuid)).toEqual(['post-1', 'post-2']);

    void home.loadMore();
    await settle();
    expect(events.at(-1)).toBe('load_more/10');
    expect(pages[1].cursor).toBe(post(2).createTime);
    // post-2 comes again on purpose: the overlap is dropped, so two held and two received posts
    // make three.
    pages[1].answer.resolve(feedPage([2, 3], false));
    await settle();
    expect(home.state.feed.items.map((p) => p.uuid)).toEqual(['post-1', 'post-2', 'post-3']);
    expect(home.state.feed.hasMore).toBe(false);
  });

  it('keeps the posts through a failed refresh and says why in a red bar', async () => {
    const { services, pages } = fakeServices();
    const home = new HomeScreenState(services);
    home.start();
    await settle();
    pages[0].answer.resolve(feedPage([1]));
    await settle();
    // Not awaited, since it stays pending until pages[1] is answered below; awaiting it here would
    // hang the test.
    void home.onRefresh();
    await settle();
    expect(home.state.feed.items).toHaveLength(1);
    pages[1].answer.resolve(ApiResponse.failure(0, '系统异常，请稍后重试'));
    await settle();
    expect(home.state.feed.items).toHaveLength(1);
    expect(getMessageBarQueue().current).toMatchObject({
      content: '系统异常，请稍后重试',
      background: '#F44336',
      durationMs: 4000,
    });
  });

  it('shows a first page failure as the error while nothing is held, and "重新加载" records initial_load', async () => {
    const { services, pages, events } = fakeServices();
    const home = new HomeScreenState(services);
    home.start();
    await settle();
    pages[0].answer.resolve(ApiResponse.failure(500, '数据解析失败'));
    await settle();
    // With no posts to keep, the failure goes into the feed's error and no bar is queued, unlike
    // the failed refresh above.
    expect(home.state.feed).toMatchObject({ error: '数据解析失败', items: [] });
    expect(getMessageBarQueue().current).toBeNull();
    void home.reload();
    await settle();
    expect(events).toEqual(['initial_load/10', 'initial_load/10']);
    // The error is gone as soon as the retry starts, while its request is still unanswered.
    expect(home.state.feed.error).toBeUndefined();
  });

  it('drops a page that answers after the screen closed', async () => {
    const { services, pages } = fakeServices();
    const home = new HomeScreenState(services);
    home.start();
    await settle();
    // Disposed with the request still open, so the answer arrives at a state that is gone and must
    // not change it.
    home.dispose();
    pages[0].answer.resolve(feedPage([1]));
    await settle();
    expect(home.state.feed.items).toEqual([]);
  });
});

describe('HomeScreenState authors', () => {
  it('asks once per author and kind per list load, and again after a refresh', async () => {
    const { services, pages } = fakeServices();
    const home = new HomeScreenState(services);
    home.start();
    await settle();
    // Asked after settling, because the first page's request empties the author cache when it
    // starts. The two equal lookups overlap and must share one request, while kind 2 goes to the
    // role batch call.
    const [a, b, role] = await Promise.all([
      home.getUserInfo('user-2', 1),
      home.getUserInfo('user-2', 1),
      home.getUserInfo('role-1', 2),
    ]);
    expect(a?.nickname).toBe('昵称user-2');
    // toBe checks for the very same object, which shows that the second caller got the shared
    // result and not an equal copy.
    expect(b).toBe(a);
    expect(role).toMatchObject({ nickname: '诗人', userType: 2, aiRoleInfo: { createUserUuid: 'user-1' } });
    expect(home.peekUserInfo('user-2', 1)).toBe(a);
    expect(services.users.getUniversalUserInfo).toHaveBeenCalledTimes(1);
    expect(services.users.getAiRoleBatchBasic).toHaveBeenCalledWith(['role-1']);

    pages[0].answer.resolve(feedPage([1]));
    await settle();
    void home.onRefresh();
    await settle();
    // The cache is emptied when the refresh asks, not when it is answered: pages[1] is still open
    // here.
    expect(home.peekUserInfo('user-2', 1)).toBeUndefined();
    await home.getUserInfo('user-2', 1);
    expect(services.users.getUniversalUserInfo).toHaveBeenCalledTimes(2);
  });

  it('answers none for an empty uuid, a failed lookup or an empty role list, and asks again for a later card', async () => {
    const { services } = fakeServices();
    // These defaults make user lookups fail and role lookups succeed with an empty list, two
    // different ways to end up without an author.
    services.users.getUniversalUserInfo.mockResolvedValue(ApiResponse.failure(404, '用户不存在'));
    services.users.getAiRoleBatchBasic.mockResolvedValue(ApiResponse.successOf([], 'ok'));
    const home = new HomeScreenState(services);
    expect(await home.getUserInfo('', 1)).toBeUndefined();
    expect(await home.getUserInfo('gone', 1)).toBeUndefined();
    expect(await home.getUserInfo('gone', 1)).toBeUndefined();
    expect(await home.getUserInfo('role-x', 2)).toBeUndefined();
    // The empty uuid sends nothing, and the two failed calls for "gone" send one each because
    // failures are not cached, which gives 2.
    expect(services.users.getUniversalUserInfo).toHaveBeenCalledTimes(2);
    expect(services.users.getAiRoleBatchBasic).toHaveBeenCalledTimes(1);
    // Replaces the failing default for one call. The lookup after it must come from the cache, so
    // the total stops at 3; a fourth request would fail.
    services.users.getUniversalUserInfo.mockResolvedValueOnce(
      ApiResponse.successOf({ uuid: 'gone', nickname: '回来了' } as never, 'ok'),
    );
    expect((await home.getUserInfo('gone', 1))?.nickname).toBe('回来了');
    expect(await home.getUserInfo('gone', 1)).toMatchObject({ nickname: '回来了' });
    expect(services.users.getUniversalUserInfo).toHaveBeenCalledTimes(3);
  });

  it('reloads the feed after a post was published, not after the editor was left', async () => {
    const { services, events } = fakeServices();
    const home = new HomeScreenState(services);
    const navigator = {} as NavigatorApi;
    // The first editor visit ends without a post, the second with one published.
    vi.mocked(openCreatePost).mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    await home.openCreatePost(navigator);
    // The state was not started, so there is no initial_load in the list and a stray refresh would
    // be the sole entry.
    expect(events).toEqual([]);
    await home.openCreatePost(navigator);
    await settle();
    expect(events).toEqual(['pull_to_refresh/10']);
  });
});

describe('NotificationBellState', () => {
  // The push handler starts as an empty object; the bell puts its callback there on start, and the
  // test calls that to play a push.
  function bellServices() {
    const count = vi.fn(async () => ApiResponse.successOf(7, 'ok'));
    const pushHandler: { onUnreadCountChanged?: (count: number) => void } = {};
    return {
      services: { notifications: { getUnreadNotificationCount: count }, pushHandler },
      count,
      pushHandler,
    };
  }

  it('loads at set-up and every 30 s while shown, one request at a time, and stops when gone', async () => {
    const { services, count } = bellServices();
    const bell = new NotificationBellState(services);
    expect(count).not.toHaveBeenCalled();
    bell.start();
    await settle();
    expect(bell.state.unreadCount).toBe(7);
    // Stops at 29,999 ms to show that the second load is not early; the next single millisecond
    // triggers it.
    await vi.advanceTimersByTimeAsync(BELL_REFRESH_MS - 1);
    expect(count).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count).toHaveBeenCalledTimes(2);

    // The third load is held open, so the direct call after it finds isLoading set and returns
    // without a request.
    const slow = deferred<ApiResponse<number>>();
    count.mockReturnValueOnce(slow.promise);
    await vi.advanceTimersByTimeAsync(BELL_REFRESH_MS);
    void bell.loadUnreadCount(); // skipped: one is running
    expect(count).toHaveBeenCalledTimes(3);
    slow.resolve(ApiResponse.failure(0, '系统异常，请稍后重试'));
    await settle();
    // A failed load keeps the last known count of 7 and clears isLoading, without which later
    // loads would be skipped for good.
    expect(bell.state).toEqual({ unreadCount: 7, isLoading: false });

    bell.dispose();
    // Three intervals, 90 s, pass without a request, so disposing has ended the timer chain.
    await vi.advanceTimersByTimeAsync(BELL_REFRESH_MS * 3);
    expect(count).toHaveBeenCalledTimes(3);
  });

  it('takes the push handler’s count, and asks again only when the list closes with true', async () => {
    const { services, count, pushHandler } = bellServices();
    const bell = new NotificationBellState(services);
    bell.start();
    await settle();
    // A pushed count is taken as it is, with no request; the badge's limit of 99 applies to the
    // text, not to the stored number.
    pushHandler.onUnreadCountChanged?.(120);
    expect(bell.state.unreadCount).toBe(120);

    vi.mocked(openNotifications).mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    await bell.openNotifications({} as NavigatorApi);
    expect(count).toHaveBeenCalledTimes(1);
    await bell.openNotifications({} as NavigatorApi);
    await settle();
    expect(count).toHaveBeenCalledTimes(2);
    // The fresh answer of 7 replaces the pushed 120, so whichever count came last wins.
    expect(bell.state.unreadCount).toBe(7);
  });

  // 99 is the last count shown in full and 100 the first that is shortened.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('shows %i as "%s"', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

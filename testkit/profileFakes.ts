import { vi } from 'vitest';
import { ApiResponse } from '../src/services/ApiResponse';
import { AiRoleItem, FollowItem, Post, PublicUserInfo, UniversalUserInfo } from '../src/services/records';

/** Fixture records from a few fields, parsed as the services would parse them. */
export const user = (uuid: string, fields: Record<string, unknown> = {}) =>
  PublicUserInfo.fromJson({
    uuid,
    nickname: `name-${uuid}`,
    followersCount: 5,
    followingCount: 3,
    ...fields,
  });
/**
 * `fields` is spread last, so a test can override any default, the uuid included; `post('p1')`
 * alone gets createTime "t-p1".
 */
export const post = (uuid: string, fields: Record<string, unknown> = {}) =>
  Post.fromJson({
    uuid,
    createUserUuid: 'author',
    createUserType: 1,
    createTime: `t-${uuid}`,
    visible: 1,
    ...fields,
  });
export const role = (uuid: string, fields: Record<string, unknown> = {}) =>
  AiRoleItem.fromJson({
    uuid,
    nickname: `role-${uuid}`,
    createTime: `c-${uuid}`,
    followersCount: 2,
    ...fields,
  });
export const followRow = (uuid: string, fields: Record<string, unknown> = {}) =>
  FollowItem.fromJson({ uuid, nickname: `row-${uuid}`, itemType: 1, followTime: `f-${uuid}`, ...fields });
/**
 * Made from the `user` fixture with the same uuid, so it starts from the nickname "name-" plus
 * that uuid.
 */
export const author = (uuid: string) => UniversalUserInfo.fromPublicUser(user(uuid));

export const ok = <T>(data: T, message = '成功') => ApiResponse.successOf(data, message);
/**
 * T can't be inferred from the arguments, so a caller names it where the expected response type
 * matters.
 */
export const fail = <T>(message: string, code = 400) => ApiResponse.failure<T>(code, message);

/** A promise settled from outside, to hold an answer back. */
export function deferred<T>() {
  // The `!` holds because the Promise constructor runs its callback at once, so `resolve` is set
  // before the return. There is no `reject`: a failure is handed over as a value, such as
  // `fail(...)`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Message bars as the states show them: [kind, text, ms]. */
export function recordBars() {
  // Grows in call order across both kinds. Callers get this same array, so it can be read at any
  // time without asking again.
  const shown: [string, string, number][] = [];
  return {
    shown,
    // `void` drops the new length that `push` returns, so the method answers undefined.
    success: (message: string, ms: number) => void shown.push(['success', message, ms]),
    failure: (message: string, ms: number) => void shown.push(['failure', message, ms]),
  };
}

/** Lets every answer already given run through its awaits. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each opener resolves at once with undefined, like a page closed without a result. The return
 * type is `unknown`, so a test can make one resolve with something else.
 */
export function fakeOpeners() {
  return {
    openAiRoleDetail: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
    openFollowersList: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
    openFollowingList: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
    openEditProfile: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
    openSettings: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
    openOtherUserProfile: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  };
}

/**
 * Services of the profile pages: the user `me` (own tab) and `other`, one page of posts and one
 * of roles each, follows that succeed; tests replace what they look at.
 */
export function fakeProfileServices() {
  const bars = recordBars();
  const screens = fakeOpeners();
  // The answers are fixed and keep no state: after `followUser` succeeds, `isFollowingUser` still
  // says false unless the test replaces it. A null or undefined uuid becomes '' in the user
  // lookups. Both lists say `hasMore: false`, so one page is the whole list, and `lastCreateTime`
  // "t-p2" matches the last post. Role r2 is already followed while r1 leaves the field out, which
  // gives both cases in one list.
  const services = {
    users: {
      getUserByUuid: vi.fn(async (uuid: string | null | undefined) => ok(user(uuid ?? ''))),
      getCurrentUserProfile: vi.fn(async (_options?: { forceRefresh?: boolean }) => ok(user('me'))),
      getUniversalUserInfo: vi.fn(async (uuid: string | null | undefined, _kind: number) =>
        ok(author(uuid ?? '')),
      ),
      isFollowingUser: vi.fn(async (_uuid: string) => ok(false)),
      followUser: vi.fn(async (_uuid: string) => ok<void>(undefined, '关注成功')),
      unfollowUser: vi.fn(async (_uuid: string) => ok<void>(undefined, '取消关注成功')),
    },
    posts: {
      getUserPostWaterfall: vi.fn(async (_uuid: string | null | undefined, _cursor?: unknown) =>
        ok({ posts: [post('p1'), post('p2')], hasMore: false, lastCreateTime: 't-p2' }),
      ),
      deletePost: vi.fn(async (_uuid: string | null | undefined) => ok('删除帖子成功', '删除成功')),
    },
    roles: {
      getAiRoleWaterfall: vi.fn(async (_size: number, _options?: unknown) =>
        ok({ aiRoles: [role('r1'), role('r2', { isFollowing: true })], hasMore: false }),
      ),
      followAiRole: vi.fn(async (_uuid: string) => ok<void>(undefined, '关注成功')),
      unfollowAiRole: vi.fn(async (_uuid: string) => ok<void>(undefined, '取消关注成功')),
    },
    bars,
    screens,
  };
  return services;
}

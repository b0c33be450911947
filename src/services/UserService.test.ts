/*
 * Drives the user service through a scripted server and checks what it sends, what it caches and
 * which envelope it answers. Tests fill `routes` by request path and may replace an entry midway
 * to change the next answer. The state at the centre is the cached profile, which is valid only
 * for the token it was read with; settings are read from its `settingsExtra` text and merged back
 * into it after an update. Several cases hold an answer open to fix the order between a request
 * and a new sign-in. `beforeEach` renews the singleton and empties the routes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import type { ScriptedAnswer, ScriptedHandler } from '../../testkit/servers';
import { ApiService } from './ApiService';
import { UserService } from './UserService';

const SYSTEM = '系统异常，请稍后重试';
const api = ApiService.instance;

// Answers by path; a path without an entry answers 404.
let routes: Record<string, ScriptedHandler>;
/**
 * Not a constant: `resetForTests` drops the singleton, so the reference has to be taken again
 * after each reset.
 */
let users: UserService;

const { server } = setUpScriptedApi({
  token: 'tok-1',
  // `routes` is looked up when a request arrives, so an entry replaced during a test applies from
  // the next request on. A forgotten route shows up as a 404 rather than a hanging call.
  answer: (req) => {
    const route = routes[req.path];
    return route ? route(req) : { status: 404, body: { code: 404, message: 'no route' } };
  },
});

/**
 * The given fields are spread last and win, so `me({ uuid: null })` really carries a null uuid.
 */
const me = (fields: Record<string, unknown> = {}) => ({
  uuid: 'u-me',
  nickname: '汀舍体验官',
  email: 'demo@talvo.app',
  followersCount: 3,
  ...fields,
});

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` tells the compiler so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Counts by path because updates and lookups land in the same request list.
 */
const profileRequests = () => server.requests.filter((r) => r.path === '/api/user/getCurrentUser').length;

/** Caches a user whose settings text is `settingsExtra` (absent when undefined). */
async function cacheUserWithSettings(settingsExtra?: unknown): Promise<void> {
  routes['/api/user/getCurrentUser'] = () =>
    envelope(me(settingsExtra === undefined ? {} : { settingsExtra }));
  // The forced refresh replaces a user cached earlier in the same test. Checking the result here
  // makes a broken setup fail at once and not in a later, misleading expectation.
  expect((await users.getCurrentUserProfile({ forceRefresh: true })).success).toBe(true);
}

beforeEach(() => {
  UserService.resetForTests();
  users = UserService.instance;
  routes = {};
});

describe('current user profile and its cache', () => {
  it('asks once, then answers from the cache until a forced refresh replaces it', async () => {
    routes['/api/user/getCurrentUser'] = () => envelope(me(), 200, '查询成功');
    const first = await users.getCurrentUserProfile();
    expect(first).toMatchObject({ code: 200, message: '查询成功', success: true, data: { uuid: 'u-me' } });
    const second = await users.getCurrentUserProfile();
    // The message tells the sources apart: "查询成功" came from the server, while the cached answer
    // carries the fixed text "获取成功".
    expect(second).toMatchObject({ code: 200, message: '获取成功', success: true });
    expect(second.data).toEqual(first.data);
    expect(profileRequests()).toBe(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');

    routes['/api/user/getCurrentUser'] = () => envelope(me({ nickname: '新名字' }));
    await users.getCurrentUserProfile({ forceRefresh: true });
    expect(profileRequests()).toBe(2);
    expect(users.cachedUser?.nickname).toBe('新名字');
  });

  // A code of 200 does not make a success: an envelope without data and a body that is not JSON
  // both keep 200 and still answer `success: false`. A missing, null or empty uuid gets the
  // service's own 500 text, while a server refusal keeps its code and message.
  it.each([
    ['data without "uuid"', envelope({ nickname: '无名' }), 500, '用户信息中缺少UUID字段，请联系管理员'],
    ['a null "uuid"', envelope(me({ uuid: null })), 500, '用户信息中缺少UUID字段，请联系管理员'],
    ['an empty "uuid"', envelope(me({ uuid: '' })), 500, '用户信息中缺少UUID字段，请联系管理员'],
    ['a success without data', envelope(null, 200, '没有数据'), 200, '没有数据'],
    ['a server failure', envelope(null, 40001, '用户不存在'), 40001, '用户不存在'],
    ['a body that is not JSON', { body: '<html>' }, 200, SYSTEM],
  ])('%s fails and keeps the cached user', async (_name, answer, code, message) => {
    await cacheUserWithSettings();
    const before = users.cachedUser;
    routes['/api/user/getCurrentUser'] = () => answer;
    expect(await users.getCurrentUserProfile({ forceRefresh: true })).toEqual({
      code,
      message,
      data: undefined,
      success: false,
    });
    // `toBe` asks for the very same object, so a failed refresh may neither clear nor rebuild the
    // cached user.
    expect(users.cachedUser).toBe(before);
  });

  it('a value of the wrong type answers the parse text with the error', async () => {
    // The count is the text "3", which must not be converted to a number. The message has to
    // contain the field name so that the log of a failure points to the bad value.
    routes['/api/user/getCurrentUser'] = () => envelope(me({ followersCount: '3' }));
    const response = await users.getCurrentUserProfile();
    expect(response.code).toBe(500);
    expect(response.message).toMatch(/^用户信息解析失败: .*followersCount/);
    expect(users.cachedUser).toBeUndefined();
  });

  it('without a token answers 401 locally', async () => {
    await api.clearAuthToken();
    expect(await users.getCurrentUserProfile()).toMatchObject({ code: 401, message: '需要登录' });
    expect(server.requests).toHaveLength(0);
  });

  it('a newly stored token hides the profile of the earlier sign-in', async () => {
    await cacheUserWithSettings();
    await api.setAuthToken('tok-2');
    // Storing another token is enough to hide the profile: no clear call and no request happen in
    // between.
    expect(users.cachedUser).toBeUndefined();
    await users.getCurrentUserProfile();
    expect(profileRequests()).toBe(2);
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-2');
  });

  it('an answer to a read sent with an older token never fills the cache', async () => {
    // Two gates fix the order. `arrived` proves the read went out with the old token before the
    // new one is stored, and `release` holds its answer until afterwards. Without the first gate
    // the read could pick up "tok-2" and the case would test nothing.
    const arrived = deferred();
    const release = deferred();
    routes['/api/user/getCurrentUser'] = async () => {
      arrived.resolve();
      await release.promise;
      return envelope(me({ uuid: 'u-previous' }));
    };
    const stale = users.getCurrentUserProfile();
    await arrived.promise;
    await api.setAuthToken('tok-2');
    release.resolve();
    // The caller still receives the answer it asked for; only storing it is refused.
    expect((await stale).data?.uuid).toBe('u-previous');
    expect(users.cachedUser).toBeUndefined();

    routes['/api/user/getCurrentUser'] = () => envelope(me({ uuid: 'u-next' }));
    expect((await users.getCurrentUserProfile()).data?.uuid).toBe('u-next');
    expect(users.cachedUser?.uuid).toBe('u-next');
  });

  it('clearCurrentUserCache makes the next read ask the server', async () => {
    await cacheUserWithSettings();
    users.clearCurrentUserCache();
    expect(users.cachedUser).toBeUndefined();
    await users.getCurrentUserProfile();
    expect(profileRequests()).toBe(2);
  });

  /** Holds the profile answers until `release`; `arrived` once the first request is in. */
  function heldProfile(answer: (n: number) => ScriptedAnswer) {
    const arrived = deferred();
    const release = deferred();
    let n = 0;
    routes['/api/user/getCurrentUser'] = async () => {
      n += 1;
      // The number is taken before the wait, since `n` keeps rising while answers are held. Read
      // after the wait, it would give all held requests the last number.
      const mine = n;
      // Resolving again has no effect, so `arrived` marks the first request only. After `release`,
      // later requests pass the gate at once.
      arrived.resolve();
      await release.promise;
      return answer(mine);
    };
    return { arrived: arrived.promise, release: release.resolve };
  }

  it('callers with the same token share the request in flight, failures too, and ask again after it', async () => {
    // Only the first request fails. A caller that sent its own request would get "第2次" or later
    // and so break the expectation that all twenty failed.
    const held = heldProfile((n) =>
      n === 1 ? envelope(null, 40001, '用户不存在') : envelope(me({ nickname: `第${n}次` })),
    );
    // All twenty calls start in one synchronous run, before any answer can come back.
    const calls = Array.from({ length: 20 }, () => users.getCurrentUserProfile());
    await held.arrived;
    held.release();
    const answers = await Promise.all(calls);
    expect(profileRequests()).toBe(1);
    for (const answer of answers)
      expect(answer).toMatchObject({ success: false, code: 40001, message: '用户不存在' });

    // Nothing was cached, so the next caller sends a new request rather than reusing the failure.
    const next = await users.getCurrentUserProfile();
    expect(next.data?.nickname).toBe('第2次');
    expect(profileRequests()).toBe(2);
  });

  it('a new token does not join the request of the old one; a forced refresh sends its own', async () => {
    // Each answer names its request, which shows who shared one: the old read gets "u-1", the two
    // reads after the sign-in both get "u-2", and the forced one gets "u-3". Four calls thus make
    // three requests.
    const held = heldProfile((n) => envelope(me({ uuid: `u-${n}` })));
    const old = users.getCurrentUserProfile();
    await held.arrived;
    await api.setAuthToken('tok-2');
    const afterSignIn = users.getCurrentUserProfile();
    const joined = users.getCurrentUserProfile();
    const forced = users.getCurrentUserProfile({ forceRefresh: true });
    held.release();
    expect((await old).data?.uuid).toBe('u-1');
    expect((await afterSignIn).data?.uuid).toBe('u-2');
    expect((await joined).data?.uuid).toBe('u-2');
    expect((await forced).data?.uuid).toBe('u-3');
    // The headers confirm it: one request with the old token and two with the new one, since
    // `joined` sent none.
    expect(
      server.requests
        .filter((r) => r.path === '/api/user/getCurrentUser')
        .map((r) => r.headers.authorization),
    ).toEqual(['Bearer tok-1', 'Bearer tok-2', 'Bearer tok-2']);
    // The forced answer is the one left in the cache, not the ordinary read's "u-2".
    expect(users.cachedUser?.uuid).toBe('u-3');
  });
});

describe('lookups', () => {
  const role = { uuid: 'r1', nickname: '诗人', avatar: 'https://a/r1.png', createUserUuid: 'u2' };

  it('a user by uuid: encoded path, never cached', async () => {
    // The route is keyed by the encoded path. An unescaped slash would make two segments, miss the
    // entry and get the 404.
    routes['/api/user/getUserByUuid/u%2F1'] = () => envelope(me({ uuid: 'u/1' }));
    const response = await users.getUserByUuid('u/1');
    expect(response).toMatchObject({ success: true, data: { uuid: 'u/1', nickname: '汀舍体验官' } });
    expect(server.requests[0].method).toBe('GET');
    expect(users.cachedUser).toBeUndefined();
  });

  it('a role by uuid needs no token', async () => {
    await api.clearAuthToken();
    routes['/api/aiRole/detail/r1'] = () => envelope(role);
    expect((await users.getAiRoleByUuid('r1')).data).toMatchObject({ uuid: 'r1', createUserUuid: 'u2' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('parse failures name the data', async () => {
    routes['/api/user/getUserByUuid/u1'] = () => envelope({ uuid: 'u1', nickname: 7 });
    routes['/api/aiRole/detail/r1'] = () => envelope({ ...role, autoReply: 'yes' });
    // The second role has the number 1 where a boolean belongs. One bad row fails the whole batch,
    // and the message must name its index and field, "[1].isDeleted".
    routes['/api/aiRole/batchBasic'] = () => envelope([role, { ...role, isDeleted: 1 }]);
    expect((await users.getUserByUuid('u1')).message).toMatch(/^用户信息解析失败: .+/);
    expect((await users.getAiRoleByUuid('r1')).message).toMatch(/^AI角色信息解析失败: .+/);
    const batch = await users.getAiRoleBatchBasic(['r1']);
    expect(batch.code).toBe(500);
    expect(batch.message).toMatch(/^AI角色基础信息解析失败: .*\[1\]\.isDeleted/);
  });

  // The codes differ by method: the single lookups refuse with 500, the identity, batch and update
  // calls with 400. An empty uuid together with type 3 reports the uuid, so that check comes
  // first. 101 uuids is one above the limit of 100.
  it.each([
    ['user, empty uuid', () => users.getUserByUuid(''), 500, '用户UUID不能为空'],
    ['user, null uuid', () => users.getUserByUuid(null), 500, '用户UUID不能为空'],
    ['role, empty uuid', () => users.getAiRoleByUuid(''), 500, 'AI角色UUID不能为空'],
    ['identity, empty uuid and type 3', () => users.getUniversalUserInfo('', 3), 400, '用户UUID不能为空'],
    ['identity, null uuid', () => users.getUniversalUserInfo(null, 1), 400, '用户UUID不能为空'],
    ['identity, type 3', () => users.getUniversalUserInfo('u1', 3), 400, '不支持的用户类型: 3'],
    ['batch, no uuids', () => users.getAiRoleBatchBasic([]), 400, 'UUID列表不能为空'],
    ['batch, null list', () => users.getAiRoleBatchBasic(null), 400, 'UUID列表不能为空'],
    [
      'batch, 101 uuids',
      () => users.getAiRoleBatchBasic(Array.from({ length: 101 }, (_, i) => `r${i}`)),
      400,
      '一次最多查询100个AI角色',
    ],
    ['profile update without fields', () => users.updateCurrentUser({}), 400, '至少需要提供一个更新字段'],
  ])('refuses locally: %s', async (_name, call, code, message) => {
    expect(await call()).toEqual({ code, message, data: undefined, success: false });
    expect(server.requests).toHaveLength(0);
  });

  it('the identity of a user or a role, and a failed lookup passed through', async () => {
    routes['/api/user/getUserByUuid/u1'] = () => envelope(me({ uuid: 'u1', avatar: 'https://a/u1.png' }));
    routes['/api/aiRole/detail/r1'] = () => envelope(role, 200, '角色');
    routes['/api/aiRole/detail/gone'] = () => envelope(null, 404, 'AI角色不存在');

    // `toEqual` treats an undefined member like a missing one, so this also accepts an answer
    // without `aiRoleInfo`.
    expect((await users.getUniversalUserInfo('u1', 1)).data).toEqual({
      uuid: 'u1',
      nickname: '汀舍体验官',
      avatar: 'https://a/u1.png',
      userType: 1,
      aiRoleInfo: undefined,
    });
    // Type 2 goes to the role lookup. The message "角色" from that envelope shows that the lookup's
    // own text is passed on.
    const asRole = await users.getUniversalUserInfo('r1', 2);
    expect(asRole).toMatchObject({ message: '角色', success: true, data: { uuid: 'r1', userType: 2 } });
    expect(asRole.data?.aiRoleInfo).toMatchObject({ createUserUuid: 'u2' });
    expect(await users.getUniversalUserInfo('gone', 2)).toEqual({
      code: 404,
      message: 'AI角色不存在',
      data: undefined,
      success: false,
    });
  });

  it('a batch is sent as given (100 uuids, duplicates) and answered in the server order', async () => {
    routes['/api/aiRole/batchBasic'] = () =>
      envelope([
        { uuid: 'r2', isDeleted: true },
        { uuid: 'r1', nickname: '诗人' },
        { uuid: 'r1', nickname: '诗人' },
      ]);
    // Two equal uuids plus 98 others make exactly 100, the largest batch accepted. The body must
    // equal this array, so duplicates may not be removed before sending.
    const hundred = ['r1', 'r1', ...Array.from({ length: 98 }, (_, i) => `x${i}`)];
    const response = await users.getAiRoleBatchBasic(hundred);
    expect(server.requests[0]).toMatchObject({ method: 'POST', bodyJson: hundred });
    // The answer is not matched to the request: three rows for 100 uuids, with "r2" first. A row
    // without `isDeleted` reads as false.
    expect(response.data?.map((r) => [r.uuid, r.isDeleted])).toEqual([
      ['r2', true],
      ['r1', false],
      ['r1', false],
    ]);
  });
});

describe('follows and the profile update', () => {
  it.each([
    ['follow', () => users.followUser('u2'), '/api/userFollow/follow'],
    ['unfollow', () => users.unfollowUser('u2'), '/api/userFollow/unfollow'],
  ])('%s posts the user as followee type 1 and keeps the cached counts', async (_name, call, path) => {
    await cacheUserWithSettings();
    routes[path] = () => envelope('关注成功', 200, '关注成功');
    // The server puts a text in `data`, but the answer leaves it undefined; only the message
    // carries it on.
    expect(await call()).toEqual({ code: 200, message: '关注成功', data: undefined, success: true });
    const sent = server.requests.at(-1);
    // The raw text is compared, so the order of the two members counts too.
    expect(sent).toMatchObject({ method: 'POST', path, bodyText: '{"followeeUuid":"u2","followeeType":1}' });
    // Following does not adjust the count locally; 3 stays until the profile is read again.
    expect(users.cachedUser?.followersCount).toBe(3);

    routes[path] = () => envelope(null, 400, '不能关注自己');
    expect(await call()).toMatchObject({ code: 400, message: '不能关注自己', success: false });
  });

  it('asks whether a user is followed', async () => {
    routes['/api/userFollow/isFollowing/r1'] = () => envelope(true);
    expect(await users.isFollowingUser('r1')).toMatchObject({ success: true, data: true });
    // Here a success without data stays a success with undefined, unlike the profile read, which
    // turns it into a failure.
    routes['/api/userFollow/isFollowing/r1'] = () => envelope(null, 200, '无数据');
    expect(await users.isFollowingUser('r1')).toMatchObject({ success: true, data: undefined });
  });

  it('sends only the given fields; success drops the cache, failure keeps it', async () => {
    await cacheUserWithSettings();
    routes['/api/user/updateCurrentUser'] = () => envelope('昵称不能为空', 400, '昵称不能为空');
    // An empty string counts as a given field: it is sent and left to the server to refuse. Only
    // an update with no field at all is refused locally.
    expect(await users.updateCurrentUser({ nickname: '' })).toMatchObject({ code: 400, success: false });
    expect(server.requests.at(-1)?.bodyText).toBe('{"nickname":""}');
    expect(users.cachedUser).toBeDefined();

    routes['/api/user/updateCurrentUser'] = () => envelope('更新成功', 200, '更新成功');
    expect(await users.updateCurrentUser({ profile: '新简介' })).toEqual({
      code: 200,
      message: '更新成功',
      data: '更新成功',
      success: true,
    });
    expect(server.requests.at(-1)).toMatchObject({ method: 'PUT', bodyText: '{"profile":"新简介"}' });
    // The answer holds just a text and no new profile, so the cached user is dropped and the next
    // read fetches the changed one.
    expect(users.cachedUser).toBeUndefined();
    await users.getCurrentUserProfile();
    expect(profileRequests()).toBe(2);
  });
});

describe('reply and notification settings', () => {
  // Keyed by the setting name used in the settings text, so that `table` can drive the getters and
  // the updaters alike.
  const getters = {
    reply_ai_role_type: () => users.getCurrentUserReplyAiRoleType(),
    allow_other_roles_reply: () => users.getCurrentUserAllowOtherRolesReply(),
    enable_ai_read_image: () => users.getCurrentUserAiReadImageMode(),
    notification_type: () => users.getCurrentUserNotificationType(),
    show_ai_post: () => users.getCurrentUserShowAiPostMode(),
    inner_monologue_mode: () => users.getCurrentUserInnerMonologueMode(),
  };
  const updaters = {
    reply_ai_role_type: (v: string) => users.updateReplyAiRoleType(v),
    allow_other_roles_reply: (v: string) => users.updateAllowOtherRolesReply(v),
    enable_ai_read_image: (v: string) => users.updateAiReadImageMode(v),
    notification_type: (v: string) => users.updateNotificationType(v),
    show_ai_post: (v: string) => users.updateShowAiPostMode(v),
    inner_monologue_mode: (v: string) => users.updateInnerMonologueMode(v),
  };
  type Key = keyof typeof getters;
  // The third column must differ from the default; otherwise a read that ignored the stored text
  // would still pass.
  const table: [Key, string, string][] = [
    // key, default, a further allowed value
    ['reply_ai_role_type', 'prioritize_followed', 'only_followed'],
    ['allow_other_roles_reply', 'auto', 'off'],
    ['enable_ai_read_image', 'off', 'on'],
    ['notification_type', 'all', 'only_reply_me'],
    ['show_ai_post', 'on', 'off'],
    ['inner_monologue_mode', 'off', 'balanced'],
  ];

  it('each read gives the stored value when allowed, its default when the profile cannot be had', async () => {
    const stored = Object.fromEntries(table.map(([key, , other]) => [key, other]));
    await cacheUserWithSettings(JSON.stringify(stored));
    for (const [key, , other] of table) expect(await getters[key]()).toBe(other);

    // A new instance is needed because the first half left a cached user, from which the getters
    // would go on answering the stored values.
    UserService.resetForTests();
    users = UserService.instance;
    routes['/api/user/getCurrentUser'] = () => envelope(null, 500, '服务器错误');
    for (const [key, fallback] of table) expect(await getters[key]()).toBe(fallback);
  });

  // Only an exact, lower-case value from the allowed set is returned. Text that cannot be used, at
  // whatever level it goes wrong, reads as the default "all" and never throws.
  it.each([
    ['no settings text', undefined, 'all'],
    ['an empty text', '', 'all'],
    ['a text that is not JSON', '{oops', 'all'],
    ['a JSON array', '["only_reply_me"]', 'all'],
    ['an empty object', '{}', 'all'],
    ['a number under the key', '{"notification_type":5}', 'all'],
    ['the value in capitals', '{"notification_type":"ONLY_REPLY_ME"}', 'all'],
    ['an unknown text', '{"notification_type":"some"}', 'all'],
    ['an allowed value', '{"notification_type":"only_reply_me"}', 'only_reply_me'],
  ])('reading "notification_type" from %s', async (_name, text, expected) => {
    await cacheUserWithSettings(text);
    expect(await users.getCurrentUserNotificationType()).toBe(expected);
  });

  it('a read with no cached user fetches the profile first', async () => {
    routes['/api/user/getCurrentUser'] = () => envelope(me({ settingsExtra: '{"show_ai_post":"off"}' }));
    expect(await users.getCurrentUserShowAiPostMode()).toBe('off');
    expect(await users.getCurrentUserShowAiPostMode()).toBe('off');
    // One request for two reads: the first fills the cache and the second takes its value from
    // there.
    expect(profileRequests()).toBe(1);
  });

  // The expected text is exact to the character. A round trip through `JSON.parse` and
  // `JSON.stringify` would not pass the nested case: 1.50 would become 1.5, the 20-digit number
  // would lose its last digits, and the key "10" would move to the front, as integer-like keys do
  // in objects. The members must therefore keep their source text and order.
  it.each([
    [
      'a new key goes last, the server keys stay',
      '{"show_ai_post":"off","theme":"dark"}',
      'reply_ai_role_type',
      'only_followed',
      '{"show_ai_post":"off","theme":"dark","reply_ai_role_type":"only_followed"}',
    ],
    [
      'an existing key keeps its place',
      '{"show_ai_post":"off","theme":"dark","reply_ai_role_type":"only_followed"}',
      'show_ai_post',
      'on',
      '{"show_ai_post":"on","theme":"dark","reply_ai_role_type":"only_followed"}',
    ],
    [
      'a text that is not JSON is dropped',
      'not json',
      'notification_type',
      'all',
      '{"notification_type":"all"}',
    ],
    ['a JSON array is dropped', '[1]', 'show_ai_post', 'off', '{"show_ai_post":"off"}'],
    ['no text', undefined, 'enable_ai_read_image', 'on', '{"enable_ai_read_image":"on"}'],
    [
      'other members keep their order, nesting and number literals, without spaces',
      '{ "b": 1.50, "10": {"x": [1, 2 ]}, "big": 12345678901234567890, "s": "a, b}\\"c" }',
      'inner_monologue_mode',
      'on',
      '{"b":1.50,"10":{"x":[1,2]},"big":12345678901234567890,"s":"a, b}\\"c","inner_monologue_mode":"on"}',
    ],
    [
      'a repeated key is written once',
      '{"show_ai_post":"on","a":1,"show_ai_post":"on"}',
      'show_ai_post',
      'off',
      '{"show_ai_post":"off","a":1}',
    ],
    [
      'a value outside the table is sent and merged',
      '{}',
      'notification_type',
      'weekly',
      '{"notification_type":"weekly"}',
    ],
  ])('merging after a successful update: %s', async (_name, before, key, value, after) => {
    await cacheUserWithSettings(before);
    const cached = users.cachedUser;
    routes['/api/user/updateSetting'] = () => envelope(null, 200, '设置已更新');
    const response = await updaters[key as Key](value);
    expect(response).toEqual({ code: 200, message: '设置已更新', data: undefined, success: true });
    // The last request is the update; the profile read that filled the cache came before it.
    expect(server.requests.at(-1)).toMatchObject({
      method: 'PUT',
      bodyJson: { settingName: key, settingValue: value },
    });
    // Apart from `settingsExtra`, the cached user must be equal to the one held before the update.
    expect(users.cachedUser).toEqual({ ...cached, settingsExtra: after });
  });

  it('an unknown stored value reads as the default after it was merged', async () => {
    await cacheUserWithSettings('{}');
    routes['/api/user/updateSetting'] = () => envelope(null);
    await users.updateNotificationType('weekly');
    // The allowed values are applied when reading, not when merging: "weekly" is in the cached
    // text and still reads as "all".
    expect(await users.getCurrentUserNotificationType()).toBe('all');
  });

  it('a failed update returns the envelope and changes nothing', async () => {
    await cacheUserWithSettings('{"show_ai_post":"on"}');
    routes['/api/user/updateSetting'] = () => envelope(null, 400, '不支持的设置值');
    expect(await users.updateShowAiPostMode('off')).toMatchObject({ code: 400, message: '不支持的设置值' });
    // The merge waits for a successful answer, so a refused value never shows up in the cached
    // text.
    expect(users.cachedUser?.settingsExtra).toBe('{"show_ai_post":"on"}');
  });

  it('an update with no cached user changes nothing locally; the next read sees the server text', async () => {
    routes['/api/user/updateSetting'] = () => envelope(null);
    await users.updateShowAiPostMode('off');
    // There is no user to merge into, and the update must not create a partial one holding only
    // the setting.
    expect(users.cachedUser).toBeUndefined();
    routes['/api/user/getCurrentUser'] = () => envelope(me({ settingsExtra: '{"show_ai_post":"off"}' }));
    expect(await users.getCurrentUserShowAiPostMode()).toBe('off');
  });

  it('an update answered after a new sign-in leaves the new user untouched', async () => {
    const arrived = deferred();
    const release = deferred();
    routes['/api/user/updateSetting'] = async () => {
      arrived.resolve();
      await release.promise;
      return envelope(null);
    };
    // The update is sent under the first token and held. The new sign-in and its profile, with
    // "on", come next, and only then is the answer released. Merging it would write the earlier
    // user's "off" into the new user's settings.
    const pending = users.updateShowAiPostMode('off');
    await arrived.promise;
    await api.setAuthToken('tok-2');
    await cacheUserWithSettings('{"show_ai_post":"on"}');
    release.resolve();
    // The update itself succeeded, so the unchanged text below is due to the changed sign-in and
    // not to a failed call.
    expect((await pending).success).toBe(true);
    expect(users.cachedUser?.settingsExtra).toBe('{"show_ai_post":"on"}');
  });
});

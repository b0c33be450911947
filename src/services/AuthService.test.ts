import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import { type ScriptedHandler, startStandIn } from '../../testkit/servers';
import type { MemorySecureStorage } from '../platform/secureStorage';
import { ApiService } from './ApiService';
import { AppConfig } from './AppConfig';
import { AuthService } from './AuthService';
import { GlobalLoginStateManager } from './GlobalLoginStateManager';
import { UserFollowService } from './UserFollowService';
import { UserService } from './UserService';

/**
 * Written out instead of imported, so a change of the user-visible text fails the tests that
 * compare with it.
 */
const SYSTEM = '系统异常，请稍后重试';
const api = ApiService.instance;
const manager = GlobalLoginStateManager.instance;

let routes: Record<string, ScriptedHandler>;
let storage: MemorySecureStorage;
let auth: AuthService;
let signOff: ReturnType<typeof vi.fn<() => Promise<void>>>;
let emptyImageCache: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * Every state the listener heard, in order. Tests empty it with `states.length = 0` after their
 * set-up sign-in, which itself reports true.
 */
let states: boolean[];

/**
 * Code 50001 starts the expiry chain. The null data passes any kind check, because `checkData`
 * turns null into undefined, so callers still receive 50001 and not a parsing failure.
 */
const EXPIRED = envelope(null, 50001, '登录已过期');

/**
 * A promise the test settles by hand, used to hold a server answer or a sign-off at a chosen
 * point. The executor runs synchronously, so `resolve` is already assigned when the function
 * returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Signs in through the scripted server with `token` and caches a profile for it. */
async function signIn(token: string): Promise<void> {
  // Both routes stay installed after the helper returns; a test that needs another login answer
  // has to assign the route again afterwards.
  routes['/api/auth/login'] = () => envelope({ token, newUser: false, uuid: 'u-me' }, 200, '登录成功');
  routes['/api/user/getCurrentUser'] = () => envelope({ uuid: 'u-me', nickname: '我' });
  expect((await auth.login('me@example.com', '123456')).success).toBe(true);
  // Loading the profile fills `cachedUser`. Without this step, a later check that the cache is
  // empty would pass even if nothing had dropped it.
  expect((await UserService.instance.getCurrentUserProfile()).success).toBe(true);
}

const backend = setUpScriptedApi({
  answer: (req) => {
    // Looked up when the request arrives, not when the server is set up, so a test can add or
    // replace a route midway and the hook can swap the whole object.
    const route = routes[req.path];
    return route ? route(req) : { status: 404, body: { code: 404, message: 'no route' } };
  },
});
const { server } = backend;

beforeEach(async () => {
  storage = backend.storage;
  // The token and the flag live in singletons and would otherwise carry over from the test before.
  await api.clearAuthToken();
  manager.resetLoginState();
  ApiService.onLoginExpired = undefined;
  UserService.resetForTests();
  signOff = vi.fn(() => Promise.resolve());
  emptyImageCache = vi.fn(() => Promise.resolve());
  // A new service with fresh spies, so call counts start at zero. The listener below must be added
  // to this instance, since one registered on an earlier instance would not report to it.
  auth = AuthService.resetForTests({ onProfileSignOff: signOff, emptyImageCache });
  states = [];
  auth.addLoginStateListener((state) => states.push(state));
  routes = {};
});

afterEach(() => {
  ApiService.onLoginExpired = undefined;
});

describe('sign-in', () => {
  it('sends the code request and answers it unchanged', async () => {
    routes['/api/auth/send-code'] = () => envelope('验证码已发送', 200, '验证码已发送，请查收邮件');
    expect(await auth.sendVerificationCode('a@b.cn')).toEqual({
      code: 200,
      message: '验证码已发送，请查收邮件',
      data: '验证码已发送',
      success: true,
    });
    // Compares the raw body text, not the parsed value, so an additional field would fail too.
    expect(server.requests[0]).toMatchObject({ method: 'POST', bodyText: '{"email":"a@b.cn"}' });
  });

  it('stores the token, clears the expired flag, drops the old profile and tells the listeners', async () => {
    await signIn('tok-old');
    // Set by hand so that the later false proves the new sign-in cleared it: `setAuthToken` resets
    // the flag only after the token is stored.
    manager.setLoginExpired();
    states.length = 0;

    routes['/api/auth/login'] = () =>
      envelope({ token: 'tok-new', newUser: true, uuid: 'u-2' }, 200, '登录成功');
    const response = await auth.login('new@example.com', '654321');
    expect(response).toEqual({
      code: 200,
      message: '登录成功',
      data: { token: 'tok-new', newUser: true, uuid: 'u-2' },
      success: true,
    });
    expect(server.requests.at(-1)?.bodyJson).toEqual({
      email: 'new@example.com',
      verificationCode: '654321',
    });
    expect(api.authToken).toBe('tok-new');
    expect(storage.values.get('auth_token')).toBe('tok-new');
    expect(manager.isLoginExpired).toBe(false);
    expect(UserService.instance.cachedUser).toBeUndefined();
    expect(states).toEqual([true]);
  });

  it.each([
    ['no data', null],
    ['data without a token', { newUser: false, uuid: 'u-1' }],
    ['a token that is not a text', { token: 42 }],
    ['an empty token', { token: '' }],
    // a token that cannot travel in a header would sign no request and let no expiry arrive
    ['a token with a line break', { token: 'tok\r\nX-Injected: 1' }],
    ['a token beyond Latin-1', { token: 'tok-汀舍' }],
    ['a token with a character of the upper Latin-1 half', { token: 'tok-\u00e9' }],
    ['a token with a leading space', { token: ' tok' }],
    ['a token of 100,000 characters', { token: 'a'.repeat(100_000) }],
    ['a token one beyond the longest', { token: 'a'.repeat(8193) }],
  ])('a success with %s is a failure and stores nothing', async (_name, data) => {
    routes['/api/auth/login'] = () => envelope(data, 200, '登录成功');
    expect(await auth.login('a@b.cn', '1')).toEqual({
      code: 500,
      message: SYSTEM,
      data: undefined,
      success: false,
    });
    expect(api.authToken).toBeUndefined();
    expect(storage.values.size).toBe(0);
    expect(states).toEqual([]);
    // With no token held, an operation that needs a sign-in is answered 401 by `_request` before
    // anything is sent. It also shows that no profile was cached.
    expect(await UserService.instance.getCurrentUserProfile()).toMatchObject({
      code: 401,
      message: '需要登录',
    });
  });

  it('takes a token of the longest length and any printable ASCII', async () => {
    // 8181 letters plus 11 other characters make exactly 8192. The space is allowed because it
    // stands inside the token; only the two ends must be non-space.
    const token = `${'a'.repeat(8181)}-._~+/= !"#`;
    expect(token).toHaveLength(8192);
    routes['/api/auth/login'] = () => envelope({ token }, 200, '登录成功');
    expect((await auth.login('a@b.cn', '1')).success).toBe(true);
    expect(storage.values.get('auth_token')).toBe(token);
  });

  it('a token that cannot be saved is not held either, and the expired flag stays', async () => {
    manager.setLoginExpired();
    // The rejected write makes `setAuthToken` drop the token in memory and rethrow before it
    // reaches `resetLoginState`, which is why the flag set above must survive.
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('keystore unavailable'));
    routes['/api/auth/login'] = () => envelope({ token: 'tok-unsaved' }, 200, '登录成功');
    expect(await auth.login('a@b.cn', '1')).toEqual({
      code: 500,
      message: SYSTEM,
      data: undefined,
      success: false,
    });
    expect(api.authToken).toBeUndefined();
    expect(manager.isLoginExpired).toBe(true);
    expect(states).toEqual([]);
    // later requests go out unsigned, and those that need a sign-in stay local
    expect(await UserService.instance.getCurrentUserProfile()).toMatchObject({ code: 401 });
    // The update check does not require a sign-in, so it still reaches the server and its headers
    // can be inspected.
    routes['/api/android/check_update'] = () => envelope(null);
    await api.checkUpdate('1.0.0');
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('a refused login is answered as the server sent it', async () => {
    routes['/api/auth/login'] = () => envelope(null, 400, '验证码错误');
    expect(await auth.login('a@b.cn', '0')).toMatchObject({
      code: 400,
      message: '验证码错误',
      success: false,
    });
    expect(storage.values.size).toBe(0);
  });

  it('a failing listener does not keep the others from hearing', async () => {
    const later: boolean[] = [];
    // Registered between two working listeners, so the one added after it hears the state only if
    // the exception is contained.
    auth.addLoginStateListener(() => {
      throw new Error('boom');
    });
    auth.addLoginStateListener((state) => later.push(state));
    await signIn('tok');
    expect(later).toEqual([true]);
  });
});

describe('stored-token check and sign-out', () => {
  it('isLoggedIn reads a stored token without asking the server, and tells the listeners', async () => {
    expect(await auth.isLoggedIn()).toBe(false);
    // Written straight into the store, bypassing `setAuthToken`, so memory can only get the token
    // by loading it.
    storage.values.set('auth_token', 'tok-stored');
    expect(await auth.isLoggedIn()).toBe(true);
    expect(api.authToken).toBe('tok-stored');
    expect(states).toEqual([false, true]);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a line break', 'tok\nx'],
    ['a character beyond Latin-1', 'tok-汀'],
    ['100,000 characters', 'a'.repeat(100_000)],
  ])('isLoggedIn treats a stored token with %s as none', async (_name, token) => {
    storage.values.set('auth_token', token);
    expect(await auth.isLoggedIn()).toBe(false);
    expect(api.authToken).toBeUndefined();
    expect(states).toEqual([false]);
    // The rejected token must not leak into later calls: a request that needs no sign-in still
    // succeeds, without an authorization header.
    routes['/api/android/check_update'] = () => envelope(null);
    expect((await api.checkUpdate('1.0.0')).success).toBe(true);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('logout removes the token everywhere, drops the profile and pictures, leaves the flag', async () => {
    await signIn('tok');
    // Raised first to show that signing out leaves it alone; only a newly stored token or an
    // explicit reset lowers it.
    manager.setLoginExpired();
    states.length = 0;
    await auth.logout();
    expect(api.authToken).toBeUndefined();
    expect(storage.values.has('auth_token')).toBe(false);
    expect(UserService.instance.cachedUser).toBeUndefined();
    expect(emptyImageCache).toHaveBeenCalledTimes(1);
    expect(states).toEqual([false]);
    expect(manager.isLoginExpired).toBe(true);
    expect(signOff).not.toHaveBeenCalled();
  });

  it('a storage failure reaches the caller after the profile and pictures are dropped', async () => {
    await signIn('tok');
    states.length = 0;
    // `clearAuthToken` empties memory before it awaits the removal, so the token is gone from
    // memory although the store refuses. The listeners hear nothing in this case.
    storage.remove = () => Promise.reject(new Error('keystore locked'));
    await expect(auth.logout()).rejects.toThrow('keystore locked');
    expect(api.authToken).toBeUndefined();
    expect(UserService.instance.cachedUser).toBeUndefined();
    expect(emptyImageCache).toHaveBeenCalledTimes(1);
    expect(states).toEqual([]);
  });
});

describe('login expiry', () => {
  it('an expiry answer sets the flag and signs out locally, once per token', async () => {
    await signIn('tok');
    states.length = 0;
    const backToLogin = vi.fn();
    ApiService.onLoginExpired = backToLogin;
    routes['/api/userFollow/isFollowing/u2'] = () => EXPIRED;

    // Both requests carry the same token and both answers report expiry, but `claimExpiry` lets
    // one chain through, hence the single calls expected below.
    const answers = await Promise.all([
      UserService.instance.isFollowingUser('u2'),
      UserService.instance.isFollowingUser('u2'),
    ]);
    expect(answers.map((a) => a.code)).toEqual([50001, 50001]);
    // Can be checked at once, because the chain sets the flag before its first await. The sign-out
    // work comes later, so the next line waits for the final step, after which the rest is
    // settled.
    expect(manager.isLoginExpired).toBe(true);
    await vi.waitFor(() => expect(backToLogin).toHaveBeenCalledTimes(1));

    expect(signOff).toHaveBeenCalledTimes(1);
    expect(api.authToken).toBeUndefined();
    expect(storage.values.has('auth_token')).toBe(false);
    expect(UserService.instance.cachedUser).toBeUndefined();
    expect(emptyImageCache).toHaveBeenCalledTimes(1);
    expect(states).toEqual([false]);
  });

  it('a failing analytics sign-off does not stop the chain', async () => {
    await signIn('tok');
    signOff.mockRejectedValueOnce(new Error('channel closed'));
    const backToLogin = vi.fn();
    ApiService.onLoginExpired = backToLogin;
    routes['/api/user/getUserByUuid/u2'] = () => EXPIRED;
    await UserService.instance.getUserByUuid('u2');
    // Reaching this callback proves the rejection was absorbed inside the expiry handler; had it
    // escaped, `_handleTokenExpired` would have logged it and skipped the callback.
    await vi.waitFor(() => expect(backToLogin).toHaveBeenCalledTimes(1));
    expect(api.authToken).toBeUndefined();
  });

  it('an expiry answer to a token replaced by a new sign-in is ignored', async () => {
    await signIn('tok-old');
    const arrived = deferred();
    const release = deferred();
    routes['/api/userFollow/isFollowing/u2'] = async () => {
      arrived.resolve();
      await release.promise;
      return EXPIRED;
    };
    const backToLogin = vi.fn();
    ApiService.onLoginExpired = backToLogin;

    const pending = UserService.instance.isFollowingUser('u2');
    // Makes sure the request has left with the old token before the new sign-in starts. The answer
    // is then released afterwards, so the sent token (tok-old) differs from the held one
    // (tok-new).
    await arrived.promise;
    await signIn('tok-new');
    release.resolve();
    expect((await pending).code).toBe(50001);
    // Nothing is expected to happen, so there is no event to wait for; one turn of the event loop
    // gives a wrongly started chain the chance to show itself.
    await new Promise((resolve) => setImmediate(resolve));

    expect(manager.isLoginExpired).toBe(false);
    expect(api.authToken).toBe('tok-new');
    expect(storage.values.get('auth_token')).toBe('tok-new');
    expect(UserService.instance.cachedUser?.uuid).toBe('u-me');
    expect(signOff).not.toHaveBeenCalled();
    expect(backToLogin).not.toHaveBeenCalled();
  });

  it('a sign-in while the sign-off is pending keeps the new token', async () => {
    await signIn('tok-old');
    const signedOff = deferred();
    signOff.mockImplementationOnce(() => signedOff.promise);
    routes['/api/userFollow/isFollowing/u2'] = () => EXPIRED;
    await UserService.instance.isFollowingUser('u2');
    // Unlike the test above, the expiry has already been accepted here and the chain is paused in
    // its sign-off. The new sign-in happens during that pause, and the resumed chain must not
    // clear its token or profile.
    await vi.waitFor(() => expect(signOff).toHaveBeenCalledTimes(1));

    await signIn('tok-new');
    signedOff.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.authToken).toBe('tok-new');
    expect(storage.values.get('auth_token')).toBe('tok-new');
    expect(UserService.instance.cachedUser?.uuid).toBe('u-me');
  });
});

describe('against the stand-in', () => {
  it('signs in with a mailed code, reads and changes a setting, pages followers, expires', async () => {
    const standIn = await startStandIn();
    try {
      // `getApiUrl` reads this property on each call, so changing it redirects all the services at
      // once.
      AppConfig.apiBaseUrl = standIn.url;
      const email = 'demo@talvo.app';
      expect((await auth.sendVerificationCode(email)).success).toBe(true);
      const { code } = (await (await fetch(`${standIn.url}/__dev/last-code?email=${email}`)).json()) as {
        code: string;
      };
      const login = await auth.login(email, code);
      expect(login).toMatchObject({ success: true, data: { newUser: false } });

      const users = UserService.instance;
      const profile = await users.getCurrentUserProfile();
      expect(profile.data?.email).toBe(email);
      expect(await users.getCurrentUserShowAiPostMode()).toBe('on');
      expect((await users.updateShowAiPostMode('off')).success).toBe(true);
      expect(await users.getCurrentUserShowAiPostMode()).toBe('off');
      // A forced refresh reads the setting back from the server. `settingsExtra` is JSON text, so
      // the check looks for the pair as a substring.
      expect((await users.getCurrentUserProfile({ forceRefresh: true })).data?.settingsExtra).toContain(
        '"show_ai_post":"off"',
      );

      const followers = await UserFollowService.getFollowersWaterfall(login.data?.uuid as string);
      expect(followers.success).toBe(true);

      // The stand-in treats an unknown token as an expired login.
      await api.setAuthToken('unknown-token');
      // Forced, because a profile answered from the cache would send no request and the unknown
      // token would go unnoticed.
      await users.getCurrentUserProfile({ forceRefresh: true });
      await vi.waitFor(() => expect(api.authToken).toBeUndefined());
      expect(manager.isLoginExpired).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the server does not stay open after the test.
      await standIn.close();
    }
  });
});

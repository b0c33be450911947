/*
 * Drives the ApiService singleton against a scripted HTTP server and checks both ends: what
 * arrived in server.requests and which ApiResponse the caller got. A test usually sets
 * backend.script first, calls one operation, then compares the two. The service, the login state
 * manager, AppConfig and the transport slot are shared by the whole module, so the hooks bring
 * token, expiry callbacks and time limit back to a known state around each test. Tables of cases
 * hold functions, which run after those hooks. Further blocks cover the expiry chain that follows
 * codes 50001 and 50002, and what the debug log may contain.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNativeHttp } from '../../testkit/fakeCapacitorHttp';
import { ok, setUpScriptedApi } from '../../testkit/scriptedApi';
import { BrowserHttpTransport, httpTransportSlot, NativeHttpTransport } from '../platform/httpTransport';
import type { MemorySecureStorage } from '../platform/secureStorage';
import { setLogSink } from '../toolkit/log';
import { ApiEndpoint } from './ApiEndpoint';
import { ApiResponse } from './ApiResponse';
import { ApiService, type DataKind } from './ApiService';
import { AppConfig } from './AppConfig';
import { GlobalLoginStateManager } from './GlobalLoginStateManager';
import { HttpMethod } from './HttpMethod';
import { pagedQuery } from './paths';

/**
 * Expected when the transport fails or the answer breaks the envelope rules. A readable failure
 * keeps the server's own message instead, as the 404 case with 不存在 shows.
 */
const SYSTEM = '系统异常，请稍后重试';
const api = ApiService.instance;
const manager = GlobalLoginStateManager.instance;

/**
 * Assigned before each test, so it is still undefined while the tables of cases are being built;
 * read it inside a test body.
 */
let storage: MemorySecureStorage;
/**
 * Read at module load, before a time-out test lowers the limit to 200 ms, so both hooks below can
 * restore the real value.
 */
const originalRequestTimeoutMs = AppConfig.requestTimeoutMs;

/**
 * Gives a test a promise it can settle by hand, to hold a handler or an answer open at a chosen
 * moment. The Promise constructor runs its callback synchronously, so resolve is already assigned
 * when the function returns; that is what the "!" asserts.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The server object is taken once for the module, while server.requests is read afresh in each
 * test. The length checks count on that list being empty when a test starts.
 */
const backend = setUpScriptedApi({ answer: () => ok() });
const { server } = backend;

// The beforeEach below restores the limit ahead of a test, which leaves nobody to do it after the
// last one.
afterAll(() => {
  AppConfig.requestTimeoutMs = originalRequestTimeoutMs;
});

beforeEach(async () => {
  AppConfig.requestTimeoutMs = originalRequestTimeoutMs;
  storage = backend.storage;
  // Awaited so that memory and storage are both empty before the test body runs. A leftover token
  // would add an Authorization header or let an operation through that should answer 401.
  await api.clearAuthToken();
  // Several tests end with the expired flag set, and the checks for false need it lowered first.
  manager.resetLoginState();
  manager.setExpiryHandler(null);
  ApiService.onLoginExpired = undefined;
});

// Callbacks are dropped here as well as before a test, so that the spies of the last test do not
// stay attached to the singletons.
afterEach(() => {
  ApiService.onLoginExpired = undefined;
  manager.setExpiryHandler(null);
  // Takes back the PROD stub of the release-build log test. Left in place, it would silence the
  // request lines that the next log test looks for.
  vi.unstubAllEnvs();
});

// The wire form of every operation, written out independently of ApiEndpoint.ts.
const WIRE: ReadonlyArray<[string, string, string]> = [
  ['sendCode', 'POST', '/api/auth/send-code'],
  ['login', 'POST', '/api/auth/login'],
  ['getUserInfo', 'GET', '/api/user/getCurrentUser'],
  ['getUserByUuid', 'GET', '/api/user/getUserByUuid'],
  ['updateCurrentUser', 'PUT', '/api/user/updateCurrentUser'],
  ['updateSetting', 'PUT', '/api/user/updateSetting'],
  ['getOssToken', 'POST', '/api/oss/token'],
  ['getPostWaterfall', 'GET', '/api/post/v2/waterfall'],
  ['getUserPostWaterfall', 'GET', '/api/post/v2/waterfall/user'],
  ['createPost', 'POST', '/api/post/v2/create'],
  ['deletePost', 'POST', '/api/post/v2/delete'],
  ['makePostPublic', 'POST', '/api/post/v2/make-public'],
  ['getPostDetail', 'GET', '/api/post/v2/detail'],
  ['getAllPostReply', 'GET', '/api/postReply/getAllReply'],
  ['getReplyInfo', 'GET', '/api/postReply/getReplyInfo'],
  ['createPostReply', 'POST', '/api/postReply/create'],
  ['deletePostReply', 'POST', '/api/postReply/delete'],
  ['getAiRoleDetail', 'GET', '/api/aiRole/detail'],
  ['getAiRoleWaterfall', 'GET', '/api/aiRole/waterfall'],
  ['createAiRole', 'POST', '/api/aiRole/create'],
  ['updateAiRole', 'POST', '/api/aiRole/update'],
  ['deleteAiRole', 'POST', '/api/aiRole/delete'],
  ['getAiRoleBatchBasic', 'POST', '/api/aiRole/batchBasic'],
  ['followUser', 'POST', '/api/userFollow/follow'],
  ['unfollowUser', 'POST', '/api/userFollow/unfollow'],
  ['isFollowing', 'GET', '/api/userFollow/isFollowing'],
  ['pushReport', 'POST', '/api/push/report'],
  ['pushLogout', 'POST', '/api/push/logout'],
  ['notificationWaterfall', 'GET', '/api/notification/waterfall'],
  ['notificationMarkAsRead', 'POST', '/api/notification/markAsRead'],
  ['notificationMarkAllAsRead', 'POST', '/api/notification/markAllAsRead'],
  ['notificationUnreadCount', 'GET', '/api/notification/unreadCount'],
  ['createMusicPost', 'POST', '/api/music/create'],
  ['getMusicAIReply', 'POST', '/api/music/getAIReply'],
  ['checkUpdate', 'POST', '/api/android/check_update'],
];

describe('endpoint table', () => {
  it('holds exactly the operations of the wire table, in order, printed by name', () => {
    // The array comparison covers length and order, so an operation added to ApiEndpoint without a
    // row in WIRE fails here, as does a reordered one.
    expect(ApiEndpoint.values.map(String)).toEqual(WIRE.map(([name]) => `ApiEndpoint.${name}`));
    expect(String(HttpMethod.PATCH)).toBe('HttpMethod.PATCH');
  });

  // A row fills the three placeholders of the title in order: name, method, path.
  it.each(WIRE)(
    '%s reaches %s %s, with a JSON body only where the method carries one',
    async (name, method, path) => {
      const endpoint = ApiEndpoint.values.find((e) => e.name === name);
      // Reports a missing operation by name and narrows the type, since find may return undefined.
      if (!endpoint) throw new Error(`no endpoint ${name}`);
      // No token is held here, yet operations such as getUserInfo still go out: the local sign-in
      // refusal does not apply to a direct _request call. The probe body is passed for GET too, to
      // show that it is dropped there.
      await api._request(endpoint, null, { probe: 1 });
      expect(server.requests).toHaveLength(1);
      const [req] = server.requests;
      // The whole URL is compared, so the probe must not turn up as a query string on a GET
      // either.
      expect([req.method, req.url]).toEqual([method, path]);
      expect(req.bodyJson).toEqual(method === 'GET' ? undefined : { probe: 1 });
    },
  );
});

describe('response envelope', () => {
  // A row holds the title, HTTP status, body as served, expected kind of data, and the fields to
  // check. A readable envelope decides the code: status 500 with code 200 gives 200. A malformed
  // one falls back to the HTTP status with the SYSTEM text, so code "200" as text under status 201
  // gives 201. A body that is not valid UTF-8 gives 0 even under status 200.
  const cases: Array<[string, number, string | Buffer | object, DataKind, Partial<ApiResponse<unknown>>]> = [
    [
      'status 500 with code 200 is a success',
      500,
      { code: 200, message: 'ok', data: {} },
      'object',
      { code: 200, message: 'ok', success: true, data: {} },
    ],
    [
      'no code reads as 500 with the message',
      200,
      { message: 'x' },
      'object',
      { code: 500, message: 'x', success: false },
    ],
    [
      'an empty object reads as 500 未知错误',
      200,
      {},
      'any',
      { code: 500, message: '未知错误', success: false },
    ],
    [
      'the server explains a failure',
      404,
      { code: 404, message: '不存在' },
      'object',
      { code: 404, message: '不存在', success: false },
    ],
    [
      '502 with an HTML body',
      502,
      '<html><body>Bad Gateway</body></html>',
      'object',
      { code: 502, message: SYSTEM, success: false },
    ],
    ['a body that is a JSON array', 200, '[1,2]', 'any', { code: 200, message: SYSTEM, success: false }],
    [
      'code as text',
      201,
      { code: '200', message: 'ok' },
      'any',
      { code: 201, message: SYSTEM, success: false },
    ],
    [
      'message of another type',
      200,
      { code: 200, message: 5 },
      'any',
      { code: 200, message: SYSTEM, success: false },
    ],
    [
      'object expected, array received',
      200,
      { code: 200, message: 'ok', data: [] },
      'object',
      { code: 200, message: SYSTEM, success: false },
    ],
    [
      'object list with a non-object element',
      200,
      { code: 200, message: 'ok', data: [{}, 1] },
      'objectList',
      { code: 200, message: SYSTEM, success: false },
    ],
    [
      'object list of objects',
      200,
      { code: 200, message: 'ok', data: [{ a: 1 }] },
      'objectList',
      { success: true, data: [{ a: 1 }] },
    ],
    [
      'null data is a success without data',
      200,
      { code: 200, message: 'ok', data: null },
      'objectList',
      { success: true, data: undefined },
    ],
    [
      'text expected, number received',
      200,
      { code: 200, message: 'ok', data: 1 },
      'text',
      { message: SYSTEM, success: false },
    ],
    [
      'integer written as 3.0',
      200,
      '{"code":200,"message":"ok","data":3.0}',
      'integer',
      { success: true, data: 3 },
    ],
    [
      'integer expected, fraction received',
      200,
      { code: 200, message: 'ok', data: 1.5 },
      'integer',
      { message: SYSTEM, success: false },
    ],
    [
      'ignored data',
      200,
      { code: 200, message: 'ok', data: [1] },
      'none',
      { success: true, data: undefined },
    ],
    [
      'data of a failure is checked too',
      400,
      { code: 400, message: 'bad', data: 'x' },
      'object',
      { code: 400, message: SYSTEM },
    ],
    [
      'invalid UTF-8 with status 200',
      200,
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      'any',
      { code: 0, message: SYSTEM, success: false },
    ],
  ];

  // The phone's native layer parses JSON bodies and reads error bodies as text itself; the envelope
  // rules must come out the same.
  describe.each([
    ['browser', () => new BrowserHttpTransport()],
    ['phone', () => new NativeHttpTransport(fakeNativeHttp())],
  ])('%s', (_side, transport) => {
    // The factory is called before each test, so no transport object is carried from one case to
    // the next.
    beforeEach(() => httpTransportSlot.set(transport()));
    // Without the reset, the later blocks would run on the last transport set here.
    afterEach(() => httpTransportSlot.reset());

    it.each(cases)('%s', async (_name, status, body, kind, expected) => {
      backend.script = () => ({ status, body });
      // checkUpdate is just a carrier that works without a token; the last argument selects the
      // check on data, which is what varies between rows.
      const response = await api.post(ApiEndpoint.checkUpdate, null, undefined, false, kind);
      // Compares the listed fields alone, so a row may leave out code or message.
      expect(response).toMatchObject(expected);
      // Looks at data even where the row does not mention it: expected.data is then undefined, so
      // a rejected value must not reach the caller. For "object expected, array received" the
      // received [] has to be gone.
      expect(response.data).toEqual(expected.data);
    });

    it('a time-out answers 0 and drops the connection', async () => {
      // 200 ms against an answer held back for 10 s, so the limit ends the call and not the
      // server.
      AppConfig.requestTimeoutMs = 200;
      backend.script = () => ({ ...ok(), delayMs: 10_000 });
      const response = await api.checkUpdate('1.0.0');
      expect(response).toMatchObject({ code: 0, message: SYSTEM, success: false });
    });

    it('sends the JSON body, the headers and the bearer', async () => {
      await api.setAuthToken('tok-both');
      backend.script = () => ok('done');
      // The null first argument must be left out of the body instead of being sent as null, which
      // the exact text below confirms.
      expect(await api.updateCurrentUser(null, '汀舍')).toMatchObject({ success: true, data: 'done' });
      const [req] = server.requests;
      expect(req.bodyText).toBe('{"nickname":"汀舍"}');
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(req.headers.authorization).toBe('Bearer tok-both');
    });
  });

  it('fromJson takes given data in place of the envelope and fails on a wrong code', () => {
    // The envelope carries data 1 and the second argument is 2; the result holds 2, while code and
    // message still come from the envelope.
    expect(ApiResponse.fromJson({ code: 200, message: 'm', data: 1 }, 2)).toEqual(
      new ApiResponse(200, 'm', 2, true),
    );
    // A code must be an integer; 2.5 throws instead of being rounded.
    expect(() => ApiResponse.fromJson({ code: 2.5 })).toThrow(TypeError);
  });

  it('fromJson reports an expiry code before a malformed message can throw, and no other code', () => {
    const onExpired = vi.fn();
    // The message 7 makes the parse throw, but 50002 has been reported by then. With the order
    // reversed, a malformed expiry answer would leave the user looking signed in.
    expect(() => ApiResponse.fromJson({ code: 50002, message: 7 }, undefined, onExpired)).toThrow(TypeError);
    ApiResponse.fromJson({ code: 401, message: 'm' }, undefined, onExpired);
    // Checks the number of calls along with the argument: one call, made by the 50002 envelope,
    // and none for 401.
    expect(onExpired.mock.calls).toEqual([[50002]]);
  });
});

describe('transport failures', () => {
  it('a time-out answers 0 and drops the connection', async () => {
    AppConfig.requestTimeoutMs = 200;
    backend.script = () => ({ ...ok(), delayMs: 10_000 });
    const response = await api.checkUpdate('1.0.0');
    expect(response).toMatchObject({ code: 0, message: SYSTEM, success: false });
    // The server learns of the closed connection some time after the client has its answer, so
    // this polls instead of checking once.
    await vi.waitFor(() => expect(server.requests[0].aborted).toBe(true));
  });

  it('a server that cannot be reached answers 0', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the listener again leaves an address with
    // nobody listening, so the connection fails without relying on a fixed port number.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    AppConfig.apiBaseUrl = `http://127.0.0.1:${port}`;
    expect(await api.checkUpdate('1.0.0')).toMatchObject({ code: 0, message: SYSTEM, success: false });
  });

  it('an address that does not parse answers 0 without sending', async () => {
    // The bracket opens an IPv6 address that is never closed, so the URL cannot be parsed. The
    // caller must get a response with code 0, not an exception.
    AppConfig.apiBaseUrl = 'http://[bad';
    expect(await api.checkUpdate('1.0.0')).toMatchObject({ code: 0, message: SYSTEM });
    expect(server.requests).toHaveLength(0);
  });
});

describe('headers and token', () => {
  it('sends JSON headers, and the bearer only while a token is held', async () => {
    await api.sendVerificationCode('a@b.c');
    await api.setAuthToken('tok-1');
    await api.sendVerificationCode('a@b.c');
    // The calls were awaited one after the other, so the list is in call order: the first request
    // was sent before a token existed.
    const [without, withToken] = server.requests;
    expect(without.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(without.headers.accept).toBe('application/json; charset=utf-8');
    expect(without.headers.authorization).toBeUndefined();
    expect(withToken.headers.authorization).toBe('Bearer tok-1');
  });

  it('refuses an operation that needs a sign-in locally without a token', async () => {
    expect(await api.getUserInfo()).toEqual(ApiResponse.failure(401, '需要登录'));
    // A generic get, which names no endpoint, needs a token by default too.
    expect(await api.get('/api/music/history/waterfall?size=10')).toMatchObject({
      code: 401,
      message: '需要登录',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the token in memory and in storage', async () => {
    await api.setAuthToken('tok-2');
    expect(storage.values.get('auth_token')).toBe('tok-2');
    expect(api.authToken).toBe('tok-2');
    await api.clearAuthToken();
    expect(storage.values.has('auth_token')).toBe(false);
    expect(await api.hasValidToken()).toBe(false);

    // Written past the service while its memory is empty, so a true answer below can come from
    // storage alone. The request after it shows that the token found there is really used.
    storage.values.set('auth_token', 'tok-3');
    expect(await api.hasValidToken()).toBe(true);
    await api.getUserInfo();
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-3');
  });

  it('treats an empty stored token as none', async () => {
    storage.values.set('auth_token', '');
    expect(await api.loadTokenFromStorage()).toBe(false);
    expect(await api.hasValidToken()).toBe(false);
    expect(api.authToken).toBeUndefined();
    await api.checkUpdate('1.0.0');
    // An empty token must lead to no header at all, not to a bare "Bearer ".
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect((await api.getUserInfo()).code).toBe(401);
  });

  it('a token that cannot be stored is not held, and the expired flag stays as it was', async () => {
    await api.setAuthToken('tok-before');
    // Storing a token normally clears this flag. Raising it first shows that a failed store does
    // not get as far as clearing it.
    manager.setLoginExpired();
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('keystore unavailable'));
    await expect(api.setAuthToken('tok-unsaved')).rejects.toThrow('keystore unavailable');
    // The earlier tok-before is gone as well: after a failed store the service holds neither the
    // old nor the new token, and the request below goes out without a bearer.
    expect(api.authToken).toBeUndefined();
    expect(manager.isLoginExpired).toBe(true);
    await api.checkUpdate('1.0.0');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('refuses to store a token that cannot travel in a header', async () => {
    // A line break is not allowed in a header value. The refusal comes before the write, so
    // storage stays empty and no unusable token is loaded later.
    await expect(api.setAuthToken('tok\nX: 1')).rejects.toThrow(TypeError);
    expect(storage.values.size).toBe(0);
    expect(api.authToken).toBeUndefined();
  });

  it('storing a token clears the expired flag', async () => {
    manager.setLoginExpired();
    await api.setAuthToken('tok-4');
    expect(manager.isLoginExpired).toBe(false);
  });
});

describe('login expiry', () => {
  it('50001 sets the flag before the caller sees it and runs the chain once, even with malformed data', async () => {
    await api.setAuthToken('tok-a');
    const expired = vi.fn();
    ApiService.onLoginExpired = expired;
    // Code 50001 is combined with data of the wrong type. The data check turns the answer into 200
    // with the SYSTEM text, so the response no longer shows the expiry, yet the flag and the chain
    // must still follow.
    backend.script = () => ({ body: { code: 50001, message: '登录已过期', data: 'not an object' } });

    const response = await api.getUserInfo();
    expect(response).toMatchObject({ code: 200, message: SYSTEM, success: false });
    // Read straight after the await without polling, because a caller may look at the flag as soon
    // as it has the response.
    expect(manager.isLoginExpired).toBe(true);
    // The chain goes on after the response is delivered, hence the wait. Token and storage are
    // then checked without another wait, so both must be cleared before onLoginExpired is called.
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    expect(api.authToken).toBeUndefined();
    expect(storage.values.has('auth_token')).toBe(false);
  });

  it('passes the server code and message through whatever the status', async () => {
    await api.setAuthToken('tok-b');
    // The envelope's 50002 wins over HTTP status 401, and this code counts as an expiry just like
    // 50001.
    backend.script = () => ({ status: 401, body: { code: 50002, message: '请重新登录' } });
    expect(await api.getUserInfo()).toMatchObject({ code: 50002, message: '请重新登录', success: false });
    expect(manager.isLoginExpired).toBe(true);
  });

  it('several expiry answers for one token run the chain once; a new token re-arms it', async () => {
    await api.setAuthToken('tok-c');
    const gate = deferred();
    // The handler stays pending until the gate opens, so both expiry answers arrive while the
    // first chain is still running.
    const handler = vi.fn(() => gate.promise);
    manager.setExpiryHandler(handler);
    const expired = vi.fn();
    ApiService.onLoginExpired = expired;
    backend.script = () => ({ body: { code: 50001, message: '登录已过期' } });

    // This can finish although the handler is still blocked, because requests do not wait for the
    // chain. If they did, the test would hang here.
    await Promise.all([api.getUserInfo(), api.getUserInfo()]);
    gate.resolve();
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    expect(handler).toHaveBeenCalledTimes(1);

    // Storing a new token arms the chain again. The gate is already open, so the second run passes
    // the handler without waiting and the count goes from 1 to 2.
    await api.setAuthToken('tok-d');
    await api.getUserInfo();
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(2));
  });

  it('ignores an expiry answer to a token that has since been replaced', async () => {
    await api.setAuthToken('tok-old');
    const release = deferred();
    const arrived = deferred();
    // Two signals fix the order: arrived reports that the request carrying tok-old has reached the
    // server, and release keeps its answer back until tok-new is stored.
    backend.script = async () => {
      arrived.resolve();
      await release.promise;
      return { body: { code: 50001, message: '登录已过期' } };
    };
    const expired = vi.fn();
    ApiService.onLoginExpired = expired;

    const pending = api.getUserInfo();
    await arrived.promise;
    await api.setAuthToken('tok-new');
    release.resolve();
    // The caller still gets the 50001 that belongs to its request; what is held back is the effect
    // on the shared login state. Otherwise a late answer would sign the user out of the new
    // session.
    expect((await pending).code).toBe(50001);

    expect(manager.isLoginExpired).toBe(false);
    expect(api.authToken).toBe('tok-new');
    expect(expired).not.toHaveBeenCalled();
  });

  it('a failing sign-out step stops the chain before the route change', async () => {
    await api.setAuthToken('tok-e');
    manager.setExpiryHandler(() => Promise.reject(new Error('storage down')));
    const expired = vi.fn();
    ApiService.onLoginExpired = expired;
    backend.script = () => ({ body: { code: 50001, message: '登录已过期' } });
    await api.getUserInfo();
    // Lets the pending promise callbacks run first, so that a wrongly continued chain would have
    // had time to call the spy.
    await new Promise((resolve) => setImmediate(resolve));
    expect(manager.isLoginExpired).toBe(true);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a failing listener does not stop the next one', () => {
    const second = vi.fn();
    const failing = () => {
      throw new Error('boom');
    };
    // The failing listener is registered ahead of the other, so its exception has to be caught for
    // the second to be reached.
    manager.addLoginStateListener(failing);
    manager.addLoginStateListener(second);
    try {
      manager.setLoginExpired();
      expect(second).toHaveBeenCalledWith(true);
      expect(manager.isLoginExpired).toBe(true);
    } finally {
      // Removed even when an assertion fails: the manager outlives the test, and the release log
      // test expects exactly 0 listeners in its line.
      manager.removeLoginStateListener(failing);
      manager.removeLoginStateListener(second);
    }
  });
});

describe('debug log', () => {
  it('writes the request lines without the code, the token, the upload address or the settings text', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const token = 'eyJSECRETTOKENVALUE0123456789abcdefghijklmnop';
    // The login path answers with a token, other paths with a signed upload address and a settings
    // text, so one run puts several kinds of secret through the log.
    backend.script = (req) =>
      req.path === '/api/auth/login'
        ? ok({ token, newUser: false, uuid: 'u1' })
        : ok({
            uploadUrl: 'https://oss.example/put?sig=SIGNATURE123',
            settingsExtra: '{"notification_type":"only_reply_me"}',
          });

    await api.login('a@b.c', '246813');
    // With a token held, the upload request carries a bearer; its header name must not appear in
    // the logged headers.
    await api.setAuthToken(token);
    await api.getOssToken('a.jpg', 5242880, 'user_avatar');

    const all = lines.join('\n');
    expect(all).toContain(`🚀 开始请求: POST ${server.url}/api/auth/login`);
    expect(all).toContain('📤 请求数据: ');
    expect(all).toContain('🔐 需要认证: 已有Token');
    expect(all).toContain('📋 请求头: {"Content-Type":"application/json; charset=utf-8"');
    expect(all).toContain('📥 响应状态码: 200');
    // The first 12 characters of the token are searched for, not the whole, so a shortened print
    // of it is caught too.
    for (const secret of ['246813', token.slice(0, 12), 'SIGNATURE123', 'only_reply_me', 'Authorization']) {
      expect(all).not.toContain(secret);
    }
  });

  it.each([
    [
      'a key spelled with a JSON escape',
      '{"code":200,"message":"ok","data":{"\\u0074oken":"ESCAPEDSECRET"}}',
    ],
    [
      'a key in capitals with an escape',
      '{"code":200,"message":"ok","data":{"TO\\u004bEN" : "ESCAPEDSECRET"}}',
    ],
    ['a token written as a number', '{"code":200,"message":"ok","data":{"token":12345678901234}}'],
  ])('keeps the token of a login answer with %s out of the log', async (_name, body) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // Served as text so that the escapes arrive as written; serialising an object would spell the
    // key plainly.
    backend.script = () => ({ headers: { 'content-type': 'application/json' }, body });
    await api.login('a@b.c', '1');
    const all = lines.join('\n');
    // Makes sure the response line was written at all, as the checks below would also pass on an
    // empty log.
    expect(all).toContain('📥 响应数据: ');
    expect(all).not.toContain('ESCAPEDSECRET');
    expect(all).not.toContain('12345678901234');
  });

  it('keeps the expiry code out of release builds, but not the change of login state', async () => {
    vi.stubEnv('PROD', true);
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await api.setAuthToken('tok-log');
    backend.script = () => ({ body: { code: 50002, message: '登录已过期' } });
    await api.getUserInfo();
    await new Promise((resolve) => setImmediate(resolve));
    // The change of login state is logged in a release build too, while the lines with the code
    // and the request start must be missing.
    expect(lines).toContain('🔄 [GlobalLoginStateManager] 登录状态变化: true, 监听器数量: 0');
    expect(lines.filter((line) => line.includes('50002'))).toEqual([]);
    expect(lines.filter((line) => line.startsWith('🚀'))).toEqual([]);
  });

  it('cuts a long body to 500 characters without exposing a token cut in half', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const head = '{"code":200,"message":"ok","data":{"pad":"';
    // Sizes the padding so that the token starts at offset 490: the head has 42 characters and the
    // piece before the token 11, which leaves 437. A cut at 500 made before the redaction would
    // keep exactly TOKENPART1, without its closing quote.
    const pad = 'x'.repeat(490 - head.length - '","token":"'.length);
    const token = 'TOKENPART1TOKENPART2TOKENPART3';
    backend.script = () => ({ body: `${head}${pad}","token":"${token}","more":"${'y'.repeat(100)}"}}` });
    await api.checkUpdate('1.0.0');
    const line = lines.find((l) => l.startsWith('📥 响应数据: '))!;
    expect(line.endsWith('...')).toBe(true);
    // 503 is the 500 characters kept plus the three dots.
    expect(line.length).toBeLessThanOrEqual('📥 响应数据: '.length + 503);
    expect(line).not.toContain('TOKENPART1');
  });
});

describe('requests of the operations', () => {
  beforeEach(async () => {
    // Runs after the outer hook has cleared the token. Without it, operations that need a sign-in
    // would answer 401 locally and send nothing.
    await api.setAuthToken('tok');
  });

  // A row holds the title, the call, the method, the full URL and the body, where undefined means
  // that none is sent. Query order is fixed by the service, not by the caller's object: the row
  // with every filter passes roleName first and finds it last. Values are percent-encoded, a space
  // as %20 and "/" as %2F, so a uuid stays one path segment. Unset flags, empty texts and empty
  // lists are left out, whereas a reply to the post itself sends parentUuid as an explicit null.
  const cases: Array<[string, () => Promise<unknown>, string, string, unknown]> = [
    ['first feed page', () => api.getPostWaterfall(), 'GET', '/api/post/v2/waterfall?size=10', undefined],
    [
      'feed page after a cursor',
      () => api.getPostWaterfall('2024-05-01 12:00:00'),
      'GET',
      '/api/post/v2/waterfall?lastCreateTime=2024-05-01%2012%3A00%3A00&size=10',
      undefined,
    ],
    [
      'role list with size, mine-only and name',
      () => api.getAiRoleWaterfall({ size: 20, onlyMine: true, roleName: '小 明' }),
      'GET',
      '/api/aiRole/waterfall?size=20&onlyMine=true&roleName=%E5%B0%8F%20%E6%98%8E',
      undefined,
    ],
    [
      'role list with every filter, in order',
      () =>
        api.getAiRoleWaterfall({
          roleName: 'r',
          userUuid: 'u/1',
          onlyMine: true,
          onlyFollowed: true,
          lastCreateTime: 't',
        }),
      'GET',
      '/api/aiRole/waterfall?lastCreateTime=t&size=10&onlyFollowed=true&onlyMine=true&userUuid=u%2F1&roleName=r',
      undefined,
    ],
    [
      'role list leaves unset flags and empty texts out',
      () => api.getAiRoleWaterfall({ onlyFollowed: false, roleName: '', userUuid: '', lastCreateTime: '' }),
      'GET',
      '/api/aiRole/waterfall?size=10',
      undefined,
    ],
    [
      'user posts with an encoded uuid',
      () => api.getUserPostWaterfall('a b', 'x'),
      'GET',
      '/api/post/v2/waterfall/user/a%20b?lastCreateTime=x&size=10',
      undefined,
    ],
    [
      'notifications',
      () => api.getNotificationWaterfall(),
      'GET',
      '/api/notification/waterfall?size=10',
      undefined,
    ],
    [
      'uuid with "/" and "?"',
      () => api.getUserByUuid('a/b?c'),
      'GET',
      '/api/user/getUserByUuid/a%2Fb%3Fc',
      undefined,
    ],
    ['uuid climbing up', () => api.deletePost('../x'), 'POST', '/api/post/v2/delete/..%2Fx', undefined],
    [
      'empty uuid where nothing refuses',
      () => api.getPostDetail(''),
      'GET',
      '/api/post/v2/detail/',
      undefined,
    ],
    [
      'null uuid where nothing refuses',
      () => api.getPostDetail(null as unknown as string),
      'GET',
      '/api/post/v2/detail/',
      undefined,
    ],
    [
      'post without roles or pictures',
      () => api.createPost('hi', [], true, [], 1),
      'POST',
      '/api/post/v2/create',
      { content: 'hi', allowOtherRolesReply: true, visible: 1 },
    ],
    [
      'post with roles and pictures',
      () => api.createPost('hi', ['r1'], false, ['p.jpg'], 2),
      'POST',
      '/api/post/v2/create',
      {
        content: 'hi',
        aiRoleUuidList: ['r1'],
        allowOtherRolesReply: false,
        visible: 2,
        imageUrlList: ['p.jpg'],
      },
    ],
    [
      'reply to the post itself',
      () => api.createPostReply('c', { allow_other_roles_reply: true }, null, 'p1'),
      'POST',
      '/api/postReply/create',
      { postUuid: 'p1', parentUuid: null, content: 'c', extra: '{"allow_other_roles_reply":true}' },
    ],
    [
      'profile update with only a nickname',
      () => api.updateCurrentUser(undefined, 'nick'),
      'PUT',
      '/api/user/updateCurrentUser',
      { nickname: 'nick' },
    ],
    ['profile update with nothing', () => api.updateCurrentUser(), 'PUT', '/api/user/updateCurrentUser', {}],
    [
      'setting',
      () => api.updateUserSetting('show_ai_post', 'off'),
      'PUT',
      '/api/user/updateSetting',
      { settingName: 'show_ai_post', settingValue: 'off' },
    ],
    [
      'upload slot',
      () => api.getOssToken('a.jpg', 5242880, 'user_avatar'),
      'POST',
      '/api/oss/token',
      {
        fileName: 'a.jpg',
        production: true,
        useScene: 'user_avatar',
        contentType: 'image/jpeg',
        maxSize: 5242880,
        durationSeconds: 3600,
      },
    ],
    [
      'follow a role',
      () => api.followUser(2, 'r1'),
      'POST',
      '/api/userFollow/follow',
      { followeeUuid: 'r1', followeeType: 2 },
    ],
    [
      'login',
      () => api.login('a@b.c', '1234'),
      'POST',
      '/api/auth/login',
      { email: 'a@b.c', verificationCode: '1234' },
    ],
    [
      'mark one read',
      () => api.markNotificationAsRead('n1'),
      'POST',
      '/api/notification/markAsRead/n1',
      undefined,
    ],
    [
      'generic get of a follow list',
      () =>
        api.get(
          pagedQuery('/api/userFollow/followers/waterfall/u1', {
            cursorName: 'lastFollowTime',
            cursor: 'a&b',
          }),
        ),
      'GET',
      '/api/userFollow/followers/waterfall/u1?lastFollowTime=a%26b&size=10',
      undefined,
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, url, body) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    expect(req.bodyJson).toEqual(body);
    // toEqual ignores the order of keys, so the order is compared separately. Rows without a body
    // are skipped, as there are no keys to list.
    if (body !== undefined) expect(Object.keys(req.bodyJson as object)).toEqual(Object.keys(body as object));
  });

  it('sends the role batch as a bare array of at most 100', async () => {
    // Exactly 100 is the largest batch that is sent; adding r100 makes 101, which is refused
    // locally.
    const uuids = Array.from({ length: 100 }, (_, i) => `r${i}`);
    backend.script = () => ok([{ uuid: 'r0' }]);
    expect((await api.getAiRoleBatchBasic(uuids)).data).toEqual([{ uuid: 'r0' }]);
    expect(server.requests[0].bodyJson).toEqual(uuids);
    expect(await api.getAiRoleBatchBasic([...uuids, 'r100'])).toEqual(
      ApiResponse.failure(400, '一次最多查询100个AI角色'),
    );
    // Still the one request of the first call, so the refused batch did not reach the server.
    expect(server.requests).toHaveLength(1);
  });

  // The code is part of what is checked: getUserByUuid and getAiRoleDetail refuse with 500, the
  // others with 400.
  const refusals: Array<[string, () => Promise<ApiResponse<unknown>>, number, string]> = [
    ['getUserByUuid', () => api.getUserByUuid(''), 500, '用户UUID不能为空'],
    ['getUserPostWaterfall', () => api.getUserPostWaterfall(''), 400, '用户UUID不能为空'],
    ['deletePost', () => api.deletePost(''), 400, '帖子UUID不能为空'],
    ['makePostPublic', () => api.makePostPublic(''), 400, '帖子UUID不能为空'],
    ['getReplyInfo', () => api.getReplyInfo(''), 400, '回复UUID不能为空'],
    ['deletePostReply', () => api.deletePostReply(''), 400, '评论UUID不能为空'],
    ['getAiRoleDetail', () => api.getAiRoleDetail(''), 500, 'AI角色UUID不能为空'],
    ['markNotificationAsRead', () => api.markNotificationAsRead(''), 400, '通知UUID不能为空'],
    ['getAiRoleBatchBasic', () => api.getAiRoleBatchBasic([]), 400, 'UUID列表不能为空'],
    // a null from an untyped caller is missing too, not the path segment "null"
    ['getUserByUuid(null)', () => api.getUserByUuid(null as unknown as string), 500, '用户UUID不能为空'],
    ['deletePost(null)', () => api.deletePost(null as unknown as string), 400, '帖子UUID不能为空'],
    [
      'getAiRoleBatchBasic(null)',
      () => api.getAiRoleBatchBasic(null as unknown as string[]),
      400,
      'UUID列表不能为空',
    ],
  ];

  it.each(refusals)('%s refuses an empty argument locally', async (_name, call, code, message) => {
    expect(await call()).toEqual(ApiResponse.failure(code, message));
    // The block's hook has stored a token, so the refusal comes from the argument and not from a
    // missing sign-in.
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a uuid that is a dot segment without sending', async () => {
    // Percent-encoding leaves dots alone, and URL parsing resolves a ".." segment, so the request
    // would go to a parent path. "../x" in the table above is different: it becomes "..%2Fx", an
    // ordinary segment, and is sent.
    expect(await api.getUserByUuid('..')).toMatchObject({ code: 0, success: false });
    expect(await api.getPostDetail('.')).toMatchObject({ code: 0, success: false });
    expect(server.requests).toHaveLength(0);
  });

  it('answers, not throws, for a uuid or cursor with a lone surrogate', async () => {
    backend.script = () => ok({});
    // encodeURIComponent throws on half of a surrogate pair. The service sends the replacement
    // character U+FFFD in its place, which is %EF%BF%BD in UTF-8.
    expect(await api.getPostDetail('a\uD800b')).toMatchObject({ code: 200, success: true });
    expect(await api.getPostWaterfall('\uDC00')).toMatchObject({ code: 200, success: true });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/post/v2/detail/a%EF%BF%BDb',
      '/api/post/v2/waterfall?lastCreateTime=%EF%BF%BD&size=10',
    ]);
  });

  it('reads the bare answers of count and follow state', async () => {
    // The data is the bare number or boolean, not an object around it, so these two calls cover an
    // integer and a boolean answer.
    backend.script = (req) => ok(req.path.includes('unreadCount') ? 7 : true);
    expect((await api.getUnreadNotificationCount()).data).toBe(7);
    expect((await api.isFollowing('u1')).data).toBe(true);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { startDevServer } from './server';
import { type Client, startClient } from './testing';

let c: Client;
/**
 * Belongs to the seeded demo user, which is why the tests below expect demo's private post and
 * settings to be visible with it.
 */
let token: string;

beforeAll(async () => {
  c = await startClient();
  token = (await c.signIn()).token;
});
afterAll(() => c.server.close());

describe('envelope and sign-in rules', () => {
  // Separates a missing header from a bad one. All three answer HTTP 401, but code 401 means that
  // no login was sent, while 50001 means that the one sent is not valid. The empty bearer belongs
  // to the second group because the header is present.
  it.each([
    ['no bearer on a sign-in operation', undefined, 401, { code: 401, message: '需要登录', data: null }],
    ['an unknown bearer', 'not-a-token', 401, { code: 50001, message: '登录已过期，请重新登录', data: null }],
    ['an empty bearer', '', 401, { code: 50001, message: '登录已过期，请重新登录', data: null }],
  ])('%s', async (_, bearer, status, body) => {
    const res = await c.call('GET', '/api/user/getCurrentUser', { token: bearer });
    expect(res.status).toBe(status);
    expect(res.json).toEqual(body);
  });

  it('serves "when held" operations without a token and uses the token when given', async () => {
    // The large page matters for the negative checks below: a private post missing from a short
    // page could simply be on the next one.
    const anonymous = await c.call('GET', '/api/post/v2/waterfall?size=100');
    const signedIn = await c.call('GET', '/api/post/v2/waterfall?size=100', { token });
    expect(anonymous.json.code).toBe(200);
    const uuids = (res: typeof anonymous) => res.json.data.posts.map((p: { uuid: string }) => p.uuid);
    expect(uuids(anonymous)).not.toContain(SEED.posts.demoPrivate);
    expect(uuids(signedIn)).toContain(SEED.posts.demoPrivate);
    // Being signed in opens up the user's own private posts, not those of other people.
    expect(uuids(signedIn)).not.toContain(SEED.posts.othersPrivate);
  });

  // Each row gives the request and the `code` expected in the envelope. An empty uuid is a
  // malformed request (400), whereas a well-formed path with an unknown uuid is 404.
  it.each([
    ['invalid JSON', 'POST', '/api/post/v2/create', { rawBody: '{"content":' }, 400],
    ['a value of the wrong type', 'POST', '/api/post/v2/create', { body: { content: 5 } }, 400],
    ['a missing key', 'POST', '/api/postReply/create', { body: { content: 'x' } }, 400],
    ['a body that is not an object', 'PUT', '/api/user/updateSetting', { body: ['a'] }, 400],
    ['an unknown uuid', 'GET', '/api/post/v2/detail/nope', {}, 404],
    ['an empty uuid', 'GET', '/api/post/v2/detail/', {}, 400],
    ['a broken percent-encoding', 'GET', '/api/post/v2/detail/%E4', {}, 400],
    ['an unknown operation', 'GET', '/api/nothing/here', {}, 404],
    ['a wrong method', 'GET', '/api/post/v2/create', {}, 405],
    ['a bad cursor', 'GET', '/api/post/v2/waterfall?lastCreateTime=yesterday', {}, 400],
    ['a bad size', 'GET', '/api/post/v2/waterfall?size=0', {}, 400],
  ])('refuses %s with an error envelope', async (_, method, path, options, code) => {
    // The token goes with every row, so a refusal comes from the request itself and not from a
    // missing login.
    const res = await c.call(method, path, { token, ...options });
    expect(res.json).toMatchObject({ code, data: null });
    expect(typeof res.json.message).toBe('string');
    expect(res.json.message).not.toBe('');
  });

  it('decodes percent-encoded uuids in the path', async () => {
    // encodeURIComponent leaves "-" alone, so a uuid would pass through unchanged. Replacing the
    // dashes by hand gives "c3000000%2D0000…", which finds the post only if the server decodes it.
    const encoded = encodeURIComponent(SEED.posts.demoSunset).replace(/-/g, '%2D');
    const res = await c.call('GET', `/api/post/v2/detail/${encoded}`, { token });
    expect(res.json.data.uuid).toBe(SEED.posts.demoSunset);
  });

  it('answers CORS preflights and marks every answer for the calling origin', async () => {
    // No token is sent, as a browser's preflight carries none; the server has to answer before it
    // looks at the login.
    const pre = await fetch(`${c.server.url}/api/oss/token`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    // A second, different origin shows that the header echoes the caller instead of holding one
    // fixed value.
    const get = await fetch(`${c.server.url}/api/post/v2/waterfall`, {
      headers: { Origin: 'http://x.test' },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://x.test');
    expect(get.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});

describe('sign-in', () => {
  it('creates a user the first time an address signs in, and only then', async () => {
    // The capitals are deliberate: the lower-case spelling below must reach the same account, and
    // the stored address must be the lower-case one.
    const first = await c.signIn('New.Person@Example.com');
    expect(first).toMatchObject({ newUser: true });
    expect(first.token).toMatch(/\S{20,}/);
    const again = await c.signIn('new.person@example.com');
    expect(again).toMatchObject({ newUser: false, uuid: first.uuid });
    // Each sign-in issues a fresh token, even for the same user.
    expect(again.token).not.toBe(first.token);
    const me = await c.call('GET', '/api/user/getCurrentUser', { token: again.token });
    expect(me.json.data).toMatchObject({ uuid: first.uuid, email: 'new.person@example.com' });
    expect((await c.signIn()).newUser).toBe(false);
  });

  it('refuses a wrong or used code and a malformed address', async () => {
    const email = 'once@example.com';
    await c.call('POST', '/api/auth/send-code', { body: { email } });
    // The dev route stands in for the mailbox and answers with plain JSON, so `code` here is the
    // six-digit code and not an envelope code.
    const { json: last } = await c.call('GET', `/__dev/last-code?email=${email}`);
    expect(last.code).toMatch(/^\d{6}$/);
    // Always differs from the real code: 123456 gives 223457, and 950000 gives 50000 + 100001 =
    // 150001.
    const wrong = String((Number(last.code) % 900000) + 100001);
    const login = (code: string) =>
      c.call('POST', '/api/auth/login', { body: { email, verificationCode: code } });
    // The order of these three logins matters. The wrong guess must leave the code usable, the
    // right one uses it up, and the repeat is then refused with the same message as a wrong code.
    expect((await login(wrong)).json).toMatchObject({ code: 400, message: '验证码错误' });
    expect((await login(last.code)).json.code).toBe(200);
    expect((await login(last.code)).json).toMatchObject({ code: 400, message: '验证码错误' });
    const bad = await c.call('POST', '/api/auth/send-code', { body: { email: 'no-at-sign' } });
    expect(bad.json.code).toBe(400);
    expect((await c.call('GET', '/__dev/last-code?email=never@example.com')).status).toBe(404);
  });

  it('keeps each server to its own data and sessions', async () => {
    // Port 0 takes any free port, so this second server can run beside the shared one.
    const other = await startDevServer({ port: 0, quiet: true });
    try {
      const res = await fetch(`${other.url}/api/user/getCurrentUser`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect((await res.json()).code).toBe(50001);
    } finally {
      // Runs even when the assertion fails, so that the extra server does not stay open.
      await other.close();
    }
  });
});

describe('people and settings', () => {
  it('shows the e-mail address only to its owner', async () => {
    const other = await c.call('GET', `/api/user/getUserByUuid/${SEED.users.xiaoman}`, { token });
    expect(other.json.data).toMatchObject({ uuid: SEED.users.xiaoman, nickname: '林小满', email: null });
    // Xiaoman's followers come from FOLLOWS, where demo, zhouyu and sunian follow her.
    expect(other.json.data.followersCount).toBeGreaterThan(0);
  });

  it('merges a setting into the settings text and refuses unknown names and values', async () => {
    const put = (body: unknown) => c.call('PUT', '/api/user/updateSetting', { token, body });
    expect((await put({ settingName: 'show_ai_post', settingValue: 'off' })).json.code).toBe(200);
    const me = await c.call('GET', '/api/user/getCurrentUser', { token });
    // settingsExtra is JSON text, hence the parse. Finding the seeded reply_ai_role_type next to
    // the new value proves a merge and not a replacement.
    expect(JSON.parse(me.json.data.settingsExtra)).toMatchObject({
      reply_ai_role_type: 'prioritize_followed',
      show_ai_post: 'off',
    });
    // With "show_ai_post" off the feed leaves out the posts roles wrote themselves.
    const feed = await c.call('GET', '/api/post/v2/waterfall?size=100', { token });
    expect(feed.json.data.posts.every((p: { createUserType: number }) => p.createUserType === 1)).toBe(true);
    // Restores the seeded value, because the demo user is shared with the other tests.
    await put({ settingName: 'show_ai_post', settingValue: 'on' });
    expect((await put({ settingName: 'colour', settingValue: 'on' })).json.code).toBe(400);
    expect((await put({ settingName: 'show_ai_post', settingValue: 'maybe' })).json.code).toBe(400);
  });

  it('follows and unfollows, and refuses a role under review for anybody but its creator', async () => {
    const follow = (uuid: string, type: number, path = 'follow') =>
      c.call('POST', `/api/userFollow/${path}`, { token, body: { followeeUuid: uuid, followeeType: type } });
    const isFollowing = async (uuid: string) =>
      (await c.call('GET', `/api/userFollow/isFollowing/${uuid}`, { token })).json.data;
    // Holds because FOLLOWS has no entry from demo to yihe; adding one would break this test.
    expect(await isFollowing(SEED.users.yihe)).toBe(false);
    expect((await follow(SEED.users.yihe, 1)).json.code).toBe(200);
    expect(await isFollowing(SEED.users.yihe)).toBe(true);
    await follow(SEED.users.yihe, 1, 'unfollow');
    expect(await isFollowing(SEED.users.yihe)).toBe(false);
    expect((await follow(SEED.roles.bartender, 2)).json).toMatchObject({
      code: 400,
      message: '当前角色正在审核，暂无法关注',
    });
    // Following oneself is refused.
    expect((await follow(SEED.users.demo, 1)).json.code).toBe(400);
  });
});

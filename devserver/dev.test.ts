/*
 * Exercises the `/__dev/` control routes over real HTTP and checks their effect on the ordinary
 * API. One server and one signed-in token are shared by most tests, so deletions, logged requests
 * and update settings carry over from test to test unless a reset or a clear removes them. Tests
 * that need special options or exact feed counts start their own server and close it in a
 * `finally`. The usual path is to arm something through a dev route, call an API route, then
 * compare the answer.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { type Client, startClient } from './testing';

let c: Client;
let token: string;

beforeAll(async () => {
  c = await startClient();
  token = (await c.signIn()).token;
});
afterAll(() => c.server.close());
// Clears faults and canned answers that a test left unused, which would otherwise hit the next
// test's first matching request. Stored data and the request log are not touched by this route.
afterEach(() => c.call('POST', '/__dev/faults/clear'));

const fault = (body: Record<string, unknown>) => c.call('POST', '/__dev/fault', { body });
/**
 * Plain `fetch` leaves the body unread, so tests can inspect raw bytes and headers. It sends no
 * token.
 */
const feed = () => fetch(`${c.server.url}/api/post/v2/waterfall?size=1`);

describe('faults', () => {
  it('answers HTTP 502 with HTML for "notJson", for as many requests as asked', async () => {
    // `remaining` goes 2, 1, 0 and the fault is then dropped, so the third request gets the real
    // answer.
    await fault({ pathPrefix: '/api/post/', kind: 'notJson', count: 2 });
    const first = await feed();
    expect(first.status).toBe(502);
    expect(first.headers.get('content-type')).toContain('text/html');
    expect((await feed()).status).toBe(502);
    expect((await feed()).status).toBe(200);
  });

  it('answers bytes that are not UTF-8 for "badUtf8"', async () => {
    await fault({ pathPrefix: '/api/post/v2/waterfall', kind: 'badUtf8' });
    const res = await feed();
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // `fatal` is what makes this throw: a default decoder would replace the bad bytes with U+FFFD
    // and succeed.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('answers the given code for "code", and only on matching paths', async () => {
    await fault({ pathPrefix: '/api/notification/', kind: 'code', code: 50001 });
    // The feed's path does not start with the prefix, so this request leaves the fault's single
    // use for the next call.
    expect((await feed()).status).toBe(200);
    const res = await c.call('GET', '/api/notification/unreadCount', { token });
    // The fault gave no message, so the default one is expected here.
    expect(res.json).toEqual({ code: 50001, message: '登录已过期，请重新登录', data: null });
    expect((await c.call('GET', '/api/notification/unreadCount', { token })).json.code).toBe(200);
  });

  it('holds the answer back for "delay"', async () => {
    await fault({ pathPrefix: '/api/post/', kind: 'delay', delayMs: 300 });
    const started = performance.now();
    const res = await feed();
    expect(res.status).toBe(200);
    // The 10 ms of slack allows for timer rounding. There is no upper bound, so a slow machine
    // cannot fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  // Each row breaks one check: no leading slash, an unknown kind, a delay below 0. The error is
  // thrown before the fault is queued.
  it.each([
    [{ pathPrefix: 'api', kind: 'code' }],
    [{ pathPrefix: '/api/', kind: 'explode' }],
    [{ pathPrefix: '/api/', kind: 'delay', delayMs: -1 }],
  ])('refuses a malformed fault %j', async (body) => {
    const res = await fault(body);
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual(expect.any(String));
  });
});

describe('canned answers', () => {
  const answer = (path: string, text: string) =>
    fetch(`${c.server.url}/__dev/answer?path=${encodeURIComponent(path)}`, { method: 'POST', body: text });

  it('answers one exact path with the text given, every time, until the faults are cleared', async () => {
    // 100,000 items of 13 characters make about 1.3 MB, more than the 1 MiB body limit of the
    // other dev routes, so this also covers the larger limit for canned answers. The last item has
    // no comma, which keeps the JSON valid.
    const text = `{"code":200,"message":"获取成功","data":[${'{"uuid":"r"},'.repeat(100_000)}{"uuid":"end"}]}`;
    expect((await answer('/api/post/v2/waterfall', text)).status).toBe(200);
    // Two rounds show that a canned answer is not used up the way a fault is.
    for (let i = 0; i < 2; i++) {
      const res = await feed();
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.text()).toBe(text);
    }
    // another path is left alone
    expect((await c.call('GET', '/api/notification/unreadCount', { token })).json.code).toBe(200);
    await c.call('POST', '/__dev/faults/clear');
    // In the canned text `data` is an array without `posts`, so finding `posts` proves that the
    // real handler answered.
    expect((await feed().then((res) => res.json())).data.posts).toEqual(expect.any(Array));
  });

  it.each([
    ['/oss/files/x', '{}'],
    ['/api/post/v2/waterfall', 'not json'],
  ])('refuses %s answered with %s', async (path, text) => {
    const res = await answer(path, text);
    expect(res.status).toBe(400);
    expect((await feed()).status).toBe(200);
  });
});

describe('reset', () => {
  it('brings seeded data back and keeps seeded users signed in', async () => {
    await c.call('POST', `/api/post/v2/delete/${SEED.posts.demoSunset}`, { token });
    // An account outside the seed data, whose token must stop working after the reset, unlike the
    // seeded user's.
    const stranger = (await c.signIn('gone@example.com')).token;
    await c.call('POST', '/__dev/update', { body: { needUpdate: true } });
    expect((await c.call('GET', `/api/post/v2/detail/${SEED.posts.demoSunset}`, { token })).json.code).toBe(
      404,
    );

    expect((await c.call('POST', '/__dev/reset')).json).toEqual({ ok: true });
    // Uses the token from before the reset, with no new sign-in.
    expect((await c.call('GET', `/api/post/v2/detail/${SEED.posts.demoSunset}`, { token })).json.code).toBe(
      200,
    );
    expect((await c.call('GET', '/api/user/getCurrentUser', { token: stranger })).json.code).toBe(50001);
    // With the override gone, the route falls back to its "no update" answer.
    const check = await c.call('POST', '/api/android/check_update', { body: { clientVersion: '1.0.0' } });
    expect(check.json.data.needUpdate).toBe(false);
  });

  it('drops AI replies still waiting from before the reset', async () => {
    // The 60-second delay far outlasts the test, so the AI reply is still pending when the reset
    // runs.
    const slow = await startClient({ aiReplyDelayMs: 60_000 });
    try {
      const t = (await slow.signIn()).token;
      await slow.call('POST', '/api/post/v2/create', {
        token: t,
        body: { content: 'x', aiRoleUuidList: [SEED.roles.poet] },
      });
      await slow.call('POST', '/__dev/reset');
      const posts = (await slow.call('GET', '/api/post/v2/waterfall?size=100', { token: t })).json.data.posts;
      expect(posts.some((p: { content: string }) => p.content === 'x')).toBe(false);
    } finally {
      await slow.server.close();
    }
  });
});

describe('request log', () => {
  it('lists recent requests by path prefix, with whether a bearer was sent but never its value', async () => {
    // The log is shared with earlier tests, and the exact list and `all[0]` below need it to start
    // empty.
    await c.call('POST', '/__dev/requests/clear');
    await c.call('POST', '/api/postReply/create', { token, body: { postUuid: 'none', content: 'hi' } });
    await c.call('GET', '/api/post/v2/waterfall?size=3');
    // The slash at the end of the prefix matters: without it `/api/postReply/create` would match
    // too.
    const { json } = await c.call('GET', '/__dev/requests?pathPrefix=/api/post/');
    expect(json).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/post/v2/waterfall',
        query: { size: '3' },
        hasAuthorization: false,
      }),
    ]);
    const all = (await c.call('GET', '/__dev/requests')).json;
    expect(all[0]).toMatchObject({
      path: '/api/postReply/create',
      hasAuthorization: true,
      body: { content: 'hi' },
    });
    // Searches the whole serialised log, so a token copied into any header, query or body would be
    // found.
    expect(JSON.stringify(all)).not.toContain(token);
  });
});

describe('push stream', () => {
  it('passes raised push events to every connected client unchanged', async () => {
    const controller = new AbortController();
    // The stream never ends by itself, hence the abort signal. `fetch` resolves once the headers
    // arrive, and the server registers the client in the same synchronous step that sends them, so
    // the push below finds it.
    const res = await fetch(`${c.server.url}/__dev/push/stream`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const payload = {
      title: '新回复',
      alert: '林间诗人 回复了你的动态',
      extras: {
        'cn.jpush.android.EXTRA': { targetType: 'post', targetUuid: SEED.posts.demoSunset, replyUuid: null },
      },
    };
    const raised = await c.call('POST', '/__dev/push', { body: { type: 'notification', payload } });
    expect(raised.json).toEqual({ ok: true, clients: 1 });
    // Chunks may split anywhere, so this reads until a `data:` event follows the opening comment
    // and its closing blank line has arrived. `stream: true` holds back a Chinese character cut
    // between two chunks.
    while (!text.includes('\n\ndata: ') || !text.endsWith('\n\n')) {
      const { value } = await reader.read();
      text += decoder.decode(value, { stream: true });
    }
    const line = text.split('\n').find((l) => l.startsWith('data: '))!;
    // `slice(6)` removes `data: `. JSON escapes line breaks, so the event fits on one line.
    expect(JSON.parse(line.slice(6))).toEqual({ type: 'notification', payload });
    controller.abort();
    expect((await c.call('POST', '/__dev/push', { body: { type: 'other', payload: {} } })).status).toBe(400);
  });
});

describe('bulk posts', () => {
  type FeedPost = { uuid: string; createTime: string; createUserType: number; imageUrlList: string[] };

  /** The whole feed as the app pages it: pages of 10 after the last post's time. */
  async function pageThrough(client: Client, auth: { token?: string }): Promise<FeedPost[]> {
    const all: FeedPost[] = [];
    let cursor = '';
    for (;;) {
      const query = cursor ? `lastCreateTime=${encodeURIComponent(cursor)}&size=10` : 'size=10';
      const page = (await client.call('GET', `/api/post/v2/waterfall?${query}`, auth)).json.data;
      all.push(...page.posts);
      if (!page.hasMore) return all;
      // The next page starts from the last post's time, so a page with `hasMore` set must hold at
      // least one post.
      cursor = page.posts[page.posts.length - 1].createTime;
    }
  }

  it('adds public posts after those seeded at start; every page follows on with no repeat and no gap', async () => {
    const b = await startClient();
    try {
      const auth = { token: (await b.signIn()).token };
      const seeded = await pageThrough(b, auth);
      const made = await b.call('POST', '/__dev/posts/bulk', { body: { count: 250 } });
      expect(made.json).toMatchObject({ ok: true, created: 250 });
      const again = await b.call('POST', '/__dev/posts/bulk', { body: { count: 50 } });
      // Compares times as text, which relies on a format whose text order is time order. The
      // second batch must reach further back than the first.
      expect(again.json.oldestCreateTime < made.json.oldestCreateTime).toBe(true);

      for (const viewer of [auth, {}]) {
        const feed = await pageThrough(b, viewer);
        const uuids = feed.map((p) => p.uuid);
        expect(new Set(uuids).size).toBe(uuids.length);
        const times = feed.map((p) => p.createTime);
        // Checks order and uniqueness together: times 3, 3, 2 would shrink to 3, 2 and no longer
        // match.
        expect([...new Set(times)].sort().reverse()).toEqual(times);
        // The baseline was read with this token, so exact counts are compared for this viewer
        // only: 250 + 50 = 300 more posts, with the seeded ones still first.
        if (viewer === auth) {
          expect(feed).toHaveLength(seeded.length + 300);
          expect(uuids.slice(0, seeded.length)).toEqual(seeded.map((p) => p.uuid));
        }
        // Bulk posts are older than the seeded ones, so they are the last 300 for both viewers.
        const bulk = feed.slice(-300);
        expect(new Set(bulk.map((p) => p.createUserType))).toEqual(new Set([1, 2]));
        expect(new Set(bulk.map((p) => p.imageUrlList.length))).toEqual(new Set([0, 1, 2, 3, 4, 6, 9, 12]));
      }

      await b.call('POST', '/__dev/reset');
      expect(await pageThrough(b, auth)).toHaveLength(seeded.length);
    } finally {
      await b.server.close();
    }
  });

  // `it.each` spreads each row into arguments, so the last row passes an empty array, which is
  // refused for not being an object.
  it.each([[{ count: 0 }], [{ count: 5001 }], [{ count: '10' }], [[]]])('refuses %j', async (body) => {
    expect((await c.call('POST', '/__dev/posts/bulk', { body })).status).toBe(400);
  });
});

describe('the built app', () => {
  it('serves files of STATIC_DIR and index.html for "/" and unknown paths, never files outside it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'app.js'), 'console.log(1)');
    const withApp = await startClient({ staticDir: dir });
    try {
      const get = (path: string) => fetch(`${withApp.server.url}${path}`);
      expect(await (await get('/')).text()).toContain('<title>app</title>');
      expect(await (await get('/some/route')).text()).toContain('<title>app</title>');
      const js = await get('/app.js');
      expect(js.headers.get('content-type')).toContain('text/javascript');
      // `fetch` would resolve plain `../` before sending. With encoded slashes the path is one
      // segment and reaches the server as written.
      expect(await (await get('/..%2f..%2fetc%2fpasswd')).text()).toContain('<title>app</title>');
      // Unknown API paths must not fall back to `index.html`.
      expect((await get('/api/none')).status).toBe(404);
    } finally {
      await withApp.server.close();
      await rm(dir, { recursive: true });
    }
  });
});

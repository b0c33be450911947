/*
 * Runs the image caches against a scripted HTTP server, so the checks look at the requests that
 * really arrive, their headers, and what is left in the stores. `harness` builds one authenticated
 * cache around a store, a decoded-picture memory, and a clock and token the test can change;
 * `manager` adds the default cache and puts `CacheManager` over both. The server, its request list
 * and the `held` resolvers are shared by the tests, so the hooks reset them around each one.
 * Pictures are named by the `url` query the proxy receives, and those names also pick the server's
 * answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNativeHttp } from '../../testkit/fakeCapacitorHttp';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../testkit/servers';
import { HttpRedirectError, httpTransportSlot, NativeHttpTransport } from '../platform/httpTransport';
import { AppConfig } from '../services/AppConfig';
import { setLogSink } from '../toolkit/log';
import { AuthenticatedHttpFileService, createAuthenticatedCache } from './AuthenticatedCacheManager';
import { CacheManager, DEFAULT_IMAGE_CACHE_SETTINGS, plainFileService } from './CacheManager';
import {
  DecodedImageCache,
  ImageCacheEmptiedError,
  type ImageCacheStore,
  ImageDiskCache,
  memoryImageCacheStore,
} from './ImageDiskCache';
import { ImageProxyService } from './ImageProxyService';

const DAY = 24 * 60 * 60 * 1000;

// The proxy answers by the picture address it is asked for: "missing" 404, "html" a web page,
// "empty" no bytes, "hold:…" waits until the test releases it, anything else a picture.
let server: ScriptedServer;
/**
 * Resolvers of the requests now held back, in order of arrival; calling one lets that answer go
 * out.
 */
let held: Array<() => void> = [];
/**
 * The body repeats the address, so a test can tell which picture it got: `a.png` answers
 * `png:a.png`.
 */
const picture = (url: string): ScriptedAnswer => ({
  headers: { 'content-type': 'image/png' },
  body: Buffer.from(`png:${url}`),
});

beforeAll(async () => {
  // A request with no `url` query falls through to a picture with the body `png:`, which is how
  // the default cache's plain addresses get their bytes.
  server = await startScriptedServer(async ({ query }) => {
    const url = query.url ?? '';
    if (url === 'missing') return { status: 404, body: 'no such picture' };
    if (url === 'html') return { headers: { 'content-type': 'text/html' }, body: '<p>login</p>' };
    if (url === 'empty') return { headers: { 'content-type': 'image/png' }, body: '' };
    // The target is on this same server, so a redirect that was followed would show up as a second
    // recorded request.
    if (url === 'redirect') return { status: 302, headers: { location: '/api/user/getCurrentUser' } };
    if (url.startsWith('hold:')) await new Promise<void>((resolve) => held.push(resolve));
    return picture(url);
  });
});
afterAll(() => server.close());

let savedBase: string;
// The base address has to be set before a test calls `proxied`, and the request list is emptied so
// that counts and indexes such as `requests[0]` belong to the running test alone.
beforeEach(() => {
  savedBase = AppConfig.apiBaseUrl;
  AppConfig.apiBaseUrl = server.url;
  server.requests.length = 0;
  held = [];
});
afterEach(() => {
  AppConfig.apiBaseUrl = savedBase;
  // Lets go of requests a failed test left waiting, so their handlers can finish before the server
  // closes. Releasing one twice does nothing, since its promise is already settled.
  for (const release of held) release();
});

const proxied = (name: string) => ImageProxyService.getProxiedUrl(name);
/**
 * Compares the whole name, so `hold:1` is not counted for `hold:10`.
 */
const requestsFor = (name: string) => server.requests.filter((r) => r.query.url === name).length;

interface Harness {
  cache: ImageDiskCache;
  store: ImageCacheStore;
  memory: DecodedImageCache;
  clock: { now: number };
  token: { value: string | undefined };
}

/**
 * Passing in the store and clock of an earlier harness plays a restart: disk content and time
 * carry on, while the cache object and the decoded pictures are new. With no arguments each call
 * gets its own store and clock, so tests do not share entries.
 */
function harness(store: ImageCacheStore = memoryImageCacheStore(), clock = { now: 1_000_000 }): Harness {
  // Held in an object so that the getter handed to the file service reads what the test sets after
  // the cache was built.
  const token: { value: string | undefined } = { value: undefined };
  const memory = new DecodedImageCache();
  const cache = createAuthenticatedCache({
    store,
    memory,
    now: () => clock.now,
    fileService: new AuthenticatedHttpFileService(() => token.value, false),
  });
  return { cache, store, memory, clock, token };
}

/**
 * Leaves out the keys ending in `.json`, so the checks can compare the result with picture
 * addresses alone.
 */
async function fileKeys(store: ImageCacheStore): Promise<string[]> {
  return (await store.keys()).filter((key) => !key.endsWith('.json'));
}

describe('downloads', () => {
  it('send the bearer only while a token is held, and never log it', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { cache, token } = harness();

    token.value = 'secret-token-42';
    await cache.getSingleFile(proxied('a.png'));
    token.value = undefined; // signed out
    // Without this the second load would be answered from the cache, and there would be no
    // signed-out request to look at.
    await cache.emptyCache();
    await cache.getSingleFile(proxied('a.png'));

    const [signedIn, signedOut] = server.requests;
    expect(signedIn.headers.authorization).toBe('Bearer secret-token-42');
    expect(signedIn.headers.accept).toBe('image/*');
    // `harness` passes false as the file service's second argument; the tests that pass true do
    // see this User-Agent arrive.
    expect(signedIn.headers['user-agent']).not.toBe('TalvoApp/1.0');
    expect(signedOut.headers.authorization).toBeUndefined();
    // Searches all lines joined together, so the token is found wherever in a line it might
    // appear.
    expect(lines.join('\n')).not.toContain('secret-token-42');
    expect(lines).toContain('🔑 [AuthenticatedCacheManager] 添加认证头');
    expect(lines).toContain('⚠️ [AuthenticatedCacheManager] 未找到认证token');
    expect(lines).toContain(`🌐 [AuthenticatedCacheManager] 请求URL: ${proxied('a.png')}`);
    expect(lines).toContain('📋 [AuthenticatedCacheManager] 请求头: {"Accept":"image/*"}');
  });

  // Each address carries an unpaired surrogate, which has no UTF-8 form, so `encodeURIComponent`
  // throws on it. The three cases differ in what the raw address would otherwise reach: a foreign
  // host, inline data, or the API server itself.
  it.each([
    ['an address the proxy could not wrap', 'https://evil.example/\uD800.png'],
    ['a data: picture with a lone surrogate', 'data:image/png;base64,iVBO\uDC00'],
    ['a path of the API server with a lone surrogate', '/api/user/getCurrentUser?\uD800'],
  ])('never fetch %s, with or without the bearer', async (_, raw) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { cache, token, store } = harness();
    token.value = 'secret-token-42';
    // The server's address is known only after `beforeAll`, while the table above is built when
    // the tests are collected, so the path gets its host here.
    const address = raw.startsWith('/') ? `${server.url}${raw}` : raw;
    // what a view does: proxy the address, then load it; the raw address handed over directly too
    await expect(cache.getImageUrl(proxied(address))).rejects.toThrow();
    await expect(cache.getImageUrl(address)).rejects.toThrow('not an image proxy address');
    // A token is held throughout, so an empty request list shows the refusal comes before anything
    // is sent.
    expect(server.requests).toHaveLength(0);
    expect(await fileKeys(store)).toEqual([]);
    expect(lines).toContain('❌ [AuthenticatedCacheManager] 非代理地址，不下载');
  });

  it('refuse an address of the API server that is not the proxy, and a proxy of another origin', async () => {
    const { cache, token } = harness();
    token.value = 'secret-token-42';
    await expect(cache.getSingleFile(`${server.url}/api/user/getCurrentUser`)).rejects.toThrow();
    // The path is the proxy's own, yet one extra query parameter after `url` is enough for a
    // refusal.
    await expect(cache.getSingleFile(`${server.url}/api/oss/image?url=a.png&x=1`)).rejects.toThrow();
    // The server's address now has a different origin from the configured base, so even the plain
    // proxy form is refused. `afterEach` puts the base back.
    AppConfig.apiBaseUrl = 'https://api.example.test';
    await expect(cache.getSingleFile(`${server.url}/api/oss/image?url=a.png`)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it('do not follow a redirect of the proxy, which would take the bearer elsewhere', async () => {
    const { cache, token } = harness();
    token.value = 'secret-token-42';
    await expect(cache.getSingleFile(proxied('redirect'))).rejects.toBeInstanceOf(HttpRedirectError);
    // One recorded path means the address in the `location` header was never asked for.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/oss/image']);
  });

  it('on the phone go through the native layer with our User-Agent and the bearer', async () => {
    const native = fakeNativeHttp();
    // The slot is shared by the whole module graph, so the reset in `finally` is needed even when
    // a check fails; otherwise later tests would run on the fake native layer.
    httpTransportSlot.set(new NativeHttpTransport(native));
    try {
      const service = new AuthenticatedHttpFileService(() => 't', true);
      const { cache } = harness();
      const response = await service.get(proxied('phone.png'));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('png:phone.png');
      expect(response.headers.get('content-type')).toBe('image/png');
      // `toEqual` on the whole object also rules out any further header being handed to the native
      // layer.
      expect(native.calls[0].headers).toEqual({
        Accept: 'image/*',
        'User-Agent': 'TalvoApp/1.0',
        Authorization: 'Bearer t',
      });
      expect(server.requests[0].headers['user-agent']).toBe('TalvoApp/1.0');
      // Goes through the harness cache rather than the bare service, to show that a 404 from the
      // native layer becomes an error too.
      await expect(cache.getImageUrl(proxied('missing'))).rejects.toThrow(/HTTP 404/);
    } finally {
      httpTransportSlot.reset();
    }
  });

  it('send our User-Agent where the platform allows it, and let callers replace headers', async () => {
    const service = new AuthenticatedHttpFileService(() => 't', true);
    await service.get(proxied('ua.png'));
    await service.get(proxied('ua2.png'), { Accept: 'image/webp' });
    expect(server.requests[0].headers['user-agent']).toBe('TalvoApp/1.0');
    // The caller's `Accept` replaces the default one, while the headers it did not name, such as
    // the bearer, stay.
    expect(server.requests[1].headers.accept).toBe('image/webp');
    expect(server.requests[1].headers.authorization).toBe('Bearer t');
  });

  it('happen once per picture: later calls come from disk, also after a restart', async () => {
    const first = harness();
    const bytes = await first.cache.getSingleFile(proxied('b.png'));
    expect(await bytes.text()).toBe('png:b.png');
    await first.cache.getSingleFile(proxied('b.png'));
    // The restarted cache shares only the store with this one, so what it needs must be written
    // before it opens.
    await first.cache.flush();

    const restarted = harness(first.store, first.clock);
    const again = await restarted.cache.getSingleFile(proxied('b.png'));
    expect(await again.text()).toBe('png:b.png');
    expect(requestsFor('b.png')).toBe(1);
  });

  it('survive a restart when the store hands keys back normalised, as Cache Storage does', async () => {
    const inner = memoryImageCacheStore();
    // `URL` writes an apostrophe in an http query as `%27`, so a key stored for `it's.png` can
    // come back spelled differently from the address asked for. A cache comparing the two as plain
    // strings would miss its own file and fetch it again.
    const norm = (key: string) => new URL(key).href;
    const store: ImageCacheStore = {
      match: (key) => inner.match(norm(key)),
      put: (key, response) => inner.put(norm(key), response),
      delete: (key) => inner.delete(norm(key)),
      keys: () => inner.keys(),
    };
    const first = harness(store);
    await first.cache.getSingleFile(proxied("it's.png"));
    await first.cache.flush();
    await harness(store, first.clock).cache.getSingleFile(proxied("it's.png"));
    expect(requestsFor("it's.png")).toBe(1);
  });

  it('of the same picture at the same time share one request', async () => {
    const { cache } = harness();
    // All three calls start before any answer can arrive, because the server holds the picture
    // until `held[0]` is called.
    const all = Promise.all([1, 2, 3].map(() => cache.getSingleFile(proxied('hold:same'))));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]();
    // Each caller reads its own result, so all three must have received the full picture from the
    // one download.
    expect(await Promise.all((await all).map((b) => b.text()))).toEqual(Array(3).fill('png:hold:same'));
    expect(requestsFor('hold:same')).toBe(1);
  });

  it.each([
    ['an error status', 'missing', /HTTP 404/],
    ['a body that is not a picture', 'html', /not a picture/],
    ['an empty body', 'empty', /empty body/],
  ])('that fail with %s are not cached', async (_, name, error) => {
    const { cache, store } = harness();
    await expect(cache.getImageUrl(proxied(name))).rejects.toThrow(error);
    expect(await fileKeys(store)).toEqual([]);
    // The second try has to reach the server again, making two requests: a failure is neither
    // stored nor remembered.
    await expect(cache.getImageUrl(proxied(name))).rejects.toThrow(error);
    expect(requestsFor(name)).toBe(2);
  });

  it('run at most ten at a time; the eleventh waits for a free slot', async () => {
    const { cache } = harness();
    const names = Array.from({ length: 11 }, (_, i) => `hold:${i}`);
    const all = Promise.all(names.map((name) => cache.getSingleFile(proxied(name))));

    // Ten requests have arrived and none is answered yet, so the eleventh, `hold:10`, can only be
    // in the queue.
    await vi.waitFor(() => expect(server.requests).toHaveLength(10));
    expect(cache.activeDownloads).toBe(10);
    expect(cache.queuedDownloads).toBe(1);
    expect(requestsFor('hold:10')).toBe(0);

    // Frees one slot. `held` follows arrival order, so this need not be the picture named
    // `hold:0`.
    held[0]();
    await vi.waitFor(() => expect(requestsFor('hold:10')).toBe(1));
    // The count stays at ten because the queued download took the freed slot: 10 - 1 + 1.
    expect(cache.activeDownloads).toBe(10);
    expect(cache.queuedDownloads).toBe(0);

    for (const release of held) release();
    await all;
    expect(cache.activeDownloads).toBe(0);
  });
});

describe('limits of the disk cache', () => {
  it('an entry unused for more than 7 days is fetched again', async () => {
    const { cache, clock, store } = harness();
    await cache.getSingleFile(proxied('c.png'));
    clock.now += 7 * DAY; // exactly the stale period: still fresh, and this use counts
    await cache.getSingleFile(proxied('c.png'));
    expect(requestsFor('c.png')).toBe(1);

    // Staleness runs from the last use, not from the download. The use at day 7 restarted the
    // period, so this load comes 7 days and 1 ms later, just past the limit.
    clock.now += 7 * DAY + 1;
    await cache.getSingleFile(proxied('c.png'));
    expect(requestsFor('c.png')).toBe(2);

    // a cache opened after a long pause drops stale files at once
    await cache.getSingleFile(proxied('d.png'));
    await cache.flush();
    // Both `c.png` and `d.png` were last used 8 days before this moment. Neither is asked for
    // again, so their absence below comes from opening the cache and not from a lookup that found
    // them stale.
    clock.now += 8 * DAY;
    const later = harness(store, clock);
    await later.cache.getSingleFile(proxied('e.png'));
    expect(await fileKeys(store)).toEqual([proxied('e.png')]);
  });

  it('keeps 200 entries and pushes out the one used least recently', async () => {
    const { cache, clock, store } = harness();
    const names = Array.from({ length: 201 }, (_, i) => `n${i}.png`);
    for (const name of names.slice(0, 200)) {
      // Moves the clock for every load so that no two entries share a last-use time and the order
      // of eviction is certain.
      clock.now += 1;
      await cache.getSingleFile(proxied(name));
    }
    clock.now += 1;
    await cache.getSingleFile(proxied('n0.png')); // the oldest, used again
    clock.now += 1;
    // The 201st entry. Since `n0.png` was just used again, `n1.png` is now the one unused for
    // longest and has to go.
    await cache.getSingleFile(proxied('n200.png'));

    const keys = await fileKeys(store);
    expect(keys).toHaveLength(200);
    expect(keys).not.toContain(proxied('n1.png'));
    expect(keys).toContain(proxied('n0.png'));
    // 201 names, one request each: using `n0.png` a second time was answered without the server.
    expect(server.requests).toHaveLength(201);

    await cache.getSingleFile(proxied('n1.png'));
    expect(requestsFor('n1.png')).toBe(2);
  });
});

describe('emptying', () => {
  it('makes every picture come from the proxy again, from disk and from memory', async () => {
    const { cache, memory } = harness();
    const before = await cache.getImageUrl(proxied('f.png'));
    // The same object URL comes back, so the decoded picture was reused and not decoded again.
    expect(await cache.getImageUrl(proxied('f.png'))).toBe(before);
    expect(requestsFor('f.png')).toBe(1);

    await cache.emptyCache();
    expect(memory.size).toBe(0);
    expect(await cache.getImageUrl(proxied('f.png'))).not.toBe(before);
    expect(requestsFor('f.png')).toBe(2);
  });

  it('keeps a download begun before it out of the caches', async () => {
    const { cache, store, memory } = harness();
    const pending = cache.getImageUrl(proxied('hold:old-user'));
    // The download must have reached the server before the cache is emptied; otherwise this would
    // test a download begun afterwards.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await cache.emptyCache();
    held[0]();
    // The caller gets an error rather than the picture, and the checks below show that the late
    // answer was written neither to disk nor to memory.
    await expect(pending).rejects.toBeInstanceOf(ImageCacheEmptiedError);
    expect(await fileKeys(store)).toEqual([]);
    expect(memory.size).toBe(0);
  });
});

describe('DecodedImageCache', () => {
  it('revokes the object URL of every picture it lets go', () => {
    // The spy still calls the real function. An object URL keeps its blob alive until it is
    // revoked, so each picture dropped without this call would leak memory.
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const memory = new DecodedImageCache(2);
    const a = memory.put('a', new Blob(['a']));
    memory.put('b', new Blob(['b']));
    memory.get('a'); // a is now the more recent
    const c = memory.put('c', new Blob(['c']));
    expect(memory.get('b')).toBeUndefined();
    expect(memory.get('a')).toBe(a);
    // With room for two, adding `c` pushed out `b`, since reading `a` had made it the more recent.
    // That is the single revocation so far.
    expect(revoked).toHaveBeenCalledTimes(1);

    memory.evict('c');
    expect(revoked).toHaveBeenLastCalledWith(c);
    memory.clear();
    // `a` is the only picture left by now, so it is the last one `clear` revokes.
    expect(revoked).toHaveBeenLastCalledWith(a);
    expect(memory.size).toBe(0);
    revoked.mockRestore();
  });
});

describe('CacheManager', () => {
  // Both disk caches draw on one decoded memory but have separate stores. Memory is keyed by
  // address, so a picture loaded directly and through the proxy takes two entries, as in the
  // avatar test below.
  function manager() {
    const auth = harness();
    const memory = auth.memory;
    const defaultStore = memoryImageCacheStore();
    const defaultCache = new ImageDiskCache(DEFAULT_IMAGE_CACHE_SETTINGS, {
      store: defaultStore,
      memory,
      fileService: plainFileService,
    });
    const cm = new CacheManager({
      authenticated: () => auth.cache,
      defaultCache: () => defaultCache,
      memory,
    });
    return { cm, auth, memory, defaultCache, defaultStore };
  }

  it('clearUrlCache drops exactly that address from the default cache and memory', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { cm, auth, memory, defaultCache, defaultStore } = manager();
    const own = `${server.url}/avatars/old.png?x=1`;
    const other = `${server.url}/avatars/other.png`;
    await defaultCache.getImageUrl(own);
    await defaultCache.getImageUrl(other);
    await auth.cache.getImageUrl(proxied(own));
    await auth.cache.getImageUrl(proxied(other));

    // By now each picture is held four times: directly and through the proxy, on disk and decoded.
    // Only the four copies of `own` may go.
    await cm.clearUserAvatarCache(own);

    expect(await fileKeys(defaultStore)).toEqual([other]);
    expect(memory.get(own)).toBeUndefined();
    expect(memory.get(other)).toBeDefined();
    // avatars are drawn through the proxy: that copy goes too, keyed by the proxy address
    expect(await fileKeys(auth.store)).toEqual([proxied(other)]);
    expect(memory.get(proxied(own))).toBeUndefined();
    expect(memory.get(proxied(other))).toBeDefined();
    expect(lines).toContain(`✅ URL缓存已清理: ${own}`);
  });

  it('the default cache loads web addresses without cookies or token, and nothing else', async () => {
    const { defaultCache } = manager();
    for (const url of ['data:image/png;base64,iVBO', 'blob:https://a.example/1', 'file:///etc/passwd']) {
      await expect(defaultCache.getSingleFile(url)).rejects.toThrow('not a web address');
    }
    const blob = await defaultCache.getSingleFile(`${server.url}/cover.png`);
    expect(blob.size).toBeGreaterThan(0);
    // Only the cover was requested; the three refused addresses sent nothing.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers.accept).toBe('image/*');
  });

  it('clearUserAvatarCache with an empty address does nothing', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { cm, defaultCache } = manager();
    const remove = vi.spyOn(defaultCache, 'removeFile');
    await cm.clearUserAvatarCache('');
    expect(remove).not.toHaveBeenCalled();
    // Not even a success line is written, so the call returns before any clearing starts.
    expect(lines).toEqual([]);
  });

  it('clearAllCache empties both disk caches and every decoded picture', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { cm, auth, memory, defaultCache, defaultStore } = manager();
    await defaultCache.getImageUrl(`${server.url}/cover.png`);
    await auth.cache.getImageUrl(proxied('g.png'));
    // This picture belongs to neither disk cache, so it disappears only if the shared memory is
    // cleared as a whole.
    memory.put('drawn-elsewhere', new Blob(['x']));

    await cm.clearAllCache();

    expect(await fileKeys(defaultStore)).toEqual([]);
    expect(await fileKeys(auth.store)).toEqual([]);
    expect(memory.size).toBe(0);
    expect(lines).toContain('✅ 所有图片缓存已清理');
    // Loading again works and reaches the server a second time, so the cache stays usable after
    // being cleared.
    await auth.cache.getImageUrl(proxied('g.png'));
    expect(requestsFor('g.png')).toBe(2);
  });

  it('logs failures: an eviction swallows them, clearing everything passes them on', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { cm, auth, defaultCache } = manager();
    vi.spyOn(auth.cache, 'emptyCache').mockRejectedValue(new Error('disk gone'));
    vi.spyOn(defaultCache, 'removeFile').mockRejectedValue(new Error('disk gone'));
    await expect(cm.clearAllCache()).rejects.toThrow('disk gone');
    await expect(cm.clearUrlCache('https://o/a.png')).resolves.toBeUndefined();
    // Exactly one line for each failure, in call order, and no success message for either.
    expect(lines).toEqual(['❌ 清理缓存失败: Error: disk gone', '❌ 清理URL缓存失败: Error: disk gone']);
  });
});

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, startClient } from './testing';

let c: Client;
let token: string;

beforeAll(async () => {
  c = await startClient();
  token = (await c.signIn()).token;
});
afterAll(() => c.server.close());

/**
 * Eleven bytes, far below the 1000-byte slots used further down, so this body is never what breaks
 * a size limit.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/**
 * The answer is the parsed body, with its own code beside the data, so callers check that code
 * instead of an HTTP status.
 */
async function slot(scene = 'post_image', maxSize = 10485760) {
  const res = await c.call('POST', '/api/oss/token', {
    token,
    body: {
      fileName: 'a.jpg',
      production: true,
      useScene: scene,
      contentType: 'image/jpeg',
      maxSize,
      durationSeconds: 3600,
    },
  });
  return res.json;
}

/**
 * The default type is the one slot() asks for; a different one has to be refused.
 */
const put = (url: string, body: Uint8Array<ArrayBuffer>, type = 'image/jpeg') =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body });

/**
 * Encoding keeps the address's own ? and & inside the url parameter instead of letting them split
 * the proxy's query.
 */
const proxied = (address: string) =>
  fetch(`${c.server.url}/api/oss/image?url=${encodeURIComponent(address)}`);

describe('object storage', () => {
  it('stores the PUT bytes and serves them at fileUrl and through the proxy', async () => {
    const { code, data } = await slot();
    expect(code).toBe(200);
    expect(data.uploadUrl.startsWith(`${c.server.url}/oss/upload/`)).toBe(true);
    // The slot already names the final address, but nothing is there until the PUT has succeeded.
    expect((await fetch(data.fileUrl)).status).toBe(404);

    const stored = await put(data.uploadUrl, JPEG);
    expect(stored.status).toBe(200);
    const direct = await fetch(data.fileUrl);
    expect(direct.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await direct.arrayBuffer())).toEqual(JPEG);
    const viaProxy = await proxied(data.fileUrl);
    expect(new Uint8Array(await viaProxy.arrayBuffer())).toEqual(JPEG);
  });

  // Every case gets a fresh slot of 1000 bytes, so the one named change is what causes the
  // refusal. The oversized body has 2000 bytes. "x" is no hex digit, so that signature surely
  // differs. Raising maxSize in the address is answered with 403, as a changed signature is, and
  // not with a new limit.
  it.each([
    ['another content type', (u: string) => put(u, JPEG, 'image/png'), 400],
    ['more bytes than the slot allows', (u: string) => put(u, new Uint8Array(2000).fill(1)), 413],
    ['a changed signature', (u: string) => put(u.replace(/sig=[0-9a-f]/, 'sig=x'), JPEG), 403],
    ['a raised size limit', (u: string) => put(u.replace('maxSize=1000', 'maxSize=5000'), JPEG), 403],
    ['a POST', (u: string) => fetch(u, { method: 'POST', body: JPEG }), 405],
  ])('refuses %s', async (_, send, status) => {
    const { data } = await slot('user_avatar', 1000);
    expect((await send(data.uploadUrl)).status).toBe(status);
    // The status alone would not show whether the bytes were kept; a 404 at fileUrl shows that
    // they were not.
    expect((await fetch(data.fileUrl)).status).toBe(404);
  });

  it('refuses slots outside the scene rules', async () => {
    const ask = (body: Record<string, unknown>) =>
      c.call('POST', '/api/oss/token', {
        token,
        body: { fileName: 'a.jpg', useScene: 'post_image', ...body },
      });
    expect((await ask({ useScene: 'banner' })).json.code).toBe(400);
    // The same 10485760 bytes are granted to post_image in slot(), so the refusal here comes from
    // the limit of the avatar scene.
    expect((await ask({ useScene: 'user_avatar', maxSize: 10485760 })).json.code).toBe(400);
    expect((await ask({ fileName: '' })).json).toMatchObject({ code: 400, message: '文件名不能为空' });
    // The file name still ends in .jpg, so this is a mismatch between name and type.
    expect((await ask({ contentType: 'image/png' })).json.code).toBe(400);
    // The client's file name never reaches the object key.
    const odd = await ask({ fileName: '../../etc/passwd' });
    // The pattern allows 36 hex digits and hyphens, then .jpg, although the name sent has no
    // extension; it leaves no room for any part of that name.
    expect(odd.json.data.fileUrl).toMatch(/\/oss\/files\/post_image\/[0-9a-f-]{36}\.jpg$/);
    // Sent without a token. Here the HTTP status is read, while the refusals above are read from
    // the code in the body.
    expect(
      (await c.call('POST', '/api/oss/token', { body: { fileName: 'a.jpg', useScene: 'post_image' } }))
        .status,
    ).toBe(401);
  });

  it('answers 403 to the next uploads when told to', async () => {
    await c.call('POST', '/__dev/fault/upload', { body: { count: 2 } });
    const statuses = [];
    // Each pass asks for a new slot and waits for its upload, so the 403s come from the fault and
    // not from a reused address. The third upload has to succeed, which shows that the count runs
    // out and nothing is left over for later tests.
    for (let i = 0; i < 3; i++) statuses.push((await put((await slot()).data.uploadUrl, JPEG)).status);
    expect(statuses).toEqual([403, 403, 200]);
  });
});

describe('pictures and the image proxy', () => {
  it('serves seeded pictures as PNG, also through the proxy', async () => {
    const feed = (await c.call('GET', '/api/post/v2/waterfall?size=100')).json.data.posts;
    const address: string = feed.find((p: { imageUrlList: string[] }) => p.imageUrlList.length > 0)
      .imageUrlList[0];
    const res = await proxied(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // These are the eight bytes that open every PNG file, so the content is checked and not just
    // the header.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(bytes);
    // The same address under another loopback name is still this server's.
    expect((await proxied(address.replace('127.0.0.1', 'localhost'))).status).toBe(200);
  });

  it('never fetches another host and refuses names it did not make', async () => {
    let hits = 0;
    const other = createServer((_, res) => {
      hits += 1;
      res.end('x');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      // The list mixes foreign origins, addresses of this server that are not its pictures, and
      // text that is no address at all; all must end in the same 404.
      for (const address of [
        `${otherUrl}/static/img/pic-1-1.png`,
        'https://example.com/a.png',
        `${c.server.url}/static/img/../../package.json`,
        `${c.server.url}/static/img/secret.txt`,
        `${c.server.url}/api/user/getCurrentUser`,
        'not a url',
        '',
      ]) {
        const res = await proxied(address);
        // The address is passed as the message, so a failure names the entry that caused it.
        expect(res.status, address).toBe(404);
        expect((await res.json()).code).toBe(404);
      }
      // A 404 could also follow a fetch that was made and then discarded; zero hits rules that
      // out.
      expect(hits).toBe(0);
    } finally {
      other.close();
    }
  });
});

describe('pictures and uploads on a storage port of their own', () => {
  let s: Client;
  let sToken: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which gives storage a listener and an origin apart
    // from the API's.
    s = await startClient({ storagePort: 0 });
    sToken = (await s.signIn()).token;
  });
  afterAll(() => s.server.close());

  it('hands out addresses of the storage origin, which stores and serves them; the proxy reads them too', async () => {
    expect(s.server.storageUrl).not.toBe(s.server.url);
    expect(s.server.storageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const { data } = (
      await s.call('POST', '/api/oss/token', {
        token: sToken,
        body: { fileName: 'a.jpg', useScene: 'post_image' },
      })
    ).json;
    expect(data.uploadUrl.startsWith(`${s.server.storageUrl}/oss/upload/`)).toBe(true);
    expect(data.fileUrl.startsWith(`${s.server.storageUrl}/oss/files/`)).toBe(true);
    expect((await put(data.uploadUrl, JPEG)).status).toBe(200);
    expect(new Uint8Array(await (await fetch(data.fileUrl)).arrayBuffer())).toEqual(JPEG);
    // The proxy is called on the API port with an address on the storage port, so it has to accept
    // both origins as its own.
    const viaProxy = await fetch(`${s.server.url}/api/oss/image?url=${encodeURIComponent(data.fileUrl)}`);
    expect(new Uint8Array(await viaProxy.arrayBuffer())).toEqual(JPEG);

    // the starting data's pictures, a song's cover and bulk posts point there too
    const feed = (await s.call('GET', '/api/post/v2/waterfall?size=50', { token: sToken })).json.data.posts;
    // Searching the feed as one JSON text finds addresses at any depth, including covers inside
    // extra, which is itself JSON text. match() gives null when nothing is found, hence the empty
    // list.
    const pictures = JSON.stringify(feed).match(/http:\/\/127\.0\.0\.1:\d+\/static\/img\/[\w-]+\.png/g) ?? [];
    // Needed before the next check, because every() is true for an empty list and would pass
    // without a single picture.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((address) => address.startsWith(`${s.server.storageUrl}/`))).toBe(true);
    expect((await fetch(String(pictures[0]))).headers.get('content-type')).toBe('image/png');
  });

  it('answers the /__dev/ routes only on the API port', async () => {
    // The same path is asked on both ports, so the 403 comes from the port and not from a missing
    // route.
    expect((await fetch(`${s.server.storageUrl}/__dev/health`)).status).toBe(403);
    expect((await fetch(`${s.server.url}/__dev/health`)).status).toBe(200);
  });
});

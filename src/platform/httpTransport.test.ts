/*
 * Runs the browser and phone transports through the same requests against real local servers, so
 * that callers can rely on one behaviour whichever is in use. A scripted server answers by path,
 * and a separate byte sink records uploads exactly. The phone side goes through a fake of the
 * native HTTP layer, whose recorded calls the second group inspects for options and body encoding.
 * The scripted server and `received` are shared by the tests, so those that count requests or
 * uploads first note a starting point or empty the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeNativeHttp } from '../../testkit/fakeCapacitorHttp';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../testkit/servers';
import {
  BrowserHttpTransport,
  base64ToBytes,
  bytesToBase64,
  HttpRedirectError,
  type HttpTransport,
  NativeHttpTransport,
} from './httpTransport';

// Every byte value, then a long run, so that chunked base64 and line breaks are crossed.
const BINARY = new Uint8Array(200_003);
// The first 256 entries are the byte values in order; 7919 is odd, so the later ones also pass
// through all 256 values before repeating. The length leaves a remainder of 2 when divided by 3,
// so the base64 form ends in padding.
for (let i = 0; i < BINARY.length; i++) BINARY[i] = i < 256 ? i : (i * 7919) % 256;

let server: ScriptedServer;
/**
 * Filled by every byte sink, one entry per request, so a test must empty it before it counts.
 */
const received: Buffer[] = [];

beforeAll(async () => {
  server = await startScriptedServer(async (req): Promise<ScriptedAnswer> => {
    switch (req.path) {
      case '/echo':
        return { headers: { 'content-type': 'application/octet-stream' }, body: Buffer.from(req.bodyText) };
      case '/binary':
        return { headers: { 'content-type': 'image/png', 'x-tag': 'a' }, body: Buffer.from(BINARY) };
      case '/json':
        return { body: { code: 200, message: '好', data: [1, { a: null }] } };
      case '/not-utf8':
        // 0xff cannot occur in valid UTF-8, so a transport that decoded the body to text on the
        // way would lose it.
        return { headers: { 'content-type': 'text/plain' }, body: Buffer.from([0x7b, 0xff, 0x7d]) };
      case '/error-text':
        return { status: 503, headers: { 'content-type': 'text/plain' }, body: 'busy\r\nlater' };
      case '/redirect':
        return { status: 302, headers: { location: '/binary' } };
      case '/slow':
        // Far longer than the 200 ms the time-out test allows.
        return { body: 'late', delayMs: 5_000 };
      default:
        return { status: 404, body: 'no' };
    }
  });
});
afterAll(() => server.close());

// The PUT body as the server read it, byte for byte (the scripted server keeps only its text).
async function startByteSink(): Promise<ScriptedServer> {
  const { createServer } = await import('node:http');
  const sink = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Stored before the answer is sent, so the upload is already in the list when the client's
      // request resolves.
      received.push(Buffer.concat(chunks));
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The answer's body is the content type that arrived, which lets a test check the header
      // sent without another list.
      res.end(String(req.headers['content-type']));
    });
  });
  // Port 0 lets the system choose a free port, so sinks cannot collide; the real number is known
  // only after listening has begun.
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests: [],
    close: () => new Promise<void>((resolve) => sink.close(() => resolve())),
  };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
// toEqual walks 200,000 elements one by one; Buffer compares them at once.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Factories, so that each request in the shared group gets a transport with no state from an
 * earlier one.
 */
const transports: Array<[string, () => HttpTransport]> = [
  ['browser', () => new BrowserHttpTransport()],
  ['phone', () => new NativeHttpTransport(fakeNativeHttp())],
];

describe.each(transports)('%s transport', (_side, make) => {
  it('answers status, lower-case headers and the exact bytes of a binary body', async () => {
    const answer = await make().request({ url: `${server.url}/binary`, method: 'GET', timeoutMs: 5_000 });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['x-tag']).toBe('a');
    expect(same(answer.bytes, BINARY)).toBe(true);
  });

  it('hands over bytes that are not UTF-8 unchanged, for the caller to refuse', async () => {
    const answer = await make().request({ url: `${server.url}/not-utf8`, method: 'GET', timeoutMs: 5_000 });
    expect([...answer.bytes]).toEqual([0x7b, 0xff, 0x7d]);
  });

  it('answers a JSON body as its text, whatever the native layer did with it', async () => {
    const answer = await make().request({ url: `${server.url}/json`, method: 'GET', timeoutMs: 5_000 });
    // Parsed before comparing, because spacing may differ if the native layer parsed the JSON and
    // it was written out again.
    expect(JSON.parse(text(answer.bytes))).toEqual({ code: 200, message: '好', data: [1, { a: null }] });
  });

  it('answers an error status with its body', async () => {
    const answer = await make().request({ url: `${server.url}/error-text`, method: 'GET', timeoutMs: 5_000 });
    expect(answer.status).toBe(503);
    // Either line break is accepted, so this does not promise that text bodies keep "\r\n".
    expect(text(answer.bytes)).toMatch(/^busy\r?\nlater$/);
  });

  it('sends a text body as UTF-8', async () => {
    const answer = await make().request({
      url: `${server.url}/echo`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"名":"汀舍"}',
      timeoutMs: 5_000,
    });
    expect(text(answer.bytes)).toBe('{"名":"汀舍"}');
  });

  it.each([
    ['bytes', () => BINARY],
    ['a blob', () => new Blob([BINARY])],
  ])('PUTs %s byte for byte', async (_, body) => {
    const sink = await startByteSink();
    try {
      received.length = 0;
      const answer = await make().request({
        url: `${sink.url}/upload?signature=x`,
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: body(),
        timeoutMs: 5_000,
      });
      // A 200 alone would not prove much: the type read back shows that the header survived, and
      // the comparison with `received` shows that the bytes did.
      expect(answer.status).toBe(200);
      expect(text(answer.bytes)).toBe('image/jpeg');
      expect(received).toHaveLength(1);
      expect(same(received[0], BINARY)).toBe(true);
    } finally {
      await sink.close();
    }
  });

  it('refuses a redirect when asked to, without following it', async () => {
    // The request log grows across the whole run, so only the entries after this point belong to
    // this test.
    const before = server.requests.length;
    await expect(
      make().request({
        url: `${server.url}/redirect`,
        method: 'PUT',
        body: 'x',
        redirect: 'error',
        timeoutMs: 5_000,
      }),
    ).rejects.toBeInstanceOf(HttpRedirectError);
    // A followed redirect would add "/binary" as a second entry.
    expect(server.requests.slice(before).map((r) => r.path)).toEqual(['/redirect']);
  });

  it('fails with a TimeoutError past the time-out', async () => {
    const started = Date.now();
    await expect(
      make().request({ url: `${server.url}/slow`, method: 'GET', timeoutMs: 200 }),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
    // The server holds its answer for 5 seconds, so ending within 3 shows that the time-out cut
    // the wait short; the gap above 200 ms leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('fails with a TypeError when nothing answers', async () => {
    // Opening a sink and closing it again yields an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startByteSink();
    await closed.close();
    await expect(
      make().request({ url: `${closed.url}/`, method: 'GET', timeoutMs: 5_000 }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});

describe('phone transport', () => {
  it('asks the native layer for array-buffer bodies, its own time-outs and no redirects', async () => {
    const native = fakeNativeHttp();
    await new NativeHttpTransport(native).request({
      url: `${server.url}/binary`,
      method: 'GET',
      headers: { 'User-Agent': 'TalvoApp/1.0' },
      timeoutMs: 30_000,
    });
    // The one `timeoutMs` is expected in both native time-outs, for connecting and for reading.
    expect(native.calls[0]).toMatchObject({
      url: `${server.url}/binary`,
      method: 'GET',
      headers: { 'User-Agent': 'TalvoApp/1.0' },
      responseType: 'arraybuffer',
      disableRedirects: true,
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
    expect(server.requests.at(-1)?.headers['user-agent']).toBe('TalvoApp/1.0');
  });

  it('hands a redirect back as it is when not refusing it, and follows none', async () => {
    const answer = await new NativeHttpTransport(fakeNativeHttp()).request({
      url: `${server.url}/redirect`,
      method: 'GET',
      timeoutMs: 5_000,
    });
    // The redirect arrives as an ordinary answer, and it is left to the caller to read `location`.
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/binary');
  });

  it('sends bytes as a base64 file body, and gives a typeless body a type the native layer writes', async () => {
    const native = fakeNativeHttp();
    const sink = await startByteSink();
    try {
      received.length = 0;
      // No headers are given on purpose: the transport has to add the content type itself.
      await new NativeHttpTransport(native).request({
        url: sink.url,
        method: 'PUT',
        body: BINARY.subarray(0, 3),
        timeoutMs: 5_000,
      });
      // Three bytes make exactly four base64 characters without padding. The sink's check below
      // confirms that they are turned back into bytes before they are sent.
      expect(native.calls[0]).toMatchObject({ dataType: 'file', data: bytesToBase64(BINARY.subarray(0, 3)) });
      expect(native.calls[0].headers).toEqual({ 'Content-Type': 'application/octet-stream' });
      expect([...received[0]]).toEqual([0, 1, 2]);
    } finally {
      await sink.close();
    }
  });

  it('refuses bytes typed as JSON, which the native layer would write as text', async () => {
    const native = fakeNativeHttp();
    await expect(
      new NativeHttpTransport(native).request({
        url: `${server.url}/echo`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: new Uint8Array([1]),
        timeoutMs: 5_000,
      }),
    ).rejects.toThrow(TypeError);
    // The refusal comes before the native layer is called, so nothing has been sent.
    expect(native.calls).toHaveLength(0);
  });

  it('times the whole call out even when the native layer never answers', async () => {
    // This promise never settles, so only a timer of the transport's own can end the request.
    const transport = new NativeHttpTransport(() => new Promise(() => {}));
    await expect(
      transport.request({ url: 'https://api.example.test/', method: 'GET', timeoutMs: 50 }),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('round-trips base64 across line breaks', () => {
    const encoded = bytesToBase64(BINARY);
    // Breaks the text after every 76 characters, as MIME encoders do. The 200,003 bytes become
    // 266,672 characters, so the decoder meets 3,508 line breaks.
    const broken = encoded.replace(/(.{76})/g, '$1\n');
    expect(same(base64ToBytes(broken), BINARY)).toBe(true);
  });
});

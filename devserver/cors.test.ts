/*
 * Checks who may use the /__dev/ routes of a running server: a request must carry the server's own
 * Host and, if it names an Origin, one from the accepted list, while the /api/ routes stay open to
 * all. Blocks that read last-code first have a code sent, so a refusal can be told from an answer
 * that simply has no code to give. One test starts a second server with its own setting, and the
 * last block calls parseDevOrigins directly, without a server.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEV_ORIGINS, parseDevOrigins } from './http';
import { DEMO_EMAIL } from './seed';
import { type Client, startClient } from './testing';

let c: Client;

beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.server.close());

const FOREIGN = 'http://evil.test';
const lastCode = (server: Client, origin: string) =>
  fetch(`${server.server.url}/__dev/last-code?email=${encodeURIComponent(DEMO_EMAIL)}`, {
    headers: { Origin: origin },
  });

describe('CORS of the /__dev/ routes', () => {
  beforeAll(() => c.call('POST', '/api/auth/send-code', { body: { email: DEMO_EMAIL } }));

  // Each origin is a function because the table is built while tests are collected, before
  // beforeAll has started the server and its port is known.
  const allowed: [string, () => string][] = [
    ['the stand-in itself', () => c.server.url],
    ['the stand-in under its other loopback name', () => c.server.url.replace('127.0.0.1', 'localhost')],
    ...DEFAULT_DEV_ORIGINS.map((origin): [string, () => string] => [
      `Vite's dev server at ${origin}`,
      () => origin,
    ]),
  ];

  it.each(allowed)('answer the origin of %s', async (_name, originOf) => {
    const origin = originOf();
    const res = await lastCode(c, origin);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect((await res.json()).code).toMatch(/^\d{6}$/);

    const pre = await fetch(`${c.server.url}/__dev/reset`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // The last two share a host name with an accepted origin and differ only in the port, so the
  // whole origin has to match.
  it.each([FOREIGN, 'null', 'http://127.0.0.1:1', 'http://localhost:5174'])(
    'give %s no CORS headers and refuse it, also what it could send without asking first',
    async (origin) => {
      const res = await lastCode(c, origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.status).toBe(403);
      // Checking the headers is not enough: the body itself must not hold the six-digit code.
      expect(JSON.stringify(await res.json())).not.toMatch(/\d{6}/);

      const pre = await fetch(`${c.server.url}/__dev/reset`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();

      // a form-like POST needs no preflight: it must still do nothing
      const blind = await fetch(`${c.server.url}/__dev/fault`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'text/plain' },
        body: JSON.stringify({ pathPrefix: '/api/post/', kind: 'notJson' }),
      });
      expect(blind.status).toBe(403);
      // This path starts with the prefix named in the refused fault, so it is a request that the
      // fault would have hit.
      expect((await fetch(`${c.server.url}/api/post/v2/waterfall?size=1`)).status).toBe(200);
    },
  );

  it('answer calls without an origin (tools, the page on its own origin)', async () => {
    expect((await c.call('GET', '/__dev/health')).json).toEqual({ ok: true });
  });

  it('leave the API open to any origin', async () => {
    const res = await fetch(`${c.server.url}/api/post/v2/waterfall?size=1`, { headers: { Origin: FOREIGN } });
    expect(res.headers.get('access-control-allow-origin')).toBe(FOREIGN);
  });

  it('take their origins from the setting, in place of the defaults', async () => {
    const saved = process.env.DEV_ORIGINS;
    process.env.DEV_ORIGINS = 'http://app.test:3000, https://dev.app.test';
    // The setting must be in place before the server starts, and is put back right after so that
    // no other server picks it up.
    const other = await startClient();
    process.env.DEV_ORIGINS = saved;
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.DEV_ORIGINS;
    try {
      await other.call('POST', '/api/auth/send-code', { body: { email: DEMO_EMAIL } });
      expect((await lastCode(other, 'https://dev.app.test')).headers.get('access-control-allow-origin')).toBe(
        'https://dev.app.test',
      );
      // The server's own origin is accepted though the setting does not list it; the default on
      // port 5173 is not, since the setting replaces the defaults.
      expect((await lastCode(other, other.server.url)).status).toBe(200);
      expect((await lastCode(other, 'http://localhost:5173')).status).toBe(403);
    } finally {
      await other.server.close();
    }
  });
});

/** A request with a Host header of our choosing, as a page on a rebinding name would send it. */
function withHost(server: Client, method: string, path: string, host: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // node:http sends the Host header as given, while the connection still goes to the real
    // address in the URL.
    const call = request(`${server.server.url}${path}`, { method, headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (part: string) => {
        body += part;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

describe('the Host of the /__dev/ routes', () => {
  beforeAll(() => c.call('POST', '/api/auth/send-code', { body: { email: DEMO_EMAIL } }));
  const codePath = `/__dev/last-code?email=${encodeURIComponent(DEMO_EMAIL)}`;

  it.each([
    () => `127.0.0.1:${c.server.port}`,
    () => `localhost:${c.server.port}`,
    () => `LOCALHOST:${c.server.port}`,
  ])('answer the stand-in under its own name %#', async (hostOf) => {
    const res = await withHost(c, 'GET', codePath, hostOf());
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).code).toMatch(/^\d{6}$/);
  });

  it.each([
    () => `evil.test:${c.server.port}`,
    () => 'evil.test',
    () => `127.0.0.1:${c.server.port + 1}`,
    () => '127.0.0.1',
    () => `192.168.1.2:${c.server.port}`,
    () => `127.0.0.1.evil.test:${c.server.port}`,
  ])('refuse any other Host, with no Origin too %#', async (hostOf) => {
    const host = hostOf();
    // Reading, changing and preflight requests must all be refused, even though none of them sends
    // an Origin.
    for (const [method, path] of [
      ['GET', codePath],
      ['POST', '/__dev/reset'],
      ['OPTIONS', '/__dev/reset'],
    ]) {
      const res = await withHost(c, method, path, host);
      expect(res.status).toBe(403);
      expect(res.body).not.toMatch(/\d{6}/);
    }
    // the rest of the stand-in is unchanged
    expect((await withHost(c, 'GET', '/api/post/v2/waterfall?size=1', host)).status).toBe(200);
  });
});

describe('the DEV_ORIGINS setting', () => {
  // Unset and blank text both mean the defaults. Entries are split at commas or spaces and reduced
  // to a bare origin: lower case, no trailing slash, and no :443 on https because that is its
  // default port.
  it.each([
    [undefined, DEFAULT_DEV_ORIGINS],
    ['  ', DEFAULT_DEV_ORIGINS],
    ['http://a.test:3000', ['http://a.test:3000']],
    [
      'HTTP://A.test:3000/, https://b.test:443 http://c.test',
      ['http://a.test:3000', 'https://b.test', 'http://c.test'],
    ],
  ])('%j gives %j', (text, origins) => {
    expect(parseDevOrigins(text)).toEqual(origins);
  });

  // Only a full http or https origin is accepted: no wildcard, missing scheme, path, query or user
  // name. One bad entry throws an error that names the setting.
  it.each([
    'null',
    '*',
    'a.test:3000',
    'http://a.test/app',
    'http://a.test?x=1',
    'http://u@a.test',
    'file:///x',
  ])('refuses %j', (text) => {
    expect(() => parseDevOrigins(text)).toThrow(/DEV_ORIGINS/);
  });
});

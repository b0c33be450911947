// Helpers for the stand-in's own tests: a quiet server on a free port and small request shortcuts.
import { DEMO_EMAIL } from './seed';
import { type DevServer, type DevServerOptions, startDevServer } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever JSON came back
  json: any;
}

export interface Client {
  readonly server: DevServer;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; rawBody?: string },
  ): Promise<Answer>;
  signIn(email?: string): Promise<{ token: string; uuid: string; newUser: boolean }>;
}

/**
 * Options are spread last, so a caller can override any default here, even the port or the quiet
 * flag.
 */
export async function startClient(options: DevServerOptions = {}): Promise<Client> {
  const server = await startDevServer({ port: 0, quiet: true, aiReplyDelayMs: 0, ...options });
  const call: Client['call'] = async (method, path, { token, body, rawBody } = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    // Only undefined leaves the header out; an empty token is still sent as "Bearer ".
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    // A rawBody wins over body and goes out untouched, which lets a test send malformed JSON. A
    // body of null is sent as the text null, while undefined sends no body.
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: the text itself
    }
    return { status: res.status, headers: res.headers, json };
  };
  // The order matters: send-code has to run before last-code has a code to read, and login then
  // uses that code. No status is checked, so a refused login shows up only in what json.data
  // holds.
  const signIn: Client['signIn'] = async (email = DEMO_EMAIL) => {
    await call('POST', '/api/auth/send-code', { body: { email } });
    const { json: last } = await call('GET', `/__dev/last-code?email=${encodeURIComponent(email)}`);
    const { json } = await call('POST', '/api/auth/login', { body: { email, verificationCode: last.code } });
    return json.data;
  };
  return { server, call, signIn };
}

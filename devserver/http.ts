// Envelope, errors, body reading and route matching shared by every domain module.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that becomes an error envelope: {"code", "message", "data": null}. */
export class ApiError extends Error {
  readonly httpStatus: number;

  constructor(
    readonly code: number,
    message: string,
    httpStatus?: number,
  ) {
    super(message);
    this.httpStatus = httpStatus ?? (code >= 400 && code < 600 ? code : 200);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  code: number,
  message: string,
  data: unknown,
): void {
  sendJson(res, status, { code, message, data: data === undefined ? null : data });
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  contentType: string,
  bytes: Buffer | string,
  headers: Record<string, string> = {},
  headOnly = false,
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(bytes)),
    ...headers,
  });
  res.end(headOnly ? undefined : bytes);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  sendBytes(res, status, 'text/plain; charset=utf-8', text);
}

/** Which calling web origins a group of routes answers across origins. */
export type OriginRule = (origin: string) => boolean;

export const ANY_ORIGIN: OriginRule = () => true;

/** The origins that serve the app in development besides the stand-in itself: Vite's dev server. */
export const DEFAULT_DEV_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * The DEV_ORIGINS setting: origins separated by commas or spaces; unset or blank gives the defaults.
 * Anything that is not an http(s) origin stops the start, rather than quietly opening or closing a route.
 */
export function parseDevOrigins(text: string | undefined): string[] {
  const items = (text ?? '').split(/[\s,]+/).filter((item) => item !== '');
  if (items.length === 0) return [...DEFAULT_DEV_ORIGINS];
  return items.map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    // A bare origin only: a path, query or user name would never match what a browser sends.
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.href !== `${url.origin}/`) {
      throw new Error(`DEV_ORIGINS: "${item}" is not an origin such as http://localhost:5173`);
    }
    return url.origin;
  });
}

/** The stand-in's own origin (under both loopback names) and the given ones. */
export function devOriginRule(ownOrigin: string, devOrigins: readonly string[]): OriginRule {
  const allowed = new Set([ownOrigin, ...devOrigins]);
  const own = new URL(ownOrigin);
  if (own.hostname === '127.0.0.1') allowed.add(`${own.protocol}//localhost:${own.port}`);
  return (origin) => allowed.has(origin);
}

/** Which Host headers a group of routes answers. */
export type HostRule = (host: string | undefined) => boolean;

/**
 * The stand-in's own loopback names on its port. A page on another name that resolves to 127.0.0.1
 * (DNS rebinding) calls with its own name as Host and no Origin on a plain GET, so only the Host tells it
 * apart.
 */
export function devHostRule(port: number): HostRule {
  const allowed = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  if (port === 80) for (const name of ['127.0.0.1', 'localhost']) allowed.add(name);
  return (host) => host !== undefined && allowed.has(host.toLowerCase());
}

/**
 * CORS, so the app may be served from another origin (Vite's dev server). A route group's rule decides
 * which calling origins get the headers; any other origin gets none, so its page cannot read the answer.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, rule: OriginRule = ANY_ORIGIN): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin !== undefined && !rule(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

export class BodyTooLargeError extends Error {}

/** Reads a request body of at most `limit` bytes; a larger one is drained (up to a cap) and refused. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const drainCap = Math.max(limit * 2, 16 * 1024 * 1024);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let ended = false;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        chunks.length = 0;
        if (size > drainCap) req.destroy();
        return;
      }
      chunks.push(part);
    });
    req.on('end', () => {
      ended = true;
      if (size > limit) reject(new BodyTooLargeError());
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!ended) reject(new BodyTooLargeError());
    });
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON value of a body; an empty body is undefined. Bad bytes or bad JSON refuse the request. */
export function parseJsonBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw badRequest('请求体不是有效的UTF-8文本');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('请求体不是有效的JSON');
  }
}

type JsonObject = Record<string, unknown>;

/**
 * Reads a JSON object's keys by the app's own rule: an absent or null key is "not given", a present
 * value of another JSON type refuses the whole request.
 */
export class Fields {
  private constructor(private readonly obj: JsonObject) {}

  static of(body: unknown): Fields {
    if (body === undefined || body === null) throw badRequest('请求体不能为空');
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是JSON对象');
    return new Fields(body as JsonObject);
  }

  private value(key: string, type: string, check: (v: unknown) => boolean): unknown {
    const v = this.obj[key];
    if (v === undefined || v === null) return undefined;
    if (!check(v)) throw badRequest(`参数类型错误: ${key} 应为${type}`);
    return v;
  }

  text(key: string): string | undefined {
    return this.value(key, '字符串', (v) => typeof v === 'string') as string | undefined;
  }

  int(key: string): number | undefined {
    return this.value(key, '整数', (v) => typeof v === 'number' && Number.isInteger(v)) as number | undefined;
  }

  bool(key: string): boolean | undefined {
    return this.value(key, '布尔值', (v) => typeof v === 'boolean') as boolean | undefined;
  }

  textList(key: string): string[] | undefined {
    return this.value(
      key,
      '字符串数组',
      (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
    ) as string[] | undefined;
  }

  requiredText(key: string, missing = `${key}不能为空`): string {
    const v = this.text(key);
    if (v === undefined) throw badRequest(missing);
    return v;
  }

  requiredInt(key: string, missing = `${key}不能为空`): number {
    const v = this.int(key);
    if (v === undefined) throw badRequest(missing);
    return v;
  }
}

/** Counts characters as a reader sees them (a Chinese character or an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

export type AuthMode = 'required' | 'optional' | 'none';

export interface Route<Req> {
  readonly method: string;
  readonly segments: readonly string[];
  readonly auth: AuthMode;
  readonly handle: (req: Req) => ApiResult | Promise<ApiResult>;
}

export interface ApiResult {
  readonly data?: unknown;
  readonly message?: string;
}

export function route<Req>(
  method: string,
  path: string,
  auth: AuthMode,
  handle: (req: Req) => ApiResult | Promise<ApiResult>,
): Route<Req> {
  return { method, segments: path.split('/'), auth, handle };
}

export type RouteMatch<Req> =
  | { kind: 'found'; route: Route<Req>; params: Record<string, string> }
  | { kind: 'wrongMethod' }
  | { kind: 'none' };

/**
 * Matches a raw path against "/api/x/:uuid" patterns. Path values are percent-decoded one segment
 * at a time, so an encoded "/" stays inside its value; an empty last segment gives an empty value.
 */
export function matchRoute<Req>(
  routes: readonly Route<Req>[],
  method: string,
  rawPath: string,
): RouteMatch<Req> {
  const parts = rawPath.split('/');
  let wrongMethod = false;
  for (const r of routes) {
    if (r.segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < parts.length; i++) {
      const seg = r.segments[i];
      if (seg.startsWith(':')) {
        try {
          params[seg.slice(1)] = decodeURIComponent(parts[i]);
        } catch {
          throw badRequest('路径参数编码错误');
        }
      } else if (seg !== parts[i]) {
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    if (r.method !== method) {
      wrongMethod = true;
      continue;
    }
    return { kind: 'found', route: r, params };
  }
  return wrongMethod ? { kind: 'wrongMethod' } : { kind: 'none' };
}

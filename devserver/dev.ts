// Routes that only the stand-in has, under /__dev/: sign-in codes, reset, faults, the update answer,
// the browser push client's event stream and the log of recent requests. Plain JSON, no envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { normaliseEmail } from './auth';
import { addBulkPosts, MAX_BULK_POSTS } from './bulk';
import type { App } from './context';
import {
  ApiError,
  type HostRule,
  type OriginRule,
  parseJsonBody,
  readBody,
  sendBytes,
  sendEnvelope,
  sendJson,
} from './http';

export type FaultKind = 'delay' | 'notJson' | 'badUtf8' | 'code';

export interface Fault {
  readonly pathPrefix: string;
  readonly kind: FaultKind;
  readonly code: number;
  readonly message: string;
  readonly delayMs: number;
  remaining: number;
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly hasAuthorization: boolean;
  body: unknown;
}

const MAX_LOGGED = 1000;
/** A canned answer may be large: the benchmark's deepest reply tree is about 5 MB. */
const MAX_CANNED_BYTES = 32 * 1024 * 1024;
const KEEP_ALIVE_MS = 15_000;
const FAULT_KINDS: readonly FaultKind[] = ['delay', 'notJson', 'badUtf8', 'code'];
const EXPIRED = '登录已过期，请重新登录';

class DevInputError extends Error {}

function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new DevInputError('body must be a JSON object');
  return body as Record<string, unknown>;
}

function optionalInt(
  obj: Record<string, unknown>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new DevInputError(`${key} must be an integer from ${min} to ${max}`);
  }
  return v;
}

export class DevTools {
  private faults: Fault[] = [];
  private uploadFaults = 0;
  /** Canned answers by exact path: the JSON text each request of that path gets, as it is. */
  private answers = new Map<string, Buffer>();
  private requests: LoggedRequest[] = [];
  private readonly streams = new Set<ServerResponse>();
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(
    private readonly app: App,
    /** The web origins that may call these routes: the ones serving the app in development. */
    readonly originRule: OriginRule,
    /** The Host headers these routes answer: the stand-in's own loopback names. */
    readonly hostRule: HostRule,
  ) {}

  /** Logs an API or storage request; the body is filled in once it has been read. */
  record(req: IncomingMessage, url: URL): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'authorization' || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      hasAuthorization: req.headers.authorization !== undefined,
      body: undefined,
    };
    this.requests.push(entry);
    if (this.requests.length > MAX_LOGGED) this.requests.shift();
    return entry;
  }

  /** The fault that this request uses up, if one matches its path. */
  takeFault(path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.remaining > 0 && path.startsWith(f.pathPrefix));
    if (!fault) return undefined;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  /** The canned answer of this path, if one was set. */
  cannedAnswer(path: string): Buffer | undefined {
    return this.answers.get(path);
  }

  takeUploadFault(): boolean {
    if (this.uploadFaults <= 0) return false;
    this.uploadFaults -= 1;
    return true;
  }

  /** Answers a request in place of the server, as the fault says (all kinds but "delay"). */
  sendFault(res: ServerResponse, fault: Fault): void {
    if (fault.kind === 'notJson') {
      const html =
        '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
      sendBytes(res, 502, 'text/html; charset=utf-8', html);
    } else if (fault.kind === 'badUtf8') {
      // Starts like an envelope, then bytes that no UTF-8 text contains.
      const bytes = Buffer.concat([
        Buffer.from('{"code":200,"message":"'),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from('"}'),
      ]);
      sendBytes(res, 200, 'application/json; charset=utf-8', bytes);
    } else {
      sendEnvelope(res, 200, fault.code, fault.message, null);
    }
  }

  /**
   * `POST /__dev/answer?path=/api/…`: the request's body, JSON text, becomes what every request of
   * that exact path is answered with (HTTP 200), over the same HTTP as any answer.
   */
  private async setAnswer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.searchParams.get('path') ?? '';
    if (!path.startsWith('/api/')) throw new DevInputError('path must be an API path beginning with "/api/"');
    const bytes = await readBody(req, MAX_CANNED_BYTES);
    try {
      JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new DevInputError('the answer must be JSON text');
    }
    this.answers.set(path, bytes);
    sendJson(res, 200, { ok: true, bytes: bytes.length });
  }

  private broadcast(event: unknown): number {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    for (const stream of this.streams) stream.write(line);
    return this.streams.size;
  }

  private openStream(res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    this.streams.add(res);
    if (!this.keepAlive) {
      this.keepAlive = setInterval(() => {
        for (const stream of this.streams) stream.write(': keep-alive\n\n');
      }, KEEP_ALIVE_MS);
    }
    res.on('close', () => {
      this.streams.delete(res);
      if (this.streams.size === 0 && this.keepAlive) {
        clearInterval(this.keepAlive);
        this.keepAlive = undefined;
      }
    });
  }

  closeStreams(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = undefined;
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }

  private addFault(body: Record<string, unknown>): void {
    const { pathPrefix, kind } = body;
    if (typeof pathPrefix !== 'string' || !pathPrefix.startsWith('/')) {
      throw new DevInputError('pathPrefix must be a path beginning with "/"');
    }
    if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind as FaultKind)) {
      throw new DevInputError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
    }
    const message = body.message ?? EXPIRED;
    if (typeof message !== 'string') throw new DevInputError('message must be a string');
    this.faults.push({
      pathPrefix,
      kind: kind as FaultKind,
      code: optionalInt(body, 'code', 50001, -(2 ** 31), 2 ** 31 - 1),
      message,
      delayMs: optionalInt(body, 'delayMs', 1000, 0, 120_000),
      remaining: optionalInt(body, 'count', 1, 1, 10_000),
    });
  }

  /** Everything under /__dev/. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method} ${url.pathname}`;
    const origin = req.headers.origin;
    // Another page in the browser may neither read these routes (sign-in codes) nor drive them blind
    // (reset, faults, pushes): CORS alone would still let its simple requests act.
    if (origin !== undefined && !this.originRule(origin)) {
      return sendJson(res, 403, { error: 'this origin may not call the /__dev/ routes' });
    }
    try {
      if (route === 'POST /__dev/answer') return await this.setAnswer(req, res, url);
      const bytes = await readBody(req, 1024 * 1024);
      let body: unknown;
      try {
        body = parseJsonBody(bytes);
      } catch (error) {
        throw new DevInputError(error instanceof ApiError ? error.message : 'invalid JSON');
      }
      switch (route) {
        case 'GET /__dev/health':
          return sendJson(res, 200, { ok: true });
        case 'GET /__dev/last-code': {
          const code = this.app.lastCodes.get(normaliseEmail(url.searchParams.get('email') ?? ''));
          return code
            ? sendJson(res, 200, { code })
            : sendJson(res, 404, { error: 'no code for this address' });
        }
        case 'POST /__dev/reset':
          this.app.reset();
          this.faults = [];
          this.uploadFaults = 0;
          this.answers.clear();
          this.requests = [];
          return sendJson(res, 200, { ok: true });
        case 'POST /__dev/fault':
          this.addFault(objectBody(body));
          return sendJson(res, 200, { ok: true });
        case 'POST /__dev/fault/upload':
          this.uploadFaults += optionalInt(objectBody(body), 'count', 1, 1, 10_000);
          return sendJson(res, 200, { ok: true });
        case 'POST /__dev/faults/clear':
          this.faults = [];
          this.uploadFaults = 0;
          this.answers.clear();
          return sendJson(res, 200, { ok: true });
        case 'POST /__dev/update': {
          const info = objectBody(body);
          this.app.store.updateInfo = Object.keys(info).length === 0 ? null : info;
          return sendJson(res, 200, { ok: true });
        }
        case 'POST /__dev/push': {
          const { type, payload } = objectBody(body);
          if (type !== 'notification' && type !== 'message') {
            throw new DevInputError('type must be "notification" or "message"');
          }
          if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
            throw new DevInputError('payload must be a JSON object');
          }
          return sendJson(res, 200, { ok: true, clients: this.broadcast({ type, payload }) });
        }
        case 'GET /__dev/push/stream':
          return this.openStream(res);
        case 'GET /__dev/requests': {
          const prefix = url.searchParams.get('pathPrefix') ?? '';
          return sendJson(
            res,
            200,
            this.requests.filter((r) => r.path.startsWith(prefix)),
          );
        }
        case 'POST /__dev/requests/clear':
          this.requests = [];
          return sendJson(res, 200, { ok: true });
        case 'POST /__dev/posts/bulk': {
          const count = optionalInt(objectBody(body), 'count', 1000, 1, MAX_BULK_POSTS);
          return sendJson(res, 200, {
            ok: true,
            ...addBulkPosts(this.app.store, this.app.storageOrigin, count),
          });
        }
        default:
          return sendJson(res, 404, { error: `no stand-in route ${route}` });
      }
    } catch (error) {
      if (error instanceof DevInputError) return sendJson(res, 400, { error: error.message });
      throw error;
    }
  }
}

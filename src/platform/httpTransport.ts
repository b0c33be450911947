import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { platformSlot } from './slot';

// One HTTP exchange, answered as raw bytes. The browser uses fetch; the phone
// uses Capacitor's native HTTP (so the real server needs no CORS and a
// "User-Agent" can be set). Capacitor's global fetch patch stays off: only
// the calls that go through here are native.

export type HttpBody = string | Uint8Array<ArrayBuffer> | Blob;

export interface HttpRequest {
  url: string;
  method: string;
  headers?: Readonly<Record<string, string>>;
  /** A text travels as UTF-8; bytes and blobs exactly as they are. */
  body?: HttpBody;
  /** Covers the whole exchange, body included; past it the call fails with a "TimeoutError". */
  timeoutMs: number;
  /**
   * 'error': an answer that redirects fails the call with `HttpRedirectError`. 'follow' (the
   * default): the browser follows; the phone never does and hands the 3xx answer back as it is.
   */
  redirect?: 'follow' | 'error';
  /** Browser only; the phone's native layer keeps its own cookie jar. */
  credentials?: RequestCredentials;
}

export interface HttpAnswer {
  status: number;
  /** Empty on the phone, which does not report it. */
  statusText: string;
  /** Names in lower case. */
  headers: Readonly<Record<string, string>>;
  bytes: Uint8Array<ArrayBuffer>;
}

/**
 * Throws for a failure without an answer: a `TypeError` when the connection failed (the
 * browser's own error, or the native one wrapped), a `DOMException` named "TimeoutError" past
 * `timeoutMs`, `HttpRedirectError` for a refused redirect.
 */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpAnswer>;
}

export class HttpRedirectError extends Error {
  override name = 'HttpRedirectError';

  constructor(readonly status: number) {
    super(status > 0 ? `重定向被拒绝，状态码: ${status}` : '重定向被拒绝');
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function timeoutError(ms: number): DOMException {
  return new DOMException(`no answer within ${ms} ms`, 'TimeoutError');
}

/** fetch, with the time-out on headers and body alike. */
export class BrowserHttpTransport implements HttpTransport {
  async request(request: HttpRequest): Promise<HttpAnswer> {
    const refuseRedirects = request.redirect === 'error';
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: request.credentials,
      // 'manual' rather than 'error', so that a redirect can be told from a broken connection
      redirect: refuseRedirects ? 'manual' : 'follow',
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    if (refuseRedirects && (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status))) {
      await response.body?.cancel().catch(() => {});
      throw new HttpRedirectError(response.status);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      statusText: response.statusText,
      headers: Object.fromEntries(response.headers.entries()),
      bytes,
    };
  }
}

// ---- phone ------------------------------------------------------------------

/** The one call of the native plugin used here; tests pass a fake. */
export type NativeHttpCall = (options: HttpOptions) => Promise<HttpResponse>;

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** Android's encoder breaks lines every 76 characters; those breaks are not data. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return out;
  for (const [name, value] of Object.entries(headers)) {
    // the status line comes back under a null name
    if (name === '' || name === 'null' || typeof value !== 'string') continue;
    out[name.toLowerCase()] = value;
  }
  return out;
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : headers[key];
}

/**
 * The bytes of a native answer. The plugin hands an 'arraybuffer' body over as base64, except
 * that it parses a body typed "application/json" itself and reads the body of an error status
 * (400 and above) as text. Those two come back as the UTF-8 of their text (a parsed one written
 * as JSON again); the plugin has already decoded them, so bytes that were not UTF-8 arrive as
 * U+FFFD there.
 */
function answerBytes(response: HttpResponse, headers: Record<string, string>): Uint8Array<ArrayBuffer> {
  const data: unknown = response.data;
  const type = headers['content-type'] ?? '';
  const errorStream = (response as { error?: unknown }).error === true;
  const parsedByPlugin =
    type.includes('application/json') || (errorStream && type.includes('application/vnd.api+json'));
  const encode = (text: string) => new TextEncoder().encode(text);
  if (parsedByPlugin) return encode(typeof data === 'string' ? data : JSON.stringify(data ?? null));
  if (errorStream) return encode(typeof data === 'string' ? data : '');
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') throw new TypeError('native answer without a base64 body');
  return base64ToBytes(data);
}

/**
 * Android: `CapacitorHttp.request` with connect and read time-outs, redirects never followed,
 * the body asked for as an array buffer. The native layer writes a request body only with a
 * "Content-Type"; bytes travel as base64 with `dataType: 'file'`, which it decodes and writes
 * as they are (Android 8 and later).
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly call: NativeHttpCall = (options) => CapacitorHttp.request(options)) {}

  async request(request: HttpRequest): Promise<HttpAnswer> {
    const options = await this.options(request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native time-outs limit the connection and each read; this one limits the whole call.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timeoutError(request.timeoutMs)), request.timeoutMs);
    });
    let response: HttpResponse;
    try {
      response = await Promise.race([
        this.call(options).catch((error: unknown) => {
          throw new TypeError(error instanceof Error ? error.message : String(error), { cause: error });
        }),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
    const headers = lowerCaseHeaders(response.headers);
    if (request.redirect === 'error' && REDIRECT_STATUSES.has(response.status)) {
      throw new HttpRedirectError(response.status);
    }
    return { status: response.status, statusText: '', headers, bytes: answerBytes(response, headers) };
  }

  private async options(request: HttpRequest): Promise<HttpOptions> {
    const headers: Record<string, string> = { ...request.headers };
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      disableRedirects: true,
      responseType: 'arraybuffer',
    };
    const body = request.body;
    if (body === undefined) return options;
    if (typeof body === 'string') {
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'text/plain; charset=utf-8';
      options.data = body;
      return options;
    }
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/octet-stream';
    // The plugin writes any body typed as JSON as text, so bytes under that type would arrive as base64.
    if (headerValue(headers, 'content-type').includes('application/json')) {
      throw new TypeError('a byte body cannot be sent as "application/json"; send its text');
    }
    const bytes = body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
    options.data = bytesToBase64(bytes);
    options.dataType = 'file';
    return options;
  }
}

export const httpTransportSlot = platformSlot<HttpTransport>({
  native: () => new NativeHttpTransport(),
  browser: () => new BrowserHttpTransport(),
});

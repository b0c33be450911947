// A stand-in for Capacitor's native HTTP call (Android's HttpRequestHandler),
// over real sockets, so that the phone side of the transport can be tested
// against the same servers as the browser side. It copies the plugin's ways:
// a body is written only with a "Content-Type" (JSON types as text,
// `dataType: 'file'` decoded from base64, anything else as UTF-8 text);
// redirects are not followed with `disableRedirects`; a body typed
// "application/json" comes back parsed, the body of an error status (400 and
// above) as text with `error: true`, any other 'arraybuffer' body as base64
// broken into lines of 76 characters.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

export interface FakeNativeHttp {
  (options: HttpOptions): Promise<HttpResponse>;
  /** Every call's options, in order. */
  readonly calls: HttpOptions[];
}

function base64Lines(bytes: Buffer): string {
  const text = bytes.toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += 76) lines.push(text.slice(i, i + 76));
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

// BufferedReader.readLine, joined again with "\n": line ends become "\n", the last one goes.
function asJavaText(bytes: Buffer): string {
  const lines = bytes.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

function parseLikeThePlugin(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function requestBody(options: HttpOptions): Buffer | undefined {
  const method = (options.method ?? 'GET').toUpperCase();
  if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) return undefined;
  if (options.data === undefined || options.data === null) return undefined;
  const type = headerOf(options.headers ?? {}, 'content-type');
  if (!type) return Buffer.alloc(0);
  const data: unknown = options.data;
  if (type.includes('application/json')) {
    return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
  }
  if (options.dataType === 'file') return Buffer.from(String(data), 'base64');
  return Buffer.from(String(data), 'utf8');
}

// Java sends header names as they were given; the plugin answers with the server's spelling.
function titleCase(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase());
}

export function fakeNativeHttp(): FakeNativeHttp {
  const calls: HttpOptions[] = [];
  const call = (options: HttpOptions): Promise<HttpResponse> => {
    calls.push(options);
    return new Promise<HttpResponse>((resolve, reject) => {
      const body = requestBody(options);
      const req = httpRequest(options.url, {
        method: (options.method ?? 'GET').toUpperCase(),
        headers: options.headers,
        timeout: options.readTimeout,
      });
      req.on('timeout', () => req.destroy(new Error('Read timed out')));
      req.on('error', (error) => reject(new Error(error.message)));
      req.on('response', (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => reject(new Error(error.message)));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const status = res.statusCode ?? 0;
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              headers[titleCase(name)] = Array.isArray(value) ? value.join(', ') : value;
          }
          const type = headerOf(headers, 'content-type') ?? '';
          const error = status >= 400;
          let data: unknown;
          if (error) {
            const text = asJavaText(bytes);
            data =
              type.includes('application/json') || type.includes('application/vnd.api+json')
                ? parseLikeThePlugin(text)
                : text;
          } else if (type.includes('application/json')) {
            data = parseLikeThePlugin(asJavaText(bytes));
          } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
            data = base64Lines(bytes);
          } else {
            data = asJavaText(bytes);
          }
          const response: HttpResponse & { error?: boolean } = { status, headers, url: options.url, data };
          if (error) response.error = true;
          resolve(response);
        });
      });
      if (body !== undefined) req.end(body);
      else req.end();
    });
  };
  return Object.assign(call, { calls });
}

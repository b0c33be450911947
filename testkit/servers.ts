// Real HTTP servers on 127.0.0.1 for service tests: a scripted one whose
// answers each test writes, and the stand-in API.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from '../devserver/server';

export interface RecordedRequest {
  method: string;
  /** The request target as sent, query included and nothing decoded. */
  url: string;
  /** The path part of `url`, not decoded. */
  path: string;
  /** The query, decoded. */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The body's bytes as they arrived. */
  bodyBytes: Buffer;
  /** The parsed body; undefined when it is empty or not JSON. */
  bodyJson: unknown;
  /** True when the client went away before the answer was written (a time-out, say). */
  aborted: boolean;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a Buffer as raw bytes. */
  body?: string | Buffer | object;
  delayMs?: number;
}

export type ScriptedHandler = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function write(res: ServerResponse, answer: ScriptedAnswer): void {
  const headers: Record<string, string> = { ...answer.headers };
  let payload: string | Buffer = '';
  if (Buffer.isBuffer(answer.body)) payload = answer.body;
  else if (typeof answer.body === 'string') payload = answer.body;
  else if (answer.body !== undefined) {
    payload = JSON.stringify(answer.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(answer.status ?? 200, headers);
  res.end(payload);
}

export async function startScriptedServer(handler: ScriptedHandler): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const target = req.url ?? '/';
      const queryStart = target.indexOf('?');
      const bodyBytes = Buffer.concat(chunks);
      const bodyText = bodyBytes.toString('utf8');
      let bodyJson: unknown;
      try {
        bodyJson = bodyText === '' ? undefined : JSON.parse(bodyText);
      } catch {
        bodyJson = undefined;
      }
      const record: RecordedRequest = {
        method: req.method ?? '',
        url: target,
        path: queryStart === -1 ? target : target.slice(0, queryStart),
        query: Object.fromEntries(new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1))),
        headers: req.headers,
        bodyText,
        bodyBytes,
        bodyJson,
        aborted: false,
      };
      requests.push(record);
      res.on('close', () => {
        if (!res.writableFinished) record.aborted = true;
      });

      let answer: ScriptedAnswer;
      try {
        answer = await handler(record);
      } catch (error) {
        answer = { status: 500, body: `handler failed: ${String(error)}` };
      }
      const send = () => {
        if (!res.destroyed) write(res, answer);
      };
      if (answer.delayMs && answer.delayMs > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, answer.delayMs);
        timers.add(timer);
        res.on('close', () => {
          clearTimeout(timer);
          timers.delete(timer);
        });
      } else send();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type StandInOptions = Omit<Parameters<typeof startDevServer>[0], 'port'>;

export type StandIn = Awaited<ReturnType<typeof startDevServer>>;

/** The stand-in API on a free port, quiet and with immediate AI replies. */
export function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  return startDevServer({ port: 0, quiet: true, aiReplyDelayMs: 0, ...options });
}

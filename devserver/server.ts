// The stand-in API server: one node:http server with its own in-memory data.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authRoutes } from './auth';
import { ApiRequest, type ApiRoute, App } from './context';
import { DevTools, type LoggedRequest } from './dev';
import { deviceRoutes } from './device';
import {
  ApiError,
  applyCors,
  BodyTooLargeError,
  devHostRule,
  devOriginRule,
  matchRoute,
  parseDevOrigins,
  parseJsonBody,
  readBody,
  sendBytes,
  sendEnvelope,
  sendJson,
  sendText,
} from './http';
import { musicRoutes } from './music';
import { notificationRoutes } from './notifications';
import { handleUpload, ossRoutes, proxyImage, servePicture } from './oss';
import { serveApp, servePage } from './pages';
import { postRoutes } from './posts';
import { roleRoutes } from './roles';
import type { UserRecord } from './store';
import { userRoutes } from './users';

/**
 * Everything is optional; startDevServer fills in the defaults, and DEV_ORIGINS is read from the
 * environment just when `devOrigins` is left out.
 */
export interface DevServerOptions {
  /** 0 picks a free port (tests); default 8787. */
  port?: number;
  host?: string;
  /** Folder of the built app, served at "/" with index.html for unknown paths. */
  staticDir?: string;
  /** No console output (sign-in codes, errors). */
  quiet?: boolean;
  /** How long AI roles take to answer; default 1500 ms, 0 answers at once. */
  aiReplyDelayMs?: number;
  /** Origins besides the stand-in's own that may call /__dev/ across origins; default DEV_ORIGINS. */
  devOrigins?: readonly string[];
  /**
   * A second port for pictures and uploads (0 picks a free one), so that they come from another origin
   * than the API, as object storage does; without it they come from the API's port.
   */
  storagePort?: number;
}

export interface DevServer {
  /** The origin, without a trailing "/": what AppConfig.apiBaseUrl takes. */
  readonly url: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  readonly port: number;
  /** The origin of pictures and uploads: `url`, or the storage port's. */
  readonly storageUrl: string;
  /**
   * May be called more than once; later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/**
 * Searched by handleApi for paths under /api/. The picture proxy at /api/oss/image is not looked
 * up here, because `handle` answers it earlier.
 */
const ROUTES: ApiRoute[] = [
  ...authRoutes,
  ...userRoutes,
  ...ossRoutes,
  ...postRoutes,
  ...roleRoutes,
  ...notificationRoutes,
  ...musicRoutes,
  ...deviceRoutes,
];

const API_BODY_LIMIT = 1024 * 1024;
/**
 * The scheme matches in any case. A header in another form gives no match, which viewerOf treats
 * like an empty token.
 */
const BEARER = /^Bearer (.*)$/i;

/** The user of the request, null when anonymous; an unknown token is an expired login. */
function viewerOf(app: App, req: IncomingMessage, auth: ApiRoute['auth']): UserRecord | null {
  // Such routes ignore the header altogether, so an expired token cannot block them.
  if (auth === 'none') return null;
  const header = req.headers.authorization;
  if (header === undefined) {
    if (auth === 'required') throw new ApiError(401, '需要登录');
    return null;
  }
  const token = BEARER.exec(header)?.[1] ?? '';
  const user = token ? app.userForToken(token) : undefined;
  // Applies to routes with optional login too: a bad token is reported, not quietly downgraded to
  // anonymous.
  if (!user) throw new ApiError(50001, '登录已过期，请重新登录', 401);
  return user;
}

/**
 * Takes a request from raw body to envelope: read, match, identify the viewer, parse, run the
 * handler. Refusals thrown as ApiError on the way are left to `handle`, which turns them into
 * envelopes.
 */
async function handleApi(
  app: App,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  entry: LoggedRequest | undefined,
): Promise<void> {
  let bytes: Buffer;
  try {
    // The body is read before the route is known, so even a 404 or 405 is sent after the request
    // has been consumed.
    bytes = await readBody(req, API_BODY_LIMIT);
  } catch (error) {
    // Too large a body gets HTTP 413 with envelope code 400. After other read errors, or once the
    // response is destroyed, nothing is sent.
    if (error instanceof BodyTooLargeError && !res.destroyed) sendEnvelope(res, 413, 400, '请求体过大', null);
    return;
  }
  const match = matchRoute(ROUTES, req.method ?? 'GET', url.pathname);
  if (match.kind === 'none') return sendEnvelope(res, 404, 404, '接口不存在', null);
  if (match.kind === 'wrongMethod') return sendEnvelope(res, 405, 405, '请求方法不支持', null);
  // Comes after matching, since the route says whether login is needed, and before parsing, so a
  // request with both a missing login and broken JSON is answered as a login error.
  const viewer = viewerOf(app, req, match.route.auth);
  let body: unknown;
  try {
    body = parseJsonBody(bytes);
  } finally {
    // In `finally` so that a body that fails to parse is logged as well: `body` is still undefined
    // then, and the raw text takes its place. An empty body is logged as undefined.
    if (entry) entry.body = body ?? (bytes.length > 0 ? bytes.toString('utf8') : undefined);
  }
  const result = await match.route.handle(new ApiRequest(app, viewer, match.params, url.searchParams, body));
  sendEnvelope(res, 200, 200, result.message ?? '操作成功', result.data);
}

/**
 * Sends one request down the first branch that fits, so the order of the checks is part of the
 * behaviour: dev routes, then logging and injected faults, then uploads, pictures, API, pages and
 * the app.
 */
async function handle(
  app: App,
  dev: DevTools,
  staticDir: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Concatenated, not resolved: a path such as "//x" must stay a path.
  const url = new URL(`${app.origin}${req.url?.startsWith('/') ? req.url : '/'}`);
  const path = url.pathname;
  const devRoute = path.startsWith('/__dev/');
  // Checked before CORS and preflight, so a request under a wrong Host gets neither.
  if (devRoute && !dev.hostRule(req.headers.host)) {
    return sendJson(res, 403, { error: 'the /__dev/ routes answer only on 127.0.0.1 or localhost' });
  }
  applyCors(req, res, devRoute ? dev.originRule : undefined);
  // Preflights end here, before logging and faults, so they do not use up a fault meant for the
  // request that follows.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Content-Length': '0' });
    res.end();
    return;
  }
  if (devRoute) return dev.handle(req, res, url);

  const logged = path.startsWith('/api/') || path.startsWith('/oss/') ? dev.record(req, url) : undefined;
  const fault = dev.takeFault(path);
  // A delay falls through to normal handling afterwards; other faults replace the answer.
  if (fault?.kind === 'delay') await app.sleep(fault.delayMs);
  else if (fault) {
    await readBody(req, API_BODY_LIMIT).catch(() => undefined);
    return dev.sendFault(res, fault);
  }
  // Replaces the real answer without checking login or route. The request body is still read
  // first, and errors in reading it are ignored.
  const canned = dev.cannedAnswer(path);
  if (canned) {
    await readBody(req, API_BODY_LIMIT).catch(() => undefined);
    return sendBytes(res, 200, 'application/json; charset=utf-8', canned);
  }

  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  if (path.startsWith('/oss/upload/')) {
    return handleUpload(
      app,
      req,
      res,
      url,
      () => dev.takeUploadFault(),
      (size) => {
        // Logs the size of an upload instead of its contents.
        if (logged) logged.body = { bytes: size };
      },
    );
  }
  if (path.startsWith('/oss/files/') || path.startsWith('/static/img/')) {
    return readOnly ? servePicture(app, req, res, path) : sendText(res, 405, 'Method Not Allowed');
  }
  // Has to come before the general /api/ branch, which would look the path up in ROUTES.
  if (path === '/api/oss/image') {
    return readOnly ? proxyImage(app, req, res, url) : sendEnvelope(res, 405, 405, '请求方法不支持', null);
  }
  if (path.startsWith('/api/')) {
    try {
      // The `await` is needed: returning the bare promise would let a rejection skip the catch
      // below.
      return await handleApi(app, req, res, url, logged);
    } catch (error) {
      if (error instanceof ApiError)
        return sendEnvelope(res, error.httpStatus, error.code, error.message, null);
      // Unexpected errors go on to the request listener in startDevServer, which logs them and
      // answers 500.
      throw error;
    }
  }
  if (path.startsWith('/pages/') && readOnly) return servePage(req, res, path.slice('/pages/'.length));
  if (readOnly) return serveApp(req, res, staticDir, path);
  sendText(res, 404, 'Not Found');
}

/**
 * Resolves with the port actually bound, so 0 comes back as a real number; a port already in use
 * rejects.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Once listening, the promise is settled, so the start-up error handler is taken off.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Binds the ports first, because App and the dev rules need the final origin and port, and then
 * attaches the same handler to each server.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const servers = [createServer()];
  const port = await listen(servers[0], options.port ?? 8787, host);
  const wildcard = host === '0.0.0.0' || host === '::';
  // A wildcard is not an address to connect to, so loopback is shown instead. IPv6 hosts need
  // brackets in a URL: "::1" becomes "[::1]".
  const shownHost = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${port}`;
  let storageOrigin = origin;
  if (options.storagePort !== undefined) {
    const storage = createServer();
    servers.push(storage);
    try {
      storageOrigin = `http://${shownHost}:${await listen(storage, options.storagePort, host)}`;
    } catch (error) {
      // Without this, a failed second port would leave the first one open, with no handle for the
      // caller to close it.
      servers[0].close();
      throw error;
    }
  }
  const quiet = options.quiet ?? false;
  const app = new App({ origin, storageOrigin, quiet, aiReplyDelayMs: options.aiReplyDelayMs ?? 1500 });
  const dev = new DevTools(
    app,
    devOriginRule(origin, options.devOrigins ?? parseDevOrigins(process.env.DEV_ORIGINS)),
    devHostRule(port),
  );

  // Both ports serve everything; only the API's answers the /__dev/ routes (by their Host rule).
  for (const server of servers) {
    server.on('request', (req, res) => {
      handle(app, dev, options.staticDir, req, res).catch((error: unknown) => {
        if (!quiet) console.error('stand-in: request failed', req.method, req.url, error);
        // Once headers are out the status can no longer change, so the connection is cut instead
        // of adding an envelope to a half-sent answer.
        if (res.headersSent) res.destroy();
        else sendEnvelope(res, 500, 500, '服务器内部错误', null);
      });
    });
  }

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    storageUrl: storageOrigin,
    close() {
      // Keeps the first promise, so the shutdown runs once. Pending work and dev streams are
      // stopped before the servers close.
      closing ??= (async () => {
        app.cancelPending();
        dev.closeStreams();
        await Promise.all(
          servers.map(
            (server) =>
              new Promise<void>((resolve) => {
                server.close(() => resolve());
                // server.close waits for open connections to end; dropping them lets its callback
                // run without waiting for clients.
                server.closeAllConnections();
              }),
          ),
        );
      })();
      return closing;
    },
  };
}

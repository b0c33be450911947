// Object storage stand-in: signed upload slots, the PUT that stores JPEG bytes, the stored files,
// the generated seed pictures and the image proxy (which only ever serves this server's own files).
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { formatTime } from './clock';
import type { ApiRoute, App } from './context';
import { BodyTooLargeError, badRequest, readBody, route, sendBytes, sendEnvelope, sendText } from './http';
import { paintNamedPicture } from './png';

/**
 * Largest upload in bytes for each scene: 5 MB for the avatars, 10 MB for post images. The scene
 * name becomes the first part of the object key, so a scene added here must be added to
 * KEY_PATTERN too, or handleUpload answers its signed slots with 403.
 */
const SCENE_LIMITS: Record<string, number> = {
  user_avatar: 5 * 1024 * 1024,
  role_avatar: 5 * 1024 * 1024,
  post_image: 10 * 1024 * 1024,
};

/**
 * The whole key must match: a scene, one slash, 36 hex digits or dashes (the length of a UUID) and
 * ".jpg".
 */
const KEY_PATTERN = /^(user_avatar|role_avatar|post_image)\/[0-9a-f-]{36}\.jpg$/;
const IMAGE_CACHE = { 'Cache-Control': 'public, max-age=86400' };

/**
 * The token route and handleUpload must build exactly the same text here, so a changed key, expiry
 * or size in the URL no longer fits its signature. The newlines keep the numbers apart: without
 * them, expiry 12 with size 3 would sign the same text as expiry 1 with size 23.
 */
function sign(app: App, key: string, expires: number, maxSize: number): string {
  return createHmac('sha256', app.uploadSecret).update(`${key}\n${expires}\n${maxSize}`).digest('hex');
}

export const ossRoutes: ApiRoute[] = [
  route('POST', '/api/oss/token', 'required', (req) => {
    const fields = req.fields();
    const fileName = fields.requiredText('fileName', '文件名不能为空');
    if (fileName.trim() === '') throw badRequest('文件名不能为空');
    const scene = fields.requiredText('useScene', '使用场景不能为空');
    const sceneLimit = SCENE_LIMITS[scene];
    if (!sceneLimit) throw badRequest('不支持的使用场景');
    const contentType = fields.text('contentType') ?? 'image/jpeg';
    if (contentType !== 'image/jpeg') throw badRequest('仅支持 image/jpeg 图片');
    // The client can ask for less than the scene allows, never for more; without a wish the
    // scene's own limit is signed into the slot.
    const maxSize = fields.int('maxSize') ?? sceneLimit;
    if (maxSize < 1 || maxSize > sceneLimit) throw badRequest('文件大小上限超出范围');
    const duration = fields.int('durationSeconds') ?? 3600;
    if (duration < 60 || duration > 3600) throw badRequest('有效期应在60到3600秒之间');
    fields.bool('production');

    // The object key never takes the client's file name: nothing the client sends shapes a path.
    const key = `${scene}/${randomUUID()}.jpg`;
    // The app clock counts milliseconds, the signed expiry whole seconds: at 1700000000500 with a
    // duration of 60 the slot gets 1700000060.
    const expires = Math.floor(req.app.now() / 1000) + duration;
    const sig = sign(req.app, key, expires, maxSize);
    const origin = req.app.storageOrigin;
    return {
      data: {
        uploadUrl: `${origin}/oss/upload/${key}?expires=${expires}&maxSize=${maxSize}&sig=${sig}`,
        fileUrl: `${origin}/oss/files/${key}`,
        objectKey: key,
        expireTime: formatTime(expires * 1000),
      },
      message: '获取成功',
    };
  }),
];

/** Reads and drops what is left of a request, so that a refusal reaches the client cleanly. */
async function drain(req: IncomingMessage): Promise<void> {
  // An error from reading is swallowed because the caller sends its own refusal straight
  // afterwards.
  try {
    await readBody(req, 0);
  } catch {
    // refused or cut off: nothing to keep either way
  }
}

function sigMatches(given: string, expected: string): boolean {
  // timingSafeEqual throws when the buffers differ in length, so the length test must come first.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** PUT /oss/upload/<key>?expires=…&maxSize=…&sig=… with the JPEG bytes. */
export async function handleUpload(
  app: App,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  takeUploadFault: () => boolean,
  onBody: (size: number) => void,
): Promise<void> {
  const key = url.pathname.slice('/oss/upload/'.length);
  if (req.method !== 'PUT') {
    await drain(req);
    return sendText(res, 405, 'MethodNotAllowed');
  }
  // A missing parameter reads as 0, which counts as an integer, so it gets past the format check
  // and is turned down by the signature comparison instead.
  const expires = Number(url.searchParams.get('expires'));
  const maxSize = Number(url.searchParams.get('maxSize'));
  const sig = url.searchParams.get('sig') ?? '';
  const refuse = async (status: number, text: string) => {
    await drain(req);
    sendText(res, status, text);
  };
  if (!KEY_PATTERN.test(key) || !Number.isInteger(expires) || !Number.isInteger(maxSize)) {
    return refuse(403, 'SignatureDoesNotMatch');
  }
  // Checked before the expiry and the size are used, so both numbers are known to be the ones that
  // were signed.
  if (!sigMatches(sig, sign(app, key, expires, maxSize))) return refuse(403, 'SignatureDoesNotMatch');
  // Seconds are turned back into milliseconds; a request in the very millisecond of the expiry
  // still passes.
  if (expires * 1000 < app.now()) return refuse(403, 'RequestExpired');
  // Asked only once the key, signature and expiry have passed, so a request refused for one of
  // those never calls it.
  if (takeUploadFault()) return refuse(403, 'AccessDenied');
  // Parameters after the semicolon are cut off: "Image/JPEG; q=1" is compared as "image/jpeg".
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'image/jpeg') return refuse(400, 'InvalidContentType: image/jpeg expected');
  // Turns an upload away by its declared length before the body is read. A missing header counts
  // as 0 and passes, which leaves the limit to readBody; a length of exactly maxSize is allowed.
  if (Number(req.headers['content-length'] ?? 0) > maxSize) return refuse(413, 'EntityTooLarge');
  let bytes: Buffer;
  try {
    bytes = await readBody(req, maxSize);
  } catch (error) {
    // Only an oversized body gets an answer, and only while the response can still be written;
    // after any other read error the method ends without one.
    if (error instanceof BodyTooLargeError && !res.destroyed) return sendText(res, 413, 'EntityTooLarge');
    return;
  }
  // Reported before the empty check, so an empty body is counted too, with size 0.
  onBody(bytes.length);
  if (bytes.length === 0) return sendText(res, 400, 'EmptyBody');
  // A second PUT to the same slot before it expires replaces the earlier bytes.
  app.store.uploads.set(key, bytes);
  res.writeHead(200, { 'Content-Length': '0', ETag: `"${createHash('md5').update(bytes).digest('hex')}"` });
  res.end();
}

/** The bytes behind one of this server's picture paths, or null. */
export function pictureAt(app: App, pathname: string): { type: string; bytes: Buffer } | null {
  if (pathname.startsWith('/static/img/')) {
    const name = pathname.slice('/static/img/'.length);
    let bytes = app.pictureCache.get(name);
    if (!bytes) {
      // The cache gives undefined for a miss and the painter null for an invalid name; both become
      // undefined here. An invalid name is not cached.
      bytes = paintNamedPicture(name) ?? undefined;
      if (!bytes) return null;
      app.pictureCache.set(name, bytes);
    }
    return { type: 'image/png', bytes };
  }
  if (pathname.startsWith('/oss/files/')) {
    // The rest of the path is only a key into the uploads map, so it never reaches the file
    // system.
    const bytes = app.store.uploads.get(pathname.slice('/oss/files/'.length));
    return bytes ? { type: 'image/jpeg', bytes } : null;
  }
  return null;
}

export function servePicture(app: App, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const picture = pictureAt(app, pathname);
  if (picture) sendBytes(res, 200, picture.type, picture.bytes, IMAGE_CACHE, req.method === 'HEAD');
  else sendText(res, 404, 'Not Found');
}

/**
 * The IPv6 entry has brackets because URL.hostname keeps them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for an address of this server (its API or storage port), also with another loopback name. */
function isOwnAddress(app: App, target: URL, hostHeader: string | undefined): boolean {
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  // Both sides include the port. This covers a client that reaches the server under a name that is
  // in neither configured origin, such as an address in the local network.
  if (hostHeader !== undefined && target.host === hostHeader) return true;
  return [app.origin, app.storageOrigin].some((origin) => {
    const own = new URL(origin);
    if (target.host === own.host) return true;
    return LOOPBACK.has(target.hostname) && LOOPBACK.has(own.hostname) && target.port === own.port;
  });
}

/** GET /api/oss/image?url=<address>: serves a picture of this server; never fetches another host. */
export function proxyImage(app: App, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const address = url.searchParams.get('url') ?? '';
  let target: URL | null = null;
  try {
    target = address ? new URL(address) : null;
  } catch {
    target = null;
  }
  // Only the path of the address is used from here on, and pictureAt looks it up in memory or
  // paints it. An unreadable address, another host and an unknown picture all end in the same 404.
  const picture =
    target && isOwnAddress(app, target, req.headers.host) ? pictureAt(app, target.pathname) : null;
  if (picture) sendBytes(res, 200, picture.type, picture.bytes, IMAGE_CACHE, req.method === 'HEAD');
  else sendEnvelope(res, 404, 404, '图片不存在', null);
}

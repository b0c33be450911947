// The one disk cache of proxied pictures. The proxy checks the signed-in
// user, so its downloads carry the bearer token; the cache must therefore be
// emptied when the user signs out or the login expires.

import { type HttpAnswer, httpTransportSlot } from '../platform/httpTransport';
import { isNativePlatform } from '../platform/slot';
import { ApiService } from '../services/ApiService';
import { AppConfig } from '../services/AppConfig';
import { log } from '../toolkit/log';
import {
  defaultImageCacheStore,
  type ImageCacheSettings,
  ImageDiskCache,
  type ImageDiskCacheDeps,
  type ImageFileService,
} from './ImageDiskCache';
import { ImageProxyService } from './ImageProxyService';

const TAG = '[AuthenticatedCacheManager]';

export const AUTHENTICATED_CACHE_SETTINGS: Readonly<ImageCacheSettings> = {
  key: 'authenticatedCacheManager',
  stalePeriodMs: 7 * 24 * 60 * 60 * 1000,
  maxObjects: 200,
  maxConcurrentDownloads: 10,
};

export type TokenProvider = () => string | undefined;

const heldToken: TokenProvider = () => ApiService.instance.authToken;

/** A picture answer as the disk cache takes it; statuses that carry no body get none. */
export function answerToResponse(answer: HttpAnswer): Response {
  const empty = answer.status === 204 || answer.status === 205 || answer.status === 304;
  const type = answer.headers['content-type'];
  return new Response(empty ? null : answer.bytes, {
    status: answer.status,
    headers: type ? { 'Content-Type': type } : undefined,
  });
}

/**
 * Downloads for the cache, with "Accept", "User-Agent" where allowed, and the bearer when held.
 * Only addresses built by `ImageProxyService` are fetched: anything else (an address the proxy
 * could not wrap, another path of the API server) is refused, so the bearer reaches the proxy
 * and nothing else.
 */
export class AuthenticatedHttpFileService implements ImageFileService {
  constructor(
    private readonly _token: TokenProvider = heldToken,
    // Browsers refuse to let a page set "User-Agent"; only the phone's HTTP layer sends ours.
    private readonly _sendUserAgent: boolean = isNativePlatform(),
  ) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    if (!ImageProxyService.isProxiedUrl(url)) {
      log(`❌ ${TAG} 非代理地址，不下载`);
      throw new Error('not an image proxy address');
    }
    const all: Record<string, string> = { Accept: 'image/*' };
    if (this._sendUserAgent) all['User-Agent'] = 'TalvoApp/1.0';
    Object.assign(all, headers);
    // Read at the start of each download, never from storage: a sign-out takes effect at once.
    const token = this._token();
    if (!token) {
      log(`⚠️ ${TAG} 未找到认证token`);
    } else {
      all.Authorization = `Bearer ${token}`;
      log(`🔑 ${TAG} 添加认证头`);
    }
    log(`🌐 ${TAG} 请求URL: ${url}`);
    const shown = Object.fromEntries(
      Object.entries(all).filter(([name]) => name.toLowerCase() !== 'authorization'),
    );
    log(`📋 ${TAG} 请求头: ${JSON.stringify(shown)}`);
    // A stalled download must not hold one of the ten slots for ever; a redirect would take the
    // bearer elsewhere.
    const answer = await httpTransportSlot.get().request({
      url,
      method: 'GET',
      headers: all,
      timeoutMs: AppConfig.requestTimeoutMs,
      redirect: 'error',
    });
    return answerToResponse(answer);
  }
}

/** A cache with the settings of the proxied pictures; tests pass their own store and clock. */
export function createAuthenticatedCache(deps: Partial<ImageDiskCacheDeps> = {}): ImageDiskCache {
  return new ImageDiskCache(AUTHENTICATED_CACHE_SETTINGS, {
    store: deps.store ?? defaultImageCacheStore(AUTHENTICATED_CACHE_SETTINGS.key),
    fileService: deps.fileService ?? new AuthenticatedHttpFileService(),
    memory: deps.memory,
    now: deps.now,
    logTag: 'AuthenticatedCacheManager',
  });
}

let instance: ImageDiskCache | undefined;

export const AuthenticatedCacheManager = {
  /** The one cache, created at first use. */
  get instance(): ImageDiskCache {
    instance ??= createAuthenticatedCache();
    return instance;
  },

  /** Tests install their own cache; undefined goes back to the default. */
  setInstance(cache: ImageDiskCache | undefined): void {
    instance = cache;
  },
};

// The one disk cache of proxied pictures. The proxy checks the signed-in
// user, so its downloads carry the bearer token; the cache must therefore be
// emptied when the user signs out or the login expires.

import { isNativePlatform } from '../platform/slot';
import { ApiService } from '../services/ApiService';
import { AppConfig } from '../services/AppConfig';
import {
  defaultImageCacheStore,
  type ImageCacheSettings,
  ImageDiskCache,
  type ImageDiskCacheDeps,
  type ImageFileService,
} from './ImageDiskCache';
import { log } from './log';

const TAG = '[AuthenticatedCacheManager]';

export const AUTHENTICATED_CACHE_SETTINGS: Readonly<ImageCacheSettings> = {
  key: 'authenticatedCacheManager',
  stalePeriodMs: 7 * 24 * 60 * 60 * 1000,
  maxObjects: 200,
  maxConcurrentDownloads: 10,
};

export type TokenProvider = () => string | undefined;

const heldToken: TokenProvider = () => ApiService.instance.authToken;

function isApiAddress(url: string): boolean {
  try {
    const base = (globalThis as { location?: Location }).location?.href;
    return new URL(url, base).origin === new URL(AppConfig.apiBaseUrl, base).origin;
  } catch {
    return false;
  }
}

/** Downloads for the cache, with "Accept", "User-Agent" where allowed, and the bearer when held. */
export class AuthenticatedHttpFileService implements ImageFileService {
  constructor(
    private readonly _token: TokenProvider = heldToken,
    // Browsers refuse to let a page set "User-Agent"; only the phone's HTTP layer sends ours.
    private readonly _sendUserAgent: boolean = isNativePlatform(),
  ) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    const all: Record<string, string> = { Accept: 'image/*' };
    if (this._sendUserAgent) all['User-Agent'] = 'TalvoApp/1.0';
    Object.assign(all, headers);
    // Read at the start of each download, never from storage: a sign-out takes effect at once.
    const token = this._token();
    if (!token) {
      log(`⚠️ ${TAG} 未找到认证token`);
    } else if (!isApiAddress(url)) {
      // An address the proxy could not wrap is fetched as it is: the bearer goes to our server only.
      log(`⚠️ ${TAG} 非服务器地址，不添加认证头`);
    } else {
      all.Authorization = `Bearer ${token}`;
      log(`🔑 ${TAG} 添加认证头`);
    }
    log(`🌐 ${TAG} 请求URL: ${url}`);
    const shown = Object.fromEntries(
      Object.entries(all).filter(([name]) => name.toLowerCase() !== 'authorization'),
    );
    log(`📋 ${TAG} 请求头: ${JSON.stringify(shown)}`);
    // A stalled download must not hold one of the ten slots for ever.
    return fetch(url, { headers: all, signal: AbortSignal.timeout(AppConfig.requestTimeoutMs) });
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

// Evicting from the image caches: a replaced avatar's address after an upload,
// and everything at once from the settings.

import { httpTransportSlot } from '../platform/httpTransport';
import { isWebAddress } from '../platform/launcher';
import { AppConfig } from '../services/AppConfig';
import { log } from '../toolkit/log';
import { AuthenticatedCacheManager, answerToResponse } from './AuthenticatedCacheManager';
import {
  type DecodedImageCache,
  decodedImages,
  defaultImageCacheStore,
  type ImageCacheSettings,
  ImageDiskCache,
  type ImageFileService,
} from './ImageDiskCache';
import { ImageProxyService } from './ImageProxyService';

export const DEFAULT_IMAGE_CACHE_SETTINGS: Readonly<ImageCacheSettings> = {
  key: 'defaultImageCache',
  stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
  maxObjects: 200,
  maxConcurrentDownloads: 10,
};

// Pictures loaded from their own address go to other hosts: never with our token, and only
// from the web (a data: or blob: address is no download).
export const plainFileService: ImageFileService = {
  async get(url, headers = {}) {
    if (!isWebAddress(url)) throw new Error('not a web address');
    const answer = await httpTransportSlot.get().request({
      url,
      method: 'GET',
      headers: { Accept: 'image/*', ...headers },
      credentials: 'omit',
      timeoutMs: AppConfig.requestTimeoutMs,
    });
    return answerToResponse(answer);
  },
};

let defaultInstance: ImageDiskCache | undefined;

/**
 * The image view's default disk cache, for pictures loaded directly (not through the proxy) by
 * views that want them kept on disk. Plain `<img>` loads sit in the browser's HTTP cache instead,
 * which a page cannot evict.
 */
export const DefaultImageCache = {
  get instance(): ImageDiskCache {
    defaultInstance ??= new ImageDiskCache(DEFAULT_IMAGE_CACHE_SETTINGS, {
      store: defaultImageCacheStore(DEFAULT_IMAGE_CACHE_SETTINGS.key),
      fileService: plainFileService,
      logTag: 'DefaultImageCache',
    });
    return defaultInstance;
  },

  setInstance(cache: ImageDiskCache | undefined): void {
    defaultInstance = cache;
  },
};

export interface CacheManagerDeps {
  authenticated: () => ImageDiskCache;
  defaultCache: () => ImageDiskCache;
  memory: DecodedImageCache;
}

export class CacheManager {
  private static _instance: CacheManager | undefined;

  static get instance(): CacheManager {
    CacheManager._instance ??= new CacheManager();
    return CacheManager._instance;
  }

  constructor(
    private readonly _deps: CacheManagerDeps = {
      authenticated: () => AuthenticatedCacheManager.instance,
      defaultCache: () => DefaultImageCache.instance,
      memory: decodedImages,
    },
  ) {}

  /** After a new avatar was uploaded: forget the replaced one. An empty address does nothing. */
  async clearUserAvatarCache(url: string): Promise<void> {
    if (url !== '') await this.clearUrlCache(url);
  }

  /**
   * Drops exactly this address from the default disk cache and the decoded pictures, and its copy
   * fetched through the image proxy (how avatars are drawn), which is keyed by the proxy address.
   */
  async clearUrlCache(url: string): Promise<void> {
    try {
      await this._deps.defaultCache().removeFile(url);
      this._deps.memory.evict(url);
      const proxied = ImageProxyService.getProxiedUrl(url);
      if (proxied !== '') await this._deps.authenticated().removeFile(proxied);
      log(`✅ URL缓存已清理: ${url}`);
    } catch (error) {
      log(`❌ 清理URL缓存失败: ${String(error)}`);
    }
  }

  /**
   * Empties every image cache. A failure is logged and passed on, so the settings can say the
   * clearing failed instead of reporting success.
   */
  async clearAllCache(): Promise<void> {
    try {
      await this._deps.authenticated().emptyCache();
      await this._deps.defaultCache().emptyCache();
      this._deps.memory.clear();
      log('✅ 所有图片缓存已清理');
    } catch (error) {
      log(`❌ 清理缓存失败: ${String(error)}`);
      throw error;
    }
  }
}

// The machinery behind the app's image caches: a disk cache of downloaded
// pictures (Cache Storage in the browser and the phone's web view) with an
// index of last uses, a stale period, an object limit and a download queue,
// plus the in-memory map of decoded pictures that the views draw from.

import { log } from '../toolkit/log';

/** Where a disk cache keeps its files; Cache Storage in the app, an in-memory map in node tests. */
export interface ImageCacheStore {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

/** The download step of a cache: one GET of a picture address. */
export interface ImageFileService {
  get(url: string, headers?: Record<string, string>): Promise<Response>;
}

export interface ImageCacheSettings {
  /** Name of the cache, of its Cache Storage and of its stored index. */
  key: string;
  /** An entry not used for this long is removed. */
  stalePeriodMs: number;
  /** Beyond this the entries used least recently are removed. */
  maxObjects: number;
  maxConcurrentDownloads: number;
}

export function memoryImageCacheStore(): ImageCacheStore {
  const entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
  return {
    async match(key) {
      const entry = entries.get(key);
      return entry ? new Response(entry.body.slice(0), entry.init) : undefined;
    },
    async put(key, response) {
      const body = await response.arrayBuffer();
      entries.set(key, {
        body,
        init: { status: response.status, headers: Object.fromEntries(response.headers.entries()) },
      });
    },
    async delete(key) {
      return entries.delete(key);
    },
    async keys() {
      return [...entries.keys()];
    },
  };
}

export function cacheStorageStore(name: string, storage: CacheStorage): ImageCacheStore {
  let opened: Promise<Cache> | undefined;
  const open = (): Promise<Cache> => {
    opened ??= storage.open(name);
    return opened;
  };
  return {
    async match(key) {
      return (await open()).match(key);
    },
    async put(key, response) {
      await (await open()).put(key, response);
    },
    async delete(key) {
      return (await open()).delete(key);
    },
    async keys() {
      return (await (await open()).keys()).map((request) => request.url);
    },
  };
}

/**
 * Cache Storage where the page has it (a secure context), else a store that lasts as long as the
 * page: pictures still load, they are just fetched again after a restart.
 */
export function defaultImageCacheStore(name: string): ImageCacheStore {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  return storage ? cacheStorageStore(name, storage) : memoryImageCacheStore();
}

/**
 * Decoded pictures as object URLs, keyed by the address they were loaded from. Bounded, least
 * recently used first out; every URL that leaves the map is revoked so its bytes are freed.
 */
export class DecodedImageCache {
  private readonly _entries = new Map<string, { objectUrl: string; owner: unknown }>();

  constructor(readonly maxEntries = 100) {}

  get size(): number {
    return this._entries.size;
  }

  get(url: string): string | undefined {
    const entry = this._entries.get(url);
    if (!entry) return undefined;
    this._entries.delete(url);
    this._entries.set(url, entry);
    return entry.objectUrl;
  }

  put(url: string, blob: Blob, owner?: unknown): string {
    this.evict(url);
    const objectUrl = URL.createObjectURL(blob);
    this._entries.set(url, { objectUrl, owner });
    while (this._entries.size > this.maxEntries) {
      const oldest = this._entries.keys().next().value as string;
      this.evict(oldest);
    }
    return objectUrl;
  }

  evict(url: string): boolean {
    const entry = this._entries.get(url);
    if (!entry) return false;
    this._entries.delete(url);
    URL.revokeObjectURL(entry.objectUrl);
    return true;
  }

  /** Drops every picture, or only those that `owner` put in. */
  clear(owner?: unknown): void {
    for (const [url, entry] of [...this._entries]) {
      if (owner === undefined || entry.owner === owner) this.evict(url);
    }
  }
}

/** The in-memory decoded pictures shared by every image view of the app. */
export const decodedImages = new DecodedImageCache();

/** Thrown to callers whose download was overtaken by `emptyCache`. */
export class ImageCacheEmptiedError extends Error {
  constructor() {
    super('image cache was emptied during the download');
    this.name = 'ImageCacheEmptiedError';
  }
}

const INDEX_HOST = 'https://image-cache-index.invalid/';

function normalisedKey(key: string): string {
  try {
    return new URL(key).href;
  } catch {
    return key;
  }
}

function isPictureType(contentType: string | null): boolean {
  if (contentType === null || contentType === '') return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type.startsWith('image/') || type === 'application/octet-stream';
}

export interface ImageDiskCacheDeps {
  store: ImageCacheStore;
  fileService: ImageFileService;
  memory?: DecodedImageCache;
  now?: () => number;
  /** Bracket tag of this cache's log lines. */
  logTag?: string;
}

export class ImageDiskCache {
  readonly settings: Readonly<ImageCacheSettings>;
  private readonly _store: ImageCacheStore;
  private readonly _fileService: ImageFileService;
  private readonly _memory: DecodedImageCache;
  private readonly _now: () => number;
  private readonly _tag: string;
  /** The index: address → time of last use, oldest use first. Loaded once from the store. */
  private _index: Promise<Map<string, number>> | undefined;
  private _saving: Promise<void> = Promise.resolve();
  private _saveQueued = false;
  private readonly _inflight = new Map<string, Promise<Blob>>();
  private _active = 0;
  private readonly _waiting: Array<() => void> = [];
  // Bumped by emptyCache: downloads begun before it store nothing, so pictures fetched
  // for one signed-in user never reach the next.
  private _generation = 0;

  constructor(settings: ImageCacheSettings, deps: ImageDiskCacheDeps) {
    this.settings = { ...settings };
    this._store = deps.store;
    this._fileService = deps.fileService;
    this._memory = deps.memory ?? decodedImages;
    this._now = deps.now ?? Date.now;
    this._tag = deps.logTag ?? settings.key;
  }

  /** Downloads running now. */
  get activeDownloads(): number {
    return this._active;
  }

  /** Downloads waiting for a free slot. */
  get queuedDownloads(): number {
    return this._waiting.length;
  }

  private get _indexKey(): string {
    return `${INDEX_HOST}${encodeURIComponent(this.settings.key)}.json`;
  }

  /** The decoded picture of `url` when it is in memory, without any waiting. */
  peekImageUrl(url: string): string | undefined {
    const hit = this._memory.get(url);
    if (hit !== undefined) this._touch(url);
    return hit;
  }

  /** An object URL of the picture: from memory, else from disk, else downloaded. */
  async getImageUrl(url: string): Promise<string> {
    const hit = this.peekImageUrl(url);
    if (hit !== undefined) return hit;
    const generation = this._generation;
    const blob = await this.getSingleFile(url);
    if (generation !== this._generation) throw new ImageCacheEmptiedError();
    return this._memory.get(url) ?? this._memory.put(url, blob, this);
  }

  /** The picture's bytes from disk when fresh, else downloaded (and then stored). */
  async getSingleFile(url: string): Promise<Blob> {
    const index = await this._loadIndex();
    const lastUsed = index.get(url);
    if (lastUsed !== undefined) {
      if (this._now() - lastUsed <= this.settings.stalePeriodMs) {
        const cached = await this._store.match(url).catch(() => undefined);
        if (cached) {
          this._touch(url);
          return cached.blob();
        }
      }
      await this._removeEntry(index, url);
      this._scheduleSave();
    }
    const running = this._inflight.get(url);
    if (running) return running;
    const download = this._queued(() => this._download(url));
    this._inflight.set(url, download);
    const forget = (): void => {
      if (this._inflight.get(url) === download) this._inflight.delete(url);
    };
    download.then(forget, forget);
    return download;
  }

  /** Removes one address from disk and from the decoded pictures. */
  async removeFile(url: string): Promise<void> {
    this._memory.evict(url);
    const index = await this._loadIndex();
    await this._removeEntry(index, url);
    this._scheduleSave();
  }

  /** Removes every entry and file, and the decoded pictures this cache produced. */
  async emptyCache(): Promise<void> {
    this._generation += 1;
    this._inflight.clear();
    this._memory.clear(this);
    const index = await this._loadIndex();
    index.clear();
    await this._saving;
    const keys = await this._store.keys();
    await Promise.all(keys.map((key) => this._store.delete(key)));
  }

  /** Resolves once the stored index has caught up with every change made so far. */
  async flush(): Promise<void> {
    await this._index;
    for (;;) {
      const saving = this._saving;
      await saving;
      if (saving === this._saving && !this._saveQueued) return;
    }
  }

  private async _download(url: string): Promise<Blob> {
    const generation = this._generation;
    const response = await this._fileService.get(url);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    const contentType = response.headers.get('Content-Type');
    if (!isPictureType(contentType)) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`not a picture: ${contentType}`);
    }
    const blob = await response.blob();
    if (blob.size === 0) throw new Error('empty body');
    if (generation === this._generation) await this._storeEntry(url, blob, contentType, generation);
    return blob;
  }

  private async _storeEntry(url: string, blob: Blob, contentType: string | null, generation: number) {
    const index = await this._loadIndex();
    try {
      const headers = contentType ? { 'Content-Type': contentType } : undefined;
      await this._store.put(url, new Response(blob, { status: 200, headers }));
      if (generation !== this._generation) {
        // emptied while the file was being written
        await this._store.delete(url);
        return;
      }
    } catch (error) {
      // A full disk costs us the cached copy, not the picture on screen.
      log(`❌ [${this._tag}] 缓存写入失败: ${String(error)}`);
      return;
    }
    index.delete(url);
    index.set(url, this._now());
    await this._trim(index);
    this._scheduleSave();
  }

  private _touch(url: string): void {
    if (!this._index) return;
    void this._index.then((index) => {
      if (!index.has(url)) return;
      index.delete(url);
      index.set(url, this._now());
      this._scheduleSave();
    });
  }

  private async _removeEntry(index: Map<string, number>, url: string): Promise<void> {
    index.delete(url);
    await this._store.delete(url).catch(() => false);
  }

  /** Stale entries out, then the least recently used beyond the object limit. */
  private async _trim(index: Map<string, number>): Promise<void> {
    const now = this._now();
    const doomed: string[] = [];
    for (const [url, lastUsed] of index) {
      if (now - lastUsed > this.settings.stalePeriodMs) doomed.push(url);
    }
    const excess = index.size - doomed.length - this.settings.maxObjects;
    if (excess > 0) {
      // Map order is order of last use, and it breaks ties between equal clock readings
      const byAge = [...index.entries()]
        .filter(([url]) => !doomed.includes(url))
        .sort((a, b) => a[1] - b[1])
        .slice(0, excess)
        .map(([url]) => url);
      doomed.push(...byAge);
    }
    await Promise.all(doomed.map((url) => this._removeEntry(index, url)));
  }

  private _loadIndex(): Promise<Map<string, number>> {
    this._index ??= this._readIndex();
    return this._index;
  }

  private async _readIndex(): Promise<Map<string, number>> {
    const index = new Map<string, number>();
    try {
      const stored = await this._store.match(this._indexKey);
      const parsed: unknown = stored ? await stored.json() : [];
      if (Array.isArray(parsed)) {
        for (const item of parsed) {
          if (Array.isArray(item) && typeof item[0] === 'string' && Number.isFinite(item[1])) {
            index.set(item[0], item[1]);
          }
        }
      }
      // Files the index does not know cannot be aged: drop them; index rows without a file too.
      // Cache Storage hands keys back in normalised form (an apostrophe in a query becomes %27).
      const keys = new Set((await this._store.keys()).map(normalisedKey));
      keys.delete(normalisedKey(this._indexKey));
      const known = new Set([...index.keys()].map(normalisedKey));
      for (const key of keys) if (!known.has(key)) await this._store.delete(key).catch(() => false);
      for (const url of [...index.keys()]) if (!keys.has(normalisedKey(url))) index.delete(url);
      const ordered = [...index.entries()].sort((a, b) => a[1] - b[1]);
      index.clear();
      for (const [url, lastUsed] of ordered) index.set(url, lastUsed);
      await this._trim(index);
    } catch (error) {
      log(`❌ [${this._tag}] 读取缓存索引失败: ${String(error)}`);
    }
    return index;
  }

  private _scheduleSave(): void {
    if (this._saveQueued) return;
    this._saveQueued = true;
    this._saving = this._saving.then(async () => {
      this._saveQueued = false;
      const index = await this._loadIndex();
      const body = JSON.stringify([...index.entries()]);
      await this._store
        .put(this._indexKey, new Response(body, { headers: { 'Content-Type': 'application/json' } }))
        .catch((error: unknown) => log(`❌ [${this._tag}] 缓存索引写入失败: ${String(error)}`));
    });
  }

  private async _queued<T>(task: () => Promise<T>): Promise<T> {
    if (this._active >= this.settings.maxConcurrentDownloads) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._active += 1;
    }
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      // The slot passes straight to the next waiting download.
      if (next) next();
      else this._active -= 1;
    }
  }
}

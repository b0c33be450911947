export interface LookupCacheOptions {
  /**
   * true (the default): a failure is kept until `clear()` like a success, so a failed lookup shows
   * its fallback instead of being asked again at every redraw. false: a failure is forgotten once
   * it has answered its callers, so the next caller asks again.
   */
  keepFailures?: boolean;
}

/**
 * A screen's cache of lookups (authors, creators): one request per key while it is in flight,
 * successes kept until `clear()` (the screen's next refresh), failures as `keepFailures` says. A
 * lookup that throws counts as a failure (`undefined`).
 */
export class LookupCache<K, V> {
  private readonly _entries = new Map<K, Promise<V | undefined>>();
  private readonly _settled = new Map<K, V | undefined>();
  private _generation = 0;
  private readonly _keepFailures: boolean;

  constructor(
    private readonly _lookup: (key: K) => Promise<V | undefined>,
    options: LookupCacheOptions = {},
  ) {
    this._keepFailures = options.keepFailures ?? true;
  }

  /** The value for `key`, shared with any lookup of it already running or done. */
  get(key: K): Promise<V | undefined> {
    const known = this._entries.get(key);
    if (known) return known;
    const generation = this._generation;
    let request: Promise<V | undefined> | undefined;
    request = (async () => {
      let value: V | undefined;
      try {
        value = await this._lookup(key);
      } catch {
        value = undefined;
      }
      // An answer begun before a clear belongs to the old list: hand it to its caller only.
      const current = generation === this._generation;
      if (current && (value !== undefined || this._keepFailures)) this._settled.set(key, value);
      else if (this._entries.get(key) === request) this._entries.delete(key);
      return value;
    })();
    this._entries.set(key, request);
    return request;
  }

  /** Whether `key` has been looked up since the last clear: its lookup runs or has answered. */
  asked(key: K): boolean {
    return this._entries.has(key);
  }

  /** Whether `key` has answered (with a value or a failure) since the last clear. */
  has(key: K): boolean {
    return this._settled.has(key);
  }

  /** The settled answer for `key`, for drawing in the first frame; undefined when unknown or failed. */
  peek(key: K): V | undefined {
    return this._settled.get(key);
  }

  /** Forgets every answer, failures included; lookups still running are not shared any more. */
  clear(): void {
    this._generation++;
    this._entries.clear();
    this._settled.clear();
  }
}

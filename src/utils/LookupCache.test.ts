/*
 * Checks when LookupCache shares, keeps and forgets answers. The lookups are mocks whose call
 * count shows whether the cache asked again, and promises resolved by hand hold a lookup in flight
 * while the cache's state is inspected. The cases cover a shared success, failures under both
 * settings of keepFailures, and an answer that arrives after a clear.
 */
import { describe, expect, it, vi } from 'vitest';
import { LookupCache } from './LookupCache';

function deferred<T>() {
  // The "!" holds because the Promise constructor runs its callback at once, so resolve is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('LookupCache', () => {
  it('shares one request per key while it is in flight and keeps the answer', async () => {
    const answer = deferred<string>();
    const lookup = vi.fn(() => answer.promise);
    const cache = new LookupCache<string, string>(lookup);
    expect(cache.asked('u1_1')).toBe(false);
    const first = cache.get('u1_1');
    const second = cache.get('u1_1');
    // A running lookup counts as asked but not as answered: asked reads the map of requests, has
    // the map of settled answers.
    expect(cache.has('u1_1')).toBe(false);
    expect(cache.asked('u1_1')).toBe(true);
    answer.resolve('小满');
    expect(await first).toBe('小满');
    expect(await second).toBe('小满');
    expect(await cache.get('u1_1')).toBe('小满');
    expect(cache.peek('u1_1')).toBe('小满');
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure (undefined or thrown) until clear, then asks again', async () => {
    const lookup = vi
      .fn<(key: string) => Promise<string | undefined>>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce('周瑜');
    const cache = new LookupCache<string, string>(lookup);
    expect(await cache.get('a')).toBeUndefined();
    expect(await cache.get('a')).toBeUndefined();
    // The failure is stored as a key with the value undefined, so has tells it apart from a key
    // never looked up, which peek cannot.
    expect(cache.has('a')).toBe(true);
    expect(lookup).toHaveBeenCalledTimes(1);
    cache.clear();
    expect(cache.asked('a')).toBe(false);
    expect(await cache.get('a')).toBeUndefined(); // the thrown lookup
    cache.clear();
    expect(await cache.get('a')).toBe('周瑜');
    expect(lookup).toHaveBeenCalledTimes(3);
  });

  it('with keepFailures false forgets a failure once answered, still sharing the request in flight', async () => {
    const failing = deferred<string | undefined>();
    const lookup = vi
      .fn<(key: string) => Promise<string | undefined>>()
      .mockReturnValueOnce(failing.promise)
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce('周瑜');
    const cache = new LookupCache<string, string>(lookup, { keepFailures: false });
    const [a, b] = [cache.get('a'), cache.get('a')];
    failing.resolve(undefined);
    expect([await a, await b]).toEqual([undefined, undefined]);
    expect(lookup).toHaveBeenCalledTimes(1);
    // The request removes itself before its value reaches the callers, so once both have their
    // answer neither map knows the key.
    expect([cache.has('a'), cache.asked('a')]).toEqual([false, false]);
    expect(await cache.get('a')).toBeUndefined(); // thrown: forgotten too
    expect(await cache.get('a')).toBe('周瑜');
    expect(await cache.get('a')).toBe('周瑜');
    expect(lookup).toHaveBeenCalledTimes(3);
  });

  it('does not let an answer begun before a clear fill the cleared cache', async () => {
    const old = deferred<string>();
    const lookup = vi
      .fn<(key: string) => Promise<string>>()
      .mockReturnValueOnce(old.promise)
      .mockResolvedValueOnce('new');
    const cache = new LookupCache<string, string>(lookup);
    const stale = cache.get('k');
    // Raises the generation from 0 to 1. The running lookup began at 0, so its answer goes to its
    // own caller and is not stored.
    cache.clear();
    old.resolve('old');
    expect(await stale).toBe('old');
    expect(cache.has('k')).toBe(false);
    expect(await cache.get('k')).toBe('new');
  });
});

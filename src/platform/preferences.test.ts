/*
 * Checks that preferences keep their type between a write and a read, first through the
 * localStorage adapter over a fake Storage, then through the in-memory store. Holding on to the
 * fake lets a test read or plant the raw text beneath the adapter.
 */
import { describe, expect, it } from 'vitest';
import { localStorageTextStore, MemoryPreferences, TextStorePreferences } from './preferences';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key has to give null: the store's read tests for null exactly, and undefined would
    // go on to JSON.parse and fail as unreadable data.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe('preferences', () => {
  it('keeps booleans and texts apart and answers undefined for a missing key', async () => {
    const storage = memoryStorage();
    const prefs = new TextStorePreferences(localStorageTextStore(storage));
    expect(await prefs.getBool('flag')).toBeUndefined();
    await prefs.setBool('flag', true);
    await prefs.setString('name', 'true');
    expect(await prefs.getBool('flag')).toBe(true);
    expect(await prefs.getString('name')).toBe('true');
    // another type under the key fails the read instead of passing for the wrong value
    await expect(prefs.getBool('name')).rejects.toThrow(TypeError);
    await expect(prefs.getString('flag')).rejects.toThrow(TypeError);
    // Pins the raw format: prefix plus key, and a boolean as bare JSON. The string under `name` is
    // stored with its quotes.
    expect(storage.getItem('talvo.prefs.flag')).toBe('true');
    await prefs.remove('flag');
    expect(await prefs.getBool('flag')).toBeUndefined();
  });

  it('fails a read of a value that is not its own encoding', async () => {
    const storage = memoryStorage();
    storage.setItem('talvo.prefs.flag', 'yes');
    const prefs = new TextStorePreferences(localStorageTextStore(storage));
    await expect(prefs.getBool('flag')).rejects.toThrow(TypeError);
  });

  it('lets a test make the memory store fail', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('a', true);
    expect(prefs.value('a')).toBe(true);
    // `failing` is looked at on each store call, so the write above succeeded and only later calls
    // reject.
    prefs.failing = new Error('disk full');
    await expect(prefs.getBool('a')).rejects.toThrow('disk full');
  });
});

/*
 * Pins the behaviour of the browser's secure storage: values come back whole, the text store holds
 * no readable copy, and text that was moved, mangled or written with another key fails the read.
 * The key and the ciphertext live in two separate stores supplied by the test, so a restart is a
 * new instance over the same pair.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserSecureStorage, MemoryCryptoKeyStore, type TextStore } from './secureStorage';

class MapTextStore implements TextStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload-of-the-token.signature';

function setup() {
  const keyStore = new MemoryCryptoKeyStore();
  const textStore = new MapTextStore();
  return { keyStore, textStore, storage: new BrowserSecureStorage({ keyStore, textStore }) };
}

describe('BrowserSecureStorage', () => {
  it('round-trips a value while storing only ciphertext', async () => {
    const { keyStore, textStore, storage } = setup();
    expect(await storage.get('auth_token')).toBeNull();
    await storage.set('auth_token', TOKEN);

    const stored = [...textStore.items.values()].join('');
    expect(textStore.items.has('talvo.secure.auth_token')).toBe(true);
    expect(stored).not.toContain(TOKEN);
    // Sixteen base64 characters cover the token's first 12 bytes, so this catches a value that was
    // merely encoded from its start.
    expect(stored).not.toContain(btoa(TOKEN).slice(0, 16));
    expect(stored).not.toContain('payload-of-the-token');
    // Web Crypto refuses to export a non-extractable key. If no key had been saved, the result
    // would be undefined and fail here too.
    expect((await keyStore.load())?.extractable).toBe(false);

    // a new instance (a restart) reads it with the kept key
    expect(await new BrowserSecureStorage({ keyStore, textStore }).get('auth_token')).toBe(TOKEN);

    await storage.remove('auth_token');
    expect(await storage.get('auth_token')).toBeNull();
  });

  it('generates one key even when the first writes race', async () => {
    const { keyStore, storage } = setup();
    const save = vi.spyOn(keyStore, 'save');
    // Both writes start before a key exists. With two keys, one value could end up encrypted under
    // a key that was not kept, which is why both are read back.
    await Promise.all([storage.set('a', '1'), storage.set('b', '2')]);
    expect(save).toHaveBeenCalledTimes(1);
    expect([await storage.get('a'), await storage.get('b')]).toEqual(['1', '2']);
  });

  it('refuses a value moved under another name or read with another key', async () => {
    const { textStore, storage } = setup();
    await storage.set('auth_token', TOKEN);
    // Same key and same ciphertext, only the name differs, so the rejection shows that the name
    // takes part in decryption.
    textStore.setItem('talvo.secure.other', textStore.getItem('talvo.secure.auth_token')!);
    await expect(storage.get('other')).rejects.toThrow('cannot be decrypted');

    const foreign = new BrowserSecureStorage({ keyStore: new MemoryCryptoKeyStore(), textStore });
    await expect(foreign.get('auth_token')).rejects.toThrow('cannot be decrypted');

    // Text that cannot be parsed gives a different message from a failed decryption, which keeps
    // the two cases distinguishable.
    textStore.setItem('talvo.secure.auth_token', 'not json');
    await expect(storage.get('auth_token')).rejects.toThrow('unreadable');
  });
});

/*
 * Stores string secrets by name behind one asynchronous interface: through a plugin on the phone,
 * encrypted in the browser, or as plain values in memory. The slot at the end builds the
 * platform's implementation on first use. In the browser a write takes the AES key from the key
 * store, or creates and saves one, encrypts under a fresh iv and puts a JSON record into the text
 * store; a read reverses these steps. Key and records live in different stores, so losing the key
 * leaves records that can no longer be decrypted.
 */
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { platformSlot } from './slot';

/** Key-value storage for secrets (the bearer token). */
export interface SecureStorage {
  /**
   * Null means there is no entry. The browser implementation rejects when an entry exists but
   * cannot be read or decrypted, so a caller has to tell the two apart.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Phone: the plugin keeps values in the Android Keystore-backed store, with its default options. */
export class NativeSecureStorage implements SecureStorage {
  get(key: string): Promise<string | null> {
    return SecureStoragePlugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStoragePlugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStoragePlugin.removeItem(key);
  }
}

/** Where the browser implementation keeps its one encryption key. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'talvo-secure-storage';
const DB_STORE = 'keys';
const DB_KEY = 'aes-gcm';

/**
 * Turns the success and error events of a request into a promise. Call it in the same turn that
 * creates the request, so that the handlers are in place before either event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB holds the CryptoKey object itself (structured clone); being non-extractable, its bytes never leave WebCrypto. */
export class IndexedDbKeyStore implements CryptoKeyStore {
  /**
   * The pending open is cached, not just its result, so calls that overlap share one connection.
   */
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is new at version 1. The object store has no key path, which
      // is why `save` has to pass DB_KEY explicitly.
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      // Forgets a failed open, so the next call tries again instead of getting the same rejection
      // back.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    const found = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY));
    // A missing record and a value of another type both count as no key; the caller then generates
    // one and overwrites the record.
    return found instanceof CryptoKey ? found : undefined;
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(DB_STORE, 'readwrite');
    tx.objectStore(DB_STORE).put(key, DB_KEY);
    // Waits for the transaction, not for the put request: a put that succeeded is still rolled
    // back if its transaction aborts.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

export class MemoryCryptoKeyStore implements CryptoKeyStore {
  private key?: CryptoKey;

  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface BrowserSecureStorageOptions {
  keyStore?: CryptoKeyStore;
  /** Defaults to localStorage. */
  textStore?: TextStore;
  subtle?: SubtleCrypto;
  prefix?: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Goes byte by byte, because spreading a long array into one call can exceed the engine's
  // argument limit. Codes stay within 0 to 255, the range btoa accepts: the bytes 1, 2, 3 become
  // "AQID".
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Browser: AES-GCM under a non-extractable key generated once per origin.
 * localStorage holds only iv and ciphertext, bound to the entry's name, so a
 * value copied under another name does not decrypt.
 */
export class BrowserSecureStorage implements SecureStorage {
  private readonly keyStore: CryptoKeyStore;
  private readonly textStoreOption?: TextStore;
  private readonly subtleOption?: SubtleCrypto;
  private readonly prefix: string;
  private key?: Promise<CryptoKey>;

  constructor(options: BrowserSecureStorageOptions = {}) {
    this.keyStore = options.keyStore ?? new IndexedDbKeyStore();
    this.textStoreOption = options.textStore;
    this.subtleOption = options.subtle;
    this.prefix = options.prefix ?? 'talvo.secure.';
  }

  private get textStore(): TextStore {
    // Looked up at each use, so constructing the class does not touch localStorage.
    return this.textStoreOption ?? globalThis.localStorage;
  }

  private get subtle(): SubtleCrypto {
    return this.subtleOption ?? globalThis.crypto.subtle;
  }

  // One key for the life of the store; concurrent first writes share the same generation.
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.keyStore.load();
      if (stored) return stored;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out: if saving fails, nothing gets encrypted under a key that
      // would be gone after a reload.
      await this.keyStore.save(created);
      return created;
    })().catch((error: unknown) => {
      // A failed load, generation or save is not cached, so the next call starts afresh.
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const stored = this.textStore.getItem(this.prefix + key);
    // Returns before the key is asked for, so reading a missing entry never creates a key.
    if (stored === null) return null;
    let iv: Uint8Array<ArrayBuffer>;
    let data: Uint8Array<ArrayBuffer>;
    // Broken JSON, missing fields and invalid base64 all end in the same error, which names the
    // entry but not its content.
    try {
      const parsed = JSON.parse(stored) as { iv?: unknown; data?: unknown };
      if (typeof parsed.iv !== 'string' || typeof parsed.data !== 'string') throw new Error('missing fields');
      iv = fromBase64(parsed.iv);
      data = fromBase64(parsed.data);
    } catch {
      throw new Error(`secure storage entry "${key}" is unreadable`);
    }
    // The additional data must equal what `set` passed, the name without the prefix, or the
    // authentication check fails. A failure of `cryptoKey` is thrown while the arguments are
    // evaluated, so it keeps its own error and does not reach this catch.
    const plain = await this.subtle
      .decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        data,
      )
      .catch(() => {
        throw new Error(`secure storage entry "${key}" cannot be decrypted`);
      });
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an iv under the same key, so each write draws 12 new random bytes.
    // The iv is not secret and is stored beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    // Reached only after encryption succeeded, so a failure before this leaves the former entry
    // untouched.
    this.textStore.setItem(
      this.prefix + key,
      JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(cipher)) }),
    );
  }

  async remove(key: string): Promise<void> {
    this.textStore.removeItem(this.prefix + key);
  }
}

/** Tests: plain values in memory. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // Turns a missing entry into null, while an empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const secureStorageSlot = platformSlot<SecureStorage>({
  native: () => new NativeSecureStorage(),
  browser: () => new BrowserSecureStorage(),
});

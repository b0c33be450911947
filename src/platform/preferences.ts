import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { platformSlot } from './slot';

/**
 * The plain key-value store of the phone (not for secrets): the privacy consent with its time and
 * the note that notification permission was asked. Every read answers undefined for a missing key;
 * a key that holds a value of another type fails the read.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What each platform stores: texts under keys. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Each value is kept as JSON, so a boolean and the text "true" stay apart.
export class TextStorePreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new TypeError(`"${key}" does not hold a boolean`);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new TypeError(`"${key}" does not hold a text`);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  private async read(key: string): Promise<unknown> {
    const text = await this.store.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new TypeError(`"${key}" holds unreadable data`);
    }
  }
}

/** Phone: @capacitor/preferences (SharedPreferences on Android). */
export const capacitorTextStore: TextStore = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

const BROWSER_PREFIX = 'talvo.prefs.';

/** Browser: localStorage, under a prefix of the app's own. */
export function localStorageTextStore(storage: Storage = window.localStorage): TextStore {
  return {
    async get(key) {
      return storage.getItem(BROWSER_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(BROWSER_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(BROWSER_PREFIX + key);
    },
  };
}

/** For tests: values in memory; `failing` makes every call fail with that error. */
export class MemoryPreferences implements Preferences {
  readonly texts = new Map<string, string>();
  failing: Error | null = null;
  private readonly inner = new TextStorePreferences({
    get: async (key) => {
      this.check();
      return this.texts.get(key) ?? null;
    },
    set: async (key, value) => {
      this.check();
      this.texts.set(key, value);
    },
    remove: async (key) => {
      this.check();
      this.texts.delete(key);
    },
  });

  getBool = (key: string) => this.inner.getBool(key);
  setBool = (key: string, value: boolean) => this.inner.setBool(key, value);
  getString = (key: string) => this.inner.getString(key);
  setString = (key: string, value: string) => this.inner.setString(key, value);
  remove = (key: string) => this.inner.remove(key);

  /** The decoded value stored under `key` (undefined when missing). */
  value(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  private check(): void {
    if (this.failing) throw this.failing;
  }
}

export const preferencesSlot = platformSlot<Preferences>({
  native: () => new TextStorePreferences(capacitorTextStore),
  browser: () => new TextStorePreferences(localStorageTextStore()),
});

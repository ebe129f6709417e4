// The device's key-value store of small strings and string lists, over localStorage.
// The API is async like the platform stores it stands for, so callers never depend on it
// answering synchronously. A string list is kept as a JSON array.
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** The subset of the Web Storage interface the store needs. */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A Web Storage stand-in kept in memory (tests, or when localStorage is unavailable). */
export class MemoryStorage implements StringStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: StringStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  /** A value that is not a JSON array of strings reads as absent. */
  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage.getItem(key);
    if (raw == null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed;
    } catch {
      // not a list: treated as absent
    }
    return null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(key) != null;
  }
}

function browserStorage(): StringStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // access denied (privacy mode): fall back to memory
  }
  return new MemoryStorage();
}

/** The storage under the app's key-value store (also given to the backend client for its session). */
export const deviceStorage: StringStorage = browserStorage();

/** The app's key-value store. */
export const keyValueStore: KeyValueStore = new WebKeyValueStore(deviceStorage);

/**
 * The app's persistent key-value store. Values are texts; absent (`undefined`) is distinct from the empty text.
 * It sits on localStorage under a prefix of its own, so `clear` removes this app's keys only, and it never
 * throws: a storage that cannot be read gives absent, one that cannot be written keeps the app running.
 */
export type StoreValue = string | number;

export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const STORE_PREFIX = 'kelpora:';

export class LocalStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly warn: (message: string, error: unknown) => void = () => {},
    private readonly prefix = STORE_PREFIX,
  ) {}

  get(key: string): string | undefined {
    try {
      return this.storage.getItem(this.prefix + key) ?? undefined;
    } catch (error) {
      this.warn(`store: cannot read ${key}`, error);
      return undefined;
    }
  }

  /** Present and not the empty text. */
  has(key: string): boolean {
    const value = this.get(key);
    return value !== undefined && value !== '';
  }

  set(key: string, value: StoreValue): void {
    try {
      this.storage.setItem(this.prefix + key, typeof value === 'number' ? String(value) : value);
    } catch (error) {
      this.warn(`store: cannot write ${key}`, error);
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(this.prefix + key);
    } catch (error) {
      this.warn(`store: cannot remove ${key}`, error);
    }
  }

  /** Removes every key of this app, and only those. */
  clear(): void {
    try {
      const ours: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key !== null && key.startsWith(this.prefix)) ours.push(key);
      }
      for (const key of ours) this.storage.removeItem(key);
    } catch (error) {
      this.warn('store: cannot clear', error);
    }
  }

  /** Reads a JSON array of texts; anything else reads as an empty list. */
  getList(key: string): string[] {
    const text = this.get(key);
    if (text === undefined || text === '') return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    } catch (error) {
      this.warn(`store: ${key} is not a list`, error);
      return [];
    }
  }

  setList(key: string, values: readonly string[]): void {
    this.set(key, JSON.stringify(values));
  }

  /** All keys of this app, for tests and diagnostics. */
  keys(): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key !== null && key.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
      }
    } catch (error) {
      this.warn('store: cannot list keys', error);
    }
    return keys.sort();
  }
}

/** An in-memory storage, for tests and for browsers where localStorage is unavailable. */
export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

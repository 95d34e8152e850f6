/**
 * The persistent key-value preferences store: text keys mapped to texts,
 * integers, booleans and lists of texts.
 *
 * Values keep their kind. A typed getter asked for a key that holds a value of
 * another kind answers undefined instead of failing.
 */
import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

export type StoredValue = string | number | boolean | string[];

export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function asInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function asBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function asStringList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined;
}

function checkedInt(value: number): number {
  if (!Number.isInteger(value)) throw new TypeError(`Not an integer: ${value}`);
  return value;
}

/** Shared typed layer over a raw read/write of stored values. */
abstract class TypedStore implements KeyValueStore {
  protected abstract read(key: string): Promise<unknown>;
  protected abstract write(key: string, value: StoredValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
  abstract keys(): Promise<string[]>;

  async getString(key: string): Promise<string | undefined> {
    return asString(await this.read(key));
  }
  async getInt(key: string): Promise<number | undefined> {
    return asInt(await this.read(key));
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return asBool(await this.read(key));
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    return asStringList(await this.read(key));
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  /** Rejects a value that is not an integer. */
  async setInt(key: string, value: number): Promise<void> {
    return this.write(key, checkedInt(value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== undefined;
  }
}

/** The store kept in IndexedDB (browser and WebView). */
export class IndexedDbKeyValueStore extends TypedStore {
  private readonly store: UseStore;

  constructor(databaseName = 'fablora', storeName = 'preferences') {
    super();
    this.store = createStore(databaseName, storeName);
  }

  protected read(key: string): Promise<unknown> {
    return get(key, this.store);
  }
  protected write(key: string, value: StoredValue): Promise<void> {
    return set(key, value, this.store);
  }
  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
  clear(): Promise<void> {
    return clear(this.store);
  }
  async keys(): Promise<string[]> {
    return (await keys(this.store)).map(String);
  }
}

/** An in-memory store for tests and for hosts without IndexedDB. */
export class MemoryKeyValueStore extends TypedStore {
  private readonly values = new Map<string, StoredValue>();
  /** When true, every read (getters, containsKey, keys) rejects. */
  failReads = false;
  /** When true, every write (setters, remove, clear) rejects. */
  failWrites = false;

  constructor(initial: Record<string, StoredValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copy(value));
  }

  /** The raw stored value of a key, whatever its kind; for test assertions. */
  peek(key: string): StoredValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : copy(value);
  }

  protected async read(key: string): Promise<unknown> {
    this.checkRead();
    const value = this.values.get(key);
    return value === undefined ? undefined : copy(value);
  }
  protected async write(key: string, value: StoredValue): Promise<void> {
    this.checkWrite();
    this.values.set(key, copy(value));
  }
  async remove(key: string): Promise<void> {
    this.checkWrite();
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.checkWrite();
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    this.checkRead();
    return [...this.values.keys()];
  }

  private checkRead(): void {
    if (this.failReads) throw new Error('Simulated read failure');
  }
  private checkWrite(): void {
    if (this.failWrites) throw new Error('Simulated write failure');
  }
}

function copy(value: StoredValue): StoredValue {
  return Array.isArray(value) ? [...value] : value;
}

/** The preferences store of this host: IndexedDB when present, else memory. */
export async function openPreferences(): Promise<KeyValueStore> {
  if (typeof indexedDB !== 'undefined') return new IndexedDbKeyValueStore();
  return new MemoryKeyValueStore();
}

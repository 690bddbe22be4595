/*
 * Keeps typed preferences in a string key-value store. Each value is saved as JSON together with a
 * type tag, and the typed getters compare that tag with the type asked for before they hand the
 * value out. One shared instance is created on first use over a storage that tests can replace.
 * Writes reach the storage before their promise resolves, so a read directly after a set already
 * sees the new value.
 */
import { ArgumentError } from '../lib/errors';
import { defaultStorage, type KeyValueStorage, MemoryKeyValueStorage } from './key_value_storage';

type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
/**
 * The JSON form of an entry: setInt('i', 5) stores {"t":"int","v":5}. The tag is needed because
 * JSON has a single number type and could not tell an int from a double.
 */
type Stored = { t: PrefType; v: unknown };

/** A key was read with another type than it was stored with. */
export class PrefsTypeError extends TypeError {
  constructor(key: string, stored: PrefType, asked: PrefType) {
    super(`type '${stored}' is not a subtype of type '${asked}' (key "${key}")`);
  }

  /**
   * Reports the base class's name, so the error prints as a plain TypeError. Use instanceof, not
   * the name, to tell it apart.
   */
  override get name(): string {
    return 'TypeError';
  }
}

/**
 * The typed preferences store. Reads are synchronous from the loaded store; writes
 * are asynchronous and resolve to true once stored.
 */
export class SharedPreferences {
  private static storage: KeyValueStorage | null = null;
  private static instance: SharedPreferences | null = null;

  private constructor(private readonly store: KeyValueStorage) {}

  static async getInstance(): Promise<SharedPreferences> {
    if (!SharedPreferences.instance) {
      // Keeps a storage already set for testing and creates the default one only when there is
      // none.
      SharedPreferences.storage ??= defaultStorage('kest.prefs.');
      SharedPreferences.instance = new SharedPreferences(SharedPreferences.storage);
    }
    return SharedPreferences.instance;
  }

  /** Replaces the backing storage (tests start each case on an empty memory store). */
  static setStorageForTesting(storage?: KeyValueStorage): KeyValueStorage {
    const s = storage ?? new MemoryKeyValueStorage();
    SharedPreferences.storage = s;
    // Dropping the instance makes the next getInstance build one on the new storage. Instances
    // handed out earlier keep the old one.
    SharedPreferences.instance = null;
    return s;
  }

  /** Fills an empty memory store with values, typed by their JS form. */
  static setMockInitialValues(values: Record<string, string | number | boolean | string[]>): void {
    const s = SharedPreferences.setStorageForTesting();
    for (const [k, v] of Object.entries(values)) {
      let t: PrefType;
      if (typeof v === 'string') t = 'string';
      else if (typeof v === 'boolean') t = 'bool';
      else if (Array.isArray(v)) t = 'stringList';
      else t = Number.isInteger(v) ? 'int' : 'double';
      // The tag follows the JS value: 5 becomes an int and 1.5 a double. A whole number therefore
      // can't be seeded as a double here, and getDouble would throw for it.
      s.set(k, JSON.stringify({ t, v }));
    }
  }

  /**
   * Gives null for an absent key, for text that is not JSON and for JSON without a type tag, so a
   * damaged entry reads like one that was never written.
   */
  private read(key: string): Stored | null {
    const raw = this.store.get(key);
    if (raw == null) return null;
    try {
      const parsed = JSON.parse(raw) as Stored;
      if (parsed && typeof parsed === 'object' && 't' in parsed) return parsed;
    } catch {
      // unreadable entries count as absent
    }
    return null;
  }

  /**
   * An absent key gives null, but a key stored under another type throws. Callers can't treat a
   * type mismatch as a missing value.
   */
  private typed<T>(key: string, asked: PrefType): T | null {
    const s = this.read(key);
    if (!s) return null;
    if (s.t !== asked) throw new PrefsTypeError(key, s.t, asked);
    return s.v as T;
  }

  getKeys(): Set<string> {
    // Lists the storage's keys without reading the entries, so a key with an unreadable entry
    // appears here while containsKey says false for it.
    return new Set(this.store.keys());
  }

  containsKey(key: string): boolean {
    return this.read(key) != null;
  }

  /** The stored value whatever its type. */
  get(key: string): string | number | boolean | string[] | null {
    const s = this.read(key);
    return s ? (s.v as string | number | boolean | string[]) : null;
  }

  getString(key: string): string | null {
    return this.typed<string>(key, 'string');
  }

  getInt(key: string): number | null {
    return this.typed<number>(key, 'int');
  }

  getDouble(key: string): number | null {
    return this.typed<number>(key, 'double');
  }

  getBool(key: string): boolean | null {
    return this.typed<boolean>(key, 'bool');
  }

  getStringList(key: string): string[] | null {
    const v = this.typed<string[]>(key, 'stringList');
    return v ? [...v] : null;
  }

  /**
   * Being async, it turns an exception from the storage into a rejected promise instead of
   * throwing at the caller.
   */
  private async write(key: string, t: PrefType, v: unknown): Promise<boolean> {
    this.store.set(key, JSON.stringify({ t, v }));
    return true;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, 'string', String(value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Refuses fractions such as 1.5 as well as NaN and the infinities, by a rejected promise and
    // before anything is written, so the old value stays.
    if (!Number.isInteger(value)) {
      return Promise.reject(new ArgumentError('not an integer', key, value));
    }
    return this.write(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, 'double', value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    // Only a real true is stored as true. Any other value that slips past the type checker becomes
    // false.
    return this.write(key, 'bool', value === true);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, 'stringList', value.map(String));
  }

  async remove(key: string): Promise<boolean> {
    this.store.remove(key);
    return true;
  }

  async clear(): Promise<boolean> {
    this.store.clear();
    return true;
  }

  /**
   * Nothing to refresh, because every read goes to the storage and this class caches no values.
   */
  async reload(): Promise<void> {}
}

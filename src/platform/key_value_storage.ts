/** Raw string storage behind the preferences store and the box: localStorage or memory. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  /** When set, the next writes fail with this error (fault injection). */
  failWrites: Error | null = null;

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.map.set(key, value);
  }

  remove(key: string): void {
    if (this.failWrites) throw this.failWrites;
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  clear(): void {
    this.map.clear();
  }
}

/** Web storage under a prefix, so the store and the boxes never share keys. */
export class WebKeyValueStorage implements KeyValueStorage {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }

  clear(): void {
    for (const k of this.keys()) this.storage.removeItem(this.prefix + k);
  }
}

/** Web storage when this runs in a page, memory otherwise. */
export function defaultStorage(prefix: string): KeyValueStorage {
  const ls = typeof globalThis.localStorage !== 'undefined' ? globalThis.localStorage : null;
  if (ls && typeof window !== 'undefined') return new WebKeyValueStorage(ls, prefix);
  return new MemoryKeyValueStorage();
}

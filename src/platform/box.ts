/*
 * Keeps values as JSON text in a key-value store, grouped into named boxes. One static map holds a
 * single Box per name, so callers using the same name share it, and openBox has to run before box
 * can return it. A Box caches no values: reads parse the stored text again and writes replace it.
 */
import { defaultStorage, type KeyValueStorage, MemoryKeyValueStorage } from './key_value_storage';

/** A named key-value box of JSON-like values. */
export class Box {
  constructor(
    readonly name: string,
    private readonly store: KeyValueStorage,
  ) {}

  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    const raw = this.store.get(key);
    if (raw == null) return defaultValue;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Text that does not parse is treated like a missing key, though containsKey still reports
      // it as present.
      return defaultValue;
    }
  }

  containsKey(key: string): boolean {
    return this.store.get(key) != null;
  }

  async put(key: string, value: unknown): Promise<void> {
    // JSON has no undefined, so it is stored as the text "null"; get then returns null rather than
    // the default.
    this.store.set(key, JSON.stringify(value ?? null));
  }

  async delete(key: string): Promise<void> {
    this.store.remove(key);
  }

  get keys(): string[] {
    return this.store.keys();
  }

  async clear(): Promise<void> {
    this.store.clear();
  }
}

/** Opens boxes by name; an opened box stays open for the process. */
export class Boxes {
  private static readonly open = new Map<string, Box>();
  private static factory: (name: string) => KeyValueStorage = (name) =>
    defaultStorage(`kest.box.${name}.`);

  static async openBox(name: string): Promise<Box> {
    let box = Boxes.open.get(name);
    if (!box) {
      // Nothing is awaited between lookup and insertion, so overlapping calls for one name cannot
      // create two boxes.
      box = new Box(name, Boxes.factory(name));
      Boxes.open.set(name, box);
    }
    return box;
  }

  static isBoxOpen(name: string): boolean {
    return Boxes.open.has(name);
  }

  static box(name: string): Box {
    const box = Boxes.open.get(name);
    if (!box) throw new Error(`Box not found: ${name}. Did you forget to call openBox()?`);
    return box;
  }

  /** Tests: every box starts empty in memory. */
  static resetForTesting(): void {
    Boxes.open.clear();
    const stores = new Map<string, KeyValueStorage>();
    Boxes.factory = (name) => {
      let s = stores.get(name);
      if (!s) {
        s = new MemoryKeyValueStorage();
        stores.set(name, s);
      }
      return s;
    };
  }
}

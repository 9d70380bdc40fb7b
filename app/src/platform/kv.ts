/**
 * The persistent key-value store. It is opened once and then served from memory:
 * reads are synchronous, writes update memory at once and are persisted in the
 * background. Backed by @capacitor/preferences (localStorage on the web).
 */
import { Preferences } from '@capacitor/preferences';

const PREFIX = 'pl.';
/**
 * Earlier versions wrote a type tag under the value's key plus this suffix beside each value. The
 * value's JSON says its type, so the tag is no longer written; tags already stored are skipped on
 * reading and go with their value when it is removed.
 */
const OLD_TYPE_SUFFIX = '#t';

type Value = string | number | boolean | string[];

export class KVStore {
  private readonly values = new Map<string, Value>();
  private pending: Promise<unknown> = Promise.resolve();

  /** @internal filled by `open` */
  load(entries: Iterable<[string, Value]>): void {
    for (const [k, v] of entries) this.values.set(k, v);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string | null | undefined): Promise<void> {
    return this.write(key, value);
  }

  /** Stores a whole number; a value that is not one is a type error, as in the native store. */
  setInt(key: string, value: number | null | undefined): Promise<void> {
    if (value != null && !Number.isInteger(value)) {
      throw new TypeError(`${key}: ${String(value)} is not an integer`);
    }
    return this.write(key, value);
  }

  setDouble(key: string, value: number | null | undefined): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean | null | undefined): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[] | null | undefined): Promise<void> {
    return this.write(key, value ? [...value] : value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  /** Resolves when every write made so far has been persisted. */
  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private write(key: string, value: Value | null | undefined): Promise<void> {
    if (value == null) this.values.delete(key);
    else this.values.set(key, value);
    const persisted = this.pending.then(async () => {
      if (value == null) {
        await Preferences.remove({ key: PREFIX + key });
        await Preferences.remove({ key: PREFIX + key + OLD_TYPE_SUFFIX });
      } else {
        await Preferences.set({ key: PREFIX + key, value: JSON.stringify(value) });
      }
    });
    this.pending = persisted.catch(() => undefined);
    return persisted;
  }
}

let opening: Promise<KVStore> | null = null;

/** Opens the store once; later calls share the same instance. */
export function openStore(): Promise<KVStore> {
  opening ??= (async () => {
    const store = new KVStore();
    const { keys } = await Preferences.keys();
    const entries: [string, Value][] = [];
    for (const full of keys) {
      if (!full.startsWith(PREFIX) || full.endsWith(OLD_TYPE_SUFFIX)) continue;
      const { value } = await Preferences.get({ key: full });
      if (value == null) continue;
      try {
        entries.push([full.slice(PREFIX.length), JSON.parse(value) as Value]);
      } catch {
        // A value that no longer parses is dropped rather than failing the whole store.
      }
    }
    store.load(entries);
    return store;
  })();
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

/** For tests: forget the opened instance so the next open reads the backing store again. */
export function resetStoreForTests(): void {
  opening = null;
}

import AsyncStorage from '@react-native-async-storage/async-storage';

// The preference store the app's code sees: every kuvela.* value in memory after one load,
// changed in memory at the moment of a write and then persisted. AsyncStorage alone would
// let two concurrent read-then-write calls both miss each other's write.

export type PrefValue = string | number | string[];

export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

export class Prefs {
  private static shared: Prefs | null = null;
  private values = new Map<string, PrefValue>();
  private loading: Promise<void> | null = null;

  constructor(private readonly storage: KeyValueStorage = AsyncStorage as unknown as KeyValueStorage) {}

  static get instance(): Prefs {
    return (Prefs.shared ??= new Prefs());
  }

  /** Resolves once the stored values are in memory (loaded on first use; retried after a failure). */
  ready(): Promise<void> {
    this.loading ??= (async () => {
      const keys = (await this.storage.getAllKeys()).filter((k) => k.startsWith('kuvela.'));
      const pairs = await this.storage.multiGet(keys);
      for (const [key, raw] of pairs) {
        if (raw === null || this.values.has(key)) continue;
        try {
          this.values.set(key, JSON.parse(raw) as PrefValue);
        } catch {
          // A value we cannot read back is treated as absent.
        }
      }
    })();
    // A failed load must not fail every later read for the rest of the run.
    this.loading.catch(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** Reads from memory; call after ready(). */
  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  /** Changes the value in memory now; the promise resolves once it is persisted. */
  set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return this.storage.setItem(key, JSON.stringify(value));
  }
}

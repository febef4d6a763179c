import type { KeyValueStorage } from '../services/prefs';

/**
 * An in-memory stand-in for AsyncStorage behind Prefs. `data` holds the raw stored texts
 * (what would reach the phone's storage); `failWrites` makes every write reject.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  writes = 0;
  reads = 0;
  failWrites: Error | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.reads++;
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    this.reads++;
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }

  /** The stored value as the app wrote it (decoded from its JSON form). */
  value(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

import * as Crypto from 'expo-crypto';

import { Prefs } from './prefs';

const DEVICE_ID = 'kuvela.device_id';
const TOKENS = 'kuvela.request_tokens';
const LAST_NAME = 'kuvela.last_name';
const LAST_PHONE = 'kuvela.last_phone';

/** What ties this phone to its requests: the device id, the request tokens and the last contact. */
export class LocalStore {
  private static shared: LocalStore | null = null;

  // getRandomValues, not getRandomBytes: the latter falls back to Math.random in development
  // builds on the new architecture, and the device id must always come from the secure source.
  constructor(
    private readonly prefs: Prefs = Prefs.instance,
    private readonly randomBytes: (n: number) => Uint8Array = (n) => Crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  static get instance(): LocalStore {
    return (LocalStore.shared ??= new LocalStore());
  }

  async deviceId(): Promise<string> {
    await this.prefs.ready();
    const stored = this.prefs.getString(DEVICE_ID);
    if (stored) return stored;
    const id = Array.from(this.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    await this.prefs.set(DEVICE_ID, id);
    return this.prefs.getString(DEVICE_ID) ?? id;
  }

  async tokens(): Promise<string[]> {
    await this.prefs.ready();
    return this.prefs.getStringList(TOKENS) ?? [];
  }

  /** Adds the token in front; false (and nothing written) when it is already stored. */
  async addToken(token: string): Promise<boolean> {
    await this.prefs.ready();
    const list = this.prefs.getStringList(TOKENS) ?? [];
    if (list.includes(token)) return false;
    await this.prefs.set(TOKENS, [token, ...list]);
    return true;
  }

  /** Keeps only the stored tokens that are in `tokens`, in their stored order. */
  async keepOnly(tokens: Iterable<string>): Promise<void> {
    await this.prefs.ready();
    const keep = new Set(tokens);
    const list = this.prefs.getStringList(TOKENS) ?? [];
    await this.prefs.set(TOKENS, list.filter((t) => keep.has(t)));
  }

  /**
   * Removes exactly these tokens, keeping every other one. "Mis rifas" prunes with this so
   * that a token stored while its load was on the way is never lost.
   */
  async forget(tokens: Iterable<string>): Promise<void> {
    await this.prefs.ready();
    const drop = new Set(tokens);
    const list = this.prefs.getStringList(TOKENS) ?? [];
    if (!list.some((t) => drop.has(t))) return;
    await this.prefs.set(TOKENS, list.filter((t) => !drop.has(t)));
  }

  async saveContact(name: string, phone: string): Promise<void> {
    await this.prefs.ready();
    await this.prefs.set(LAST_NAME, name);
    await this.prefs.set(LAST_PHONE, phone);
  }

  async lastContact(): Promise<{ name: string; phone: string }> {
    await this.prefs.ready();
    return { name: this.prefs.getString(LAST_NAME) ?? '', phone: this.prefs.getString(LAST_PHONE) ?? '' };
  }
}

import type { Actor, Audit } from './organisers/audit.ts';
import { transaction } from '../storage/db.ts';
import { Concern, type StoreContext } from '../storage/storeContext.ts';

/** The service's own switches, kept in the database (maintenance). */
export class Settings extends Concern {
  // Read on every public call (maintenance): kept in memory, dropped when this store writes a setting
  // or another process (the admin tool) writes anything.
  private readonly known = new Map<string, string | undefined>();

  private readonly audit: Audit;

  constructor(ctx: StoreContext, audit: Audit) {
    super(ctx);
    this.audit = audit;
    ctx.onHoldsChanged((raffleId) => {
      if (raffleId === null) this.known.clear();
    });
  }

  setting(key: string): string | undefined {
    this.ctx.checkOtherWriters();
    if (this.known.has(key)) return this.known.get(key);
    const value = this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
    this.known.set(key, value);
    return value;
  }

  setSetting(key: string, value: string): void {
    this.known.delete(key);
    this.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
  }

  get maintenance(): boolean {
    return this.setting('maintenance') === '1';
  }

  setMaintenance(on: boolean, actor: Actor): void {
    transaction(this.db, () => {
      const before = this.maintenance;
      this.setSetting('maintenance', on ? '1' : '0');
      if (before !== on) this.audit.record(actor, { operation: 'maintenance', before: { maintenance: before }, after: { maintenance: on } });
    });
  }
}

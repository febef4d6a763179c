/*
 * Keeps text values by key in the settings table and reads the maintenance switch from there,
 * recording its changes in the audit.
 */
import type { Actor, Audit } from './audit.ts';
import { transaction } from './db.ts';
import { Concern, type StoreContext } from './storeContext.ts';

/** The service's own switches, kept in the database (maintenance). */
export class Settings extends Concern {
  private readonly audit: Audit;

  constructor(ctx: StoreContext, audit: Audit) {
    super(ctx);
    this.audit = audit;
  }

  setting(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
  }

  setSetting(key: string, value: string): void {
    this.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
  }

  get maintenance(): boolean {
    // No row yet, or any value but '1', reads as off.
    return this.setting('maintenance') === '1';
  }

  setMaintenance(on: boolean, actor: Actor): void {
    transaction(this.db, () => {
      // Must be read before the write, or the comparison below would never see a change.
      const before = this.maintenance;
      this.setSetting('maintenance', on ? '1' : '0');
      // Switching on when already on rewrites the row but records nothing.
      if (before !== on) this.audit.record(actor, { operation: 'maintenance', before: { maintenance: before }, after: { maintenance: on } });
    });
  }
}

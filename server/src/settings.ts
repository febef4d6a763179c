import { Concern } from './storeContext.ts';

/** The service's own switches, kept in the database (maintenance). */
export class Settings extends Concern {
  setting(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
  }

  setSetting(key: string, value: string): void {
    this.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
  }

  get maintenance(): boolean {
    return this.setting('maintenance') === '1';
  }

  setMaintenance(on: boolean): void {
    this.setSetting('maintenance', on ? '1' : '0');
  }
}

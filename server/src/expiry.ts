import { transaction } from './db.ts';
import { Concern } from './storeContext.ts';

/** Reservations whose time is up end and free their numbers. */
export class Expiry extends Concern {
  /** Ends every reservation whose time is up and frees its numbers. Returns how many ended. */
  sweep(now = this.clock.now()): number {
    const due = this.all<{ id: number }>("SELECT id FROM requests WHERE state = 'reserved' AND expires_at <= ?", now);
    if (due.length === 0) return 0;
    transaction(this.db, () => {
      for (const { id } of due) {
        this.run('DELETE FROM holds WHERE request_id = ?', id);
        this.run("UPDATE requests SET state = 'expired', decided_at = ? WHERE id = ? AND state = 'reserved'", now, id);
      }
    });
    return due.length;
  }
}

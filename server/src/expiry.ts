import { transaction } from './db.ts';
import { Concern } from './storeContext.ts';

/** Reservations whose time is up end and free their numbers. */
export class Expiry extends Concern {
  /** Requests with a receipt upload in flight: their time is judged when the upload began. */
  private readonly pinned = new Map<number, number>();

  /** Keeps a reservation from being swept until the returned release is called. */
  pin(id: number): () => void {
    this.pinned.set(id, (this.pinned.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.pinned.get(id) ?? 1) - 1;
      if (n <= 0) this.pinned.delete(id);
      else this.pinned.set(id, n);
    };
  }

  /** Ends every reservation whose time is up and frees its numbers. Returns how many ended. */
  sweep(now = this.clock.now()): number {
    let due = this.all<{ id: number }>("SELECT id FROM requests WHERE state = 'reserved' AND expires_at <= ?", now);
    if (this.pinned.size > 0) due = due.filter(({ id }) => !this.pinned.has(id));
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

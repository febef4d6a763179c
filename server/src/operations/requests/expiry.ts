import { transaction } from '../../storage/db.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';

/** How many reservations one step of the sweep ends; the rest wait for the next turn of the event loop. */
const CHUNK = 1000;

/**
 * Reservations whose time is up end and free their numbers. Nothing waits for this to be correct:
 * reserving and the numbers list treat a reservation past its deadline as ended already; the sweep
 * writes it down, in steps short enough that no call waits long behind it.
 */
export class Expiry extends Concern {
  /** Requests with a receipt upload in flight: their time is judged when the upload began. */
  private readonly pinned = new Map<number, number>();

  isPinned(id: number): boolean {
    return this.pinned.has(id);
  }

  pinnedIds(): number[] {
    return [...this.pinned.keys()];
  }

  /** The pins another thread holds (the writer thread follows the service's). */
  followPins(ids: readonly number[]): void {
    this.pinned.clear();
    for (const id of ids) this.pinned.set(id, 1);
  }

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

  /** No live reservation ends before this (-Infinity: unknown, look). */
  private nextDeadline = -Infinity;
  private draining = false;

  constructor(ctx: StoreContext) {
    super(ctx);
    ctx.onReservationDeadline((at) => {
      if (at < this.nextDeadline) this.nextDeadline = at;
    });
    ctx.onHoldsChanged((raffleId) => {
      if (raffleId === null) this.nextDeadline = -Infinity;
    });
  }

  /**
   * Ends reservations whose time is up and frees their numbers: all of them when there are few, else
   * the first step now and the rest in later turns. Costs one pragma while nothing is due. Returns
   * how many ended now.
   */
  sweep(now = this.clock.now()): number {
    this.ctx.checkOtherWriters();
    if (now < this.nextDeadline || this.draining) return 0;
    return this.step(now);
  }

  private step(now: number): number {
    // Inside someone else's transaction, what is ended here may yet be rolled back: then look again next time.
    const nested = this.db.isTransaction;
    const ended = transaction(this.db, () => {
      const due = this.all<{ id: number }>(
        "SELECT id FROM requests WHERE state = 'reserved' AND expires_at <= ? ORDER BY expires_at LIMIT ?",
        now,
        CHUNK,
      );
      if (due.length > 0) this.end(due.map((d) => d.id), now);
      return due.length;
    });
    if (ended === CHUNK) {
      this.draining = true;
      setImmediate(() => {
        this.draining = false;
        try {
          this.sweep();
        } catch {
          this.nextDeadline = -Infinity; // the next call or the interval tries again
        }
      });
    } else if (!nested) {
      const next = this.get<{ at: number | null }>("SELECT MIN(expires_at) AS at FROM requests WHERE state = 'reserved'")!.at;
      this.nextDeadline = next ?? Infinity;
    }
    return ended;
  }

  /** Ends these reservations at `now` (those still reserved, no receipt upload in flight) and frees their numbers, in two statements. */
  end(ids: number[], now: number): void {
    if (this.pinned.size > 0) ids = ids.filter((id) => !this.pinned.has(id));
    if (ids.length === 0) return;
    transaction(this.db, () => {
      const ended = this.all<{ id: number }>(
        "UPDATE requests SET state = 'expired', decided_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND +state = 'reserved' RETURNING id",
        now,
        JSON.stringify(ids),
      );
      if (ended.length > 0) {
        this.run('DELETE FROM holds WHERE request_id IN (SELECT value FROM json_each(?))', JSON.stringify(ended.map((e) => e.id)));
      }
    });
  }
}

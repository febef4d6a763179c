import type { SQLInputValue, StatementSync } from 'node:sqlite';

import type { Clock } from '../operations/clock.ts';
import type { Db } from './db.ts';
import type { Media } from '../operations/pictures/media.ts';
import type { CountryCode } from 'libphonenumber-js';
import { NumbersLists } from './numbersList.ts';

/** How late, at most, another process's write is taken in while our writer thread is writing too. */
export const OUTSIDE_WRITE_LAG_MS = 1000;

/** A raffle whose holds changed, or null when another process wrote and any raffle may have. */
type HoldsListener = (raffleId: number | null) => void;

/** What every concern of the store shares: the database, its compiled statements, the clock, the files. */
export class StoreContext {
  readonly db: Db;
  readonly clock: Clock;
  readonly media: Media;
  /** The organiser's IANA time zone: zone-less dates are read in it, days are counted in it. */
  readonly timeZone: string;
  /** The region a phone typed without its country code is read in (KUVELA_PHONE_REGION). */
  readonly phoneRegion: CountryCode;
  /** The ready answers of `GET /raffles/{id}/numbers`, one per raffle. */
  readonly numbersLists = new NumbersLists();
  private readonly statements = new Map<string, StatementSync>();
  private readonly holdsListeners: HoldsListener[] = [];
  private readonly deadlineListeners: ((expiresAt: number) => void)[] = [];
  private seenDataVersion = -1;
  private checkedThisTurn = false;

  constructor(db: Db, clock: Clock, media: Media, timeZone: string, phoneRegion: CountryCode) {
    this.db = db;
    this.clock = clock;
    this.media = media;
    this.timeZone = timeZone;
    this.phoneRegion = phoneRegion;
    this.onHoldsChanged((raffleId) => this.numbersLists.changed(raffleId));
    this.watchWrites();
  }

  /**
   * "The holds of raffle X changed": who holds which number, a request's state or deadline, or the
   * raffle itself. Nobody has to remember to call it: the triggers of `watchWrites` call it for
   * every write through this connection, whichever code makes it. Call it yourself only for a
   * change the database cannot see.
   */
  holdsChanged(raffleId: number | null): void {
    for (const fn of this.holdsListeners) fn(raffleId);
  }

  onHoldsChanged(fn: HoldsListener): void {
    this.holdsListeners.push(fn);
  }

  /** A reservation now runs until `expiresAt` (made, extended or put back). */
  onReservationDeadline(fn: (expiresAt: number) => void): void {
    this.deadlineListeners.push(fn);
  }

  /** A reservation runs until `expiresAt`, written by our writer thread (its triggers fire there). */
  reservationDeadline(expiresAt: number): void {
    for (const fn of this.deadlineListeners) fn(expiresAt);
  }

  private ownWriterActive = 0;
  private ownWriterSinceCheck = false;
  private outsideCheck: NodeJS.Timeout | null = null;

  /**
   * Our writer thread starts or ends a group of writes. Its changes come reported one by one; but
   * the pragma below cannot tell them from another process's, so while it writes an outside write is
   * taken in within `OUTSIDE_WRITE_LAG_MS` instead of at once.
   */
  ownWriter(active: boolean): void {
    this.ownWriterActive += active ? 1 : -1;
    this.ownWriterSinceCheck = true;
  }

  /**
   * Another process (the admin tool) may have written since we last looked: then every raffle
   * counts as changed. One cheap pragma; SQLite bumps it only for other connections' commits.
   */
  checkOtherWriters(): void {
    // While our thread writes, a look already due takes in whatever was written meanwhile: until it
    // runs, another look could only tell the same (under a burst, one look a second instead of a turn).
    if (this.outsideCheck && this.ownWriterActive > 0) return;
    // Once per turn of the event loop is enough: what another process commits meanwhile is seen next turn.
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    setImmediate(() => (this.checkedThisTurn = false));
    const v = (this.statement('PRAGMA data_version').get() as { data_version: number }).data_version;
    if (v === this.seenDataVersion) return;
    const first = this.seenDataVersion === -1;
    this.seenDataVersion = v;
    const ours = this.ownWriterActive > 0 || this.ownWriterSinceCheck;
    this.ownWriterSinceCheck = false;
    if (first) return;
    if (!ours) this.holdsChanged(null);
    else if (!this.outsideCheck) {
      this.outsideCheck = setTimeout(() => {
        this.outsideCheck = null;
        this.holdsChanged(null);
      }, OUTSIDE_WRITE_LAG_MS);
      this.outsideCheck.unref();
    }
  }

  /** Stops the pending look for outside writes (the service is closing). */
  close(): void {
    if (this.outsideCheck) clearTimeout(this.outsideCheck);
    this.outsideCheck = null;
  }

  /**
   * Temporary triggers (this connection only, no migration): every change to holds, to a request's
   * state or deadline, or to a raffle reports itself, so the ready answers and the expiry's next
   * deadline can never miss one.
   */
  private watchWrites(): void {
    this.db.function('kuvela_holds_changed', { deterministic: false, varargs: false }, (id) => {
      this.holdsChanged(Number(id));
      return null;
    });
    this.db.function('kuvela_reservation_deadline', { deterministic: false, varargs: false }, (at) => {
      for (const fn of this.deadlineListeners) fn(Number(at));
      return null;
    });
    this.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_holds_insert AFTER INSERT ON main.holds
        BEGIN SELECT kuvela_holds_changed(NEW.raffle_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_holds_delete AFTER DELETE ON main.holds
        BEGIN SELECT kuvela_holds_changed(OLD.raffle_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_holds_update AFTER UPDATE ON main.holds
        BEGIN SELECT kuvela_holds_changed(OLD.raffle_id); SELECT kuvela_holds_changed(NEW.raffle_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_request_state AFTER UPDATE OF state, expires_at, raffle_id ON main.requests
        BEGIN SELECT kuvela_holds_changed(OLD.raffle_id); SELECT kuvela_holds_changed(NEW.raffle_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_request_deadline AFTER UPDATE OF state, expires_at ON main.requests
        WHEN NEW.state = 'reserved' BEGIN SELECT kuvela_reservation_deadline(NEW.expires_at); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_request_new AFTER INSERT ON main.requests
        WHEN NEW.state = 'reserved' BEGIN SELECT kuvela_reservation_deadline(NEW.expires_at); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_raffle_update AFTER UPDATE ON main.raffles
        BEGIN SELECT kuvela_holds_changed(OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kuvela_raffle_delete AFTER DELETE ON main.raffles
        BEGIN SELECT kuvela_holds_changed(OLD.id); END;
    `);
  }

  /** Statements are compiled once and kept: the reserve path runs a handful per call. */
  statement(sql: string): StatementSync {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }
}

/** A concern of the store (raffles, requests, draws…): reads and writes through the shared context. */
export abstract class Concern {
  protected readonly ctx: StoreContext;

  constructor(ctx: StoreContext) {
    this.ctx = ctx;
  }

  get db(): Db {
    return this.ctx.db;
  }

  get clock(): Clock {
    return this.ctx.clock;
  }

  get media(): Media {
    return this.ctx.media;
  }

  get timeZone(): string {
    return this.ctx.timeZone;
  }

  get phoneRegion(): CountryCode {
    return this.ctx.phoneRegion;
  }

  protected all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.ctx.statement(sql).all(...params) as T[];
  }

  protected get<T>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this.ctx.statement(sql).get(...params) as T | undefined;
  }

  protected run(sql: string, ...params: SQLInputValue[]) {
    return this.ctx.statement(sql).run(...params);
  }
}

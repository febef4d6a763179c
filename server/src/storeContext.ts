import type { SQLInputValue, StatementSync } from 'node:sqlite';

import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import type { Media } from './media.ts';
import { DEFAULT_TIME_ZONE } from './time.ts';

/** What every concern of the store shares: the database, its compiled statements, the clock, the files. */
export class StoreContext {
  readonly db: Db;
  readonly clock: Clock;
  readonly media: Media;
  /** The organiser's IANA time zone: zone-less dates are read in it, days are counted in it. */
  readonly timeZone: string;
  private readonly statements = new Map<string, StatementSync>();

  constructor(db: Db, clock: Clock, media: Media, timeZone = DEFAULT_TIME_ZONE) {
    this.db = db;
    this.clock = clock;
    this.media = media;
    this.timeZone = timeZone;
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

// The organiser's heavy reads (the holders list, the figures, the search's matches, the CSV) made
// on a thread of their own with its own read-only connection, so that 16 consoles loading a
// 100 000-number raffle never hold up a buyer on the service's thread. Without a database file
// (":memory:") or when the thread cannot start, the same code runs on the service's thread.
import { createHash } from 'node:crypto';
import type { SQLInputValue } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

import type { Db } from '../../storage/db.ts';
import { formatNumber, parseNumbers, STATE_LABELS, type RequestRow, type RequestState } from '../../storage/rows.ts';
import { formatLocal } from '../time.ts';
import { offsetTable, zoneOffsetMinutes, zoneOffsets } from '@kuvela/core/zoneTime';

/** A made answer: its gzip form (made where the JSON was), the JSON's size and its tag. */
export type Made = { gzip: Buffer; size: number; etag: string; nextEnd: number | null };

/** `prizes`: a drawn raffle of several prizes, whose file gets a last column, the prize each request won. */
export type CsvArgs = { raffleId: number; digits: number; now: number; zone: string; prizes?: { label: string; number: number | null }[] | null };

/** What the routes ask for; the thread and the service's own connection answer alike. */
export interface Reader {
  all<T>(sql: string, params: SQLInputValue[]): Promise<T[]>;
  holders(raffleId: number, digits: number): Promise<Made>;
  holdersPage(args: PageArgs): Promise<Made>;
  csv(args: CsvArgs): Promise<Buffer>;
  close(): Promise<void>;
}

/** One held number and its request, as the console reads it (`h` the hold, `q` the request). */
const HOLDER_OBJECT = `json_object(
           'number', printf('%0*d', ?1, h.number),
           'state', q.state,
           'code', q.code,
           'name', q.name,
           'phone', q.phone,
           'phone_e164', NULLIF(q.phone_e164, ''),
           'since', strftime('%Y-%m-%dT%H:%M:%SZ', (CASE q.state
               WHEN 'confirmed' THEN COALESCE(q.decided_at, q.created_at)
               WHEN 'submitted' THEN COALESCE(q.submitted_at, q.created_at)
               ELSE q.created_at END) / 1000, 'unixepoch'),
           'cash', json(CASE WHEN q.cash = 1 THEN 'true' ELSE 'false' END)
         )`;

/** The holders list as SQLite writes it: the whole JSON in one row, however many numbers are held. */
export function holdersJson(db: Db, raffleId: number, digits: number): { json: string; nextEnd: number | null } {
  const row = db
    .prepare(
      `SELECT json_group_array(${HOLDER_OBJECT} ORDER BY h.number) AS list,
         MIN(CASE WHEN q.state = 'reserved' THEN q.expires_at END) AS next_end
       FROM holds h JOIN requests q ON q.id = h.request_id
       WHERE h.raffle_id = ?2`,
    )
    .get(digits, raffleId) as { list: string; next_end: number | null };
  return { json: `{"holders":${row.list}}`, nextEnd: row.next_end };
}

/** The numbers held by state over a whole raffle, and the first reservation to end (one scan of its holds). */
export const HOLDER_COUNTS_SQL = `SELECT q.state AS state, COUNT(*) AS n, MIN(CASE WHEN q.state = 'reserved' THEN q.expires_at END) AS next_end
  FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? GROUP BY q.state`;

/** What a page of the holders list says of the whole raffle. */
export type HolderCounts = { sold: number; submitted: number; reserved: number; free: number };

/** The raffle's counts from HOLDER_COUNTS_SQL's rows. */
export function holderCounts(rows: { state: string; n: number; next_end: number | null }[], total: number): { counts: HolderCounts; nextEnd: number | null } {
  const n = (s: string) => rows.find((r) => r.state === s)?.n ?? 0;
  const ends = rows.map((r) => r.next_end).filter((e): e is number => e !== null);
  const [sold, submitted, reserved] = [n('confirmed'), n('submitted'), n('reserved')];
  return { counts: { sold, submitted, reserved, free: total - sold - submitted - reserved }, nextEnd: ends.length ? Math.min(...ends) : null };
}

/** One page of the grid: the numbers held from `from` to `to` (a range of the key), with the raffle's counts. */
export type PageArgs = { raffleId: number; digits: number; from: number; to: number; counts: HolderCounts };

export function holdersPageJson(db: Db, a: PageArgs): string {
  const row = db
    .prepare(
      `SELECT json_group_array(${HOLDER_OBJECT} ORDER BY h.number) AS list
       FROM holds h JOIN requests q ON q.id = h.request_id
       WHERE h.raffle_id = ?2 AND h.number BETWEEN ?3 AND ?4`,
    )
    .get(a.digits, a.raffleId, a.from, a.to) as { list: string };
  const number = (n: number) => JSON.stringify(formatNumber(n, a.digits));
  return `{"from":${number(a.from)},"to":${number(a.to)},"counts":${JSON.stringify(a.counts)},"holders":${row.list}}`;
}

/** The bytes as a buffer of their own, to hand to the other thread without a copy when they already are. */
export function own(b: Buffer): Uint8Array<ArrayBuffer> {
  if (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer) return new Uint8Array(b.buffer);
  return new Uint8Array(b);
}

export function made(json: string, nextEnd: number | null): Made {
  const body = Buffer.from(json);
  return {
    // Level 1: a 10 MB list in a quarter of level 6's time, 16 % bigger.
    gzip: zlib.gzipSync(body, { level: 1 }),
    size: body.length,
    etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    nextEnd,
  };
}

/** One CSV cell: quoted when it holds ; " or a line break; a leading = + - @ (or tab, CR) gets a ' so it stays text. */
export function csvCell(value: string): string {
  let v = value;
  if (/^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[;"\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/**
 * `formatLocal` for many instants: the zone's offsets are looked up in its table of changes
 * (made once a day) instead of asking Intl for every date; outside the table, Intl as before.
 */
export function localFormatter(zone: string, now: number): (ms: number) => string {
  const table = offsetTable(zoneOffsets(zone, now));
  const span = 19 * 365 * 86_400_000;
  const pad = (n: number) => String(n).padStart(2, '0');
  return (ms) => {
    if (ms < now - span || ms > now + span) return formatLocal(ms, zone);
    const d = new Date(ms + zoneOffsetMinutes(ms, zone, table) * 60_000);
    return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  };
}

export const CSV_HEADER = ['Números', 'Código', 'Nombre', 'Teléfono', 'Estado', 'Importe', 'Efectivo', 'Creada', 'Enviada', 'Decidida', 'Motivo'];
export const csvLine = (cells: string[]) => cells.map(csvCell).join(';') + '\r\n';

/** The CSV's lines for some requests of the raffle. */
export function csvRows(rows: RequestRow[], a: CsvArgs, local = localFormatter(a.zone, a.now)): string {
  const when = (ms: number | null) => (ms === null ? '' : local(ms));
  let text = '';
  for (const q of rows) {
    const state: RequestState = q.state === 'reserved' && q.expires_at <= a.now ? 'expired' : q.state;
    text += csvLine([
      parseNumbers(q.numbers).map((n) => formatNumber(n, a.digits)).join(' '),
      q.code,
      q.name,
      q.phone,
      STATE_LABELS[state],
      String(q.amount).replace('.', ','),
      q.cash === 1 ? 'Sí' : 'No',
      when(q.created_at),
      when(q.submitted_at),
      when(q.decided_at),
      q.rejection_reason,
      ...(a.prizes ? [state === 'confirmed' ? a.prizes.filter((p) => p.number !== null && parseNumbers(q.numbers).includes(p.number)).map((p) => p.label).join(', ') : ''] : []),
    ]);
  }
  return text;
}

/** The whole file: BOM, header, every request oldest first. */
export function csvBody(db: Db, a: CsvArgs): Buffer {
  const rows = db.prepare('SELECT * FROM requests WHERE raffle_id = ? ORDER BY created_at, id').all(a.raffleId) as RequestRow[];
  const header = a.prizes ? [...CSV_HEADER, 'Premio'] : CSV_HEADER;
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csvLine(header) + csvRows(rows, a), 'utf8')]);
}

/** The reads on the service's own connection (no file, or no thread). */
export class InlineReader implements Reader {
  private readonly db: Db;
  constructor(db: Db) {
    this.db = db;
  }
  async all<T>(sql: string, params: SQLInputValue[]): Promise<T[]> {
    return this.db.prepare(sql).all(...params) as T[];
  }
  async holders(raffleId: number, digits: number): Promise<Made> {
    const { json, nextEnd } = holdersJson(this.db, raffleId, digits);
    return made(json, nextEnd);
  }
  async holdersPage(a: PageArgs): Promise<Made> {
    return made(holdersPageJson(this.db, a), null);
  }
  async csv(a: CsvArgs): Promise<Buffer> {
    return csvBody(this.db, a);
  }
  async close(): Promise<void> {}
}

type Ask =
  | { op: 'all'; sql: string; params: SQLInputValue[] }
  | { op: 'holders'; raffleId: number; digits: number }
  | { op: 'holdersPage'; args: PageArgs }
  | { op: 'csv'; args: CsvArgs };
export type ReadAsk = Ask & { id: number };
export type ReadAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The reads on their own thread (readWorker.ts); a call the thread cannot answer is made here instead. */
export class ThreadReader implements Reader {
  private readonly worker: Worker;
  private readonly inline: InlineReader;
  private nextId = 1;
  private failed = false;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(file: string, db: Db, onFault: (err: unknown) => void) {
    this.inline = new InlineReader(db);
    // A small heap: it is collected often, and the service's memory stays near its idle size under load.
    this.worker = new Worker(new URL('./readWorker.ts', import.meta.url), { workerData: { file }, resourceLimits: { maxOldGenerationSizeMb: 160 } });
    this.worker.unref();
    this.worker.on('message', (m: ReadAnswer) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(m.error));
    });
    const fail = (err: unknown) => {
      if (this.failed) return;
      this.failed = true;
      onFault(err);
      for (const w of this.waiting.values()) w.reject(new Error('the reading thread stopped'));
      this.waiting.clear();
    };
    this.worker.once('error', fail);
    this.worker.once('exit', (code) => fail(new Error(`the reading thread stopped (exit ${code})`)));
  }

  private ask<T>(ask: Ask): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...ask, id });
    });
  }

  all<T>(sql: string, params: SQLInputValue[]): Promise<T[]> {
    if (this.failed) return this.inline.all<T>(sql, params);
    return this.ask<T[]>({ op: 'all', sql, params });
  }

  async holders(raffleId: number, digits: number): Promise<Made> {
    if (this.failed) return this.inline.holders(raffleId, digits);
    const m = await this.ask<{ gzip: Uint8Array; size: number; etag: string; nextEnd: number | null }>({ op: 'holders', raffleId, digits });
    return { ...m, gzip: Buffer.from(m.gzip.buffer, m.gzip.byteOffset, m.gzip.byteLength) };
  }

  async holdersPage(args: PageArgs): Promise<Made> {
    if (this.failed) return this.inline.holdersPage(args);
    const m = await this.ask<{ gzip: Uint8Array; size: number; etag: string }>({ op: 'holdersPage', args });
    return { ...m, gzip: Buffer.from(m.gzip.buffer, m.gzip.byteOffset, m.gzip.byteLength), nextEnd: null };
  }

  async csv(args: CsvArgs): Promise<Buffer> {
    if (this.failed) return this.inline.csv(args);
    const b = await this.ask<Uint8Array>({ op: 'csv', args });
    return Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  }

  async close(): Promise<void> {
    this.failed = true;
    await this.worker.terminate();
  }
}

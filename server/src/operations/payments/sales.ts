import type { SQLInputValue } from 'node:sqlite';

import { foldText } from '../../storage/db.ts';
import { fieldError } from '../errors.ts';
import type { Expiry } from '../requests/expiry.ts';
import { paging, type Paging, type Payments } from './payments.ts';
import type { Raffles } from '../raffles/raffles.ts';
import { digitsOf, STATE_LABELS, type Json, type RequestRow, type RequestState } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';
import { localDay } from '../time.ts';
import { fromWallTime } from '@kuvela/core/zoneTime';
import { NumbersLists, ReadyList } from '../../storage/numbersList.ts';
import { csvBody, csvCell, HOLDER_COUNTS_SQL, holderCounts, holdersJson, InlineReader, localFormatter, type CsvArgs, type HolderCounts, type Reader } from '../organisers/organiserReads.ts';
import { whereDays } from '../requests/requestList.ts';
import { phoneKey, readPhone } from '@kuvela/core/phones';
import { prizeOrdinal } from '../raffles/prizes.ts';

const SEARCH_PAGE = 100;
/** The most numbers one page of the holders list covers (the console's grid shows 100). */
export const HOLDERS_PAGE_MAX = 1000;
/** Pages kept per raffle until its next change (the console asks the same few again and again). */
const HOLDERS_PAGES_KEPT = 200;

type Held = { state: RequestState; n: number };
type ByState = { state: RequestState; n: number; amount: number };
type Minute = { minute: number; numbers: number; amount: number };
/** The figures' three sums: numbers held by state, requests and money by state, confirmed sales per minute. */
const SALES_SQL = [
  'SELECT q.state, COUNT(*) AS n FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? GROUP BY q.state',
  'SELECT state, COUNT(*) AS n, SUM(amount) AS amount FROM requests WHERE raffle_id = ? GROUP BY state',
  `SELECT decided_at / 60000 AS minute, SUM(json_array_length(numbers)) AS numbers, SUM(amount) AS amount
     FROM requests WHERE raffle_id = ? AND state = 'confirmed' GROUP BY minute ORDER BY minute`,
];

/** What a raffle sold and to whom: the figures, the holders, the search across raffles, the export. */
export class Sales extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;
  private readonly payments: Payments;
  /** The ready answers of the holders list, one per raffle, dropped when its holds change. */
  private readonly holdersReady = new NumbersLists();
  private readonly holdersBuilding = new Map<number, { gen: string; made: Promise<ReadyList> }>();
  private readonly holdersNext = new Map<number, Promise<ReadyList>>();
  /** The pages of the holders list made since the raffle's last change, and its counts. */
  private readonly holderPages = new Map<number, { gen: string; counts: Promise<{ counts: HolderCounts; nextEnd: number | null }>; pages: Map<string, Promise<ReadyList>> }>();
  /** Changes seen per raffle, and to any raffle: a list made across one is not kept. */
  private readonly changes = new Map<number, number>();
  private changesAll = 0;
  /** Where the heavy reads run: the reading thread once the service gives one. */
  private reader: Reader;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles, payments: Payments) {
    super(ctx);
    this.reader = new InlineReader(ctx.db);
    ctx.onHoldsChanged((id) => {
      this.holdersReady.changed(id);
      if (id === null) this.changesAll++;
      else this.changes.set(id, (this.changes.get(id) ?? 0) + 1);
    });
    this.expiry = expiry;
    this.raffles = raffles;
    this.payments = payments;
  }

  useReader(reader: Reader): void {
    this.reader = reader;
  }

  /** Counts of numbers and requests, money confirmed and waiting for review, confirmed sales per day (in the organiser's zone). */
  sales(raffleId: number): Json {
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    const [held, byState, minutes] = SALES_SQL.map((sql) => this.all(sql, raffleId));
    return this.salesJson(r, held as Held[], byState as ByState[], minutes as Minute[]);
  }

  /** The same figures, their sums made on the reading thread (Resumen's cards refetch them every minute). */
  async salesOffThread(raffleId: number): Promise<Json> {
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    const [held, byState, minutes] = await Promise.all(SALES_SQL.map((sql) => this.reader.all(sql, [raffleId])));
    return this.salesJson(r, held as Held[], byState as ByState[], minutes as Minute[]);
  }

  private salesJson(r: { id: number; number_from: number; number_to: number }, held: Held[], byState: ByState[], minutes: Minute[]): Json {
    const heldBy = (s: RequestState) => held.find((x) => x.state === s)?.n ?? 0;
    const total = r.number_to - r.number_from + 1;
    const requests = Object.fromEntries(Object.keys(STATE_LABELS).map((s) => [s, byState.find((x) => x.state === s)?.n ?? 0]));
    const money = (s: RequestState) => Math.round((byState.find((x) => x.state === s)?.amount ?? 0) * 100) / 100;
    const days: { day: string; numbers: number; amount: number }[] = [];
    // SQLite adds up each minute's sales (a local midnight always falls on a whole UTC minute); the
    // zone is asked once per local day, not once per request.
    let dayEnd = -Infinity;
    for (const m of minutes) {
      const at = m.minute * 60_000;
      if (at >= dayEnd) {
        const day = localDay(at, this.timeZone);
        dayEnd = nextLocalMidnight(day, this.timeZone);
        days.push({ day, numbers: 0, amount: 0 });
      }
      const d = days[days.length - 1];
      d.numbers += m.numbers;
      d.amount = Math.round((d.amount + m.amount) * 100) / 100;
    }
    const reserved = heldBy('reserved');
    const submitted = heldBy('submitted');
    const sold = heldBy('confirmed');
    return {
      raffle_id: r.id,
      counts: { free: total - reserved - submitted - sold, reserved, submitted, sold },
      money: { confirmed: money('confirmed'), pending: money('submitted') },
      requests,
      per_day: days,
    };
  }

  /** Every number held now, with the request holding it, ascending. */
  holders(raffleId: number): Json {
    return JSON.parse(this.holdersList(raffleId).body.toString()) as Json;
  }

  /**
   * The answer of `GET /raffles/{id}/holders`, kept ready per raffle like the buyer's numbers list:
   * SQLite writes the whole JSON in one row, and it is made again only after the raffle's holds or
   * a request's state change. Números polls it and Sorteo reads it; unchanged, it costs a 304.
   */
  holdersList(raffleId: number): ReadyList {
    this.ctx.checkOtherWriters();
    // An ended reservation leaves the list through the sweep (its delete tells the kept answers).
    this.expiry.sweep();
    const ready = this.holdersReady.ready(raffleId, this.clock.now());
    if (ready) return ready;
    const r = this.raffles.adminRaffle(raffleId);
    const { json, nextEnd } = holdersJson(this.db, raffleId, r.digits);
    const list = new ReadyList(json, nextEnd ?? Infinity);
    this.holdersReady.keep(raffleId, list);
    return list;
  }

  /**
   * The same answer made on the reading thread (JSON, gzip and tag there too). Calls that come
   * while it is being made share it; one made across a change answers its callers but is not kept.
   */
  async holdersOffThread(raffleId: number): Promise<ReadyList> {
    this.ctx.checkOtherWriters();
    this.expiry.sweep();
    const ready = this.holdersReady.ready(raffleId, this.clock.now());
    if (ready) return ready;
    const r = this.raffles.adminRaffle(raffleId);
    const gen = this.generation(raffleId);
    const building = this.holdersBuilding.get(raffleId);
    if (building && building.gen === gen) return building.made;
    if (building) {
      // One made before a change is on its way: the calls that come meanwhile share the one made
      // right after it, so a busy raffle has at most two lists in the making, never one per call.
      let next = this.holdersNext.get(raffleId);
      if (!next) {
        next = building.made.then(
          () => this.holdersAfter(raffleId),
          () => this.holdersAfter(raffleId),
        );
        this.holdersNext.set(raffleId, next);
      }
      return next;
    }
    const made = this.reader.holders(raffleId, r.digits).then((m) => {
      const list = new ReadyList({ gzip: m.gzip, size: m.size, etag: m.etag }, m.nextEnd ?? Infinity);
      if (this.generation(raffleId) === gen) this.holdersReady.keep(raffleId, list);
      return list;
    });
    this.holdersBuilding.set(raffleId, { gen, made });
    const forget = () => {
      if (this.holdersBuilding.get(raffleId)?.made === made) this.holdersBuilding.delete(raffleId);
    };
    made.then(forget, forget);
    return made;
  }

  /**
   * One page of the holders list (`GET /raffles/{id}/holders?from=&to=`): the numbers held in the
   * range, and the raffle's counts, made on the reading thread and kept until the raffle changes.
   * The grid asks for the page it shows, not for a list of 100 000.
   */
  async holdersPageOffThread(raffleId: number, range: { from?: number; to?: number }): Promise<ReadyList> {
    this.ctx.checkOtherWriters();
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    const { from, to } = holdersRange(r, range);
    const gen = this.generation(raffleId);
    let kept = this.holderPages.get(raffleId);
    if (!kept || kept.gen !== gen) {
      const total = r.number_to - r.number_from + 1;
      const counts = this.reader.all<{ state: string; n: number; next_end: number | null }>(HOLDER_COUNTS_SQL, [raffleId]).then((rows) => holderCounts(rows, total));
      kept = { gen, counts, pages: new Map() };
      this.holderPages.set(raffleId, kept);
      // A failed count is not kept: the next call tries again.
      counts.catch(() => {
        if (this.holderPages.get(raffleId)?.counts === counts) this.holderPages.delete(raffleId);
      });
    }
    const key = `${from}-${to}`;
    const hit = kept.pages.get(key);
    if (hit) {
      const list = await hit.catch(() => null);
      if (list && this.clock.now() < list.validUntil) return list;
      // Failed, or a reservation in the counts has ended: counts and pages are made again.
      if (this.holderPages.get(raffleId) === kept) this.holderPages.delete(raffleId);
      return this.holdersPageOffThread(raffleId, range);
    }
    const made = kept.counts.then(async ({ counts, nextEnd }) => {
      const m = await this.reader.holdersPage({ raffleId, digits: r.digits, from, to, counts });
      return new ReadyList({ gzip: m.gzip, size: m.size, etag: m.etag }, nextEnd ?? Infinity);
    });
    if (kept.pages.size >= HOLDERS_PAGES_KEPT) kept.pages.delete(kept.pages.keys().next().value!);
    kept.pages.set(key, made);
    return made;
  }

  private holdersAfter(raffleId: number): Promise<ReadyList> {
    this.holdersNext.delete(raffleId);
    return this.holdersOffThread(raffleId);
  }

  private generation(raffleId: number): string {
    return `${this.changesAll}:${this.changes.get(raffleId) ?? 0}`;
  }

  /**
   * Requests across raffles matching a number held, a request code, phone digits or a name
   * (without accents or case), newest first.
   */
  search(qIn: unknown): Json[] {
    const found = this.searchWhere(qIn);
    if (found === null) return [];
    return this.all<RequestRow>(`SELECT * FROM requests WHERE ${found.where} ORDER BY created_at DESC, id DESC`, ...found.params).map((row) => this.payments.adminRequestJson(row));
  }

  /**
   * One page of the search with how many match in all (nothing is cut without saying so): the
   * matching (a scan of every name) made on the reading thread, the page's rows here.
   */
  async searchPageOffThread(qIn: unknown, page: Paging = {}): Promise<Json> {
    const found = this.searchWhere(qIn);
    const { limit, offset } = paging(page, SEARCH_PAGE);
    if (found === null) return { requests: [], total: 0, limit, offset };
    const [count, ids] = await Promise.all([
      this.reader.all<{ n: number }>(`SELECT COUNT(*) AS n FROM requests WHERE ${found.where}`, found.params),
      limit === 0 ? [] : this.reader.all<{ id: number }>(`SELECT id FROM requests WHERE ${found.where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [...found.params, limit, offset]),
    ]);
    const rows = ids.length === 0 ? [] : this.all<RequestRow>('SELECT * FROM requests WHERE id IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC', JSON.stringify(ids.map((x) => x.id)));
    return { requests: await this.payments.shapeInTurns(rows), total: count[0].n, limit, offset };
  }

  private searchWhere(qIn: unknown): { where: string; params: (string | number)[] } | null {
    const q = typeof qIn === 'string' ? qIn.trim() : '';
    if (q.length === 0 || q.length > 80) throw fieldError('q', 'Escribí un número, un código, un teléfono o un nombre.', 'invalid_query');
    this.expiry.sweep();
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (/^\d{1,9}$/.test(q)) {
      where.push('id IN (SELECT request_id FROM holds WHERE number = ?)');
      params.push(Number(q));
    }
    const code = q.toUpperCase().replace(/\s+/g, '');
    if (/^(KV-?)?[0-9A-Z]{3,5}$/.test(code)) {
      where.push('code LIKE ?');
      params.push(`%${code.replace(/^KV-?/, '')}%`);
    }
    const digits = digitsOf(q);
    if (digits.length >= 3 && /^[\d\s+().-]+$/.test(q)) {
      where.push('phone_digits LIKE ?');
      params.push(`%${digits}%`);
      // A whole phone: the same number however it was typed ("+54 9 11 4567 8901" finds "11 4567-8901").
      const typed = readPhone(q, this.phoneRegion);
      if (typed.e164) {
        where.push('phone_e164 = ?', 'phone_digits LIKE ?');
        params.push(typed.e164, `%${phoneKey(typed)}`);
      }
    }
    const folded = foldText(q);
    if (/\p{L}/u.test(q) && folded.length >= 2) {
      where.push("kv_fold(name) LIKE ? ESCAPE '\\'");
      params.push(`%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    if (where.length === 0) return null;
    return { where: where.join(' OR '), params };
  }

  /**
   * The raffle's requests as a spreadsheet opens them in es-AR: UTF-8 with a BOM, ";" between
   * cells, decimal comma, dates in the organiser's zone; a cell that a spreadsheet would run as a
   * formula is made inert.
   */
  exportCsv(raffleId: number): { filename: string; body: Buffer } {
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    return { filename: `rifa-${r.id}.csv`, body: csvBody(this.db, this.csvArgs(r)) };
  }

  /** The same file made on the reading thread: a big raffle's export holds up no one. */
  async exportCsvOffThread(raffleId: number): Promise<{ filename: string; body: Buffer }> {
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    return { filename: `rifa-${r.id}.csv`, body: await this.reader.csv(this.csvArgs(r)) };
  }

  private csvArgs(r: ReturnType<Raffles['adminRaffle']>): CsvArgs {
    // A drawn raffle of several prizes: one more column, the prize each request won.
    const prizes =
      r.state === 'drawn' && this.raffles.prizes.count(r.id) > 1
        ? this.raffles.prizes.list(r).map((p) => ({ label: `${prizeOrdinal(p.position)} · ${p.title}`, number: this.raffles.prizes.result(r, p).winning_number }))
        : null;
    return { raffleId: r.id, digits: r.digits, now: this.clock.now(), zone: this.timeZone, prizes };
  }

  /**
   * Money confirmed across every raffle, split into cash and transfer, per currency (raffles in
   * different currencies are never added up), per raffle and per account that confirmed it: the one
   * of the newest confirmation (or cash sale) in the audit log. `from`/`to` are days of the decision.
   */
  totals(query: { from?: string; to?: string }): Json {
    const where = ["q.state = 'confirmed'"];
    const params: SQLInputValue[] = [];
    whereDays('q.decided_at', query.from, query.to, this.timeZone, where, params);
    const rows = this.all<TotalsRow>(
      `SELECT q.raffle_id, r.name AS raffle_name, r.currency, r.currency_symbol, q.cash,
              COUNT(*) AS n, SUM(q.amount) AS amount, SUM(json_array_length(q.numbers)) AS numbers,
              a.actor_kind, a.actor_id, a.actor
         FROM requests q
         JOIN raffles r ON r.id = q.raffle_id
         LEFT JOIN audit_log a ON a.id = (
           SELECT MAX(id) FROM audit_log WHERE request_code = q.code AND operation IN ('request_confirm', 'cash_sale'))
        WHERE ${where.join(' AND ')}
        GROUP BY q.raffle_id, q.cash, a.actor_kind, a.actor_id, a.actor
        ORDER BY r.currency, q.raffle_id`,
      ...params,
    );
    const pending = this.all<{ currency: string; currency_symbol: string; n: number; amount: number }>(
      `SELECT r.currency, r.currency_symbol, COUNT(*) AS n, SUM(q.amount) AS amount
         FROM requests q JOIN raffles r ON r.id = q.raffle_id
        WHERE q.state = 'submitted' GROUP BY r.currency, r.currency_symbol`,
    );
    return totalsJson(rows, pending, query);
  }
}

type TotalsRow = {
  raffle_id: number;
  raffle_name: string;
  currency: string;
  currency_symbol: string;
  cash: number;
  n: number;
  amount: number;
  numbers: number;
  actor_kind: string | null;
  actor_id: number | null;
  actor: string | null;
};

type Split = { cash: number; transfer: number; total: number; requests: number; numbers: number };
const cents = (x: number) => Math.round(x * 100) / 100;
const emptySplit = (): Split => ({ cash: 0, transfer: 0, total: 0, requests: 0, numbers: 0 });
function addTo(s: Split, row: TotalsRow): void {
  if (row.cash === 1) s.cash = cents(s.cash + row.amount);
  else s.transfer = cents(s.transfer + row.amount);
  s.total = cents(s.cash + s.transfer);
  s.requests += row.n;
  s.numbers += row.numbers;
}

function totalsJson(
  rows: TotalsRow[],
  pending: { currency: string; currency_symbol: string; n: number; amount: number }[],
  query: { from?: string; to?: string },
): Json {
  const currencies = new Map<string, Split & { currency: string; currency_symbol: string; pending: number; pending_requests: number }>();
  const currency = (code: string, symbol: string) => {
    const key = `${code}\u0000${symbol}`;
    let c = currencies.get(key);
    if (!c) currencies.set(key, (c = { currency: code, currency_symbol: symbol, ...emptySplit(), pending: 0, pending_requests: 0 }));
    return c;
  };
  const raffles = new Map<number, Split & { raffle_id: number; raffle_name: string; currency: string; currency_symbol: string }>();
  const accounts = new Map<string, Split & { actor: string; actor_kind: string | null; organiser_id: number | null; currency: string; currency_symbol: string }>();
  for (const row of rows) {
    addTo(currency(row.currency, row.currency_symbol), row);
    let r = raffles.get(row.raffle_id);
    if (!r) raffles.set(row.raffle_id, (r = { raffle_id: row.raffle_id, raffle_name: row.raffle_name, currency: row.currency, currency_symbol: row.currency_symbol, ...emptySplit() }));
    addTo(r, row);
    // Requests confirmed before the log named anyone (or seeded) still count, under no account.
    const who = row.actor_kind === 'organiser' ? `o${row.actor_id}` : (row.actor_kind ?? 'none');
    const key = `${who}\u0000${row.currency}\u0000${row.currency_symbol}`;
    let a = accounts.get(key);
    if (!a) {
      accounts.set(
        key,
        (a = { actor: row.actor ?? 'sin registro', actor_kind: row.actor_kind, organiser_id: row.actor_id, currency: row.currency, currency_symbol: row.currency_symbol, ...emptySplit() }),
      );
    }
    addTo(a, row);
  }
  for (const p of pending) {
    const c = currency(p.currency, p.currency_symbol);
    c.pending = cents(p.amount);
    c.pending_requests = p.n;
  }
  return {
    from: query.from || null,
    to: query.to || null,
    currencies: [...currencies.values()],
    raffles: [...raffles.values()],
    accounts: [...accounts.values()].sort((x, y) => y.total - x.total || x.actor.localeCompare(y.actor, 'es')),
  };
}

/** The instant the local day after `day` (2026-12-20) begins in `zone`. */
function nextLocalMidnight(day: string, zone: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, mo - 1, d + 1));
  return fromWallTime({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate(), hour: 0, minute: 0, second: 0 }, zone);
}

export { csvCell, localFormatter };

/** The range a page of the holders list asks for: both ends given, inside the raffle's numbers, at most HOLDERS_PAGE_MAX. */
export function holdersRange(r: { number_from: number; number_to: number; digits: number }, range: { from?: number; to?: number }): { from: number; to: number } {
  const { from, to } = range;
  if (from === undefined) throw fieldError('from', 'Falta from: el primer número de la página.', 'invalid_filter');
  if (to === undefined) throw fieldError('to', 'Falta to: el último número de la página.', 'invalid_filter');
  const first = String(r.number_from).padStart(r.digits, '0');
  const last = String(r.number_to).padStart(r.digits, '0');
  for (const [field, n] of [['from', from], ['to', to]] as const) {
    if (n < r.number_from || n > r.number_to) throw fieldError(field, `${field} tiene que ser un número de la rifa, del ${first} al ${last}.`, 'out_of_range');
  }
  if (to < from) throw fieldError('to', 'to no puede ser menor que from.', 'invalid_filter');
  if (to - from + 1 > HOLDERS_PAGE_MAX) throw fieldError('to', `Una página llega a ${HOLDERS_PAGE_MAX} números: pedí un rango más corto.`, 'invalid_filter');
  return { from, to };
}

import type { SQLInputValue } from 'node:sqlite';

import { fieldError } from '../errors.ts';
import type { Expiry } from './expiry.ts';
import type { Payments } from '../payments/payments.ts';
import { STATE_LABELS, type Json, type RequestRow } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';
import { fromWallTime } from '@kuvela/core/zoneTime';

/** The query of `GET /request-list`, as it came (texts). */
export type RequestListQuery = {
  state?: string;
  raffle_id?: string;
  paid?: string;
  from?: string;
  to?: string;
  date_of?: string;
  sort?: string;
  limit?: string;
  offset?: string;
};

export const REQUEST_LIST_KEYS = ['state', 'raffle_id', 'paid', 'from', 'to', 'date_of', 'sort', 'limit', 'offset'] as const;

// Each order ends on the id, so a page never repeats or skips a row when values tie.
const SORTS: Record<string, string> = {
  created_desc: 'created_at DESC, id DESC',
  created_asc: 'created_at ASC, id ASC',
  decided_desc: 'decided_at IS NULL, decided_at DESC, id DESC',
  amount_desc: 'amount DESC, id DESC',
  amount_asc: 'amount ASC, id ASC',
};
const DATE_COLUMNS: Record<string, string> = { created: 'created_at', decided: 'decided_at' };
const LIMIT_MAX = 200;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Every request across raffles with filters, an order and pages, for the day's work on payments.
 * A page says how many match in all: a raffle of 20 000 requests is paged, never cut short unsaid.
 */
export class RequestList extends Concern {
  private readonly expiry: Expiry;
  private readonly payments: Payments;

  constructor(ctx: StoreContext, expiry: Expiry, payments: Payments) {
    super(ctx);
    this.expiry = expiry;
    this.payments = payments;
  }

  list(query: RequestListQuery): Json {
    this.expiry.sweep();
    const now = this.clock.now();
    const where: string[] = [];
    const params: SQLInputValue[] = [];
    // A reservation past its deadline is expired even before the sweep has written it.
    const state = "(CASE WHEN state = 'reserved' AND expires_at <= ? THEN 'expired' ELSE state END)";
    if (query.state) {
      const states = [...new Set(query.state.split(','))];
      const unknown = states.find((s) => !Object.hasOwn(STATE_LABELS, s));
      if (unknown !== undefined) throw fieldError('state', `Estado desconocido: ${unknown.slice(0, 20)}. Usá ${Object.keys(STATE_LABELS).join(', ')}.`, 'invalid_state');
      where.push(`${state} IN (${states.map(() => '?').join(', ')})`);
      params.push(now, ...states);
    }
    if (query.raffle_id) {
      if (!/^\d{1,9}$/.test(query.raffle_id)) throw fieldError('raffle_id', 'La rifa va con su número.', 'invalid_filter');
      where.push('raffle_id = ?');
      params.push(Number(query.raffle_id));
    }
    if (query.paid) {
      if (query.paid !== 'cash' && query.paid !== 'transfer') throw fieldError('paid', 'paid va con cash (efectivo) o transfer (transferencia).', 'invalid_filter');
      where.push('cash = ?');
      params.push(query.paid === 'cash' ? 1 : 0);
    }
    const dateOf = query.date_of || 'created';
    const column = DATE_COLUMNS[dateOf];
    if (!column) throw fieldError('date_of', 'date_of va con created (creada) o decided (decidida).', 'invalid_filter');
    whereDays(column, query.from, query.to, this.timeZone, where, params);
    const sort = query.sort || 'created_desc';
    const order = SORTS[sort];
    if (!order) throw fieldError('sort', `Orden desconocido: usá ${Object.keys(SORTS).join(', ')}.`, 'invalid_filter');
    const limit = whole(query.limit, 'limit', 50);
    if (limit < 1 || limit > LIMIT_MAX) throw fieldError('limit', `limit va de 1 a ${LIMIT_MAX}.`, 'invalid_limit');
    const offset = whole(query.offset, 'offset', 0);

    const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM requests ${sqlWhere}`, ...params)!.n;
    const rows = this.all<RequestRow>(`SELECT * FROM requests ${sqlWhere} ORDER BY ${order} LIMIT ? OFFSET ?`, ...params, limit, offset);
    return {
      requests: rows.map((q) => this.payments.adminRequestJson(q)),
      total,
      offset,
      limit,
      next_offset: offset + rows.length < total ? offset + rows.length : null,
    };
  }
}

/** The first instant of a day typed as 2026-12-20 in `zone`, `plus` days later; null for a text that is no day. */
function dayStart(text: string, zone: string, plus = 0): number | null {
  const m = DAY.exec(text);
  if (!m) return null;
  // Date.UTC rolls 2026-02-30 over to March and month 13 into the next year: no such day.
  const asTyped = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (asTyped.getUTCMonth() !== +m[2] - 1 || asTyped.getUTCDate() !== +m[3]) return null;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + plus));
  return fromWallTime({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 0, minute: 0, second: 0 }, zone);
}

/**
 * The instants a filter "from day A to day B" (both included, in the organiser's zone) covers:
 * from A's midnight, up to but not including the midnight after B. Either end may be absent.
 */
function dayRange(fromText: string | undefined, toText: string | undefined, zone: string): { from: number | null; to: number | null } {
  const read = (text: string | undefined, field: string, plus: number) => {
    if (!text) return null;
    const t = dayStart(text, zone, plus);
    if (t === null) throw fieldError(field, 'La fecha va como 2026-12-20.', 'invalid_filter');
    return t;
  };
  const from = read(fromText, 'from', 0);
  const to = read(toText, 'to', 1);
  if (from !== null && to !== null && to <= from) throw fieldError('to', 'La fecha final va el mismo día o después de la inicial.', 'invalid_filter');
  return { from, to };
}

/** The `from`/`to` days (both included, in the zone) as conditions on `column` (a name of ours), added to a query's `where` and `params`. */
export function whereDays(column: string, fromText: string | undefined, toText: string | undefined, zone: string, where: string[], params: SQLInputValue[]): void {
  const { from, to } = dayRange(fromText, toText, zone);
  if (from !== null) {
    where.push(`${column} >= ?`);
    params.push(from);
  }
  if (to !== null) {
    where.push(`${column} < ?`);
    params.push(to);
  }
}

function whole(value: string | undefined, field: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value)) throw fieldError(field, `${field} tiene que ser un número entero.`, 'invalid_filter');
  return Number(value);
}

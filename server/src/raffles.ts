/*
 * Turns raffle rows into the JSON that the public and the organiser receive, and turns the
 * organiser's input into checked column values. The reads that answer a page or a list sweep
 * expired reservations first, because the free count is not stored: it is worked out from the rows
 * in `holds`. Creating and updating go through raffleValues, write only the columns it returns,
 * then read the row again and answer with adminRaffleJson, which extends the public JSON. A raffle
 * past its sale deadline can still be 'open' in the table, so what callers see comes from
 * effectiveState and not from the column.
 */
import type { SQLInputValue } from 'node:sqlite';

import { transaction } from './db.ts';
import { ApiError, badRequest, TEXTS } from './errors.ts';
import type { Expiry } from './expiry.ts';
import { Media } from './media.ts';
import { formatNumber, iso, LIMITS, secondsLeft, type Json, type RaffleInput, type RaffleRow, type RaffleState, type RequestState } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';

/** Raffles: what the public sees of them, and the organiser's editing of fields and pictures. */
export class Raffles extends Concern {
  private readonly expiry: Expiry;

  constructor(ctx: StoreContext, expiry: Expiry) {
    super(ctx);
    this.expiry = expiry;
  }

  /** A raffle's state as the app must see it now: an open sale past its deadline is closed. */
  effectiveState(r: RaffleRow, now = this.clock.now()): RaffleState {
    // The deadline itself counts as closed: with sale_end_at equal to now the sale is over. A null
    // deadline never closes a sale, and the other states pass through as stored.
    if (r.state === 'open' && r.sale_end_at !== null && r.sale_end_at <= now) return 'closed';
    return r.state;
  }

  raffleRow(id: number): RaffleRow | undefined {
    return this.get<RaffleRow>('SELECT * FROM raffles WHERE id = ?', id);
  }

  /** A raffle the public may see (drafts are the organiser's alone). */
  publicRaffle(id: number): RaffleRow {
    const r = this.raffleRow(id);
    if (!r || r.state === 'draft') throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
    return r;
  }

  /**
   * The order matters: the first entry becomes image_url, the main picture. Equal positions fall
   * back to the id, so the order stays stable.
   */
  images(raffleId: number): { id: number; path: string }[] {
    return this.all('SELECT id, path FROM raffle_images WHERE raffle_id = ? ORDER BY position, id', raffleId);
  }

  /**
   * Counts every hold, whether its request is still reserved or already confirmed. COUNT returns a
   * row even when nothing matches, hence the `!`.
   */
  heldCount(raffleId: number): number {
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ?', raffleId)!.n;
  }

  /**
   * State and seconds left are judged at the same `now`, so they cannot disagree within one
   * answer. The taken share is rounded to two decimals: 1 held of 3 gives 3333 / 100 = 33.33.
   */
  raffleJson(r: RaffleRow, now = this.clock.now()): Json {
    // Both ends belong to the raffle: 0 to 99 is 100 numbers.
    const total = r.number_to - r.number_from + 1;
    const held = this.heldCount(r.id);
    const pictures = this.images(r.id).map((i) => Media.publicPath(i.path)!);
    return {
      id: r.id,
      name: r.name,
      short_description: r.short_description,
      state: this.effectiveState(r, now),
      price: r.price,
      currency: r.currency,
      currency_symbol: r.currency_symbol,
      draw_date: iso(r.draw_at),
      sale_end_date: iso(r.sale_end_at),
      sale_seconds_left: r.sale_end_at === null ? null : secondsLeft(r.sale_end_at, now),
      draw_method: r.draw_method,
      number_from: r.number_from,
      number_to: r.number_to,
      digits: r.digits,
      total,
      available: Math.max(0, total - held),
      taken_percent: total > 0 ? Math.round((held / total) * 10000) / 100 : 0,
      image_url: pictures[0] ?? null,
      images: pictures,
      winning_number: r.winning_number === null ? null : formatNumber(r.winning_number, r.digits),
      description: r.description,
      payment_instructions: r.payment_instructions,
      whatsapp_url: r.whatsapp_url,
      max_numbers_per_request: r.max_numbers_per_request,
      reservation_minutes: r.reservation_minutes,
    };
  }

  /**
   * One `now` serves the sweep, the query and the JSON, and the query's `>` mirrors
   * effectiveState's `<=`, so no raffle listed here is shown as closed. Sorted by sale end, or by
   * draw date where there is none; raffles with neither get 9e15 and come last.
   */
  openRaffles(): Json[] {
    const now = this.clock.now();
    this.expiry.sweep(now);
    const rows = this.all<RaffleRow>(
      "SELECT * FROM raffles WHERE state = 'open' AND (sale_end_at IS NULL OR sale_end_at > ?) ORDER BY COALESCE(sale_end_at, draw_at, 9e15), id",
      now,
    );
    return rows.map((r) => this.raffleJson(r, now));
  }

  raffle(id: number): Json {
    this.expiry.sweep();
    return this.raffleJson(this.publicRaffle(id));
  }

  /**
   * Returns only the columns the input mentions, so an update leaves the rest alone. `current` is
   * null when creating, which makes the name and both ends of the range mandatory. The keys of the
   * result are fixed here and never copied from the input; the callers rely on that when they put
   * them into SQL as column names.
   */
  private raffleValues(input: RaffleInput, current: RaffleRow | null): Partial<RaffleRow> {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw badRequest();
    const out: Partial<RaffleRow> = {};
    // Null is refused like any other non-string; an optional text is emptied with ''. On an update
    // the name may be left out but not sent blank. The length is measured before trimming.
    const text = (key: keyof RaffleInput, max: number, required = false) => {
      const v = input[key];
      if (v === undefined) {
        if (required && !current) throw badRequest(`Falta ${key}.`, 'invalid_raffle');
        return;
      }
      if (typeof v !== 'string' || v.length > max || (required && v.trim() === '')) {
        throw badRequest(`${key} tiene que ser un texto de hasta ${max} caracteres.`, 'invalid_raffle');
      }
      (out as Record<string, unknown>)[key] = required ? v.trim() : v;
    };
    const int = (key: keyof RaffleInput, min: number, max: number) => {
      const v = input[key];
      if (v === undefined) return;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
        throw badRequest(`${key} tiene que ser un entero entre ${min} y ${max}.`, 'invalid_raffle');
      }
      (out as Record<string, unknown>)[key] = v;
    };
    // Three cases: left out keeps the stored date, null or '' clears it, and a text is stored as
    // epoch milliseconds. 2026-12-24T20:00:00-05:00 becomes 1798160400000, which is 01:00 UTC on
    // the 25th.
    const date = (key: 'draw_date' | 'sale_end_date', column: 'draw_at' | 'sale_end_at') => {
      const v = input[key];
      if (v === undefined) return;
      if (v === null || v === '') {
        out[column] = null;
        return;
      }
      // The zone is required because Date.parse would read a time without one in the server's own
      // zone. The NaN check catches what fits the pattern but is no date, such as month 13.
      if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(v) || Number.isNaN(Date.parse(v))) {
        throw badRequest(`${key}: usá fecha y hora con zona, por ejemplo 2026-12-24T20:00:00-05:00.`, 'invalid_raffle');
      }
      out[column] = Date.parse(v);
    };
    text('name', 120, true);
    text('short_description', 200);
    text('description', 20_000);
    text('currency', 10);
    text('currency_symbol', 5);
    text('draw_method', 200);
    text('payment_instructions', 4000);
    text('whatsapp_url', 300);
    // An empty text skips this check, so the link can be removed.
    if (out.whatsapp_url && !/^(https?:\/\/|whatsapp:)/i.test(out.whatsapp_url)) {
      throw badRequest('whatsapp_url tiene que empezar con https:// o whatsapp:.', 'invalid_raffle');
    }
    if (input.state !== undefined) {
      if (!['draft', 'open', 'closed'].includes(input.state as string)) {
        throw badRequest('state tiene que ser draft, open o closed (el sorteo se hace con draw).', 'invalid_raffle');
      }
      out.state = input.state as RaffleState;
    }
    if (input.price !== undefined) {
      if (typeof input.price !== 'number' || !Number.isFinite(input.price) || input.price < 0 || input.price > 1e9) {
        throw badRequest('price tiene que ser un número positivo.', 'invalid_raffle');
      }
      out.price = input.price;
    }
    date('draw_date', 'draw_at');
    date('sale_end_date', 'sale_end_at');
    int('number_from', 0, 99_999_999);
    int('number_to', 0, 99_999_999);
    int('digits', 1, 6);
    int('max_numbers_per_request', 1, 100);
    int('reservation_minutes', 1, 24 * 60);
    if (!current && (out.number_from === undefined || out.number_to === undefined)) {
      throw badRequest('Faltan number_from y number_to.', 'invalid_raffle');
    }
    // The range is checked as it will stand after the write, mixing new and stored ends: sending
    // only number_to is compared with the stored number_from. The `!` holds because a creation
    // without both ends was refused just above.
    const from = out.number_from ?? current!.number_from;
    const to = out.number_to ?? current!.number_to;
    if (to < from) throw badRequest('number_to tiene que ser mayor o igual que number_from.', 'invalid_raffle');
    if (to - from + 1 > LIMITS.maxNumbersInRaffle) throw badRequest(`Una rifa tiene hasta ${LIMITS.maxNumbersInRaffle} números.`, 'invalid_raffle');
    // Derived only on creation: number_to 99 gives 2 digits. An update keeps the stored width, so
    // raising number_to from 99 to 150 is refused unless digits is sent as 3 or more.
    if (out.digits === undefined && !current) out.digits = String(to).length;
    const digits = out.digits ?? current!.digits;
    if (digits < String(to).length) throw badRequest(`digits tiene que alcanzar para escribir ${to}.`, 'invalid_raffle');
    return out;
  }

  createRaffle(input: RaffleInput): Json {
    const values = this.raffleValues(input, null);
    const now = this.clock.now();
    const cols = { ...values, created_at: now, updated_at: now } as Record<string, SQLInputValue>;
    // Column names and values are both taken from this one list, which keeps each `?` matched to
    // its column.
    const keys = Object.keys(cols);
    const info = this.run(
      `INSERT INTO raffles (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ...keys.map((k) => cols[k]),
    );
    return this.adminRaffleJson(this.raffleRow(Number(info.lastInsertRowid))!);
  }

  /** Seeding and tests: a raffle with a chosen id and columns written as given. */
  insertRaffleRow(row: Partial<RaffleRow> & { id: number; name: string; number_from: number; number_to: number; digits: number }): void {
    const now = this.clock.now();
    // `row` is spread last, so timestamps given by the caller win over the current time. Nothing
    // here passes through raffleValues.
    const cols = { created_at: now, updated_at: now, ...row } as Record<string, SQLInputValue>;
    const keys = Object.keys(cols);
    this.run(`INSERT INTO raffles (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, ...keys.map((k) => cols[k]));
  }

  /**
   * Unlike publicRaffle this finds drafts too, and the row carries the stored state.
   */
  adminRaffle(id: number): RaffleRow {
    const r = this.raffleRow(id);
    if (!r) throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
    return r;
  }

  /**
   * The row, the count of holds and the update share one transaction, so the range is checked
   * against the same holds it is written beside.
   */
  updateRaffle(id: number, input: RaffleInput): Json {
    return transaction(this.db, () => {
      const current = this.adminRaffle(id);
      const values = this.raffleValues(input, current);
      // Even sending the state 'drawn' already has is refused; the other fields of a drawn raffle
      // can still be edited.
      if (current.state === 'drawn' && values.state !== undefined) {
        throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó: su estado no cambia.');
      }
      const from = values.number_from ?? current.number_from;
      const to = values.number_to ?? current.number_to;
      // Narrowing 0–99 to 0–49 while 73 is held counts 1 here and is refused, so no buyer's number
      // falls outside its raffle.
      const outside = this.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ? AND (number < ? OR number > ?)',
        id,
        from,
        to,
      )!.n;
      if (outside > 0) throw new ApiError(409, 'numbers_in_use', 'Hay números reservados o vendidos fuera del nuevo rango.');
      const keys = Object.keys(values) as (keyof RaffleRow)[];
      // With no fields there is nothing to set: the statement would start with a stray comma, and
      // updated_at should not move.
      if (keys.length > 0) {
        this.run(
          `UPDATE raffles SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
          ...keys.map((k) => values[k] as SQLInputValue),
          this.clock.now(),
          id,
        );
      }
      return this.adminRaffleJson(this.raffleRow(id)!);
    });
  }

  /**
   * `state` is the effective one and `stored_state` the column. picture_ids follows the same order
   * as `images`, so the two lists pair up by index. A request state with no requests is absent
   * from `requests`, not zero.
   */
  adminRaffleJson(r: RaffleRow): Json {
    const counts = this.all<{ state: RequestState; n: number }>(
      'SELECT state, COUNT(*) AS n FROM requests WHERE raffle_id = ? GROUP BY state',
      r.id,
    );
    return {
      ...this.raffleJson(r),
      stored_state: r.state,
      picture_ids: this.images(r.id).map((i) => i.id),
      requests: Object.fromEntries(counts.map((c) => [c.state, c.n])),
      prize_delivered: r.prize_delivered === 1,
      prize_delivered_date: iso(r.prize_delivered_at),
      prize_note: r.prize_note,
      evidence_url: Media.publicPath(r.evidence_path),
    };
  }

  adminRaffles(): Json[] {
    this.expiry.sweep();
    return this.all<RaffleRow>('SELECT * FROM raffles ORDER BY id').map((r) => this.adminRaffleJson(r));
  }

  adminRaffleById(id: number): Json {
    this.expiry.sweep();
    return this.adminRaffleJson(this.adminRaffle(id));
  }

  /** Adds a checked, stored picture; `first` puts it before the others (the main picture). */
  addRaffleImage(id: number, stored: string, first = false): Json {
    // The try encloses the whole transaction, so an unknown raffle or a failed write also discards
    // the file, which was stored before this call and would otherwise belong to no row.
    try {
      return transaction(this.db, () => {
        this.adminRaffle(id);
        const edge = this.get<{ lo: number | null; hi: number | null }>(
          'SELECT MIN(position) AS lo, MAX(position) AS hi FROM raffle_images WHERE raffle_id = ?',
          id,
        )!;
        // Existing pictures are never renumbered; positions may go negative. With positions 0 to
        // 2, `first` gives -1 and appending gives 3. With no pictures they give -1 and 0.
        const position = first ? (edge.lo ?? 0) - 1 : (edge.hi ?? -1) + 1;
        this.run('INSERT INTO raffle_images (raffle_id, path, position) VALUES (?, ?, ?)', id, stored, position);
        return this.adminRaffleJson(this.raffleRow(id)!);
      });
    } catch (e) {
      this.media.discard(stored);
      throw e;
    }
  }

  removeRaffleImage(id: number, imageId: number): Json {
    // Both ids must match, so a picture of another raffle answers 404 and is not deleted.
    const img = this.get<{ path: string }>('SELECT path FROM raffle_images WHERE id = ? AND raffle_id = ?', imageId, id);
    if (!img) throw new ApiError(404, 'image_not_found', 'No encontramos esa foto en la rifa.');
    this.run('DELETE FROM raffle_images WHERE id = ?', imageId);
    // Discarded after the row is gone: if the delete throws, the file is still there for the row
    // that names it.
    this.media.discard(img.path);
    return this.adminRaffleJson(this.raffleRow(id)!);
  }
}

/*
 * Runs raffles over one SQLite database, from selling numbers to drawing the winner, and also
 * keeps settings and published app builds. A request starts as reserved, with one `holds` row per
 * number, then is submitted with a receipt and confirmed or rejected; expiry, cancelling and
 * rejection delete its holds, so the numbers can be chosen again. Changes that must succeed
 * together run in a transaction, and many reads call `sweep` first so lapsed reservations stop
 * counting. `raffleJson` and `requestJson` turn rows into answers, and the organiser's variants
 * extend them.
 */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import type { SQLInputValue, StatementSync } from 'node:sqlite';

import type { Clock } from './clock.ts';
import { transaction, type Db } from './db.ts';
import { ApiError, badRequest, TEXTS } from './errors.ts';
import { Media } from './media.ts';
import { newCode, newToken } from './tokens.ts';

/**
 * The organiser may set the first three through `raffleValues`; `drawn` is written by `draw`,
 * together with the winning number.
 */
export type RaffleState = 'draft' | 'open' | 'closed' | 'drawn';
/**
 * The first three keep their holds. Moving to any of the last three deletes them, and the code
 * here offers no way back from there.
 */
export type RequestState = 'reserved' | 'submitted' | 'confirmed' | 'rejected' | 'expired' | 'cancelled';

/**
 * A raffle as stored: times are epoch milliseconds and flags are 0 or 1. `raffleJson` turns them
 * into ISO dates and padded numbers.
 */
export type RaffleRow = {
  id: number;
  name: string;
  short_description: string;
  description: string;
  state: RaffleState;
  price: number;
  currency: string;
  currency_symbol: string;
  draw_at: number | null;
  /**
   * Null means the sale has no deadline, so the raffle stays open until its state is changed.
   */
  sale_end_at: number | null;
  draw_method: string;
  number_from: number;
  number_to: number;
  /**
   * The width numbers are padded to. `raffleValues` refuses a width too small to write
   * `number_to`.
   */
  digits: number;
  max_numbers_per_request: number;
  reservation_minutes: number;
  payment_instructions: string;
  whatsapp_url: string;
  winning_number: number | null;
  drawn_at: number | null;
  prize_delivered: number;
  prize_delivered_at: number | null;
  prize_note: string;
  evidence_path: string | null;
  created_at: number;
  updated_at: number;
};

/**
 * A request as stored. Its own `numbers` survive when its rows in `holds` are deleted, so a
 * rejected or expired request can still show what was chosen.
 */
export type RequestRow = {
  id: number;
  token: string;
  code: string;
  raffle_id: number;
  device_id: string;
  state: RequestState;
  /**
   * A JSON array of integers in ascending order, such as `[3,7]`, without the padding people see.
   */
  numbers: string;
  amount: number;
  name: string;
  phone: string;
  /**
   * The phone with everything but digits removed. `recover` compares this form, so spacing and
   * punctuation don't matter.
   */
  phone_digits: string;
  created_at: number;
  /**
   * Counts only while the state is `reserved`; a submitted request is no longer bound by it.
   */
  expires_at: number;
  submitted_at: number | null;
  decided_at: number | null;
  rejection_reason: string;
  proof_file: string | null;
  proof_type: string | null;
  proof_size: number | null;
};

type Json = Record<string, unknown>;

/** The service's own words for each request state, as the app shows them. */
export const STATE_LABELS: Record<RequestState, string> = {
  reserved: 'Reservada',
  submitted: 'Pago en revisión',
  confirmed: 'Confirmada',
  rejected: 'Rechazada',
  expired: 'Vencida',
  cancelled: 'Cancelada',
};

/**
 * Ceilings shared by several checks. `tokensPerCall` also bounds the bound parameters of the query
 * in `myRequests`, since each token takes one.
 */
export const LIMITS = {
  tokensPerCall: 200,
  tokenLength: 128,
  nameLength: 80,
  phoneLength: 30,
  codeLength: 20,
  reasonLength: 300,
  maxNumbersInRaffle: 100_000,
  resultsMax: 100,
};

/**
 * Lower case only, so `reserve` lowers the identifier before testing and storing it.
 */
const DEVICE_RE = /^[0-9a-f]{32}$/;

/**
 * Pads and never cuts: 7 with 3 digits gives `007`, while 1234 with 3 digits stays `1234`.
 * `chosenNumbers` relies on this form to recognise a correctly written number.
 */
export function formatNumber(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/** Times go out as ISO-8601 UTC without milliseconds. */
export function iso(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Rounds down and stops at zero: 1999 ms left gives 1, and 500 ms left gives 0 although the
 * reservation still runs for that half second.
 */
const secondsLeft = (deadline: number, now: number) => Math.max(0, Math.floor((deadline - now) / 1000));

export const digitsOf = (phone: string) => phone.replace(/\D/g, '');

/** For the public results: only the last three digits of the winner's phone are shown. */
export function maskPhone(phone: string): string {
  const d = digitsOf(phone);
  if (d.length === 0) return '';
  // A phone written `0981 123 456` comes out as `•••• 456`.
  return `•••• ${d.slice(-3)}`;
}

/**
 * Does no checking of its own: the column is filled by `reserve` with `JSON.stringify`, and text
 * that isn't JSON would throw here.
 */
function parseNumbers(json: string): number[] {
  return JSON.parse(json) as number[];
}

/**
 * Each field is optional: on an update, a missing one leaves its column alone. Dates arrive as
 * text under their own names (`draw_date`, `sale_end_date`) and are stored as milliseconds in
 * `draw_at` and `sale_end_at`.
 */
export type RaffleInput = Partial<{
  name: string;
  short_description: string;
  description: string;
  state: 'draft' | 'open' | 'closed';
  price: number;
  currency: string;
  currency_symbol: string;
  draw_date: string | null;
  sale_end_date: string | null;
  draw_method: string;
  number_from: number;
  number_to: number;
  digits: number;
  max_numbers_per_request: number;
  reservation_minutes: number;
  payment_instructions: string;
  whatsapp_url: string;
}>;

export type AdminRequestFilter = { state?: string; raffleId?: number };

export class Store {
  readonly db: Db;
  readonly clock: Clock;
  readonly media: Media;

  constructor(db: Db, clock: Clock, media: Media) {
    this.db = db;
    this.clock = clock;
    this.media = media;
  }

  /**
   * Keyed by the exact SQL text, so an `IN` list with three marks and one with four are two
   * entries.
   */
  private readonly statements = new Map<string, StatementSync>();

  /** Statements are compiled once and kept: the reserve path runs a handful per call. */
  private statement(sql: string): StatementSync {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // Queries built with varying lists could make the map grow without end, so it is emptied
      // once it passes 500. Clearing comes before the new entry is added, which keeps the
      // statement just compiled.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  /**
   * `T` is the caller's word for the row shape; nothing checks it at run time, so it has to match
   * the selected columns.
   */
  private all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  private get<T>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  private run(sql: string, ...params: SQLInputValue[]) {
    return this.statement(sql).run(...params);
  }

  // ---- expiry ----

  /** Ends every reservation whose time is up and frees its numbers. Returns how many ended. */
  sweep(now = this.clock.now()): number {
    // A reservation ends at the exact millisecond of `expires_at`. `live` and `requestJson` use
    // the same boundary; all three must agree, or a request could be over in one place and running
    // in another.
    const due = this.all<{ id: number }>("SELECT id FROM requests WHERE state = 'reserved' AND expires_at <= ?", now);
    // With nothing due, the many reads that sweep first cost one query and open no transaction.
    if (due.length === 0) return 0;
    // `reserve` and `draw` sweep inside their own transaction, so this one has to work nested. It
    // keeps the freed numbers and the `expired` state together.
    transaction(this.db, () => {
      for (const { id } of due) {
        this.run('DELETE FROM holds WHERE request_id = ?', id);
        // `decided_at` takes the time of the sweep, which can be later than the deadline itself.
        this.run("UPDATE requests SET state = 'expired', decided_at = ? WHERE id = ? AND state = 'reserved'", now, id);
      }
    });
    return due.length;
  }

  // ---- settings ----

  setting(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)?.value;
  }

  setSetting(key: string, value: string): void {
    // One statement both creates and replaces, so a key needs no earlier look-up.
    this.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
  }

  get maintenance(): boolean {
    // A setting that was never written reads as off.
    return this.setting('maintenance') === '1';
  }

  setMaintenance(on: boolean): void {
    this.setSetting('maintenance', on ? '1' : '0');
  }

  // ---- raffles: reading ----

  /** A raffle's state as the app must see it now: an open sale past its deadline is closed. */
  effectiveState(r: RaffleRow, now = this.clock.now()): RaffleState {
    // Works from the clock and writes nothing: the stored state stays `open` after the deadline,
    // and `adminRaffleJson` shows it as `stored_state`. At the deadline itself the sale already
    // counts as closed.
    if (r.state === 'open' && r.sale_end_at !== null && r.sale_end_at <= now) return 'closed';
    return r.state;
  }

  raffleRow(id: number): RaffleRow | undefined {
    return this.get<RaffleRow>('SELECT * FROM raffles WHERE id = ?', id);
  }

  /** A raffle the public may see (drafts are the organiser's alone). */
  publicRaffle(id: number): RaffleRow {
    const r = this.raffleRow(id);
    // A draft gives the same answer as an id that doesn't exist, so its existence isn't revealed.
    if (!r || r.state === 'draft') throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
    return r;
  }

  private images(raffleId: number): { id: number; path: string }[] {
    // The first row is the main picture. `id` settles equal positions, so the order is stable.
    return this.all('SELECT id, path FROM raffle_images WHERE raffle_id = ? ORDER BY position, id', raffleId);
  }

  /**
   * Counts the numbers of reserved, submitted and confirmed requests alike, since all of them have
   * rows in `holds`.
   */
  private heldCount(raffleId: number): number {
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ?', raffleId)!.n;
  }

  /**
   * Doesn't sweep, so the callers that list or show raffles do it beforehand; otherwise lapsed
   * holds would lower `available`. `taken_percent` keeps two decimals: 1 held out of 3 gives
   * round(3333.33) / 100 = 33.33.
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

  openRaffles(): Json[] {
    const now = this.clock.now();
    // The same `now` serves the sweep, the filter and the answers, so a raffle can't be picked as
    // open and then reported as closed.
    this.sweep(now);
    // Sorts by the nearest deadline, then by draw date for sales without one; the huge fallback
    // puts raffles with neither date at the end.
    const rows = this.all<RaffleRow>(
      "SELECT * FROM raffles WHERE state = 'open' AND (sale_end_at IS NULL OR sale_end_at > ?) ORDER BY COALESCE(sale_end_at, draw_at, 9e15), id",
      now,
    );
    return rows.map((r) => this.raffleJson(r, now));
  }

  raffle(id: number): Json {
    this.sweep();
    return this.raffleJson(this.publicRaffle(id));
  }

  numbers(id: number): Json {
    this.sweep();
    const r = this.publicRaffle(id);
    // The state lives on the request, not on the hold, hence the join.
    const rows = this.all<{ number: number; state: RequestState }>(
      'SELECT h.number, q.state FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? ORDER BY h.number',
      id,
    );
    const reserved: string[] = [];
    const taken: string[] = [];
    // A submitted request still counts as reserved here; its numbers move to `taken` once the
    // organiser confirms.
    for (const row of rows) (row.state === 'confirmed' ? taken : reserved).push(formatNumber(row.number, r.digits));
    return { state: this.effectiveState(r), reserved, taken };
  }

  // ---- requests ----

  private requestJson(q: RequestRow, r: RaffleRow, now: number): Json {
    // A reservation past its deadline is shown as expired even when no sweep has reached it yet,
    // so the answer doesn't depend on when the last one ran.
    const state: RequestState = q.state === 'reserved' && q.expires_at <= now ? 'expired' : q.state;
    const numbers = parseNumbers(q.numbers);
    // The winner is marked only after the draw, and below only for a confirmed request, since an
    // expired or rejected one keeps its old `numbers` and could otherwise match.
    const drawn = r.state === 'drawn' && r.winning_number !== null;
    return {
      token: q.token,
      code: q.code,
      state,
      state_label: STATE_LABELS[state],
      numbers: numbers.map((n) => formatNumber(n, r.digits)),
      amount: q.amount,
      currency_symbol: r.currency_symbol,
      name: q.name,
      phone: q.phone,
      created_at: iso(q.created_at),
      seconds_left: state === 'reserved' ? secondsLeft(q.expires_at, now) : null,
      rejection_reason: q.rejection_reason,
      is_winner: drawn && state === 'confirmed' && numbers.includes(r.winning_number!),
      has_proof: q.proof_file !== null,
      raffle: {
        id: r.id,
        name: r.name,
        state: this.effectiveState(r, now),
        draw_date: iso(r.draw_at),
        image_url: Media.publicPath(this.images(r.id)[0]?.path),
        winning_number: r.winning_number === null ? null : formatNumber(r.winning_number, r.digits),
      },
    };
  }

  /**
   * Expects the request's raffle to exist; the `!` would hide a missing row until `requestJson`
   * reads from it.
   */
  private present(q: RequestRow): Json {
    return this.requestJson(q, this.raffleRow(q.raffle_id)!, this.clock.now());
  }

  private byToken(token: string): RequestRow {
    const q = this.get<RequestRow>('SELECT * FROM requests WHERE token = ?', token);
    if (!q) throw new ApiError(404, 'request_not_found', TEXTS.requestNotFound);
    return q;
  }

  /** The request behind a token, while its reservation is still running. */
  private live(token: string): RequestRow {
    const q = this.byToken(token);
    // Checks the clock itself instead of sweeping. A submitted request fails here too, so contact
    // details, receipt and cancelling are closed to the buyer once the receipt is sent.
    if (q.state !== 'reserved' || q.expires_at <= this.clock.now()) {
      throw new ApiError(409, 'reservation_not_active', TEXTS.reservationNotActive);
    }
    return q;
  }

  /** Checks the chosen numbers against the raffle; returns them as integers, ascending. */
  private chosenNumbers(r: RaffleRow, input: unknown): number[] {
    if (!Array.isArray(input) || input.length === 0) throw badRequest('Elegí al menos un número.', 'invalid_numbers');
    // Comes before the loop, so an oversized list is refused without reading its entries.
    if (input.length > r.max_numbers_per_request) {
      throw new ApiError(400, 'too_many_numbers', TEXTS.tooManyNumbers(r.max_numbers_per_request));
    }
    const seen = new Set<number>();
    for (const t of input) {
      // Numbers must come as text, because the padding is part of what is checked next.
      if (typeof t !== 'string' || !/^\d{1,9}$/.test(t)) throw badRequest('Los números elegidos no son válidos.', 'invalid_numbers');
      const n = Number(t);
      // Accepts just the raffle's own way of writing a number: with 3 digits `007` passes, while
      // `7` and `0007` are refused. This gives each number one spelling before duplicates are
      // looked for.
      if (formatNumber(n, r.digits) !== t || n < r.number_from || n > r.number_to) {
        throw badRequest(`El número ${t.slice(0, 12)} no es de esta rifa.`, 'invalid_numbers');
      }
      if (seen.has(n)) throw badRequest(`El número ${t} está repetido.`, 'invalid_numbers');
      seen.add(n);
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    return [...seen].sort((a, b) => a - b);
  }

  /**
   * Holds all the chosen numbers for a new request, or none of them. Runs as one transaction; the
   * holds table's key refuses a number held twice even if two writers met.
   */
  reserve(raffleId: number, deviceId: unknown, numbersIn: unknown): Json {
    if (typeof deviceId !== 'string' || !DEVICE_RE.test(deviceId.toLowerCase())) {
      throw badRequest('El identificador del teléfono no es válido.', 'invalid_device');
    }
    const device = deviceId.toLowerCase();
    return transaction(this.db, () => {
      const now = this.clock.now();
      // Runs before the look at `holds`, so numbers whose reservation has just lapsed can be taken
      // in this same call.
      this.sweep(now);
      const r = this.publicRaffle(raffleId);
      if (this.effectiveState(r, now) !== 'open') throw new ApiError(409, 'raffle_not_open', TEXTS.raffleNotOpen);
      const numbers = this.chosenNumbers(r, numbersIn);
      // One mark per number; the values themselves are bound, not written into the SQL.
      // `chosenNumbers` guarantees at least one, so the list isn't empty.
      const marks = numbers.map(() => '?').join(',');
      const held = this.all<{ number: number }>(
        `SELECT number FROM holds WHERE raffle_id = ? AND number IN (${marks}) ORDER BY number`,
        raffleId,
        ...numbers,
      );
      // Names every chosen number already held, so the app can point out all of them at once.
      // Nothing has been written at this stage.
      if (held.length > 0) {
        throw new ApiError(409, 'numbers_taken', TEXTS.numbersTaken, {
          numbers: held.map((h) => formatNumber(h.number, r.digits)),
        });
      }
      let code = newCode();
      // Codes identify a request in `recover` and `requestByCode`, so a new one is drawn until it
      // matches no stored request, whatever its state.
      while (this.get('SELECT 1 FROM requests WHERE code = ?', code)) code = newCode();
      // Fixed now from the raffle's current setting; changing `reservation_minutes` later doesn't
      // move running reservations. 15 minutes adds 900,000 ms.
      const expires = now + r.reservation_minutes * 60_000;
      // Rounds to cents to drop floating-point residue: 0.1 × 3 gives 0.30000000000000004, which
      // becomes 30 / 100 = 0.3.
      const amount = Math.round(r.price * numbers.length * 100) / 100;
      const info = this.run(
        `INSERT INTO requests (token, code, raffle_id, device_id, state, numbers, amount, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'reserved', ?, ?, ?, ?)`,
        newToken(),
        code,
        raffleId,
        device,
        JSON.stringify(numbers),
        amount,
        now,
        expires,
      );
      const id = Number(info.lastInsertRowid);
      // The holds need the request's id, so they come after its insert. If one is refused, the
      // error leaves the transaction and the request must go with it.
      for (const n of numbers) this.run('INSERT INTO holds (raffle_id, number, request_id) VALUES (?, ?, ?)', raffleId, n, id);
      // Reads the row back because the insert leaves several columns to their defaults.
      return this.requestJson(this.get<RequestRow>('SELECT * FROM requests WHERE id = ?', id)!, r, now);
    });
  }

  setContact(token: string, nameIn: unknown, phoneIn: unknown): Json {
    // Anything that isn't text becomes an empty string and fails the length checks below, so both
    // cases share one error.
    const name = typeof nameIn === 'string' ? nameIn.trim() : '';
    const phone = typeof phoneIn === 'string' ? phoneIn.trim() : '';
    if (name.length < 2 || name.length > LIMITS.nameLength) throw badRequest(TEXTS.name, 'invalid_name');
    const digits = digitsOf(phone);
    // Counts digits for plausibility (8 to 15) and limits the text as typed separately, since
    // punctuation adds length without adding digits.
    if (digits.length < 8 || digits.length > 15 || phone.length > LIMITS.phoneLength) {
      throw badRequest(TEXTS.phone, 'invalid_phone');
    }
    return transaction(this.db, () => {
      // Being `live` is the only condition, so the details can be corrected as often as needed
      // until the receipt is sent.
      const q = this.live(token);
      this.run('UPDATE requests SET name = ?, phone = ?, phone_digits = ? WHERE id = ?', name, phone, digits, q.id);
      return this.present({ ...q, name, phone, phone_digits: digits });
    });
  }

  /** Files the receipt (already checked and stored) and sends the request to the organiser. */
  attachProof(token: string, stored: string, type: string, size: number): Json {
    return transaction(this.db, () => {
      const q = this.live(token);
      // The organiser has to know whom a payment belongs to, so the contact comes before the
      // receipt.
      if (!q.name || !q.phone) throw new ApiError(409, 'contact_missing', 'Primero completá tu nombre y teléfono.');
      const now = this.clock.now();
      // The holds stay in place. Since `sweep` looks only at `reserved`, the numbers now stay
      // blocked until the organiser confirms or rejects, however long that takes.
      this.run(
        "UPDATE requests SET state = 'submitted', submitted_at = ?, proof_file = ?, proof_type = ?, proof_size = ? WHERE id = ?",
        now,
        stored,
        type,
        size,
        q.id,
      );
      return this.present(this.get<RequestRow>('SELECT * FROM requests WHERE id = ?', q.id)!);
    });
  }

  /** Fails as attachProof would, before any upload is read. */
  checkProofAllowed(token: string): void {
    // `attachProof` repeats both checks, because the reservation can run out while the file is
    // being uploaded.
    const q = this.live(token);
    if (!q.name || !q.phone) throw new ApiError(409, 'contact_missing', 'Primero completá tu nombre y teléfono.');
  }

  cancel(token: string): Json {
    return transaction(this.db, () => {
      const q = this.live(token);
      // Deleting the holds is what frees the numbers; the state alone wouldn't, since `reserve`
      // looks only at `holds`.
      this.run('DELETE FROM holds WHERE request_id = ?', q.id);
      this.run("UPDATE requests SET state = 'cancelled', decided_at = ? WHERE id = ?", this.clock.now(), q.id);
      return this.present({ ...q, state: 'cancelled' });
    });
  }

  myRequests(tokensIn: unknown): Json[] {
    if (!Array.isArray(tokensIn)) throw badRequest('Falta la lista de solicitudes.', 'invalid_tokens');
    // Refused, never cut short: the app forgets every token an answer leaves out.
    if (tokensIn.length > LIMITS.tokensPerCall) {
      throw new ApiError(400, 'too_many_tokens', TEXTS.tooManyTokens(LIMITS.tokensPerCall));
    }
    if (!tokensIn.every((t) => typeof t === 'string' && t.length <= LIMITS.tokenLength)) {
      throw badRequest('La lista de solicitudes no es válida.', 'invalid_tokens');
    }
    // Repeated tokens are answered once, at the place of the first.
    const tokens = [...new Set(tokensIn as string[])];
    // Leaves before the query, which would otherwise get an empty `IN` list.
    if (tokens.length === 0) return [];
    this.sweep();
    const now = this.clock.now();
    const rows = this.all<RequestRow>(`SELECT * FROM requests WHERE token IN (${tokens.map(() => '?').join(',')})`, ...tokens);
    // The database may return rows in any order; the map lets the answer follow the order of the
    // tokens sent.
    const byToken = new Map(rows.map((q) => [q.token, q]));
    const raffles = new Map<number, RaffleRow>();
    const out: Json[] = [];
    for (const t of tokens) {
      const q = byToken.get(t);
      // An unknown token is left out without an error, so the answer can be shorter than the list
      // sent.
      if (!q) continue;
      let r = raffles.get(q.raffle_id);
      // Each raffle is read once, however many of its requests are in the list.
      if (!r) raffles.set(q.raffle_id, (r = this.raffleRow(q.raffle_id)!));
      out.push(this.requestJson(q, r, now));
    }
    return out;
  }

  recover(phoneIn: unknown, codeIn: unknown): Json {
    const phone = typeof phoneIn === 'string' ? phoneIn.trim() : '';
    const code = typeof codeIn === 'string' ? codeIn.trim().toUpperCase() : '';
    if (!phone || !code) throw badRequest(TEXTS.recoverMissing, 'recover_missing');
    const digits = digitsOf(phone);
    // One error serves a malformed entry, an unknown code and a wrong phone, so the answer doesn't
    // tell which part failed.
    const notFound = new ApiError(404, 'recover_not_found', TEXTS.recoverNotFound);
    if (phone.length > LIMITS.phoneLength || code.length > LIMITS.codeLength || digits.length === 0) throw notFound;
    this.sweep();
    const q = this.get<RequestRow>('SELECT * FROM requests WHERE code = ?', code);
    // The digits must match in full: `0981-123 456` finds `0981123456`, but the same phone with a
    // country code in front doesn't. A request without stored digits can't be recovered.
    if (!q || q.phone_digits === '' || q.phone_digits !== digits) throw notFound;
    return this.present(q);
  }

  // ---- results and app versions ----

  private winner(r: RaffleRow): RequestRow | undefined {
    // There is no winner before the draw, nor when the drawn number wasn't sold. The query relies
    // on confirmed requests keeping their holds after the draw.
    if (r.winning_number === null) return undefined;
    return this.get<RequestRow>(
      "SELECT q.* FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND h.number = ? AND q.state = 'confirmed'",
      r.id,
      r.winning_number,
    );
  }

  results(limit: number): Json[] {
    const rows = this.all<RaffleRow>(
      "SELECT * FROM raffles WHERE state = 'drawn' ORDER BY drawn_at DESC, id DESC LIMIT ?",
      Math.max(1, Math.min(LIMITS.resultsMax, limit)),
    );
    return rows.map((r) => {
      // Without a winner the delivery fields below are blanked, whatever the raffle row holds.
      const w = this.winner(r);
      return {
        id: r.id,
        name: r.name,
        image_url: Media.publicPath(this.images(r.id)[0]?.path),
        draw_date: iso(r.draw_at ?? r.drawn_at),
        draw_method: r.draw_method,
        winning_number: formatNumber(r.winning_number!, r.digits),
        has_winner: w !== undefined,
        winner_name: w?.name ?? '',
        winner_phone: w ? maskPhone(w.phone) : '',
        prize_delivered: w !== undefined && r.prize_delivered === 1,
        prize_delivered_date: w ? iso(r.prize_delivered_at) : null,
        prize_note: w ? r.prize_note : '',
        evidence_url: w ? Media.publicPath(r.evidence_path) : null,
      };
    });
  }

  latestApp(): { version_code: number; version: string; release_notes: string; download_url: string; apk_file: string | null } | null {
    // The latest build is the one with the highest `version_code`, not the most recent
    // `published_at`.
    const v = this.get<{ version_code: number; version: string; release_notes: string; apk_file: string | null }>(
      'SELECT version_code, version, release_notes, apk_file FROM app_versions ORDER BY version_code DESC LIMIT 1',
    );
    if (!v) return null;
    // Drops the folder: `downloads/kuvela-12.apk` becomes `/kuvela/descargar/kuvela-12.apk`. A
    // version without a file gets the general download path.
    return { ...v, download_url: v.apk_file ? `/kuvela/descargar/${v.apk_file.split('/')[1]}` : '/kuvela/descargar' };
  }

  appFile(name: string): { file: string; size: number } | null {
    // The name must match a published row in full; a file that merely lies in the folder gives
    // null.
    const v = this.get<{ apk_file: string; apk_size: number }>('SELECT apk_file, apk_size FROM app_versions WHERE apk_file = ?', `downloads/${name}`);
    return v ? { file: this.media.file(v.apk_file), size: v.apk_size } : null;
  }

  /** Publishes a build; the APK file has been checked and sits at `tmp`. */
  publishApp(input: { version_code: unknown; version: unknown; release_notes: unknown }, tmp: string): Json {
    const code = input.version_code;
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
      throw badRequest('version_code tiene que ser un entero positivo.', 'invalid_version');
    }
    const version = typeof input.version === 'string' ? input.version.trim() : '';
    if (!version || version.length > 40) throw badRequest('Falta la versión (por ejemplo 1.2.0).', 'invalid_version');
    const notes = input.release_notes === undefined ? '' : input.release_notes;
    if (typeof notes !== 'string' || notes.length > 2000) throw badRequest('Las novedades no son válidas.', 'invalid_version');
    const latest = this.latestApp();
    // Must be strictly greater, so publishing the same number twice is refused before any file is
    // stored.
    if (latest && latest.version_code >= code) {
      throw new ApiError(409, 'version_not_newer', `Ya está publicada la versión ${latest.version_code}: usá un número mayor.`);
    }
    // Size and hash are read while the file is still known to be at `tmp`, before `keepAs` puts it
    // in its place.
    const size = fs.statSync(tmp).size;
    const sha = this.media.sha256(tmp);
    const stored = this.media.keepAs(tmp, 'downloads', `kuvela-${code}.apk`);
    try {
      this.run(
        'INSERT INTO app_versions (version_code, version, release_notes, apk_file, apk_size, apk_sha256, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        code,
        version,
        notes,
        stored,
        size,
        sha,
        this.clock.now(),
      );
    } catch (e) {
      // Without its row the stored file would be left with nothing pointing to it, so it is
      // discarded before the error goes on.
      this.media.discard(stored);
      throw e;
    }
    return { version_code: code, version, release_notes: notes, download_url: this.latestApp()!.download_url, size, sha256: sha };
  }

  // ---- organiser: raffles ----

  private raffleValues(input: RaffleInput, current: RaffleRow | null): Partial<RaffleRow> {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw badRequest();
    const out: Partial<RaffleRow> = {};
    const text = (key: keyof RaffleInput, max: number, required = false) => {
      const v = input[key];
      if (v === undefined) {
        if (required && !current) throw badRequest(`Falta ${key}.`, 'invalid_raffle');
        return;
      }
      // A required text may be left out of an update but can't be blanked. Optional texts accept
      // an empty string, which clears them.
      if (typeof v !== 'string' || v.length > max || (required && v.trim() === '')) {
        throw badRequest(`${key} tiene que ser un texto de hasta ${max} caracteres.`, 'invalid_raffle');
      }
      // Required text is trimmed; optional text keeps its spaces and line breaks as typed.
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
    const date = (key: 'draw_date' | 'sale_end_date', column: 'draw_at' | 'sale_end_at') => {
      const v = input[key];
      if (v === undefined) return;
      // Null or an empty string removes the date, while a missing field leaves the stored one.
      if (v === null || v === '') {
        out[column] = null;
        return;
      }
      // The pattern insists on a zone, since `Date.parse` would read a zone-less time in the
      // server's own. The parse then catches values with the right shape but no meaning, such as
      // month 13.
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
    // An empty address skips the test, so the link can be removed.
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
      // `Number.isFinite` also turns away NaN, which would slip through both comparisons. Zero is
      // accepted: a raffle can be free.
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
    // Combines new and stored limits, so an update that sends just one end is still checked as a
    // whole range.
    const from = out.number_from ?? current!.number_from;
    const to = out.number_to ?? current!.number_to;
    if (to < from) throw badRequest('number_to tiene que ser mayor o igual que number_from.', 'invalid_raffle');
    // 0 to 99,999 is exactly 100,000 numbers and passes; 0 to 100,000 is one too many.
    if (to - from + 1 > LIMITS.maxNumbersInRaffle) throw badRequest(`Una rifa tiene hasta ${LIMITS.maxNumbersInRaffle} números.`, 'invalid_raffle');
    // When creating without a width, takes what the highest number needs: a raffle up to 99 gets
    // 2, one up to 100 gets 3.
    if (out.digits === undefined && !current) out.digits = String(to).length;
    const digits = out.digits ?? current!.digits;
    // Also catches an update that raises `number_to` alone: going from 99 to 100 with 2 stored
    // digits is refused until `digits` is sent too.
    if (digits < String(to).length) throw badRequest(`digits tiene que alcanzar para escribir ${to}.`, 'invalid_raffle');
    return out;
  }

  createRaffle(input: RaffleInput): Json {
    const values = this.raffleValues(input, null);
    const now = this.clock.now();
    const cols = { ...values, created_at: now, updated_at: now } as Record<string, SQLInputValue>;
    const keys = Object.keys(cols);
    // Column names go straight into the SQL text, so they must come from the fixed names in
    // `raffleValues`, never from the keys of the input. The values are bound.
    const info = this.run(
      `INSERT INTO raffles (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ...keys.map((k) => cols[k]),
    );
    return this.adminRaffleJson(this.raffleRow(Number(info.lastInsertRowid))!);
  }

  /** Seeding and tests: a raffle with a chosen id and columns written as given. */
  insertRaffleRow(row: Partial<RaffleRow> & { id: number; name: string; number_from: number; number_to: number; digits: number }): void {
    const now = this.clock.now();
    // `row` is spread last, so timestamps given by the caller win over the clock. None of the
    // checks of `raffleValues` apply here.
    const cols = { created_at: now, updated_at: now, ...row } as Record<string, SQLInputValue>;
    const keys = Object.keys(cols);
    this.run(`INSERT INTO raffles (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, ...keys.map((k) => cols[k]));
  }

  /**
   * Unlike `publicRaffle`, this finds drafts too.
   */
  private adminRaffle(id: number): RaffleRow {
    const r = this.raffleRow(id);
    if (!r) throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
    return r;
  }

  updateRaffle(id: number, input: RaffleInput): Json {
    return transaction(this.db, () => {
      const current = this.adminRaffle(id);
      const values = this.raffleValues(input, current);
      // Setting any state would undo the draw, even sending `closed`. Updates that leave the state
      // out go on.
      if (current.state === 'drawn' && values.state !== undefined) {
        throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó: su estado no cambia.');
      }
      const from = values.number_from ?? current.number_from;
      const to = values.number_to ?? current.number_to;
      // Looks for numbers the new range would leave out: with 50 held, shrinking the raffle to
      // 0–49 is refused. Numbers of ended requests have no holds and don't stand in the way.
      const outside = this.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ? AND (number < ? OR number > ?)',
        id,
        from,
        to,
      )!.n;
      if (outside > 0) throw new ApiError(409, 'numbers_in_use', 'Hay números reservados o vendidos fuera del nuevo rango.');
      const keys = Object.keys(values) as (keyof RaffleRow)[];
      // An empty input writes nothing, so `updated_at` stays as it was.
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

  adminRaffleJson(r: RaffleRow): Json {
    // `GROUP BY` returns only the states that occur, so a state without requests is missing from
    // `requests` instead of being zero.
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
    this.sweep();
    return this.all<RaffleRow>('SELECT * FROM raffles ORDER BY id').map((r) => this.adminRaffleJson(r));
  }

  adminRaffleById(id: number): Json {
    this.sweep();
    return this.adminRaffleJson(this.adminRaffle(id));
  }

  /** Adds a checked, stored picture; `first` puts it before the others (the main picture). */
  addRaffleImage(id: number, stored: string, first = false): Json {
    try {
      return transaction(this.db, () => {
        this.adminRaffle(id);
        const edge = this.get<{ lo: number | null; hi: number | null }>(
          'SELECT MIN(position) AS lo, MAX(position) AS hi FROM raffle_images WHERE raffle_id = ?',
          id,
        )!;
        // Adds at either end without renumbering: with positions 0 and 1, a new picture gets 2, or
        // -1 when it goes first. Negative positions are normal.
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
    // Asks for both ids, so a picture can't be removed through another raffle.
    const img = this.get<{ path: string }>('SELECT path FROM raffle_images WHERE id = ? AND raffle_id = ?', imageId, id);
    if (!img) throw new ApiError(404, 'image_not_found', 'No encontramos esa foto en la rifa.');
    // The row goes before the file, so an answer can't list a picture that has already been
    // discarded.
    this.run('DELETE FROM raffle_images WHERE id = ?', imageId);
    this.media.discard(img.path);
    return this.adminRaffleJson(this.raffleRow(id)!);
  }

  // ---- organiser: requests ----

  adminRequestJson(q: RequestRow): Json {
    const r = this.raffleRow(q.raffle_id)!;
    const now = this.clock.now();
    // The token gives its holder control of the request, so it is taken out of what the organiser
    // sees; the code identifies the request there instead.
    const { token: _token, ...pub } = this.requestJson(q, r, now);
    return {
      ...pub,
      raffle_id: r.id,
      raffle_name: r.name,
      submitted_at: iso(q.submitted_at),
      decided_at: iso(q.decided_at),
      receipt_url: q.proof_file ? `/api/kuvela/v1/admin/requests/${q.code}/receipt` : null,
      receipt_type: q.proof_type,
      receipt_size: q.proof_size,
    };
  }

  adminRequests(filter: AdminRequestFilter = {}): Json[] {
    this.sweep();
    // The conditions are fixed pieces of SQL and the filter's values travel in `params`, added in
    // the same order as their marks.
    const where: string[] = [];
    const params: SQLInputValue[] = [];
    if (filter.state) {
      if (!(filter.state in STATE_LABELS)) throw badRequest('Estado desconocido.', 'invalid_state');
      where.push('state = ?');
      params.push(filter.state);
    }
    if (filter.raffleId !== undefined) {
      where.push('raffle_id = ?');
      params.push(filter.raffleId);
    }
    // Newest first by the time of submission, or of creation for requests never submitted, and at
    // most 1000 rows.
    const rows = this.all<RequestRow>(
      `SELECT * FROM requests ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY COALESCE(submitted_at, created_at) DESC LIMIT 1000`,
      ...params,
    );
    return rows.map((q) => this.adminRequestJson(q));
  }

  requestByCode(codeIn: string): RequestRow {
    // Sweeps so that a lapsed reservation is read as `expired` and not as `reserved`.
    this.sweep();
    const q = this.get<RequestRow>('SELECT * FROM requests WHERE code = ?', codeIn.trim().toUpperCase());
    if (!q) throw new ApiError(404, 'request_not_found', TEXTS.requestNotFound);
    return q;
  }

  confirm(code: string): Json {
    return transaction(this.db, () => {
      const q = this.requestByCode(code);
      // Only a submitted request can be confirmed, so confirming twice gives a 409 instead of a
      // new decision date.
      if (q.state !== 'submitted') throw new ApiError(409, 'not_submitted', `La solicitud está ${STATE_LABELS[q.state].toLowerCase()}: solo se confirma una enviada.`);
      // The holds are left alone: from now on they are the sold numbers that `numbers`, `draw` and
      // `winner` look for.
      this.run("UPDATE requests SET state = 'confirmed', decided_at = ? WHERE id = ?", this.clock.now(), q.id);
      return this.adminRequestJson({ ...q, state: 'confirmed' });
    });
  }

  reject(code: string, reasonIn: unknown): Json {
    const reason = typeof reasonIn === 'string' ? reasonIn.trim() : '';
    if (!reason || reason.length > LIMITS.reasonLength) {
      throw badRequest(`Escribí el motivo del rechazo (hasta ${LIMITS.reasonLength} caracteres).`, 'invalid_reason');
    }
    return transaction(this.db, () => {
      const q = this.requestByCode(code);
      if (q.state !== 'submitted') throw new ApiError(409, 'not_submitted', `La solicitud está ${STATE_LABELS[q.state].toLowerCase()}: solo se rechaza una enviada.`);
      // Puts the numbers back on sale in the same transaction that records the rejection, so the
      // two can't come apart.
      this.run('DELETE FROM holds WHERE request_id = ?', q.id);
      this.run("UPDATE requests SET state = 'rejected', rejection_reason = ?, decided_at = ? WHERE id = ?", reason, this.clock.now(), q.id);
      return this.adminRequestJson({ ...q, state: 'rejected', rejection_reason: reason });
    });
  }

  receiptOf(code: string): { file: string; type: string } {
    const q = this.requestByCode(code);
    if (!q.proof_file) throw new ApiError(404, 'no_receipt', 'Esa solicitud no tiene comprobante.');
    return { file: this.media.file(q.proof_file), type: q.proof_type ?? 'application/octet-stream' };
  }

  // ---- organiser: draw and delivery ----

  /** Draws the winning number: the number given, or one of the sold numbers by a secure random pick. */
  draw(id: number, numberIn?: unknown): Json {
    return transaction(this.db, () => {
      const now = this.clock.now();
      // Clears lapsed reservations first; otherwise they would count as pending below and block
      // the draw.
      this.sweep(now);
      const r = this.adminRaffle(id);
      if (r.state === 'drawn') throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó.');
      if (r.state === 'draft') throw new ApiError(409, 'raffle_draft', 'La rifa es un borrador: abrila antes de sortear.');
      // Waits until each request is settled, because a later confirmation would add a sold number
      // after the winner was picked.
      const pending = this.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM requests WHERE raffle_id = ? AND state IN ('reserved', 'submitted')",
        id,
      )!.n;
      if (pending > 0) {
        throw new ApiError(409, 'requests_pending', `Hay ${pending} solicitud(es) reservadas o enviadas: confirmalas, rechazalas o esperá que venzan antes de sortear.`);
      }
      let winning: number;
      // Null and an empty string count as no number given and lead to the random pick.
      if (numberIn !== undefined && numberIn !== null && numberIn !== '') {
        const t = String(numberIn);
        const n = /^\d{1,9}$/.test(t) ? Number(t) : NaN;
        // Written as a negation so that NaN, which fails both comparisons, is refused as well. A
        // given number needn't be sold; the raffle then ends without a winner.
        if (!(n >= r.number_from && n <= r.number_to)) {
          throw badRequest(`El número sorteado tiene que estar entre ${r.number_from} y ${r.number_to}.`, 'invalid_number');
        }
        winning = n;
      } else {
        const sold = this.all<{ number: number }>(
          "SELECT h.number FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND q.state = 'confirmed' ORDER BY h.number",
          id,
        );
        if (sold.length === 0) throw new ApiError(409, 'nothing_sold', 'No hay números vendidos: ingresá el número sorteado.');
        // `randomInt(n)` gives an index from 0 to n - 1, so each sold number has the same chance
        // and a buyer with three numbers has three.
        winning = sold[randomInt(sold.length)].number;
      }
      // Keeps a draw date announced earlier and fills it with the present time only when there was
      // none.
      this.run(
        "UPDATE raffles SET state = 'drawn', winning_number = ?, drawn_at = ?, draw_at = COALESCE(draw_at, ?), updated_at = ? WHERE id = ?",
        winning,
        now,
        now,
        now,
        id,
      );
      // Must be read again: `winner` looks at `winning_number`, which is still null in `r`.
      const after = this.raffleRow(id)!;
      const w = this.winner(after);
      return { ...this.adminRaffleJson(after), has_winner: w !== undefined, winner_code: w?.code ?? null, winner_name: w?.name ?? '', winner_phone: w?.phone ?? '' };
    });
  }

  /** Records the delivery of the prize; `evidence` is a checked, stored picture (optional). */
  recordDelivery(id: number, input: { note?: unknown; date?: unknown }, evidence: string | null): Json {
    try {
      return transaction(this.db, () => {
        const r = this.adminRaffle(id);
        if (r.state !== 'drawn') throw new ApiError(409, 'raffle_not_drawn', 'La rifa todavía no se sorteó.');
        // A drawn raffle whose number wasn't sold has nobody to receive the prize, so no delivery
        // can be recorded.
        if (!this.winner(r)) throw new ApiError(409, 'no_winner', 'El número sorteado no estaba vendido: no hay premio para entregar.');
        // Leaving the note out keeps the stored one; an empty text clears it.
        const note = input.note === undefined ? r.prize_note : input.note;
        if (typeof note !== 'string' || note.length > 1000) throw badRequest('La nota tiene que ser un texto de hasta 1000 caracteres.', 'invalid_note');
        let at = this.clock.now();
        if (input.date !== undefined && input.date !== null && input.date !== '') {
          if (typeof input.date !== 'string' || Number.isNaN(Date.parse(input.date))) throw badRequest('La fecha de entrega no es válida.', 'invalid_date');
          at = Date.parse(input.date);
        }
        const previous = r.evidence_path;
        // Can run again to correct a delivery. Without new evidence, `COALESCE` keeps the stored
        // picture, but a missing date is replaced by the present time.
        this.run(
          'UPDATE raffles SET prize_delivered = 1, prize_delivered_at = ?, prize_note = ?, evidence_path = COALESCE(?, evidence_path), updated_at = ? WHERE id = ?',
          at,
          note,
          evidence,
          this.clock.now(),
          id,
        );
        // The old picture goes only when a new one has taken its place in the row.
        if (evidence && previous) this.media.discard(previous);
        return this.adminRaffleJson(this.raffleRow(id)!);
      });
    } catch (e) {
      // A refused delivery doesn't keep the picture that came with it, as no row points to it.
      this.media.discard(evidence);
      throw e;
    }
  }
}

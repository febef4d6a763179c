import type { SQLInputValue } from 'node:sqlite';

import { readPhone, samePhone, type PhoneForms } from '@kuvela/core/phones';

import { isSafeText } from './buyerText.ts';
import { transaction } from '../../storage/db.ts';
import { ApiError, badRequest, TEXTS } from '../errors.ts';
import type { Expiry } from './expiry.ts';
import { ReserveTurn, type Caller, type ReserveAnswer } from './turn.ts';
import { Media } from '../pictures/media.ts';
import { ReadyList } from '../../storage/numbersList.ts';
import type { Raffles } from '../raffles/raffles.ts';
import { DEVICE_RE, digitsOf, formatNumber, iso, LIMITS, parseNumbers, secondsLeft, STATE_LABELS, type Json, type RaffleRow, type RequestRow, type RequestState } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';
import { newCode, newToken } from '../tokens.ts';
import { DEFAULT_PHONE_REGION } from '../phones.ts';
import type { CountryCode } from 'libphonenumber-js';

/**
 * A buyer's name and phone, checked as the app's form checks them (8 to 15 digits: a number that
 * cannot be placed still passes, with no E.164 form), the phone read in `region`.
 */
export function contactValues(nameIn: unknown, phoneIn: unknown, region: CountryCode = DEFAULT_PHONE_REGION): { name: string; phone: string; digits: string; e164: string | null } {
  const name = typeof nameIn === 'string' ? nameIn.trim() : '';
  const phone = typeof phoneIn === 'string' ? phoneIn.trim() : '';
  if (name.length < 2 || name.length > LIMITS.nameLength) throw badRequest(TEXTS.name, 'invalid_name');
  if (!isSafeText(name)) throw badRequest(TEXTS.unsafeName, 'invalid_name');
  if (!isSafeText(phone)) throw badRequest(TEXTS.unsafePhone, 'invalid_phone');
  const digits = digitsOf(phone);
  if (digits.length < 8 || digits.length > 15 || phone.length > LIMITS.phoneLength) {
    throw badRequest(TEXTS.phone, 'invalid_phone');
  }
  return { name, phone, digits, e164: readPhone(phone, region).e164 };
}

/** A stored request's phone as `samePhone` compares it; read now if the row has not been yet. */
export function storedPhone(q: Pick<RequestRow, 'phone' | 'phone_digits' | 'phone_e164'>, region: CountryCode): PhoneForms {
  if (q.phone_e164 === null) return readPhone(q.phone, region);
  return { e164: q.phone_e164 === '' ? null : q.phone_e164, digits: q.phone_digits };
}

/** A receipt may be read: judged when it started; `done` must be called however the upload ends. */
export type ProofStart = { filed: null; startedAt: number; done: () => void } | { filed: Json };

const filedStates: ReadonlySet<RequestState> = new Set(['submitted', 'confirmed', 'rejected']);

/** The columns a new request sets besides its numbers (a reservation, a sale in cash). */
type NewRequestRow = Partial<RequestRow> & { state: RequestState; expires_at: number };

export function deviceOf(deviceId: unknown): string {
  if (typeof deviceId !== 'string' || !DEVICE_RE.test(deviceId.toLowerCase())) {
    throw badRequest('El identificador del teléfono no es válido.', 'invalid_device');
  }
  return deviceId.toLowerCase();
}

export function reservedRow(r: RaffleRow, device: string, clientAddr: string, now: number): NewRequestRow {
  return { device_id: device, client_addr: clientAddr, state: 'reserved', expires_at: now + r.reservation_minutes * 60_000 };
}

export const tooManyHeld = () => new ApiError(429, 'too_many_held', TEXTS.tooManyHeld);

/** `numbers` ascending. */
export const numbersTaken = (r: RaffleRow, numbers: number[]) =>
  new ApiError(409, 'numbers_taken', TEXTS.numbersTaken, { numbers: numbers.map((n) => formatNumber(n, r.digits)) });

/** A buyer's requests: reserving numbers, contact, receipt, cancelling, listing and recovering. */
export class Requests extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;

  /** Reservations of one turn of the event loop, queued and decided together (turn.ts). */
  readonly turn: ReserveTurn;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles) {
    super(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
    this.turn = new ReserveTurn(ctx, this, raffles, expiry);
  }

  /** A reservation as the route makes it: queued for this turn, answered as JSON text (see turn.ts). */
  reserveText(raffleId: number, deviceId: unknown, numbersIn: unknown, caller?: Caller): Promise<ReserveAnswer> {
    return this.turn.text(raffleId, deviceId, numbersIn, caller);
  }

  requestJson(q: RequestRow, r: RaffleRow, now: number): Json {
    const state: RequestState = q.state === 'reserved' && q.expires_at <= now ? 'expired' : q.state;
    const numbers = parseNumbers(q.numbers);
    const drawn = r.state === 'drawn' && r.winning_number !== null;
    // Only a drawn raffle of several prizes reads them: the answer of one prize stays as it was.
    const several = drawn && this.raffles.prizes.count(r.id) > 1;
    const won = several && state === 'confirmed' ? this.wonPrizes(r, numbers) : null;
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
      is_winner: won ? won.length > 0 : drawn && state === 'confirmed' && numbers.includes(r.winning_number!),
      ...(won ? { won_prizes: won } : {}),
      has_proof: q.proof_file !== null,
      raffle: {
        id: r.id,
        name: r.name,
        state: this.raffles.effectiveState(r, now),
        draw_date: iso(r.draw_at),
        image_url: this.mainImage(r.id),
        winning_number: r.winning_number === null ? null : formatNumber(r.winning_number, r.digits),
        // Every prize's number, for "Salieron el 04, el 11 y el 19".
        ...(several ? { winning_numbers: this.winningNumbers(r) } : {}),
      },
    };
  }

  private winningNumbers(r: RaffleRow): string[] {
    return this.raffles.prizes.list(r).flatMap((p) => {
      const n = this.raffles.prizes.result(r, p).winning_number;
      return n === null ? [] : [formatNumber(n, r.digits)];
    });
  }

  /** The prizes these numbers won: `[{position, title, number}]`. */
  private wonPrizes(r: RaffleRow, numbers: number[]): Json[] {
    return this.raffles.prizes.list(r).flatMap((p) => {
      const n = this.raffles.prizes.result(r, p).winning_number;
      return n !== null && numbers.includes(n) ? [{ position: p.position, title: p.title, number: formatNumber(n, r.digits) }] : [];
    });
  }

  /** The raffle's main picture; read once per shared reserve transaction, like the raffle row. */
  private mainImage(raffleId: number): string | null {
    const kept = this.turn.images?.get(raffleId);
    if (kept !== undefined) return kept;
    const url = Media.publicPath(this.raffles.images(raffleId)[0]?.path);
    this.turn.images?.set(raffleId, url);
    return url;
  }

  private present(q: RequestRow): Json {
    return this.requestJson(q, this.raffles.raffleRow(q.raffle_id)!, this.clock.now());
  }

  private byToken(token: string): RequestRow {
    const q = this.get<RequestRow>('SELECT * FROM requests WHERE token = ?', token);
    if (!q) throw new ApiError(404, 'request_not_found', TEXTS.requestNotFound);
    return q;
  }

  /** The request behind a token, while its reservation is still running. */
  private live(token: string): RequestRow {
    const q = this.byToken(token);
    if (q.state !== 'reserved' || q.expires_at <= this.clock.now()) {
      throw new ApiError(409, 'reservation_not_active', TEXTS.reservationNotActive);
    }
    return q;
  }

  /** Checks the chosen numbers against the raffle; returns them as integers, ascending. */
  chosenNumbers(r: RaffleRow, input: unknown): number[] {
    if (!Array.isArray(input) || input.length === 0) throw badRequest('Elegí al menos un número.', 'invalid_numbers');
    if (input.length > r.max_numbers_per_request) {
      throw new ApiError(400, 'too_many_numbers', TEXTS.tooManyNumbers(r.max_numbers_per_request));
    }
    const seen = new Set<number>();
    for (const t of input) {
      if (typeof t !== 'string' || !/^\d{1,9}$/.test(t)) throw badRequest('Los números elegidos no son válidos.', 'invalid_numbers');
      const n = Number(t);
      if (formatNumber(n, r.digits) !== t || n < r.number_from || n > r.number_to) {
        throw badRequest(`El número ${t.slice(0, 12)} no es de esta rifa.`, 'invalid_numbers');
      }
      if (seen.has(n)) throw badRequest(`El número ${t} está repetido.`, 'invalid_numbers');
      seen.add(n);
    }
    return [...seen].sort((a, b) => a - b);
  }

  /**
   * Refuses numbers (a JSON list of integers) another request holds. A reservation past its
   * deadline that the sweep has not reached yet holds nothing and is ended here; one whose receipt
   * is still uploading keeps its numbers: it is judged by when the upload began.
   */
  private refuseTaken(r: RaffleRow, list: string, now: number): void {
    const taken = this.takenAmong(r.id, list, now);
    if (taken.size > 0) throw numbersTaken(r, [...taken].sort((a, b) => a - b));
  }

  /**
   * Which of these numbers (a JSON list of integers) another request holds, after ending the
   * reservations among their holders that are past their deadline (see refuseTaken).
   */
  takenAmong(raffleId: number, list: string, now: number): Set<number> {
    const held = this.all<{ number: number; request_id: number; state: RequestState; expires_at: number }>(
      `SELECT h.number, h.request_id, q.state, q.expires_at FROM holds h JOIN requests q ON q.id = h.request_id
       WHERE h.raffle_id = ? AND h.number IN (SELECT value FROM json_each(?))`,
      raffleId,
      list,
    );
    const over = (h: (typeof held)[number]) => h.state === 'reserved' && h.expires_at <= now && !this.expiry.isPinned(h.request_id);
    const ended = held.filter(over);
    if (ended.length > 0) this.expiry.end([...new Set(ended.map((h) => h.request_id))], now);
    return new Set(held.filter((h) => !over(h)).map((h) => h.number));
  }

  /**
   * Numbers one address holds: its live reservations and its requests waiting for the organiser
   * (a receipt sent keeps the numbers until the organiser decides). Two ranges of the
   * (client_addr, state, expires_at) index, one for each state.
   */
  heldFrom(address: string, now = this.clock.now()): number {
    const row = this.get<{ n: number }>(
      `SELECT (SELECT COALESCE(SUM(json_array_length(numbers)), 0) FROM requests WHERE client_addr = ?1 AND state = 'reserved' AND expires_at > ?2)
            + (SELECT COALESCE(SUM(json_array_length(numbers)), 0) FROM requests WHERE client_addr = ?1 AND state = 'submitted') AS n`,
      address,
      now,
    );
    return row?.n ?? 0;
  }

  /**
   * A reservation from the public: refused when the caller's address already holds its ceiling.
   * Counted and inserted in one synchronous run, so no other call slips in between.
   */
  reserveFrom(raffleId: number, deviceId: unknown, numbersIn: unknown, caller: Caller): Json {
    if (this.overCeiling(caller, numbersIn)) throw tooManyHeld();
    return this.reserve(raffleId, deviceId, numbersIn, caller.address);
  }

  overCeiling(caller: Caller, numbersIn: unknown): boolean {
    if (caller.maxHeld <= 0) return false;
    const asked = Array.isArray(numbersIn) ? numbersIn.length : 0;
    return this.heldFrom(caller.address) + asked > caller.maxHeld;
  }

  /**
   * Holds all the chosen numbers for a new request, or none of them. Runs as one transaction; the
   * holds table's key refuses a number held twice even if two writers met.
   */
  reserve(raffleId: number, deviceId: unknown, numbersIn: unknown, clientAddr = ''): Json {
    const device = deviceOf(deviceId);
    // Swept before this reservation's own transaction, so a refusal rolls back the reservation and
    // never the housekeeping. On a batch's one-by-one path this runs inside the batch's transaction
    // (in the call's savepoint); the batch swept before it began, so there is little left to sweep.
    this.expiry.sweep();
    return transaction(this.db, () => {
      const now = this.clock.now();
      const r = this.turn.raffle(raffleId);
      const q = this.holdNew(r, numbersIn, reservedRow(r, device, clientAddr, now));
      return this.requestJson(q, r, now);
    });
  }

  /**
   * A new request holding the chosen numbers, or a refusal and nothing held: the raffle must be
   * selling, the numbers its own and free. Every way of taking numbers (a reservation, a sale in
   * cash) comes through here; call it inside a transaction.
   */
  holdNew(r: RaffleRow, numbersIn: unknown, row: NewRequestRow): RequestRow {
    const now = this.clock.now();
    const numbers = this.numbersToHold(r, numbersIn, now);
    const list = JSON.stringify(numbers);
    this.refuseTaken(r, list, now);
    const q = this.insertRequest(r, numbers, row, list, now);
    this.run('INSERT INTO holds (raffle_id, number, request_id) SELECT ?, value, ? FROM json_each(?)', r.id, q.id, list);
    return q;
  }

  /** The chosen numbers of a raffle that is selling, checked (see chosenNumbers), before anyone's holds are looked at. */
  numbersToHold(r: RaffleRow, numbersIn: unknown, now: number): number[] {
    if (this.raffles.effectiveState(r, now) !== 'open') throw new ApiError(409, 'raffle_not_open', TEXTS.raffleNotOpen);
    return this.chosenNumbers(r, numbersIn);
  }

  /** The request row of numbers found free (its holds are the caller's to write). */
  insertRequest(r: RaffleRow, numbers: number[], row: NewRequestRow, list = JSON.stringify(numbers), now = this.clock.now()): RequestRow {
    const amount = Math.round(r.price * numbers.length * 100) / 100;
    // Each caller passes the same columns every time, so each shape of the statement is compiled once.
    const cols = { device_id: '', ...row, raffle_id: r.id, numbers: list, amount, created_at: now } as Record<string, SQLInputValue>;
    const keys = Object.keys(cols);
    const insert = `INSERT INTO requests (token, code, ${keys.join(', ')}) VALUES (?, ?, ${keys.map(() => '?').join(', ')}) RETURNING *`;
    const values = keys.map((k) => cols[k]);
    let q: RequestRow | undefined;
    for (let tries = 0; !q; tries++) {
      try {
        q = this.get<RequestRow>(insert, newToken(), newCode(), ...values);
      } catch (e) {
        // A code already given out (rare): draw another.
        if (tries >= 20 || !/UNIQUE constraint failed: requests\.code/.test(String((e as Error).message))) throw e;
      }
    }
    return q;
  }

  setContact(token: string, nameIn: unknown, phoneIn: unknown): Json {
    const { name, phone, digits, e164 } = contactValues(nameIn, phoneIn, this.phoneRegion);
    return transaction(this.db, () => {
      const q = this.live(token);
      this.run('UPDATE requests SET name = ?, phone = ?, phone_digits = ?, phone_e164 = ? WHERE id = ?', name, phone, digits, e164 ?? '', q.id);
      return this.present({ ...q, name, phone, phone_digits: digits, phone_e164: e164 ?? '' });
    });
  }

  /**
   * Rows whose phone has not been read yet (made before the E.164 column, or written by hand) get
   * it now; run at every opening, it finds none the second time.
   */
  fillPhoneForms(): number {
    const rows = this.all<{ id: number; phone: string }>("SELECT id, phone FROM requests WHERE phone_e164 IS NULL AND phone <> ''");
    if (rows.length === 0) return 0;
    transaction(this.db, () => {
      for (const q of rows) this.run('UPDATE requests SET phone_e164 = ? WHERE id = ? AND phone_e164 IS NULL', readPhone(q.phone, this.phoneRegion).e164 ?? '', q.id);
    });
    return rows.length;
  }

  /**
   * Files the receipt (already checked and stored) and sends the request to the organiser. The
   * reservation is judged at `startedAt`, when the upload began. A request that already holds a
   * receipt (a retry whose first answer was lost) answers as it stands and keeps its first receipt.
   */
  attachProof(token: string, stored: string, type: string, size: number, startedAt = this.clock.now()): Json {
    return transaction(this.db, () => {
      const q = this.byToken(token);
      if (q.proof_file !== null && filedStates.has(q.state)) {
        this.media.discard(stored);
        return this.present(q);
      }
      if (q.state !== 'reserved' || q.expires_at <= startedAt) {
        throw new ApiError(409, 'reservation_not_active', TEXTS.reservationNotActive);
      }
      if (!q.name || !q.phone) throw new ApiError(409, 'contact_missing', TEXTS.contactMissing);
      const now = this.clock.now();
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

  /**
   * Before a byte of a receipt is read: fails as attachProof would, or answers the request as it
   * stands when it already holds a receipt. While the upload runs the sweep leaves the reservation
   * (and its numbers) alone, so a receipt started in time is judged by when it started.
   */
  beginProof(token: string): ProofStart {
    const q = this.byToken(token);
    if (q.proof_file !== null && filedStates.has(q.state)) return { filed: this.present(q) };
    const now = this.clock.now();
    if (q.state !== 'reserved' || q.expires_at <= now) throw new ApiError(409, 'reservation_not_active', TEXTS.reservationNotActive);
    if (!q.name || !q.phone) throw new ApiError(409, 'contact_missing', TEXTS.contactMissing);
    const release = this.expiry.pin(q.id);
    return { filed: null, startedAt: now, done: release };
  }

  /** Cancels a live reservation; a retry on one already cancelled answers it as it stands. */
  cancel(token: string): Json {
    return transaction(this.db, () => {
      const found = this.byToken(token);
      if (found.state === 'cancelled') return this.present(found);
      const q = this.live(token);
      this.run('DELETE FROM holds WHERE request_id = ?', q.id);
      this.run("UPDATE requests SET state = 'cancelled', decided_at = ? WHERE id = ?", this.clock.now(), q.id);
      return this.present({ ...q, state: 'cancelled' });
    });
  }

  /** `tokensIn` as the route's schema let it through: at most `LIMITS.tokensPerCall` (refused, never cut short). */
  myRequests(tokensIn: readonly string[]): Json[] {
    const tokens = [...new Set(tokensIn)];
    if (tokens.length === 0) return [];
    this.expiry.sweep();
    const now = this.clock.now();
    const rows = this.all<RequestRow>(`SELECT * FROM requests WHERE token IN (${tokens.map(() => '?').join(',')})`, ...tokens);
    const byToken = new Map(rows.map((q) => [q.token, q]));
    const raffles = new Map<number, RaffleRow>();
    const out: Json[] = [];
    for (const t of tokens) {
      const q = byToken.get(t);
      if (!q) continue;
      let r = raffles.get(q.raffle_id);
      if (!r) raffles.set(q.raffle_id, (r = this.raffles.raffleRow(q.raffle_id)!));
      out.push(this.requestJson(q, r, now));
    }
    return out;
  }

  recover(phoneIn: unknown, codeIn: unknown): Json {
    const phone = typeof phoneIn === 'string' ? phoneIn.trim() : '';
    const code = typeof codeIn === 'string' ? codeIn.trim().toUpperCase() : '';
    if (!phone || !code) throw badRequest(TEXTS.recoverMissing, 'recover_missing');
    if (!isSafeText(phone) || !isSafeText(code)) throw badRequest(TEXTS.unsafeRecover, 'recover_invalid');
    const notFound = new ApiError(404, 'recover_not_found', TEXTS.recoverNotFound);
    if (phone.length > LIMITS.phoneLength || code.length > LIMITS.codeLength) throw notFound;
    // Read as the per-phone limit reads it (door/publicApi.ts): the same phone, however spelt.
    const typed = readPhone(phone, this.phoneRegion);
    if (typed.digits.length === 0) throw notFound;
    this.expiry.sweep();
    const q = this.get<RequestRow>('SELECT * FROM requests WHERE code = ?', code);
    if (!q || q.phone === '' || !samePhone(typed, storedPhone(q, this.phoneRegion))) throw notFound;
    return this.present(q);
  }

  /**
   * The answer of the numbers list, kept ready per raffle: made again only after its holds change
   * (the store's triggers say when) or when a reservation in it runs out or the sale closes.
   */
  numbers(id: number): ReadyList {
    this.ctx.checkOtherWriters();
    const now = this.clock.now();
    const ready = this.ctx.numbersLists.ready(id, now);
    if (ready) return ready;
    const r = this.raffles.publicRaffle(id);
    // SQLite writes the padded texts and joins them: one row back, however many numbers are held.
    const row = this.get<{ reserved: string | null; taken: string | null; next_end: number | null }>(
      `SELECT
         group_concat(CASE WHEN q.state = 'confirmed' THEN NULL ELSE printf('"%0*d"', ?1, h.number) END, ',' ORDER BY h.number) AS reserved,
         group_concat(CASE WHEN q.state = 'confirmed' THEN printf('"%0*d"', ?1, h.number) END, ',' ORDER BY h.number) AS taken,
         MIN(CASE WHEN q.state = 'reserved' THEN q.expires_at END) AS next_end
       FROM holds h JOIN requests q ON q.id = h.request_id
       WHERE h.raffle_id = ?2 AND NOT (q.state = 'reserved' AND q.expires_at <= ?3)`,
      r.digits,
      id,
      now,
    )!;
    const state = this.raffles.effectiveState(r, now);
    let validUntil = row.next_end ?? Infinity;
    if (state === 'open' && r.sale_end_at !== null) validUntil = Math.min(validUntil, r.sale_end_at);
    // Key order as the app reads it: state, reserved, taken.
    const list = new ReadyList(`{"state":${JSON.stringify(state)},"reserved":[${row.reserved ?? ''}],"taken":[${row.taken ?? ''}]}`, validUntil);
    this.ctx.numbersLists.keep(id, list);
    return list;
  }
}

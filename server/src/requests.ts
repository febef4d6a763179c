import type { SQLInputValue } from 'node:sqlite';

import { isSafeText } from './buyerText.ts';
import { transaction } from './db.ts';
import { ApiError, badRequest, TEXTS } from './errors.ts';
import type { Expiry } from './expiry.ts';
import { Media } from './media.ts';
import type { Raffles } from './raffles.ts';
import { DEVICE_RE, digitsOf, formatNumber, iso, LIMITS, parseNumbers, secondsLeft, STATE_LABELS, type Json, type RaffleRow, type RequestRow, type RequestState } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';
import { newCode, newToken } from './tokens.ts';

/** A buyer's name and phone, checked as the app's form checks them. */
export function contactValues(nameIn: unknown, phoneIn: unknown): { name: string; phone: string; digits: string } {
  const name = typeof nameIn === 'string' ? nameIn.trim() : '';
  const phone = typeof phoneIn === 'string' ? phoneIn.trim() : '';
  if (name.length < 2 || name.length > LIMITS.nameLength) throw badRequest(TEXTS.name, 'invalid_name');
  if (!isSafeText(name)) throw badRequest(TEXTS.unsafeName, 'invalid_name');
  if (!isSafeText(phone)) throw badRequest(TEXTS.unsafePhone, 'invalid_phone');
  const digits = digitsOf(phone);
  if (digits.length < 8 || digits.length > 15 || phone.length > LIMITS.phoneLength) {
    throw badRequest(TEXTS.phone, 'invalid_phone');
  }
  return { name, phone, digits };
}

/** Where a reserve call comes from, and how many numbers that address may hold at once (0: no ceiling). */
export type Caller = { address: string; maxHeld: number };

/** A receipt may be read: judged when it started; `done` must be called however the upload ends. */
export type ProofStart = { filed: null; startedAt: number; done: () => void } | { filed: Json };

const filedStates: ReadonlySet<RequestState> = new Set(['submitted', 'confirmed', 'rejected']);

/** A buyer's requests: reserving numbers, contact, receipt, cancelling, listing and recovering. */
export class Requests extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles) {
    super(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
  }

  requestJson(q: RequestRow, r: RaffleRow, now: number): Json {
    const state: RequestState = q.state === 'reserved' && q.expires_at <= now ? 'expired' : q.state;
    const numbers = parseNumbers(q.numbers);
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
        state: this.raffles.effectiveState(r, now),
        draw_date: iso(r.draw_at),
        image_url: Media.publicPath(this.raffles.images(r.id)[0]?.path),
        winning_number: r.winning_number === null ? null : formatNumber(r.winning_number, r.digits),
      },
    };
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
  private chosenNumbers(r: RaffleRow, input: unknown): number[] {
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

  /** Live reserved numbers of reservations made from one address. */
  heldFrom(address: string, now = this.clock.now()): number {
    const row = this.get<{ n: number }>(
      "SELECT COALESCE(SUM(json_array_length(numbers)), 0) AS n FROM requests WHERE client_addr = ? AND state = 'reserved' AND expires_at > ?",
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
    if (caller.maxHeld > 0) {
      const asked = Array.isArray(numbersIn) ? numbersIn.length : 0;
      if (this.heldFrom(caller.address) + asked > caller.maxHeld) throw new ApiError(429, 'too_many_held', TEXTS.tooManyHeld);
    }
    return this.reserve(raffleId, deviceId, numbersIn, caller.address);
  }

  /**
   * Holds all the chosen numbers for a new request, or none of them. Runs as one transaction; the
   * holds table's key refuses a number held twice even if two writers met.
   */
  reserve(raffleId: number, deviceId: unknown, numbersIn: unknown, clientAddr = ''): Json {
    if (typeof deviceId !== 'string' || !DEVICE_RE.test(deviceId.toLowerCase())) {
      throw badRequest('El identificador del teléfono no es válido.', 'invalid_device');
    }
    const device = deviceId.toLowerCase();
    return transaction(this.db, () => {
      const now = this.clock.now();
      const r = this.raffles.publicRaffle(raffleId);
      const q = this.holdNew(r, numbersIn, { device_id: device, client_addr: clientAddr, state: 'reserved', expires_at: now + r.reservation_minutes * 60_000 });
      return this.requestJson(q, r, now);
    });
  }

  /**
   * A new request holding the chosen numbers, or a refusal and nothing held: the raffle must be
   * selling, the numbers its own and free. Every way of taking numbers (a reservation, a sale in
   * cash) comes through here; call it inside a transaction.
   */
  holdNew(r: RaffleRow, numbersIn: unknown, row: Partial<RequestRow> & { state: RequestState; expires_at: number }): RequestRow {
    const now = this.clock.now();
    this.expiry.sweep(now);
    if (this.raffles.effectiveState(r, now) !== 'open') throw new ApiError(409, 'raffle_not_open', TEXTS.raffleNotOpen);
    const numbers = this.chosenNumbers(r, numbersIn);
    const marks = numbers.map(() => '?').join(',');
    const held = this.all<{ number: number }>(
      `SELECT number FROM holds WHERE raffle_id = ? AND number IN (${marks}) ORDER BY number`,
      r.id,
      ...numbers,
    );
    if (held.length > 0) {
      throw new ApiError(409, 'numbers_taken', TEXTS.numbersTaken, {
        numbers: held.map((h) => formatNumber(h.number, r.digits)),
      });
    }
    let code = newCode();
    while (this.get('SELECT 1 FROM requests WHERE code = ?', code)) code = newCode();
    const amount = Math.round(r.price * numbers.length * 100) / 100;
    const cols: Record<string, SQLInputValue> = { device_id: '', ...row, token: newToken(), code, raffle_id: r.id, numbers: JSON.stringify(numbers), amount, created_at: now } as Record<string, SQLInputValue>;
    const keys = Object.keys(cols);
    const info = this.run(`INSERT INTO requests (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, ...keys.map((k) => cols[k]));
    const id = Number(info.lastInsertRowid);
    for (const n of numbers) this.run('INSERT INTO holds (raffle_id, number, request_id) VALUES (?, ?, ?)', r.id, n, id);
    return this.get<RequestRow>('SELECT * FROM requests WHERE id = ?', id)!;
  }

  setContact(token: string, nameIn: unknown, phoneIn: unknown): Json {
    const { name, phone, digits } = contactValues(nameIn, phoneIn);
    return transaction(this.db, () => {
      const q = this.live(token);
      this.run('UPDATE requests SET name = ?, phone = ?, phone_digits = ? WHERE id = ?', name, phone, digits, q.id);
      return this.present({ ...q, name, phone, phone_digits: digits });
    });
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

  myRequests(tokensIn: unknown): Json[] {
    if (!Array.isArray(tokensIn)) throw badRequest('Falta la lista de solicitudes.', 'invalid_tokens');
    // Refused, never cut short: the app forgets every token an answer leaves out.
    if (tokensIn.length > LIMITS.tokensPerCall) {
      throw new ApiError(400, 'too_many_tokens', TEXTS.tooManyTokens(LIMITS.tokensPerCall));
    }
    if (!tokensIn.every((t) => typeof t === 'string' && t.length <= LIMITS.tokenLength)) {
      throw badRequest('La lista de solicitudes no es válida.', 'invalid_tokens');
    }
    const tokens = [...new Set(tokensIn as string[])];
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
    const digits = digitsOf(phone);
    const notFound = new ApiError(404, 'recover_not_found', TEXTS.recoverNotFound);
    if (phone.length > LIMITS.phoneLength || code.length > LIMITS.codeLength || digits.length === 0) throw notFound;
    this.expiry.sweep();
    const q = this.get<RequestRow>('SELECT * FROM requests WHERE code = ?', code);
    if (!q || q.phone_digits === '' || q.phone_digits !== digits) throw notFound;
    return this.present(q);
  }

  numbers(id: number): Json {
    this.expiry.sweep();
    const r = this.raffles.publicRaffle(id);
    const rows = this.all<{ number: number; state: RequestState }>(
      'SELECT h.number, q.state FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? ORDER BY h.number',
      id,
    );
    const reserved: string[] = [];
    const taken: string[] = [];
    for (const row of rows) (row.state === 'confirmed' ? taken : reserved).push(formatNumber(row.number, r.digits));
    return { state: this.raffles.effectiveState(r), reserved, taken };
  }
}

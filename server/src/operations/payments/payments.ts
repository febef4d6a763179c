import type { SQLInputValue } from 'node:sqlite';

import { actorLabel, type Actor, type Audit } from '../organisers/audit.ts';
import { organiserText, unsafeTextMessage } from '../requests/buyerText.ts';
import { transaction } from '../../storage/db.ts';
import { ApiError, fieldError, TEXTS } from '../errors.ts';
import type { Expiry } from '../requests/expiry.ts';
import type { Raffles } from '../raffles/raffles.ts';
import { contactValues, type Requests } from '../requests/requests.ts';
import { iso, LIMITS, STATE_LABELS, type AdminRequestFilter, type Json, type RequestRow, type RequestState } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';
import { ReceiptCheckResults } from '../receipts/receiptCheck.ts';

export const UNPLACED_PHONE = 'No reconocemos este número: escribilo con + y el código de país, por ejemplo +53 5 123 4567.';

/** A page of the queue unless the caller asks for another size (at most `PAGE_MAX`). */
const QUEUE_PAGE = 50;
export const PAGE_MAX = 500;

export type Paging = { limit?: number; offset?: number };

/** The page asked for, within bounds: a limit over the most is refused, not quietly cut. */
export function paging(page: Paging, fallback: number): { limit: number; offset: number } {
  const limit = page.limit ?? fallback;
  if (limit > PAGE_MAX) throw fieldError('limit', `Pedí hasta ${PAGE_MAX} por página.`, 'invalid_filter');
  return { limit, offset: page.offset ?? 0 };
}

export const ADMIN_RECEIPT_BASE = '/api/kuvela/v1/admin/requests/';

/** The organiser's side of requests: the list, the receipt, and every decision on a payment. */
export class Payments extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;
  private readonly requests: Requests;
  private readonly audit: Audit;
  /** The background checks of the receipts (receiptCheck.ts). */
  readonly receiptChecks: ReceiptCheckResults;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles, requests: Requests, audit: Audit) {
    super(ctx);
    this.receiptChecks = new ReceiptCheckResults(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
    this.requests = requests;
    this.audit = audit;
  }

  /** `withText`: the receipt check carries the text read (one request's page; lists leave it out). */
  adminRequestJson(q: RequestRow, withText = false): Json {
    const r = this.raffles.raffleRow(q.raffle_id)!;
    const now = this.clock.now();
    const { token: _token, ...pub } = this.requests.requestJson(q, r, now);
    return {
      ...pub,
      raffle_id: r.id,
      raffle_name: r.name,
      // The phone as understood (E.164), beside what was typed: WhatsApp links are made from it.
      phone_e164: q.phone_e164 || null,
      submitted_at: iso(q.submitted_at),
      decided_at: iso(q.decided_at),
      receipt_url: q.proof_file ? `${ADMIN_RECEIPT_BASE}${q.code}/receipt` : null,
      receipt_type: q.proof_type,
      receipt_size: q.proof_size,
      cash: q.cash === 1,
      earlier_receipts: this.earlierReceipts(q),
      receipt_check: this.receiptChecks.json(q, withText),
    };
  }

  /** The receipts the organiser asked to be sent again, oldest first: kept for the record. */
  private earlierReceipts(q: RequestRow): Json[] {
    return this.all<EarlierReceiptRow>('SELECT * FROM earlier_receipts WHERE request_id = ? ORDER BY id', q.id).map((e) => ({
      id: e.id,
      receipt_url: `${ADMIN_RECEIPT_BASE}${q.code}/receipts/${e.id}`,
      receipt_type: e.type,
      receipt_size: e.size,
      submitted_at: iso(e.submitted_at),
      replaced_at: iso(e.replaced_at),
      reason: e.reason,
      asked_by: e.asked_by,
    }));
  }

  /**
   * Who put a request in the state it is in and when, from the audit log: what a second organiser
   * is told when someone else decided first. Null when no entry did (it expired, the buyer cancelled).
   */
  lastDecision(q: RequestRow): { decided_by: string; decided_at: string | null; decided_operation: string } | null {
    const e = this.get<{ actor: string; at: number; operation: string; after: string | null }>(
      'SELECT actor, at, operation, after FROM audit_log WHERE request_code = ? ORDER BY id DESC LIMIT 1',
      q.code,
    );
    if (!e || e.after === null || (JSON.parse(e.after) as { state?: unknown }).state !== q.state) return null;
    return { decided_by: e.actor, decided_at: iso(e.at), decided_operation: e.operation };
  }

  /** The refusal of a decision the request's state does not allow, saying who decided it and when. */
  private wrongState(q: RequestRow, code: string, message: string): ApiError {
    const decision = this.lastDecision(q);
    return new ApiError(409, code, decision ? `${message} Lo hizo ${decision.decided_by}.` : message, {
      state: q.state,
      decided_by: decision?.decided_by ?? null,
      decided_at: decision?.decided_at ?? null,
      decided_operation: decision?.decided_operation ?? null,
      request: this.adminRequestJson(q),
    });
  }

  /** Every request the filter names (the admin tool lists them all). */
  adminRequests(filter: AdminRequestFilter = {}): Json[] {
    return this.requestRows(filter, null).map((q) => this.adminRequestJson(q));
  }

  /**
   * One page of the filter's requests with how many there are in all: the console's queue reads
   * "1 de 2 052" and pages through every one. `limit` 0 is the count alone (the nav's badge). Its
   * rows are shaped ten at a time with a turn for other calls between (a buyer's reserve waits for no page).
   */
  async adminRequestPage(filter: AdminRequestFilter = {}, page: Paging = {}): Promise<Json> {
    const { limit, offset } = paging(page, QUEUE_PAGE);
    const { where, params } = this.requestWhere(filter);
    const total = this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM requests ${where}`, ...params)!.n;
    const rows = limit === 0 || offset >= total ? [] : this.requestRows(filter, { limit, offset });
    return { requests: await this.shapeInTurns(rows), total, limit, offset };
  }

  /** `adminRequestJson` for many rows, ten a turn. */
  async shapeInTurns(rows: RequestRow[]): Promise<Json[]> {
    const out: Json[] = [];
    for (let i = 0; i < rows.length; i++) {
      if (i > 0 && i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
      out.push(this.adminRequestJson(rows[i]));
    }
    return out;
  }

  private requestWhere(filter: AdminRequestFilter): { where: string; params: SQLInputValue[] } {
    const where: string[] = [];
    const params: SQLInputValue[] = [];
    if (filter.state) {
      if (!(filter.state in STATE_LABELS)) throw fieldError('state', `Estado desconocido: usá ${Object.keys(STATE_LABELS).join(', ')}.`, 'invalid_state');
      where.push('state = ?');
      params.push(filter.state);
    }
    if (filter.raffleId !== undefined) {
      where.push('raffle_id = ?');
      params.push(filter.raffleId);
    }
    return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
  }

  private requestRows(filter: AdminRequestFilter, page: { limit: number; offset: number } | null): RequestRow[] {
    this.expiry.sweep();
    const { where, params } = this.requestWhere(filter);
    // Payments to review: the oldest first, as they came in.
    const order = filter.state === 'submitted' ? 'ASC' : 'DESC';
    const sql = `SELECT * FROM requests ${where} ORDER BY COALESCE(submitted_at, created_at) ${order}, id ${order}`;
    if (page === null) return this.all<RequestRow>(sql, ...params);
    return this.all<RequestRow>(`${sql} LIMIT ? OFFSET ?`, ...params, page.limit, page.offset);
  }

  requestByCode(codeIn: string): RequestRow {
    this.expiry.sweep();
    const q = this.get<RequestRow>('SELECT * FROM requests WHERE code = ?', codeIn.trim().toUpperCase());
    if (!q) throw new ApiError(404, 'request_not_found', TEXTS.requestNotFound);
    return q;
  }

  /** Moves a request from one of `from` to `to`, with the checks, the freed numbers and the audit entry every decision shares. */
  private decide(
    code: string,
    actor: Actor,
    operation: string,
    from: RequestState[],
    to: RequestState,
    refusal: (state: RequestState) => string,
    change: { reason?: string; note?: string; free?: boolean; beforeDraw?: boolean; reopen?: boolean } = {},
  ): Json {
    return transaction(this.db, () => {
      const q = this.requestByCode(code);
      if (!from.includes(q.state)) throw this.wrongState(q, from.length === 1 ? `not_${from[0]}` : 'wrong_state', refusal(q.state));
      if (change.beforeDraw && this.raffles.raffleRow(q.raffle_id)!.state === 'drawn') {
        throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó: esta solicitud ya no cambia.');
      }
      const now = this.clock.now();
      if (change.free) this.run('DELETE FROM holds WHERE request_id = ?', q.id);
      const reason = change.reason ?? q.rejection_reason;
      // Back to review: it waits again in its old place, undecided.
      this.run('UPDATE requests SET state = ?, rejection_reason = ?, decided_at = ? WHERE id = ?', to, reason, change.reopen ? null : now, q.id);
      this.audit.record(actor, {
        operation,
        raffleId: q.raffle_id,
        requestCode: q.code,
        before: { state: q.state },
        // A note is the organiser's own (the audit keeps it); a reason is also the buyer's to read.
        after: change.reason === undefined ? (change.note === undefined ? { state: to } : { state: to, reason: change.note }) : { state: to, reason },
      });
      return this.adminRequestJson(this.get<RequestRow>('SELECT * FROM requests WHERE id = ?', q.id)!);
    });
  }

  confirm(code: string, actor: Actor): Json {
    return this.decide(code, actor, 'request_confirm', ['submitted'], 'confirmed', (s) => `La solicitud está ${STATE_LABELS[s].toLowerCase()}: solo se confirma una enviada.`);
  }

  /**
   * "Confirmar los N sin alertas": each request named that still waits, whose receipt was checked
   * with no warning and the amount due read on it, is confirmed on its own (its own audit entry);
   * the others are left for a person, saying why.
   */
  confirmClean(codesIn: unknown, actor: Actor): Json {
    if (!Array.isArray(codesIn) || codesIn.length === 0 || codesIn.length > 500 || !codesIn.every((c) => typeof c === 'string' && c.length <= 40)) {
      throw fieldError('codes', 'Mandá los códigos de las solicitudes a confirmar (hasta 500).', 'invalid_codes');
    }
    const confirmed: Json[] = [];
    const skipped: Json[] = [];
    for (const code of new Set(codesIn as string[])) {
      try {
        const q = this.requestByCode(code);
        const check = this.receiptChecks.json(q) as { state: string; warnings: string[]; amount_matches: boolean | null } | null;
        if (q.state !== 'submitted') skipped.push({ code: q.code, message: `La solicitud está ${STATE_LABELS[q.state].toLowerCase()}: ya no espera su confirmación.` });
        else if (!check || check.state !== 'done' || check.warnings.length > 0 || check.amount_matches !== true) skipped.push({ code: q.code, message: 'Su comprobante tiene alertas o no se revisó todavía: miralo vos.' });
        else confirmed.push(this.confirm(q.code, actor));
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        skipped.push({ code, message: e.message });
      }
    }
    return { confirmed, skipped };
  }

  reject(code: string, reasonIn: unknown, actor: Actor): Json {
    const reason = checkReason(reasonIn, 'del rechazo');
    return this.decide(code, actor, 'request_reject', ['submitted'], 'rejected', (s) => `La solicitud está ${STATE_LABELS[s].toLowerCase()}: solo se rechaza una enviada.`, { reason, free: true });
  }

  /** A reservation ended by hand (the buyer said so, or will not pay): its numbers are free again. */
  release(code: string, reasonIn: unknown, actor: Actor): Json {
    const reason = checkReason(reasonIn, 'de la liberación');
    return this.decide(code, actor, 'request_release', ['reserved'], 'cancelled', (s) => `La solicitud está ${STATE_LABELS[s].toLowerCase()}: solo se libera una reservada.`, { reason, free: true });
  }

  /** A confirmation made by mistake goes back to review (the numbers stay held); why is kept in the audit entry. */
  undo(code: string, reasonIn: unknown, actor: Actor): Json {
    const note = checkReason(reasonIn, 'para deshacer la confirmación');
    return this.decide(code, actor, 'request_undo', ['confirmed'], 'submitted', (s) => `La solicitud está ${STATE_LABELS[s].toLowerCase()}: solo se deshace una confirmada.`, { beforeDraw: true, reopen: true, note });
  }

  /**
   * The receipt does not do (unreadable, another amount): instead of rejecting, the buyer is asked
   * for another. The request goes back to reserved with a fresh deadline and keeps its numbers; the
   * receipt it had is kept for the record, and the app's "Subir comprobante" takes the new one.
   */
  requestReupload(code: string, reasonIn: unknown, actor: Actor): Json {
    const reason = checkReason(reasonIn, 'del pedido');
    return transaction(this.db, () => {
      const q = this.requestByCode(code);
      if (q.state !== 'submitted') {
        throw this.wrongState(q, 'not_submitted', `La solicitud está ${STATE_LABELS[q.state].toLowerCase()}: solo se pide otro comprobante de una enviada.`);
      }
      if (!q.proof_file) throw new ApiError(409, 'no_receipt', 'Esa solicitud no tiene comprobante: confirmala o rechazala.');
      const r = this.raffles.raffleRow(q.raffle_id)!;
      if (r.state === 'drawn') throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó: esta solicitud ya no cambia.');
      const now = this.clock.now();
      const expiresAt = now + r.reservation_minutes * 60_000;
      this.run(
        'INSERT INTO earlier_receipts (request_id, file, type, size, submitted_at, replaced_at, reason, asked_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        q.id,
        q.proof_file,
        q.proof_type,
        q.proof_size,
        q.submitted_at,
        now,
        reason,
        actorLabel(actor),
      );
      // The holds stay as they are (same request); the state and deadline triggers tell the numbers
      // lists and the sweep's next deadline.
      this.run(
        "UPDATE requests SET state = 'reserved', expires_at = ?, submitted_at = NULL, decided_at = NULL, proof_file = NULL, proof_type = NULL, proof_size = NULL WHERE id = ?",
        expiresAt,
        q.id,
      );
      this.audit.record(actor, {
        operation: 'request_reupload',
        raffleId: q.raffle_id,
        requestCode: q.code,
        // The receipt asked again, flat so the change log reads it field by field.
        before: { state: q.state, receipt_type: q.proof_type, receipt_size: q.proof_size, receipt_sent_at: iso(q.submitted_at) },
        after: { state: 'reserved', expires_at: iso(expiresAt), reason },
      });
      return this.adminRequestJson(this.get<RequestRow>('SELECT * FROM requests WHERE id = ?', q.id)!);
    });
  }

  /** The money went back to the buyer: the request ends rejected and its numbers are free. */
  refund(code: string, reasonIn: unknown, actor: Actor): Json {
    const reason = `Reintegrado: ${checkReason(reasonIn, 'del reintegro', LIMITS.reasonLength - 13)}`;
    return this.decide(code, actor, 'request_refund', ['confirmed', 'submitted'], 'rejected', (s) => `La solicitud está ${STATE_LABELS[s].toLowerCase()}: solo se reintegra una confirmada o en revisión.`, { reason, free: true, beforeDraw: true });
  }

  /**
   * A sale in person: the numbers are held exactly as a reservation holds them (same checks, same
   * transaction, same key on the holds) and sold at once, paid in cash, with a code the buyer can
   * recover it with.
   */
  cashSale(raffleId: number, input: { name?: unknown; phone?: unknown; numbers?: unknown }, actor: Actor): Json {
    let contact: ReturnType<typeof contactValues>;
    try {
      contact = contactValues(input.name, input.phone, this.phoneRegion);
    } catch (e) {
      if (e instanceof ApiError) throw new ApiError(e.statusCode, e.code, e.message, { field: e.code === 'invalid_name' ? 'name' : 'phone' });
      throw e;
    }
    // The organiser is at the counter and can ask: a number WhatsApp could not reach is refused here.
    if (contact.e164 === null) throw fieldError('phone', UNPLACED_PHONE, 'invalid_phone');
    // As before a reservation: housekeeping outside the transaction a refusal rolls back.
    this.expiry.sweep();
    return transaction(this.db, () => {
      const now = this.clock.now();
      const r = this.raffles.adminRaffle(raffleId);
      let q: RequestRow;
      try {
        q = this.requests.holdNew(r, input.numbers, {
          state: 'confirmed',
          name: contact.name,
          phone: contact.phone,
          phone_digits: contact.digits,
          phone_e164: contact.e164 ?? '',
          expires_at: now,
          submitted_at: now,
          decided_at: now,
          cash: 1,
        });
      } catch (e) {
        if (e instanceof ApiError && (e.code === 'invalid_numbers' || e.code === 'too_many_numbers')) throw new ApiError(e.statusCode, e.code, e.message, { ...e.extra, field: 'numbers' });
        if (e instanceof ApiError && e.code === 'numbers_taken') {
          // The buyer's words ("alguien se adelantó") do not fit the organiser at the counter.
          throw new ApiError(409, 'numbers_taken', this.takenText(raffleId, e.extra.numbers as string[]), {
            ...e.extra,
            field: 'numbers',
          });
        }
        throw e;
      }
      const shown = this.adminRequestJson(q);
      this.audit.record(actor, { operation: 'cash_sale', raffleId, requestCode: q.code, after: { state: 'confirmed', numbers: shown.numbers, amount: q.amount, name: q.name, phone: q.phone } });
      return shown;
    });
  }

  /** Why the organiser cannot sell these numbers, worded by what holds each: sold, in review, reserved. */
  private takenText(raffleId: number, numbers: string[]): string {
    const states = new Map<number, RequestState>();
    for (const row of this.all<{ number: number; state: RequestState }>(
      'SELECT h.number AS number, q.state AS state FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND h.number IN (SELECT value FROM json_each(?))',
      raffleId,
      JSON.stringify(numbers.map(Number)),
    )) {
      states.set(row.number, row.state);
    }
    const groups = { confirmed: [] as string[], submitted: [] as string[], reserved: [] as string[] };
    for (const n of numbers) {
      const s = states.get(Number(n));
      (s === 'confirmed' ? groups.confirmed : s === 'submitted' ? groups.submitted : groups.reserved).push(n);
    }
    const list = new Intl.ListFormat('es', { type: 'conjunction' });
    const one = (ns: string[]) => ns.length === 1;
    const said: string[] = [];
    if (groups.confirmed.length) said.push(one(groups.confirmed) ? `El ${groups.confirmed[0]} ya está vendido` : `Los ${list.format(groups.confirmed)} ya están vendidos`);
    if (groups.submitted.length) said.push(one(groups.submitted) ? `El ${groups.submitted[0]} está en revisión: decidí su pago en Pagos` : `Los ${list.format(groups.submitted)} están en revisión: decidí sus pagos en Pagos`);
    if (groups.reserved.length) said.push(one(groups.reserved) ? `El ${groups.reserved[0]} está reservado: liberá la reserva desde Números` : `Los ${list.format(groups.reserved)} están reservados: liberá sus reservas desde Números`);
    const other = one(numbers) ? 'otro' : 'otros';
    if (said.length > 1) return `${said.join('. ')}. O elegí ${other}.`;
    return groups.confirmed.length ? `${said[0]}: elegí ${other}.` : `${said[0]} o elegí ${other}.`;
  }

  receiptOf(code: string): { file: string; type: string } {
    const q = this.requestByCode(code);
    if (!q.proof_file) throw new ApiError(404, 'no_receipt', 'Esa solicitud no tiene comprobante.');
    return { file: this.media.file(q.proof_file), type: q.proof_type ?? 'application/octet-stream' };
  }

  /** A receipt kept after the buyer was asked for another one. */
  earlierReceiptOf(code: string, id: number): { file: string; type: string } {
    const q = this.requestByCode(code);
    const e = this.get<EarlierReceiptRow>('SELECT * FROM earlier_receipts WHERE request_id = ? AND id = ?', q.id, id);
    if (!e) throw new ApiError(404, 'no_receipt', 'No encontramos ese comprobante anterior.');
    return { file: this.media.file(e.file), type: e.type ?? 'application/octet-stream' };
  }
}

type EarlierReceiptRow = {
  id: number;
  request_id: number;
  file: string;
  type: string | null;
  size: number | null;
  submitted_at: number | null;
  replaced_at: number;
  reason: string;
  asked_by: string;
};

function checkReason(reasonIn: unknown, what: string, max = LIMITS.reasonLength): string {
  const reason = typeof reasonIn === 'string' ? reasonIn.trim() : '';
  if (!reason || reason.length > max) throw fieldError('reason', `Escribí el motivo ${what} (hasta ${max} caracteres).`, 'invalid_reason');
  // The buyer reads it in the app: no controls, no direction overrides.
  const safe = organiserText(reason, true);
  if (safe === null) throw fieldError('reason', unsafeTextMessage('El motivo'), 'invalid_reason');
  return safe;
}

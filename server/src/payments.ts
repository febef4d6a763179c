import type { SQLInputValue } from 'node:sqlite';

import type { Actor, Audit } from './audit.ts';
import { transaction } from './db.ts';
import { ApiError, fieldError, TEXTS } from './errors.ts';
import type { Expiry } from './expiry.ts';
import type { Raffles } from './raffles.ts';
import { contactValues, type Requests } from './requests.ts';
import { iso, LIMITS, STATE_LABELS, type AdminRequestFilter, type Json, type RequestRow, type RequestState } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';

export const UNPLACED_PHONE = 'No reconocemos este número: escribilo con + y el código de país, por ejemplo +53 5 123 4567.';

export const ADMIN_RECEIPT_BASE = '/api/kuvela/v1/admin/requests/';

/** The organiser's side of requests: the list, the receipt, and every decision on a payment. */
export class Payments extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;
  private readonly requests: Requests;
  private readonly audit: Audit;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles, requests: Requests, audit: Audit) {
    super(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
    this.requests = requests;
    this.audit = audit;
  }

  adminRequestJson(q: RequestRow): Json {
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
    };
  }

  adminRequests(filter: AdminRequestFilter = {}): Json[] {
    this.expiry.sweep();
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
    // Payments to review: the oldest first, as they came in.
    const order = filter.state === 'submitted' ? 'ASC' : 'DESC';
    const rows = this.all<RequestRow>(
      `SELECT * FROM requests ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY COALESCE(submitted_at, created_at) ${order}, id ${order} LIMIT 1000`,
      ...params,
    );
    return rows.map((q) => this.adminRequestJson(q));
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
    change: { reason?: string; free?: boolean; beforeDraw?: boolean; reopen?: boolean } = {},
  ): Json {
    return transaction(this.db, () => {
      const q = this.requestByCode(code);
      if (!from.includes(q.state)) throw new ApiError(409, from.length === 1 ? `not_${from[0]}` : 'wrong_state', refusal(q.state));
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
        after: change.reason === undefined ? { state: to } : { state: to, reason },
      });
      return this.adminRequestJson(this.get<RequestRow>('SELECT * FROM requests WHERE id = ?', q.id)!);
    });
  }

  confirm(code: string, actor: Actor): Json {
    return this.decide(code, actor, 'request_confirm', ['submitted'], 'confirmed', (s) => `La solicitud está ${STATE_LABELS[s].toLowerCase()}: solo se confirma una enviada.`);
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

  /** A confirmation made by mistake goes back to review (the numbers stay held). */
  undo(code: string, actor: Actor): Json {
    return this.decide(code, actor, 'request_undo', ['confirmed'], 'submitted', (s) => `La solicitud está ${STATE_LABELS[s].toLowerCase()}: solo se deshace una confirmada.`, { beforeDraw: true, reopen: true });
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
          const list = (e.extra.numbers as string[]).join(', ');
          throw new ApiError(409, 'numbers_taken', `${list.includes(',') ? 'Estos números ya no están libres' : 'Este número ya no está libre'}: ${list}. Liberá la reserva desde Números o elegí otro.`, {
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

  receiptOf(code: string): { file: string; type: string } {
    const q = this.requestByCode(code);
    if (!q.proof_file) throw new ApiError(404, 'no_receipt', 'Esa solicitud no tiene comprobante.');
    return { file: this.media.file(q.proof_file), type: q.proof_type ?? 'application/octet-stream' };
  }
}

function checkReason(reasonIn: unknown, what: string, max = LIMITS.reasonLength): string {
  const reason = typeof reasonIn === 'string' ? reasonIn.trim() : '';
  if (!reason || reason.length > max) throw fieldError('reason', `Escribí el motivo ${what} (hasta ${max} caracteres).`, 'invalid_reason');
  return reason;
}

import type { SQLInputValue } from 'node:sqlite';

import { transaction } from './db.ts';
import { ApiError, badRequest, TEXTS } from './errors.ts';
import type { Expiry } from './expiry.ts';
import type { Raffles } from './raffles.ts';
import type { Requests } from './requests.ts';
import { iso, LIMITS, STATE_LABELS, type AdminRequestFilter, type Json, type RequestRow } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';

/** The organiser's side of requests: the list, the receipt, confirming and rejecting. */
export class Payments extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;
  private readonly requests: Requests;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles, requests: Requests) {
    super(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
    this.requests = requests;
  }

  adminRequestJson(q: RequestRow): Json {
    const r = this.raffles.raffleRow(q.raffle_id)!;
    const now = this.clock.now();
    const { token: _token, ...pub } = this.requests.requestJson(q, r, now);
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
    this.expiry.sweep();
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
    const rows = this.all<RequestRow>(
      `SELECT * FROM requests ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY COALESCE(submitted_at, created_at) DESC LIMIT 1000`,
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

  confirm(code: string): Json {
    return transaction(this.db, () => {
      const q = this.requestByCode(code);
      if (q.state !== 'submitted') throw new ApiError(409, 'not_submitted', `La solicitud está ${STATE_LABELS[q.state].toLowerCase()}: solo se confirma una enviada.`);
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
}

import type { SQLInputValue } from 'node:sqlite';

import { operationLabel } from './auditNames.ts';
import { badRequest } from '../errors.ts';
import { whereDays } from '../requests/requestList.ts';
import { iso, type Json } from '../../storage/rows.ts';
import { csvCell } from '../payments/sales.ts';
import { Concern } from '../../storage/storeContext.ts';
import { formatLocal } from '../time.ts';

/** Who made a change: an organiser's account (the console), the admin secret (scripts) or the admin tool. */
export type Actor = { kind: 'organiser'; id: number; name: string } | { kind: 'secret' } | { kind: 'cli' };

export const SECRET_ACTOR: Actor = { kind: 'secret' };
export const CLI_ACTOR: Actor = { kind: 'cli' };

export function actorLabel(a: Actor): string {
  if (a.kind === 'organiser') return a.name;
  return a.kind === 'secret' ? 'secreto de administración' : 'consola de comandos';
}

export type AuditEntry = {
  operation: string;
  raffleId?: number | null;
  requestCode?: string | null;
  before?: Json | null;
  after?: Json | null;
};

type AuditRow = {
  id: number;
  at: number;
  actor_kind: Actor['kind'];
  actor_id: number | null;
  actor: string;
  operation: string;
  raffle_id: number | null;
  request_code: string | null;
  before: string | null;
  after: string | null;
};

export type AuditFilter = {
  raffleId?: number;
  request?: string;
  organiser?: string;
  limit?: number;
  before?: number;
  /** Days in the organiser's zone, both included (2026-12-20). */
  from?: string;
  to?: string;
};

/**
 * The record of every change an organiser makes. Written by the operation itself, inside its
 * transaction, so a change and its entry land together or not at all. Never edited.
 */
export class Audit extends Concern {
  record(actor: Actor, entry: AuditEntry): void {
    this.run(
      `INSERT INTO audit_log (at, actor_kind, actor_id, actor, operation, raffle_id, request_code, before, after)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      this.clock.now(),
      actor.kind,
      actor.kind === 'organiser' ? actor.id : null,
      actorLabel(actor),
      entry.operation,
      entry.raffleId ?? null,
      entry.requestCode ?? null,
      entry.before ? JSON.stringify(entry.before) : null,
      entry.after ? JSON.stringify(entry.after) : null,
    );
  }

  /** Newest first; `before` is the id to page back from (the previous answer's next_before). */
  list(filter: AuditFilter = {}): { entries: Json[]; next_before: number | null } {
    const limit = filter.limit ?? 100;
    if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw badRequest('limit tiene que ser un entero entre 1 y 500.', 'invalid_limit');
    const rows = this.rows(filter, limit + 1);
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    return {
      entries: page.map((r) => ({
        id: r.id,
        at: iso(r.at),
        actor: r.actor,
        actor_kind: r.actor_kind,
        operation: r.operation,
        raffle_id: r.raffle_id,
        request_code: r.request_code,
        before: r.before === null ? null : (JSON.parse(r.before) as Json),
        after: r.after === null ? null : (JSON.parse(r.after) as Json),
      })),
      next_before: more ? page[page.length - 1].id : null,
    };
  }

  /**
   * Every entry the filter matches, newest first, as the raffle's export is written (es-AR:
   * BOM, ";", the organiser's zone, cells a spreadsheet would run made inert). Before and after
   * stay whole, as the JSON the log keeps.
   */
  exportCsv(filter: Omit<AuditFilter, 'limit' | 'before'> = {}): { filename: string; body: Buffer } {
    const lines = [['Fecha', 'Quién', 'Operación', 'Rifa', 'Solicitud', 'Antes', 'Después']];
    for (const r of this.rows(filter, -1)) {
      lines.push([
        formatLocal(r.at, this.timeZone),
        r.actor,
        operationLabel(r.operation),
        r.raffle_id === null ? '' : String(r.raffle_id),
        r.request_code ?? '',
        r.before ?? '',
        r.after ?? '',
      ]);
    }
    const text = lines.map((cells) => cells.map(csvCell).join(';')).join('\r\n') + '\r\n';
    return { filename: 'registro-de-cambios.csv', body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]) };
  }

  /** The rows a filter matches, newest first; a negative `limit` takes them all. */
  private rows(filter: AuditFilter, limit: number): AuditRow[] {
    const where: string[] = [];
    const params: SQLInputValue[] = [];
    if (filter.raffleId !== undefined) {
      where.push('raffle_id = ?');
      params.push(filter.raffleId);
    }
    if (filter.request !== undefined) {
      where.push('request_code = ?');
      params.push(filter.request.trim().toUpperCase());
    }
    if (filter.organiser !== undefined) {
      // An account id, or the name shown as actor.
      if (/^\d+$/.test(filter.organiser)) {
        where.push("actor_kind = 'organiser' AND actor_id = ?");
        params.push(Number(filter.organiser));
      } else {
        where.push('actor = ?');
        params.push(filter.organiser);
      }
    }
    whereDays('at', filter.from, filter.to, this.timeZone, where, params);
    if (filter.before !== undefined) {
      where.push('id < ?');
      params.push(filter.before);
    }
    return this.all<AuditRow>(`SELECT * FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`, ...params, limit);
  }
}

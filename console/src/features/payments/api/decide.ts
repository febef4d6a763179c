import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api, ApiError } from '@/lib/api-client';
import { agoLabel } from '@/lib/format';
import type { AdminRequest, RequestPage } from '@/lib/types';

import { submittedQueryKey, withoutRequest } from './getSubmitted';

export type Decision =
  | { code: string; action: 'confirm' }
  | { code: string; action: 'reject'; reason: string }
  | { code: string; action: 'request-reupload'; reason: string };

export function decide(d: Decision): Promise<AdminRequest> {
  const path = `/requests/${encodeURIComponent(d.code)}/${d.action}`;
  return api<AdminRequest>(path, { method: 'POST', body: d.action === 'confirm' ? {} : { reason: d.reason } });
}

const TOUCHED = ['requests', 'sales', 'holders', 'draw', 'raffles', 'search', 'audit'];

/** What each decision looks like in "Beto la confirmó hace 1 min". */
const DONE: Record<string, string> = {
  request_confirm: 'la confirmó',
  request_reject: 'la rechazó',
  request_reupload: 'pidió otro comprobante',
  request_refund: 'la reintegró',
  request_release: 'la liberó',
  request_undo: 'deshizo la confirmación',
  cash_sale: 'la vendió en efectivo',
};

/**
 * The words for a decision refused because the request had moved on: who moved it and when, from
 * the service's answer, or what happened to it when nobody did.
 */
export function alreadyDecidedText(e: ApiError, now = Date.now()): string | null {
  if (e.status !== 409 || typeof e.body.state !== 'string') return null;
  const by = typeof e.body.decided_by === 'string' ? e.body.decided_by : null;
  const op = typeof e.body.decided_operation === 'string' ? DONE[e.body.decided_operation] : undefined;
  if (by && op) {
    const when = agoLabel(typeof e.body.decided_at === 'string' ? e.body.decided_at : null, now);
    // The actor may be "secreto de administración": a sentence starts with a capital.
    return `${by.charAt(0).toUpperCase()}${by.slice(1)} ${op}${when ? ` ${when}` : ''}`;
  }
  if (e.body.state === 'expired') return 'La reserva venció antes de que la decidieran';
  if (e.body.state === 'cancelled') return 'El comprador la canceló';
  return null;
}

export function useDecide() {
  const client = useQueryClient();
  const refresh = () => client.invalidateQueries({ predicate: (q) => TOUCHED.includes(String(q.queryKey[0])) });
  return useMutation({
    mutationFn: decide,
    onSuccess: (request) => {
      // Off the queue at once; the poll brings whatever else changed.
      client.setQueriesData<RequestPage>({ queryKey: submittedQueryKey }, (page) => withoutRequest(page, request.code));
      return refresh();
    },
    onError: (e, d) => {
      // Someone else decided first: this copy is stale, so drop it now and ask for the rest at once.
      if (!(e instanceof ApiError) || e.status !== 409) return;
      const now = e.body.request as AdminRequest | undefined;
      if (now && now.state !== 'submitted') client.setQueriesData<RequestPage>({ queryKey: submittedQueryKey }, (page) => withoutRequest(page, d.code));
      return refresh();
    },
  });
}

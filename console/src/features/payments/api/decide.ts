/*
 * Sends a confirmation or rejection to the service, then brings the cached data into line with the
 * answer.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRequest } from '@/lib/types';

import { submittedQueryKey } from './getSubmitted';

/**
 * The union makes a reason mandatory for a rejection and absent from a confirmation.
 */
export type Decision = { code: string; action: 'confirm' } | { code: string; action: 'reject'; reason: string };

export function decide(d: Decision): Promise<AdminRequest> {
  const path = `/requests/${encodeURIComponent(d.code)}/${d.action}`;
  return api<AdminRequest>(path, { method: 'POST', body: d.action === 'reject' ? { reason: d.reason } : {} });
}

export function useDecide() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: decide,
    // The word 'requests' also matches the submitted queue's own key, so the list trimmed here is
    // then fetched again.
    onSuccess: (request) => {
      // Off the queue at once; the poll brings whatever else changed.
      client.setQueryData<AdminRequest[]>(submittedQueryKey, (list) => list?.filter((r) => r.code !== request.code));
      return client.invalidateQueries({
        predicate: (q) => ['requests', 'sales', 'holders', 'draw', 'raffles', 'search', 'audit'].includes(String(q.queryKey[0])),
      });
    },
  });
}

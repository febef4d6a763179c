/*
 * Posts a batch of request codes for confirmation and refreshes the cached data it may have
 * changed.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRequest } from '@/lib/types';

export type ConfirmCleanAnswer = { confirmed: AdminRequest[]; skipped: { code: string; message: string }[] };

/** "Confirmar los N sin alertas": the service confirms each one that still has no warning. */
export const confirmClean = (codes: string[]) => api<ConfirmCleanAnswer>('/requests/confirm-clean', { method: 'POST', body: { codes } });

const TOUCHED = ['requests', 'sales', 'holders', 'draw', 'raffles', 'search', 'audit'];

export function useConfirmClean() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: confirmClean,
    // Runs after failure as well as success. Matching on the first key segment covers
    // `['requests', 'submitted', 50]` and the waiting count alike.
    onSettled: () => client.invalidateQueries({ predicate: (q) => TOUCHED.includes(String(q.queryKey[0])) }),
  });
}

/*
 * Posts the changes an organiser makes to requests and cash sales, then marks the cached queries
 * they can affect as stale so that open views read them again.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRequest } from '@/lib/types';

export type RequestAction = { code: string; action: 'release' | 'refund' | 'undo'; reason: string };

export function requestAction(a: RequestAction): Promise<AdminRequest> {
  return api<AdminRequest>(`/requests/${encodeURIComponent(a.code)}/${a.action}`, {
    method: 'POST',
    body: { reason: a.reason },
  });
}

/**
 * Compared with the first element of a query key, so holders covers the full list and every grid
 * page of any raffle.
 */
const TOUCHED = ['requests', 'sales', 'holders', 'draw', 'raffles', 'search', 'audit'];

export function useRequestAction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: requestAction,
    // Returning the promise keeps the mutation pending until the active queries have been
    // refetched.
    onSuccess: () => client.invalidateQueries({ predicate: (q) => TOUCHED.includes(String(q.queryKey[0])) }),
  });
}

export type CashSale = { name: string; phone: string; numbers: string[] };

export const cashSale = (raffleId: number, sale: CashSale) => api<AdminRequest>(`/raffles/${raffleId}/cash-sales`, { method: 'POST', body: sale });

export function useCashSale(raffleId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (sale: CashSale) => cashSale(raffleId, sale),
    onSuccess: () => client.invalidateQueries({ predicate: (q) => TOUCHED.includes(String(q.queryKey[0])) }),
  });
}

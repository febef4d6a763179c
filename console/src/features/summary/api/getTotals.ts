/*
 * Fetches the totals for an optional from/to range and polls them every minute.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { Totals } from '@/lib/types';

export type TotalsFilter = { from?: string; to?: string };

export function getTotals(filter: TotalsFilter): Promise<Totals> {
  // Empty or absent bounds are left out, so no filter gives plain "/totals".
  const q = new URLSearchParams();
  if (filter.from) q.set('from', filter.from);
  if (filter.to) q.set('to', filter.to);
  const s = q.toString();
  return api<Totals>(`/totals${s ? `?${s}` : ''}`);
}

/**
 * The filter is part of the key, so each period is cached apart.
 */
export const totalsQueryOptions = (filter: TotalsFilter) => queryOptions({ queryKey: ['totals', filter], queryFn: () => getTotals(filter), refetchInterval: 60_000 });

export const useTotals = (filter: TotalsFilter) => useQuery(totalsQueryOptions(filter));

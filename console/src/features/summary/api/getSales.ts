/*
 * Fetches one raffle's sales, cached by raffle id, and asks again every minute while a mounted
 * component uses the query.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { Sales } from '@/lib/types';

export const getSales = (raffleId: number) => api<Sales>(`/raffles/${raffleId}/sales`);

export const salesQueryOptions = (raffleId: number) =>
  queryOptions({ queryKey: ['sales', raffleId], queryFn: () => getSales(raffleId), refetchInterval: 60_000 });

export const useSales = (raffleId: number) => useQuery(salesQueryOptions(raffleId));

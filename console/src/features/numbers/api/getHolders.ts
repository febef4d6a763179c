/*
 * Fetches who holds the numbers of one raffle, cached by raffle id and polled every 30 seconds
 * while a mounted component uses the query.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { Holder } from '@/lib/types';

export const getHolders = (raffleId: number) => api<{ holders: Holder[] }>(`/raffles/${raffleId}/holders`).then((r) => r.holders);

export const holdersQueryOptions = (raffleId: number) =>
  queryOptions({ queryKey: ['holders', raffleId], queryFn: () => getHolders(raffleId), refetchInterval: 30_000 });

export const useHolders = (raffleId: number) => useQuery(holdersQueryOptions(raffleId));

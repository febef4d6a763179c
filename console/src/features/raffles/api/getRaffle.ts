/*
 * Reads one raffle and caches it by id under a key starting with 'raffles', so a prefix match on
 * that word reaches it too.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRaffle } from '@/lib/types';

export const getRaffle = (id: number) => api<AdminRaffle>(`/raffles/${id}`);

export const raffleQueryKey = (id: number) => ['raffles', id] as const;

export const raffleQueryOptions = (id: number) => queryOptions({ queryKey: raffleQueryKey(id), queryFn: () => getRaffle(id) });

export const useRaffle = (id: number) => useQuery(raffleQueryOptions(id));

/*
 * Reads the raffle list, unwraps it from the answer and caches it under the bare prefix that
 * single-raffle keys extend with an id.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRaffle } from '@/lib/types';

export const getRaffles = () => api<{ raffles: AdminRaffle[] }>('/raffles').then((r) => r.raffles);

export const rafflesQueryKey = ['raffles'] as const;

export const rafflesQueryOptions = () => queryOptions({ queryKey: rafflesQueryKey, queryFn: getRaffles });

export const useRaffles = () => useQuery(rafflesQueryOptions());

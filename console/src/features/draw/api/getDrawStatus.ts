/*
 * Fetches the draw status of one raffle and caches it under 'draw' plus the raffle id, so an
 * invalidation matching the first key part reaches it.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { DrawStatus } from '@/lib/types';

export const getDrawStatus = (raffleId: number) => api<DrawStatus>(`/raffles/${raffleId}/draw`);

export const drawStatusQueryOptions = (raffleId: number) => queryOptions({ queryKey: ['draw', raffleId], queryFn: () => getDrawStatus(raffleId) });

export const useDrawStatus = (raffleId: number, enabled = true) => useQuery({ ...drawStatusQueryOptions(raffleId), enabled });

import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { DrawResult } from '@/lib/types';

import { raffleChanged } from '@/features/raffles/api/saveRaffle';

/**
 * Without a number the service draws it (verifiably); with one it records a number drawn elsewhere;
 * with a list, one number drawn elsewhere per prize, in the prizes' order.
 */
export const draw = (raffleId: number, number: string | string[] | null) =>
  api<DrawResult>(`/raffles/${raffleId}/draw`, { method: 'POST', body: number === null ? {} : Array.isArray(number) ? { numbers: number } : { number } });

export function useDraw(raffleId: number) {
  const client = useQueryClient();
  return useMutation({ mutationFn: (number: string | string[] | null) => draw(raffleId, number), onSuccess: (raffle) => raffleChanged(client, raffle) });
}

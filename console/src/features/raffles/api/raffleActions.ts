/*
 * Copies and deletes raffles and changes their sale state through React Query mutations that
 * update the cached raffles once the service has answered. A copy or a state change hands the
 * returned raffle to raffleChanged, whereas a delete gets nothing back and handles the cache
 * itself.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRaffle } from '@/lib/types';

import { rafflesQueryKey } from './getRaffles';
import { raffleChanged, updateRaffle } from './saveRaffle';

/** The copy's own dates (zone-less, read in the organiser's zone); one not given is left to set. */
export type CopyDates = { draw_date: string | null; sale_end_date: string | null };

export const copyRaffle = ({ id, dates }: { id: number; dates: CopyDates }) => api<AdminRaffle>(`/raffles/${id}/copy`, { method: 'POST', body: dates });
export const deleteRaffle = (id: number) => api<void>(`/raffles/${id}`, { method: 'DELETE' });

export function useCopyRaffle() {
  const client = useQueryClient();
  return useMutation({ mutationFn: copyRaffle, onSuccess: (raffle) => raffleChanged(client, raffle) });
}

export function useDeleteRaffle() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deleteRaffle,
    onSuccess: (_v, id) => {
      // Dropped instead of invalidated, since an invalidated query that is still in use would be
      // fetched again for a raffle just deleted.
      client.removeQueries({ queryKey: ['raffles', id] });
      // Returned so the mutation stays pending until the list has been read again.
      return client.invalidateQueries({ queryKey: rafflesQueryKey });
    },
  });
}

/** Opens or closes the sale. */
export function useSetRaffleState(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (state: 'open' | 'closed' | 'draft') => updateRaffle(id, { state }),
    onSuccess: (raffle) => raffleChanged(client, raffle),
  });
}

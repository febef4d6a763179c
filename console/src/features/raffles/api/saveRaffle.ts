/*
 * Creates or updates a raffle, and holds the cache refresh that other raffle mutations reuse after
 * a change.
 */
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRaffle, RaffleInput } from '@/lib/types';

import { raffleQueryKey } from './getRaffle';

export const createRaffle = (input: RaffleInput) => api<AdminRaffle>('/raffles', { method: 'POST', body: input });
export const updateRaffle = (id: number, input: RaffleInput) => api<AdminRaffle>(`/raffles/${id}`, { method: 'PATCH', body: input });

/** A changed raffle: its own copy is the answer; lists, sales and the draw state are asked again. */
export function raffleChanged(client: QueryClient, raffle: AdminRaffle): Promise<void> {
  client.setQueryData(raffleQueryKey(raffle.id), raffle);
  return client.invalidateQueries({
    predicate: (q) => {
      const [head, id] = q.queryKey;
      // For raffle 7 this matches ['raffles'], which has no id, and ['raffles', 7], but not
      // ['raffles', 8], so other raffles aren't fetched again.
      if (head === 'raffles') return id === undefined || id === raffle.id;
      return ['sales', 'holders', 'draw', 'requests', 'audit'].includes(String(head));
    },
  });
}

export function useSaveRaffle(id: number | null) {
  const client = useQueryClient();
  return useMutation({
    // A null id means the raffle doesn't exist yet; the success handler then takes the new id from
    // the answer.
    mutationFn: (input: RaffleInput) => (id === null ? createRaffle(input) : updateRaffle(id, input)),
    onSuccess: (raffle) => raffleChanged(client, raffle),
  });
}

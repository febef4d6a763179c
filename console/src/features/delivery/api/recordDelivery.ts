/*
 * Posts a delivery as form data, because it can carry a picture, and passes the raffle that comes
 * back to `raffleChanged` with the query client.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRaffle } from '@/lib/types';

import { raffleChanged } from '@/features/raffles/api/saveRaffle';

/** `prize`: the position of the prize delivered, for a raffle of several (the first when left out). */
export type Delivery = { note: string; date: string | null; evidence: File | null; overwrite: boolean; prize?: number };

export function recordDelivery(raffleId: number, d: Delivery): Promise<AdminRaffle> {
  const form = new FormData();
  form.append('note', d.note);
  if (d.date) form.append('date', d.date);
  // Sent only when true: a first attempt has no such field at all, rather than a "0".
  if (d.overwrite) form.append('overwrite', '1');
  // Compared with undefined, not tested for truth, so a position of 0 would still be sent.
  if (d.prize !== undefined) form.append('prize', String(d.prize));
  if (d.evidence) form.append('evidence', d.evidence, d.evidence.name);
  return api<AdminRaffle>(`/raffles/${raffleId}/delivery`, { method: 'POST', body: form });
}

export function useRecordDelivery(raffleId: number) {
  const client = useQueryClient();
  return useMutation({ mutationFn: (d: Delivery) => recordDelivery(raffleId, d), onSuccess: (raffle) => raffleChanged(client, raffle) });
}

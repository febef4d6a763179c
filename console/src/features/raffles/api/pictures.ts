/*
 * Uploads, removes and reorders a raffle's pictures. Each call answers with the updated raffle, so
 * all three mutations share one success handler that stores it and refreshes related queries.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRaffle } from '@/lib/types';

import { raffleChanged } from './saveRaffle';

/**
 * Sent as form data because it carries a file. The 'first' field is added only when asked for; the
 * hook below leaves it out.
 */
export function uploadPicture(id: number, file: File, first = false): Promise<AdminRaffle> {
  const form = new FormData();
  if (first) form.append('first', '1');
  form.append('file', file, file.name);
  return api<AdminRaffle>(`/raffles/${id}/images`, { method: 'POST', body: form });
}

export const removePicture = (id: number, imageId: number) => api<AdminRaffle>(`/raffles/${id}/images/${imageId}`, { method: 'DELETE' });

/**
 * The order of the ids is the order requested.
 */
export const orderPictures = (id: number, ids: number[]) => api<AdminRaffle>(`/raffles/${id}/images/order`, { method: 'PUT', body: { ids } });

export function usePictures(id: number) {
  const client = useQueryClient();
  const onSuccess = (raffle: AdminRaffle) => raffleChanged(client, raffle);
  return {
    upload: useMutation({ mutationFn: (file: File) => uploadPicture(id, file), onSuccess }),
    remove: useMutation({ mutationFn: (imageId: number) => removePicture(id, imageId), onSuccess }),
    order: useMutation({ mutationFn: (ids: number[]) => orderPictures(id, ids), onSuccess }),
  };
}

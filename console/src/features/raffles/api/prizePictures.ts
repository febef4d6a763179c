/*
 * Uploads and removes the pictures of a raffle's prize. Both calls answer with the whole raffle,
 * which the hook passes to raffleChanged.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRaffle } from '@/lib/types';

import { raffleChanged } from './saveRaffle';

export function uploadPrizePicture(raffleId: number, prizeId: number, file: File): Promise<AdminRaffle> {
  const form = new FormData();
  // The file travels as multipart form data under the field name "file", keeping its own name.
  form.append('file', file, file.name);
  return api<AdminRaffle>(`/raffles/${raffleId}/prizes/${prizeId}/images`, { method: 'POST', body: form });
}

export const removePrizePicture = (raffleId: number, prizeId: number, imageId: number) =>
  api<AdminRaffle>(`/raffles/${raffleId}/prizes/${prizeId}/images/${imageId}`, { method: 'DELETE' });

export function usePrizePictures(raffleId: number, prizeId: number) {
  const client = useQueryClient();
  // Shared by both mutations, and run only on success, so a failed call leaves raffleChanged
  // uncalled.
  const onSuccess = (raffle: AdminRaffle) => raffleChanged(client, raffle);
  return {
    upload: useMutation({ mutationFn: (file: File) => uploadPrizePicture(raffleId, prizeId, file), onSuccess }),
    remove: useMutation({ mutationFn: (imageId: number) => removePrizePicture(raffleId, prizeId, imageId), onSuccess }),
  };
}

import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { Holder } from '@/lib/types';

/**
 * The last list read per raffle and its tag: a poll that finds the list unchanged (a 304 the
 * browser answers from its cache) hands back the same array, so a list of 100 000 is neither
 * parsed nor drawn again.
 */
const last = new Map<number, { etag: string | null; holders: Holder[] }>();

export const getHolders = async (raffleId: number) => {
  const kept = last.get(raffleId);
  let etag: string | null = null;
  const answer = await api<{ holders: Holder[] }>(`/raffles/${raffleId}/holders`, {
    tagged: { etag: kept?.etag ?? null, value: kept ? { holders: kept.holders } : undefined, seen: (e) => (etag = e) },
  });
  if (answer.holders === kept?.holders) return kept.holders;
  last.set(raffleId, { etag, holders: answer.holders });
  return answer.holders;
};

export const holdersQueryOptions = (raffleId: number) =>
  queryOptions({ queryKey: ['holders', raffleId], queryFn: () => getHolders(raffleId), refetchInterval: 30_000 });

export const useHolders = (raffleId: number) => useQuery(holdersQueryOptions(raffleId));

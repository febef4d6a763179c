import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { Holder } from '@/lib/types';

/** One page of the grid: the numbers held from `from` to `to`, and what the whole raffle counts. */
export type HolderPage = {
  from: string;
  to: string;
  counts: { sold: number; submitted: number; reserved: number; free: number };
  holders: Holder[];
};

/** The last answer per page and its tag: a poll the service answers unchanged hands back the page already drawn. */
const last = new Map<string, { etag: string | null; page: HolderPage }>();
const KEPT = 50;

export const getHolderPage = async (raffleId: number, from: number, to: number): Promise<HolderPage> => {
  const key = `${raffleId}:${from}-${to}`;
  const kept = last.get(key);
  let etag: string | null = null;
  const page = await api<HolderPage>(`/raffles/${raffleId}/holders?from=${from}&to=${to}`, {
    tagged: { etag: kept?.etag ?? null, value: kept?.page, seen: (e) => (etag = e) },
  });
  if (page === kept?.page) return page;
  last.delete(key);
  if (last.size >= KEPT) last.delete(last.keys().next().value!);
  last.set(key, { etag, page });
  return page;
};

export const holderPageQueryOptions = (raffleId: number, from: number, to: number) =>
  queryOptions({
    queryKey: ['holders', raffleId, 'page', from, to],
    queryFn: () => getHolderPage(raffleId, from, to),
    refetchInterval: 30_000,
    // Paging keeps the page on screen until the next one arrives (never another raffle's).
    placeholderData: (previous, query) => (query?.queryKey[1] === raffleId ? previous : undefined),
  });

export const useHolderPage = (raffleId: number, from: number, to: number) => useQuery(holderPageQueryOptions(raffleId, from, to));

/*
 * Searches requests by text, sends nothing for blank text and keeps the previous results on
 * display while new ones load.
 */
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRequest } from '@/lib/types';

export const searchRequests = (q: string) => api<{ requests: AdminRequest[] }>(`/search?q=${encodeURIComponent(q)}`).then((r) => r.requests);

export const searchQueryOptions = (q: string) =>
  queryOptions({ queryKey: ['search', q], queryFn: () => searchRequests(q), enabled: q.trim() !== '', placeholderData: keepPreviousData });

/**
 * Trimming before the key is built lets "ana" and "ana " share one cache entry.
 */
export const useSearch = (q: string) => useQuery(searchQueryOptions(q.trim()));

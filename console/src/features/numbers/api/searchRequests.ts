import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { RequestPage } from '@/lib/types';

/** Results per page: "Ver más" brings the next ones, until the total. */
export const SEARCH_PAGE = 50;

export const searchRequests = (q: string, offset = 0) => api<RequestPage>(`/search?q=${encodeURIComponent(q)}&limit=${SEARCH_PAGE}&offset=${offset}`);

/** The search's pages so far, each with how many match in all. */
export const useSearch = (q: string) =>
  useInfiniteQuery({
    queryKey: ['search', q.trim()],
    queryFn: ({ pageParam }) => searchRequests(q.trim(), pageParam),
    initialPageParam: 0,
    getNextPageParam: (last) => (last.offset + last.requests.length < last.total ? last.offset + last.requests.length : undefined),
    enabled: q.trim() !== '',
    placeholderData: keepPreviousData,
  });

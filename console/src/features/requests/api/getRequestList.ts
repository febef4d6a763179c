import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { RequestListPage } from '@/lib/types';

/** The list's filters as the service names them; an empty one is left out. */
export type RequestListFilter = {
  state?: string;
  raffle_id?: string;
  paid?: '' | 'cash' | 'transfer';
  from?: string;
  to?: string;
  date_of?: 'created' | 'decided';
  sort?: string;
};

export const PAGE_SIZE = 50;

export function requestListQuery(filter: RequestListFilter, offset: number): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(filter)) if (v) q.set(k, v);
  q.set('limit', String(PAGE_SIZE));
  if (offset > 0) q.set('offset', String(offset));
  return q.toString();
}

export const getRequestList = (filter: RequestListFilter, offset: number) => api<RequestListPage>(`/request-list?${requestListQuery(filter, offset)}`);

export const requestListQueryOptions = (filter: RequestListFilter, offset: number) =>
  queryOptions({
    queryKey: ['request-list', filter, offset],
    queryFn: () => getRequestList(filter, offset),
    // The page shown stays while the next filter's answer comes: no jump to a spinner on each key.
    placeholderData: keepPreviousData,
    refetchInterval: 30_000,
  });

export const useRequestList = (filter: RequestListFilter, offset: number) => useQuery(requestListQueryOptions(filter, offset));

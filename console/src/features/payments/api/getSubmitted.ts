import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRequest, RequestPage } from '@/lib/types';

/** Requests on one page of the queue: a page is what a person looks through, not the whole queue. */
export const QUEUE_PAGE = 50;

/** One page of the requests waiting for a look at their receipt, oldest first, with how many wait in all. */
export const getSubmitted = (offset = 0) => api<RequestPage>(`/requests?state=submitted&limit=${QUEUE_PAGE}&offset=${offset}`);

/** Every page of the queue shares this start: a decision updates them all. */
export const submittedQueryKey = ['requests', 'submitted'] as const;

export const POLL_MS = 15_000;

export const submittedQueryOptions = (offset = 0) =>
  queryOptions({
    queryKey: [...submittedQueryKey, offset],
    queryFn: () => getSubmitted(offset),
    refetchInterval: POLL_MS,
    refetchIntervalInBackground: false,
    placeholderData: keepPreviousData,
  });

export const useSubmitted = (offset = 0) => useQuery(submittedQueryOptions(offset));

/** A page with one request gone (decided here or elsewhere), its total one less. */
export const withoutRequest = (page: RequestPage | undefined, code: string): RequestPage | undefined => {
  if (!page || !page.requests.some((r: AdminRequest) => r.code === code)) return page;
  return { ...page, requests: page.requests.filter((r) => r.code !== code), total: Math.max(0, page.total - 1) };
};

/** How many wait, from a call that sends no requests: what the menu's badge shows on every page. */
export const getWaitingCount = () => api<RequestPage>('/requests?state=submitted&limit=0').then((r) => r.total);

export const waitingCountQueryKey = ['requests', 'waiting-count'] as const;

export const useWaitingCount = () => useQuery({ queryKey: waitingCountQueryKey, queryFn: getWaitingCount, refetchInterval: POLL_MS, refetchIntervalInBackground: false });

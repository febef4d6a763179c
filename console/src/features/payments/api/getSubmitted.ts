/*
 * Reads the requests in the submitted state and polls for them, pausing while the page is in the
 * background.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRequest } from '@/lib/types';

/** Requests waiting for a look at their receipt, oldest first. */
export const getSubmitted = () => api<{ requests: AdminRequest[] }>('/requests?state=submitted').then((r) => r.requests);

/**
 * Shared with the decision mutation, which edits this cached list directly.
 */
export const submittedQueryKey = ['requests', 'submitted'] as const;

export const POLL_MS = 15_000;

export const submittedQueryOptions = () =>
  queryOptions({ queryKey: submittedQueryKey, queryFn: getSubmitted, refetchInterval: POLL_MS, refetchIntervalInBackground: false });

export const useSubmitted = () => useQuery(submittedQueryOptions());

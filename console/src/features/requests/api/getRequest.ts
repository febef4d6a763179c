/*
 * Fetches one request and caches it per code; the code is escaped, so a slash in it stays inside
 * one path segment.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AdminRequest } from '@/lib/types';

export const getRequest = (code: string) => api<AdminRequest>(`/requests/${encodeURIComponent(code)}`);

export const requestQueryOptions = (code: string) => queryOptions({ queryKey: ['request', code], queryFn: () => getRequest(code) });

export const useRequest = (code: string) => useQuery(requestQueryOptions(code));

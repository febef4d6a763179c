/*
 * Reads the audit log page by page, 50 entries at a time. The filter becomes the query string and
 * part of the cache key, so each filter keeps its own list of pages.
 */
import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AuditEntry } from '@/lib/types';

export type AuditFilter = { raffle_id?: string; request?: string; organiser?: string; from?: string; to?: string };
type Page = { entries: AuditEntry[]; next_before: number | string | null };

/** The filter as the service reads it (the list and its CSV take the same). */
export function auditSearch(filter: AuditFilter): URLSearchParams {
  const q = new URLSearchParams();
  // Empty fields are dropped, so a cleared filter sends no parameter at all.
  for (const [k, v] of Object.entries(filter)) if (v) q.set(k, v);
  return q;
}

export function getAudit(filter: AuditFilter, before: string | null): Promise<Page> {
  const q = auditSearch(filter);
  q.set('limit', '50');
  if (before) q.set('before', before);
  return api<Page>(`/audit?${q}`);
}

export const auditQueryOptions = (filter: AuditFilter) =>
  infiniteQueryOptions({
    queryKey: ['audit', filter],
    queryFn: ({ pageParam }) => getAudit(filter, pageParam),
    initialPageParam: null as string | null,
    // The cursor may come as a number or a string and is sent back as `before`. Null tells the
    // query there are no more pages; a cursor of 0 would still count as one.
    getNextPageParam: (last) => (last.next_before === null || last.next_before === undefined ? null : String(last.next_before)),
  });

export const useAudit = (filter: AuditFilter) => useInfiniteQuery(auditQueryOptions(filter));

/*
 * Loads the session into one cache entry that the whole console shares.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api, ApiError } from '@/lib/api-client';

export type Role = 'owner' | 'staff';
export type Session = { organiser: { id: number; name: string; role: Role }; time_zone: string };

/** The session, or null when nobody is logged in. */
export async function getSession(): Promise<Session | null> {
  try {
    return await api<Session>('/session');
  } catch (e) {
    // Only a 401 means logged out; a 500 or a network failure is rethrown, so the query fails
    // instead of looking like a logout.
    if (e instanceof ApiError && e.status === 401) return null;
    throw e;
  }
}

export const sessionQueryKey = ['session'] as const;

export const sessionQueryOptions = () =>
  queryOptions({ queryKey: sessionQueryKey, queryFn: getSession, staleTime: 5 * 60_000, retry: 1 });

export const useSession = () => useQuery(sessionQueryOptions());

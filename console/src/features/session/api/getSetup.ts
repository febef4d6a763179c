/*
 * Reads the service's setup state through a query that stays fresh for one minute before it may be
 * fetched again.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';

export type Setup = { has_accounts: boolean; create_command: string; time_zone: string };

export const getSetup = () => api<Setup>('/setup');

export const setupQueryOptions = () => queryOptions({ queryKey: ['setup'], queryFn: getSetup, staleTime: 60_000 });

export const useSetup = () => useQuery(setupQueryOptions());

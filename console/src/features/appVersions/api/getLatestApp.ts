/*
 * Fetches the latest app build, or null when the answer holds none, and caches it unwrapped under
 * the key "app".
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AppBuild } from '@/lib/types';

export const getLatestApp = () => api<{ latest: AppBuild | null }>('/app').then((r) => r.latest);

export const latestAppQueryOptions = () => queryOptions({ queryKey: ['app'], queryFn: getLatestApp });

export const useLatestApp = () => useQuery(latestAppQueryOptions());

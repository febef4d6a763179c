/*
 * Reads and switches the maintenance flag, unwrapping each response so that callers and the cache
 * hold a plain boolean.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';

type Maintenance = { maintenance: boolean };

export const getMaintenance = () => api<Maintenance>('/maintenance').then((r) => r.maintenance);
export const setMaintenance = (on: boolean) => api<Maintenance>('/maintenance', { method: 'POST', body: { on } }).then((r) => r.maintenance);

export const maintenanceQueryOptions = () => queryOptions({ queryKey: ['maintenance'], queryFn: getMaintenance });

export const useMaintenance = () => useQuery(maintenanceQueryOptions());

export function useSetMaintenance() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: setMaintenance,
    onSuccess: (on) => {
      // Must store the same bare boolean that getMaintenance returns, since useMaintenance reads
      // this entry.
      client.setQueryData(['maintenance'], on);
      // Returning the promise keeps the mutation pending until the active audit queries have
      // refetched.
      return client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

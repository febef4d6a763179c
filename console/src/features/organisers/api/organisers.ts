/*
 * Reads the organiser accounts and changes them through the service. The list has one query key,
 * and the mutations share `useChange`, which marks that list and the audit queries stale after a
 * success so that screens refetch them.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { Organiser } from '@/lib/types';
import type { Role } from '@/features/session/api/getSession';

export const getOrganisers = () => api<{ organisers: Organiser[] }>('/organisers').then((r) => r.organisers);

export const organisersQueryOptions = () => queryOptions({ queryKey: ['organisers'], queryFn: getOrganisers });

export const useOrganisers = () => useQuery(organisersQueryOptions());

/**
 * Wraps a service call as a mutation; whatever the call returns is not written to the cache, the
 * refetch brings the new state.
 */
function useChange<T>(fn: (input: T) => Promise<unknown>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    // Matches on the first part of the key, so longer keys that begin with "audit" count too.
    // Returning the promise keeps the mutation pending until the refetches of queries in use have
    // settled.
    onSuccess: () => client.invalidateQueries({ predicate: (q) => ['organisers', 'audit'].includes(String(q.queryKey[0])) }),
  });
}

export const useAddOrganiser = () => useChange((o: { name: string; password: string; role: Role }) => api('/organisers', { method: 'POST', body: o }));
export const useRemoveOrganiser = () => useChange((id: number) => api(`/organisers/${id}`, { method: 'DELETE' }));
export const useSetRole = () => useChange((p: { id: number; role: Role }) => api<Organiser>(`/organisers/${p.id}/role`, { method: 'POST', body: { role: p.role } }));
/** Any password change asks for the current password of whoever makes it. */
export const useSetPassword = () =>
  useChange((p: { id: number; password: string; current_password: string }) =>
    api(`/organisers/${p.id}/password`, { method: 'POST', body: { password: p.password, current_password: p.current_password } }),
  );

export const ROLE_LABELS: Record<Role, string> = { owner: 'Administra', staff: 'Cobra y vende' };

/** The roles as a select offers them, staff first. */
export const ROLE_OPTIONS = (['staff', 'owner'] as const).map((r) => ({ value: r, label: ROLE_LABELS[r] }));

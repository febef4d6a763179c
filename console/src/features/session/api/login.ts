/*
 * Logs in, then drops other cached data and reloads the session.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';

import { sessionQueryKey, type Session } from './getSession';

export type LoginInput = { name: string; password: string };

export const login = (input: LoginInput) => api<Pick<Session, 'organiser'>>('/session', { method: 'POST', body: input });

export function useLogin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: login,
    onSuccess: async () => {
      // Whatever was cached belonged to the last session.
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== 'session' && q.queryKey[0] !== 'setup' });
      // The login answer carries only the organiser, so the time zone needs this fetch; awaiting
      // it keeps the mutation pending meanwhile.
      await client.invalidateQueries({ queryKey: sessionQueryKey });
    },
  });
}

import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';

import { sessionQueryKey } from './getSession';

export const logout = () => api<void>('/session', { method: 'DELETE' });

export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: logout,
    onSettled: () => {
      // The session query keeps its observers (clearing it would leave them on a dead copy);
      // everything else belonged to this organiser and goes.
      client.setQueryData(sessionQueryKey, null);
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== 'session' && q.queryKey[0] !== 'setup' });
    },
  });
}

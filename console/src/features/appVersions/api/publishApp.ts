/*
 * Uploads a new app build as a multipart form, then brings the cached latest build and the audit
 * log up to date.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/lib/api-client';
import type { AppBuild } from '@/lib/types';

export type Publish = { version_code: number; version_name: string; notes: string; apk: File };

export function publishApp(p: Publish): Promise<AppBuild> {
  const form = new FormData();
  form.append('version_code', String(p.version_code));
  form.append('version_name', p.version_name);
  form.append('notes', p.notes);
  form.append('apk', p.apk, p.apk.name);
  return api<AppBuild>('/app-versions', { method: 'POST', body: form });
}

export function usePublishApp() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: publishApp,
    // The returned build replaces the cached one without a refetch; returning the invalidation
    // keeps the mutation pending until active audit queries reload.
    onSuccess: (latest) => {
      client.setQueryData(['app'], latest);
      return client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

/*
 * Gives pages a shared look for loading, failed and empty data. QueryView picks between loading,
 * error and content for one query; emptiness is left to its caller, which knows what counts as
 * empty and renders EmptyView from the callback.
 */
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';

import { errorText } from '@/lib/api-client';

export function LoadingView({ label = 'Cargando…' }: { label?: string }) {
  return (
    <Center py="xl" role="status" aria-live="polite">
      <Stack align="center" gap="xs">
        <Loader />
        <Text c="dimmed">{label}</Text>
      </Stack>
    </Center>
  );
}

/**
 * The retry button appears just when a handler is given.
 */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Alert title="No se pudo cargar" role="alert">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{errorText(error)}</Text>
        {onRetry ? (
          <Button size="xs" variant="light" onClick={onRetry}>
            Reintentar
          </Button>
        ) : null}
      </Stack>
    </Alert>
  );
}

export function EmptyView({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Center py="xl">
      <Stack align="center" gap={4} maw={420}>
        <Text fw={800} size="lg" ta="center">
          {title}
        </Text>
        {children ? (
          <Text c="dimmed" ta="center" size="sm" component="div">
            {children}
          </Text>
        ) : null}
      </Stack>
    </Center>
  );
}

/** The usual three states of one query, then its data. */
export function QueryView<T>({ query, children }: { query: { data: T | undefined; error: unknown; isPending: boolean; refetch: () => unknown }; children: (data: T) => ReactNode }) {
  // Data is checked before the error, so a failed refetch leaves the earlier data on screen
  // instead of replacing it. Only undefined counts as missing: null is passed to children as a
  // real answer.
  if (query.data !== undefined) return <>{children(query.data)}</>;
  if (query.error) return <ErrorView error={query.error} onRetry={() => void query.refetch()} />;
  return <LoadingView />;
}

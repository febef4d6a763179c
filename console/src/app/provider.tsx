import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import 'dayjs/locale/es';

import { ApiError, setLoggedOutHandler } from '@/lib/api-client';
import { sessionQueryKey } from '@/features/session/api/getSession';

import { cssVariablesResolver, theme } from './theme';

/**
 * The service's Content-Security-Policy admits inline <style> blocks only with the nonce it writes
 * into this page; Mantine's theme variables and responsive styles are such blocks.
 */
export function styleNonce(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="kuvela-style-nonce"]')?.content ?? '';
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 10_000,
        // A refusal will not change by asking again; a dropped connection may.
        retry: (count, e) => !(e instanceof ApiError && e.status >= 400 && e.status < 500) && count < 2,
        refetchOnWindowFocus: true,
      },
      mutations: { retry: false },
    },
  });
}

/** Everything a page needs around it: theme, dates in Spanish, notices, the query cache. */
export function AppProvider({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [queryClient] = useState(() => client ?? makeQueryClient());
  useEffect(() => {
    // A 401 from any call means the session ended: show Entrar.
    setLoggedOutHandler(() => queryClient.setQueryData(sessionQueryKey, null));
    return () => setLoggedOutHandler(null);
  }, [queryClient]);
  return (
    <MantineProvider theme={theme} getStyleNonce={styleNonce} cssVariablesResolver={cssVariablesResolver}>
      <DatesProvider settings={{ locale: 'es', firstDayOfWeek: 1 }}>
        <QueryClientProvider client={queryClient}>
          <Notifications position="top-center" />
          {children}
        </QueryClientProvider>
      </DatesProvider>
    </MantineProvider>
  );
}

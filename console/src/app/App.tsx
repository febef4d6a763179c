/*
 * Decides what the console shows for the present address and session. While the session is unknown
 * there is a loading or error view, without a session the login page, and otherwise the page that
 * resolve finds, drawn inside the shared layout. Pages are lazy, so each branch that draws one has
 * its own Suspense. The login page appears at whatever address was asked for, and the effect moves
 * on from /entrar once there is a session.
 */
import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import { ErrorView, LoadingView } from '@/components/StateViews';
import { useSession } from '@/features/session/api/getSession';
import { OwnerOnlyView } from '@/features/session/components/OwnerOnly';
import { OWNER_PAGES } from '@/features/session/api/useRole';
import { setDraftOwner } from '@/lib/formDrafts';

import { ConsoleLayout } from './ConsoleLayout';
import { matchPath, navigate, useLocation } from './router';

// Each page loads when first opened: the first visit over mobile data fetches only Entrar or Resumen.
const LoginPage = lazy(() => import('./routes/LoginPage'));
const SummaryPage = lazy(() => import('./routes/SummaryPage'));
const PaymentsPage = lazy(() => import('./routes/PaymentsPage'));
const RafflesPage = lazy(() => import('./routes/RafflesPage'));
const RaffleEditPage = lazy(() => import('./routes/RaffleEditPage'));
const NumbersPage = lazy(() => import('./routes/NumbersPage'));
const DrawPage = lazy(() => import('./routes/DrawPage'));
const AppVersionsPage = lazy(() => import('./routes/AppVersionsPage'));
const SettingsPage = lazy(() => import('./routes/SettingsPage'));
const RequestsPage = lazy(() => import('./routes/RequestsPage'));
const RequestPage = lazy(() => import('./routes/RequestPage'));
const NotFoundPage = lazy(() => import('./routes/NotFoundPage'));

type Params = Record<string, string>;
/**
 * Read from top to bottom and the first match wins, so '/rifas/nueva' has to stay above
 * '/rifas/:id', which could otherwise take "nueva" for an id.
 */
const ROUTES: [string, ComponentType<{ params: Params }>][] = [
  ['/', SummaryPage],
  ['/pagos', PaymentsPage],
  ['/rifas', RafflesPage],
  ['/rifas/nueva', RaffleEditPage],
  ['/rifas/:id', RaffleEditPage],
  ['/numeros', NumbersPage],
  ['/rifas/:id/numeros', NumbersPage],
  ['/sorteo', DrawPage],
  ['/rifas/:id/sorteo', DrawPage],
  ['/app', AppVersionsPage],
  ['/ajustes', SettingsPage],
  ['/solicitudes', RequestsPage],
  ['/solicitudes/:code', RequestPage],
];

function resolve(path: string, owner: boolean): [ComponentType<{ params: Params }>, Params] {
  for (const [pattern, page] of ROUTES) {
    const params = matchPath(pattern, path);
    // The role check compares the pattern, not the address, so one entry such as '/rifas/:id'
    // covers that page for every id.
    if (params) return [!owner && OWNER_PAGES.includes(pattern) ? OwnerOnlyView : page, params];
  }
  return [NotFoundPage, {}];
}

export function App() {
  const session = useSession();
  const { path, query } = useLocation();
  const loggedIn = !!session.data;
  // Set while rendering, before the page's forms ask for their drafts in their effects.
  setDraftOwner(session.data?.organiser.id ?? null);

  // After logging in, back to the page that asked for it.
  useEffect(() => {
    if (loggedIn && path === '/entrar') navigate(query.get('volver') || '/', { replace: true });
  }, [loggedIn, path, query]);

  if (session.isPending) return <LoadingView />;
  // A null session is an answer (nobody is logged in) and undefined is none yet. A failed refetch
  // over a known session therefore leaves the page standing.
  if (session.error && session.data === undefined) return <ErrorView error={session.error} onRetry={() => void session.refetch()} />;
  if (!loggedIn) {
    return (
      <Suspense fallback={<LoadingView />}>
        <LoginPage />
      </Suspense>
    );
  }
  const [Page, params] = resolve(path, session.data?.organiser.role === 'owner');
  // The path as key remounts the page when the address changes: going from /rifas/3 to /rifas/4
  // starts with fresh state, though both use the same component.
  return (
    <ConsoleLayout>
      <Suspense fallback={<LoadingView />}>
        <Page key={path} params={params} />
      </Suspense>
    </ConsoleLayout>
  );
}

/*
 * Turns the address query into a filter and a page for RequestList and writes each change back to
 * the address, so the component holds no state of its own.
 */
import { PageTitle } from '@/components/PageTitle';
import type { RequestListFilter } from '@/features/requests/api/getRequestList';
import { RequestList } from '@/features/requests/components/RequestList';

import { navigate, useLocation } from '../router';

const KEYS = ['state', 'raffle_id', 'paid', 'from', 'to', 'date_of', 'sort'] as const;

/** Solicitudes: the filters live in the address, so a reload, a shared link or Atrás keep them. */
export default function RequestsPage() {
  const { query } = useLocation();
  const filter: RequestListFilter = {};
  for (const k of KEYS) {
    const v = query.get(k);
    if (v) (filter as Record<string, string>)[k] = v;
  }
  // Missing, zero or non-numeric text gives 1, and so does -3; 4 stays 4.
  const page = Math.max(1, Number(query.get('pagina')) || 1);
  const change = (next: RequestListFilter, nextPage: number) => {
    const q = new URLSearchParams();
    for (const k of KEYS) if (next[k]) q.set(k, next[k]!);
    // Page 1 is left out, so page 1 without filters gives plain /solicitudes.
    if (nextPage > 1) q.set('pagina', String(nextPage));
    const s = q.toString();
    navigate(`/solicitudes${s ? `?${s}` : ''}`, { replace: true });
  };
  return (
    <>
      <PageTitle title="Solicitudes" subtitle="Todas las solicitudes de todas las rifas, con filtros." />
      <RequestList filter={filter} page={page} onChange={change} />
    </>
  );
}

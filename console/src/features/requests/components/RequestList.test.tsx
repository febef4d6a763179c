/*
 * Drives RequestList as a user would and checks two sides of each step: the Spanish text on screen
 * and the query string of the latest list call recorded by the fake service. Harness holds the
 * filter and page that the component hands back, so a click travels through onChange, a new render
 * and a new request before the awaited text appears.
 */
import { screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';

import { installFakeService, raffle, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import type { RequestListFilter } from '../api/getRequestList';
import { RequestList } from './RequestList';

/**
 * Every third request is confirmed and the rest submitted; every sixth is paid in cash. So
 * many(120) holds 20 cash requests, and none is ever rejected. The first one, KV-0000, is
 * confirmed.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    request({ code: `KV-${String(i).padStart(4, '0')}`, state: i % 3 === 0 ? 'confirmed' : 'submitted', cash: i % 6 === 0, raffle_id: 1, name: `Comprador ${i}` }),
  );

/**
 * RequestList keeps neither filter nor page itself, so without this state its controls would
 * change nothing.
 */
function Harness({ start = {} }: { start?: RequestListFilter }) {
  const [state, setState] = useState<{ filter: RequestListFilter; page: number }>({ filter: start, page: 1 });
  return <RequestList filter={state.filter} page={state.page} onChange={(filter, page) => setState({ filter, page })} />;
}

/**
 * The component also asks for raffles and the session, so the last call overall need not be the
 * list's.
 */
const listCalls = (calls: string[]) => calls.filter((c) => c.startsWith('GET /request-list'));

describe('Solicitudes', () => {
  test('says how many match, pages through them all, and each row opens its request', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 1 })], requests: many(120) });
    const { user } = renderWithProviders(<Harness />);
    expect(await screen.findByText('120 solicitudes coinciden · se ven de la 1 a la 50')).toBeInTheDocument();
    const table = screen.getByRole('table', { name: 'Solicitudes' });
    // The header row plus the 50 requests of a full page.
    expect(within(table).getAllByRole('row')).toHaveLength(51);
    expect(within(table).getByRole('link', { name: 'KV-0000' })).toHaveAttribute('href', expect.stringMatching(/\/solicitudes\/KV-0000$/));
    // The phone's cards link to the same page.
    expect(screen.getByRole('link', { name: 'KV-0000, Confirmada' })).toHaveAttribute('href', expect.stringMatching(/\/solicitudes\/KV-0000$/));
    await user.click(screen.getByRole('button', { name: 'Página 3' }));
    expect(await screen.findByText('120 solicitudes coinciden · se ven de la 101 a la 120')).toBeInTheDocument();
    // Page 3 starts after 2 × 50 rows, hence offset 100.
    expect(listCalls(service.calls).at(-1)).toBe('GET /request-list?limit=50&offset=100');
  });

  test('the filters go to the service, and a new filter starts again at the first page', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 1, name: 'Moto' })], requests: many(120) });
    const { user } = renderWithProviders(<Harness />);
    await screen.findByText(/120 solicitudes/);
    await user.click(screen.getByRole('button', { name: 'Página 2' }));
    await screen.findByText(/se ven de la 51/);
    await user.click(screen.getByRole('radio', { name: 'Efectivo' }));
    expect(await screen.findByText('20 solicitudes coinciden')).toBeInTheDocument();
    // The click came from page 2, yet no offset is sent: the filter change went back to page 1,
    // whose zero offset is left out.
    expect(listCalls(service.calls).at(-1)).toBe('GET /request-list?paid=cash&limit=50');
    await user.click(screen.getByRole('button', { name: 'Limpiar filtros' }));
    expect(await screen.findByText(/120 solicitudes/)).toBeInTheDocument();
  });

  test('a state and a raffle given in the address are asked for, and an empty answer says so', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 1 })], requests: many(12) });
    renderWithProviders(<Harness start={{ state: 'rejected', raffle_id: '1', sort: 'amount_desc' }} />);
    expect(await screen.findByText('Ninguna solicitud coincide')).toBeInTheDocument();
    expect(listCalls(service.calls).at(-1)).toBe('GET /request-list?state=rejected&raffle_id=1&sort=amount_desc&limit=50');
  });

  test('a filter the service refuses shows its words', async () => {
    const service = installFakeService({ raffles: [], requests: [] });
    service.on(({ path }) => (path === '/request-list' ? { status: 400, body: { error: 'invalid_filter', field: 'from', message: 'La fecha va como 2026-12-20.' } } : undefined));
    renderWithProviders(<Harness start={{ from: '2026-02-30' }} />);
    expect(await screen.findByText('La fecha va como 2026-12-20.')).toBeInTheDocument();
  });
});

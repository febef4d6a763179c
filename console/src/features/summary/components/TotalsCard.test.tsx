/*
 * Tests the totals card against one fixed answer from a fake service, then the day calculation by
 * itself. The fixture has two currencies and two accounts, which brings out the currency headings
 * and the table of who confirmed what. The second test switches the period and checks both the
 * empty message and the exact query sent.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import type { Totals } from '@/lib/types';
import { installFakeService } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { TotalsCard, zoneDay } from './TotalsCard';

/**
 * The derived fields stay consistent: split(4000, 10_500, 9) gives a total of 14500 and 18
 * numbers.
 */
const split = (cash: number, transfer: number, requests: number) => ({ cash, transfer, total: cash + transfer, requests, numbers: requests * 2 });
/**
 * The two account rows add up to the CUP line: cash 1000 + 3000 = 4000, transfer 10500 + 0, and 6
 * + 3 = 9 requests.
 */
const TOTALS: Totals = {
  from: null,
  to: null,
  currencies: [
    { currency: 'CUP', currency_symbol: '$', ...split(4000, 10_500, 9), pending: 1500, pending_requests: 1 },
    { currency: 'USD', currency_symbol: 'US$', ...split(0, 25, 1), pending: 0, pending_requests: 0 },
  ],
  raffles: [],
  accounts: [
    { actor: 'Ana', actor_kind: 'organiser', organiser_id: 1, currency: 'CUP', currency_symbol: '$', ...split(1000, 10_500, 6) },
    { actor: 'Beto', actor_kind: 'organiser', organiser_id: 2, currency: 'CUP', currency_symbol: '$', ...split(3000, 0, 3) },
  ],
};

describe('Cobrado en todas las rifas', () => {
  test('each currency apart, split into transfer and cash, and who confirmed what', async () => {
    const service = installFakeService();
    service.on(({ path }) => (path === '/totals' ? { status: 200, body: TOTALS } : undefined));
    renderWithProviders(<TotalsCard />);
    expect(await screen.findByText('$14.500 CUP')).toBeInTheDocument();
    expect(screen.getByText('En CUP')).toBeInTheDocument();
    expect(screen.getByText('US$25 USD')).toBeInTheDocument();
    // Reads the element right after each label, in page order, so every result lists CUP first and
    // USD second. It depends on Figure rendering the value as the label's next sibling.
    const figure = (label: string) => screen.getAllByText(label).map((el) => el.nextElementSibling?.textContent);
    expect([figure('Por transferencia'), figure('En efectivo'), figure('Por confirmar')]).toEqual([
      ['$10.500', 'US$25'],
      ['$4.000', 'US$0'],
      ['$1.500', 'US$0'],
    ]);
    expect(screen.getByText('9 solicitudes · 18 números')).toBeInTheDocument();
    const rows = within(screen.getByRole('table', { name: 'Quién confirmó qué' })).getAllByRole('row');
    // textContent joins the cells without separators. The "(CUP)" suffix is there because the
    // answer holds more than one currency.
    expect(rows.map((r) => r.textContent)).toEqual(['CuentaTransferenciaEfectivo', 'Ana (CUP)6 solicitudes$10.500$1.000', 'Beto (CUP)3 solicitudes$0$3.000']);
  });

  test('"Hoy" asks for the organiser\'s day, and an empty day says so', async () => {
    const service = installFakeService();
    // Only a filtered request gets the empty answer, and it echoes `from`, which is what selects
    // the "en estos días" wording.
    service.on(({ path, query }) => (path === '/totals' ? { status: 200, body: query.get('from') ? { ...TOTALS, from: query.get('from'), currencies: [], accounts: [] } : TOTALS } : undefined));
    const { user } = renderWithProviders(<TotalsCard />);
    await screen.findByText('$14.500 CUP');
    await user.click(screen.getByRole('radio', { name: 'Hoy' }));
    expect(await screen.findByText('Ningún pago confirmado en estos días.')).toBeInTheDocument();
    const today = zoneDay('America/Havana');
    expect(service.calls).toContain(`GET /totals?from=${today}&to=${today}`);
  });

  test('the organiser\'s day is the zone\'s, not the browser\'s', () => {
    // 03:00Z on the 2nd is still the 1st in Havana (UTC−5) and already the 2nd in Madrid.
    const at = Date.UTC(2027, 0, 2, 3, 0);
    // The last case goes back six days from 1 January in Havana, crossing the year to 26 December.
    expect([zoneDay('America/Havana', 0, at), zoneDay('Europe/Madrid', 0, at), zoneDay('America/Havana', 6, at)]).toEqual(['2027-01-01', '2027-01-02', '2026-12-26']);
  });
});

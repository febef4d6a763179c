/*
 * Renders the change log against a fake service and checks what the organiser reads and what is
 * requested. The entries are fixed samples: a created raffle with many fields, a picture and a
 * confirmed payment, the last two copied from the first with a few fields replaced. `serve` feeds
 * them to the log as a single page. The tests cover long texts, links to requests, the filters
 * shared with the CSV, and the log narrowed to one request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import type { AuditEntry } from '@/lib/types';
import { installFakeService } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { AuditLog } from './AuditLog';

const LONG = 'Transferí al 9205 0000 1111 2222 a nombre de Ana Pérez y mandá el comprobante desde la app, con tu código.';
/**
 * With `before` null, the log prints each value alone ("Desde: 0") and not as a change from "—".
 */
const created: AuditEntry = {
  id: 7,
  at: '2026-12-20T15:00:00Z',
  actor: 'Ana',
  actor_kind: 'organiser',
  operation: 'raffle_create',
  raffle_id: 3,
  request_code: null,
  before: null,
  after: {
    name: 'Bici',
    short_description: '',
    description: '',
    state: 'draft',
    price: 1500,
    currency: 'CUP',
    currency_symbol: '$',
    draw_date: '2027-01-16T01:00:00Z',
    sale_end_date: '2027-01-15T23:00:00Z',
    draw_method: 'Lotería',
    number_from: 0,
    number_to: 99,
    digits: 2,
    max_numbers_per_request: 10,
    reservation_minutes: 30,
    payment_instructions: LONG,
    whatsapp_url: 'https://chat.whatsapp.com/abc',
  },
};
const picture: AuditEntry = { ...created, id: 6, operation: 'raffle_picture_add', after: { picture_id: 4, main: true } };
const confirmed: AuditEntry = { ...created, id: 5, operation: 'request_confirm', request_code: 'KV-7K3F9', before: { state: 'submitted' }, after: { state: 'confirmed' } };

/** A change line, whose label is bold and its values plain. */
const lineIs = (text: string) => (_: string, el: Element | null) => el?.tagName === 'P' && el.textContent === text;

/**
 * Matches the bare path, so the same entries come back whatever the filters are; the tests check
 * the request and not the filtering. A null `next_before` makes this the only page.
 */
function serve(entries: AuditEntry[]) {
  const service = installFakeService();
  service.on(({ path }) => (path === '/audit' ? { status: 200, body: { entries, next_before: null } } : undefined));
  return service;
}

describe('Registro de cambios', () => {
  test('a created raffle shows every field; a long text is cut with "…" until "Ver todo"', async () => {
    serve([created, picture, confirmed]);
    const { user } = renderWithProviders(<AuditLog />);
    // The search below is kept inside this entry's list item, because other entries could hold
    // similar lines.
    const entry = (await screen.findByText('Creó una rifa · rifa #3')).closest('li')!;
    // Both moments fall on the day before in local time: 01:00Z on the 16th is 20:00 on the 15th.
    // "Desde: 0" makes sure a zero isn't taken for an empty value.
    for (const line of ['Sorteo: 15/01/2027 · 20:00', 'Cierre de la venta: 15/01/2027 · 18:00', 'Desde: 0', 'Hasta: 99', 'Grupo de WhatsApp: https://chat.whatsapp.com/abc', 'Minutos de reserva: 30']) {
      expect(within(entry).getByText(lineIs(line))).toBeInTheDocument();
    }
    // A function and not a stored element, so the text is read afresh after the button changes it.
    const payment = () => within(entry).getByText((_, el) => el?.tagName === 'P' && !!el.textContent?.startsWith('Cómo pagar:'));
    expect(payment().textContent).toBe(`Cómo pagar: ${LONG.slice(0, 60).trimEnd()}…`);
    await user.click(within(entry).getByRole('button', { name: 'Ver todo' }));
    expect(payment().textContent).toBe(`Cómo pagar: ${LONG}`);
    expect(within(entry).getByRole('button', { name: 'Ver menos' })).toHaveAttribute('aria-expanded', 'true');
    // The picture that became the main one, and a decision on a request, which links to its page.
    expect(screen.getByText(lineIs('Foto principal: sí'))).toBeInTheDocument();
    // This entry has a value on both sides, so here the line does carry the arrow.
    expect(screen.getByText(lineIs('Estado: en revisión → confirmada'))).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'KV-7K3F9' })).toHaveAttribute('href', expect.stringMatching(/\/solicitudes\/KV-7K3F9$/));
  });

  test('the filters go to the list and to its CSV alike', async () => {
    const service = serve([confirmed]);
    const { user } = renderWithProviders(<AuditLog />);
    await screen.findByText(/Confirmó un pago/);
    await user.type(screen.getByLabelText('Cuenta'), 'Beto');
    await user.type(screen.getByLabelText('Desde el día'), '2026-12-20');
    // Typing may send a request for each partial value, so only the last one is compared, and with
    // a wait.
    await waitFor(() => expect(service.calls.filter((c) => c.startsWith('GET /audit')).at(-1)).toBe('GET /audit?organiser=Beto&from=2026-12-20&limit=50'));
    // The CSV link carries the same filters but no `limit`, which belongs to the paged list alone.
    expect(screen.getByRole('link', { name: 'Descargar CSV' })).toHaveAttribute('href', '/api/kuvela/v1/organiser/audit.csv?organiser=Beto&from=2026-12-20');
  });

  test('a request page shows only its entries, without the filter fields', async () => {
    const service = serve([confirmed]);
    // `fixed` sets the filter from outside: it goes into the request as it is, and the fields to
    // edit it are not drawn.
    renderWithProviders(<AuditLog fixed={{ request: 'KV-7K3F9' }} title="Lo que pasó" />);
    await screen.findByText(/Confirmó un pago/);
    expect(service.calls).toContain('GET /audit?request=KV-7K3F9&limit=50');
    expect(screen.queryByLabelText('Cuenta')).toBeNull();
  });
});

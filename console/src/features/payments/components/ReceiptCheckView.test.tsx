/*
 * Exercises the receipt check through the whole payments screen against a fake service: what the
 * card says, how the queue marks and filters alerts, and what the bulk confirmation sends. One set
 * of five requests feeds the tests, with two carrying warnings, two passing the check and one
 * still pending, so the expected counts of 2 follow from it. Changing a fixture shifts those
 * counts.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { installFakeService, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';
import type { ReceiptCheck } from '@/lib/types';

import { PaymentQueue } from './PaymentQueue';

/**
 * Defaults to a finished check with a matching amount and no warnings; each fixture overrides only
 * what makes it different.
 */
const check = (c: Partial<ReceiptCheck>): ReceiptCheck => ({ state: 'done', amount: 1500, amount_due: 1500, amount_matches: true, transaction: 'TMW48213377', text: '', duplicates: [], warnings: [], ...c });

/**
 * A function and not a constant, so each test installs newly built requests and a confirmation in
 * one does not reach another.
 */
const queue = () => [
  request({
    code: 'KV-11111',
    name: 'Ana Pérez',
    amount: 1500,
    receipt_check: check({
      duplicates: [
        { code: 'KV-22222', kind: 'same_picture', name: 'Beto Gómez', state: 'confirmed' },
        { code: 'KV-22222', kind: 'same_transaction', name: 'Beto Gómez', state: 'confirmed' },
      ],
      warnings: ['Es el mismo comprobante que el de KV-22222.', 'El número de transacción TMW48213377 ya se usó en KV-22222.'],
    }),
  }),
  request({ code: 'KV-33333', name: 'Carla Ruiz', amount: 2000, receipt_check: check({ amount: 1500, amount_due: 2000, amount_matches: false, warnings: ['El monto leído ($1.500) no es el que corresponde ($2.000).'] }) }),
  request({ code: 'KV-44444', name: 'Dani Sosa', amount: 1500, receipt_check: check({ transaction: '80412395517' }) }),
  request({ code: 'KV-55555', name: 'Eva Luna', amount: 1500, receipt_check: check({ transaction: '80412395518' }) }),
  request({ code: 'KV-66666', name: 'Fede Paz', amount: 1500, receipt_check: check({ state: 'pending', amount: null, amount_matches: null, transaction: null }) }),
];

describe('Pagos: the receipt check', () => {
  test('beside the receipt: the amount read against the one due, the transaction, each repeat linked with its buyer and state', async () => {
    installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    // Nothing has been selected yet, so the card that appears is the first in the queue, Ana's.
    const card = await screen.findByRole('article');
    const review = within(card).getByRole('region', { name: 'Revisión del comprobante' });
    // 1500 read against 1500 due is a difference of 0, which gives the tick.
    expect(within(review).getByText('$1.500 ✓')).toBeInTheDocument();
    expect(within(review).getByText('TMW48213377')).toBeInTheDocument();
    expect(within(review).getByText('Es el mismo comprobante que el de KV-22222.')).toBeInTheDocument();
    const repeats = within(review).getByRole('list', { name: 'Comprobantes repetidos' });
    // One line for the other request, saying all it shares.
    expect(within(repeats).getByRole('link', { name: 'KV-22222' })).toHaveAttribute('href', expect.stringContaining('/solicitudes/KV-22222'));
    // The fixture has two duplicates with the same code, one per kind. The exact one-element array
    // proves they are merged into a single line with both kinds joined by "y".
    expect(within(repeats).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Mismo comprobante y mismo nro. de transacción que KV-22222 · Beto Gómez · Confirmada']);
    // Another amount: the difference, said.
    await user.click(screen.getByRole('button', { name: /Carla Ruiz/ }));
    // 1500 read minus 2000 due is -500, shown as an absolute amount after "faltan".
    expect(within(await screen.findByRole('article')).getByText('$1.500 (faltan $500)')).toBeInTheDocument();
    // Not checked yet: said so, no verdict.
    await user.click(screen.getByRole('button', { name: /Fede Paz/ }));
    // A pending check has neither amount nor transaction, so only the progress text is expected.
    expect(within(await screen.findByRole('article')).getByText('Revisando el comprobante…')).toBeInTheDocument();
  });

  test('the queue marks the ones with a warning and "Con alertas" shows only them', async () => {
    installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    const list = await screen.findByRole('list', { name: 'Pagos en espera' });
    // Searches inside the list, because the filter chip outside it also contains "Con alertas".
    const marked = within(list).getAllByRole('button').filter((b) => b.textContent?.includes('Con alertas'));
    // The text before the mark holds the name and amount, which is enough to tell whose row it is
    // and in what order.
    expect(marked.map((b) => b.textContent?.split('⚠')[0])).toEqual([expect.stringContaining('Ana Pérez'), expect.stringContaining('Carla Ruiz')]);
    await user.click(screen.getByRole('checkbox', { name: 'Con alertas (2)' }));
    expect(within(screen.getByRole('list', { name: 'Pagos en espera' })).getAllByRole('button')).toHaveLength(2);
    // With the filter on, the heading counts the visible rows, 2, and not the 5 in the queue.
    expect(screen.getByText('En espera (2)')).toBeInTheDocument();
  });

  test('"Confirmar los N sin alertas" lists them in one dialog and sends only those', async () => {
    const service = installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(await screen.findByRole('button', { name: 'Confirmar los 2 sin alertas' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Confirmás estos 2 pagos?' });
    const listed = within(dialog).getByRole('list', { name: 'Pagos a confirmar' });
    // Ana and Carla are left out for their warnings and Fede because his check is still pending,
    // even though his has no warnings.
    expect(within(listed).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['KV-44444 · Dani Sosa · $1.500', 'KV-55555 · Eva Luna · $1.500']);
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar los 2' }));
    expect(await screen.findByText('Confirmaste 2 pagos')).toBeInTheDocument();
    // The exact array shows one bulk POST for both payments, with no separate call per request.
    expect(service.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /requests/confirm-clean']);
    // Looks at the fake service's own state, so a request confirmed by mistake would appear here
    // even if the dialog had listed the right ones.
    expect(service.requests.filter((r) => r.state === 'confirmed').map((r) => r.code)).toEqual(['KV-44444', 'KV-55555']);
  });
});

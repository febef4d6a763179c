/*
 * Runs the payment queue against a fake service and checks what an organiser sees: which request
 * is on screen, what moves after a decision, what a refusal leaves in place and what a poll adds.
 * Each test installs its own service before rendering, so the first fetch already finds its
 * requests. The polling test also swaps in fake timers and puts the real ones back.
 */
import { screen, within } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';

import { installFakeService, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { POLL_MS } from '../api/getSubmitted';
import { PaymentQueue } from './PaymentQueue';

/**
 * Built anew on each call so that tests don't share request objects. The three amounts and number
 * lists differ, which lets an assertion tell the cards apart.
 */
const queue = () => [
  request({ code: 'KV-11111', name: 'Ana Pérez', amount: 1500, numbers: ['07'] }),
  request({ code: 'KV-22222', name: 'Beto Gómez', amount: 3000, numbers: ['10', '11'], phone: '+53 5 555 1234' }),
  request({ code: 'KV-33333', name: 'Carla Ruiz', amount: 4500, numbers: ['20', '21', '22'] }),
];

/**
 * Call this again after each decision: the review card is keyed by code, so the next request gets
 * a new element and the old one goes away.
 */
const shown = () => screen.findByRole('article');

describe('Pagos: the queue', () => {
  test('shows the oldest first with its amount, numbers and receipt', async () => {
    installFakeService({ requests: queue() });
    renderWithProviders(<PaymentQueue />);
    const card = await shown();
    expect(within(card).getByText('KV-11111')).toBeInTheDocument();
    expect(within(card).getByText('$1.500')).toBeInTheDocument();
    // Matched loosely because the same line goes on with the waiting time.
    expect(within(card).getByText('1 de 3', { exact: false })).toBeInTheDocument();
    // The queue sets no receipt address of its own, so the expected path carries a different code
    // from the card's.
    expect(within(card).getByRole('img', { name: /Comprobante de Ana/ })).toHaveAttribute('src', '/api/kuvela/v1/organiser/requests/KV-AAAAA/receipt');
  });

  test('after a confirmation the next request comes up, and the buyer can be told on WhatsApp', async () => {
    const service = installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Confirmaste el pago KV-11111')).toBeInTheDocument();
    expect(within(await shown()).getByText('KV-22222')).toBeInTheDocument();
    expect(service.calls).toContain('POST /requests/KV-11111/confirm');
    const link = screen.getByRole('link', { name: 'Avisarle por WhatsApp' });
    const href = new URL(link.getAttribute('href')!);
    // Beto is on screen by now, and his digits would be 5355551234. Another number here shows that
    // the link belongs to the buyer just decided.
    expect(href.origin + href.pathname).toBe('https://wa.me/5355512345');
    expect(href.searchParams.get('text')).toContain('Confirmamos tu pago de $1.500');
  });

  test('deciding one from the middle brings up the one after it, not the oldest', async () => {
    installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    await shown();
    await user.click(screen.getByRole('button', { name: /Beto Gómez/ }));
    const card = await shown();
    // Beto sits at index 1 of 3. Once he is gone, index 1 of the remaining two is Carla, whose
    // code is expected below.
    expect(within(card).getByText('KV-22222')).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Rechazar' }));
    // No reason, no rejection.
    await user.click(within(card).getByRole('button', { name: 'Rechazar el pago' }));
    expect(within(card).getByText(/Elegí o escribí el motivo/)).toBeInTheDocument();
    await user.click(within(card).getByText('El monto no coincide'));
    await user.click(within(card).getByRole('button', { name: 'Rechazar el pago' }));
    expect(await screen.findByText('Rechazaste el pago KV-22222')).toBeInTheDocument();
    expect(within(await shown()).getByText('KV-33333')).toBeInTheDocument();
    const text = new URL(screen.getByRole('link', { name: 'Avisarle por WhatsApp' }).getAttribute('href')!).searchParams.get('text');
    expect(text).toContain('El monto no coincide');
  });

  test('a refusal stays on the same request with the service\'s words', async () => {
    const service = installFakeService({ requests: queue() });
    // Only the confirm path is answered with a 409; for other calls the handler returns undefined.
    service.on(({ path }) => (path.endsWith('/confirm') ? { status: 409, body: { error: 'request_not_submitted', message: 'Ese pago ya no está en revisión.' } } : undefined));
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ese pago ya no está en revisión.');
    // The failed call never reaches the step that moves on, so the first request is still the
    // current one.
    expect(within(await shown()).getByText('KV-11111')).toBeInTheDocument();
  });

  test('the last one decided leaves the empty queue', async () => {
    installFakeService({ requests: [request({ code: 'KV-11111' })] });
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('No hay pagos para revisar')).toBeInTheDocument();
  });

  test('a new request shows up on the next poll, after the ones already waiting, without moving the one on screen', async () => {
    // Letting the fake clock advance by itself keeps the waiting queries from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const service = installFakeService({ requests: [request({ code: 'KV-11111' })] });
      renderWithProviders(<PaymentQueue />);
      expect(within(await shown()).getByText('KV-11111')).toBeInTheDocument();
      service.requests.push(request({ code: 'KV-99999', name: 'Nuevo Comprador' }));
      // One poll interval plus 100 ms, 15,100 ms in all, is enough for a single refetch.
      await act(() => vi.advanceTimersByTimeAsync(POLL_MS + 100));
      expect(await screen.findByRole('button', { name: /Nuevo Comprador/ })).toBeInTheDocument();
      expect(screen.getByText('En espera (2)')).toBeInTheDocument();
      expect(within(await shown()).getByText('KV-11111')).toBeInTheDocument();
    } finally {
      // In a finally block so that a failed assertion doesn't leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

/*
 * Tests the payment queue on screen against a fake service that holds the requests and logs its
 * calls. Most tests seed the service, render the queue, act on the one card shown, then check the
 * next card, the notice and sometimes the call log. Handlers added with `service.on` stand in for
 * refusals, such as a request someone else has already decided. The second group covers paging,
 * and the menu's badge, which is read from a separate count.
 */
import { screen, within } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';

import { ConsoleLayout } from '@/app/ConsoleLayout';
import { installFakeService, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { POLL_MS } from '../api/getSubmitted';
import { PaymentQueue } from './PaymentQueue';

/**
 * A function rather than a shared array, because a test below changes the state of one of these
 * requests and the next test needs fresh ones.
 */
const queue = () => [
  request({ code: 'KV-11111', name: 'Ana Pérez', amount: 1500, numbers: ['07'] }),
  request({ code: 'KV-22222', name: 'Beto Gómez', amount: 3000, numbers: ['10', '11'], phone: '+53 5 555 1234' }),
  request({ code: 'KV-33333', name: 'Carla Ruiz', amount: 4500, numbers: ['20', '21', '22'] }),
];

/**
 * The lookup fails if two articles are on screen, so each use also checks that a single card is
 * shown. Call it again after a decision to get the card that is there now.
 */
const shown = () => screen.findByRole('article');

describe('Pagos: the queue', () => {
  test('shows the oldest first with its amount, numbers and receipt', async () => {
    installFakeService({ requests: queue() });
    renderWithProviders(<PaymentQueue />);
    const card = await shown();
    expect(within(card).getByText('KV-11111')).toBeInTheDocument();
    expect(within(card).getByText('$1.500')).toBeInTheDocument();
    // The total counts the waiting requests, so three seeded ones give "1 de 3".
    expect(within(card).getByText('1 de 3', { exact: false })).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: /Comprobante de Ana/ })).toHaveAttribute('src', '/api/kuvela/v1/organiser/requests/KV-AAAAA/receipt');
  });

  test('after a confirmation the next request comes up, and the buyer can be told on WhatsApp', async () => {
    const service = installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Confirmaste el pago KV-11111')).toBeInTheDocument();
    // KV-11111 has left the queue, so the request behind it takes its place on screen.
    expect(within(await shown()).getByText('KV-22222')).toBeInTheDocument();
    expect(service.calls).toContain('POST /requests/KV-11111/confirm');
    const link = screen.getByRole('link', { name: 'Avisarle por WhatsApp' });
    // Parsing the link lets the message be compared decoded, without depending on how the URL
    // escapes spaces and symbols.
    const href = new URL(link.getAttribute('href')!);
    // The address takes the phone as bare digits, with no plus sign or spaces.
    expect(href.origin + href.pathname).toBe('https://wa.me/5355512345');
    expect(href.searchParams.get('text')).toContain('Confirmamos tu pago de $1.500');
  });

  test('deciding one from the middle brings up the one after it, not the oldest', async () => {
    installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    await shown();
    await user.click(screen.getByRole('button', { name: /Beto Gómez/ }));
    const card = await shown();
    expect(within(card).getByText('KV-22222')).toBeInTheDocument();
    // This opens the reason form; "Rechazar el pago" is the button that submits it. Names given as
    // strings match in full, so the two are not confused.
    await user.click(within(card).getByRole('button', { name: 'Rechazar' }));
    // No reason, no rejection.
    await user.click(within(card).getByRole('button', { name: 'Rechazar el pago' }));
    expect(within(card).getByText(/Elegí o escribí el motivo/)).toBeInTheDocument();
    await user.click(within(card).getByText('El monto no coincide'));
    await user.click(within(card).getByRole('button', { name: 'Rechazar el pago' }));
    expect(await screen.findByText('Rechazaste el pago KV-22222')).toBeInTheDocument();
    // KV-22222 was second of three. With it gone, second place belongs to KV-33333, while a jump
    // to the start would show KV-11111.
    expect(within(await shown()).getByText('KV-33333')).toBeInTheDocument();
    // The reason chosen for the rejection must also reach the buyer's message.
    const text = new URL(screen.getByRole('link', { name: 'Avisarle por WhatsApp' }).getAttribute('href')!).searchParams.get('text');
    expect(text).toContain('El monto no coincide');
  });

  test('a refusal stays on the same request with the service\'s words', async () => {
    const service = installFakeService({ requests: queue() });
    // The body has no `state` and no `request`. `alreadyDecidedText` therefore returns null, and
    // `useDecide` refetches without dropping the request from the cached page. The fake still
    // holds KV-11111 as submitted, so it stays on screen.
    service.on(({ path }) => (path.endsWith('/confirm') ? { status: 409, body: { error: 'request_not_submitted', message: 'Ese pago ya no está en revisión.' } } : undefined));
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ese pago ya no está en revisión.');
    expect(within(await shown()).getByText('KV-11111')).toBeInTheDocument();
  });

  test('the last one decided leaves the empty queue', async () => {
    installFakeService({ requests: [request({ code: 'KV-11111' })] });
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('No hay pagos para revisar')).toBeInTheDocument();
  });

  test('a new request shows up on the next poll, after the ones already waiting, without moving the one on screen', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with the real one; without it the `findBy`
    // lookups, which wait on timers, could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const service = installFakeService({ requests: [request({ code: 'KV-11111' })] });
      renderWithProviders(<PaymentQueue />);
      expect(within(await shown()).getByText('KV-11111')).toBeInTheDocument();
      // Changes the service's data alone; the screen cannot know of it until it asks again.
      service.requests.push(request({ code: 'KV-99999', name: 'Nuevo Comprador' }));
      // Advances 15 100 ms, just past one 15 000 ms poll. `act` lets React apply the updates that
      // the poll brings before the checks run.
      await act(() => vi.advanceTimersByTimeAsync(POLL_MS + 100));
      expect(await screen.findByRole('button', { name: /Nuevo Comprador/ })).toBeInTheDocument();
      expect(screen.getByText('En espera (2)')).toBeInTheDocument();
      // The newcomer is counted and listed, but the card being looked at must not change under the
      // organiser.
      expect(within(await shown()).getByText('KV-11111')).toBeInTheDocument();
    } finally {
      // Has to run even when a check fails, or the tests after this one would inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  test('confirming one another organiser already decided: at once off the queue, saying who did it and when', async () => {
    const service = installFakeService({ requests: queue() });
    // Seventy seconds reads as "hace 1 min" and leaves room on both sides: a slow run would need
    // 50 seconds more to reach two minutes.
    const decidedAt = new Date(Date.now() - 70_000).toISOString();
    // Beto confirmed KV-11111 a minute ago; this copy of the queue has not seen it yet.
    service.on(({ method, path }) => {
      // Other calls fall through to the fake service, so the queue itself still loads and reloads
      // normally.
      if (method !== 'POST' || !path.startsWith('/requests/KV-11111/')) return undefined;
      const gone = service.requests.find((r) => r.code === 'KV-11111')!;
      // Changing the service's own record matters as much as the answer: the refetch after the 409
      // must not bring the request back.
      gone.state = 'confirmed';
      // `useDecide` reads `request.state` to drop the stale copy at once, and the `decided_*`
      // values supply the sentence checked below.
      return {
        status: 409,
        body: {
          error: 'not_submitted',
          message: 'La solicitud está confirmada: solo se confirma una enviada. Lo hizo Beto.',
          state: 'confirmed',
          decided_by: 'Beto',
          decided_at: decidedAt,
          decided_operation: 'request_confirm',
          request: { ...gone },
        },
      };
    });
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Beto la confirmó hace 1 min')).toBeInTheDocument();
    // The stale card is gone (no live buttons for it), the next one is up, and the queue was asked again.
    expect(within(await shown()).getByText('KV-22222')).toBeInTheDocument();
    // The list is checked as well as the card, since the request must disappear from both.
    expect(screen.queryByRole('button', { name: /Ana Pérez/ })).not.toBeInTheDocument();
    // Being beaten to a decision is told as a notice, so the card that comes up next must not
    // carry an error.
    expect(within(await shown()).queryByRole('alert')).not.toBeInTheDocument();
    // One call for the first load and at least one for the refetch that follows the 409.
    expect(service.calls.filter((c) => c === 'GET /requests?state=submitted&limit=50&offset=0').length).toBeGreaterThanOrEqual(2);
  });

  // Rows give the operation, the resulting state and the expected words. With a null operation
  // nobody is named, so `alreadyDecidedText` falls back to the state: "expired" gives the sentence
  // about the reservation running out.
  test.each([
    ['request_reject', 'rejected', 'Beto la rechazó hace 1 min'],
    ['request_reupload', 'reserved', 'Beto pidió otro comprobante hace 1 min'],
    [null, 'expired', 'La reserva venció antes de que la decidieran'],
  ])('a decision beaten by %s says so', async (operation, state, text) => {
    const service = installFakeService({ requests: queue() });
    // Here the service's own record stays submitted and only the copy in the answer carries the
    // new state, which is enough because the wording is all that is checked.
    service.on(({ method }) =>
      method === 'POST'
        ? {
            status: 409,
            body: {
              error: 'not_submitted',
              message: 'Ya no está en revisión.',
              state,
              decided_by: operation ? 'Beto' : null,
              decided_at: operation ? new Date(Date.now() - 65_000).toISOString() : null,
              decided_operation: operation,
              request: { ...service.requests[0], state },
            },
          }
        : undefined,
    );
    const { user } = renderWithProviders(<PaymentQueue />);
    await user.click(within(await shown()).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  test('"Pedir otro comprobante" asks what to mend, sends it, and the WhatsApp text sends the buyer to "Subir comprobante"', async () => {
    const service = installFakeService({ requests: queue() });
    const { user } = renderWithProviders(<PaymentQueue />);
    const card = await shown();
    await user.click(within(card).getByRole('button', { name: 'Pedir otro comprobante' }));
    expect(within(card).getByText(/sus números siguen apartados/)).toBeInTheDocument();
    // The same label serves two steps: the first click opened the form, and this one tries to send
    // it with no reason chosen.
    await user.click(within(card).getByRole('button', { name: 'Pedir otro comprobante' }));
    expect(within(card).getByText(/qué tiene que corregir/)).toBeInTheDocument();
    // The missing reason must stop the request in the browser, not be refused by the service.
    expect(service.calls.some((c) => c.includes('request-reupload'))).toBe(false);
    await user.click(within(card).getByText('El comprobante no se lee bien'));
    await user.click(within(card).getByRole('button', { name: 'Pedir otro comprobante' }));
    expect(await screen.findByText('Pediste otro comprobante de KV-11111')).toBeInTheDocument();
    expect(service.calls).toContain('POST /requests/KV-11111/request-reupload');
    expect(within(await shown()).getByText('KV-22222')).toBeInTheDocument();
    // The buyer has to act on this message, so it must carry the reason, where to go in the app,
    // and how much longer the numbers are held.
    const text = new URL(screen.getByRole('link', { name: 'Avisarle por WhatsApp' }).getAttribute('href')!).searchParams.get('text')!;
    expect(text).toContain('El comprobante no se lee bien');
    expect(text).toContain('"Mis rifas"');
    expect(text).toContain('"Subir comprobante"');
    expect(text).toContain('siguen apartados 30 minutos más');
  });

  test('one with no receipt to ask again offers only Rechazar and Confirmar', async () => {
    installFakeService({ requests: [request({ code: 'KV-11111', receipt_url: null, has_proof: false })] });
    renderWithProviders(<PaymentQueue />);
    const card = await shown();
    expect(within(card).getByRole('button', { name: 'Rechazar' })).toBeInTheDocument();
    // `queryBy` returns null where `getBy` would throw, which is what a check for absence needs.
    expect(within(card).queryByRole('button', { name: 'Pedir otro comprobante' })).toBeNull();
  });

  test('a request sent again shows the receipt it replaced, with who asked and why', async () => {
    installFakeService({
      requests: [
        request({
          code: 'KV-11111',
          earlier_receipts: [
            { id: 4, receipt_url: '/api/kuvela/v1/organiser/requests/KV-11111/receipts/4', receipt_type: 'image/png', receipt_size: 10, submitted_at: '2026-12-20T10:00:00Z', replaced_at: '2026-12-20T10:30:00Z', reason: 'El monto no coincide', asked_by: 'Beto' },
          ],
        }),
      ],
    });
    renderWithProviders(<PaymentQueue />);
    // Searching inside this region keeps the image check below from matching the card's current
    // receipt.
    const earlier = within(await shown()).getByRole('region', { name: 'Comprobantes anteriores' });
    expect(within(earlier).getByText(/Beto pidió otro el/)).toBeInTheDocument();
    expect(within(earlier).getByText('Motivo: El monto no coincide')).toBeInTheDocument();
    expect(within(earlier).getByRole('img')).toHaveAttribute('src', '/api/kuvela/v1/organiser/requests/KV-11111/receipts/4');
  });
});

describe('Pagos: a queue longer than a page', () => {
  // Codes count from 0 and names from 1: the 51st request is KV-00050, "Compradora 51". The page
  // checks below rely on that offset.
  const waiting = (n: number) => Array.from({ length: n }, (_, i) => request({ code: `KV-${String(i).padStart(5, '0')}`, name: `Compradora ${i + 1}` }));

  test('2 052 waiting: the card says "1 de 2 052", one page is listed, and the next pages reach the newest', async () => {
    const service = installFakeService({ requests: waiting(2052) });
    const { user } = renderWithProviders(<PaymentQueue />);
    expect(within(await shown()).getByText('1 de 2 052', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('En espera (2 052)')).toBeInTheDocument();
    // The list holds one page of `QUEUE_PAGE` (50) requests, although the heading counts all 2
    // 052.
    expect(within(screen.getByRole('list', { name: 'Pagos en espera' })).getAllByRole('listitem')).toHaveLength(50);
    // No request for the queue may go out without a limit, whatever its size.
    expect(service.calls.every((c) => !c.startsWith('GET /requests') || c.includes('limit='))).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Siguientes' }));
    // The second page starts at offset 50, so its first card is KV-00050 in position 51. Waiting
    // for the card by name matters because the previous page stays on screen while the next one
    // loads, and a plain lookup could find the old card.
    expect(within(await screen.findByRole('article', { name: 'Pago KV-00050' })).getByText('51 de 2 052', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('51–100 de 2 052')).toBeInTheDocument();
  });

  test('the next pages reach the newest receipt, and the last one says so', async () => {
    installFakeService({ requests: waiting(120) });
    const { user } = renderWithProviders(<PaymentQueue />);
    await shown();
    // Two steps go from offset 0 to 50 to 100. With 120 waiting, the third page holds the last 20,
    // from KV-00100 to KV-00119.
    for (let i = 0; i < 2; i++) await user.click(screen.getByRole('button', { name: 'Siguientes' }));
    const last = await screen.findByRole('article', { name: 'Pago KV-00100' });
    expect(within(last).getByText('101 de 120', { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Compradora 120/ })).toBeInTheDocument();
    // 100 plus the 20 listed reaches the total, so there is no further page to open.
    expect(screen.getByRole('button', { name: 'Siguientes' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Anteriores' }));
    expect(await screen.findByRole('article', { name: 'Pago KV-00050' })).toBeInTheDocument();
  });

  test('deciding the last one of the last page goes back to the page before', async () => {
    // One more than a page, so the second page holds KV-00050 alone and deciding it leaves that
    // page empty.
    installFakeService({ requests: waiting(51) });
    const { user } = renderWithProviders(<PaymentQueue />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Siguientes' }));
    await user.click(within(await screen.findByRole('article', { name: 'Pago KV-00050' })).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Confirmaste el pago KV-00050')).toBeInTheDocument();
    // The pattern accepts whichever card of the first page comes up, since KV-00000 to KV-00049
    // all match. "de 50" shows that the total has dropped from 51.
    expect(within(await screen.findByRole('article', { name: /Pago KV-000/ })).getByText('de 50', { exact: false })).toBeInTheDocument();
  });

  test('the menu\'s badge comes from the count alone, never from the queue itself', async () => {
    const service = installFakeService({ requests: waiting(137) });
    // The layout is rendered around a plain paragraph, without the queue, so calls to /requests
    // come from the menu alone.
    renderWithProviders(
      <ConsoleLayout>
        <p>Resumen</p>
      </ConsoleLayout>,
    );
    expect(await screen.findByText('137')).toBeInTheDocument();
    const asked = service.calls.filter((c) => c.startsWith('GET /requests'));
    // An exact match on the list: one call with `limit=0`, which returns the total without loading
    // a page of requests.
    expect(asked).toEqual(['GET /requests?state=submitted&limit=0']);
  });
});

/*
 * Drives the confirmation dialogs through real clicks and checks what reaches the service. Each
 * test installs a fake service, renders the whole app or a single panel, and reads
 * `service.calls`, where requests are kept as method and path. The main pattern is to assert that
 * a call is absent before the confirmation and present after it. The last two tests cover the
 * neighbours of that rule: turning maintenance off, which goes straight through, and undoing a
 * payment, which asks for a written reason in place of a dialog.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';

import { App } from '@/app/App';
import { navigate } from '@/app/router';
import { DrawPanel } from '@/features/draw/components/DrawPanel';
import { HolderPanel } from '@/features/numbers/components/HolderPanel';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

// The app reads its page from the router's location, which outlives a single test, so each one
// starts again from the root.
beforeEach(() => navigate('/', { replace: true }));

describe('big actions ask first', () => {
  test.each([
    // page, button, dialog title, what it says, confirm, the call it makes
    ['/ajustes', 'switch', '¿Poner la app en mantenimiento?', /nadie puede ver las rifas, reservar ni mandar comprobantes/, 'Poner en mantenimiento', 'POST /maintenance'],
    ['/rifas/5', 'Abrir la venta', '¿Abrir la venta de “Moto eléctrica”?', /cualquiera puede reservar números/, 'Abrir la venta', 'PATCH /raffles/5'],
    ['/rifas/6', 'Cerrar la venta', '¿Cerrar la venta de “Moto eléctrica”?', /nadie más puede reservar/, 'Cerrar la venta', 'PATCH /raffles/6'],
  ])('on %s, "%s" opens a dialog; Volver sends nothing, confirming sends it', async (page, button, title, says, confirm, call) => {
    // Two raffles in different states, because each sale button belongs to one: the draft 5 can be
    // opened and the open 6 can be closed.
    const service = installFakeService({ raffles: [raffle({ id: 5, state: 'draft' }), raffle({ id: 6, state: 'open' })] });
    const { user } = renderWithProviders(<App />);
    navigate(page);
    // Looks the control up anew on every tap, as the page may have drawn it again after the first
    // dialog. The maintenance row finds its switch by role alone.
    const tap = async () => user.click(button === 'switch' ? await screen.findByRole('switch') : await screen.findByRole('button', { name: button }));
    await tap();
    let dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText(says)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Volver' }));
    // The dialog must be gone before going on; otherwise the second search could find the one that
    // is still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.calls).not.toContain(call);
    // The same action a second time shows that backing out leaves the control usable, and that
    // only the confirm button sends the call.
    await tap();
    dialog = await screen.findByRole('dialog', { name: title });
    await user.click(within(dialog).getByRole('button', { name: confirm }));
    await waitFor(() => expect(service.calls).toContain(call));
  });

  test('closing the sale from the draw page asks first too', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 9, state: 'open' })] });
    // Answers just the read of the draw's status, which the panel needs to draw itself. For any
    // other request the handler returns undefined, and the closing PATCH is still recorded in
    // `calls`.
    service.on(({ method, path }) =>
      method === 'GET' && path === '/raffles/9/draw' ? { status: 200, body: { can_draw: false, blockers: [], warnings: [], sold_count: 0, commitment: 'ab' } } : undefined,
    );
    const { user } = renderWithProviders(<DrawPanel raffle={service.raffles[0]} onDrawn={() => {}} />);
    await user.click(await screen.findByRole('button', { name: 'Cerrar la venta' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Cerrar la venta de “Moto eléctrica”?' });
    expect(service.calls).not.toContain('PATCH /raffles/9');
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar la venta' }));
    await waitFor(() => expect(service.calls).toContain('PATCH /raffles/9'));
  });

  test('while maintenance is on every page says so, and turning it off needs no dialog', async () => {
    const service = installFakeService({ requests: [] });
    // Set before rendering, so the app finds maintenance already on when it first asks.
    service.maintenance = true;
    const { user } = renderWithProviders(<App />);
    for (const page of ['/', '/pagos', '/rifas', '/ajustes']) {
      navigate(page);
      expect(await screen.findByText('La app está en mantenimiento')).toBeInTheDocument();
    }
    await user.click(await screen.findByRole('switch'));
    await waitFor(() => expect(screen.queryByText('La app está en mantenimiento')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.maintenance).toBe(false);
  });

  test('undoing a confirmation asks why and sends it', async () => {
    const service = installFakeService();
    // Keeps the body of the undo request, since `calls` holds only method and path and the reason
    // travels in the body.
    let sent: unknown = null;
    service.on(({ path, body }) => {
      if (!path.endsWith('/undo')) return undefined;
      sent = body;
      return { status: 200, body: {} };
    });
    const onDone = vi.fn();
    const holder = { number: '07', state: 'confirmed' as const, code: 'KV-77777', name: 'Ana', phone: null, since: '2026-12-20T10:00:00Z', cash: false };
    const { user } = renderWithProviders(<HolderPanel number="07" holder={holder} drawn={false} zone="America/Havana" onDone={onDone} />);
    // The same button name is pressed three times: the first press only opens the reason field,
    // the second is refused because the field is empty, and the third sends the request with the
    // typed reason.
    await user.click(screen.getByRole('button', { name: 'Deshacer la confirmación' }));
    expect(service.calls.some((c) => c.endsWith('/undo'))).toBe(false);
    expect(screen.getByText(/vuelve a Pagos para revisarla otra vez/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Deshacer la confirmación' }));
    expect(screen.getByText('Escribí por qué: queda en el registro.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Por qué deshacés la confirmación'), 'Era de otro comprador');
    await user.click(screen.getByRole('button', { name: 'Deshacer la confirmación' }));
    // `onDone` is the last thing to happen, so once it has run the call and its body can be
    // checked without more waiting.
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(service.calls).toContain('POST /requests/KV-77777/undo');
    expect(sent).toEqual({ reason: 'Era de otro comprador' });
  });
});

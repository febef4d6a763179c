/*
 * Drives the copy dialog through the whole app, from the page of a drawn raffle to the copy being
 * made. The service first refuses the copy with an error about draw_date and accepts it the second
 * time, so one test covers both the refusal and the retry.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';

import { App } from '@/app/App';
import { navigate } from '@/app/router';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

// The route outlives a test, so each one starts again from the root.
beforeEach(() => navigate('/', { replace: true }));

describe('Copiar', () => {
  test('asks for the copy\'s dates and never sends the old ones; a refused date lands at its field', async () => {
    const old = raffle({ id: 7, name: 'Moto', state: 'drawn', draw_date: '2026-12-01T01:00:00Z', sale_end_date: '2026-11-30T23:00:00Z' });
    const service = installFakeService({ raffles: [old] });
    const sent: unknown[] = [];
    service.on(({ method, path, body }) => {
      if (method === 'GET' && path === '/raffles/7') return { status: 200, body: old };
      if (method !== 'POST' || path !== '/raffles/7/copy') return undefined;
      sent.push(body);
      // The body is pushed before this check, so the length is 1 on the first attempt (refused)
      // and 2 on the second (accepted).
      return sent.length === 1
        ? { status: 400, body: { error: 'invalid_raffle', message: 'El sorteo no puede ser en el pasado (01/12/2026 20:00): elegí una fecha que venga.', field: 'draw_date' } }
        : { status: 201, body: raffle({ id: 8, name: 'Moto (copia)', state: 'draft', draw_date: null, sale_end_date: null }) };
    });
    const { user } = renderWithProviders(<App />);
    navigate('/rifas/7');
    await user.click(await screen.findByRole('button', { name: 'Copiar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Copiar la rifa' });
    // The old dates are not offered: both fields start empty.
    expect(within(dialog).getByRole('button', { name: /^Sorteo/ })).toHaveTextContent('Elegí día y hora');
    await user.click(within(dialog).getByRole('button', { name: 'Copiar con estas fechas' }));
    expect(await within(dialog).findByText(/El sorteo no puede ser en el pasado/)).toBeInTheDocument();
    // Fields left empty go as explicit nulls, not as the dates of raffle 7.
    expect(sent[0]).toEqual({ sale_end_date: null, draw_date: null });
    // The service's refusal does not block a second submit, because submitting runs the form's own
    // rules afresh and they accept two empty dates.
    await user.click(within(dialog).getByRole('button', { name: 'Copiar con estas fechas' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Copiar la rifa' })).toBeNull());
    expect(sent).toHaveLength(2);
  });
});

/*
 * Renders the panel for a closed raffle against a fake service and checks how the sold count and
 * the chosen method decide the button's state and the hint.
 */
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { DrawPanel } from './DrawPanel';

const status = (sold: number) => ({ can_draw: true, blockers: [], warnings: [], sold_count: sold, commitment: 'ab12' });

describe('Sortear', () => {
  // The first two rows keep the count at 0 and change only the method, so the difference in the
  // button comes from the method alone.
  test.each([
    { sold: 0, method: 'Al azar', enabled: false, hint: /No hay números vendidos para sortear al azar/ },
    { sold: 0, method: 'Número sorteado afuera', enabled: true, hint: null },
    { sold: 3, method: 'Al azar', enabled: true, hint: /El servicio elige entre los vendidos/ },
  ])('$sold sold, $method: enabled $enabled', async ({ sold, method, enabled, hint }) => {
    const service = installFakeService({ raffles: [raffle({ id: 1, state: 'closed', stored_state: 'closed' })] });
    service.on(({ method: m, path }) => (m === 'GET' && path === '/raffles/1/draw' ? { status: 200, body: status(sold) } : undefined));
    const { user } = renderWithProviders(<DrawPanel raffle={service.raffles[0]} onDrawn={() => {}} />);
    // This text appears only once the status has loaded. Before that the button is disabled in any
    // case, so the first row could pass without testing its rule.
    expect(await screen.findByText(/No hay pedidos pendientes/)).toBeInTheDocument();
    await user.click(screen.getByText(method));
    const button = screen.getByRole('button', { name: 'Sortear' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (hint) expect(screen.getByText(hint)).toBeInTheDocument();
  });
});

/*
 * Tests the raffle form by typing into it and looking at what onSave receives or at where an error
 * appears. It covers a new raffle, an edit, prices refused by the form, refusals from the service
 * and the sale badge of the card preview. The mocked onSave plays the service, so its thrown
 * ApiError decides where the message must land.
 */
import { screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';

import { ApiError } from '@/lib/api-client';
import type { RaffleInput } from '@/lib/types';
import { raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { RaffleForm } from './RaffleForm';

const ZONE = 'America/Havana';

describe('the raffle form', () => {
  test('a new raffle goes with the price read the es-AR way and zone-less local dates', async () => {
    const onSave = vi.fn(async (_input: RaffleInput) => undefined);
    const { user } = renderWithProviders(<RaffleForm raffle={null} zone={ZONE} saving={false} onSave={onSave} />);
    await user.type(screen.getByLabelText(/^Nombre/), 'Moto');
    // Dots group thousands and the comma marks decimals, so this reads as 2500.5. Leaving the
    // field writes the amount back without the final zero.
    await user.type(screen.getByLabelText(/^Precio/), '2.500,50');
    await user.tab();
    // Written back as the app shows it to buyers.
    expect(screen.getByLabelText(/^Precio/)).toHaveValue('2.500,5');
    await user.click(screen.getByRole('button', { name: 'Crear la rifa' }));
    expect(onSave).toHaveBeenCalledTimes(1);
    const input = onSave.mock.calls[0][0];
    // The fields not touched carry the defaults of a new raffle: numbers 0 to 99 with two digits,
    // and null for both dates.
    expect(input).toMatchObject({ name: 'Moto', price: 2500.5, number_from: 0, number_to: 99, digits: 2, draw_date: null, sale_end_date: null });
  });

  // With the dot as thousands separator, 2.50 is neither 2,50 nor 250, so it is refused instead of
  // guessed. An empty price has its own message.
  test.each([
    ['2.50', /No entendimos ese precio/],
    ['', /Escribí el precio/],
  ])('a price of %j is refused at its field before anything is sent', async (price, message) => {
    const onSave = vi.fn(async () => undefined);
    const { user } = renderWithProviders(<RaffleForm raffle={null} zone={ZONE} saving={false} onSave={onSave} />);
    await user.type(screen.getByLabelText(/^Nombre/), 'Moto');
    if (price) await user.type(screen.getByLabelText(/^Precio/), price);
    await user.click(screen.getByRole('button', { name: 'Crear la rifa' }));
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByLabelText(/^Precio/)).toHaveAccessibleDescription(message);
  });

  test('an edit sends only what changed, and the service refusal lands at that field', async () => {
    // In January Havana is five hours behind UTC, so 01:00 on the 17th is 20:00 on the 16th, the
    // text expected in the picker.
    const r = raffle({ id: 5, price: 1500, draw_date: '2027-01-17T01:00:00Z', state: 'drawn' });
    const onSave = vi.fn(async (_input: RaffleInput) => {
      throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó: el precio no cambia.', 'price');
    });
    const { user } = renderWithProviders(<RaffleForm raffle={r} zone={ZONE} saving={false} onSave={onSave} />);
    // The stored moment shows as the organiser's wall clock.
    expect(screen.getByRole('button', { name: /^Sorteo/ })).toHaveTextContent('16/01/2027 20:00');
    const price = screen.getByLabelText(/^Precio/);
    expect(price).toHaveValue('1.500');
    await user.clear(price);
    await user.type(price, '2.000');
    await user.click(screen.getByRole('button', { name: 'Guardar los cambios' }));
    // The exact object matters: a date or a text that went through the form unedited must not show
    // up as a change.
    expect(onSave).toHaveBeenCalledWith({ price: 2000 });
    expect(await screen.findByText('La rifa ya se sorteó: el precio no cambia.')).toBeInTheDocument();
    // The message is tied to the price input as its description, not merely present somewhere on
    // the page.
    expect(price).toHaveAccessibleDescription(/el precio no cambia/);
  });

  // The state wins over the date: with the same sale end three days ahead, only the open raffle
  // counts down.
  test.each([
    ['open', /^Cierra en \d+ d/],
    ['closed', /^Venta cerrada$/],
    ['drawn', /^Venta cerrada$/],
  ] as const)('the card preview of a raffle %s with its sale end ahead reads %s', (state, badge) => {
    // Three days in milliseconds, 3 × 86,400,000. The badge pattern accepts whatever number of
    // days is shown, since some time passes before the form renders.
    const ahead = new Date(Date.now() + 3 * 86_400_000).toISOString();
    renderWithProviders(<RaffleForm raffle={raffle({ id: 5, state, sale_end_date: ahead })} zone={ZONE} saving={false} onSave={vi.fn()} />);
    expect(screen.getByText(badge)).toBeInTheDocument();
  });

  test('a refusal about no field is shown above the button', async () => {
    const onSave = vi.fn(async () => {
      // Built without a field, so the form has no input to attach it to and shows it in the
      // general alert.
      throw new ApiError(0, 'network', 'No pudimos hablar con el servicio. Revisá la conexión y probá de nuevo.');
    });
    const { user } = renderWithProviders(<RaffleForm raffle={null} zone={ZONE} saving={false} onSave={onSave} />);
    await user.type(screen.getByLabelText(/^Nombre/), 'Moto');
    await user.type(screen.getByLabelText(/^Precio/), '100');
    await user.click(screen.getByRole('button', { name: 'Crear la rifa' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No pudimos hablar con el servicio.');
  });
});

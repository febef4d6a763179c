/*
 * Follows a raffle of several prizes through its three screens: the draw panel, the proof of the
 * draw and the delivery form. The fixtures come from one small builder, and each test overrides
 * only what matters to it. Where something is sent, a handler on the fake service keeps the
 * request's body, so order, padding and position can be checked in what really left the console.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { DeliveryForm } from '@/features/delivery/components/DeliveryForm';
import type { AdminPrize } from '@/lib/types';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { DrawPanel } from './DrawPanel';
import { DrawProofView } from './DrawProofView';

const ZONE = 'America/Havana';
/**
 * A prize not yet drawn or delivered. `over` is spread last, so a test's values replace these
 * defaults.
 */
const prize = (id: number, position: number, title: string, over: Partial<AdminPrize> = {}): AdminPrize => ({
  id, position, title, short_description: '', images: [], pictures: [], number: null, has_winner: false, winner_name: '', winner_code: null, winner_phone: '', delivered: false, delivered_date: null, note: '', evidence_url: null, ...over,
});
/**
 * Listed in the order of their positions, the order in which the panel shows its inputs and sends
 * the numbers.
 */
const THREE = [prize(1, 1, 'Moto'), prize(2, 2, 'Heladera'), prize(3, 3, 'Canasta')];

describe('Sorteo of several prizes', () => {
  test('numbers drawn elsewhere: one per prize, checked before sending, sent in order', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 1, state: 'closed', stored_state: 'closed', prizes: THREE })] });
    const sent: unknown[] = [];
    service.on(({ method, path, body }) => {
      // The status allows the draw with no blockers, but counts 2 sold numbers for 3 prizes, which
      // brings up the shortage notice while the method is still at random.
      if (method === 'GET' && path === '/raffles/1/draw') return { status: 200, body: { can_draw: true, blockers: [], warnings: [], sold_count: 2, commitment: 'ab', prize_count: 3 } };
      // Keeps the body and answers with the same raffle, now drawn, as the result the panel hands
      // to `onDrawn`.
      if (method === 'POST' && path === '/raffles/1/draw') return (sent.push(body), { status: 200, body: { ...service.raffles[0], state: 'drawn', warnings: [] } });
      return undefined;
    });
    const { user } = renderWithProviders(<DrawPanel raffle={service.raffles[0]} onDrawn={() => {}} />);
    // Two sold numbers for three prizes: said before the draw.
    expect(await screen.findByText('Hay 2 números vendidos y 3 premios: el último premio queda sin ganador.')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Premios' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['1.er premio · Moto', '2.º premio · Heladera', '3.er premio · Canasta']);
    // The inputs per prize exist only after this switch, and the shortage notice goes away with
    // it.
    await user.click(screen.getByText('Número sorteado afuera'));
    await user.type(screen.getByLabelText('Número que salió para el 1.er premio · Moto'), '7');
    await user.type(screen.getByLabelText('Número que salió para el 2.º premio · Heladera'), '12');
    // The same number as the first prize's "7", written differently, to show that repeats are
    // found by value and not by text.
    await user.type(screen.getByLabelText('Número que salió para el 3.er premio · Canasta'), '07');
    await user.click(screen.getByRole('button', { name: 'Sortear' }));
    // Found at once, with no waiting, since the check runs in the console. `getByRole` accepts a
    // single match, so this also shows that no other alert is on screen.
    expect(screen.getByRole('alert')).toHaveTextContent('Un número no puede ganar dos premios');
    await user.clear(screen.getByLabelText('Número que salió para el 3.er premio · Canasta'));
    await user.type(screen.getByLabelText('Número que salió para el 3.er premio · Canasta'), '40');
    await user.click(screen.getByRole('button', { name: 'Sortear' }));
    await user.click(await screen.findByRole('button', { name: 'Sí, sortear' }));
    await screen.findByRole('button', { name: 'Sortear' });
    // One request in all: the rejected attempt sent nothing. The typed "7" left as "07", and the
    // three numbers keep the order of the prizes.
    expect(sent).toEqual([{ numbers: ['07', '12', '40'] }]);
  });

  test('the proof names each prize with its number and winner', () => {
    installFakeService();
    // One prize for each possible outcome: a number with a winner, a number that nobody bought,
    // and no number at all because the sold ones ran out.
    const r = raffle({
      id: 2,
      state: 'drawn',
      winning_number: '07',
      prizes: [prize(1, 1, 'Moto', { number: '07', has_winner: true, winner_name: 'Ana', winner_code: 'KV-AAAAA' }), prize(2, 2, 'Heladera', { number: '12' }), prize(3, 3, 'Canasta')],
    });
    renderWithProviders(<DrawProofView raffle={r} winner={null} zone={ZONE} />);
    expect(screen.getByRole('heading', { name: 'Números ganadores' })).toBeInTheDocument();
    // `textContent` joins the pieces of an item with nothing between them, hence "Moto07Ana". The
    // prize without a number shows a dash in its place.
    expect(within(screen.getByRole('list', { name: 'Premios sorteados' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '1.er premio · Moto07Ana (KV-AAAAA)',
      '2.º premio · Heladera12Nadie compró ese número: sin ganador.',
      '3.er premio · Canasta—No quedaban números vendidos: sin ganador.',
    ]);
  });

  test('the delivery of the second prize names it and sends its position', async () => {
    const service = installFakeService();
    const sent: FormData[] = [];
    const r = raffle({ id: 3, state: 'drawn', prizes: [prize(1, 1, 'Moto'), prize(2, 2, 'Heladera', { number: '12', has_winner: true, winner_name: 'Beto', winner_code: 'KV-BBBBB' })] });
    // Answers with the raffle unchanged; what matters here is the form that was posted.
    service.on(({ path, body }) => (path === '/raffles/3/delivery' ? (sent.push(body as FormData), { status: 200, body: r }) : undefined));
    // Index 1 is the prize in position 2. Passing it makes the form take its title, winner and
    // delivery from that prize and not from the raffle's own fields.
    const { user } = renderWithProviders(<DeliveryForm raffle={r} zone={ZONE} prize={r.prizes![1]} />);
    expect(screen.getByRole('heading', { name: 'Entrega del 2.º premio · Heladera' })).toBeInTheDocument();
    expect(screen.getByText('Ganó el 12: Beto (KV-BBBBB)')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Nota'), 'Retiró en el local.');
    await user.click(screen.getByRole('button', { name: 'Registrar la entrega' }));
    expect(await screen.findByText('Entrega registrada: ya se ve en “Ganadores”.')).toBeInTheDocument();
    // The position arrives as text because FormData holds strings. It is what tells the service
    // that this delivery is not the first prize's.
    expect([sent[0].get('prize'), sent[0].get('note')]).toEqual(['2', 'Retiró en el local.']);
  });
});

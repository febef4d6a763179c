/*
 * Tests the prize list through the whole raffle form, because what matters is the `prizes` value
 * that reaches onSave. The cases cover a new list, a blank title, edits to a saved list and the
 * pictures of a saved prize. An absent list and a list of one have different meanings in what is
 * sent, so the expected values are exact.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';

import type { AdminPrize, RaffleInput } from '@/lib/types';
import { raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { RaffleForm } from './RaffleForm';

const ZONE = 'America/Havana';
/**
 * A saved prize that has not been drawn: no number, no winner, nothing delivered.
 */
const prize = (id: number, position: number, title: string): AdminPrize => ({
  id, position, title, short_description: '', images: [], pictures: [], number: null, has_winner: false, winner_name: '', winner_code: null, winner_phone: '', delivered: false, delivered_date: null, note: '', evidence_url: null,
});

describe('the prizes of a raffle', () => {
  test('a new raffle of several prizes sends them in the order arranged', async () => {
    // The typed parameter lets the test read the sent input from mock.calls.
    const onSave = vi.fn(async (_input: RaffleInput) => undefined);
    const { user } = renderWithProviders(<RaffleForm raffle={null} zone={ZONE} saving={false} onSave={onSave} />);
    await user.type(screen.getByLabelText(/^Nombre/), 'Gran rifa');
    await user.type(screen.getByLabelText(/^Precio/), '500');
    await user.click(screen.getByRole('button', { name: 'Sortear varios premios' }));
    // The first prize starts as the raffle's name; the second is to write.
    expect(screen.getByLabelText(/^Qué se gana \(1\.er premio\)/)).toHaveValue('Gran rifa');
    await user.clear(screen.getByLabelText(/^Qué se gana \(1\.er premio\)/));
    await user.type(screen.getByLabelText(/^Qué se gana \(1\.er premio\)/), 'Heladera');
    await user.type(screen.getByLabelText(/^Qué se gana \(2\.º premio\)/), 'Moto eléctrica');
    await user.click(screen.getByRole('button', { name: 'Agregar un premio' }));
    await user.type(screen.getByLabelText(/^Qué se gana \(3\.er premio\)/), 'Canasta');
    // Moves the second prize up, so Heladera, Moto eléctrica, Canasta becomes Moto eléctrica,
    // Heladera, Canasta. The titles are sent without an id because none of the prizes has been
    // saved.
    await user.click(screen.getByRole('button', { name: 'Subir el 2.º premio' }));
    await user.click(screen.getByRole('button', { name: 'Crear la rifa' }));
    expect(onSave.mock.calls[0][0].prizes).toEqual([
      { title: 'Moto eléctrica', short_description: '' },
      { title: 'Heladera', short_description: '' },
      { title: 'Canasta', short_description: '' },
    ]);
  }, 15_000);

  test('a prize without a title is refused before anything is sent', async () => {
    const onSave = vi.fn(async () => undefined);
    const { user } = renderWithProviders(<RaffleForm raffle={null} zone={ZONE} saving={false} onSave={onSave} />);
    await user.type(screen.getByLabelText(/^Nombre/), 'Gran rifa');
    await user.type(screen.getByLabelText(/^Precio/), '500');
    await user.click(screen.getByRole('button', { name: 'Sortear varios premios' }));
    // The first prize took the title "Gran rifa" from the name and the second is still blank, and
    // one blank title is enough to refuse the form.
    await user.click(screen.getByRole('button', { name: 'Crear la rifa' }));
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Escribí qué se gana en cada premio.');
  });

  // Each row gives the test name, the saved prizes, what the user does and the `prizes` expected
  // in the input. In the first row the only prize has the raffle's own name, so the form starts
  // with an empty list and `prizes` stays out of the edit.
  test.each([
    ['a raffle of one prize, the raffle itself, renamed: no list is sent (the service renames its prize)', [prize(1, 1, 'Parlante')], async () => {}, undefined],
    [
      'a prize removed keeps the others by their id',
      [prize(1, 1, 'Moto'), prize(2, 2, 'Heladera'), prize(3, 3, 'Canasta')],
      async (user: ReturnType<typeof renderWithProviders>['user']) => user.click(screen.getByRole('button', { name: 'Quitar el 2.º premio' })),
      [{ id: 1, title: 'Moto', short_description: '' }, { id: 3, title: 'Canasta', short_description: '' }],
    ],
    [
      'every prize removed is back to one, the raffle',
      [prize(1, 1, 'Moto'), prize(2, 2, 'Heladera')],
      async (user: ReturnType<typeof renderWithProviders>['user']) => {
        // Removed from the last to the first, since labels follow the position: with the first
        // taken out earlier, Heladera would become the 1.er premio and this button would no longer
        // exist.
        await user.click(screen.getByRole('button', { name: 'Quitar el 2.º premio' }));
        // The list is now empty while the saved one had two prizes, so a single prize is sent,
        // titled with the name as edited below.
        await user.click(screen.getByRole('button', { name: 'Quitar el 1.er premio' }));
      },
      [{ title: 'Parlante 2' }],
    ],
  ] as const)('%s', async (_name, prizes, act, sent) => {
    const onSave = vi.fn(async (_input: RaffleInput) => undefined);
    // The rows are readonly because of `as const`, so the prizes are copied into a plain array.
    const r = raffle({ id: 4, name: 'Parlante', prizes: [...prizes] });
    const { user } = renderWithProviders(<RaffleForm raffle={r} zone={ZONE} saving={false} onSave={onSave} />);
    await act(user);
    // Typing adds to the current name and gives "Parlante 2". In the first row this is the only
    // change, and without it the form would send nothing.
    await user.type(screen.getByLabelText(/^Nombre/), ' 2');
    await user.click(screen.getByRole('button', { name: 'Guardar los cambios' }));
    expect(onSave.mock.calls[0]?.[0].prizes).toEqual(sent);
  });

  test('a saved prize shows its pictures with a way to remove each', () => {
    const r = raffle({ id: 4, prizes: [{ ...prize(1, 1, 'Moto'), pictures: [{ id: 9, url: '/media/raffles/m.webp' }] }, prize(2, 2, 'Heladera')] });
    renderWithProviders(<RaffleForm raffle={r} zone={ZONE} saving={false} onSave={async () => undefined} />);
    // The group takes its label from the prize's place in the list, which tells apart the controls
    // of several prizes.
    const first = screen.getByRole('group', { name: '1.er premio' });
    expect(within(first).getByRole('img', { name: 'Foto 1 del 1.er premio' })).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: 'Quitar la foto 1 del 1.er premio' })).toBeInTheDocument();
  });
});

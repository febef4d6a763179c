/*
 * Renders `PrizeList` with raffles parsed from JSON and checks the texts a buyer reads before and
 * after the draw. The fixtures pass through `Raffle.fromJson`, so the tests cover the model's
 * reading of the list together with the component's choice of lines. The service instance is set
 * up once, before the first render.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { Raffle } from '../models/models';
import { ApiService } from '../services/apiService';
import { decodeJson } from '../models/json';
import { renderWithProviders } from '../testing/render';
import { PrizeList } from './PrizeList';

/**
 * `fields` is spread last, so a test can add to the default raffle or override it.
 */
const raffle = (fields: Record<string, unknown>) => Raffle.fromJson(decodeJson(JSON.stringify({ id: 1, name: 'Gran rifa', digits: 2, ...fields })));
/**
 * The numbers are null as before a draw; the second test spreads these prizes and fills in the
 * results.
 */
const THREE = [
  { position: 1, title: 'Moto eléctrica', short_description: '0 km', number: null },
  { position: 2, title: 'Heladera', number: null },
  { position: 3, title: 'Canasta', number: null },
];

beforeAll(() => {
  ApiService.instance = new ApiService({ origin: 'https://rifas.example' });
});

describe('the prizes on the raffle page', () => {
  test('before the draw: each prize by its place, in order, and no numbers', async () => {
    await renderWithProviders(<PrizeList raffle={raffle({ state: 'open', prizes: THREE })} />);
    expect(screen.getByText('3 premios')).toBeTruthy();
    expect(screen.getByText('1.er premio · Moto eléctrica')).toBeTruthy();
    expect(screen.getByText('0 km')).toBeTruthy();
    expect(screen.getByText('2.º premio · Heladera')).toBeTruthy();
    expect(screen.getByText('3.er premio · Canasta')).toBeTruthy();
    expect(screen.queryByText(/Ganó|sin ganador/)).toBeNull();
  });

  test('after the draw: each prize with its number and its winner, or why it has none', async () => {
    // One prize for each wording: won, won and delivered, and a drawn number that nobody had
    // bought.
    const drawn = [
      { ...THREE[0], number: '07', has_winner: true, winner_name: 'Ana' },
      { ...THREE[1], number: '42', has_winner: true, winner_name: 'Beto', delivered: true },
      { ...THREE[2], number: '13', has_winner: false },
    ];
    await renderWithProviders(<PrizeList raffle={raffle({ state: 'drawn', winning_number: '07', prizes: drawn })} />);
    // Queries stay inside one row, so a winner or number shown beside the wrong prize fails.
    const row = (n: number) => within(screen.getByTestId(`prize-row-${n}`));
    expect(row(1).getByText('Ganó Ana')).toBeTruthy();
    expect(row(1).getByText('07')).toBeTruthy();
    expect(row(2).getByText('Ganó Beto · Entregado')).toBeTruthy();
    expect(row(3).getByText('El 13 no estaba vendido: sin ganador')).toBeTruthy();
  });

  test.each([
    ['no list (an older service)', {}],
    ['a list of one prize', { prizes: [{ position: 1, title: 'Gran rifa', number: null }] }],
  ])('%s shows nothing: the page stays as it was', async (_name, fields) => {
    // The list of one prize relies on the model too: `PrizeList` itself hides only an empty
    // `prizes`.
    await renderWithProviders(<PrizeList raffle={raffle({ state: 'open', ...fields })} />);
    expect(screen.queryByTestId('prize-list')).toBeNull();
  });
});

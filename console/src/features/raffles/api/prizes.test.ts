/*
 * Pins the Spanish wording for prizes: the ordinal by position, and the single line that joins
 * them before and after the draw.
 */
import { describe, expect, test } from 'vitest';

import type { AdminPrize } from '@/lib/types';

import { prizeOrdinal, prizesLine } from './prizes';

/**
 * The id copies the position, and the defaults describe a prize not yet drawn: no number and no
 * winner.
 */
const prize = (position: number, title: string, over: Partial<AdminPrize> = {}): AdminPrize => ({
  id: position, position, title, short_description: '', images: [], pictures: [], number: null, has_winner: false, winner_name: '', winner_code: null, winner_phone: '', delivered: false, delivered_date: null, note: '', evidence_url: null, ...over,
});

describe('how Resumen and the printed list name the prizes', () => {
  test.each([
    [1, '1.er premio'],
    [2, '2.º premio'],
    [3, '3.er premio'],
    [4, '4.º premio'],
    [10, '10.º premio'],
  ])('place %i is "%s"', (position, text) => expect(prizeOrdinal(position)).toBe(text));

  // In the drawn case Heladera has number 12 but no winner, so it reads "sin ganador": the number
  // alone is not enough.
  test.each([
    ['one prize: nothing (the raffle is its prize)', 'open', [prize(1, 'Moto')], ''],
    ['before the draw', 'open', [prize(1, 'Moto'), prize(2, 'Heladera')], '1.er premio · Moto; 2.º premio · Heladera'],
    [
      'after it, each with its number or none',
      'drawn',
      [prize(1, 'Moto', { number: '07', has_winner: true }), prize(2, 'Heladera', { number: '12' }), prize(3, 'Canasta')],
      '1.er premio · Moto (ganó el 07); 2.º premio · Heladera (sin ganador); 3.er premio · Canasta (sin ganador)',
    ],
  ] as const)('%s', (_name, state, prizes, line) => {
    // Copied into a new array because "as const" makes the table's lists readonly.
    expect(prizesLine({ state, prizes: [...prizes] })).toBe(line);
  });
});

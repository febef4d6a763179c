/*
 * Checks two of the picker's rules: when two answers count as the same availability, and what a
 * random draw may return. Real randomness is used where the result must hold for any draw, and a
 * fixed source where the exact outcome matters.
 */
import { RaffleNumbers } from '../../models/models';
import { drawSome, sameNumbers } from './rules';

const numbersOf = (reserved: string[], taken: string[], state = 'open') => RaffleNumbers.fromJson({ state, reserved, taken });

describe('sameNumbers: a poll answer that changes nothing keeps the old record', () => {
  // The swapped case keeps both set sizes equal, so it is the membership check that finds 003
  // missing.
  const before = numbersOf(['001', '002'], ['010']);
  test.each([
    ['the same sets, in another order', numbersOf(['002', '001'], ['010']), true],
    ['one reserved number swapped for another', numbersOf(['001', '003'], ['010']), false],
    ['a reserved number sold', numbersOf(['001'], ['010', '002']), false],
    ['as many held, moved from taken to reserved', numbersOf(['001', '002', '010'], []), false],
    ['the sale closed', numbersOf(['001', '002'], ['010'], 'closed'), false],
  ])('%s: %s', (_, after, same) => {
    expect(sameNumbers(before, after)).toBe(same);
  });
});

describe('drawSome', () => {
  test.each([
    [5, 2],
    [2, 2],
    [10, 5],
  ])('%i candidates, %i asked: that many distinct candidates, sorted', (n, count) => {
    const candidates = Array.from({ length: n }, (_, i) => String(i).padStart(2, '0'));
    // drawSome swaps places in the array it gets, so it works on a copy.
    const drawn = drawSome([...candidates], count);
    expect(drawn).toHaveLength(count);
    expect(new Set(drawn).size).toBe(count);
    expect(drawn.every((t) => candidates.includes(t))).toBe(true);
    expect(drawn).toEqual([...drawn].sort());
  });

  test('more asked than there are: every candidate, nothing made up', () => {
    // The take is min(5, 3) = 3.
    expect(drawSome(['03', '01', '02'], 5, () => 0.5)).toStrictEqual(['01', '02', '03']);
  });

  test('each candidate as likely: the random draw picks the place it names', () => {
    expect(drawSome(['a', 'b', 'c', 'd'], 1, () => 0)).toEqual(['a']);
    // floor(0.999 × 4) = 3, the last place.
    expect(drawSome(['a', 'b', 'c', 'd'], 1, () => 0.999)).toEqual(['d']);
  });
});

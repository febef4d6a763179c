/*
 * Pins the price parser and its formatter to fixed cases, including the exact refusal a mistyped
 * price gets.
 */
import { describe, expect, test } from 'vitest';

import { parseMoney, moneyText } from './moneyInput';

describe('parseMoney reads prices the es-AR way', () => {
  test.each([
    ['2.500', 2500],
    ['2.500,50', 2500.5],
    ['2500', 2500],
    ['2500,5', 2500.5],
    ['1.234.567,89', 1234567.89],
    ['0,25', 0.25],
    ['$ 1.500', 1500],
    [' 150 ', 150],
    ['0', 0],
  ])('%s → %d', (text, value) => {
    expect(parseMoney(text)).toEqual({ value, error: null });
  });

  // The "2,505" row expects its own message: the comma is in the right place, so only the count of
  // decimals is refused.
  test.each([
    ['2.50', /No entendimos/],
    ['2.5', /No entendimos/],
    ['1,234.50', /No entendimos/],
    ['12.34.567', /No entendimos/],
    ['2,505', /dos decimales/],
    ['-5', /negativo/],
    ['', /Escribí el precio/],
    ['abc', /No entendimos/],
  ])('%j is refused with an example', (text, message) => {
    const r = parseMoney(text);
    expect(r.value).toBeNull();
    expect(r.error).toMatch(message);
  });

  test('moneyText writes back what parseMoney reads', () => {
    // toBe allows no rounding residue, so 2500.5 has to come back exactly from "2.500,50" as 2500
    // + 50 / 100.
    for (const v of [0, 5, 1500, 2500.5, 1234567.89, 0.25]) expect(parseMoney(moneyText(v)).value).toBe(v);
    expect(moneyText(2500.5)).toBe('2.500,50');
    expect(moneyText(2500)).toBe('2.500');
  });
});

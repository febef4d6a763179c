/*
 * Checks money text in both directions: numbers written with a dot between thousands and a comma
 * before decimals, and typed text read back to a number. The tables of pairs become one test each,
 * so a failure names its own case. A successful parse holds the value and a null error, while a
 * refusal holds a null value and a message. The last test joins the directions by parsing what was
 * just formatted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { amount, money, parseMoney, readMoney } from '../src/money.ts';

describe('amounts as the app shows them ("#,##0.##", "es")', () => {
  // Rounding to two decimals can carry into the thousands: 999.999 gives 1.000. A negative that
  // rounds to zero loses its minus, and a number that isn't finite gives empty text.
  const cases: [number, string][] = [
    [1500, '1.500'],
    [1234.5, '1.234,5'],
    [250000, '250.000'],
    [0, '0'],
    [0.25, '0,25'],
    [2500.5, '2.500,5'],
    [2500.05, '2.500,05'],
    [1234567.89, '1.234.567,89'],
    [999.999, '1.000'],
    [1234567.891, '1.234.567,89'],
    [1000000, '1.000.000'],
    [100, '100'],
    [1500.1, '1.500,1'],
    [0.004, '0'],
    // A negative is the positive with a minus: rounding never borrows across the sign.
    [-2.5, '-2,5'],
    [-1234.56, '-1.234,56'],
    [-0.004, '0'],
    [-1500, '-1.500'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ];
  for (const [value, text] of cases) test(`${value} → "${text}"`, () => assert.equal(amount(value), text));

  test('with the symbol, and the currency when given', () => {
    assert.equal(money('$', 1234.5), '$1.234,5');
    assert.equal(money('$', 1500, 'CUP'), '$1.500 CUP');
    assert.equal(money('$', -2.5), '$-2,5');
  });
});

describe('amounts as an organiser types them', () => {
  const read: [string, number][] = [
    ['2.500', 2500],
    ['2.500,50', 2500.5],
    ['2500', 2500],
    ['2500,5', 2500.5],
    ['1.234.567,89', 1234567.89],
    ['0,25', 0.25],
    ['0,07', 0.07],
    ['$ 1.500', 1500],
    ['$1.500', 1500],
    ['$ 2.500', 2500],
    ['0,75', 0.75],
    [' 150 ', 150],
    ['2 500', 2500],
    ['0', 0],
  ];
  for (const [text, value] of read) test(`"${text}" → ${value}`, () => assert.deepEqual(parseMoney(text), { value, error: null }));

  // A dot only separates groups of three digits, so "2.5" and "25.00" are refused rather than
  // taken as decimals. "2,500" fails differently: it has three digits after the decimal comma.
  const refused: [string, RegExp][] = [
    ['2.50', /^No entendimos ese precio\. Escribilo así: 2\.500 o 2\.500,50$/],
    ['2.5', /No entendimos/],
    ['2500.50', /No entendimos/],
    ['1,234.50', /No entendimos/],
    ['12.34.567', /No entendimos/],
    ['2.50.000', /No entendimos/],
    ['1,2,3', /No entendimos/],
    ['dos mil', /No entendimos/],
    ['abc', /No entendimos/],
    ['2,505', /^Hasta dos decimales\./],
    ['2,500', /^Hasta dos decimales\./],
    ['25.00', /No entendimos/],
    ['-5', /^El precio no puede ser negativo\.$/],
    ['', /^Escribí el precio\.$/],
    ['   ', /^Escribí el precio\.$/],
    ['99999999999999999', /demasiado grande/],
  ];
  for (const [text, message] of refused)
    test(`${JSON.stringify(text)} is refused`, () => {
      const r = parseMoney(text);
      assert.equal(r.value, null);
      // Every pattern needs some text, so a null error, turned into an empty string, fails here.
      assert.match(r.error ?? '', message);
    });

  test('the admin tool reads the same, and words its own refusal', () => {
    assert.equal(readMoney('2.500,50'), 2500.5);
    assert.equal(readMoney('2.5'), null);
  });

  test('what is written is read back to the same amount', () => {
    for (const v of [0, 5, 0.07, 0.25, 0.75, 150, 1500, 2500.5, 2500.05, 1234567.89, 9_007_199_254_740]) assert.equal(parseMoney(amount(v)).value, v, String(v));
  });
});

/*
 * Checks the detail page's pure rules at the values where their answer changes. Raffles are built
 * from JSON rather than by hand, so the parsing of the fields involved is exercised too. The clock
 * is frozen around each test, which lets time left be compared exactly.
 */
import { Raffle } from '../../models/models';
import { closingSoonLeft, shortHex, singleWinner, soldShare, soldText } from './rules';

const HOUR = 3_600_000;
/**
 * 100 numbers with 62 available, so 38 are sold. `extra` is spread last and therefore overrides
 * any of these defaults.
 */
const raffle = (extra: Record<string, unknown> = {}) =>
  Raffle.fromJson({ id: 7, name: 'Moto eléctrica', state: 'open', price: 250, number_from: 0, number_to: 99, digits: 2, total: 100, available: 62, taken_percent: 38, ...extra });

beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('closingSoonLeft: "(¡en …!)" only under 24 whole hours of an open sale', () => {
  test.each([
    ['a second under a day', { sale_seconds_left: 24 * 3600 - 1 }, true, 24 * HOUR - 1000],
    ['a whole day', { sale_seconds_left: 24 * 3600 }, true, null],
    ['no deadline', {}, true, null],
    ['a day less a second, but the sale is not on', { sale_seconds_left: 24 * 3600 - 1 }, false, null],
  ])('%s', (_, extra, open, left) => {
    // The limit is exclusive: 86,399 seconds truncates to 23 hours and is returned in
    // milliseconds, while 86,400 gives 24 and so null.
    expect(closingSoonLeft(raffle(extra), open)).toBe(left);
  });
});

describe('the sold line', () => {
  test.each([
    [0.5, '1% vendido · quedan 62 de 100'],
    [99.5, '100% vendido · quedan 62 de 100'],
    [12.49, '12% vendido · quedan 62 de 100'],
  ])('on sale, %d % to the nearest whole, halves up: "%s"', (taken, text) => {
    // The percentage and the count left are separate fields, so 99.5 reads as 100% while 62
    // remain.
    expect(soldText(raffle({ taken_percent: taken }))).toBe(text);
  });

  test.each([
    ['the count the draw used', { draw_proof: { seed: 'aa', sold_count: 55 } }, 'Se vendieron 55 de 100 números'],
    ['without it, what is not left', {}, 'Se vendieron 38 de 100 números'],
  ])('drawn: %s', (_, extra, text) => {
    // The draw's own count of 55 wins over 100 - 62 = 38, which is the fallback.
    expect(soldText(raffle({ state: 'drawn', ...extra }))).toBe(text);
  });

  test.each([
    [38, 0.38],
    [120, 1],
    [-5, 0],
  ])('%d % fills %d of the bar', (taken, share) => {
    // Compared loosely because the share is a floating-point division; 120 and -5 check the clamp
    // at both ends.
    expect(soldShare(taken)).toBeCloseTo(share);
  });
});

test.each([
  ['a drawn raffle of one prize', { state: 'drawn', winning_number: '42' }, '42'],
  ['drawn without a number', { state: 'drawn' }, null],
  ['an open raffle that names a number', { winning_number: '42' }, null],
  ['a drawn raffle of several prizes (its list tells each winner)', { state: 'drawn', winning_number: '42', prizes: [{ position: 1, title: 'Moto', number: '42' }, { position: 2, title: 'Casco', number: '07' }] }, null],
])('the one winner banner: %s', (_, extra, number) => {
  expect(singleWinner(raffle(extra))).toBe(number);
});

test.each([
  ['a'.repeat(20), 'a'.repeat(20)],
  ['0123456789abcdef01234', '01234567…def01234'],
])('shortHex(%s) = %s: up to 20 kept whole', (hex, shown) => {
  // 21 characters is the shortest length that gets cut: 8 at each end stay and the middle five,
  // "89abc", drop out.
  expect(shortHex(hex)).toBe(shown);
});

/*
 * Pins down the Spanish share text and the outcome shareRaffle reports on a phone and in a
 * browser. The phone cases stub React Native's Share; the browser cases switch Platform.OS and
 * pass a fake navigator as the second argument. Links are built from the origin of
 * ApiService.instance, which is set anew before each test.
 */
import { Platform, Share } from 'react-native';

import { Raffle } from '../models/models';
import { ApiService } from './apiService';
import { shareRaffle, shareText } from './share';

/**
 * `extra` is spread last, so a test can add or override a field. The name has double quotes of its
 * own, which the text must carry unescaped.
 */
const raffle = (extra: Record<string, unknown> = {}) =>
  Raffle.fromJson({ id: 3, name: 'Canasta "Día" de fin de año', price: 1500, currency: 'CUP', currency_symbol: '$', number_from: 0, number_to: 99, digits: 2, ...extra });

beforeEach(() => {
  ApiService.instance = new ApiService({ origin: 'https://rifas.example.com' });
});
// Also puts Platform.OS back, so 'web' does not leak out of the browser block.
afterEach(() => jest.restoreAllMocks());

describe('the shared text', () => {
  test('name, price and the end of the sale', () => {
    // The end of sale has no offset and must come out at the same clock time, 20:30.
    expect(shareText(raffle({ sale_end_date: '2025-03-15T20:30:00' }))).toBe(
      '¡Sumate a la rifa "Canasta "Día" de fin de año"! $1.500 CUP por número. La venta cierra el sáb 15 de marzo · 20:30.',
    );
  });
  test('without an end of sale, no date', () => {
    expect(shareText(raffle())).toBe('¡Sumate a la rifa "Canasta "Día" de fin de año"! $1.500 CUP por número.');
  });
});

describe('on a phone', () => {
  test("the share sheet gets the text with the raffle's link inside (Android shows only the message)", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    expect(await shareRaffle(raffle())).toBe('shared');
    expect(share.mock.calls[0][0]).toEqual({ title: 'Canasta "Día" de fin de año', message: `${shareText(raffle())}\nhttps://rifas.example.com/rifa/3` });
  });
  test('a closed sheet is no failure; a sheet that cannot open is', async () => {
    // The queued answers are used in order: first the dismissal, then the rejection.
    jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.dismissedAction, activityType: undefined }).mockRejectedValueOnce(new Error('no activity'));
    expect(await shareRaffle(raffle())).toBe('dismissed');
    expect(await shareRaffle(raffle())).toBe('failed');
  });
});

describe('in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  const url = 'https://rifas.example.com/rifa/3';

  test("the browser's share sheet gets title, text and link", async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    // Without `canShare` the data counts as accepted.
    expect(await shareRaffle(raffle(), { share })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Canasta "Día" de fin de año', text: shareText(raffle()), url });
  });

  test.each([
    ['no share sheet', { share: undefined }, 'copied'],
    ['a share sheet that refuses the data', { canShare: () => false }, 'copied'],
    ['a share sheet that fails', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) }, 'copied'],
    ['a share sheet the user closes', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, 'dismissed'],
  ])('%s: the outcome is told', async (_what, nav, outcome) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // The row is spread over a working share, so `share: undefined` removes it, while `canShare`
    // returning false leaves it in place but uncalled.
    const result = await shareRaffle(raffle(), { share: jest.fn().mockResolvedValue(undefined), ...nav, clipboard: { writeText } } as never);
    expect(result).toBe(outcome);
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith(url);
  });

  test('no share sheet and no clipboard: the failure is told', async () => {
    // The rejection sends copyText on to its textarea way, which must give false too.
    const writeText = jest.fn().mockRejectedValue(new Error('insecure'));
    expect(await shareRaffle(raffle(), { clipboard: { writeText } })).toBe('failed');
  });
});

/*
 * Checks that Havana's times follow the offsets given to learnZoneOffsets even when Intl holds
 * other rules for the zone. Intl.DateTimeFormat is replaced for the whole run, and the learned
 * offsets are reset before each test. The format functions are tried directly first, then through
 * the whole App, where the offsets arrive in the answer to GET /session.
 */
import { screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import { App } from '@/app/App';
import { navigate } from '@/app/router';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { dateLabel, fromZoneLocal, learnZoneOffsets, toZoneLocal, type ZoneOffset } from './format';

/**
 * The name is both the key the offsets are learned under and the one zone the Intl stub alters.
 */
const HAVANA = 'America/Havana';
// What the service (Node, tzdata 2026c) sends for Havana: UTC−5 from 1 Nov 2026 to 14 Mar 2027.
const SERVICE_OFFSETS: ZoneOffset[] = [
  { from: null, offset_minutes: -300 },
  { from: '2026-03-08T05:00:00Z', offset_minutes: -240 },
  { from: '2026-11-01T05:00:00Z', offset_minutes: -300 },
  { from: '2027-03-14T05:00:00Z', offset_minutes: -240 },
];

// The browser is told Havana's rules wrong, as Firefox's own zone data had them: UTC−4 all winter.
beforeAll(() => {
  // Kept before the spy goes in: the replacement builds its formatter from it, and would call
  // itself without end if it used Intl.DateTimeFormat.
  const Real = Intl.DateTimeFormat;
  // A plain function, since an arrow cannot be called with new; the formatter it returns becomes
  // the result of new. Etc zones carry the opposite sign, so Etc/GMT+4 is UTC−4.
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
    return new Real(locales, options?.timeZone === HAVANA ? { ...options, timeZone: 'Etc/GMT+4' } : options);
  } as unknown as typeof Intl.DateTimeFormat);
});

describe('times by the service\'s zone rules, when the browser\'s are wrong', () => {
  // Offsets learned in one test would otherwise carry over, and the first test needs the browser's
  // answer alone.
  beforeEach(() => learnZoneOffsets(HAVANA, null));

  test('the browser alone is an hour off (the fault this guards against)', () => {
    expect(dateLabel('2027-01-28T01:00:00Z', HAVANA)).toBe('mié 27 de enero · 21:00');
  });

  // The rows lie on both sides of the change at 05:00Z on 1 November: 23:30Z the day before takes
  // −240 minutes and gives 19:30, 12:00Z on the day takes −300 and gives 07:00.
  test.each([
    ['2027-01-28T01:00:00Z', 'mié 27 de enero · 20:00', '2027-01-27 20:00:00'],
    ['2026-10-31T23:30:00Z', 'sáb 31 de octubre · 19:30', '2026-10-31 19:30:00'],
    ['2026-11-01T12:00:00Z', 'dom 1 de noviembre · 07:00', '2026-11-01 07:00:00'],
  ])('%s shows as %s and reads back to the same moment', (iso, label, local) => {
    learnZoneOffsets(HAVANA, SERVICE_OFFSETS);
    expect(dateLabel(iso, HAVANA)).toBe(label);
    expect(toZoneLocal(iso, HAVANA)).toBe(local);
    expect(fromZoneLocal(local, HAVANA)?.toISOString()).toBe(new Date(iso).toISOString());
  });

  test('the console learns the offsets from the session and every page shows the service\'s wall time', async () => {
    navigate('/', { replace: true });
    const service = installFakeService({ raffles: [raffle({ id: 7, name: 'Moto', draw_date: '2027-01-28T01:00:00Z', sale_end_date: '2027-01-27T23:00:00Z' })] });
    // This handler is asked before the built-in routes, whose session answer has no offsets;
    // undefined hands every other call on to them.
    service.on(({ method, path }) =>
      method === 'GET' && path === '/session' ? { status: 200, body: { organiser: { id: 1, name: 'Ana', role: 'owner' }, time_zone: HAVANA, time_zone_offsets: SERVICE_OFFSETS } } : undefined,
    );
    renderWithProviders(<App />);
    navigate('/rifas');
    expect(await screen.findByText(/Sorteo: mié 27 de enero · 20:00/)).toBeInTheDocument();
    navigate('/rifas/7');
    expect(await screen.findByRole('button', { name: /^Sorteo/ })).toHaveTextContent('27/01/2027 20:00');
    // 23:00Z less five hours is 18:00.
    expect(screen.getByRole('button', { name: /^Cierre de la venta/ })).toHaveTextContent('27/01/2027 18:00');
  });
});

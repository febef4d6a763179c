/*
 * Checks date writing and wall-clock conversion with explicit zones, so the results do not depend
 * on the machine's own. No service offsets are learned here, so the runtime's zone rules apply.
 */
import { describe, expect, test } from 'vitest';

import { dateLabel, dateShort, fromZoneLocal, toServiceLocal, toZoneLocal } from './format';

describe('dates in the organiser zone, whatever the browser zone', () => {
  test.each([
    // Havana is UTC-5 in winter and UTC-4 in summer.
    ['2027-01-17T01:00:00Z', 'America/Havana', 'sáb 16 de enero · 20:00', '16/01/2027 · 20:00'],
    ['2026-07-04T00:30:00Z', 'America/Havana', 'vie 3 de julio · 20:30', '03/07/2026 · 20:30'],
    ['2027-01-17T01:00:00Z', 'America/Argentina/Buenos_Aires', 'sáb 16 de enero · 22:00', '16/01/2027 · 22:00'],
    ['2025-11-15T20:00:00Z', 'UTC', 'sáb 15 de noviembre · 20:00', '15/11/2025 · 20:00'],
  ])('%s in %s', (iso, zone, long, short) => {
    expect(dateLabel(iso, zone)).toBe(long);
    expect(dateShort(iso, zone)).toBe(short);
  });
  test('no date', () => {
    expect(dateLabel(null, 'UTC')).toBe('Fecha a confirmar');
    // Unreadable text is treated like a missing date, not shown as an invalid one.
    expect(dateShort('nonsense', 'UTC')).toBe('Fecha a confirmar');
  });
});

describe('wall clock of the picker ↔ the moment', () => {
  test.each([
    ['2026-12-20 20:00:00', 'America/Havana', '2026-12-21T01:00:00.000Z'],
    ['2026-07-01 20:00:00', 'America/Havana', '2026-07-02T00:00:00.000Z'],
    ['2026-12-20 20:00', 'Europe/Madrid', '2026-12-20T19:00:00.000Z'],
    // Havana skips 00:00–01:00 on 8 March 2026: the clock reads 01:00 after 23:59:59.
    ['2026-03-08 00:30:00', 'America/Havana', '2026-03-08T05:30:00.000Z'],
  ])('%s in %s', (local, zone, iso) => {
    // The skipped 00:30 is read with the offset before the change, UTC-5, giving 05:30Z, which
    // Havana's clocks then show as 01:30.
    expect(fromZoneLocal(local, zone)?.toISOString()).toBe(iso);
  });
  test('round trip', () => {
    const iso = '2026-12-21T01:00:00Z';
    expect(toZoneLocal(iso, 'America/Havana')).toBe('2026-12-20 20:00:00');
    // The moment survives both conversions; toISOString only adds the milliseconds.
    expect(fromZoneLocal(toZoneLocal(iso, 'America/Havana'), 'America/Havana')?.toISOString()).toBe('2026-12-21T01:00:00.000Z');
  });
  test('unreadable text', () => {
    expect(fromZoneLocal('20/12/2026 20:00', 'UTC')).toBeNull();
    // This one has the right shape, but month 13 is out of range.
    expect(fromZoneLocal('2026-13-01 10:00', 'UTC')).toBeNull();
  });
  test('what the service is sent carries no zone', () => {
    // Seconds are dropped and the space becomes a T.
    expect(toServiceLocal('2026-12-20 20:00:00')).toBe('2026-12-20T20:00');
    expect(toServiceLocal(null)).toBeNull();
  });
});

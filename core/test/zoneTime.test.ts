/*
 * Checks the conversion between an instant and the clock reading in a named zone, both ways, and
 * the strict reading of typed wall times. Text goes through readWall to fields, and fromWallTime
 * turns those into milliseconds; wallTime makes the opposite trip. An offset table, when passed,
 * replaces the runtime's zone rules in either direction.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fromWallTime, offsetTable, readWall, wallTime, type Wall } from '../src/zoneTime.ts';

/**
 * Stops at an unreadable literal, so a typing slip in a table can't reach the conversion as null.
 */
const wall = (text: string): Wall => readWall(text) ?? assert.fail(`unreadable ${text}`);
/**
 * toISOString writes milliseconds, which is why the expected instants end in .000Z.
 */
const iso = (ms: number) => new Date(ms).toISOString();

describe('a zone\'s wall time, and back', () => {
  // Instant → wall time, by zone. Havana is UTC−5 in winter and UTC−4 in summer.
  const byZone: Record<string, Record<string, string>> = {
    'America/Havana': { '2027-01-17T01:00:00.000Z': '2027-01-16 20:00:00', '2026-07-04T00:30:00.000Z': '2026-07-03 20:30:00' },
    'America/Argentina/Buenos_Aires': { '2027-01-17T01:00:00.000Z': '2027-01-16 22:00:00' },
    'Europe/Madrid': { '2026-12-20T19:00:00.000Z': '2026-12-20 20:00:00' },
    'Asia/Kolkata': { '2026-12-20T14:30:00.000Z': '2026-12-20 20:00:00' },
    UTC: { '2025-11-15T20:00:00.000Z': '2025-11-15 20:00:00' },
  };
  for (const [zone, pairs] of Object.entries(byZone))
    for (const [instant, local] of Object.entries(pairs))
      test(`${instant} is ${local} in ${zone}, and ${local} reads back to it`, () => {
        const w = wallTime(Date.parse(instant), zone);
        const two = (n: number) => String(n).padStart(2, '0');
        assert.equal(`${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`, local);
        assert.equal(iso(fromWallTime(wall(local), zone)), instant);
      });

  test('the weekday is the zone\'s own: Saturday evening in Havana is Sunday in UTC', () => {
    // Weekdays count from Sunday as 0. This instant is 20:00 on the 16th in Havana but 01:00 on
    // the 17th in UTC.
    assert.equal(wallTime(Date.parse('2027-01-17T01:00:00Z'), 'America/Havana').weekday, 6);
    assert.equal(wallTime(Date.parse('2027-01-17T01:00:00Z'), 'UTC').weekday, 0);
  });

  // Both kinds use the offset from before the change. Havana's skipped 00:30 at UTC−5 is 05:30Z,
  // which its clocks show as 01:30; the repeated 00:30 at UTC−4 is 04:30Z, an hour ahead of its
  // second pass.
  const changes: [string, string, string, string][] = [
    // Clocks go from 00:00 to 01:00 (Havana) and 02:00 to 03:00 (Madrid): a skipped time moves on by the change.
    ['skipped', '2026-03-08 00:30', 'America/Havana', '2026-03-08T05:30:00.000Z'],
    ['skipped', '2026-03-29 02:30', 'Europe/Madrid', '2026-03-29T01:30:00.000Z'],
    // Clocks go back from 01:00 to 00:00 (Havana) and 03:00 to 02:00 (Madrid): a time lived twice is the first.
    ['lived twice', '2026-11-01 00:30', 'America/Havana', '2026-11-01T04:30:00.000Z'],
    ['lived twice', '2026-10-25 02:30', 'Europe/Madrid', '2026-10-25T00:30:00.000Z'],
  ];
  for (const [what, local, zone, instant] of changes)
    test(`${local} in ${zone} (${what}) is ${instant}`, () => assert.equal(iso(fromWallTime(wall(local), zone)), instant));
});

describe('by the offsets the service sent, whatever the runtime\'s own rules', () => {
  // The runtime keeps Havana on UTC−5 from 1 Nov 2026; these offsets say UTC−4 until 2027.
  const table = offsetTable([
    { from: null, offset_minutes: -300 },
    { from: '2026-03-08T05:00:00Z', offset_minutes: -240 },
    { from: '2027-01-01T05:00:00Z', offset_minutes: -300 },
  ]);
  test('shown and read by the table', () => {
    const t = Date.parse('2026-12-01T01:00:00Z');
    // The runtime's UTC−5 gives 20:00, while the table's −240 minutes gives 21:00 on 30 November,
    // a Monday.
    assert.equal(wallTime(t, 'America/Havana').hour, 20);
    const w = wallTime(t, 'America/Havana', table);
    assert.deepEqual([w.day, w.hour, w.weekday], [30, 21, 1]);
    assert.equal(iso(fromWallTime(wall('2026-11-30 21:00'), 'America/Havana', table)), '2026-12-01T01:00:00.000Z');
  });
  test('a change in the table is a change of the clock: skipped and lived-twice times as with the runtime\'s', () => {
    // The −240 row starts at 05:00Z, local midnight, so 00:30 never shows; the earlier −300 places
    // it at 05:30Z.
    assert.equal(iso(fromWallTime(wall('2026-03-08 00:30'), 'America/Havana', table)), '2026-03-08T05:30:00.000Z');
    assert.equal(iso(fromWallTime(wall('2026-12-31 23:30'), 'America/Havana', table)), '2027-01-01T03:30:00.000Z');
  });
  test('an empty table is no table', () => {
    // With no rows the runtime's rules still apply: 20 is Havana's hour, where UTC would give 1.
    assert.equal(wallTime(Date.parse('2026-12-01T01:00:00Z'), 'America/Havana', offsetTable([])).hour, 20);
  });
});

describe('a typed wall time', () => {
  // The flag lets a date stand alone, read as midnight. Seconds left out become 0.
  const readable: [string, boolean, Wall][] = [
    ['2026-12-20 20:00', false, { year: 2026, month: 12, day: 20, hour: 20, minute: 0, second: 0 }],
    ['2026-12-20T20:00:30', false, { year: 2026, month: 12, day: 20, hour: 20, minute: 0, second: 30 }],
    ['2026-12-20', true, { year: 2026, month: 12, day: 20, hour: 0, minute: 0, second: 0 }],
    ['2028-02-29 10:00', false, { year: 2028, month: 2, day: 29, hour: 10, minute: 0, second: 0 }],
  ];
  for (const [text, dateOnly, w] of readable) test(`"${text}" reads`, () => assert.deepEqual(readWall(text, dateOnly), w));
  // The right shape isn't enough: the day must exist, so 29 February reads in 2028 but not in
  // 2027. A bare date needs the flag, and a trailing Z is refused.
  for (const text of ['2026-12-20', '2026-02-30 10:00', '2027-02-29 10:00', '2026-13-01 10:00', '2026-12-20 24:00', '2026-12-20 20:60', '20/12/2026 20:00', '2026-12-20 20:00Z', ''])
    test(`"${text}" does not`, () => assert.equal(readWall(text), null));
});

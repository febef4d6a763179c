/*
 * Checks the offset table built for a time zone, first directly and then as the organiser's
 * session delivers it. The lookup helper takes the last entry starting at or before an instant,
 * which relies on entries being in time order and on UTC strings of one format comparing correctly
 * as text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { zoneOffsets, type ZoneOffset } from '@kuvela/core/zoneTime';
import { harness } from './helpers.ts';
import { consoleFor } from './organiserHelpers.ts';

/** The offset a table gives at an instant, as the console reads it. */
const offsetAt = (table: ZoneOffset[], iso: string) => table.filter((o) => o.from === null || o.from <= iso).at(-1)!.offset_minutes;

test('the zone offsets the console goes by: every change, to the minute, as this process\'s zone rules have them', () => {
  const now = Date.UTC(2027, 0, 2);
  const havana = zoneOffsets('America/Havana', now);
  // The second and third rows straddle a change: at 05:00 UTC Havana's clock goes from 01:00 back
  // to midnight, and one minute earlier still has −240.
  for (const [iso, minutes] of [
    ['2026-10-31T12:00:00Z', -240],
    ['2026-11-01T04:59:00Z', -240],
    ['2026-11-01T05:00:00Z', -300],
    // A draw typed as 27/01/2027 20:00 in Havana.
    ['2027-01-28T01:00:00Z', -300],
    ['2027-03-14T05:00:00Z', -240],
    ['2045-01-01T00:00:00Z', -300],
  ] as const) {
    assert.equal(offsetAt(havana, iso), minutes, iso);
  }
  assert.ok(havana.some((o) => o.from === '2026-11-01T05:00:00Z'));
  assert.deepEqual(zoneOffsets('UTC', now), [{ from: null, offset_minutes: 0 }]);
  const kolkata = zoneOffsets('Asia/Kolkata', now);
  // India is 5 hours 30 minutes ahead, so whole-hour offsets would fail here.
  assert.equal(offsetAt(kolkata, '2027-01-01T00:00:00Z'), 330);
});

test('the session carries its zone\'s offsets beside its name', async () => {
  const h = await harness({ timeZone: 'America/Havana' });
  try {
    const c = await consoleFor(h);
    const s = (await c.call('GET', '/session')).json();
    assert.equal(s.time_zone, 'America/Havana');
    assert.equal(s.phone_region, 'CU', 'the cash sale reads phones where the service does');
    assert.equal(offsetAt(s.time_zone_offsets, '2026-01-15T12:00:00Z'), -300);
  } finally {
    await h.close();
  }
});

// Wall-clock times in a time zone: the organiser types and reads every date in the organiser's zone.
// The zone's rules come from @date-fns/tz (the runtime's zone data) or, where the runtime's own data
// cannot be trusted (a browser's), from the table of offsets the service sent.
import { TZDate, tzOffset } from '@date-fns/tz';

import type { ZoneOffset } from './rows.ts';

export type { ZoneOffset };

export type Wall = { year: number; month: number; day: number; hour: number; minute: number; second: number };

/** A zone's offsets read for lookup: `minutes[i]` holds from `from[i]` (ms) on. */
export type OffsetTable = { from: number[]; minutes: number[] };

export function offsetTable(offsets: readonly ZoneOffset[]): OffsetTable {
  return {
    from: offsets.map((o) => (o.from === null ? -Infinity : Date.parse(o.from))),
    minutes: offsets.map((o) => o.offset_minutes),
  };
}

function tableMinutes(table: OffsetTable, ms: number): number {
  let lo = 0;
  let hi = table.from.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (table.from[mid] <= ms) lo = mid;
    else hi = mid - 1;
  }
  return table.minutes[lo];
}

/** How far `zone` is ahead of UTC at instant `ms`, in minutes (by `table` when given); NaN for an unknown zone. */
export function zoneOffsetMinutes(ms: number, zone: string, table?: OffsetTable | null): number {
  if (table && table.minutes.length > 0) return tableMinutes(table, ms);
  return tzOffset(zone, new Date(ms));
}

/** "-05:00": an offset as @date-fns/tz takes it for a zone of that fixed offset. */
function offsetZone(minutes: number): string {
  const m = Math.abs(Math.round(minutes));
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The wall-clock time in `zone` at instant `ms`, with its weekday (0 Sunday). */
export function wallTime(ms: number, zone: string, table?: OffsetTable | null): Wall & { weekday: number } {
  const d = new TZDate(ms, table && table.minutes.length > 0 ? offsetZone(tableMinutes(table, ms)) : zone);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(), weekday: d.getDay() };
}

const wallUtc = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
const HOURS_36 = 36 * 3600_000;

/**
 * The instant a wall-clock time in `zone` names. A time skipped by a change to summer time reads
 * as the same distance past the change (00:30 → 01:30); a time that happens twice, the first one.
 */
export function fromWallTime(w: Wall, zone: string, table?: OffsetTable | null): number {
  const guess = wallUtc(w);
  // The offsets in force a day and a half either side: no zone changes twice within that.
  const before = guess - zoneOffsetMinutes(guess - HOURS_36, zone, table) * 60_000;
  const after = guess - zoneOffsetMinutes(guess + HOURS_36, zone, table) * 60_000;
  const readsBack = (t: number) => t + zoneOffsetMinutes(t, zone, table) * 60_000 === guess;
  const candidates = [before, after].filter(readsBack).sort((a, b) => a - b);
  if (candidates.length > 0) return candidates[0];
  // In the gap: keep the offset from before the change.
  return before;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * "2026-12-20 20:00", "2026-12-20T20:00:30" (and with `dateOnly` a bare "2026-12-20", its
 * midnight) as a wall time; null when it is no such text or names a day or time that does not exist.
 */
export function readWall(text: string, dateOnly = false): Wall | null {
  const m = LOCAL.exec(text);
  if (!m || (m[4] === undefined && !dateOnly)) return null;
  const w: Wall = { year: +m[1], month: +m[2], day: +m[3], hour: +(m[4] ?? 0), minute: +(m[5] ?? 0), second: +(m[6] ?? 0) };
  // Date.UTC rolls 2026-02-30 over to March: such a day does not exist.
  const check = new Date(Date.UTC(w.year, w.month - 1, w.day));
  if (check.getUTCMonth() !== w.month - 1 || check.getUTCDate() !== w.day || w.hour > 23 || w.minute > 59 || w.second > 59) return null;
  return w;
}

const DAY_MS = 86_400_000;
const STEP_MS = 7 * DAY_MS;
const YEARS_AROUND = 20;
const offsetTables = new Map<string, { day: number; table: ZoneOffset[] }>();

/**
 * The zone's offsets from 20 years before `now` to 20 after, by this runtime's zone rules, to the
 * minute: the service sends them so that a browser whose own rules for the zone are wrong or old
 * still shows the wall time the app and the admin tool show. Made once a day per zone.
 */
export function zoneOffsets(zone: string, now: number): ZoneOffset[] {
  const day = Math.floor(now / DAY_MS);
  const kept = offsetTables.get(zone);
  if (kept && kept.day === day) return kept.table;
  const start = (day - YEARS_AROUND * 366) * DAY_MS;
  const end = (day + YEARS_AROUND * 366) * DAY_MS;
  const minutes = (t: number) => Math.round(zoneOffsetMinutes(t, zone));
  const table: ZoneOffset[] = [{ from: null, offset_minutes: minutes(start) }];
  let before = table[0].offset_minutes;
  // A week at a time (no zone changes twice within a week), then each change narrowed to the minute.
  for (let t = start + STEP_MS; t <= end; t += STEP_MS) {
    const m = minutes(t);
    if (m === before) continue;
    let lo = t - STEP_MS;
    let hi = t;
    while (hi - lo > 60_000) {
      const mid = Math.floor((lo + hi) / 120_000) * 60_000;
      if (mid <= lo || mid >= hi) break;
      if (minutes(mid) === before) lo = mid;
      else hi = mid;
    }
    table.push({ from: new Date(hi).toISOString().replace(/\.\d{3}Z$/, 'Z'), offset_minutes: m });
    before = m;
  }
  offsetTables.set(zone, { day, table });
  return table;
}

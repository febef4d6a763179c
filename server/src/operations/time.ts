// Dates as the organiser types and reads them: in the organiser's own time zone (KUVELA_TIME_ZONE).
export const DEFAULT_TIME_ZONE = 'America/Havana';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws a readable error for a zone name Intl does not know. */
export function checkTimeZone(zone: string): string {
  try {
    formatter(zone);
  } catch {
    throw new Error(`KUVELA_TIME_ZONE is not an IANA time zone: ${zone}`);
  }
  return zone;
}

type Wall = { year: number; month: number; day: number; hour: number; minute: number; second: number };

/** The wall-clock time in `zone` at instant `ms`. */
export function wallTime(ms: number, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

const wallUtc = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** How far `zone` is ahead of UTC at instant `ms`, in milliseconds. */
export function zoneOffsetMs(ms: number, zone: string): number {
  return wallUtc(wallTime(Math.floor(ms / 1000) * 1000, zone)) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a wall-clock time in `zone` names. A time skipped by a change to summer time reads
 * as the same distance past the change (00:30 → 01:30); a time that happens twice, the first one.
 */
export function fromWallTime(w: Wall, zone: string): number {
  const guess = wallUtc(w);
  const early = guess - zoneOffsetMs(guess - 36 * 3600_000, zone);
  const late = guess - zoneOffsetMs(guess + 36 * 3600_000, zone);
  const candidates = [early, late].filter((t) => wallUtc(wallTime(t, zone)) === guess).sort((a, b) => a - b);
  if (candidates.length > 0) return candidates[0];
  // In the gap: keep the offset from before the change.
  return early;
}

const ZONED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a date typed by the organiser: ISO with a zone as it says, without a zone in `zone`.
 * `dateOnly` allows a bare day (its midnight). Returns null when the text is no such date.
 */
export function parseDate(text: string, zone: string, dateOnly = false): number | null {
  const z = ZONED.exec(text);
  if (z) {
    const t = Date.parse(text);
    return Number.isNaN(t) ? null : t;
  }
  const m = LOCAL.exec(text.trim());
  if (!m || (m[4] === undefined && !dateOnly)) return null;
  const w: Wall = { year: +m[1], month: +m[2], day: +m[3], hour: +(m[4] ?? 0), minute: +(m[5] ?? 0), second: +(m[6] ?? 0) };
  // Date.UTC rolls 2026-02-30 over to March: such a day does not exist.
  const check = new Date(Date.UTC(w.year, w.month - 1, w.day));
  if (check.getUTCMonth() !== w.month - 1 || check.getUTCDate() !== w.day || w.hour > 23 || w.minute > 59 || w.second > 59) return null;
  return fromWallTime(w, zone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The day of an instant in `zone`, as 2026-12-20. */
export function localDay(ms: number, zone: string): string {
  const w = wallTime(ms, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** An instant as the organiser reads it: 20/12/2026 20:00. */
export function formatLocal(ms: number, zone: string): string {
  const w = wallTime(ms, zone);
  return `${pad(w.day)}/${pad(w.month)}/${w.year} ${pad(w.hour)}:${pad(w.minute)}`;
}

/** From `from` on (null: from always), the zone is `offset_minutes` ahead of UTC. */
export type ZoneOffset = { from: string | null; offset_minutes: number };

const DAY_MS = 86_400_000;
const STEP_MS = 7 * DAY_MS;
const YEARS_AROUND = 20;
const offsetTables = new Map<string, { day: number; table: ZoneOffset[] }>();

/**
 * The zone's offsets from 20 years before `now` to 20 after, by this process's zone rules: the
 * console shows and reads every time by them, so a browser whose own rules for the zone are wrong
 * or old still shows the wall time the app and the admin tool show. Made once a day per zone.
 */
export function zoneOffsets(zone: string, now: number): ZoneOffset[] {
  const day = Math.floor(now / DAY_MS);
  const kept = offsetTables.get(zone);
  if (kept && kept.day === day) return kept.table;
  const start = (day - YEARS_AROUND * 366) * DAY_MS;
  const end = (day + YEARS_AROUND * 366) * DAY_MS;
  const minutes = (t: number) => Math.round(zoneOffsetMs(t, zone) / 60_000);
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

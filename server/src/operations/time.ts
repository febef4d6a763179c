// Dates as the organiser types and reads them: in the organiser's own time zone (KUVELA_TIME_ZONE).
// The zone's arithmetic is core's zoneTime (@date-fns/tz); here, the service's own texts of dates.
import { fromWallTime, readWall, wallTime } from '@kuvela/core/zoneTime';

export const DEFAULT_TIME_ZONE = 'America/Havana';

/** Throws a readable error for a zone name Intl does not know. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`KUVELA_TIME_ZONE is not an IANA time zone: ${zone}`);
  }
  return zone;
}

const ZONED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Reads a date typed by the organiser: ISO with a zone as it says, without a zone in `zone`.
 * `dateOnly` allows a bare day (its midnight). Returns null when the text is no such date.
 */
export function parseDate(text: string, zone: string, dateOnly = false): number | null {
  if (ZONED.test(text)) {
    const t = Date.parse(text);
    return Number.isNaN(t) ? null : t;
  }
  const w = readWall(text.trim(), dateOnly);
  return w && fromWallTime(w, zone);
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

// The app's own ways of writing money and dates, so the console reads the same. Amounts, time
// left and a description's text come from the app's own code.
import { amount, timeLeftLabel } from '@app/services/format';

export { amount, htmlToText, timeLeftLabel } from '@app/services/format';

/** "$1.500", and "$1.500 CUP" when the currency is given. */
export function money(symbol: string, value: number, currency?: string): string {
  return symbol + amount(value) + (currency ? ' ' + currency : '');
}

type Parts = { year: number; month: number; day: number; hour: number; minute: number; second: number; weekday: string; monthName: string };

/** From `from` on (null: from always), the zone is `offset_minutes` ahead of UTC: as the service sends them. */
export type ZoneOffset = { from: string | null; offset_minutes: number };

// The service's rules for the organiser's zone, when it has sent them: browsers carry zone data of
// their own, and an old or wrong one (Firefox kept Havana on UTC−4 in the 2026 winter) would show
// and read every time an hour off. With the service's offsets every browser shows the same wall time.
const serviceOffsets = new Map<string, { sent: ZoneOffset[]; from: number[]; minutes: number[] }>();

/** Every time of `zone` is shown and read by these offsets from now on (an empty list: by the browser's rules). */
export function learnZoneOffsets(zone: string, offsets: ZoneOffset[] | null | undefined): void {
  if (!offsets || offsets.length === 0) {
    serviceOffsets.delete(zone);
    return;
  }
  if (serviceOffsets.get(zone)?.sent === offsets) return;
  serviceOffsets.set(zone, {
    sent: offsets,
    from: offsets.map((o) => (o.from === null ? -Infinity : Date.parse(o.from))),
    minutes: offsets.map((o) => o.offset_minutes),
  });
}

/** The service's offset of `zone` at instant `t`, in minutes; null when it sent none. */
function serviceOffsetAt(zone: string, t: number): number | null {
  const table = serviceOffsets.get(zone);
  if (!table) return null;
  let lo = 0;
  let hi = table.from.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (table.from[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return table.minutes[lo];
}

const partsFormatters = new Map<string, Intl.DateTimeFormat>();
function partsIn(date: Date, zone: string): Parts {
  const offset = serviceOffsetAt(zone, date.getTime());
  if (offset !== null) {
    // The wall time is the instant moved by the offset, read as UTC: no zone data of the browser's.
    const w = new Date(date.getTime() + offset * 60_000);
    return {
      year: w.getUTCFullYear(),
      month: w.getUTCMonth() + 1,
      day: w.getUTCDate(),
      hour: w.getUTCHours(),
      minute: w.getUTCMinutes(),
      second: w.getUTCSeconds(),
      weekday: WEEKDAYS[w.getUTCDay()],
      monthName: MONTHS[w.getUTCMonth()],
    };
  }
  let f = partsFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('es', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
      weekday: 'short',
    });
    partsFormatters.set(zone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(date)) out[p.type] = p.value;
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour) % 24,
    minute: Number(out.minute),
    second: Number(out.second),
    weekday: (out.weekday ?? '').replace('.', '').toLowerCase(),
    monthName: MONTHS[Number(out.month) - 1],
  };
}

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

const two = (n: number) => String(n).padStart(2, '0');

function parse(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "sáb 16 de enero · 20:00" in the organiser's zone; "Fecha a confirmar" when there is none. */
export function dateLabel(iso: string | null | undefined, zone: string): string {
  const d = parse(iso);
  if (!d) return 'Fecha a confirmar';
  const p = partsIn(d, zone);
  // The weekday from the calendar date itself: engines differ on "sáb" / "sáb.".
  const weekday = WEEKDAYS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()];
  return `${weekday} ${p.day} de ${p.monthName} · ${two(p.hour)}:${two(p.minute)}`;
}

/** "16/01/2027 · 20:00" */
export function dateShort(iso: string | null | undefined, zone: string): string {
  const d = parse(iso);
  if (!d) return 'Fecha a confirmar';
  const p = partsIn(d, zone);
  return `${two(p.day)}/${two(p.month)}/${p.year} · ${two(p.hour)}:${two(p.minute)}`;
}

/** "16/01/2027", "" when none. */
export function dayShort(iso: string | null | undefined, zone: string): string {
  const d = parse(iso);
  if (!d) return '';
  const p = partsIn(d, zone);
  return `${two(p.day)}/${two(p.month)}/${p.year}`;
}

/** A "YYYY-MM-DD" day written "16/01". */
export function dayKeyShort(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}` : day;
}

/** The moment as the organiser's wall clock: "YYYY-MM-DD HH:mm:ss" (what the date pickers hold). */
export function toZoneLocal(iso: string | null | undefined, zone: string): string | null {
  const d = parse(iso);
  if (!d) return null;
  const p = partsIn(d, zone);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/**
 * The UTC moment of a wall-clock time in a zone ("YYYY-MM-DD HH:mm[:ss]"), or null when unreadable.
 * A time skipped by a clock change moves forward by the change, as clocks do.
 */
export function fromZoneLocal(local: string | null | undefined, zone: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(local ?? '');
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const offsetAt = (t: number) => {
    const p = partsIn(new Date(t), zone);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - t;
  };
  const first = wall - offsetAt(wall);
  const second = wall - offsetAt(first);
  if (second + offsetAt(second) === wall) return new Date(second);
  // In a skipped hour neither guess reads back: the later one is the time moved forward.
  return new Date(Math.max(first, second));
}

/** What the service reads as the organiser's local time: "2026-12-20T20:00" (no zone). */
export function toServiceLocal(local: string | null | undefined): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(local ?? '');
  return m ? `${m[1]}T${m[2]}` : null;
}

/** How long ago: "hace 5 min". */
export function agoLabel(iso: string | null | undefined, now = Date.now()): string {
  const d = parse(iso);
  if (!d) return '';
  const ms = now - d.getTime();
  if (ms < 60_000) return 'recién';
  return 'hace ' + timeLeftLabel(ms);
}

/** A raffle number written with its digits: 7 → "007". */
export function formatNumber(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/** "1 número", "1.500 números": a count with its noun (or adjective) agreeing. */
export function counted(n: number, one: string, many: string): string {
  return `${amount(n)} ${n === 1 ? one : many}`;
}

// The app's ways of writing money and dates, so the console reads the same: money, time left, a
// description's text and a time zone's arithmetic are core's, the one copy the app uses too.
import { amount } from '@kuvela/core/money';
import { fromWallTime, offsetTable, readWall, wallTime, type OffsetTable, type ZoneOffset } from '@kuvela/core/zoneTime';
import { timeLeftLabel } from '@kuvela/core/text';

export { amount, money } from '@kuvela/core/money';
export { htmlToText, timeLeftLabel } from '@kuvela/core/text';
export type { ZoneOffset } from '@kuvela/core/zoneTime';

// The service's rules for the organiser's zone, when it has sent them: browsers carry zone data of
// their own, and an old or wrong one (Firefox kept Havana on UTC−4 in the 2026 winter) would show
// and read every time an hour off. With the service's offsets every browser shows the same wall time.
const serviceOffsets = new Map<string, { sent: ZoneOffset[]; table: OffsetTable }>();

/** Every time of `zone` is shown and read by these offsets from now on (an empty list: by the browser's rules). */
export function learnZoneOffsets(zone: string, offsets: ZoneOffset[] | null | undefined): void {
  if (!offsets || offsets.length === 0) {
    serviceOffsets.delete(zone);
    return;
  }
  if (serviceOffsets.get(zone)?.sent === offsets) return;
  serviceOffsets.set(zone, { sent: offsets, table: offsetTable(offsets) });
}

const rulesOf = (zone: string) => serviceOffsets.get(zone)?.table ?? null;

function partsIn(date: Date, zone: string) {
  const w = wallTime(date.getTime(), zone, rulesOf(zone));
  return { ...w, weekday: WEEKDAYS[w.weekday], monthName: MONTHS[w.month - 1] };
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
  return `${p.weekday} ${p.day} de ${p.monthName} · ${two(p.hour)}:${two(p.minute)}`;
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
 * A time skipped by a clock change moves forward by the change, as clocks do; one that happens twice, the first.
 */
export function fromZoneLocal(local: string | null | undefined, zone: string): Date | null {
  const w = readWall(local ?? '');
  return w ? new Date(fromWallTime(w, zone, rulesOf(zone))) : null;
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

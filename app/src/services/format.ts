import { format as formatDate } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

// The Spanish texts of amounts, dates and durations. Durations are milliseconds.

// Amounts are core's, the one copy the console and the service write them by too.
export { amount, money } from '@kuvela/core/money';

export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h\d)>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]+>/g, '')
    .split('&nbsp;').join(' ')
    .split('&amp;').join('&')
    .split('&lt;').join('<')
    .split('&gt;').join('>')
    .split('&quot;').join('"')
    .split('&#39;').join("'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function timeLeftLabel(durationMs: number): string {
  const M = Math.trunc(durationMs / 60_000);
  const H = Math.trunc(durationMs / 3_600_000);
  const D = Math.trunc(durationMs / 86_400_000);
  if (M < 1) return 'menos de 1 min';
  if (H < 1) return `${M} min`;
  if (D >= 1) {
    const h = H - 24 * D;
    return h === 0 ? `${D} d` : `${D} d ${h} h`;
  }
  const m = M - 60 * H;
  return m === 0 ? `${H} h` : `${H} h ${m} min`;
}

export function drawDateLabel(date: Date | null): string {
  return date ? formatDate(date, "EEE d 'de' MMMM · HH:mm", { locale: es }) : 'Fecha a confirmar';
}

export function drawDateShort(date: Date | null): string {
  return date ? formatDate(date, 'dd/MM/yyyy · HH:mm', { locale: es }) : 'Fecha a confirmar';
}

export function shortDate(date: Date | null): string {
  return date ? formatDate(date, 'dd/MM/yyyy', { locale: es }) : '';
}

export function countdown(durationMs: number): string {
  if (durationMs < 0) return '00:00';
  const totalSeconds = Math.trunc(durationMs / 1000);
  const H = Math.trunc(totalSeconds / 3600);
  const m = Math.trunc(totalSeconds / 60) - 60 * H;
  const s = totalSeconds - 60 * Math.trunc(totalSeconds / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return H < 1 ? `${two(m)}:${two(s)}` : `${H}:${two(m)}:${two(s)}`;
}

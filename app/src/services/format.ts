import { format as formatDate } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

// The Spanish texts of amounts, dates and durations. Durations are milliseconds.

// Amounts, time left and a description's text are core's: the console writes them by the same code.
export { amount, money } from '@kuvela/core/money';
export { htmlToText, timeLeftLabel } from '@kuvela/core/text';

export function drawDateLabel(date: Date | null): string {
  // The quotes around 'de' keep date-fns from reading its letters as pattern fields.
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
  // For 3723 seconds H is 1, m is 62 - 60 = 2 and s is 3723 - 3720 = 3, giving 1:02:03.
  const H = Math.trunc(totalSeconds / 3600);
  const m = Math.trunc(totalSeconds / 60) - 60 * H;
  const s = totalSeconds - 60 * Math.trunc(totalSeconds / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return H < 1 ? `${two(m)}:${two(s)}` : `${H}:${two(m)}:${two(s)}`;
}

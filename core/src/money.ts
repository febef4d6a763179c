// Money as the app shows it ("#,##0.##" for "es") and as an organiser in Argentina or Cuba types it:
// "." groups thousands, "," starts the cents. The app, the console and the service all go by this.

/**
 * 1500 → "1.500", 1234.5 → "1.234,5", 0.25 → "0,25", -2.5 → "-2,5": no decimals when the fraction
 * is zero, at most two. Written by hand: Intl's "es" skips grouping below 10 000 ("1500").
 */
export function amount(value: number): string {
  if (!Number.isFinite(value)) return '';
  // The sign apart, so a negative rounds like a positive (-2.5 is -(2,5), not -3 + 0,50).
  const cents = Math.round(Math.abs(value) * 100);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const fraction = cents % 100;
  const decimals = fraction === 0 ? '' : ',' + String(fraction).padStart(2, '0').replace(/0$/, '');
  return (value < 0 && cents !== 0 ? '-' : '') + whole + decimals;
}

/** "$1.500", and "$1.500 CUP" when the currency is given. */
export function money(symbol: string, value: number, currency?: string): string {
  return symbol + amount(value) + (currency ? ' ' + currency : '');
}

/** How to write an amount, for a message about one that could not be read. */
export const MONEY_EXAMPLE = 'por ejemplo 2500, 2.500 o 2.500,50 (el punto separa los miles y la coma, los centavos)';

const SHORT_EXAMPLE = 'Escribilo así: 2.500 o 2.500,50';

export type MoneyParse = { value: number; error: null } | { value: null; error: string };

/**
 * "2.500" → 2500, "2.500,50" → 2500.5, "2500" → 2500, "2,5" → 2.5, "$ 1.500" → 1500. A dot that
 * cannot be a thousands mark ("2.50", "2500.50"), more than two decimals, a minus or any other
 * character is refused, with the reason in the organiser's words.
 */
export function parseMoney(text: string): MoneyParse {
  const t = text.trim().replace(/^\$\s*/, '').replace(/\s+/g, '');
  if (t === '') return { value: null, error: 'Escribí el precio.' };
  if (t.startsWith('-')) return { value: null, error: 'El precio no puede ser negativo.' };
  const m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(t);
  if (!m) {
    if (/^\d+(?:[.,]\d+)*$/.test(t) && /,\d{3,}$/.test(t)) return { value: null, error: 'Hasta dos decimales. ' + SHORT_EXAMPLE };
    return { value: null, error: 'No entendimos ese precio. ' + SHORT_EXAMPLE };
  }
  const whole = m[1].split('.').join('');
  if (!Number.isSafeInteger(Number(whole))) return { value: null, error: 'Ese precio es demasiado grande.' };
  // Read as one decimal text, so 1234567,89 is the double nearest to it (not 1234567 + 0.89).
  return { value: Number(m[2] === undefined ? whole : `${whole}.${m[2]}`), error: null };
}

/** The amount `parseMoney` reads, or null: for callers that word the refusal themselves. */
export function readMoney(text: string): number | null {
  return parseMoney(text).value;
}

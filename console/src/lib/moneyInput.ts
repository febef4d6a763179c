// Money as an organiser in Argentina or Cuba types it: "." groups thousands, "," starts the cents.

export type MoneyParse = { value: number; error: null } | { value: null; error: string };

export const MONEY_EXAMPLE = 'Escribilo así: 2.500 o 2.500,50';

/**
 * "2.500" → 2500, "2.500,50" → 2500.5, "2500" → 2500, "2,5" → 2.5. A dot that cannot be a
 * thousands mark ("2.50", "1.5"), more than two decimals or any other character is refused.
 */
export function parseMoney(text: string): MoneyParse {
  const t = text.trim().replace(/^\$\s*/, '').replace(/\s+/g, '');
  if (t === '') return { value: null, error: 'Escribí el precio.' };
  if (t.startsWith('-')) return { value: null, error: 'El precio no puede ser negativo.' };
  const m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(t);
  if (!m) {
    if (/^\d+(?:[.,]\d+)*$/.test(t) && /,\d{3,}$/.test(t)) return { value: null, error: 'Hasta dos decimales. ' + MONEY_EXAMPLE };
    return { value: null, error: 'No entendimos ese precio. ' + MONEY_EXAMPLE };
  }
  const whole = Number(m[1].split('.').join(''));
  const cents = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  const value = whole + cents / 100;
  if (!Number.isSafeInteger(whole)) return { value: null, error: 'Ese precio es demasiado grande.' };
  return { value, error: null };
}

/** The text an input shows for a stored amount: 2500.5 → "2.500,50", 2500 → "2.500". */
export function moneyText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const cents = Math.round(value * 100);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const fraction = cents % 100;
  return fraction === 0 ? whole : `${whole},${String(fraction).padStart(2, '0')}`;
}

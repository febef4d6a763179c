// Money typed by an organiser, read the es-AR way: the dot groups thousands, the comma starts cents.
export const MONEY_EXAMPLE = 'por ejemplo 2500, 2.500 o 2.500,50 (el punto separa los miles y la coma, los centavos)';

/** 2500 · 2.500 · 1.234.567 · 2.500,50 · 2500,5 → the amount; anything else (2.5, 2,500, 2500.50) → null. */
export function parseMoney(text: string): number | null {
  const t = text.trim().replace(/^\$\s*/, '');
  let whole: string;
  let cents = '';
  const m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  whole = m[1].replace(/\./g, '');
  if (m[2] !== undefined) cents = m[2];
  const value = Number(cents ? `${whole}.${cents}` : whole);
  return Number.isFinite(value) ? value : null;
}

/** The amount as the organiser reads it, the app's "#,##0.##": 2500 → "2.500", 2500.5 → "2.500,5". */
export function moneyText(value: number): string {
  const cents = Math.round(Math.abs(value) * 100);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const fraction = cents % 100;
  const decimals = fraction === 0 ? '' : ',' + String(fraction).padStart(2, '0').replace(/0$/, '');
  return (value < 0 && cents !== 0 ? '-' : '') + whole + decimals;
}

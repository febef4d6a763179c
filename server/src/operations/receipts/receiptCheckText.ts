// What a receipt's text says: the amount paid and the bank's transaction number, as Cuban and
// Argentine banks and wallets write them, read from what the OCR made of the picture.
import { foldText } from '../../storage/db.ts';

const GROUP = '[ .,\\u00a0\\u202f\\u2009]';
// 1.500,00 · 1,500.00 · 1 500,00 · 1500.00 · $1.500 · 1500
const NUMBER = new RegExp(`\\d{1,3}(?:${GROUP}\\d{3})+(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?`, 'g');
const CURRENCY_AFTER = /^\s*(?:cup|cuc|mlc|ars|usd|mn|pesos?)\b/;
const CURRENCY_BEFORE = /(?:\$|cup|ars|usd)\s*$/;
// The amount's own line: what was paid, not a balance, a fee or a limit.
const AMOUNT_LABEL = /\b(?:monto|importe|total|cantidad|transferiste|enviaste|pagaste|transferido|transferencia de|le ha transferido|valor)\b/;
const OTHER_MONEY = /\b(?:saldo|comision|disponible|limite|cargo|impuesto|iva|propina)\b/;

/**
 * One written amount as a number: the last of "." or "," followed by one or two digits starts the
 * cents; a separator followed by three digits groups thousands. Null when it is no amount.
 */
export function amountValue(written: string): number | null {
  const t = written.replace(/[\s\u00a0\u202f\u2009]/g, '').replace(/^\$/, '');
  if (!/^\d[\d.,]*$/.test(t)) return null;
  const last = Math.max(t.lastIndexOf('.'), t.lastIndexOf(','));
  let whole = t;
  let cents = '';
  if (last !== -1 && t.length - last - 1 <= 2) {
    whole = t.slice(0, last);
    cents = t.slice(last + 1);
    if (cents === '') return null;
  }
  // What is left may only group thousands, with one kind of mark.
  if (/[.,]/.test(whole)) {
    const marks = new Set(whole.replace(/\d/g, ''));
    if (marks.size > 1 || !/^\d{1,3}(?:[.,]\d{3})+$/.test(whole)) return null;
    if (cents && marks.has(t[last])) return null;
  }
  const value = Number(`${whole.replace(/[.,]/g, '')}${cents ? `.${cents}` : ''}`);
  return Number.isFinite(value) ? value : null;
}

type Candidate = { value: number; score: number; at: number };

/** The amount the receipt says was paid, or null when no number on it reads as one. */
export function readAmount(text: string): number | null {
  const lines = foldText(text)
    .split(/\r?\n/)
    // A space OCR put inside an amount: "38.67 1,00" (38.671,00), "16.513,7 5" (16.513,75).
    .map((l) => l.replace(/(\d{1,3}[.,]\d{2}) (\d[.,]\d{2})(?!\d)/g, '$1$2').replace(/([.,]\d) (\d)(?![\d.,])/g, '$1$2'));
  const found: Candidate[] = [];
  lines.forEach((line, i) => {
    const labelAbove = i > 0 && AMOUNT_LABEL.test(lines[i - 1]) && !/\d/.test(lines[i - 1]) && !OTHER_MONEY.test(lines[i - 1]);
    for (const m of line.matchAll(NUMBER)) {
      const before = line.slice(0, m.index);
      // The words since the last sentence or column break say what this number is.
      const said = before.split(/[.;|]\s|\s{3,}/).pop() ?? '';
      if (OTHER_MONEY.test(said) || (!said.trim() && OTHER_MONEY.test(before))) continue;
      const labelled = AMOUNT_LABEL.test(said) || (labelAbove && !said.trim());
      const after = line.slice(m.index + m[0].length);
      // Part of a longer code (an account, a phone, a date): not money.
      if (/[\w\-/:]$/.test(before) && !/\$$/.test(before)) continue;
      if (/^[\w/:]/.test(after) && !/^\s/.test(after)) continue;
      const value = amountValue(m[0].trim());
      if (value === null || value <= 0) continue;
      const currency = CURRENCY_BEFORE.test(before) || CURRENCY_AFTER.test(after);
      if (!currency && !labelled) continue;
      found.push({ value, score: (currency ? 2 : 0) + (labelled ? 1 : 0), at: i });
    }
  });
  if (!found.length) return null;
  found.sort((a, b) => b.score - a.score || a.at - b.at);
  return found[0].value;
}

// "Nro. Transacción", "No. de operación", "Referencia", "ID de la operación", "Transacción:"
const TRANSACTION_LABEL = /\b(?:(?:nro|no|num|numero|n)\s*[.°º]?\s*(?:de\s+)?(?:la\s+)?)?(?:transaccion|transaccon|operacion|referencia|ref|id|comprobante)\b(?:\s+de\s+(?:la\s+)?(?:operacion|transaccion|transferencia))?\s*[:#.\-]?\s*/;
const TOKEN = /^([A-Za-z0-9][A-Za-z0-9\-]{3,})/;

/**
 * The bank's reference for the transfer, as written after its label (on the same line or the next),
 * in capitals without dashes; null when there is none. A reference is at least four characters with
 * at least three digits, so a word after the label is not taken for one.
 */
export function readTransaction(text: string): string | null {
  const raw = text.split(/\r?\n/);
  const folded = raw.map((l) => foldText(l));
  for (let i = 0; i < folded.length; i++) {
    const m = TRANSACTION_LABEL.exec(folded[i]);
    if (!m) continue;
    const start = m.index + m[0].length;
    // Same length as the folded line for the Latin letters a receipt's labels use.
    const rest = raw[i].length === folded[i].length ? raw[i].slice(start) : folded[i].slice(start);
    let next = i + 1;
    while (next < raw.length && raw[next].trim() === '') next++;
    const token = referenceIn(rest) ?? (rest.trim() === '' && next < raw.length ? referenceIn(raw[next]) : null);
    if (token) return token;
  }
  return null;
}

function referenceIn(s: string): string | null {
  const m = TOKEN.exec(s.trim());
  if (!m) return null;
  let t = m[1].replace(/-/g, '').toUpperCase();
  const digits = t.replace(/\D/g, '').length;
  if (digits < 3) return null;
  // The run of figures a reference ends in: the letters OCR mixes up with figures there are figures.
  const tail = /[0-9OIL]+$/.exec(t);
  if (tail && tail[0].replace(/\D/g, '').length >= 3) t = t.slice(0, tail.index) + tail[0].replace(/O/g, '0').replace(/[IL]/g, '1');
  return t;
}

/**
 * Whether two references read could be the same one: either is missing, or they differ by at most
 * two characters (what the reader gets wrong). Two real transfers' references differ in many more.
 */
export function sameReference(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return true;
  if (Math.abs(a.length - b.length) > 2) return false;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length] <= 2;
}

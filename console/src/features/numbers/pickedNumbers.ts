import { formatNumber } from '@/lib/format';
import type { AdminRaffle } from '@/lib/types';

export type NumberRange = Pick<AdminRaffle, 'number_from' | 'number_to' | 'digits'>;

const SEPARATORS = /[\s,;]+/;

/**
 * "07, 12 13" → ["07", "12", "13"] written with the raffle's digits, ascending, each once. `numbers`
 * holds every part that is a number of the raffle even when another part is not (the grid marks
 * them); `error` words the first part that is not, or an empty field.
 */
export function parseNumbers(text: string, raffle: NumberRange): { numbers: string[]; error: string | null } {
  const parts = text.split(SEPARATORS).filter(Boolean);
  if (parts.length === 0) return { numbers: [], error: 'Elegí al menos un número: tocalo en la grilla o escribilo.' };
  const out: string[] = [];
  let error: string | null = null;
  for (const p of parts) {
    const t = numberOf(p, raffle);
    if (t === null) {
      error ??= /^\d+$/.test(p)
        ? `El ${p} no está en la rifa (va del ${formatNumber(raffle.number_from, raffle.digits)} al ${formatNumber(raffle.number_to, raffle.digits)}).`
        : `“${p}” no es un número.`;
    } else if (!out.includes(t)) out.push(t);
  }
  return { numbers: out.sort(), error };
}

/**
 * The field's text after a tap on `number` in the grid: the number goes in, or out when the text
 * already has it (written any way: "7" or "07"). The text is the one record of what is chosen, so
 * the grid and the field cannot tell different stories; parts that are not numbers of the raffle
 * stay as typed, at the end, for the field to keep pointing at them.
 */
export function toggleNumber(text: string, number: string, raffle: NumberRange): string {
  const parts = text.split(SEPARATORS).filter(Boolean);
  const chosen = new Set<string>();
  const rest: string[] = [];
  for (const p of parts) {
    const t = numberOf(p, raffle);
    if (t === null) rest.push(p);
    else chosen.add(t);
  }
  if (chosen.has(number)) chosen.delete(number);
  else chosen.add(number);
  return [...[...chosen].sort(), ...rest].join(', ');
}

function numberOf(part: string, raffle: NumberRange): string | null {
  if (!/^\d+$/.test(part)) return null;
  const n = Number(part);
  if (n < raffle.number_from || n > raffle.number_to) return null;
  return formatNumber(n, raffle.digits);
}

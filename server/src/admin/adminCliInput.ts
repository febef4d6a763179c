// The admin tool's reading of what the organiser typed: its flags, numbers, money, files, and its
// refusals in the organiser's words (naming the flags typed, not the API's fields).
import fs from 'node:fs';
import type { parseArgs } from 'node:util';

import type { ApiError } from '../operations/errors.ts';
import { MONEY_EXAMPLE, readMoney } from '@kuvela/core/money';
import type { RaffleInput } from '../operations/store.ts';

/**
 * Nearly every value arrives as text and is converted further down by `int` and `money`; `main`,
 * `force` and `help` are plain switches. `prize` is `multiple`, so it comes as an array even when
 * typed once. `as const` keeps the literal types that `Values` is worked out from; widened to
 * `string`, they would no longer fit what parseArgs accepts.
 */
export const OPTIONS = {
  name: { type: 'string' },
  short: { type: 'string' },
  description: { type: 'string' },
  'description-file': { type: 'string' },
  price: { type: 'string' },
  currency: { type: 'string' },
  symbol: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
  digits: { type: 'string' },
  max: { type: 'string' },
  minutes: { type: 'string' },
  'draw-date': { type: 'string' },
  'sale-end': { type: 'string' },
  'draw-method': { type: 'string' },
  payment: { type: 'string' },
  whatsapp: { type: 'string' },
  state: { type: 'string' },
  main: { type: 'boolean' },
  raffle: { type: 'string' },
  request: { type: 'string' },
  organiser: { type: 'string' },
  limit: { type: 'string' },
  out: { type: 'string' },
  reason: { type: 'string' },
  number: { type: 'string' },
  numbers: { type: 'string' },
  phone: { type: 'string' },
  note: { type: 'string' },
  date: { type: 'string' },
  evidence: { type: 'string' },
  force: { type: 'boolean' },
  prize: { type: 'string', multiple: true },
  'version-code': { type: 'string' },
  version: { type: 'string' },
  notes: { type: 'string' },
  apk: { type: 'string' },
  role: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from OPTIONS, so a flag added there appears here with its type. A flag that was not
 * typed is undefined.
 */
export type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

/** The flag the organiser types for each field the operations name in their refusals. */
export const FLAG_OF: Record<string, string> = {
  name: '--name',
  short_description: '--short',
  description: '--description',
  price: '--price',
  currency: '--currency',
  currency_symbol: '--symbol',
  number_from: '--from',
  number_to: '--to',
  digits: '--digits',
  max_numbers_per_request: '--max',
  reservation_minutes: '--minutes',
  draw_date: '--draw-date',
  sale_end_date: '--sale-end',
  draw_method: '--draw-method',
  payment_instructions: '--payment',
  whatsapp_url: '--whatsapp',
  state: '--state',
  reason: '--reason',
  number: '--number',
  numbers: '--numbers',
  prizes: '--prize',
  prize: '--prize',
  phone: '--phone',
  note: '--note',
  date: '--date',
  version_code: '--version-code',
  version_name: '--version',
  notes: '--notes',
  password: 'la contraseña',
};

/** A refusal as the organiser reads it: the API's field names become the flags typed. */
export function cliMessage(e: ApiError): string {
  let text = e.message;
  for (const [field, flag] of Object.entries(FLAG_OF).sort((a, b) => b[0].length - a[0].length)) {
    text = text.replace(new RegExp(`\\b${field}\\b`, 'g'), flag);
  }
  // `extra` is read through casts that check nothing at run time, so a missing or empty list
  // simply adds nothing. Each blocker gets its own indented line: its code, then its state.
  const blockers = e.extra.blockers as { code: string; state_label: string }[] | undefined;
  if (blockers?.length) text += `\n${blockers.map((b) => `  ${b.code}  ${b.state_label}`).join('\n')}`;
  // The service asks for the overwrite flag of its call; here that is --force.
  if (e.code === 'delivery_exists') text = text.replace(/ Para reemplazarla.*$/, ' Para reemplazarla, repetí el comando con --force.');
  // Only a `numbers_taken` refusal lists them: with 07 and 15 taken, the text gains " Ocupados: 07
  // 15."
  const taken = e.extra.numbers as string[] | undefined;
  if (e.code === 'numbers_taken' && taken?.length) text += ` Ocupados: ${taken.join(' ')}.`;
  return text;
}

/**
 * A mistake in what was typed. Having its own class lets a caller tell it from other failures with
 * instanceof.
 */
export class UsageError extends Error {}

/**
 * Undefined passes through, so a flag left out stays different from a typed 0. Only one to nine
 * digits are accepted, which refuses signs, decimals and empty text and keeps the result exact: "
 * 12 " gives 12, "007" gives 7, "-5" and "1.5" are refused.
 */
export function int(v: string | undefined, flag: string): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d{1,9}$/.test(v.trim())) throw new UsageError(`${flag} tiene que ser un número entero (escribiste «${v}»).`);
  return Number(v);
}

/**
 * Only null counts as not understood; the strict comparison lets an amount of 0 through.
 */
export function money(v: string | undefined, flag: string): number | undefined {
  if (v === undefined) return undefined;
  const n = readMoney(v);
  if (n === null) throw new UsageError(`${flag} «${v}» no se entiende: escribí el importe ${MONEY_EXAMPLE}.`);
  return n;
}

/**
 * Holds only the fields whose flags were typed. The first flag that cannot be read throws, so no
 * half-filled input is returned.
 */
export function raffleInput(v: Values): RaffleInput & { prizes?: string[] } {
  const input: RaffleInput & { prizes?: string[] } = {};
  // --prize "Moto" --prize "Heladera": the prizes in order (the first is the first prize).
  if (v.prize !== undefined) input.prizes = v.prize;
  // Skipping undefined leaves the key out altogether, while an empty string is still a typed value
  // and is stored. The generic ties each field to its own value type.
  const set = <K extends keyof RaffleInput>(k: K, value: RaffleInput[K] | undefined) => {
    if (value !== undefined) input[k] = value;
  };
  set('name', v.name);
  set('short_description', v.short);
  // The file wins when both description flags are typed. `readable` runs first, so a wrong path is
  // refused in the organiser's words and not as a raw file system error.
  set('description', v['description-file'] ? fs.readFileSync(readable(v['description-file']), 'utf8') : v.description);
  set('price', money(v.price, '--price'));
  set('currency', v.currency);
  set('currency_symbol', v.symbol);
  set('number_from', int(v.from, '--from'));
  set('number_to', int(v.to, '--to'));
  set('digits', int(v.digits, '--digits'));
  set('max_numbers_per_request', int(v.max, '--max'));
  set('reservation_minutes', int(v.minutes, '--minutes'));
  set('draw_date', v['draw-date']);
  set('sale_end_date', v['sale-end']);
  set('draw_method', v['draw-method']);
  set('payment_instructions', v.payment);
  set('whatsapp_url', v.whatsapp);
  // The cast only satisfies the compiler; the typed text goes on as it is.
  set('state', v.state as RaffleInput['state']);
  return input;
}

/** The one prize a delivery is about (`--prize 2`), the first when not typed. */
export function prizeFlag(v: Values): number | undefined {
  // Undefined leaves the default to the caller. The same flag carries prize names in
  // `raffleInput`, but a position here.
  if (v.prize === undefined) return undefined;
  // Exactly one value from 1 to 99: `--prize 2` gives 2, while "0", "100", "Moto" or the flag
  // typed twice are refused.
  if (v.prize.length !== 1 || !/^\d{1,2}$/.test(v.prize[0]) || Number(v.prize[0]) < 1) throw new UsageError('--prize es la posición del premio: 1, 2, 3…');
  return Number(v.prize[0]);
}

/**
 * `what` completes the sentence after "Falta". Only a missing positional is refused; an empty one
 * is returned as it is.
 */
export function arg(positionals: string[], i: number, what: string): string {
  const v = positionals[i];
  if (v === undefined) throw new UsageError(`Falta ${what}.`);
  return v;
}

/**
 * Unlike `int`, a missing value is an error here and surrounding spaces are not trimmed: "12"
 * gives 12, " 12" is refused.
 */
export function id(positionals: string[], i: number): number {
  const v = arg(positionals, i, 'el número de la rifa');
  if (!/^\d{1,9}$/.test(v)) throw new UsageError(`«${v}» no es un número de rifa.`);
  return Number(v);
}

/**
 * Existence is tested first because statSync throws on a missing path. A folder is refused too.
 * The path comes back unchanged, so the call can sit inside a read.
 */
export function readable(file: string): string {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new UsageError(`No encontré el archivo ${file}.`);
  return file;
}

/**
 * Stricter than `arg`: a flag typed with an empty value counts as missing too.
 */
export function need(value: string | undefined, flag: string): string {
  if (value === undefined || value === '') throw new UsageError(`Falta ${flag}.`);
  return value;
}

/** parseArgs' English refusals, in the organiser's words (naming the flag typed). */
export function argsMessage(e: Error & { code?: string }): string {
  // Takes the first quoted flag and stops at a space or comma, so '--name <value>' yields --name.
  // With no match it is empty.
  const flag = /'(-{1,2}[\w-]+)/.exec(e.message)?.[1] ?? '';
  if (e.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `No conozco la opción ${flag}.`;
  // Node uses this one code both for a missing value and for a value given to a switch, so the
  // sentence covers both.
  if (e.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `A la opción ${flag} le falta su valor (o no lo lleva).`;
  return e.message;
}


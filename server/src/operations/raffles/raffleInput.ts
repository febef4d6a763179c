import { Type, type TSchema } from 'typebox';

import { organiserText, unsafeTextMessage } from '../requests/buyerText.ts';
import { fieldError } from '../errors.ts';
import { LIMITS, type RaffleInput, type RaffleRow } from '../../storage/rows.ts';
import { fieldCheckers, refusing } from '../schemas.ts';
import { formatLocal, parseDate } from '../time.ts';

/** The fields a raffle is made and edited with (the JSON keys of both doors). */
export const RAFFLE_KEYS = [
  'name',
  'short_description',
  'description',
  'state',
  'price',
  'currency',
  'currency_symbol',
  'draw_date',
  'sale_end_date',
  'draw_method',
  'number_from',
  'number_to',
  'digits',
  'max_numbers_per_request',
  'reservation_minutes',
  'payment_instructions',
  'whatsapp_url',
] as const;

// A drawn raffle's result rests on these: they no longer change.
const FIXED_AFTER_DRAW = ['price', 'number_from', 'number_to', 'digits', 'draw_date', 'sale_end_date'] as const;

const invalid = (field: string, message: string) => fieldError(field, message, 'invalid_raffle');

const text = (max: number, description: string, required = false) =>
  refusing(Type.String({ maxLength: max, ...(required ? { pattern: '\\S' } : {}), description }), (key) => invalid(key, `${key} tiene que ser un texto de hasta ${max} caracteres.`));
const int = (min: number, max: number, description: string) =>
  refusing(Type.Integer({ minimum: min, maximum: max, description }), (key) => invalid(key, `${key} tiene que ser un entero entre ${min} y ${max}.`));
// Read in the organiser's zone when it names none (`parseDate`), so judged there, message and all.
const date = (description: string) => Type.Union([Type.String(), Type.Null()], { description: `${description}: 2026-12-24T20:00 (en la zona del servicio) o con la suya; null la borra` });

/**
 * Each field of a raffle, in the order they are judged (the first fault is the one answered). Both
 * doors describe their bodies with these; `raffleValues` checks each (the admin tool's too).
 */
export const RAFFLE_FIELDS = {
  name: text(120, 'el nombre de la rifa', true),
  short_description: text(200, 'una línea debajo del nombre'),
  description: text(20_000, 'la descripción, en varias líneas'),
  currency: text(10, 'la moneda (CUP)'),
  currency_symbol: text(5, 'su símbolo ($)'),
  draw_method: text(200, 'cómo se sortea'),
  payment_instructions: text(4000, 'cómo se paga, en varias líneas'),
  whatsapp_url: text(300, 'el enlace del grupo: https:// o whatsapp:'),
  state: refusing(Type.Union([Type.Literal('draft'), Type.Literal('open'), Type.Literal('closed')], { description: 'draft, open o closed' }), (key) =>
    invalid(key, 'state tiene que ser draft, open o closed (el sorteo se hace con draw).'),
  ),
  price: refusing(Type.Number({ minimum: 0, maximum: 1e9, description: 'el precio de un número, en JSON sin comillas (2500 o 2500.5)' }), (key) =>
    invalid(key, 'price tiene que ser un número positivo (en JSON, sin comillas: 2500 o 2500.5).'),
  ),
  draw_date: date('la fecha del sorteo'),
  sale_end_date: date('el cierre de la venta'),
  number_from: int(0, 99_999_999, 'el primer número'),
  number_to: int(0, 99_999_999, 'el último número'),
  digits: int(1, 6, 'las cifras de cada número (por omisión, las del último)'),
  max_numbers_per_request: int(1, 100, 'cuántos números por reserva'),
  reservation_minutes: int(1, 24 * 60, 'cuántos minutos dura una reserva'),
} satisfies Record<(typeof RAFFLE_KEYS)[number], TSchema>;

const checks = fieldCheckers(RAFFLE_FIELDS);
const DATE_COLUMNS = { draw_date: 'draw_at', sale_end_date: 'sale_end_at' } as const;
// Texts of several lines keep their line breaks and tabs.
const LINES = new Set(['description', 'payment_instructions']);

/**
 * The columns a raffle input sets, checked; `current` is the raffle being edited (null: a new one).
 * Its keys are the doors' to check (their schemas refuse any other; the admin tool sends only these).
 */
export function raffleValues(input: RaffleInput, current: RaffleRow | null, timeZone: string): Partial<RaffleRow> {
  if (current?.state === 'drawn') {
    const fixed = FIXED_AFTER_DRAW.find((k) => input[k] !== undefined);
    if (fixed) throw fieldError(fixed, 'La rifa ya se sorteó: el precio, los números y las fechas ya no se cambian.', 'raffle_drawn', 409);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(RAFFLE_FIELDS) as (keyof typeof RAFFLE_FIELDS)[]) {
    const v = input[key];
    if (v === undefined) {
      if (key === 'name' && !current) throw invalid(key, `Falta ${key}.`);
      continue;
    }
    if (key === 'draw_date' || key === 'sale_end_date') {
      const t = v === null || v === '' ? null : typeof v === 'string' ? parseDate(v, timeZone) : undefined;
      if (t === undefined || (t === null && v !== null && v !== '')) {
        throw invalid(key, `${key}: usá fecha y hora, por ejemplo 2026-12-24T20:00 (hora de ${timeZone}) o 2026-12-24T20:00:00-05:00.`);
      }
      out[DATE_COLUMNS[key]] = t;
      continue;
    }
    checks[key](v);
    if (typeof v !== 'string' || key === 'state') {
      out[key] = v;
      continue;
    }
    // Shown in the app, the console and the operator's terminal: no controls, no direction overrides.
    const safe = organiserText(v, LINES.has(key));
    if (safe === null) throw invalid(key, unsafeTextMessage(key));
    out[key] = key === 'name' ? safe.trim() : safe;
    if (key === 'whatsapp_url' && safe && !/^(https?:\/\/|whatsapp:)/i.test(safe)) {
      throw invalid('whatsapp_url', 'whatsapp_url tiene que empezar con https:// o whatsapp:.');
    }
  }
  return rangeChecked(out as Partial<RaffleRow>, current);
}

/** The numbers' range against itself and the digits, on the values after this change. */
function rangeChecked(out: Partial<RaffleRow>, current: RaffleRow | null): Partial<RaffleRow> {
  if (!current && (out.number_from === undefined || out.number_to === undefined)) {
    throw invalid(out.number_from === undefined ? 'number_from' : 'number_to', 'Faltan number_from y number_to.');
  }
  const from = out.number_from ?? current!.number_from;
  const to = out.number_to ?? current!.number_to;
  if (to < from) throw invalid('number_to', 'number_to tiene que ser mayor o igual que number_from.');
  if (to - from + 1 > LIMITS.maxNumbersInRaffle) throw invalid('number_to', `Una rifa tiene hasta ${LIMITS.maxNumbersInRaffle} números.`);
  if (out.digits === undefined && !current) out.digits = String(to).length;
  const digits = out.digits ?? current!.digits;
  if (digits < String(to).length) throw invalid('digits', `digits tiene que alcanzar para escribir ${to}.`);
  return out;
}

/**
 * The dates a raffle will have after this change, against each other and the clock: a draw date
 * or sale end set in the past, a sale that ends after the draw, and opening a sale whose end or
 * draw has passed are refused at the field. Dates left as they are stay unchecked (a late edit of
 * the name is not refused for an old date).
 */
export function checkRaffleDates(values: Partial<RaffleRow>, current: RaffleRow | null, now: number, timeZone: string): void {
  const drawAt = values.draw_at !== undefined ? values.draw_at : (current?.draw_at ?? null);
  const saleEnd = values.sale_end_at !== undefined ? values.sale_end_at : (current?.sale_end_at ?? null);
  const when = (ms: number) => formatLocal(ms, timeZone);
  if (values.draw_at != null && values.draw_at <= now) {
    throw invalid('draw_date', `El sorteo no puede ser en el pasado (${when(values.draw_at)}): elegí una fecha que venga.`);
  }
  if (values.sale_end_at != null && values.sale_end_at <= now) {
    throw invalid('sale_end_date', `El cierre de la venta no puede ser en el pasado (${when(values.sale_end_at)}): elegí una fecha que venga.`);
  }
  if (drawAt !== null && saleEnd !== null && saleEnd > drawAt && (values.draw_at !== undefined || values.sale_end_at !== undefined)) {
    const field = values.sale_end_at !== undefined ? 'sale_end_date' : 'draw_date';
    throw invalid(field, `La venta tiene que cerrar antes del sorteo: cierra el ${when(saleEnd)} y el sorteo es el ${when(drawAt)}.`);
  }
  if (values.state === 'open') {
    if (saleEnd !== null && saleEnd <= now) {
      throw fieldError('sale_end_date', `La venta cerró el ${when(saleEnd)}: poné un cierre nuevo antes de abrirla.`, 'sale_ended', 409);
    }
    if (drawAt !== null && drawAt <= now) {
      throw fieldError('draw_date', `El sorteo era el ${when(drawAt)}: poné una fecha nueva antes de abrir la venta.`, 'sale_ended', 409);
    }
  }
}

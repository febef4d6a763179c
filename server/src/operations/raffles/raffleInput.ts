import { organiserText, unsafeTextMessage } from '../requests/buyerText.ts';
import { ApiError, fieldError } from '../errors.ts';
import { LIMITS, type RaffleInput, type RaffleRow, type RaffleState } from '../../storage/rows.ts';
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

/** Refuses a body that is no object, or that carries a key not in `allowed` (named in the answer). */
export function onlyKeys(input: unknown, allowed: readonly string[]): Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new ApiError(400, 'bad_request', 'Los datos enviados no son válidos.');
  for (const key of Object.keys(input)) {
    if (!allowed.includes(key)) throw fieldError(key, `No conocemos el campo ${key.slice(0, 40)}.`, 'unknown_field');
  }
  return input as Record<string, unknown>;
}

/** The columns a raffle input sets, checked; `current` is the raffle being edited (null: a new one). */
export function raffleValues(inputIn: RaffleInput, current: RaffleRow | null, timeZone: string): Partial<RaffleRow> {
  const input = onlyKeys(inputIn, RAFFLE_KEYS) as RaffleInput;
  if (current?.state === 'drawn') {
    const fixed = FIXED_AFTER_DRAW.find((k) => input[k] !== undefined);
    if (fixed) throw fieldError(fixed, 'La rifa ya se sorteó: el precio, los números y las fechas ya no se cambian.', 'raffle_drawn', 409);
  }
  const out: Partial<RaffleRow> = {};
  const text = (key: keyof RaffleInput, max: number, required = false, lines = false) => {
    const v = input[key];
    if (v === undefined) {
      if (required && !current) throw invalid(key, `Falta ${key}.`);
      return;
    }
    if (typeof v !== 'string' || v.length > max || (required && v.trim() === '')) {
      throw invalid(key, `${key} tiene que ser un texto de hasta ${max} caracteres.`);
    }
    // Shown in the app, the console and the operator's terminal: no controls, no direction overrides.
    const safe = organiserText(v, lines);
    if (safe === null) throw invalid(key, unsafeTextMessage(key));
    (out as Record<string, unknown>)[key] = required ? safe.trim() : safe;
  };
  const int = (key: keyof RaffleInput, min: number, max: number) => {
    const v = input[key];
    if (v === undefined) return;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw invalid(key, `${key} tiene que ser un entero entre ${min} y ${max}.`);
    }
    (out as Record<string, unknown>)[key] = v;
  };
  const date = (key: 'draw_date' | 'sale_end_date', column: 'draw_at' | 'sale_end_at') => {
    const v = input[key];
    if (v === undefined) return;
    if (v === null || v === '') {
      out[column] = null;
      return;
    }
    const t = typeof v === 'string' ? parseDate(v, timeZone) : null;
    if (t === null) {
      throw invalid(key, `${key}: usá fecha y hora, por ejemplo 2026-12-24T20:00 (hora de ${timeZone}) o 2026-12-24T20:00:00-05:00.`);
    }
    out[column] = t;
  };
  text('name', 120, true);
  text('short_description', 200);
  text('description', 20_000, false, true);
  text('currency', 10);
  text('currency_symbol', 5);
  text('draw_method', 200);
  text('payment_instructions', 4000, false, true);
  text('whatsapp_url', 300);
  if (out.whatsapp_url && !/^(https?:\/\/|whatsapp:)/i.test(out.whatsapp_url)) {
    throw invalid('whatsapp_url', 'whatsapp_url tiene que empezar con https:// o whatsapp:.');
  }
  if (input.state !== undefined) {
    if (!['draft', 'open', 'closed'].includes(input.state as string)) {
      throw invalid('state', 'state tiene que ser draft, open o closed (el sorteo se hace con draw).');
    }
    out.state = input.state as RaffleState;
  }
  if (input.price !== undefined) {
    if (typeof input.price !== 'number' || !Number.isFinite(input.price) || input.price < 0 || input.price > 1e9) {
      throw invalid('price', 'price tiene que ser un número positivo (en JSON, sin comillas: 2500 o 2500.5).');
    }
    out.price = input.price;
  }
  date('draw_date', 'draw_at');
  date('sale_end_date', 'sale_end_at');
  int('number_from', 0, 99_999_999);
  int('number_to', 0, 99_999_999);
  int('digits', 1, 6);
  int('max_numbers_per_request', 1, 100);
  int('reservation_minutes', 1, 24 * 60);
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

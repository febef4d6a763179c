import type { FastifyRequest } from 'fastify';

import { fieldError } from '../operations/errors.ts';
import { onlyKeys } from '../operations/raffles/raffleInput.ts';
import { body } from './publicApi.ts';

/** The JSON body, refused when it carries a key the call does not take (named in the answer). */
export function strictBody(req: FastifyRequest, allowed: readonly string[]): Record<string, unknown> {
  return onlyKeys(body(req), allowed);
}

/** The query, refused when it carries a filter the call does not know, or one twice. */
export function strictQuery(req: FastifyRequest, allowed: readonly string[]): Record<string, string> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(q)) {
    if (!allowed.includes(key)) throw fieldError(key, `No conocemos el filtro ${key.slice(0, 40)}.`, 'unknown_filter');
    if (typeof value !== 'string') throw fieldError(key, `El filtro ${key} va una sola vez.`, 'invalid_filter');
  }
  return q as Record<string, string>;
}

/** An optional whole number from the query; `field` names it in a refusal. */
export function queryInt(value: string | undefined, field: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d{1,12}$/.test(value)) throw fieldError(field, `${field} tiene que ser un número entero.`, 'invalid_filter');
  return Number(value);
}

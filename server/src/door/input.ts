// The routes' inputs (TypeBox route schemas): the pieces the routes share, and the ids they name.
// Fastify checks them before a handler runs and the handler gets its types from them; what
// depends on the stored data (states, numbers taken, dates against the clock) stays with the
// operations. How a refusal is answered: ../schemas.ts.
import { Type, type TProperties } from 'typebox';

import { ApiError, badRequest, fieldError, TEXTS } from '../operations/errors.ts';
import { LIMITS } from '../storage/rows.ts';
import { always, judgedLater, refusing, type Refusal } from '../operations/schemas.ts';

export { always, judgedLater, refusing } from '../operations/schemas.ts';

// --- Path parameters

const DIGITS = '^\\d{1,9}$';

/** A path id of digits; anything else is the `notFound` of what it names. */
export const idParam = (notFound: () => ApiError, description: string) => refusing(Type.String({ pattern: DIGITS, description }), always(notFound));

const raffleNotFound = () => new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
export const RaffleId = idParam(raffleNotFound, 'la rifa, por su número');
export const RaffleParams = Type.Object({ id: RaffleId });

/** The raffle a route's `:id` names (its schema let only digits through). */
export function raffleId(req: { params: { id: string } }): number {
  return Number(req.params.id);
}

export const TokenParams = Type.Object({
  token: refusing(
    Type.String({ minLength: 1, maxLength: LIMITS.tokenLength, description: 'el token de la solicitud, como lo dio la reserva' }),
    always(() => new ApiError(404, 'request_not_found', TEXTS.requestNotFound)),
  ),
});

export const CodeParams = Type.Object({ code: Type.String({ description: 'el código de la solicitud (KV-…)' }) });

// --- Bodies and queries of the organiser's doors: a key or filter a call does not know is refused, named.

const unknownField: Refusal = (key) => fieldError(key, `No conocemos el campo ${key.slice(0, 40)}.`, 'unknown_field');

/** A JSON body of the organiser's doors: only these keys. */
export const Fields = <P extends TProperties>(props: P) => refusing(Type.Object(props, { additionalProperties: false }), (key, value, keyword) => (keyword === 'additionalProperties' ? unknownField(key, value, keyword) : badRequest()));

/** A query of the organiser's doors: only these filters, each once. */
export const Filters = <P extends TProperties>(props: P) =>
  refusing(Type.Object(props, { additionalProperties: false }), (key) => fieldError(key, `No conocemos el filtro ${key.slice(0, 40)}.`, 'unknown_filter'));

export const NoFilters = Filters({});

const once: Refusal = (key) => fieldError(key, `El filtro ${key} va una sola vez.`, 'invalid_filter');

/** A text filter (what it may hold is the operation's to judge). */
export const Filter = (description: string) => Type.Optional(refusing(Type.String({ description }), once));

/** A whole-number filter; empty is none. */
export const IntFilter = (description: string) =>
  Type.Optional(
    refusing(Type.String({ pattern: '^(\\d{1,12})?$', description }), (key, value, keyword) =>
      keyword === 'type' ? once(key, value, keyword) : fieldError(key, `${key} tiene que ser un número entero.`, 'invalid_filter'),
    ),
  );

/** An optional whole number from a filter already checked by `IntFilter`. */
export const intOf = (value: string | undefined): number | undefined => (value === undefined || value === '' ? undefined : Number(value));

/** A value the operation checks itself (the admin tool sends it the same way): described, not constrained here. */
export const Checked = (description: string) => Type.Optional(Type.Unknown({ description }));

// --- The buyer's pieces

/** The phone's id: judged by the reservation (`deviceOf`), which every caller goes through, after the address's ceiling. */
export const DeviceId = judgedLater(Type.String({ pattern: '^[0-9a-fA-F]{32}$', description: 'el identificador del teléfono: 32 cifras hexadecimales' }));

/**
 * The chosen numbers, as texts padded to the raffle's digits: judged by the reservation, after the
 * raffle is found selling (`chosenNumbers` in requests.ts, on the writer's thread).
 */
export const NumberList = judgedLater(
  Type.Array(Type.String({ pattern: '^\\d{1,9}$' }), {
    minItems: 1,
    description: 'los números elegidos, como textos con las cifras de la rifa ("007"), hasta `max_numbers_per_request`',
  }),
);

/** A buyer's name and phone: what they hold is judged trimmed (`contactValues`), a value that is no text here. */
export const BuyerName = refusing(Type.String({ description: 'nombre y apellido' }), always(() => badRequest(TEXTS.name, 'invalid_name')));
export const BuyerPhone = refusing(Type.String({ description: 'teléfono, con o sin código de país' }), always(() => badRequest(TEXTS.phone, 'invalid_phone')));

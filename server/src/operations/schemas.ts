// The service's inputs as JSON Schema (TypeBox), and the refusals they carry: a value a schema
// refuses gets the service's own Spanish answer, the one its schema (or the nearest schema above
// it) names. Fastify checks each route's params, query and body with `compileInput`; an
// operation checks a value the same way with `checker` (the admin tool's input goes through it).
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type TProperties, type TSchema, type TUnsafe } from 'typebox';
import { Compile } from 'typebox/compile';

import { type ApiError, badRequest } from './errors.ts';

/** The answer to a refused value: `key` is the top-level key it came under ('' for the whole part). */
export type Refusal = (key: string, value: unknown, keyword: string) => ApiError;

const REFUSAL = Symbol('refusal');

type WithRefusal = { [REFUSAL]?: Refusal };

/** `schema` answering `refusal` when a value fails it or anything inside it that has none of its own. */
export function refusing<T extends TSchema>(schema: T, refusal: Refusal): T {
  (schema as WithRefusal)[REFUSAL] = refusal;
  return schema;
}

/** A constant answer, whatever the value. */
export const always = (error: () => ApiError): Refusal => () => error();

type Failure = { keyword: string; schemaPath: string; instancePath: string; params: Record<string, unknown> };

const unescape = (s: string) => s.replace(/~1/g, '/').replace(/~0/g, '~');

/** The schemas from the root down to the one a failure's schemaPath names. */
function schemasAlong(root: TSchema, schemaPath: string): TSchema[] {
  const out = [root];
  let at: unknown = root;
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(unescape)) {
    at = (at as Record<string, unknown> | undefined)?.[step];
    if (at && typeof at === 'object' && !Array.isArray(at)) out.push(at as TSchema);
  }
  return out;
}

/**
 * The answer to the first fault, judged as the checks by hand judged it: a key the call does not
 * take before any value; then the keys in the order the schema lists them (a missing key is judged
 * where it is listed); within one key, the whole value before its items.
 */
export function refusalOf(root: TSchema, failures: readonly Failure[], data: unknown, fallback: Refusal): ApiError {
  const props = (root as { properties?: Record<string, TSchema> }).properties ?? {};
  const value = (key: string) => (data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined);
  const answer = (schemas: TSchema[], key: string, keyword: string) => {
    for (let i = schemas.length - 1; i >= 0; i--) {
      const r = (schemas[i] as WithRefusal)[REFUSAL];
      if (r) return r(key, key === '' ? data : value(key), keyword);
    }
    return fallback(key, key === '' ? data : value(key), keyword);
  };
  // TypeBox reports a few failures only (8): each unknown key's own one may be all there is of them.
  const extra = failures.find((f) => f.keyword === 'additionalProperties' && f.instancePath === '');
  const extraKey = failures.find((f) => f.keyword === 'boolean' && f.schemaPath === '#/additionalProperties');
  if (extra || extraKey) {
    const key = extraKey ? unescape(extraKey.instancePath.slice(1)) : String((extra!.params.additionalProperties as string[])[0] ?? '');
    return answer([root], key, 'additionalProperties');
  }

  const order = Object.keys(props);
  const rank = (key: string) => (key === '' ? -1 : order.indexOf(key));
  const faults: { key: string; depth: number; keyword: string; schemas: TSchema[] }[] = [];
  for (const f of failures) {
    // The per-key twin of an additionalProperties failure.
    if (f.keyword === 'boolean' && f.schemaPath.endsWith('/additionalProperties')) continue;
    if (f.keyword === 'required' && f.instancePath === '') {
      for (const key of (f.params.requiredProperties as string[]) ?? []) {
        faults.push({ key, depth: 1, keyword: 'required', schemas: props[key] ? [root, props[key]] : [root] });
      }
      continue;
    }
    const path = f.instancePath.split('/').slice(1).map(unescape);
    faults.push({ key: path[0] ?? '', depth: path.length, keyword: f.keyword, schemas: schemasAlong(root, f.schemaPath) });
  }
  // With at most 8 failures a list's length may go unreported behind its items: a refusal that must
  // weigh the length first reads the value it is given (the buyer's token list does).
  faults.sort((a, b) => rank(a.key) - rank(b.key) || a.depth - b.depth);
  const first = faults[0];
  if (!first) return fallback('', data, '');
  return answer(first.schemas, first.key, first.keyword);
}

const notValid: Refusal = () => badRequest();

const LATER = Symbol('later');

/**
 * A value described here but judged by the operation, after what must be refused first (the
 * reserve's numbers come after the raffle's state, and their count after the raffle's limit):
 * the document shows `schema`, the door lets any value through, the handler gets it as unknown.
 */
export function judgedLater(schema: TSchema): TUnsafe<unknown> {
  const later = Type.Unsafe<unknown>(schema);
  (later as { [LATER]?: true })[LATER] = true;
  return later;
}

/** `schema` as the door checks it: what is judged later accepts anything. */
function atTheDoor(schema: TSchema): TSchema {
  if ((schema as { [LATER]?: true })[LATER]) return Type.Unknown();
  const props = (schema as { properties?: Record<string, TSchema> }).properties;
  if (!props || !Object.values(props).some((p) => (p as { [LATER]?: true })[LATER])) return schema;
  // A copy keeps the refusals (own symbols travel with the spread); a value judged later may be missing too.
  const later = (k: string) => (props[k] as { [LATER]?: true })[LATER] === true;
  const required = ((schema as { required?: string[] }).required ?? []).filter((k) => !later(k));
  return { ...schema, required, properties: Object.fromEntries(Object.entries(props).map(([k, p]) => [k, atTheDoor(p)])) } as TSchema;
}

/**
 * The service's validator compiler: TypeBox's compiled check; an absent or `null` body reads as
 * `{}` (a bare POST to cancel, say); a refusal is the `ApiError` the schema names, so the error
 * handler answers it like any other. Query and path values stay texts: their schemas say which.
 */
export const compileInput: FastifySchemaCompiler<TSchema> = ({ schema: described, httpPart }) => {
  const schema = atTheDoor(described);
  const check = Compile(schema);
  const body = httpPart === 'body';
  return (value: unknown) => {
    const v = body && value === null ? {} : value;
    if (check.Check(v)) return v === value ? true : { value: v };
    return { error: refusalOf(schema, check.Errors(v) as unknown as Failure[], v, notValid) };
  };
};

/** Checks `value` against `schema` outside a route (the admin tool's input): throws the route's answer. */
export function checker(schema: TSchema): (value: unknown) => void {
  const check = Compile(schema);
  return (value) => {
    if (!check.Check(value)) throw refusalOf(schema, check.Errors(value) as unknown as Failure[], value, notValid);
  };
}

/** Each field's own check, for an operation that judges its fields one by one, in its own order. */
export function fieldCheckers<P extends TProperties>(props: P): Record<keyof P, (value: unknown) => void> {
  return Object.fromEntries(
    Object.entries(props).map(([key, schema]) => {
      const check = checker(Type.Object({ [key]: schema }));
      return [key, (value: unknown) => check({ [key]: value })];
    }),
  ) as Record<keyof P, (value: unknown) => void>;
}

import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

// JSON that keeps 10 apart from 10.0: every number stays a LosslessNumber holding its source
// text, so records can tell integers from fractions and stored copies write numbers back as received.

export { LosslessNumber, isLosslessNumber };

export type JsonValue = string | boolean | null | number | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Parses JSON text; throws SyntaxError on malformed text. A repeated key keeps its last value
 * (as JSON.parse does) instead of failing the whole text.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Writes a value as JSON; numbers decoded by decodeJson are written exactly as they came. */
export function encodeJson(value: JsonValue | undefined): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** True for a JSON number written without fraction or exponent (a plain JS integer also counts). */
export function isJsonInteger(value: unknown): value is LosslessNumber | number {
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value);
  return typeof value === 'number' && Number.isInteger(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber | number {
  return isLosslessNumber(value) || (typeof value === 'number' && Number.isFinite(value));
}

/** The numeric value of a JSON number. */
export function numberOf(value: LosslessNumber | number): number {
  return isLosslessNumber(value) ? Number(value.value) : value;
}

/** Sets an own entry; a plain assignment of "__proto__" would change the object's prototype instead. */
export function putEntry(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

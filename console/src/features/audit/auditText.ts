import { amount, dateShort } from '@/lib/format';

import { FIELD_LABELS, OPERATION_LABELS, STATE_WORDS } from '../../../../server/src/operations/organisers/auditNames.ts';

// The audit log keeps the service's own field names and values; the organiser reads them in Spanish,
// in the same words the admin tool and the log's CSV use (one list, in the service's folder).

const named = (names: Record<string, string>, key: string) => (Object.hasOwn(names, key) ? names[key] : key);

/** An operation's name for people; one the list does not know yet shows as the service wrote it. */
export const operationName = (operation: string) => named(OPERATION_LABELS, operation);

const METHODS: Record<string, string> = { random: 'al azar, verificable', external: 'sorteado afuera' };

/**
 * Requires date, time and an offset or Z, so "2026-12-20" typed in a note is not taken for a
 * moment and converted.
 */
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function valueText(key: string, v: unknown, zone: string): string {
  if (v === undefined || v === null || v === '') return '—';
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  if (key === 'state' && typeof v === 'string') return named(STATE_WORDS, v);
  if (key === 'method' && typeof v === 'string') return named(METHODS, v);
  if ((key === 'price' || key === 'amount') && typeof v === 'number') return amount(v);
  if (typeof v === 'string') return ISO_MOMENT.test(v) ? dateShort(v, zone) : v;
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : JSON.stringify(x))).join(', ');
  return typeof v === 'number' ? String(v) : JSON.stringify(v);
}

export type ChangeLine = { key: string; label: string; before: string; after: string };

/** Each field that changed between the entry's before and after, named and written in Spanish. */
export function changeLines(before: unknown, after: unknown, zone: string): ChangeLine[] {
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  // Own keys only: a field named "constructor" must not read Object's.
  const own = (o: Record<string, unknown>, k: string) => (Object.hasOwn(o, k) ? o[k] : undefined);
  return [...new Set([...Object.keys(b), ...Object.keys(a)])]
    .filter((k) => JSON.stringify(own(b, k)) !== JSON.stringify(own(a, k)))
    .map((k) => ({ key: k, label: named(FIELD_LABELS, k), before: valueText(k, own(b, k), zone), after: valueText(k, own(a, k), zone) }));
}

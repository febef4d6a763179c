/*
 * Checks how raw audit entries turn into Spanish lines. Each row gives the before and after
 * objects and the exact lines expected, in order, so a change in wording, in order or in which
 * fields count as changed fails here.
 */
import { describe, expect, test } from 'vitest';

import { changeLines, operationName } from './auditText';

/**
 * Five hours behind UTC in December, so 09:16Z reads 04:16 in the rows below.
 */
const ZONE = 'America/Havana';
/**
 * Joins each change into one string, which lets a row state label, old value and new value at a
 * glance.
 */
const lines = (before: unknown, after: unknown) => changeLines(before, after, ZONE).map((l) => `${l.label}: ${l.before} → ${l.after}`);

describe('audit changes in the organiser words', () => {
  // The order follows the keys: first those of `before`, then those found only in `after`. Equal
  // values give no line, as with the name in the price row. A missing side reads "—", but false
  // reads "no", since it is a real value.
  test.each([
    ['a confirmed payment', { state: 'submitted' }, { state: 'confirmed' }, ['Estado: en revisión → confirmada']],
    ['a raffle closed', { state: 'open' }, { state: 'closed' }, ['Estado: abierta → cerrada']],
    ['a price and an unchanged name', { price: 1500, name: 'Bici' }, { price: 2500.5, name: 'Bici' }, ['Precio: 1.500 → 2.500,5']],
    ['a refund', { state: 'confirmed' }, { state: 'rejected', reason: 'Reintegrado: se bajó' }, ['Estado: confirmada → rechazada', 'Motivo: — → Reintegrado: se bajó']],
    [
      'a delivery: booleans, a moment in the zone',
      null,
      { delivered: true, date: '2026-12-20T09:16:00Z', evidence: false },
      ['Entregado: — → sí', 'Fecha: — → 20/12/2026 · 04:16', 'Foto: — → no'],
    ],
    ['a draw', { state: 'closed' }, { state: 'drawn', winning_number: '04', method: 'random' }, ['Estado: cerrada → sorteada', 'Número ganador: — → 04', 'Método: — → al azar, verificable']],
    ['a cash sale\'s numbers', null, { numbers: ['03', '40'] }, ['Números: — → 03, 40']],
    [
      'another receipt asked: the first one named field by field',
      { state: 'submitted', receipt_type: 'image/png', receipt_size: 2048, receipt_sent_at: '2026-12-20T09:16:00Z' },
      { state: 'reserved', expires_at: '2026-12-20T10:00:00Z', reason: 'No se lee' },
      ['Estado: en revisión → reservada', 'Comprobante (tipo): image/png → —', 'Comprobante (bytes): 2048 → —', 'Comprobante enviado: 20/12/2026 · 04:16 → —', 'Vence: — → 20/12/2026 · 05:00', 'Motivo: — → No se lee'],
    ],
    ['a field it does not know keeps its name', null, { nuevo: 1 }, ['nuevo: — → 1']],
    ['a key that is also an object\'s own name is still just a key', null, { constructor: 'x', toString: 'y' }, ['constructor: — → x', 'toString: — → y']],
    ['the picture that became the main one', null, { picture_id: 4, main: true }, ['Foto nº: — → 4', 'Foto principal: — → sí']],
  ])('%s', (_name, before, after, expected) => expect(lines(before, after)).toEqual(expected));

  // Only a full date with time and offset is converted to the zone; a bare day stays as it was
  // typed.
  test('a typed date is not read as a moment', () => expect(lines(null, { note: '2026-12-20' })).toEqual(['Nota: — → 2026-12-20']));

  // An unknown operation comes back unchanged, and so does "constructor", which a plain lookup
  // would find on every object.
  test.each([
    ['request_confirm', 'Confirmó un pago'],
    ['raffle_create', 'Creó una rifa'],
    ['algo_nuevo', 'algo_nuevo'],
    ['constructor', 'constructor'],
  ])('the operation %s reads "%s"', (operation, name) => expect(operationName(operation)).toBe(name));
});

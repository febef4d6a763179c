/*
 * Checks the rules between a raffle's sale end, its draw and the current time, through the admin
 * API and a test clock. The same dates are tried on creating, editing, opening and copying a
 * raffle, since each treats them differently. Dates are sent as local time without a zone. The
 * tests share one harness and one clock, and one of them moves that clock forward five hours, so
 * tests placed after it start at noon in Havana.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { harness, type Harness } from './helpers.ts';

const HOUR = 3600_000;
// The test clock starts at 2026-01-15T12:00Z, 07:00 in Havana.
const draft = { name: 'Rifa', number_from: 0, number_to: 9 };

describe('raffle dates are checked against each other and the clock', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // Asserts the 201 here, so a raffle refused during setup fails at once and not later as a
  // puzzling wrong answer.
  const make = async (fields: Record<string, unknown>) => {
    const res = await h.admin('POST', '/raffles', { ...draft, ...fields });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().id as number;
  };

  // With the clock at 07:00, a draw at 06:59 is past by one minute. In the third row both dates
  // are in the future but in the wrong order, and the sale end is the field blamed.
  for (const [label, body, status, field] of [
    ['a draw date already past', { draw_date: '2026-01-15T06:59' }, 400, 'draw_date'],
    ['a sale end already past', { sale_end_date: '2026-01-14T20:00' }, 400, 'sale_end_date'],
    ['a sale end after the draw', { sale_end_date: '2026-02-01T21:00', draw_date: '2026-02-01T20:00' }, 400, 'sale_end_date'],
    ['an open sale with its end past', { state: 'open', sale_end_date: '2026-01-15T06:00' }, 400, 'sale_end_date'],
  ] as const) {
    test(`a new raffle with ${label} is refused at ${field}`, async () => {
      const res = await h.admin('POST', '/raffles', { ...draft, ...body });
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().field, field);
      assert.match(res.json().message, /^[A-ZÁÉÍÓÚ].+\d{2}\/\d{2}\/2026 \d{2}:\d{2}/, 'says which date, in the organiser\'s zone');
    });
  }

  // The sale may end at the very minute of the draw; only a later end is refused.
  test('a sale end equal to the draw, and both in the future, are fine', async () => {
    await make({ sale_end_date: '2026-02-01T20:00', draw_date: '2026-02-01T20:00' });
  });

  test('an edit is checked against the dates it leaves as they are', async () => {
    const id = await make({ sale_end_date: '2026-02-01T18:00', draw_date: '2026-02-01T20:00' });
    // Each edit sends one date, which is compared with the stored other one: a draw at 17:00 falls
    // before the stored end of 18:00. The error names the field that was sent, not the one left
    // alone.
    for (const [body, field] of [
      [{ draw_date: '2026-02-01T17:00' }, 'draw_date'],
      [{ sale_end_date: '2026-02-02T09:00' }, 'sale_end_date'],
    ] as const) {
      const res = await h.admin('PATCH', `/raffles/${id}`, body);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().field, field);
    }
    // Null clears the sale end, so the new draw date has nothing left to conflict with.
    assert.equal((await h.admin('PATCH', `/raffles/${id}`, { sale_end_date: null, draw_date: '2026-03-01T20:00' })).statusCode, 200);
  });

  test('a sale whose end (or draw) has passed does not open: it stays as it was, and says which date to change', async () => {
    // All these dates must still be ahead at 07:00, or creation itself would be refused. They pass
    // only when the clock moves.
    const ended = await make({ sale_end_date: '2026-01-15T09:00', draw_date: '2026-01-16T20:00' });
    const drawnPast = await make({ draw_date: '2026-01-15T10:00' });
    const reopened = await make({ state: 'open', sale_end_date: '2026-01-15T09:00' });
    await h.admin('PATCH', `/raffles/${reopened}`, { state: 'closed' });
    // 07:00 becomes 12:00, after the 09:00 sale ends and the 10:00 draw; the draw of `ended`, a
    // day later, is still to come.
    h.clock.advance(5 * HOUR);
    for (const [id, field] of [
      [ended, 'sale_end_date'],
      [drawnPast, 'draw_date'],
      [reopened, 'sale_end_date'],
    ] as const) {
      const res = await h.admin('PATCH', `/raffles/${id}`, { state: 'open' });
      assert.equal(res.statusCode, 409, res.body);
      // This is a 409 and not a 400: the request is well formed, but the raffle's stored dates no
      // longer allow it.
      assert.deepEqual([res.json().error, res.json().field], ['sale_ended', field]);
      assert.notEqual((await h.admin('GET', `/raffles/${id}`)).json().stored_state, 'open');
    }
    assert.match((await h.admin('PATCH', `/raffles/${ended}`, { state: 'open' })).json().message, /^La venta cerró el 15\/01\/2026 09:00/);
    // With a new end and draw it opens; an edit that leaves old dates alone is not refused for them.
    assert.equal((await h.admin('PATCH', `/raffles/${ended}`, { state: 'open', sale_end_date: '2026-01-16T18:00' })).statusCode, 200);
    assert.equal((await h.admin('PATCH', `/raffles/${drawnPast}`, { name: 'Otro nombre' })).statusCode, 200);
  });

  test('a copy takes the dates it is given, never the old ones', async () => {
    const id = await make({ sale_end_date: '2026-01-20T18:00', draw_date: '2026-01-20T20:00' });
    const bare = await h.admin('POST', `/raffles/${id}/copy`);
    assert.equal(bare.statusCode, 201, bare.body);
    assert.deepEqual([bare.json().draw_date, bare.json().sale_end_date], [null, null]);
    const dated = await h.admin('POST', `/raffles/${id}/copy`, { sale_end_date: '2026-03-01T18:00', draw_date: '2026-03-01T20:00' });
    // Answers are in UTC. Havana is five hours behind on that day, so 18:00 becomes 23:00Z and
    // 20:00 becomes 01:00Z of the next day.
    assert.deepEqual([dated.json().sale_end_date, dated.json().draw_date], ['2026-03-01T23:00:00Z', '2026-03-02T01:00:00Z']);
    // A copy's dates go through the same checks as a new raffle's. The last row shows that a name
    // is not accepted here either.
    for (const [body, field] of [
      [{ draw_date: '2026-01-01T20:00' }, 'draw_date'],
      [{ sale_end_date: '2026-03-02T18:00', draw_date: '2026-03-01T20:00' }, 'sale_end_date'],
      [{ name: 'Otra' }, 'name'],
    ] as const) {
      const res = await h.admin('POST', `/raffles/${id}/copy`, body);
      assert.equal(res.json().field, field, res.body);
    }
  });
});

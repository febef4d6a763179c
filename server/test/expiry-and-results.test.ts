/*
 * Follows requests through time and through the organiser's decisions, then checks draws and the
 * public results. The tests move a manual clock instead of waiting; the one exception sleeps
 * briefly so that the background sweep can run. In each block the tests share one service and a
 * clock that only goes forward. The expiry tests also share one raffle, so each uses numbers of
 * its own.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import { API, harness, multipart, PNG, type Harness } from './helpers.ts';

const MIN = 60_000;

/**
 * Takes a reservation to the submitted state by sending contact details and then a proof image. It
 * returns the answer to the upload, which holds the request's new state.
 */
async function submit(h: Harness, token: string, phone = '+53 5 111 2222') {
  await h.post(`${API}/requests/${token}/contact`, { name: 'Ana Pérez', phone });
  const form = await multipart({ image: { bytes: PNG, name: 'recibo.png' } });
  const res = await h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, ...form });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

describe('reservations expire by themselves', () => {
  let h: Harness;
  let id: number;
  before(async () => {
    // The sweep runs every 10 ms of real time here, against a minute by default in the harness, so
    // that a short sleep is enough to see it work.
    h = await harness({ sweepIntervalMs: 10 });
    id = await h.raffle({ reservation_minutes: 10 });
  });
  after(() => h.close());

  test('seconds left fall with the clock and stop at zero', async () => {
    const q = (await h.reserve(id, ['01'])).json();
    h.clock.advance(4 * MIN + 30_500);
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    // Of 600 seconds, 270.5 have passed, which leaves 329.5. The answer is rounded down to 329.
    assert.equal(mine.seconds_left, 5 * 60 + 29);
  });

  test('an expired reservation reads "expired", frees its numbers and refuses contact, proof and cancel', async () => {
    const q = (await h.reserve(id, ['02', '03'])).json();
    // Moves exactly to the deadline: a reservation of ten minutes is already over at minute ten,
    // not just after it.
    h.clock.advance(10 * MIN);
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    assert.equal(mine.state, 'expired');
    assert.equal(mine.state_label, 'Vencida');
    assert.equal(mine.seconds_left, null);
    const { reserved } = (await h.get(`${API}/raffles/${id}/numbers`)).json();
    assert.ok(!reserved.includes('02') && !reserved.includes('03'));
    for (const action of ['contact', 'cancel']) {
      const res = await h.post(`${API}/requests/${q.token}/${action}`, { name: 'Ana', phone: '+53 5 111 2222' });
      assert.equal(res.json().error, 'reservation_not_active');
    }
    const form = await multipart({ image: { bytes: PNG, name: 'r.png' } });
    const proof = await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...form });
    assert.equal(proof.json().error, 'reservation_not_active');
    assert.equal((await h.reserve(id, ['02', '03'])).statusCode, 201, 'the numbers can be reserved again');
  });

  test('the stored state changes without anyone asking', async () => {
    const q = (await h.reserve(id, ['04'])).json();
    h.clock.advance(10 * MIN + 1);
    await sleep(60); // a few sweeps
    // Reads the row itself, because an answer from the API could work out the expiry while
    // replying and hide that nothing had been stored.
    const row = h.app.store.db.prepare('SELECT state FROM requests WHERE token = ?').get(q.token) as { state: string };
    assert.equal(row.state, 'expired');
    const held = h.app.store.db.prepare('SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ? AND number = 4').get(id) as { n: number };
    assert.equal(held.n, 0);
  });

  test('a submitted request keeps its numbers past the reservation time, until the organiser decides', async () => {
    const q = (await h.reserve(id, ['05'])).json();
    const sent = await submit(h, q.token);
    assert.equal(sent.state, 'submitted');
    assert.equal(sent.seconds_left, null);
    // An hour is six times the reservation time. Once the proof is in, the clock no longer frees
    // the number; only the rejection below does.
    h.clock.advance(60 * MIN);
    assert.deepEqual((await h.get(`${API}/raffles/${id}/numbers`)).json().reserved.includes('05'), true);

    await h.admin('POST', `/requests/${q.code}/reject`, { reason: 'La transferencia no llegó' });
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    assert.equal(mine.state, 'rejected');
    assert.equal(mine.rejection_reason, 'La transferencia no llegó');
    assert.equal((await h.get(`${API}/raffles/${id}/numbers`)).json().reserved.includes('05'), false);
  });
});

describe('draw and results', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // The list of results is compared whole, so this test needs a service where nothing else has
  // been drawn. The last test of this block also draws a raffle and has to stay after this one.
  test('results: drawn raffles newest first, winner with masked phone, unsold number without winner', async () => {
    const won = await h.raffle({ name: 'Con ganador', number_from: 0, number_to: 999, digits: 3 });
    const q = (await h.reserve(won, ['007', '008'])).json();
    await submit(h, q.token, '+53 5 123 4567');
    await h.admin('POST', `/requests/${q.code}/confirm`);
    // With no number in the body the service picks one itself, and only among those sold: 007 or
    // 008 out of a thousand.
    const draw = await h.admin('POST', `/raffles/${won}/draw`, {});
    assert.equal(draw.statusCode, 200, draw.body);
    assert.ok(['007', '008'].includes(draw.json().winning_number), 'a random draw picks a sold number');

    // A minute between the two draws gives them different times, so newest first has a single
    // right order.
    h.clock.advance(MIN);
    const unsold = await h.raffle({ name: 'Sin ganador' });
    assert.equal((await h.admin('POST', `/raffles/${unsold}/draw`, { number: 63 })).statusCode, 200);

    const { results } = (await h.get(`${API}/results?limit=20`)).json();
    assert.deepEqual(results.map((r: { name: string }) => r.name), ['Sin ganador', 'Con ganador']);
    const [none, winner] = results;
    assert.equal(none.winning_number, '63');
    assert.equal(none.has_winner, false);
    assert.equal(none.winner_name, '');
    assert.equal(winner.has_winner, true);
    assert.equal(winner.winner_name, 'Ana Pérez');
    // Only the last three digits of the phone may be published: 123 4567 ends up as 567 behind the
    // dots.
    assert.equal(winner.winner_phone, '•••• 567');
    assert.doesNotMatch(winner.winner_phone, /123/);
    assert.equal(winner.prize_delivered, false);
    assert.equal((await h.get(`${API}/results?limit=1`)).json().results.length, 1);
    assert.equal((await h.get(`${API}/results?limit=abc`)).statusCode, 400);

    // The winner's request says so; the raffle inside it carries the number.
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    assert.equal(mine.is_winner, true);
    assert.equal(mine.raffle.state, 'drawn');
    assert.equal(mine.raffle.winning_number, draw.json().winning_number);
  });

  // Each row gives a label, a setup step, the body of the draw and the expected error code. Number
  // 100 is one past the default range of 0 to 99. In the last row the draw asks for 1 while 10 is
  // reserved, so one running reservation blocks the draw whatever number is given.
  for (const [label, setup, body, code] of [
    ['nothing sold and no number given', async () => {}, {}, 'nothing_sold'],
    ['a number out of range', async () => {}, { number: 100 }, 'invalid_number'],
    ['a reservation still running', async (h: Harness, id: number) => void (await h.reserve(id, ['10'])), { number: 1 }, 'draw_blocked'],
  ] as const) {
    test(`the draw refuses ${label}`, async () => {
      const id = await h.raffle();
      await setup(h, id);
      const res = await h.admin('POST', `/raffles/${id}/draw`, body);
      assert.equal(res.json().error, code, res.body);
      assert.equal((await h.get(`${API}/raffles/${id}`)).json().state, 'open', 'nothing changed');
    });
  }

  test('a raffle is drawn once', async () => {
    const id = await h.raffle();
    await h.admin('POST', `/raffles/${id}/draw`, { number: 5 });
    assert.equal((await h.admin('POST', `/raffles/${id}/draw`, { number: 6 })).json().error, 'raffle_drawn');
    // The refused second draw must leave the first result in place: 5, written with the raffle's
    // two digits.
    assert.equal((await h.get(`${API}/raffles/${id}`)).json().winning_number, '05');
  });
});

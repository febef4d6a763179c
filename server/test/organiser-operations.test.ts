/*
 * Drives the organiser's side of the raffle server through its HTTP API: the audit log, changes to
 * requests and cash sales, raffle edits, sales reports, the draw, and the response headers. Groups
 * of tests share one harness and one signed-in console, filled in by a hook, while the header
 * tests start and close a harness of their own. Buyers' requests come from helpers that leave them
 * reserved, submitted or sold, and the organiser's calls then move them on. Results are read back
 * through the API and, in places, straight from the store. Several tables of cases run in order on
 * shared rows, so moving a line can change what later ones meet.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { API, harness, JPEG, multipart, PNG, SECRET, tempDir, type Harness } from './helpers.ts';
import { consoleFor, ORIGIN, PASSWORD, sold, submitted, withConsole, type Console } from './organiserHelpers.ts';

/**
 * Lifts the reserve limit to 10,000 calls a minute, because the socket race below sends 160
 * reservations in a burst and a limiter's refusal would be neither of the two statuses it accepts.
 */
const many = { rateLimits: { reserve: { max: 10_000, windowMs: 60_000 } } };
/**
 * Gives a distinct 32-digit hex id for each number: device(31) is thirty zeros followed by 1f.
 */
const device = (i: number) => i.toString(16).padStart(32, '0');

// Both tests use one server, and the second reads the entries the first one wrote. It needs at
// least one entry by organiser 1 and one on raffle 1, so it can't run alone.
describe('the audit log', () => {
  let h: Harness;
  let c: Console;
  // The callback assigns both outer variables at once. They are unset while the tests are being
  // declared, so only code inside a test may read them.
  withConsole(many, (x, y) => ([h, c] = [x, y]));

  test('each change writes one entry naming who, what, raffle and request, and never a secret', async () => {
    const id = await h.raffle({ name: 'Auditada' });
    // Three requests for three separate paths: the first is confirmed, undone and refunded, the
    // second rejected, and the third stays reserved until it is released.
    const q1 = await submitted(h, id, ['01']);
    const q2 = await submitted(h, id, ['02']);
    const q3 = (await h.reserve(id, ['03'])).json();
    const draft = (await c.call('POST', '/raffles', { name: 'Borrador', number_from: 0, number_to: 9 })).json().id;
    const upload = await multipart({ file: { bytes: PNG, name: 'p.png' } });
    type Step = [string, () => Promise<{ statusCode: number; body: string }>, Partial<{ actor: string; raffle_id: number; request_code: string; before: unknown; after: unknown }>];
    // The steps form one story and depend on their order. The first request goes submitted,
    // confirmed, submitted, rejected; the other two end as rejected and cancelled, so nothing
    // pending is left to block the draw and the cash sale of 04 is the one number sold. The draft
    // is copied before it is deleted, and organiser 2 exists only between the add and remove
    // steps. The edit sends an unchanged name too, yet its entry must hold the price alone.
    const steps: Step[] = [
      ['raffle_edit', () => c.call('PATCH', `/raffles/${id}`, { price: 150, name: 'Auditada' }), { actor: 'Ana', raffle_id: id, before: { price: 100 }, after: { price: 150 } }],
      ['request_confirm', () => c.call('POST', `/requests/${q1.code}/confirm`), { request_code: q1.code, before: { state: 'submitted' }, after: { state: 'confirmed' } }],
      ['request_undo', () => c.call('POST', `/requests/${q1.code}/undo`, { reason: 'Era de otro' }), { before: { state: 'confirmed' }, after: { state: 'submitted', reason: 'Era de otro' } }],
      ['request_reject', () => h.admin('POST', `/requests/${q2.code}/reject`, { reason: 'No se ve' }), { actor: 'secreto de administración', after: { state: 'rejected', reason: 'No se ve' } }],
      ['request_release', () => c.call('POST', `/requests/${q3.code}/release`, { reason: 'Avisó que no paga' }), { after: { state: 'cancelled', reason: 'Avisó que no paga' } }],
      ['request_refund', () => c.call('POST', `/requests/${q1.code}/refund`, { reason: 'cambió de idea' }), { after: { state: 'rejected', reason: 'Reintegrado: cambió de idea' } }],
      ['cash_sale', () => c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Chelo', phone: '+53 5 333 4444', numbers: ['04'] }), { raffle_id: id }],
      ['raffle_picture_add', () => h.app.inject({ method: 'POST', url: `${API}/organiser/raffles/${draft}/images`, payload: upload.payload, headers: { ...upload.headers, cookie: c.cookie, origin: ORIGIN } }), { raffle_id: draft }],
      ['raffle_copy', () => c.call('POST', `/raffles/${draft}/copy`), {}],
      ['raffle_delete', () => c.call('DELETE', `/raffles/${draft}`), { raffle_id: draft }],
      ['draw', () => c.call('POST', `/raffles/${id}/draw`, {}), { raffle_id: id, before: { state: 'open' } }],
      ['maintenance', () => c.call('POST', '/maintenance', { on: true }), { before: { maintenance: false }, after: { maintenance: true } }],
      ['organiser_add', () => c.call('POST', '/organisers', { name: 'Beto', password: 'clave-secreta-de-beto' }), { after: { id: 2, name: 'Beto', role: 'staff' } }],
      ['organiser_password', () => c.call('POST', '/organisers/2/password', { password: 'otra-clave-de-beto', current_password: PASSWORD }), {}],
      ['organiser_role', () => c.call('POST', '/organisers/2/role', { role: 'owner' }), { before: { id: 2, name: 'Beto', role: 'staff' }, after: { id: 2, name: 'Beto', role: 'owner' } }],
      ['organiser_remove', () => c.call('DELETE', '/organisers/2'), { before: { id: 2, name: 'Beto' } }],
    ];
    for (const [operation, step, expected] of steps) {
      const newest = () => h.app.store.audit.list({ limit: 1 }).entries[0];
      // Marks the newest entry before the step runs, so entries from the setup or earlier steps
      // don't count. An empty log gives 0, which is below any id the step could write.
      const previous = (newest()?.id as number | undefined) ?? 0;
      const res = await step();
      assert.ok(res.statusCode < 300, `${operation}: ${res.body}`);
      // Reading five entries rather than one lets a step that logs twice fail the count below,
      // instead of passing on its newest entry.
      const entries = h.app.store.audit.list({ limit: 5 }).entries.filter((e) => (e.id as number) > previous);
      assert.equal(entries.length, 1, `${operation} writes one entry`);
      const [entry] = entries;
      assert.equal(entry.operation, operation);
      // The kind is derived from the expected actor: a step that names none counts as the
      // console's organiser, and only the rejection, sent with the admin secret, expects the other
      // kind.
      assert.equal(entry.actor_kind, (expected.actor ?? 'Ana') === 'Ana' ? 'organiser' : 'secret');
      // The default actor comes first so that a step's own value overrides it. Just the keys a
      // step lists are compared, but each of those must match whole, so an extra field inside
      // before or after fails.
      for (const [k, v] of Object.entries({ actor: 'Ana', ...expected })) assert.deepEqual(entry[k], v, `${operation}.${k}`);
    }
    // Serialises whole rows, so a leak is found in whichever column it sits, including those the
    // API doesn't return.
    const everything = JSON.stringify(h.app.store.db.prepare('SELECT * FROM audit_log').all());
    // The list covers both passwords just set, the value part of the session cookie, the admin
    // secret, and the path prefix of stored receipts.
    for (const secret of ['clave-secreta-de-beto', 'otra-clave-de-beto', c.cookie.split('=')[1], SECRET, 'receipts/']) assert.ok(!everything.includes(secret), secret);
  });

  test('listed newest first, filtered, paged; unknown filters refused by name', async () => {
    const all = (await c.call('GET', '/audit')).json();
    const ids = all.entries.map((e: { id: number }) => e.id);
    // The ids are copied before sorting because sort works in place; sorting the original would
    // compare the list with itself and pass in any order.
    assert.deepEqual(ids, [...ids].sort((a: number, b: number) => b - a));
    const page = (await h.admin('GET', '/audit?limit=2')).json();
    assert.equal(page.entries.length, 2);
    // next_before is the cursor for the following page. The first id there must be lower than the
    // last one here, so no entry is shown twice.
    const next = (await h.admin('GET', `/audit?limit=2&before=${page.next_before}`)).json();
    assert.ok(next.entries[0].id < page.entries[1].id);
    const byActor = (await c.call('GET', '/audit?organiser=1')).json().entries;
    // The length check matters because every is true for an empty list, so a filter that matched
    // nothing would otherwise pass.
    assert.ok(byActor.length > 0 && byActor.every((e: { actor: string }) => e.actor === 'Ana'));
    const one = (await c.call('GET', '/audit?raffle_id=1')).json().entries;
    assert.ok(one.length > 0 && one.every((e: { raffle_id: number }) => e.raffle_id === 1));
    const bad = await c.call('GET', '/audit?who=ana');
    assert.equal(bad.statusCode, 400);
    assert.deepEqual([bad.json().error, bad.json().field], ['unknown_filter', 'who']);
    assert.equal((await c.call('GET', '/audit', undefined)).statusCode, 200);
  });
});

describe('requests: release, undo, refund, cash sales', () => {
  let h: Harness;
  let c: Console;
  withConsole(many, (x, y) => ([h, c] = [x, y]));

  // The rows run in order on three requests, and each refusal must leave its request as it was.
  // The reserved one is released in the third row, so the later refund finds it cancelled and its
  // number already free. The confirmed one goes back to submitted with its number still held, then
  // is refunded from there, which shows that a refund works from both submitted and confirmed.
  test('each action moves only from the states it names, and frees numbers as it says', async () => {
    const id = await h.raffle();
    const reserved = (await h.reserve(id, ['10'])).json();
    const review = await submitted(h, id, ['11']);
    const confirmed = await sold(h, id, ['12']);
    const cases: [string, string, unknown, string, string | null, boolean][] = [
      // action, code, body, expected state (or error), reason, numbers still held
      ['release', review.code, { reason: 'x' }, 'not_reserved', null, true],
      ['release', reserved.code, {}, 'invalid_reason', null, true],
      ['release', reserved.code, { reason: 'No va a pagar' }, 'cancelled', 'No va a pagar', false],
      ['undo', review.code, { reason: 'x' }, 'not_confirmed', null, true],
      ['undo', confirmed.code, {}, 'invalid_reason', null, true],
      ['undo', confirmed.code, { reason: 'Era de otro' }, 'submitted', null, true],
      ['refund', reserved.code, { reason: 'x' }, 'wrong_state', null, false],
      ['refund', confirmed.code, { reason: 'Se mudó' }, 'rejected', 'Reintegrado: Se mudó', false],
      ['refund', review.code, { reason: 'Pagó dos veces' }, 'rejected', 'Reintegrado: Pagó dos veces', false],
    ];
    for (const [action, code, body, expected, reason, held] of cases) {
      const res = await c.call('POST', `/requests/${code}/${action}`, body);
      const label = `${action} ${code} → ${expected}`;
      // The expected column has two meanings: the new state when the call succeeds, the error code
      // when it is refused.
      if (res.statusCode === 200) {
        assert.equal(res.json().state, expected, label);
        // A null reason stands for an empty string in the answer. Undo demands a reason, but it
        // doesn't appear here: it is the audit entry that keeps it.
        assert.equal(res.json().rejection_reason, reason ?? '', label);
      } else {
        assert.equal(res.json().error, expected, `${label}: ${res.body}`);
      }
      const numbers = (await h.get(`${API}/raffles/${id}/numbers`)).json();
      const request = (await c.call('GET', `/requests/${code}`)).json();
      // A number counts as held when the public list shows it as reserved or taken. Each request
      // here has a single number, so the first one is enough.
      assert.equal([...numbers.reserved, ...numbers.taken].includes(request.numbers[0]), held, `${label}: numbers held`);
    }
    // This request was refunded above and could not be undone anyway, yet the answer names the
    // unknown field, so the body is checked before the state.
    assert.equal((await c.call('POST', `/requests/${review.code}/undo`, { why: 1 })).json().field, 'why');
  });

  test('undo and refund are refused once the raffle is drawn', async () => {
    const id = await h.raffle();
    const q = await sold(h, id, ['20']);
    // An empty body asks for a random draw. One sold number and nothing pending means that it
    // isn't blocked.
    await c.call('POST', `/raffles/${id}/draw`, {});
    // Both reasons are valid text, so the 409 can only come from the raffle having been drawn.
    for (const [action, body] of [['undo', { reason: 'tarde' }], ['refund', { reason: 'tarde' }]] as const) {
      const res = await c.call('POST', `/requests/${q.code}/${action}`, body);
      assert.equal(res.statusCode, 409);
      assert.equal(res.json().error, 'raffle_drawn');
    }
  });

  test('a cash sale is confirmed at once, paid in cash, and the buyer recovers it with the code', async () => {
    // A price with a half makes the total a check on decimals: 2 numbers at 250.5 must give
    // exactly 501.
    const id = await h.raffle({ price: 250.5 });
    const res = await c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Rosa Díaz', phone: '+53 5 999 0000', numbers: ['30', '31'] });
    assert.equal(res.statusCode, 201, res.body);
    const q = res.json();
    assert.equal(q.state, 'confirmed');
    assert.equal(q.cash, true);
    assert.equal(q.amount, 501);
    assert.equal(q.has_proof, false);
    // Both numbers go straight to taken, without passing through reserved as a buyer's do.
    assert.deepEqual((await h.get(`${API}/raffles/${id}/numbers`)).json().taken, ['30', '31']);
    // The phone is sent without its plus sign and the code in lower case, so recovery has to
    // normalise both before it compares them.
    const mine = (await h.post(`${API}/recover`, { phone: '53 5 999 0000', code: q.code.toLowerCase() })).json();
    assert.equal(mine.state, 'confirmed');
    const holders = (await c.call('GET', `/raffles/${id}/holders`)).json().holders;
    assert.deepEqual(holders.map((x: { number: string; cash: boolean }) => [x.number, x.cash]), [['30', true], ['31', true]]);
  });

  // Each row breaks one rule and is otherwise acceptable. The reservation of 40 makes the first
  // row a conflict, and the limit of 3 makes four numbers too many.
  test('a cash sale is refused as a reservation is, naming the field', async () => {
    const id = await h.raffle({ max_numbers_per_request: 3 });
    await h.reserve(id, ['40']);
    const cases: [string, unknown, number, string, string | undefined][] = [
      ['a number held', { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['41', '40'] }, 409, 'numbers_taken', 'numbers'],
      ['no name', { name: '', phone: '+53 5 999 0000', numbers: ['41'] }, 400, 'invalid_name', 'name'],
      ['a short phone', { name: 'Rosa', phone: '123', numbers: ['41'] }, 400, 'invalid_phone', 'phone'],
      ['a number not of the raffle', { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['100'] }, 400, 'invalid_numbers', 'numbers'],
      ['too many numbers', { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['41', '42', '43', '44'] }, 400, 'too_many_numbers', 'numbers'],
      ['an unknown field', { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['41'], paid: true }, 400, 'unknown_field', 'paid'],
    ];
    for (const [label, body, status, error, field] of cases) {
      const res = await c.call('POST', `/raffles/${id}/cash-sales`, body);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.equal(res.json().error, error, label);
      assert.equal(res.json().field, field, label);
    }
    // One free number and one held: the refusal lists only the held one, so the organiser knows
    // which to change.
    const taken = await c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['41', '40'] });
    assert.deepEqual(taken.json().numbers, ['40']);
    // The sale is all or nothing. Had 41 been held before 40 was found taken, it would show up
    // here.
    assert.deepEqual((await h.get(`${API}/raffles/${id}/numbers`)).json().reserved, ['40'], 'nothing else held');
  });

  test('a number taken is worded by what holds it: sold, in review, reserved', async () => {
    const id = await h.raffle({ max_numbers_per_request: 6 });
    await h.reserve(id, ['40']);
    await h.reserve(id, ['41']);
    await submitted(h, id, ['45']);
    await sold(h, id, ['46']);
    // A second sold number lets the table cover the plural wording, and 50 stays free throughout.
    // Free numbers are never named in the message. With mixed causes the order is sold, then
    // awaiting a decision on payment, then reserved, whatever the order of the numbers sent, and
    // the advice to choose others comes once at the end.
    await sold(h, id, ['47']);
    // The organiser's words, not the buyer's; "liberá la reserva" only where there is one to release.
    const cases: [string[], string][] = [
      [['40', '50'], 'El 40 está reservado: liberá la reserva desde Números o elegí otro.'],
      [['40', '41'], 'Los 40 y 41 están reservados: liberá sus reservas desde Números o elegí otros.'],
      [['46'], 'El 46 ya está vendido: elegí otro.'],
      [['46', '47', '50'], 'Los 46 y 47 ya están vendidos: elegí otros.'],
      [['45'], 'El 45 está en revisión: decidí su pago en Pagos o elegí otro.'],
      [['40', '45', '46'], 'El 46 ya está vendido. El 45 está en revisión: decidí su pago en Pagos. El 40 está reservado: liberá la reserva desde Números. O elegí otros.'],
    ];
    for (const [numbers, message] of cases) {
      const res = await c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Rosa', phone: '+53 5 999 0000', numbers });
      assert.equal(res.statusCode, 409, numbers.join());
      assert.equal(res.json().message, message, numbers.join());
    }
  });

  test('a cash sale racing reservations for the same number: exactly one wins, over real sockets', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3 });
    // Port 0 lets the system pick a free port. The address returned is also used as the origin
    // header of the console's call, which must match the server it is sent to.
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const send = (url: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${address}${API}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    // Each round fights over a fresh number, from 000 to 019, so an earlier winner can't decide a
    // later round.
    for (let round = 0; round < 20; round++) {
      const n = String(round).padStart(3, '0');
      // All nine requests are started before any is awaited, so they overlap. Device ids don't
      // repeat between rounds: round 0 uses 1 to 8, round 1 uses 11 to 18, and the step of 10
      // leaves room for the eight.
      const calls = [
        send(`/organiser/raffles/${id}/cash-sales`, { name: 'Rosa Díaz', phone: '+53 5 999 0000', numbers: [n] }, { cookie: c.cookie, origin: address }),
        ...Array.from({ length: 8 }, (_, i) => send(`/raffles/${id}/reserve`, { device_id: device(round * 10 + i + 1), numbers: [n] })),
      ];
      const statuses = (await Promise.all(calls)).map((r) => r.status);
      // Either side may win; the test fixes only that there is one winner.
      assert.equal(statuses.filter((s) => s === 201).length, 1, `round ${round}: ${statuses}`);
      // Losers must get a plain conflict. A server error from a clash in the database would fail
      // here even with a single winner.
      assert.ok(statuses.every((s) => s === 201 || s === 409), `round ${round}: ${statuses}`);
    }
    // Counts the rows themselves: 20 rounds with one number each must leave 20 holds, which also
    // catches a hold left behind by a call that answered 409.
    const holds = h.app.store.db.prepare('SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ?').get(id) as { n: number };
    assert.equal(holds.n, 20);
  });
});

describe('raffles: edits, delete, copy, pictures', () => {
  let h: Harness;
  let c: Console;
  withConsole(many, (x, y) => ([h, c] = [x, y]));

  // The same body goes in through the organiser's session and through the admin secret, since both
  // must refuse it alike.
  test('unknown fields are refused by name, on both doors', async () => {
    for (const call of [(b: unknown) => c.call('POST', '/raffles', b), (b: unknown) => h.admin('POST', '/raffles', b)]) {
      const res = await call({ name: 'X', number_from: 0, number_to: 9, prize: 'Moto' });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, 'unknown_field');
      assert.equal(res.json().field, 'prize');
      assert.match(res.json().message, /prize/);
    }
    for (const url of ['/requests?phone=5551234', '/raffles?state=open', `/raffles/1/holders?state=sold`]) {
      const res = await h.admin('GET', url);
      // The expected name is read from the url itself: from '/requests?phone=5551234' the pattern
      // takes phone.
      assert.deepEqual([res.statusCode, res.json().error, res.json().field], [400, 'unknown_filter', /\?(\w+)=/.exec(url)![1]], url);
    }
    // As text, 2.500 could mean two and a half or two thousand five hundred, depending on the
    // country. Refusing strings leaves nothing to interpret.
    const price = await c.call('POST', '/raffles', { name: 'X', number_from: 0, number_to: 9, price: '2.500' });
    assert.deepEqual([price.statusCode, price.json().field], [400, 'price'], 'the API takes money as JSON numbers only');
  });

  test('a drawn raffle keeps its price, range and dates', async () => {
    const id = await h.raffle();
    await sold(h, id, ['05']);
    await c.call('POST', `/raffles/${id}/draw`, { number: '05' });
    // Each body has a single key, which is also the field the error must name. Clearing a date
    // with null counts as a change like any other.
    for (const body of [{ price: 1 }, { number_to: 50 }, { digits: 3 }, { draw_date: '2026-12-31T20:00' }, { sale_end_date: null }]) {
      const res = await c.call('PATCH', `/raffles/${id}`, body);
      assert.equal(res.statusCode, 409, JSON.stringify(body));
      assert.equal(res.json().error, 'raffle_drawn');
      assert.equal(res.json().field, Object.keys(body)[0]);
    }
    assert.equal((await c.call('PATCH', `/raffles/${id}`, { short_description: 'Ya sorteada' })).statusCode, 200, 'the texts still change');
  });

  test('only a draft without requests is deleted', async () => {
    const draft = (await c.call('POST', '/raffles', { name: 'Borrador', number_from: 0, number_to: 9 })).json().id;
    const open = await h.raffle();
    await h.reserve(open, ['01']);
    // This raffle is open and has a request, so both rules forbid the deletion; the state is the
    // one reported.
    assert.equal((await c.call('DELETE', `/raffles/${open}`)).json().error, 'raffle_not_draft');
    // Going back to draft removes the first obstacle and lets the second show: the reservation
    // still prevents deletion.
    await c.call('PATCH', `/raffles/${open}`, { state: 'draft' });
    assert.equal((await c.call('DELETE', `/raffles/${open}`)).json().error, 'raffle_has_requests');
    assert.equal((await c.call('DELETE', `/raffles/${draft}`)).statusCode, 204);
    assert.equal((await c.call('GET', `/raffles/${draft}`)).statusCode, 404);
  });

  test('a copy is a new draft with the same fields and its own pictures; the order of pictures is set whole', async () => {
    const id = await h.raffle({ name: 'Moto', price: 300, description: '<p>Nueva</p>', draw_date: '2026-12-24T20:00:00-05:00' });
    // Uploads bypass the console's call helper because the multipart headers carry their own
    // boundary, so the cookie and origin are added by hand. The answer is the raffle with all its
    // pictures so far.
    const add = async (bytes: Uint8Array) => {
      const m = await multipart({ file: { bytes, name: 'foto' } });
      return h.app.inject({ method: 'POST', url: `${API}/organiser/raffles/${id}/images`, payload: m.payload, headers: { ...m.headers, cookie: c.cookie, origin: ORIGIN } });
    };
    await add(PNG);
    // Only the second answer is kept, as it lists both pictures in the order they were added.
    const pics = (await add(JPEG)).json().pictures as { id: number; url: string }[];
    assert.equal(pics.length, 2);
    // The picture put first becomes the raffle's main image.
    const reordered = (await c.call('PUT', `/raffles/${id}/images/order`, { ids: [pics[1].id, pics[0].id] })).json();
    assert.equal(reordered.image_url, pics[1].url);
    // The list must hold each picture's id exactly once. The three cases are one missing, one
    // repeated, and one that isn't the raffle's; each has to be refused without guessing an order.
    for (const ids of [[pics[0].id], [pics[0].id, pics[0].id], [pics[0].id, 999]]) {
      assert.equal((await c.call('PUT', `/raffles/${id}/images/order`, { ids })).json().field, 'ids', JSON.stringify(ids));
    }
    // The copy asks for its own dates (a copy's old ones are usually past).
    const copy = await c.call('POST', `/raffles/${id}/copy`, { draw_date: '2026-12-31T20:00' });
    assert.equal(copy.statusCode, 201);
    const r = copy.json();
    // A date without an offset is read as Havana time, five hours behind UTC in winter, so 20:00
    // on 31 December becomes 01:00 on 1 January.
    assert.deepEqual([r.name, r.stored_state, r.price, r.description, r.draw_date], ['Moto (copia)', 'draft', 300, '<p>Nueva</p>', '2027-01-01T01:00:00Z']);
    assert.equal(r.pictures.length, 2);
    assert.ok(r.pictures.every((p: { url: string }) => !pics.some((o) => o.url === p.url)), 'the copy has its own files');
    // Deletes a picture of the original after the copy was made. If the two raffles shared files,
    // the request below would no longer find one.
    await c.call('DELETE', `/raffles/${id}/images/${pics[1].id}`);
    assert.equal((await h.get(r.pictures[0].url)).statusCode, 200, 'removing the original picture leaves the copy whole');
  });
});

// One set of data serves every test here, and the tests only read it, so their order doesn't
// matter. Adding a sale to the hook changes the counts, sums, holders and rows they expect.
describe('sales, holders, search, export', () => {
  let h: Harness;
  let c: Console;
  let id: number;
  before(async () => {
    h = await harness(many);
    id = await h.raffle({ price: 100.5, number_from: 0, number_to: 99 });
    await sold(h, id, ['01', '02'], 'José Núñez', '+53 5 111 0001', device(1));
    // Moves the clock a day on after the first sale, so that the sales fall on two different days.
    // The console signs in after the jump, so its session doesn't have to outlast those 24 hours.
    h.clock.advance(24 * 3600_000);
    c = await consoleFor(h);
    await sold(h, id, ['03'], 'Ana María', '+53 5 222 0002', device(2));
    await submitted(h, id, ['04'], 'Pedro; "el Flaco"', '+53 5 333 0003', device(3));
    await h.reserve(id, ['05'], device(4));
    // The buyer's name starts with an equals sign and contains quotes, to give the export a cell
    // that a spreadsheet would take for a formula.
    await c.call('POST', `/raffles/${id}/cash-sales`, { name: '=HYPERLINK("http://x")', phone: '+53 5 444 0004', numbers: ['06'] });
  });
  after(() => h.close());

  // Numbers and requests are counted apart. The first buyer's pair is one request but two numbers,
  // so 3 confirmed requests make 4 sold. On each of the two days 2 numbers were confirmed, and 2
  // times 100.5 is 201; the cash sale counts on the second day.
  test('sales: counts, money and confirmed sales per day', async () => {
    const s = (await c.call('GET', `/raffles/${id}/sales`)).json();
    // The four counts add up to the whole range: 94 + 1 + 1 + 4 = 100.
    assert.deepEqual(s.counts, { free: 94, reserved: 1, submitted: 1, sold: 4 });
    // Confirmed money is 4 times 100.5. Pending covers only the submitted payment; the number
    // merely reserved adds nothing.
    assert.deepEqual(s.money, { confirmed: 402, pending: 100.5 });
    assert.deepEqual(s.requests, { reserved: 1, submitted: 1, confirmed: 3, rejected: 0, expired: 0, cancelled: 0 });
    // The clock starts at 2026-01-15 12:00 UTC: 07:00 in Havana.
    assert.deepEqual(s.per_day, [
      { day: '2026-01-15', numbers: 2, amount: 201 },
      { day: '2026-01-16', numbers: 2, amount: 201 },
    ]);
  });

  test('holders: every held number with its request, ascending', async () => {
    const holders = (await c.call('GET', `/raffles/${id}/holders`)).json().holders;
    // There is one row per number, not per request, so the first buyer's request appears twice.
    assert.deepEqual(holders.map((x: { number: string; state: string }) => `${x.number}:${x.state}`), ['01:confirmed', '02:confirmed', '03:confirmed', '04:submitted', '05:reserved', '06:confirmed']);
    assert.equal(holders[0].name, 'José Núñez');
    assert.match(holders[0].since, /^2026-01-15T\d\d:\d\d:\d\dZ$/);
  });

  test('search by number, code, phone digits or name without accents', async () => {
    // Holders are in ascending order, so index 2 is number 03, whose code is used for the searches
    // by code.
    const code = (await c.call('GET', `/raffles/${id}/holders`)).json().holders[2].code as string;
    const cases: [string, string[]][] = [
      ['03', ['Ana María']],
      [code.toLowerCase(), ['Ana María']],
      [code.slice(3), ['Ana María']],
      ['5 222 0002', ['Ana María']],
      ['jose nunez', ['José Núñez']],
      ['NÚÑEZ', ['José Núñez']],
      ['el flaco', ['Pedro; "el Flaco"']],
      ['%', []],
    ];
    // The cases fix how loosely each kind of text matches. 03 is also the end of another buyer's
    // phone, yet only the holder of number 03 may appear. A code matches in lower case or without
    // its first three characters, and a name without its accents or from its middle. A percent
    // sign is looked for as itself, not as a wildcard that would return everyone.
    for (const [q, names] of cases) {
      const res = await c.call('GET', `/search?q=${encodeURIComponent(q)}`);
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json().requests.map((r: { name: string }) => r.name), names, q);
    }
    assert.equal((await c.call('GET', '/search?q=')).json().field, 'q');
    assert.equal((await c.call('GET', '/search?q=x&raffle=1')).json().field, 'raffle');
  });

  test('the CSV: BOM, ";" between cells, accents as UTF-8, quotes doubled, formulas made inert', async () => {
    const res = await c.call('GET', `/raffles/${id}/export.csv`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.match(String(res.headers['content-disposition']), /attachment; filename="rifa-\d+\.csv"/);
    // The raw bytes are needed to see the byte order mark, by which spreadsheet programs recognise
    // UTF-8. It is cut off before decoding, or it would stick to the first heading.
    const bytes = res.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines[0], 'Números;Código;Nombre;Teléfono;Estado;Importe;Efectivo;Creada;Enviada;Decidida;Motivo');
    // Splits at a semicolon only when an even number of quotes follows it, that is, outside quoted
    // cells. A name with a semicolon inside stays one cell, and the cells keep their quotes for
    // the checks below.
    const row = (name: string) => lines.find((l) => l.includes(name))!.split(/;(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    // Drops index 1, the code, which differs from run to run. The phone has an apostrophe in front
    // because a leading plus sign would also start a formula.
    assert.deepEqual(row('José').slice(0, 7).filter((_, i) => i !== 1), ['01 02', 'José Núñez', "'+53 5 111 0001", 'Confirmada', '201', 'No']);
    assert.ok(bytes.includes(Buffer.from('José Núñez', 'utf8')));
    assert.equal(row('Flaco')[2], '"Pedro; ""el Flaco"""');
    // Two rules apply in turn: the apostrophe goes before the equals sign, then the cell is
    // wrapped in quotes and the inner ones doubled.
    assert.equal(row('HYPERLINK')[2], `"'=HYPERLINK(""http://x"")"`);
    assert.equal(row('HYPERLINK')[6], 'Sí');
    // The decimal mark is a comma, and 201 above shows that whole amounts carry no decimals.
    assert.equal(row('Ana María')[5], '100,5');
    assert.match(row('José')[7], /^15\/01\/2026 \d\d:\d\d$/);
    // Splitting after a final line break leaves one empty piece at the end; without that break the
    // last piece would be a row.
    assert.equal(lines.at(-1), '', 'every line ends with CRLF');
  });
});

describe('the draw', () => {
  let h: Harness;
  let c: Console;
  withConsole(many, (x, y) => ([h, c] = [x, y]));

  test('names the requests that block it and warns before the announced date', async () => {
    // The announced date lies a few days ahead of the test clock, which is what brings up the
    // warning.
    const id = await h.raffle({ draw_date: '2026-01-20T20:00' });
    // One request in each state: the reserved and the submitted one block the draw, the sold one
    // does not.
    const q = (await h.reserve(id, ['01'])).json();
    const review = await submitted(h, id, ['02']);
    await sold(h, id, ['03']);
    const status = (await c.call('GET', `/raffles/${id}/draw`)).json();
    assert.equal(status.can_draw, false);
    assert.deepEqual(status.blockers, [
      { code: q.code, state: 'reserved', state_label: 'Reservada' },
      { code: review.code, state: 'submitted', state_label: 'Pago en revisión' },
    ]);
    assert.deepEqual(status.warnings, ['El sorteo está anunciado para el 20/01/2026 20:00 (hora de America/Havana).']);
    assert.equal(status.sold_count, 1);
    assert.match(status.commitment, /^[0-9a-f]{64}$/);
    const blocked = await c.call('POST', `/raffles/${id}/draw`, {});
    assert.equal(blocked.statusCode, 409);
    assert.equal(blocked.json().error, 'draw_blocked');
    // The refusal repeats the list the status gave, so a client can show it without asking again.
    assert.deepEqual(blocked.json().blockers, status.blockers);
    // Each blocker is cleared in its own way, the reservation by releasing it and the payment by
    // confirming it.
    await c.call('POST', `/requests/${q.code}/release`, { reason: 'no vino' });
    await c.call('POST', `/requests/${review.code}/confirm`);
    const drawn = await c.call('POST', `/raffles/${id}/draw`, {});
    assert.equal(drawn.statusCode, 200, drawn.body);
    assert.deepEqual(drawn.json().warnings, status.warnings, 'warned, not refused');
  });

  test('is verifiable: the commitment is public from the opening, the seed with the result, and a buyer\'s check agrees', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3 });
    // Read before anything is sold, so the comparison after the draw shows that the commitment
    // wasn't replaced once the sold numbers were known.
    const commitment = (await h.get(`${API}/raffles/${id}`)).json().draw_commitment;
    assert.match(commitment, /^[0-9a-f]{64}$/);
    // The numbers include both ends of the range, 000 and 999, and are not sold in ascending
    // order, so a list built in another order or stripped of its zeros would not give the same
    // result.
    for (const [i, n] of ['007', '123', '450', '999', '000'].entries()) await sold(h, id, [n], `Comprador ${i}`, `+53 5 000 00${i}0`, device(100 + i));
    const drawn = (await c.call('POST', `/raffles/${id}/draw`, {})).json();
    const proof = drawn.draw_proof;
    assert.equal(proof.method, 'random');
    assert.equal(proof.commitment, commitment);
    assert.equal(proof.sold_count, 5);
    assert.equal(proof.winning_number, drawn.winning_number);
    assert.match(proof.seed, /^[0-9a-f]{64}$/);
    // Buyers see the proof in the public results, and it must equal the one the organiser
    // received, field by field.
    const result = (await h.get(`${API}/results`)).json().results.find((r: { id: number }) => r.id === id);
    assert.deepEqual(result.draw_proof, proof);

    // The check runs in a process of its own, so it needs a real port; injected requests would not
    // reach it.
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const script = path.join(import.meta.dirname, '..', 'scripts', 'verify-draw.mjs');
    // Gathers both output streams into one text, so that a non-zero exit rejects with whatever the
    // script printed and the test shows why.
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, [script, address, String(id)]);
      let text = '';
      child.stdout.on('data', (d: Buffer) => (text += d.toString()));
      child.stderr.on('data', (d: Buffer) => (text += d.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(text))));
    });
    assert.match(out, new RegExp(`compromiso: coincide \\(${commitment};`));
    // The README must contain the script's full text, character for character, so a change to one
    // has to be made in the other.
    assert.ok(fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8').includes(fs.readFileSync(script, 'utf8')), 'the README shows the same check');
    assert.match(out, new RegExp(`lista vendida: coincide · ganador calculado: ${drawn.winning_number} · publicado: ${drawn.winning_number}`));
  });

  test('a number drawn elsewhere is recorded as such', async () => {
    const id = await h.raffle();
    await sold(h, id, ['10']);
    const drawn = (await c.call('POST', `/raffles/${id}/draw`, { number: '42' })).json();
    // With a number given there is no seed to publish, so it is null. 42 was not sold, so the draw
    // stands but has no winner.
    assert.deepEqual([drawn.draw_proof.method, drawn.draw_proof.seed, drawn.draw_proof.winning_number, drawn.has_winner], ['external', null, '42', false]);
    assert.equal((await c.call('POST', `/raffles/${id}/draw`, {})).json().error, 'raffle_drawn');
  });

  test('a delivery already recorded is replaced only when asked', async () => {
    const id = await h.raffle();
    await sold(h, id, ['10']);
    await c.call('POST', `/raffles/${id}/draw`, { number: '10' });
    const first = await c.call('POST', `/raffles/${id}/delivery`, { note: 'En mano', date: '2026-12-20' });
    assert.equal(first.statusCode, 200, first.body);
    // Havana is five hours behind UTC in December, so its midnight is 05:00 in UTC.
    assert.equal(first.json().prize_delivered_date, '2026-12-20T05:00:00Z', 'a bare day is its midnight in Havana');
    // Without the overwrite field a second delivery is a conflict, even with a valid note.
    const again = await c.call('POST', `/raffles/${id}/delivery`, { note: 'Otra' });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error, 'delivery_exists');
    // Form fields travel as text, so the request to overwrite is the string 1. The photo goes in
    // the same form as the note.
    const m = await multipart({ note: 'Con foto', overwrite: '1', evidence: { bytes: JPEG, name: 'e.jpg' } });
    const replaced = await h.app.inject({ method: 'POST', url: `${API}/organiser/raffles/${id}/delivery`, payload: m.payload, headers: { ...m.headers, cookie: c.cookie, origin: ORIGIN } });
    assert.equal(replaced.statusCode, 200, replaced.body);
    assert.equal(replaced.json().prize_note, 'Con foto');
    assert.match(replaced.json().evidence_url, /^\/media\/evidence\//);
  });
});

describe('security headers', () => {
  test('on the web app, the API and the media: CSP of our own origin, no framing, nosniff, same-origin referrer', async () => {
    const h = await harness();
    try {
      await h.raffle();
      // The four paths cover the app's root page, a page served under its own path, the public API
      // and the organiser's API.
      for (const url of ['/', `${API}/raffles`, '/kuvela/descargar', `${API}/organiser/setup`]) {
        const res = await h.get(url);
        const csp = String(res.headers['content-security-policy']);
        assert.match(csp, /default-src 'self'/, url);
        assert.match(csp, /frame-ancestors 'none'/, url);
        assert.match(csp, /script-src 'self'[^;]*;/, url);
        // Takes out the script sources alone, since inline styles are allowed and a search of the
        // whole policy for unsafe-inline would fail on them. The space after script-src keeps
        // script-src-attr from matching.
        const scripts = /script-src ([^;]*)/.exec(csp)![1];
        assert.ok(!scripts.includes('unsafe-inline') && !csp.includes('unsafe-eval'), url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['referrer-policy'], 'same-origin', url);
        assert.equal(res.headers['x-frame-options'], 'DENY', url);
      }
      // The organiser's answers must not be kept by a browser or proxy.
      assert.equal((await h.admin('GET', '/raffles')).headers['cache-control'], 'no-store');
    } finally {
      await h.close();
    }
  });

  test("the API's answers carry only what applies to JSON; pages keep the whole set", async () => {
    const h = await harness();
    try {
      await h.raffle();
      const pageOnly = ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];
      const page = await h.get('/kuvela/descargar');
      // Confirms first that the page has these headers. Otherwise a misspelt name in the list
      // would pass the check for their absence below.
      for (const k of pageOnly) assert.ok(k in page.headers, k);
      for (const url of [`${API}/raffles`, `${API}/organiser/setup`]) {
        const res = await h.get(url);
        assert.deepEqual(pageOnly.filter((k) => k in res.headers), [], url);
        // Compares the whole policy, so any directive added for pages that also reaches the API
        // fails here.
        assert.equal(res.headers['content-security-policy'], "default-src 'self';script-src 'self';frame-ancestors 'none'", url);
        assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', url);
      }
    } finally {
      await h.close();
    }
  });

  test('inline scripts only by the hash of our pages\' own blocks; styles may be inline', async () => {
    const web = tempDir();
    const script = 'globalThis.__boot = 1;';
    // One inline block and one script loaded by address: only the first needs a hash, as the
    // second is covered by 'self'.
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><script>${script}</script><script src="/app.js"></script><div id="root"></div>`);
    const h = await harness({ webRoot: web });
    try {
      const csp = String((await h.get('/')).headers['content-security-policy']);
      // The browser hashes the exact text between the script tags, so a single added space would
      // give another value. The digest is in base64, as the policy's syntax requires.
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      const scriptSrc = /script-src ([^;]*)/.exec(csp)![1].split(' ');
      // The exact list proves that the hash is computed from the page found in the web root, and
      // that nothing else is let through.
      assert.deepEqual(scriptSrc, ["'self'", hash(script)], csp);
      assert.match(csp, /script-src-attr 'none'/);
      // A hash or a nonce beside 'unsafe-inline' would void it and blank the app's run-time styles.
      assert.deepEqual(/style-src ([^;]*)/.exec(csp)![1].split(' '), ["'self'", "'unsafe-inline'"], csp);
    } finally {
      // The server is closed before its web root is removed, so it is never left running over a
      // missing folder.
      await h.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

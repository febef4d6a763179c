/*
 * Exercises the public API as a buyer's app uses it: listing raffles, reserving numbers, leaving
 * contact details, cancelling, and finding requests again by token or by phone and code. Each
 * describe block builds its own harness and closes it at the end, so data does not cross between
 * blocks. Within a block the tests share one store and one clock, so they use different numbers
 * where a clash would matter. Time moves through h.clock rather than by waiting. Refusals are
 * checked by status and error code, and in places by the exact Spanish sentence shown to people.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CODE_RE } from '../src/operations/tokens.ts';
import { API, DEVICE, harness, multipart, PNG, type Harness } from './helpers.ts';

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('catalogue', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  test('lists only raffles whose sale is open, with counts and seconds left computed at answer time', async () => {
    const now = h.clock.now();
    const open = await h.raffle({ name: 'Abierta', sale_end_date: iso(now + 2 * HOUR) });
    await h.raffle({ name: 'Sin cierre' });
    await h.raffle({ name: 'Borrador', state: 'draft' });
    await h.raffle({ name: 'Cerrada', state: 'closed' });
    // This sale ends one second from now, so the 1.5 second advance below takes it past its
    // deadline without anyone closing it.
    const ending = await h.raffle({ name: 'Cierra ya', sale_end_date: iso(now + 1000) });
    await h.reserve(open, ['03', '04']);

    h.clock.advance(1500);
    const { raffles } = (await h.get(`${API}/raffles`)).json();
    // The names are sorted first because the test does not fix the order of the catalogue. The
    // draft, the closed raffle and the expired one must be missing.
    assert.deepEqual(raffles.map((r: { name: string }) => r.name).sort(), ['Abierta', 'Sin cierre']);
    const r = raffles.find((x: { id: number }) => x.id === open);
    // Two hours less 1.5 seconds is 7,198.5, which rounds down to 7,198, or 7,200 - 2.
    assert.equal(r.sale_seconds_left, 2 * 3600 - 2); // whole seconds, rounded down
    assert.equal(r.total, 100);
    assert.equal(r.available, 98);
    // The two numbers are merely reserved, yet they count as taken here: 100 - 98 = 2, which is 2
    // percent.
    assert.equal(r.taken_percent, 2);
    assert.equal(r.digits, 2);
    assert.equal(r.state, 'open');
    // A raffle without an end date has no countdown, and null keeps that apart from 0, which means
    // the time is up.
    assert.equal(raffles.find((x: { name: string }) => x.name === 'Sin cierre').sale_seconds_left, null);

    // Past its deadline a raffle reads closed with 0 seconds left, never a negative count.
    const late = (await h.get(`${API}/raffles/${ending}`)).json();
    // The expired raffle has left the list but can still be read by its id, unlike a draft.
    assert.equal(late.state, 'closed');
    assert.equal(late.sale_seconds_left, 0);
  });

  for (const [label, path] of [
    ['unknown id', '/raffles/999'],
    ['not a number', '/raffles/abc'],
    ['numbers of an unknown id', '/raffles/999/numbers'],
  ] as const) {
    test(`a raffle that is not there answers 404 raffle_not_found (${label})`, async () => {
      const res = await h.get(API + path);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error, 'raffle_not_found');
      assert.equal(res.json().message, 'No encontramos esa rifa.');
    });
  }

  test('a draft is invisible to the public', async () => {
    const draft = await h.raffle({ state: 'draft' });
    // The draft exists, but it answers with the same status as an unknown id.
    assert.equal((await h.get(`${API}/raffles/${draft}`)).statusCode, 404);
  });

  test('numbers come formatted to the raffle digits, split into reserved and sold', async () => {
    // Three digits for 0 to 999, so 7 must travel as "007" in both directions.
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3 });
    const a = (await h.reserve(id, ['007', '042'])).json();
    const b = (await h.reserve(id, ['500'])).json();
    // The organiser confirms b's payment: its number is sold.
    await h.post(`${API}/requests/${b.token}/contact`, { name: 'Ana', phone: '+53 5 111 2222' });
    // The proof goes in after the contact details and before the confirmation: the test walks a
    // request through the steps of a real payment. The public calls use the token, while the
    // organiser's call uses the short code.
    const form = await multipart({ image: { bytes: PNG, name: 'c.png' } });
    await h.app.inject({ method: 'POST', url: `${API}/requests/${b.token}/proof`, ...form });
    await h.admin('POST', `/requests/${b.code}/confirm`);

    const n = (await h.get(`${API}/raffles/${id}/numbers`)).json();
    // Here "taken" lists sold numbers alone and held ones stand under "reserved", whereas the
    // catalogue's taken_percent counts reservations too.
    assert.deepEqual(n, { state: 'open', reserved: ['007', '042'], taken: ['500'] });
    assert.equal(a.numbers.join(), '007,042');
  });
});

describe('reserve', () => {
  let h: Harness;
  let id: number;
  before(async () => {
    h = await harness();
    // The values are chosen to show up in the answers: two numbers at 250.5 make 501, the limit of
    // 5 appears in a message, and 15 minutes give 900 seconds left.
    id = await h.raffle({ price: 250.5, max_numbers_per_request: 5, reservation_minutes: 15 });
  });
  after(() => h.close());

  test('holds the numbers and answers the new request', async () => {
    const res = await h.reserve(id, ['09', '01']);
    assert.equal(res.statusCode, 201);
    const q = res.json();
    assert.match(q.token, /^[A-Za-z0-9_-]{32,}$/); // ≥ 128 bits, URL-safe
    assert.match(q.code, CODE_RE);
    assert.equal(q.state, 'reserved');
    assert.equal(q.state_label, 'Reservada');
    // Sent as 09, 01 and answered as 01, 09: the request lists its numbers in ascending order, not
    // as chosen.
    assert.deepEqual(q.numbers, ['01', '09']);
    assert.equal(q.amount, 501);
    // The full time is expected to the second because the clock has not been advanced since the
    // reservation.
    assert.equal(q.seconds_left, 15 * 60);
    assert.equal(q.raffle.id, id);
    assert.equal(q.is_winner, false);
    assert.equal(q.name, '');
    assert.deepEqual((await h.get(`${API}/raffles/${id}/numbers`)).json().reserved, ['01', '09']);
  });

  test('some numbers already held: 409 numbers_taken naming exactly those, and nothing held', async () => {
    await h.reserve(id, ['20', '22']);
    // Mixes two held numbers with two free ones, out of order. The refusal must name 20 and 22,
    // sorted, and must not hold 21 or 23.
    const res = await h.reserve(id, ['21', '22', '20', '23'], 'ffffffffffffffffffffffffffffffff');
    assert.equal(res.statusCode, 409);
    // Written where the call was decided, exactly as every other refusal is answered.
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(res.json(), { error: 'numbers_taken', message: 'Alguien se adelantó y ya ocupó algunos de los números que elegiste.', numbers: ['20', '22'] });
    const { reserved } = (await h.get(`${API}/raffles/${id}/numbers`)).json();
    assert.ok(!reserved.includes('21') && !reserved.includes('23'), 'the free numbers of a refused call stay free');
  });

  // Each row has a label, a body and the expected code. Apart from the last, the bodies have a
  // single fault, so the code names that fault. The numbers 30 to 35 are not reserved elsewhere in
  // this block, which rules out a 409.
  const bad: [string, unknown, string][] = [
    ['device id missing', { numbers: ['30'] }, 'invalid_device'],
    ['device id too short', { device_id: 'abc123', numbers: ['30'] }, 'invalid_device'],
    ['device id not hex', { device_id: 'z'.repeat(32), numbers: ['30'] }, 'invalid_device'],
    ['device id a number', { device_id: 12345, numbers: ['30'] }, 'invalid_device'],
    ['no numbers', { device_id: DEVICE, numbers: [] }, 'invalid_numbers'],
    ['numbers not a list', { device_id: DEVICE, numbers: '30' }, 'invalid_numbers'],
    ['number not formatted', { device_id: DEVICE, numbers: ['7'] }, 'invalid_numbers'],
    ['number padded too far', { device_id: DEVICE, numbers: ['007'] }, 'invalid_numbers'],
    ['number out of range', { device_id: DEVICE, numbers: ['100'] }, 'invalid_numbers'],
    ['negative number', { device_id: DEVICE, numbers: ['-1'] }, 'invalid_numbers'],
    ['number as JSON number', { device_id: DEVICE, numbers: [30] }, 'invalid_numbers'],
    ['repeated number', { device_id: DEVICE, numbers: ['30', '30'] }, 'invalid_numbers'],
    ['more than the maximum', { device_id: DEVICE, numbers: ['30', '31', '32', '33', '34', '35'] }, 'too_many_numbers'],
    ['body is a list', [DEVICE], 'bad_request'],
  ];
  // The tests are registered before the before hook has run, so id is still unset at this point.
  // It may be read only inside the callback.
  for (const [label, body, code] of bad) {
    test(`refuses ${label} with 400 ${code}`, async () => {
      // The raw post is used because these bodies may lack fields or not be objects at all.
      const res = await h.post(`${API}/raffles/${id}/reserve`, body);
      assert.equal(res.statusCode, 400);
      const b = res.json();
      assert.equal(b.error, code);
      assert.equal(typeof b.message, 'string');
      assert.ok(b.message.length > 0);
      assert.ok(!('stack' in b));
    });
  }

  test('the maximum message is the one the app shows', async () => {
    // Six numbers against a limit of 5. The sentence must quote this raffle's own limit.
    const res = await h.reserve(id, ['40', '41', '42', '43', '44', '45']);
    assert.equal(res.json().message, 'Podés elegir hasta 5 números por vez');
  });

  test('broken JSON is refused with a readable error, not a stack trace', async () => {
    // The payload is a string cut off after a key. Sent as JSON, it fails in the parser, before
    // there is a body whose fields could be checked.
    const res = await h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: '{"device_id":', headers: { 'content-type': 'application/json' } });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, 'invalid_json');
    assert.doesNotMatch(res.body, /at .*\.ts:\d+/);
  });

  test('a closed sale refuses with raffle_not_open', async () => {
    const closed = await h.raffle({ state: 'closed' });
    const ended = await h.raffle({ sale_end_date: iso(h.clock.now() + 60_000) });
    // The clock stops exactly on the end date, and the sale must already be closed then. The
    // advance also ages the other reservations of this block, so a test added after this one
    // starts a minute later.
    h.clock.advance(60_000);
    for (const r of [closed, ended]) {
      const res = await h.reserve(r, ['01']);
      assert.equal(res.statusCode, 409);
      assert.equal(res.json().error, 'raffle_not_open');
    }
  });
});

describe('a request after its reservation', () => {
  let h: Harness;
  let id: number;
  before(async () => {
    h = await harness();
    id = await h.raffle();
  });
  after(() => h.close());

  test('contact stores name and phone trimmed, as typed', async () => {
    const q = (await h.reserve(id, ['10'])).json();
    const res = await h.post(`${API}/requests/${q.token}/contact`, { name: '  Ana Pérez ', phone: ' +53 5-111 2222 ' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().name, 'Ana Pérez');
    // Trimming touches the ends alone: the spaces and the hyphen inside the phone stay as the
    // buyer wrote them.
    assert.equal(res.json().phone, '+53 5-111 2222');
    assert.equal(res.json().state, 'reserved');
    // The raffle was created without a duration, so the 30 minutes are the default. Saving the
    // contact details does not change the time left here.
    assert.equal(res.json().seconds_left, 30 * 60);
  });

  // Phone length is counted in digits, not characters: "+53 511 12" has 7 and is too short. A
  // phone sent as a JSON number is refused even though it has ten digits.
  for (const [label, body, code] of [
    ['a one-letter name', { name: 'A', phone: '+53 5 111 2222' }, 'invalid_name'],
    ['a blank name', { name: '   ', phone: '+53 5 111 2222' }, 'invalid_name'],
    ['no name', { phone: '+53 5 111 2222' }, 'invalid_name'],
    ['a phone of 7 digits', { name: 'Ana', phone: '+53 511 12' }, 'invalid_phone'],
    ['a phone of 16 digits', { name: 'Ana', phone: '1234567890123456' }, 'invalid_phone'],
    ['a phone that is a number', { name: 'Ana', phone: 5351112222 }, 'invalid_phone'],
  ] as const) {
    test(`contact refuses ${label}`, async () => {
      // Each case needs a free number, taken from the length of its label: "no name" has 7
      // characters and reserves 57. A new label must differ in length from the others and have at
      // most 49 characters, or the number would clash or pass 99.
      const q = (await h.reserve(id, [String(50 + label.length).padStart(2, '0')])).json();
      const res = await h.post(`${API}/requests/${q.token}/contact`, body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, code);
    });
  }

  test('cancel frees the numbers; afterwards the reservation is no longer active, and a repeated cancel answers it as it stands', async () => {
    const q = (await h.reserve(id, ['11', '12'])).json();
    const res = await h.post(`${API}/requests/${q.token}/cancel`, {});
    assert.equal(res.json().state, 'cancelled');
    assert.equal(res.json().state_label, 'Cancelada');
    assert.equal(res.json().seconds_left, null);
    // Reserving the same two numbers again is the proof that the cancellation released them.
    assert.equal((await h.reserve(id, ['11', '12'])).statusCode, 201);
    const contact = await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana', phone: '+53 5 111 2222' });
    assert.equal(contact.statusCode, 409);
    assert.deepEqual(contact.json(), { error: 'reservation_not_active', message: 'Tu reserva ya no está activa.' });
    // A retry whose first answer was lost: the same cancelled request, and nothing else changes.
    const again = await h.post(`${API}/requests/${q.token}/cancel`, {});
    assert.equal(again.statusCode, 200, again.body);
    // By now the numbers belong to a newer request, so the repeated cancel must return the old
    // request unchanged rather than act on the numbers again.
    assert.deepEqual(again.json(), res.json());
  });

  test('an unknown token answers 404, whatever it holds', async () => {
    // A plain word, an encoded space, 300 characters and an encoded path: a token in any form must
    // end in a 404, not in a server error.
    for (const t of ['nope', 'a%20b', 'x'.repeat(300), '..%2F..%2Fraffles']) {
      const res = await h.post(`${API}/requests/${t}/cancel`, {});
      assert.equal(res.statusCode, 404);
      // Both codes are accepted because some of these may be turned away before the token is
      // looked up. "not_found" is the code that unknown API paths give.
      assert.ok(['request_not_found', 'not_found'].includes(res.json().error), res.body);
    }
  });
});

describe('my-requests and recover', () => {
  let h: Harness;
  let id: number;
  let q: { token: string; code: string };
  before(async () => {
    h = await harness();
    id = await h.raffle({ number_from: 1, number_to: 300, digits: 3 });
    // The following tests share this request. Its contact phone matters as much as its token,
    // because recovery compares against it.
    q = (await h.reserve(id, ['005'])).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Luis', phone: '+53 5 123 4567' });
  });
  after(() => h.close());

  test('answers the known tokens in the order sent and leaves unknown ones out', async () => {
    const other = (await h.reserve(id, ['006'])).json();
    // The newer request is sent first, so an answer sorted by age would fail. The unknown token is
    // dropped without an error.
    const res = await h.post(`${API}/my-requests`, { tokens: [other.token, 'unknown-token', q.token] });
    assert.equal(res.statusCode, 200);
    const { requests } = res.json();
    assert.deepEqual(requests.map((r: { token: string }) => r.token), [other.token, q.token]);
    const r = requests[1];
    // The keys are compared as a complete list, so adding a field to this short form of the raffle
    // fails the test until it is listed here.
    assert.deepEqual(Object.keys(r.raffle).sort(), ['draw_date', 'id', 'image_url', 'name', 'state', 'winning_number']);
    assert.equal(r.numbers[0], '005');
    assert.equal(r.phone, '+53 5 123 4567');
  });

  test('a list longer than the bound is refused, never cut short', async () => {
    // 201 tokens is one past the bound, with the one real token in first place. Cut to 200, the
    // list passes and yields that single request, so the bound itself is allowed.
    const tokens = Array.from({ length: 201 }, (_, i) => (i === 0 ? q.token : `t${i}`));
    const res = await h.post(`${API}/my-requests`, { tokens });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, 'too_many_tokens');
    assert.equal((await h.post(`${API}/my-requests`, { tokens: tokens.slice(0, 200) })).json().requests.length, 1);
  });

  // One malformed entry refuses the whole list, unlike a well-formed but unknown token, which is
  // left out of the answer.
  for (const [label, body] of [
    ['no tokens key', {}],
    ['tokens not a list', { tokens: 'abc' }],
    ['a token that is a number', { tokens: [1] }],
    ['a token far too long', { tokens: ['x'.repeat(500)] }],
  ] as const) {
    test(`my-requests refuses ${label}`, async () => {
      const res = await h.post(`${API}/my-requests`, body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, 'invalid_tokens');
    });
  }

  test('recover matches the phone by its digits and the code in any case', async () => {
    // Both spellings reduce to the digits 5351234567, the same as the stored "+53 5 123 4567". The
    // code is tried in lower case and with spaces around it.
    for (const [phone, code] of [
      ['5351234567', q.code.toLowerCase()],
      ['+53 (5) 123-4567', `  ${q.code} `],
    ]) {
      const res = await h.post(`${API}/recover`, { phone, code });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().token, q.token);
    }
  });

  // A wrong phone and a wrong code get the same answer, so the caller cannot tell which of the two
  // failed. Missing or blank input is a separate error with status 400.
  for (const [label, body, status, code] of [
    ['a wrong phone', { phone: '+53 5 999 9999', code: 'X' }, 404, 'recover_not_found'],
    ['a wrong code', { phone: '+53 5 123 4567', code: 'KV-ZZZZZ' }, 404, 'recover_not_found'],
    ['an empty code', { phone: '+53 5 123 4567', code: '  ' }, 400, 'recover_missing'],
    ['no phone', { code: 'KV-ZZZZZ' }, 400, 'recover_missing'],
  ] as const) {
    test(`recover refuses ${label} with a sentence the app can show`, async () => {
      // The table is built before the hook has set q, so the real code cannot be written there. It
      // is put in here; otherwise the wrong-phone case would fail on its code as well.
      const body2 = label === 'a wrong phone' ? { ...body, code: q.code } : body;
      const res = await h.post(`${API}/recover`, body2);
      assert.equal(res.statusCode, status);
      assert.equal(res.json().error, code);
      // The message must open with a capital letter, accented or not, or with an opening ¿ or ¡.
      assert.match(res.json().message, /^[A-ZÁÉÍÓÚ¿¡].+/);
    });
  }

  test('a request without contact cannot be recovered by its code alone', async () => {
    // This request has a code but no phone stored. An empty stored phone must not count as a match
    // for whatever the caller sends.
    const bare = (await h.reserve(id, ['100'])).json();
    assert.equal((await h.post(`${API}/recover`, { phone: '00000000', code: bare.code })).statusCode, 404);
  });
});

describe('errors everywhere', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  test('an unknown API path answers JSON, not the web app', async () => {
    // The path lies under the API prefix, so a client that parses JSON gets an error it can read
    // and not an HTML page.
    const res = await h.get(`${API}/nothing/here`);
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { error: 'not_found', message: 'No encontramos lo que buscabas.' });
  });

  test('a body above the size bound is refused', async () => {
    // The token list is valid and the padding adds 102,400 characters, so the refusal comes from
    // the size and not from the fields.
    const res = await h.post(`${API}/my-requests`, { tokens: ['a'], pad: 'x'.repeat(100 * 1024) });
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().error, 'body_too_large');
  });

  test('no release published: app/latest answers 200 with latest null, which the app reads as no update', async () => {
    const res = await h.get(`${API}/app/latest`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { latest: null });
  });
});

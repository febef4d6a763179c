/*
 * Drives the admin API with injected HTTP requests and checks both the admin replies and what the
 * public endpoints show afterwards. The access and clock tests build a harness for each setup and
 * close it in a finally block, because they depend on different settings. The organiser tests
 * share one harness, so raffles, published builds and the maintenance switch outlive the test that
 * made them. Those tests therefore work on raffles they create themselves and look results up by
 * id. Requests follow a fixed path: reserve, contact, proof, then confirm or reject, and finally
 * draw and delivery.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AdjustableClock } from '../src/operations/clock.ts';
import { API, APK, harness, JPEG, multipart, PNG, SECRET, type Harness } from './helpers.ts';

describe('admin API access', () => {
  test('without a secret setting the admin API does not exist', async () => {
    const h = await harness({ adminSecret: null });
    try {
      // An undefined entry sends no header at all. 'Bearer ' carries an empty token, which must
      // not count as equal to a secret that is not set. Even the secret used by the other tests
      // gets 404 here, so the reply does not reveal that an admin API could exist.
      for (const auth of [undefined, 'Bearer ', `Bearer ${SECRET}`]) {
        const res = await h.app.inject({ method: 'GET', url: `${API}/admin/raffles`, headers: auth ? { authorization: auth } : {} });
        assert.equal(res.statusCode, 404);
      }
    } finally {
      await h.close();
    }
  });

  test('a missing or wrong secret is refused; the right one passes', async () => {
    const h = await harness();
    try {
      // Near misses: the bare secret without a scheme, one character too many, one too few, and
      // the right secret under the wrong scheme. A prefix comparison would let one of the middle
      // two through.
      for (const auth of [undefined, SECRET, `Bearer ${SECRET}x`, `Bearer ${SECRET.slice(0, -1)}`, `Basic ${SECRET}`]) {
        const res = await h.app.inject({ method: 'GET', url: `${API}/admin/raffles`, headers: auth ? { authorization: auth } : {} });
        assert.equal(res.statusCode, 401, String(auth));
        assert.equal(res.json().error, 'unauthorized');
      }
      assert.equal((await h.admin('GET', '/raffles')).statusCode, 200);
    } finally {
      await h.close();
    }
  });
});

describe('organiser work', () => {
  // Shared by every test in this suite, so state that belongs to the whole app, such as the latest
  // build or maintenance mode, carries over from one test to the next.
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  test('creates a raffle with defaults and edits it', async () => {
    const res = await h.admin('POST', '/raffles', { name: 'Nevera', number_from: 1, number_to: 500 });
    assert.equal(res.statusCode, 201, res.body);
    const r = res.json();
    assert.equal(r.stored_state, 'draft');
    // Digits were not sent: the default follows from the upper bound, and 500 takes three. The
    // total counts both ends, 500 - 1 + 1 = 500.
    assert.equal(r.digits, 3);
    assert.equal(r.total, 500);
    const edited = await h.admin('PATCH', `/raffles/${r.id}`, {
      state: 'open',
      price: 120,
      sale_end_date: '2026-02-01T20:00:00-05:00',
      whatsapp_url: 'https://chat.whatsapp.com/abc',
    });
    assert.equal(edited.statusCode, 200, edited.body);
    // Dates with an offset come back in UTC: 20:00 at -05:00 is 01:00 on the following day.
    assert.equal(edited.json().sale_end_date, '2026-02-02T01:00:00Z');
    assert.equal((await h.get(`${API}/raffles/${r.id}`)).json().price, 120);
  });

  // Each body breaks a single rule, so a refusal can only come from the rule in its label. For
  // example, two digits reach 99 at most, which cannot write 999, and February 2026 has no 30th
  // day.
  for (const [label, body] of [
    ['no name', { number_from: 0, number_to: 9 }],
    ['a range upside down', { name: 'X', number_from: 10, number_to: 9 }],
    ['digits too few for the range', { name: 'X', number_from: 0, number_to: 999, digits: 2 }],
    ['a day that does not exist', { name: 'X', number_from: 0, number_to: 9, draw_date: '2026-02-30T10:00' }],
    ['a group link that is no web address', { name: 'X', number_from: 0, number_to: 9, whatsapp_url: 'javascript:alert(1)' }],
    ['a state that only the draw sets', { name: 'X', number_from: 0, number_to: 9, state: 'drawn' }],
    ['a negative price', { name: 'X', number_from: 0, number_to: 9, price: -1 }],
  ] as const) {
    test(`raffle creation refuses ${label}`, async () => {
      const res = await h.admin('POST', '/raffles', body);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, 'invalid_raffle');
    });
  }

  test('the range cannot shrink below numbers already held', async () => {
    const id = await h.raffle();
    await h.reserve(id, ['90']);
    // The new range is valid in itself but would leave the held number 90 outside it, hence 409
    // for a conflict with stored state rather than 400 for a bad body.
    const res = await h.admin('PATCH', `/raffles/${id}`, { number_to: 49 });
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().error, 'numbers_in_use');
  });

  test('pictures: checked by their bytes, served as paths on the origin, removable', async () => {
    const id = await h.raffle();
    // The file name has no extension, so the type can only be found from the bytes. The multipart
    // headers hold the boundary and must be merged with the authorization header, not replaced by
    // it.
    const send = async (bytes: Uint8Array, main?: string) => {
      const m = await multipart({ ...(main ? { main } : {}), image: { bytes, name: 'foto' } });
      return h.app.inject({
        method: 'POST',
        url: `${API}/admin/raffles/${id}/images`,
        payload: m.payload,
        headers: { ...m.headers, authorization: `Bearer ${SECRET}` },
      });
    };
    assert.equal((await send(PNG)).statusCode, 200);
    // The JPEG is uploaded second but flagged as main. A .jpg address in image_url below therefore
    // proves that the flag, not the upload order, decides which picture leads.
    const second = await send(JPEG, '1');
    assert.equal(second.statusCode, 200, second.body);
    const r = (await h.get(`${API}/raffles/${id}`)).json();
    assert.equal(r.images.length, 2);
    assert.match(r.image_url, /^\/media\/raffles\/[\w-]+\.jpg$/, 'the picture sent as main comes first');
    const pic = await h.get(r.image_url);
    assert.equal(pic.statusCode, 200);
    // The JPEG sent, or its lighter copy: the same 4 × 4 picture.
    assert.match(pic.headers['content-type'] as string, /^image\/(jpeg|webp)$/);
    assert.equal((await send(Buffer.from('<svg onload="x">'))).json().error, 'invalid_image');

    // The ids come in display order, so the first belongs to the main picture, the one whose
    // address was fetched above. Deleting it must also stop that address from being served.
    const ids = second.json().picture_ids as number[];
    await h.admin('DELETE', `/raffles/${id}/images/${ids[0]}`);
    assert.equal((await h.get(r.image_url)).statusCode, 404);
  });

  test('confirm sells the numbers; confirm and reject only act on a submitted request', async () => {
    const id = await h.raffle();
    const q = (await h.reserve(id, ['33'])).json();
    // A reservation alone is not enough: the request becomes submitted only after the contact
    // details and the proof have been sent.
    assert.equal((await h.admin('POST', `/requests/${q.code}/confirm`)).json().error, 'not_submitted');
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    // No authorization header here: the buyer is identified by the token in the path, while the
    // admin calls use the code.
    await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...(await multipart({ image: { bytes: PNG, name: 'r.png' } })) });

    const listed = (await h.admin('GET', `/requests?state=submitted&raffle_id=${id}`)).json().requests;
    assert.equal(listed.length, 1);
    assert.equal(listed[0].code, q.code);
    assert.equal(listed[0].phone, '+53 5 111 2222');
    assert.equal(listed[0].receipt_url, `/api/kuvela/v1/admin/requests/${q.code}/receipt`);
    assert.ok(!('token' in listed[0]), 'the buyer token is not handed around');

    // The missing reason is refused without changing the request, which is why the confirm that
    // follows still finds it submitted.
    assert.equal((await h.admin('POST', `/requests/${q.code}/reject`, {})).json().error, 'invalid_reason');
    // Codes are matched regardless of case, so one typed in lower case still finds its request.
    const ok = await h.admin('POST', `/requests/${q.code.toLowerCase()}/confirm`);
    assert.equal(ok.json().state, 'confirmed');
    assert.deepEqual((await h.get(`${API}/raffles/${id}/numbers`)).json().taken, ['33']);
    // The reason is valid this time, so the refusal comes from the state: a confirmed request can
    // no longer be rejected.
    assert.equal((await h.admin('POST', `/requests/${q.code}/reject`, { reason: 'x' })).json().error, 'not_submitted');
  });

  test('delivery with note and evidence shows in the results; refused without a winner', async () => {
    const id = await h.raffle({ name: 'Entregada' });
    const q = (await h.reserve(id, ['44'])).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...(await multipart({ image: { bytes: PNG, name: 'r.png' } })) });
    await h.admin('POST', `/requests/${q.code}/confirm`);
    // Drawing the number just confirmed gives the raffle a winner, which the delivery call
    // requires.
    await h.admin('POST', `/raffles/${id}/draw`, { number: '44' });
    const m = await multipart({ note: 'Entregado en mano', date: '2026-01-20T15:00:00Z', evidence: { bytes: JPEG, name: 'foto.jpg' } });
    const res = await h.app.inject({ method: 'POST', url: `${API}/admin/raffles/${id}/delivery`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${SECRET}` } });
    assert.equal(res.statusCode, 200, res.body);
    const result = (await h.get(`${API}/results`)).json().results.find((r: { id: number }) => r.id === id);
    assert.equal(result.prize_delivered, true);
    assert.equal(result.prize_note, 'Entregado en mano');
    assert.equal(result.prize_delivered_date, '2026-01-20T15:00:00Z');
    assert.match(result.evidence_url, /^\/media\/evidence\/[\w-]+\.jpg$/);
    assert.equal((await h.get(result.evidence_url)).statusCode, 200);

    // Nobody holds a number in this raffle, so the draw leaves it without a winner. The number is
    // sent as a JSON number here and as a string above.
    const empty = await h.raffle();
    await h.admin('POST', `/raffles/${empty}/draw`, { number: 1 });
    assert.equal((await h.admin('POST', `/raffles/${empty}/delivery`, { note: 'x' })).json().error, 'no_winner');
  });

  test('publishing a build: app/latest, the download page and the APK itself', async () => {
    // The form sends the version code as text, yet app/latest must return it as a number. Code '3'
    // gives version 1.3.0.
    const publish = async (code: string, bytes: Uint8Array) => {
      const m = await multipart({ version_code: code, version: `1.${code}.0`, release_notes: 'Más rápida <y> mejor', apk: { bytes, name: 'app.apk' } });
      return h.app.inject({ method: 'POST', url: `${API}/admin/app-versions`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${SECRET}` } });
    };
    // A refused upload must not use up its version code: the same code 3 succeeds on the next
    // call. Once published, an equal code counts as not newer.
    assert.equal((await publish('3', PNG)).json().error, 'invalid_apk');
    const res = await publish('3', APK);
    assert.equal(res.statusCode, 201, res.body);
    assert.equal((await publish('3', APK)).json().error, 'version_not_newer');

    const latest = (await h.get(`${API}/app/latest`)).json().latest;
    assert.deepEqual(latest, { version_code: 3, version: '1.3.0', release_notes: 'Más rápida <y> mejor', download_url: '/kuvela/descargar/kuvela-3.apk' });
    const page = await h.get('/kuvela/descargar');
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /href="\/kuvela\/descargar\/kuvela-3\.apk"/);
    assert.match(page.body, /Más rápida &lt;y&gt; mejor/, 'notes are escaped');
    const apk = await h.get(latest.download_url);
    assert.equal(apk.statusCode, 200);
    assert.equal(apk.headers['content-type'], 'application/vnd.android.package-archive');
    // The payload is a Buffer, and strict deepEqual also compares prototypes, so it is wrapped in
    // a plain Uint8Array before the bytes are compared.
    assert.deepEqual(new Uint8Array(apk.rawPayload), APK);
    assert.equal((await h.get('/kuvela/descargar/kuvela-99.apk')).statusCode, 404);
  });

  test('maintenance answers 503 to every public call while the admin API still works', async () => {
    assert.equal((await h.admin('POST', '/maintenance', { on: true })).json().maintenance, true);
    // The unknown path and the POSTs with empty bodies show that maintenance is checked before
    // routing misses and validation: they get 503, not 404 or 400.
    for (const [method, url] of [
      ['GET', '/raffles'],
      ['GET', '/raffles/1'],
      ['GET', '/results?limit=20'],
      ['POST', '/my-requests'],
      ['POST', '/recover'],
      ['GET', '/app/latest'],
      ['GET', '/anything'],
    ] as const) {
      const res = await h.app.inject({ method, url: API + url, payload: method === 'POST' ? {} : undefined });
      assert.equal(res.statusCode, 503, url);
      assert.deepEqual(res.json(), { error: 'maintenance', message: 'Estamos en mantenimiento. Volvé en un rato.' });
    }
    assert.equal((await h.admin('GET', '/raffles')).statusCode, 200);
    // The switch affects the whole shared app, so it has to be turned off again before public
    // calls can work.
    await h.admin('POST', '/maintenance', { on: false });
    assert.equal((await h.get(`${API}/raffles`)).statusCode, 200);
  });
});

describe('test clock', () => {
  test('exists only when asked for, and moves the service clock', async () => {
    const off = await harness();
    try {
      assert.equal((await off.admin('POST', '/clock', { advance_seconds: 60 })).statusCode, 404);
    } finally {
      await off.close();
    }
    // The app receives this same instance, so advancing it over HTTP moves the time by which
    // reservations expire.
    const clock = new AdjustableClock();
    const h = await harness({ testClock: true, clock: clock as never });
    try {
      const id = await h.raffle({ reservation_minutes: 5 });
      const q = (await h.reserve(id, ['01'])).json();
      // Five minutes are 300 seconds, so 301 lands one second past the end of the reservation.
      const res = await h.admin('POST', '/clock', { advance_seconds: 301 });
      assert.equal(res.statusCode, 200, res.body);
      const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
      assert.equal(mine.state, 'expired');
      // The clock only moves forward; a negative step is refused as a bad request.
      assert.equal((await h.admin('POST', '/clock', { advance_seconds: -5 })).statusCode, 400);
    } finally {
      await h.close();
    }
  });
});

/*
 * Tests what an organiser's console reads: the payment queue and the search with their paging, the
 * holders list whole and by page, the sales per day, and the date formatter used for the CSV. Data
 * goes in through the API helpers, through direct store calls or with fill, which writes to the
 * database, and is then read back through the console. Within a describe, withConsole passes the
 * harness and the console to a callback that keeps them in h and c. Time comes from the harness
 * clock, so a reservation runs out when a test advances it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { SECRET_ACTOR } from '../src/operations/organisers/audit.ts';
import { localFormatter } from '../src/operations/organisers/organiserReads.ts';
import { formatLocal } from '../src/operations/time.ts';
import { harness, type Harness } from './helpers.ts';
import { sold, submitted, withConsole, type Console } from './organiserHelpers.ts';

/**
 * `n` requests of raffle `id` written straight into the database (thousands through the API would
 * take minutes): each holds one number from `first` on, in `state`, named `${name} ${i}`, a second
 * apart so the queue's order is plain.
 */
function fill(h: Harness, id: number, n: number, state: string, name: string, first = 0): void {
  // With n = 3 the requests fall 3, 2 and 1 seconds before the clock's now: nothing is dated
  // ahead, and the last index is the newest.
  const t0 = h.clock.now() - n * 1000;
  // One transaction around the loop, so that SQLite commits once and not after each of the 2n
  // inserts.
  h.app.store.db.exec('BEGIN');
  const ins = h.app.store.db.prepare(
    `INSERT INTO requests (token, code, raffle_id, device_id, state, numbers, amount, name, phone, phone_digits, created_at, expires_at, submitted_at, decided_at)
     VALUES (?, ?, ?, 'bench', ?, ?, 100, ?, '+53 5 111 2222', '5351112222', ?, ?, ?, ?)`,
  );
  // The number is stored twice: in the request's JSON array and as a row in holds, which points to
  // the request by the rowid of the insert just made.
  const hold = h.app.store.db.prepare('INSERT INTO holds (raffle_id, number, request_id) VALUES (?, ?, ?)');
  for (let i = 0; i < n; i++) {
    const at = t0 + i * 1000;
    // Token and code are built from the raffle id and the number, so two fills of one raffle need
    // ranges that do not overlap, as with 0 to 119 and 500 to 529 below. A reserved request has no
    // submitted_at, a decided_at is set for a confirmed one, and expiry is an hour after creation.
    const r = ins.run(`t-${id}-${first + i}`, `F${id}${first + i}`, id, state, `[${first + i}]`, `${name} ${i}`, at, at + 3_600_000, state === 'reserved' ? null : at, state === 'confirmed' ? at : null);
    hold.run(id, first + i, r.lastInsertRowid);
  }
  h.app.store.db.exec('COMMIT');
}

/**
 * total counts the matches of the whole filter, while requests holds just the slice cut by limit
 * and offset.
 */
type Page = { requests: { code: string; name: string }[]; total: number; limit: number; offset: number };

/**
 * Walks a list from offset 0 in steps of limit until a page comes back empty, and returns the
 * codes in the order served with the total that each page claimed. The url must already carry a
 * query, since the paging is added with '&'.
 */
async function allPages(c: Console, url: string, limit: number): Promise<{ codes: string[]; totals: number[] }> {
  const codes: string[] = [];
  const totals: number[] = [];
  for (let offset = 0; ; offset += limit) {
    const res = await c.call('GET', `${url}&limit=${limit}&offset=${offset}`);
    assert.equal(res.statusCode, 200, res.body);
    const page = res.json() as Page;
    // Taken before the stop, so the total of the empty page past the end is checked too: 250
    // requests at 100 a page give totals for offsets 0, 100, 200 and 300.
    totals.push(page.total);
    if (page.requests.length === 0) break;
    codes.push(...page.requests.map((r) => r.code));
  }
  return { codes, totals };
}

describe('the queue and the search say how many there are and page through all', () => {
  let h: Harness;
  let c: Console;
  withConsole({}, (x, y) => ([h, c] = [x, y]));

  test('2 052 payments waiting: every one is reachable, oldest first, each page says 2 052', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 9999, digits: 4, max_numbers_per_request: 10 });
    fill(h, id, 2052, 'submitted', 'Cola');
    // No limit is sent here: total has to be 2052 whatever the default page holds.
    const first = (await c.call('GET', '/requests?state=submitted')).json() as Page;
    assert.equal(first.total, 2052);
    assert.equal(first.requests[0].code, `F${id}0`, 'the oldest comes first');
    // 2052 is no multiple of 500, so the page at offset 2000 holds 52 and the walk ends at 2500,
    // after six calls.
    const { codes, totals } = await allPages(c, '/requests?state=submitted', 500);
    assert.equal(codes.length, 2052);
    assert.equal(new Set(codes).size, 2052, 'no request twice across pages');
    assert.equal(codes.at(-1), `F${id}2051`, 'the newest receipt is there too');
    // The Set folds the totals of the six calls into one value; a page that counted just its own
    // rows would add a second.
    assert.deepEqual([...new Set(totals)], [2052]);
  });

  test('a JSON answer of a few KB goes in the encoding the client accepts; a small one as it is', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3 });
    // Sixty rows make the answer big enough to be compressed, while limit=1 below leaves one too
    // small for it.
    fill(h, id, 60, 'submitted', 'Comprimida');
    const url = `/requests?raffle_id=${id}`;
    const plain = await c.call('GET', url);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Each case has the url, the accept-encoding and a decoder, or null where the answer must come
    // unencoded. With br at q=1 and gzip at 0.5 the higher weight wins, and q=0 rules gzip out
    // though it is named.
    const cases: [string, string | undefined, ((b: Buffer) => Buffer) | null][] = [
      [url, 'gzip, deflate', zlib.gunzipSync],
      [url, 'br;q=1, gzip;q=0.5', zlib.brotliDecompressSync],
      [url, 'gzip;q=0', null],
      [`${url}&limit=1`, 'gzip', null],
    ];
    for (const [u, accept, decode] of cases) {
      const res = await c.call('GET', u, undefined, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.statusCode, 200, u);
      if (decode === null) {
        assert.equal(res.headers['content-encoding'], undefined, `${u} ${accept}`);
        continue;
      }
      // rawPayload holds the bytes as sent, so the compressed size is compared with the plain one
      // before anything is decoded.
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${accept}: ${res.rawPayload.length}`);
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString()), plain.json(), accept);
      // One url has several encodings of the same answer; Vary keeps a cache from giving one
      // client the form made for another.
      assert.match(String(res.headers.vary), /accept-encoding/i);
    }
  });

  test('the count alone, pages past the end and limits out of bounds', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3 });
    fill(h, id, 120, 'submitted', 'Cuenta');
    // Numbers from 500 on keep these clear of the 120 above. They have another state and name, so
    // the raffle filter alone gives 150, while state=submitted and the search for cuenta give 120.
    fill(h, id, 30, 'confirmed', 'Vendida', 500);
    // A limit of 501 is refused and not cut down to the 500 that the walk above uses, and limit=0
    // is a valid way to ask for just the count.
    const cases: [string, number, number | null][] = [
      // url, status, total (null: a refusal)
      [`/requests?state=submitted&raffle_id=${id}&limit=0`, 200, 120],
      [`/requests?state=submitted&raffle_id=${id}&offset=5000`, 200, 120],
      [`/requests?raffle_id=${id}&limit=10`, 200, 150],
      [`/requests?state=submitted&limit=501`, 400, null],
      [`/requests?state=submitted&limit=-1`, 400, null],
      [`/requests?state=submitted&offset=x`, 400, null],
      [`/search?q=cuenta&limit=0`, 200, 120],
      [`/search?q=cuenta&limit=9999`, 400, null],
    ];
    for (const [url, status, total] of cases) {
      const res = await c.call('GET', url);
      assert.equal(res.statusCode, status, `${url}: ${res.body}`);
      // A refusal has no page to read, and its status has been checked already.
      if (total === null) continue;
      const page = res.json() as Page;
      assert.equal(page.total, total, url);
      if (url.includes('limit=0') || url.includes('offset=5000')) assert.deepEqual(page.requests, [], url);
    }
    // The limit cuts the rows and leaves the total alone: 10 requests here, 150 counted in the
    // case above.
    assert.equal(((await c.call('GET', `/requests?raffle_id=${id}&limit=10`)).json() as Page).requests.length, 10);
  });

  test('"maria" matching 250 requests: the search says 250 and its pages hold all of them', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3 });
    // The stored names have a capital and an accent and the query has neither, so the search must
    // fold both to find them.
    fill(h, id, 250, 'confirmed', 'María');
    const first = (await c.call('GET', '/search?q=maria')).json() as Page;
    assert.equal(first.total, 250);
    // Without a limit the search gives 100 rows; the rest are reached by offset.
    assert.equal(first.requests.length, 100);
    // The reverse of the payment queue: i = 249 has the latest timestamps.
    assert.equal(first.requests[0].name, 'María 249', 'newest first');
    const { codes, totals } = await allPages(c, '/search?q=maria', 100);
    // Counting distinct codes catches a row served twice in place of another, which the totals
    // would not show.
    assert.equal(new Set(codes).size, 250);
    assert.deepEqual([...new Set(totals)], [250]);
  });
});

describe('the holders list is made once per change and asked again for a 304', () => {
  let h: Harness;
  let c: Console;
  // The reserve limit is raised to 10,000 a minute so that the reservations made in these tests do
  // not run into it.
  withConsole({ rateLimits: { reserve: { max: 10_000, windowMs: 60_000 } } }, (x, y) => ([h, c] = [x, y]));

  test('each held number with its request, as the console reads it', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3, reservation_minutes: 10 });
    await sold(h, id, ['007', '008'], 'José Núñez', '+53 5 111 0001', 'a'.repeat(32));
    // The 61 seconds between the first sale and the next request give them different since values,
    // compared at the end.
    h.clock.advance(61_000);
    await submitted(h, id, ['010'], 'Ana "la" María', '+53 5 222 0002', 'b'.repeat(32));
    await c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Chelo', phone: '+53 5 333 4444', numbers: ['500'] });
    const reserved = (await h.reserve(id, ['999'], 'c'.repeat(32))).json();
    // toISOString writes milliseconds and the list does not: 12:00:00.000Z becomes 12:00:00Z.
    const at = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const list = (await c.call('GET', `/raffles/${id}/holders`)).json().holders;
    const codes = list.map((x: { code: string }) => x.code);
    // Rows are expected in number order, one for each number even where two share a request, as
    // 007 and 008 do. A bare reservation has no buyer yet, hence the empty name and the null
    // phone.
    assert.deepEqual(
      list.map((x: Record<string, unknown>) => [x.number, x.state, x.name, x.phone_e164, x.cash]),
      [
        ['007', 'confirmed', 'José Núñez', '+5351110001', false],
        ['008', 'confirmed', 'José Núñez', '+5351110001', false],
        ['010', 'submitted', 'Ana "la" María', '+5352220002', false],
        ['500', 'confirmed', 'Chelo', '+5353334444', true],
        ['999', 'reserved', '', null, false],
      ],
    );
    assert.equal(codes[4], reserved.code);
    assert.equal(list[2].since, at(h.clock.now()));
    assert.equal(list[0].since, at(h.clock.now() - 61_000));
    // Comparing the array of keys fixes their order as well as their names.
    assert.deepEqual(Object.keys(list[0]), ['number', 'state', 'code', 'name', 'phone', 'phone_e164', 'since', 'cash']);
  });

  test('unchanged it is a 304; a decision, a sale or an ended reservation gives a new tag', async () => {
    // Five minutes, so the six that the last change advances are enough to end the reservation of
    // 02.
    const id = await h.raffle({ number_from: 0, number_to: 99, reservation_minutes: 5 });
    const q = await submitted(h, id, ['01']);
    await h.reserve(id, ['02'], 'd'.repeat(32));
    const get = (etag?: string) => c.call('GET', `/raffles/${id}/holders`, undefined, etag ? { 'if-none-match': etag } : {});
    const first = await get();
    const etag = String(first.headers.etag);
    assert.match(String(first.headers['cache-control']), /private/);
    assert.equal((await get(etag)).statusCode, 304);
    // The changes differ in kind: the first alters a request's state and no number, the second
    // adds a number, and the third makes no call at all, since time alone ends the reservation.
    const changes: [string, () => Promise<unknown>, (list: { number: string; state: string }[]) => void][] = [
      ['a confirmation (no hold moves)', () => c.call('POST', `/requests/${q.code}/confirm`), (l) => assert.equal(l[0].state, 'confirmed')],
      ['a cash sale', () => c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Chelo', phone: '+53 5 333 4444', numbers: ['50'] }), (l) => assert.ok(l.some((x) => x.number === '50'))],
      ['a reservation running out', async () => h.clock.advance(6 * 60_000), (l) => assert.ok(!l.some((x) => x.number === '02'))],
    ];
    // The tag moves on after each change, so a step is compared with the state just before it and
    // not with the first list.
    let tag = etag;
    for (const [what, change, check] of changes) {
      await change();
      const res = await get(tag);
      assert.equal(res.statusCode, 200, what);
      assert.notEqual(res.headers.etag, tag, what);
      check(res.json().holders);
      tag = String(res.headers.etag);
      assert.equal((await get(tag)).statusCode, 304, `${what}: then unchanged`);
    }
  });

  test('a call that comes while a list is being made, after a change, gets the change', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 9999, digits: 4 });
    // 2000 rows give the list enough work for the sale below to fall in while it is being made.
    fill(h, id, 2000, 'confirmed', 'Antes');
    const get = () => c.call('GET', `/raffles/${id}/holders`);
    for (let round = 0; round < 3; round++) {
      const n = String(5000 + round);
      const first = get(); // its list is on its way on the reading thread
      // Yields once to the event loop so that the first call gets under way; without it the sale
      // would run before the request had a chance to start its list.
      await new Promise((r) => setImmediate(r));
      // Called on the store and not over HTTP, so the sale is done before the next line sends its
      // calls.
      h.app.store.payments.cashSale(id, { name: 'Chelo', phone: '+53 5 333 4444', numbers: [n] }, SECRET_ACTOR);
      // The first call may show the list from before or after the sale, so just its status is
      // checked. The two sent afterwards must both have the number, even if they arrive while the
      // older list is still being made.
      const [a, b, after] = await Promise.all([first, get(), get()]);
      assert.equal(a.statusCode, 200);
      for (const res of [b, after]) assert.ok((res.json().holders as { number: string }[]).some((x) => x.number === n), `round ${round}: ${n} is in the list asked after the sale`);
    }
  });

  test('a big list goes compressed to who accepts it, and reads the same', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 9999, digits: 4 });
    fill(h, id, 3000, 'confirmed', 'Compradora');
    const plain = await c.call('GET', `/raffles/${id}/holders`);
    const gz = await c.call('GET', `/raffles/${id}/holders`, undefined, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const bytes = zlib.gunzipSync(gz.rawPayload);
    // The ratio is taken against the unpacked body of the same answer, so it measures the
    // compression and nothing else.
    assert.ok(gz.rawPayload.length < bytes.length / 4);
    assert.deepEqual(JSON.parse(bytes.toString()), plain.json());
    assert.equal(plain.json().holders.length, 3000);
  });
});

describe('the holders list a page of the grid at a time', () => {
  let h: Harness;
  let c: Console;
  withConsole({ rateLimits: { reserve: { max: 10_000, windowMs: 60_000 } } }, (x, y) => ([h, c] = [x, y]));
  // from and to come back as padded strings, and counts covers the whole raffle whatever range was
  // asked.
  type HolderPage = { from: string; to: string; counts: Record<string, number>; holders: { number: string; state: string; name: string }[] };

  test('the first, a middle, the last and an empty page: only their numbers, with the whole raffle\'s counts', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 9999, digits: 4, reservation_minutes: 30 });
    fill(h, id, 300, 'confirmed', 'Vendida');
    fill(h, id, 10, 'submitted', 'Revisión', 5000);
    await h.reserve(id, ['9999'], 'e'.repeat(32));
    // 300 + 10 + 1 numbers out of 10,000 are held, which leaves 9689 free. The same counts are
    // expected whichever page is read.
    const counts = { sold: 300, submitted: 10, reserved: 1, free: 9689 };
    // The second range runs past the sold block, which ends at 0299, so it gives 50 holders for
    // 100 numbers. The last range is free throughout and gives an empty list, not an error. Bounds
    // are accepted with or without leading zeros and return with four digits.
    const cases: [string, string, string, string[]][] = [
      // query, from, to, the numbers the page holds
      ['from=0&to=99', '0000', '0099', Array.from({ length: 100 }, (_, i) => String(i).padStart(4, '0'))],
      ['from=0250&to=0349', '0250', '0349', Array.from({ length: 50 }, (_, i) => String(250 + i).padStart(4, '0'))],
      ['from=5005&to=5005', '5005', '5005', ['5005']],
      ['from=9900&to=9999', '9900', '9999', ['9999']],
      ['from=7000&to=7999', '7000', '7999', []],
    ];
    for (const [query, from, to, numbers] of cases) {
      const res = await c.call('GET', `/raffles/${id}/holders?${query}`);
      assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
      const page = res.json() as HolderPage;
      assert.deepEqual([page.from, page.to], [from, to], query);
      assert.deepEqual(page.counts, counts, query);
      assert.deepEqual(page.holders.map((x) => x.number), numbers, query);
    }
    // 5000 is the first number of the submitted fill, so holders[0] is its row, to be compared
    // with the same number in the whole list of 300 + 10 + 1.
    const one = ((await c.call('GET', `/raffles/${id}/holders?from=5000&to=5001`)).json() as HolderPage).holders[0];
    const whole = (await c.call('GET', `/raffles/${id}/holders`)).json().holders as { number: string }[];
    assert.equal(whole.length, 311, 'without a range, the whole list (the draw needs it)');
    assert.deepEqual(one, whole.find((x) => x.number === '5000'), 'a page\'s holder reads as the whole list\'s');
  });

  test('a range the raffle does not have, or a bad one, is refused at its field in Spanish', async () => {
    // The raffle starts at 100, which lets 99 test the lower bound with an ordinary positive
    // number; with digits at 4 the messages write that bound as 0100.
    const id = await h.raffle({ number_from: 100, number_to: 2099, digits: 4 });
    // When both ends are outside, as in 5000 to 5099, the refusal names from. An empty value
    // counts as missing. 100 to 1100 spans 1001 numbers, both ends included, one more than a page
    // may have.
    const cases: [string, string, RegExp][] = [
      // query, field, message
      ['from=99&to=150', 'from', /^from tiene que ser un número de la rifa, del 0100 al 2099\.$/],
      ['from=2000&to=2100', 'to', /^to tiene que ser un número de la rifa, del 0100 al 2099\.$/],
      ['from=5000&to=5099', 'from', /número de la rifa/],
      ['from=300&to=200', 'to', /^to no puede ser menor que from\.$/],
      ['from=100&to=1100', 'to', /^Una página llega a 1000 números/],
      ['from=100', 'to', /^Falta to/],
      ['to=199', 'from', /^Falta from/],
      ['from=&to=199', 'from', /^Falta from/],
      ['from=x&to=199', 'from', /^from tiene que ser un número entero\.$/],
      ['from=-1&to=199', 'from', /entero/],
      ['from=100&to=1.5', 'to', /entero/],
      ['from=100&from=101&to=199', 'from', /una sola vez/],
      ['page=2', 'page', /^No conocemos el filtro page\.$/],
    ];
    for (const [query, field, message] of cases) {
      const res = await c.call('GET', `/raffles/${id}/holders?${query}`);
      assert.equal(res.statusCode, 400, `${query}: ${res.body}`);
      assert.equal(res.json().field, field, query);
      assert.match(res.json().message, message, query);
    }
    // The largest page allowed: 1099 - 100 + 1 = 1000.
    assert.equal((await c.call('GET', `/raffles/${id}/holders?from=100&to=1099`)).statusCode, 200, '1000 numbers are one page');
    // The range is well formed here, so the 404 is about the raffle alone.
    assert.equal((await c.call('GET', '/raffles/999999/holders?from=0&to=99')).statusCode, 404);
  });

  test('a page unchanged is a 304; a change on it or elsewhere in the raffle gives a new tag', async () => {
    // The reservation of 050 lies on the page read, 0 to 99, and lasts less than the six minutes
    // advanced later.
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3, reservation_minutes: 5 });
    await h.reserve(id, ['050'], 'f'.repeat(32));
    const url = `/raffles/${id}/holders?from=0&to=99`;
    const get = (etag?: string) => c.call('GET', url, undefined, etag ? { 'if-none-match': etag } : {});
    const first = await get();
    assert.match(String(first.headers['cache-control']), /private/);
    let tag = String(first.headers.etag);
    assert.equal((await get(tag)).statusCode, 304);
    // The counts are part of the answer, so a sale at 500 must change the tag of this page though
    // none of its holders moved. The checks build on each other: 007 joins 050, then 050 leaves
    // when its time is up.
    const changes: [string, () => Promise<unknown>, (p: HolderPage) => void][] = [
      ['a sale on another page (the counts change)', () => c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Chelo', phone: '+53 5 333 4444', numbers: ['500'] }), (p) => assert.equal(p.counts.sold, 1)],
      ['a sale on this page', () => c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Chelo', phone: '+53 5 333 4444', numbers: ['007'] }), (p) => assert.deepEqual(p.holders.map((x) => x.number), ['007', '050'])],
      ['its reservation running out', async () => h.clock.advance(6 * 60_000), (p) => assert.deepEqual([p.holders.map((x) => x.number), p.counts.reserved], [['007'], 0])],
    ];
    for (const [what, change, check] of changes) {
      await change();
      const res = await get(tag);
      assert.equal(res.statusCode, 200, what);
      assert.notEqual(res.headers.etag, tag, what);
      check(res.json() as HolderPage);
      tag = String(res.headers.etag);
      assert.equal((await get(tag)).statusCode, 304, `${what}: then unchanged`);
    }
  });

  test('a page asked while another is made after a change gets the change', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 9999, digits: 4 });
    fill(h, id, 2000, 'confirmed', 'Antes');
    for (let round = 0; round < 3; round++) {
      const n = String(5000 + round);
      // The same page is asked before and after the sale, so an answer still being made for this
      // call must not be handed to the later one.
      const first = c.call('GET', `/raffles/${id}/holders?from=5000&to=5099`);
      await new Promise((r) => setImmediate(r));
      h.app.store.payments.cashSale(id, { name: 'Chelo', phone: '+53 5 333 4444', numbers: [n] }, SECRET_ACTOR);
      const [a, after] = await Promise.all([first, c.call('GET', `/raffles/${id}/holders?from=5000&to=5099`)]);
      assert.equal(a.statusCode, 200);
      const page = after.json() as HolderPage;
      assert.ok(page.holders.some((x) => x.number === n), `round ${round}: ${n} is on the page asked after the sale`);
      // 2000 from fill plus one sale a round: 2001, 2002, 2003.
      assert.equal(page.counts.sold, 2001 + round);
    }
  });
});

describe('sales per day, counted in the organiser\'s zone', () => {
  // The instants sit on either side of local midnight. In Havana 04:59Z on 8 March is 23:59 of the
  // 7th at UTC-5, while 03:59:59Z on the 9th is 23:59:59 of the 8th at UTC-4, which makes a day of
  // 23 hours. 1 November has 25, from 04:00Z until 05:00Z of the 2nd, and three sales fall in it.
  // The amounts are multiples of the 100 that fill writes.
  const cases: [string, string[], { day: string; numbers: number; amount: number }[]][] = [
    // zone, instants of confirmed sales (UTC), the days they make
    [
      'America/Havana',
      // Summer time starts at midnight (00:00 is skipped) and ends at 01:00 back to 00:00.
      ['2026-03-08T04:59:00Z', '2026-03-08T05:00:00Z', '2026-03-09T03:59:59Z', '2026-03-09T04:00:00Z', '2026-11-01T03:59:00Z', '2026-11-01T04:00:00Z', '2026-11-01T05:30:00Z', '2026-11-02T04:59:00Z', '2026-11-02T05:00:00Z'],
      [
        { day: '2026-03-07', numbers: 1, amount: 100 },
        { day: '2026-03-08', numbers: 2, amount: 200 },
        { day: '2026-03-09', numbers: 1, amount: 100 },
        { day: '2026-10-31', numbers: 1, amount: 100 },
        { day: '2026-11-01', numbers: 3, amount: 300 },
        { day: '2026-11-02', numbers: 1, amount: 100 },
      ],
    ],
    [
      'Asia/Kathmandu',
      // 5:45 ahead: midnight falls at 18:15 UTC.
      ['2026-05-01T18:14:00Z', '2026-05-01T18:15:00Z', '2026-05-01T18:16:00Z'],
      [
        { day: '2026-05-01', numbers: 1, amount: 100 },
        { day: '2026-05-02', numbers: 2, amount: 200 },
      ],
    ],
  ];
  for (const [zone, instants, days] of cases) {
    test(zone, async () => {
      // The zone is a setting of the harness, so each case starts its own, and finally closes it
      // even when the assertion fails.
      const h = await harness({ timeZone: zone });
      try {
        const id = await h.raffle({ number_from: 0, number_to: 99 });
        fill(h, id, instants.length, 'confirmed', 'Venta');
        // fill spaces its rows a second apart; here decided_at moves to the instant under test.
        // Row i is found by the code that fill gave it, made of F, the raffle id and the number.
        instants.forEach((t, i) => h.app.store.db.prepare('UPDATE requests SET decided_at = ? WHERE code = ?').run(Date.parse(t), `F${id}${i}`));
        assert.deepEqual((await h.admin('GET', `/raffles/${id}/sales`)).json().per_day, days);
      } finally {
        await h.close();
      }
    });
  }
});

test('the CSV\'s dates read from the table of zone changes say what Intl says, on both sides of each change', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  // Lord Howe moves its clocks by half an hour, Havana and Madrid by a whole one. Kathmandu has no
  // change here; its instant is a local midnight.
  const cases: [string, string[]][] = [
    ['America/Havana', ['2026-03-08T05:00:00Z', '2026-11-01T05:00:00Z']],
    ['Australia/Lord_Howe', ['2026-04-04T15:00:00Z', '2026-10-03T15:30:00Z']],
    ['Asia/Kathmandu', ['2026-05-01T18:15:00Z']],
    ['Europe/Madrid', ['2026-03-29T01:00:00Z', '2026-10-25T01:00:00Z']],
  ];
  for (const [zone, changes] of cases) {
    // The formatter is built once for a zone and a now, then asked for many instants, with
    // formatLocal as the reference for each.
    const f = localFormatter(zone, now);
    for (const c of changes) {
      // -1 is the last millisecond of the old offset and 0 the first of the new one. The others
      // cover the minute on either side and the half hour or hour that a change skips or repeats.
      for (const dt of [-3_600_001, -60_000, -1, 0, 1, 59_999, 60_000, 1_800_000, 3_600_000]) {
        const t = Date.parse(c) + dt;
        assert.equal(f(t), formatLocal(t, zone), `${zone} ${new Date(t).toISOString()}`);
      }
    }
    // Far from now the table ends: Intl answers.
    assert.equal(f(Date.parse('1950-07-01T12:00:00Z')), formatLocal(Date.parse('1950-07-01T12:00:00Z'), zone));
  }
});

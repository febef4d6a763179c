/*
 * Tests the answer that lists a raffle's reserved and taken numbers, and the holds behind it. The
 * first three groups start a service on a real port and read raw bytes through a plain HTTP
 * request, so status, tag and compression are seen as sent; the last group calls the service in
 * process. Hooks fill the shared harness and base address before a group's tests run, and close
 * the service afterwards. Time moves only when a test advances the harness clock, which is how
 * reservations and sales reach their deadline. Several checks read the database directly, because
 * the list can show a number as free before its row has changed.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { API, DEVICE, harness, reserveQueued, multipart, PNG, SECRET, type Harness } from './helpers.ts';

const MIN = 60_000;

/**
 * The body holds the bytes as received, still compressed when encoding is set; etag and encoding
 * are null when the header is absent.
 */
type Listing = { status: number; etag: string | null; encoding: string | null; body: Buffer; headers: Headers };

/** Over a real socket, with the headers a phone or a browser sends. */
async function listen(h: Harness): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address();
  // The address may also be a string or null by its type, so the port is read only from the object
  // form.
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${API}`;
}

/** A service on a real port for the tests of one block. */
function served(got: (h: Harness, base: string) => void, options: Parameters<typeof harness>[0] = {}) {
  // Assigned in the hook, not at the call: the harness is built asynchronously, so the caller
  // receives it through the callback and may use it only inside tests.
  let h: Harness;
  before(async () => {
    // The options are spread last, so a block can override this default as well as add its own
    // settings.
    h = await harness({ heldPerAddress: 0, ...options }); // every call here comes from one address
    got(h, await listen(h));
  });
  after(() => h.close());
}

/**
 * Resolves for whatever status comes back, 304 and 404 included; it rejects only when the request
 * itself fails. Callers must check the status themselves.
 */
async function list(base: string, id: number, headers: Record<string, string> = {}): Promise<Listing> {
  // fetch would undo the compression by itself; read the raw bytes to see what went on the wire.
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(`${base}/raffles/${id}/numbers`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        // Node gives repeated headers such as set-cookie as arrays, and those are skipped. Headers
        // then returns null for a missing name, which the type above relies on.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve({ status: res.statusCode!, etag: h.get('etag'), encoding: h.get('content-encoding'), body: Buffer.concat(chunks), headers: h });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whichever encoding the answer names before parsing. An empty body, as in a 304, makes
 * JSON.parse throw, so this is for answers that carry a list.
 */
const decoded = (l: Listing) =>
  JSON.parse((l.encoding === 'br' ? zlib.brotliDecompressSync(l.body) : l.encoding === 'gzip' ? zlib.gunzipSync(l.body) : l.body).toString()) as {
    state: string;
    reserved: string[];
    taken: string[];
  };

describe('the numbers list answer', () => {
  let h: Harness;
  let base: string;
  // Runs inside the before hook and fills both variables, so they are still undefined while the
  // describe body itself is executing.
  served((x, b) => ([h, base] = [x, b]));

  test('is the exact JSON the app reads, with a tag, and 304 for a list the client already has', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3 });
    const empty = await list(base, id);
    // Compared as text rather than parsed, so a change of key order or spacing fails here too.
    assert.equal(empty.body.toString(), '{"state":"open","reserved":[],"taken":[]}');
    assert.equal(empty.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(empty.headers.get('cache-control'), 'no-cache');

    await h.reserve(id, ['007', '100']);
    const first = await list(base, id);
    assert.equal(first.status, 200);
    assert.equal(first.body.toString(), '{"state":"open","reserved":["007","100"],"taken":[]}');
    // Two reservations were added since the empty list, so the tag must have moved with the
    // content.
    assert.ok(first.etag && first.etag !== empty.etag);

    const again = await list(base, id, { 'if-none-match': first.etag! });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.etag, first.etag);
    // An old tag, or a list of tags naming the current one, are told apart.
    assert.equal((await list(base, id, { 'if-none-match': empty.etag! })).status, 200);
    // The current tag stands second, after one that matches nothing, so comparing the whole header
    // with a single tag would not be enough.
    assert.equal((await list(base, id, { 'if-none-match': `"x", ${first.etag}` })).status, 304);
  });

  test('goes compressed to clients that accept it, the same list under the same tag', async () => {
    const id = await h.raffle({ number_from: 0, number_to: 9999, digits: 4 });
    // Thirty requests of ten numbers, each from a new random device: the first takes 0000 to 0009,
    // the last 0290 to 0299.
    for (let n = 0; n < 300; n += 10) {
      await h.reserve(id, Array.from({ length: 10 }, (_, i) => String(n + i).padStart(4, '0')), randomBytes(16).toString('hex'));
    }
    const plain = await list(base, id);
    assert.equal(plain.encoding, null);
    // Pairs of the header sent and the encoding expected. A weight of q=0 refuses an encoding, so
    // 'br;q=0, gzip;q=0.5' must fall to gzip, and refusing both gives the plain body.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', null],
      ['br;q=0,gzip;q=0', null],
    ] as const) {
      const l = await list(base, id, { 'accept-encoding': accept });
      assert.equal(l.encoding, encoding, accept);
      assert.equal(l.etag, plain.etag, accept);
      // Expected on the uncompressed answers too: a cache needs it to avoid handing a stored
      // variant to a client that asked for another.
      assert.equal(l.headers.get('vary'), 'accept-encoding');
      assert.deepEqual(decoded(l), JSON.parse(plain.body.toString()), accept);
      // The saving is checked as well as the header: 300 consecutive numbers repeat so much that
      // the result must be under a third of the plain size.
      if (encoding) assert.ok(l.body.length < plain.body.length / 3, `${accept}: ${l.body.length} bytes`);
    }
    assert.equal(decoded(plain).reserved.length, 300);
  });

  test('an unknown or draft raffle is still 404, also with a tag from before', async () => {
    const id = await h.raffle();
    const seen = await list(base, id);
    // The raffle was visible when its tag was handed out. Comparing tags before checking the state
    // would answer 304 here and confirm a list that is no longer public.
    await h.admin('PATCH', `/raffles/${id}`, { state: 'draft' });
    const res = await list(base, id, { 'if-none-match': seen.etag! });
    assert.equal(res.status, 404);
    assert.equal(JSON.parse(res.body.toString()).error, 'raffle_not_found');
  });
});

describe('the ready list is replaced by every kind of change', () => {
  let h: Harness;
  let base: string;
  served((x, b) => ([h, base] = [x, b]));

  // Takes a reservation through contact details and proof of payment, the state in which the
  // organiser can confirm or reject it. The token serves the buyer's calls and the code the
  // organiser's.
  async function submitted(id: number, numbers: string[]) {
    const q = (await h.reserve(id, numbers)).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    const form = await multipart({ image: { bytes: PNG, name: 'recibo.png' } });
    assert.equal((await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...form })).statusCode, 200);
    return q as { token: string; code: string };
  }

  // Each case: what is held before, the change, and the list it must give right after.
  const cases: {
    name: string;
    setup: (id: number) => Promise<unknown>;
    /**
     * Receives what setup resolved to, such as a token to cancel or a request to confirm.
     */
    change: (id: number, made: unknown) => Promise<unknown> | unknown;
    /**
     * A missing state stands for 'open'; the loop below fills it in.
     */
    want: { state?: string; reserved: string[]; taken: string[] };
  }[] = [
    { name: 'a reservation', setup: async () => null, change: (id) => h.reserve(id, ['05', '06']), want: { reserved: ['05', '06'], taken: [] } },
    {
      name: 'a cancel',
      setup: (id) => h.reserve(id, ['05']).then((r) => r.json().token),
      change: (_id, token) => h.post(`${API}/requests/${token}/cancel`),
      want: { reserved: [], taken: [] },
    },
    {
      // Right at the deadline, before any sweep has run: the answer must not wait for it.
      name: 'a reservation running out',
      setup: (id) => h.reserve(id, ['05']),
      // Exactly the 30 minutes the loop gives each raffle, so the deadline instant itself must
      // already count as ended.
      change: () => h.clock.advance(30 * MIN),
      want: { reserved: [], taken: [] },
    },
    {
      name: 'a confirmed payment',
      setup: (id) => submitted(id, ['05']),
      change: (_id, q) => h.admin('POST', `/requests/${(q as { code: string }).code}/confirm`),
      want: { reserved: [], taken: ['05'] },
    },
    {
      name: 'a rejected payment',
      setup: (id) => submitted(id, ['05']),
      change: (_id, q) => h.admin('POST', `/requests/${(q as { code: string }).code}/reject`, { reason: 'No llegó la transferencia' }),
      want: { reserved: [], taken: [] },
    },
    {
      name: 'the organiser closing the sale',
      setup: (id) => h.reserve(id, ['05']),
      change: (id) => h.admin('PATCH', `/raffles/${id}`, { state: 'closed' }),
      want: { state: 'closed', reserved: ['05'], taken: [] },
    },
    {
      name: 'the sale deadline passing',
      // Five minutes ahead on the harness clock, not the machine's; the change then moves that
      // clock by the same five minutes.
      setup: (id) => h.admin('PATCH', `/raffles/${id}`, { sale_end_date: new Date(h.clock.now() + 5 * MIN).toISOString() }),
      change: () => h.clock.advance(5 * MIN),
      want: { state: 'closed', reserved: [], taken: [] },
    },
    {
      // An operation yet to come (a release, a refund, a cash sale) that only writes SQL on the store's connection.
      name: 'any write to the holds on the service connection',
      setup: (id) => h.reserve(id, ['05', '06']),
      // Goes past the store's methods, so a list refreshed only by those methods would stay stale.
      // The number is stored as the integer 5, not as '05'.
      change: (id) => h.app.store.db.prepare('DELETE FROM holds WHERE raffle_id = ? AND number = 5').run(id),
      want: { reserved: ['06'], taken: [] },
    },
    {
      name: 'the admin tool writing from another process',
      setup: (id) => h.reserve(id, ['05', '06']),
      change: (id) => {
        // A second connection to the same file makes the write, so nothing on the service's own
        // connection takes part in it.
        const other = new DatabaseSync(h.app.kuvela.dbPath);
        other.prepare('DELETE FROM holds WHERE raffle_id = ? AND number = 6').run(id);
        other.close();
      },
      want: { reserved: ['05'], taken: [] },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const id = await h.raffle({ reservation_minutes: 30 });
      const made = await c.setup(id);
      // Reading first gives the service the chance to keep a ready list, and supplies the tag that
      // the change must make obsolete.
      const before = await list(base, id);
      assert.equal(before.status, 200);
      await c.change(id, made);
      // Sent with the old tag on purpose: a list left stale would still match it and come back as
      // 304.
      const after = await list(base, id, { 'if-none-match': before.etag! });
      assert.equal(after.status, 200, 'not 304: the list changed');
      assert.notEqual(after.etag, before.etag);
      assert.deepEqual(decoded(after), { state: c.want.state ?? 'open', reserved: c.want.reserved, taken: c.want.taken });
    });
  }
});

describe('tens of thousands of reservations ending at once', () => {
  let h: Harness;
  let base: string;
  // The service's own sweep is watched here, step by step: reservations are written on its thread.
  served((x, b) => ([h, base] = [x, b]), { reserveThread: false });

  test('free every number, at once in the answers and in steps in the database', async () => {
    // Numbers run from 00000 to 11999. With one number per request, that makes 12,000 separate
    // reservations to end.
    const N = 12_000;
    const id = await h.raffle({ number_from: 0, number_to: N - 1, digits: 5, reservation_minutes: 10, max_numbers_per_request: 1 });
    // Lasts 60 minutes, so it outlives the 10-minute jump and shows whether the sweep touches
    // reservations that are still running.
    const keep = await h.raffle({ reservation_minutes: 60 });
    for (let n = 0; n < N; n++) h.app.store.requests.reserve(id, DEVICE, [String(n).padStart(5, '0')]);
    h.app.store.requests.reserve(keep, DEVICE, ['42']);
    assert.equal(decoded(await list(base, id)).reserved.length, N);

    h.clock.advance(10 * MIN);
    // Before the sweep has written anything down, the list and a new reservation already see them free.
    assert.deepEqual(decoded(await list(base, id)).reserved, []);
    // Takes the last number of the range again while the old reservations are past their time but
    // not yet all written down as expired.
    const again = await h.reserve(id, ['11999']);
    assert.equal(again.statusCode, 201, again.body);

    // The sweep ends them in steps, yielding between steps, and leaves the live reservation alone.
    const db = h.app.store.db;
    // Counts by stored state, not by deadline, so it shows how far the sweep has got. The new
    // reservation of 11999 is included, which is why the goal is 1 and not 0.
    const live = () => (db.prepare("SELECT COUNT(*) AS n FROM requests WHERE raffle_id = ? AND state = 'reserved'").get(id) as { n: number }).n;
    h.app.store.expiry.sweep();
    assert.ok(live() > 1, 'one step does not end them all');
    // Each turn lets the sweep's next step run. The limit of 1000 turns makes a stalled sweep fail
    // at the next assertion instead of hanging the test.
    for (let turns = 0; live() > 1 && turns < 1000; turns++) await nextTurn();
    assert.equal(live(), 1, 'only the new reservation is left');
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ?').get(id) as { n: number }).n, 1);
    // Expired requests keep their rows while their holds go: 12,000 requests remain as expired
    // beside the single hold counted above.
    assert.equal((db.prepare("SELECT COUNT(*) AS n FROM requests WHERE raffle_id = ? AND state = 'expired'").get(id) as { n: number }).n, N);
    assert.deepEqual(decoded(await list(base, keep)).reserved, ['42']);
    assert.deepEqual(decoded(await list(base, id)).reserved, ['11999']);
  });

  test('a refused reservation does not undo the sweep that ran before it', async () => {
    const id = await h.raffle({ reservation_minutes: 10 });
    const long = await h.raffle({ reservation_minutes: 60 });
    const ended = (await h.reserve(id, ['01'])).json();
    await h.reserve(long, ['02']);
    h.clock.advance(10 * MIN);
    // Number 02 is still held for another 50 minutes, so this call is refused, while the
    // reservation of 01 has just run out.
    const refused = await h.reserve(long, ['02']);
    assert.equal(refused.json().error, 'numbers_taken');
    // Read from the table because the list would show 01 as free either way; only the stored state
    // tells whether the expiry survived the refusal.
    const row = h.app.store.db.prepare('SELECT state FROM requests WHERE token = ?').get(ended.token) as { state: string };
    assert.equal(row.state, 'expired');
  });
});

describe('reservations arriving together', () => {
  let h: Harness;
  before(async () => {
    h = await harness({ heldPerAddress: 0 }); // every call here comes from one address
  });
  after(() => h.close());

  test('share one commit, and a refused one undoes only itself', async () => {
    const id = await h.raffle();
    const m = await multipart({ image: { bytes: PNG, name: 'premio.png' } });
    // The raffle needs a picture so that the image address compared further down has a value.
    const pic = await h.app.inject({ method: 'POST', url: `${API}/admin/raffles/${id}/images`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${SECRET}` } });
    assert.equal(pic.statusCode, 200, pic.body);
    // Held by an earlier, finished call, unlike the overlap on 02, which arises among the queued
    // calls themselves.
    await h.reserve(id, ['10']);
    const device = () => randomBytes(16).toString('hex');
    const calls: [string, unknown, unknown][] = [
      ['first', device(), ['01', '02']],
      ['overlaps first', device(), ['02', '03']],
      ['already held', device(), ['10', '11']],
      ['bad device', 'nope', ['05']],
      ['not of this raffle', device(), ['100']],
      ['last', device(), ['04']],
    ];
    // Queued in one turn of the event loop: one transaction for all of them.
    const settled = await Promise.allSettled(calls.map(([, d, n]) => reserveQueued(h.app.store.requests, id, d, n)));
    // Results keep the order of the calls, so the index gives back the label. An accepted call is
    // reduced to its numbers and a refused one to its error code.
    const outcome = Object.fromEntries(
      settled.map((s, i) => [calls[i][0], s.status === 'fulfilled' ? (s.value.numbers as string[]) : (s.reason as { code: string; extra: unknown }).code]),
    );
    assert.deepEqual(outcome, {
      first: ['01', '02'],
      'overlaps first': 'numbers_taken',
      'already held': 'numbers_taken',
      'bad device': 'invalid_device',
      'not of this raffle': 'invalid_numbers',
      last: ['04'],
    });
    // Only the number in conflict is named: 03 was free and must not be reported.
    assert.deepEqual((settled[1] as PromiseRejectedResult).reason.extra, { numbers: ['02'] });
    // Every answer of the shared transaction names the raffle as a lone reservation would.
    const alone = (await h.reserve(id, ['20'])).json();
    // Positions 0 and 5 are the two accepted calls, 'first' and 'last'.
    for (const s of [settled[0], settled[5]]) assert.deepEqual((s as PromiseFulfilledResult<{ raffle: unknown }>).value.raffle, alone.raffle);
    assert.match(alone.raffle.image_url, /^\/media\/raffles\//);
    const held = h.app.store.db.prepare('SELECT number FROM holds WHERE raffle_id = ? ORDER BY number').all(id) as { number: number }[];
    // 3 and 11 are absent although they were free: a refused request must not keep the part of its
    // numbers that it could have had.
    assert.deepEqual(held.map((x) => x.number), [1, 2, 4, 10, 20]);
    const made = h.app.store.db.prepare('SELECT COUNT(*) AS n FROM requests WHERE raffle_id = ?').get(id) as { n: number };
    // The four are 10, 'first', 'last' and 20; the refused calls leave no request row behind.
    assert.equal(made.n, 4);
  });
});

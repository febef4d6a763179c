/*
 * Checks that reservations written by a separate thread behave like those the service writes
 * itself. One scenario runs in both modes and its answers are compared; then a shared service with
 * the thread on is put through fresh reads, contention, grouped calls and mass expiry. Another
 * test kills the thread and expects the service to carry on alone. The last works below HTTP, with
 * mocked timers and a second database connection, to see when outside writes are noticed. Tests in
 * the shared service use raffles of their own but one clock, which keeps the time earlier tests
 * moved it to.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { after, before, describe, mock, test } from 'node:test';
import { PassThrough } from 'node:stream';

import { ManualClock } from '../src/operations/clock.ts';
import { openDatabase } from '../src/storage/db.ts';
import { Media } from '../src/operations/pictures/media.ts';
import { OUTSIDE_WRITE_LAG_MS, StoreContext } from '../src/storage/storeContext.ts';
import { API, harness, reserveQueued, tempDir, type Harness } from './helpers.ts';

const MIN = 60_000;
/**
 * A fresh 32-digit hex id per call. As a default argument below it is evaluated on each request,
 * so every ask that names no device comes from a new phone.
 */
const device = () => randomBytes(16).toString('hex');

type Seen = { status: number; error?: string; numbers?: unknown; state?: string; amount?: unknown; seconds_left?: unknown };

/** One buyer's road through reserving, as a table row: what is asked and what the answer says. */
async function road(h: Harness): Promise<Record<string, Seen>> {
  // These two settings give the figures checked later: two numbers at 150 make 300, and 10 minutes
  // make 600 seconds.
  const id = await h.raffle({ reservation_minutes: 10, price: 150 });
  const closed = await h.raffle();
  await h.admin('PATCH', `/raffles/${closed}`, { state: 'closed' });
  const see = async (numbers: unknown, dev: unknown = device(), raffle = id): Promise<Seen> => {
    const res = await h.post(`${API}/raffles/${raffle}/reserve`, { device_id: dev, numbers });
    const b = res.json();
    return { status: res.statusCode, error: b.error, numbers: b.numbers, state: b.state, amount: b.amount, seconds_left: b.seconds_left };
  };
  const out: Record<string, Seen> = {};
  // The steps depend on their order: 02 is granted here, refused to the next buyer, and granted
  // again once the clock has passed the deadline.
  out.granted = await see(['01', '02']);
  out.taken = await see(['02', '03']);
  out['bad device'] = await see(['05'], 'nope');
  out['not of the raffle'] = await see(['100']);
  out['sale closed'] = await see(['05'], device(), closed);
  // Past its deadline a reservation holds nothing, before any sweep wrote it down.
  h.clock.advance(10 * MIN);
  out['after the deadline'] = await see(['02']);
  // Over the address's ceiling (four numbers here; one is held), counted inside the writer's transaction.
  const together = await Promise.all([see(['10', '11']), see(['12', '13'])]);
  // After the deadline only the new 02 is held. The first pair makes 3, within the ceiling of 4;
  // the second would make 5 and is refused.
  out['ceiling: first'] = together[0];
  out['ceiling: second'] = together[1];
  return out;
}

describe('reservations written on a thread of their own', () => {
  test('answer exactly as when the service writes them itself', async () => {
    const answers: Record<string, Record<string, Seen>> = {};
    for (const reserveThread of [true, false]) {
      const h = await harness({ reserveThread, heldPerAddress: 4 });
      try {
        // Without this check, a thread that failed to start would leave the test comparing the
        // same mode with itself.
        assert.equal(h.app.store.requests.turn.writesOnThread, reserveThread);
        answers[String(reserveThread)] = await road(h);
      } finally {
        await h.close();
      }
    }
    // Random device ids would differ between the two runs, but they are not among the fields kept,
    // so the tables can be compared whole.
    assert.deepEqual(answers.true, answers.false);
    assert.deepEqual(answers.true.granted, { status: 201, error: undefined, numbers: ['01', '02'], state: 'reserved', amount: 300, seconds_left: 600 });
    assert.deepEqual(
      Object.fromEntries(Object.entries(answers.true).map(([k, v]) => [k, v.error ?? v.status])),
      {
        granted: 201,
        taken: 'numbers_taken',
        'bad device': 'invalid_device',
        'not of the raffle': 'invalid_numbers',
        'sale closed': 'raffle_not_open',
        'after the deadline': 201,
        'ceiling: first': 201,
        'ceiling: second': 'too_many_held',
      },
    );
  });

  describe('one service', () => {
    let h: Harness;
    before(async () => {
      // Every call here comes from one address: its limits are not what is tested.
      h = await harness({ heldPerAddress: 0, rateLimits: { reserve: { max: 1e9, windowMs: MIN }, reserveAddress: { max: 0, windowMs: MIN } } });
      assert.ok(h.app.store.requests.turn.writesOnThread);
    });
    after(() => h.close());

    test('a list read right after an answer shows its numbers', async () => {
      const id = await h.raffle();
      const numbers = async () => (await h.get(`${API}/raffles/${id}/numbers`)).json().reserved as string[];
      assert.deepEqual(await numbers(), []); // a ready list is now kept
      // The second round matters as much as the first: the list kept after 07 has to give way
      // again when 08 is written.
      for (const [n, want] of [['07', ['07']], ['08', ['07', '08']]] as const) {
        assert.equal((await h.reserve(id, [n], device())).statusCode, 201);
        assert.deepEqual(await numbers(), want);
      }
    });

    test('many at once: every number granted once, and the sweep sees their deadlines', async () => {
      const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3, reservation_minutes: 5, max_numbers_per_request: 3 });
      h.app.store.expiry.sweep(); // the sweep now knows the next deadline: the earlier reservations' (30 min)
      // Built to collide: first numbers run 000–149 and repeat after 150 asks, second ones run
      // 150–249 and repeat after 100. Ask 0 wants 000 and 150, ask 100 wants 100 and 150, so at
      // most one of them can win.
      const asks = Array.from({ length: 300 }, (_, i) => [String(i % 150).padStart(3, '0'), String(150 + (i % 100)).padStart(3, '0')]);
      const answers = await Promise.all(asks.map((nums) => h.reserve(id, nums, device())));
      const granted = answers.filter((a) => a.statusCode === 201).flatMap((a) => a.json().numbers as string[]);
      assert.equal(new Set(granted).size, granted.length, 'no number granted twice');
      assert.ok(answers.every((a) => a.statusCode === 201 || a.json().error === 'numbers_taken'));
      const held = h.app.store.db.prepare('SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ?').get(id) as { n: number };
      // Ties the answers to the table: a number held without being announced, or announced without
      // being held, breaks the equality.
      assert.equal(held.n, granted.length);
      // The deadlines the thread wrote reached the service's sweep: it ends them on time, by itself.
      h.clock.advance(5 * MIN);
      h.app.store.expiry.sweep();
      // Counts the stored state, not the deadline: a row stays reserved until something writes its
      // end down, so zero shows that the sweep acted.
      const live = h.app.store.db.prepare("SELECT COUNT(*) AS n FROM requests WHERE raffle_id = ? AND state = 'reserved'").get(id) as { n: number };
      assert.equal(live.n, 0);
    });

    test('groups sent while the thread is busy run together, and every call gets its own answer', async () => {
      const id = await h.raffle({ number_from: 0, number_to: 999, digits: 3, max_numbers_per_request: 1 });
      const ask = (n: number) => reserveQueued(h.app.store.requests, id, device(), [String(n).padStart(3, '0')]);
      // A big group keeps the thread busy; the next turns' groups wait for it and go together.
      const calls: Promise<{ numbers: unknown }>[] = [];
      // Nothing is awaited inside this loop, so all 600 calls are queued in one turn of the event
      // loop.
      for (let n = 0; n < 600; n++) calls.push(ask(n) as Promise<{ numbers: unknown }>);
      for (let turn = 0; turn < 4; turn++) {
        await nextTurn();
        // Four turns of 50 add the numbers 600 to 799; turn 1 with k = 0 asks for 650. Calls are
        // pushed in number order, so an index in the array is also the number asked for.
        for (let k = 0; k < 50; k++) calls.push(ask(600 + turn * 50 + k) as Promise<{ numbers: unknown }>);
      }
      calls.push(ask(5) as Promise<{ numbers: unknown }>); // already granted above: refused, alone
      // The last call is meant to reject, and Promise.all would then throw away the 800 other
      // results.
      const settled = await Promise.allSettled(calls);
      settled.slice(0, 800).forEach((s, n) => assert.deepEqual(s.status === 'fulfilled' ? s.value.numbers : s.reason, [String(n).padStart(3, '0')]));
      assert.equal((settled[800] as PromiseRejectedResult).reason.code, 'numbers_taken');
    });

    test('tens of thousands ending at once are ended by the thread, and the lists follow', async () => {
      const N = 6000;
      const id = await h.raffle({ number_from: 0, number_to: N - 1, digits: 4, reservation_minutes: 10, max_numbers_per_request: 1 });
      for (let n = 0; n < N; n++) h.app.store.requests.reserve(id, device(), [String(n).padStart(4, '0')]);
      h.clock.advance(10 * MIN);
      // 5999 belonged to a reservation that has just run out, so it can be granted again even if
      // its old row has not been ended yet.
      assert.equal((await h.reserve(id, ['5999'], device())).statusCode, 201);
      const db = h.app.store.db;
      const live = () => (db.prepare("SELECT COUNT(*) AS n FROM requests WHERE raffle_id = ? AND state = 'reserved'").get(id) as { n: number }).n;
      // Polls every 5 ms, up to 500 times, because the ending happens in the background. One live
      // row is the target: the new reservation of 5999.
      for (let i = 0; live() > 1 && i < 500; i++) await new Promise((r) => setTimeout(r, 5));
      assert.equal(live(), 1, 'the thread ended the rest in steps between groups');
      assert.deepEqual((await h.get(`${API}/raffles/${id}/numbers`)).json().reserved, ['5999']);
    });
  });

  test('if the thread fails, the service writes reservations itself and says so in its log', async () => {
    const log = new PassThrough();
    let lines = '';
    log.on('data', (c: Buffer) => (lines += c.toString()));
    const h = await harness({ logger: true, logStream: log });
    try {
      const id = await h.raffle();
      assert.equal((await h.reserve(id, ['01'], device())).statusCode, 201);
      const writer = (h.app.store.requests.turn as unknown as { writer: { worker: { terminate(): Promise<number> } } }).writer;
      await writer.worker.terminate();
      // Yields one turn of the event loop so that the service can react to the worker's exit
      // before its mode is read.
      await nextTurn();
      assert.equal(h.app.store.requests.turn.writesOnThread, false);
      // Number 01 was written by the thread, so the pair is refused as a whole and 02 stays free
      // for the next call.
      const after = await h.reserve(id, ['01', '02'], device());
      assert.equal(after.json().error, 'numbers_taken', 'what the thread wrote is kept');
      assert.equal((await h.reserve(id, ['02'], device())).statusCode, 201);
      assert.match(lines, /the reservation writer failed/);
    } finally {
      await h.close();
    }
  });
});

describe('another process writing while our thread writes too', () => {
  test('its write is taken in within the lag, not missed', () => {
    // Enabled before the context is created, so that timers it sets wait for an explicit tick and
    // the lag can be tested without real waiting.
    mock.timers.enable({ apis: ['setTimeout', 'setImmediate'] });
    const dir = tempDir();
    const { db } = openDatabase(`${dir}/k.sqlite`);
    const ctx = new StoreContext(db, new ManualClock(), new Media(dir), 'America/Havana', 'CU');
    const seen: (number | null)[] = [];
    ctx.onHoldsChanged((id) => seen.push(id));
    const other = new DatabaseSync(`${dir}/k.sqlite`);
    // Appending a character makes each call change the row, and the upsert lets the same statement
    // run in both cases.
    const write = () => other.exec("INSERT INTO settings (key, value) VALUES ('x', '1') ON CONFLICT (key) DO UPDATE SET value = value || '1'");
    try {
      // Lets the first look at the database settle before the cases begin; what it reports is
      // cleared at the top of the loop.
      ctx.checkOtherWriters();
      mock.timers.tick(0);
      const cases = [
        { name: 'nobody else writing: at once', ours: false, wantAtOnce: true },
        { name: 'our thread writing too: within the lag', ours: true, wantAtOnce: false },
      ];
      for (const c of cases) {
        seen.length = 0;
        if (c.ours) ctx.ownWriter(true);
        write();
        ctx.checkOtherWriters();
        mock.timers.tick(0);
        assert.deepEqual(seen, c.wantAtOnce ? [null] : [], c.name);
        if (c.ours) ctx.ownWriter(false);
        mock.timers.tick(OUTSIDE_WRITE_LAG_MS);
        // Exactly one notice by now in both cases: the delayed one has arrived, and the immediate
        // one has not been repeated. It carries null instead of a raffle id.
        assert.deepEqual(seen, [null], c.name);
      }
    } finally {
      mock.timers.reset();
      other.close();
      ctx.close();
      db.close();
    }
  });
});

/*
 * Builds two identical stores on temporary databases, gives one a whole batch of reservation calls
 * and the other the same calls one at a time, and demands equal outcomes and equal held numbers.
 * The calls build on one another: a number granted by one row is taken for the rows after it.
 * Outcomes are first reduced to what a buyer sees, which keeps tokens out of the comparison. A
 * second test makes one insert throw and checks that its neighbours in the batch are still
 * granted.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { CLI_ACTOR } from '../src/operations/organisers/audit.ts';
import { ManualClock } from '../src/operations/clock.ts';
import { openDatabase } from '../src/storage/db.ts';
import { ApiError } from '../src/operations/errors.ts';
import { Media } from '../src/operations/pictures/media.ts';
import type { ReserveCall, ReserveOutcome } from '../src/operations/requests/turn.ts';
import { Store } from '../src/operations/store.ts';
import { tempDir } from './helpers.ts';

/**
 * The table's arithmetic hangs on these ceilings. X first gets 01 and 02, so three more would make
 * 5 and are refused, while 10 and 11 later make exactly 4 and pass. Y has another address, so its
 * numbers do not count towards X.
 */
const X = { address: '10.0.0.1', maxHeld: 4 };
const Y = { address: '10.0.0.2', maxHeld: 4 };
/**
 * Zero-padded hex of 32 digits: dev(10) is 31 zeros and an "a". The same n names the same device
 * in both worlds.
 */
const dev = (n: number) => n.toString(16).padStart(32, '0');

/** A store with an open raffle of 00–99, a closed one, and number 50 held by a reservation past its time whose receipt is uploading. */
function world() {
  const dir = tempDir();
  const clock = new ManualClock();
  const store = new Store(openDatabase(path.join(dir, 'k.sqlite')).db, clock, new Media(dir));
  const raffle = (state: string) =>
    (store.raffles.createRaffle({ name: `Rifa ${state}`, number_from: 0, number_to: 99, state, max_numbers_per_request: 5, reservation_minutes: 30, price: 100 } as never, CLI_ACTOR) as { id: number }).id;
  const open = raffle('open');
  const closed = raffle('closed');
  const pinned = store.requests.reserve(open, dev(999), ['50']) as { token: string };
  // Pinning takes the row id, but the reservation is known here by its token, so the id is looked
  // up first.
  const id = (store.db.prepare('SELECT id FROM requests WHERE token = ?').get(pinned.token) as { id: number }).id;
  store.expiry.pin(id);
  // One minute more than the 30 reservation minutes: number 50 is past its deadline, yet still
  // expected to count as taken because it was pinned.
  clock.advance(31 * 60_000);
  return { store, open, closed };
}

/** What a buyer sees of an outcome: the numbers granted, or the refusal's code and details. */
const seen = (o: ReserveOutcome) =>
  o.ok ? { numbers: (o.value as { numbers: string[] }).numbers, amount: (o.value as { amount: number }).amount } : o.error instanceof ApiError ? { refused: o.error.code, ...o.error.extra } : { fault: String(o.error) };

const holds = (store: Store) => store.db.prepare('SELECT raffle_id, number FROM holds ORDER BY raffle_id, number').all();

describe('a turn of reservations decided together', () => {
  test('decides each call as one by one would, in the order they came', () => {
    const a = world();
    const b = world();
    // Each row builds its call from a world, because raffle ids come from the store it will run
    // against. The rows cannot be reordered: 09 is granted alone only because the refused pair 09
    // and 02 before it left nothing held.
    const cases: [string, (w: ReturnType<typeof world>) => ReserveCall, object][] = [
      ['granted', (w) => ({ raffleId: w.open, deviceId: dev(1), numbers: ['01', '02'], caller: X }), { numbers: ['01', '02'], amount: 200 }],
      ['over the address ceiling, counting the first', (w) => ({ raffleId: w.open, deviceId: dev(2), numbers: ['03', '04', '05'], caller: X }), { refused: 'too_many_held' }],
      ['bad device under the ceiling', (w) => ({ raffleId: w.open, deviceId: 'nope', numbers: ['06'], caller: X }), { refused: 'invalid_device' }],
      ['the ceiling is judged before the device', (w) => ({ raffleId: w.open, deviceId: 'nope', numbers: ['06', '07', '08'], caller: X }), { refused: 'too_many_held' }],
      ['a number granted earlier in the turn', (w) => ({ raffleId: w.open, deviceId: dev(3), numbers: ['09', '02'], caller: Y }), { refused: 'numbers_taken', numbers: ['02'] }],
      ['the free number of that one', (w) => ({ raffleId: w.open, deviceId: dev(4), numbers: ['09'], caller: Y }), { numbers: ['09'], amount: 100 }],
      ['a raffle not selling', (w) => ({ raffleId: w.closed, deviceId: dev(5), numbers: ['01'], caller: Y }), { refused: 'raffle_not_open' }],
      ['a raffle that does not exist', () => ({ raffleId: 999_999, deviceId: dev(6), numbers: ['01'], caller: Y }), { refused: 'raffle_not_found' }],
      ['held by a reservation past its time whose receipt is uploading', (w) => ({ raffleId: w.open, deviceId: dev(7), numbers: ['50', '51'], caller: Y }), { refused: 'numbers_taken', numbers: ['50'] }],
      ['numbers repeated', (w) => ({ raffleId: w.open, deviceId: dev(8), numbers: ['11', '11'], caller: Y }), { refused: 'invalid_numbers' }],
      ['up to the ceiling exactly', (w) => ({ raffleId: w.open, deviceId: dev(9), numbers: ['10', '11'], caller: X }), { numbers: ['10', '11'], amount: 200 }],
      ['no caller: no ceiling', (w) => ({ raffleId: w.open, deviceId: dev(10), numbers: ['20', '21', '22', '23', '24'] }), { numbers: ['20', '21', '22', '23', '24'], amount: 500 }],
    ];
    const together = a.store.requests.turn.batch(cases.map(([, call]) => call(a))).map(seen);
    const oneByOne = cases.map(([, call]) => {
      const c = call(b);
      try {
        const value = c.caller ? b.store.requests.reserveFrom(c.raffleId, c.deviceId, c.numbers, c.caller) : b.store.requests.reserve(c.raffleId, c.deviceId, c.numbers);
        return seen({ ok: true, value });
      } catch (error) {
        return seen({ ok: false, error });
      }
    });
    // Keyed by label so that a mismatch names its case; two rows with the same label would hide
    // one another.
    assert.deepEqual(Object.fromEntries(cases.map(([what], i) => [what, together[i]])), Object.fromEntries(cases.map(([what, , want]) => [what, want])));
    assert.deepEqual(together, oneByOne);
    assert.deepEqual(holds(a.store), holds(b.store));
  });

  test('a fault in one call costs that call only: the turn runs again one by one', () => {
    const w = world();
    const requests = w.store.requests as unknown as { insertRequest: (...args: unknown[]) => unknown };
    // Bound because the wrapper calls it as a bare function, which would otherwise lose its
    // receiver.
    const insert = requests.insertRequest.bind(requests);
    requests.insertRequest = (...args: unknown[]) => {
      // A plain Error rather than an ApiError, so it comes out as a fault and not as a refusal.
      if ((args[2] as { device_id: string }).device_id === dev(2)) throw new Error('disk trouble');
      return insert(...args);
    };
    const calls: ReserveCall[] = [1, 2, 3].map((n) => ({ raffleId: w.open, deviceId: dev(n), numbers: [String(n * 10)] }));
    const outcomes = w.store.requests.turn.batch(calls).map(seen);
    assert.deepEqual(outcomes, [{ numbers: ['10'], amount: 100 }, { fault: 'Error: disk trouble' }, { numbers: ['30'], amount: 100 }]);
    // 50 is the pinned reservation from the setup; 20 is absent because its call failed.
    assert.deepEqual(
      holds(w.store).map((h) => (h as { number: number }).number),
      [10, 30, 50],
    );
    const made = w.store.db.prepare("SELECT COUNT(*) AS n FROM requests WHERE device_id = ?").get(dev(2)) as { n: number };
    assert.equal(made.n, 0);
  });
});

/*
 * Fires 400 reservations at one raffle of 100 numbers at once, over real connections, and checks
 * that no number is granted twice. The wanted numbers come from a seeded generator, so each run
 * asks for the same ones, although the order in which the service takes the calls can differ. The
 * checks wait until all the answers are in, then compare grants, refusals and the service's own
 * list.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import { API, harness, type Harness } from './helpers.ts';

let h: Harness;
let base: string;
before(async () => {
  // Every caller here shares 127.0.0.1: the per-address call limit and connection cap are lifted for the race.
  h = await harness({ rateLimits: { reserve: { max: 1_000_000, windowMs: 60_000 }, reserveAddress: { max: 0, windowMs: 60_000 } }, connectionsPerAddress: 0 });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
after(() => h.close());

/** A fixed pseudo-random sequence, so a failure can be replayed. */
function rng(seed: number) {
  // The product stays below 2 ** 53, so it is exact, and >>> 0 keeps 32 bits, giving a result from
  // 0 up to but not including 1. Seed 42 first gives about 0.252, so the first call wants 1 +
  // floor(1.009) = 2 numbers.
  let s = seed;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

test('hundreds of concurrent reservations over real sockets never hold a number twice', async () => {
  const id = await h.raffle({ number_from: 0, number_to: 99, digits: 2, max_numbers_per_request: 10 });
  const r = rng(42);
  const calls = Array.from({ length: 400 }, () => {
    const want = new Set<string>();
    const size = 1 + Math.floor(r() * 4);
    while (want.size < size) want.add(String(Math.floor(r() * 100)).padStart(2, '0'));
    return [...want];
  });

  const answers = await Promise.all(
    calls.map(async (numbers) => {
      const res = await fetch(`${base}${API}/raffles/${id}/reserve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: randomBytes(16).toString('hex'), numbers }),
      });
      return { numbers, status: res.status, body: (await res.json()) as { numbers: string[]; error?: string } };
    }),
  );

  const won = new Map<string, number>();
  let ok = 0;
  for (const a of answers) {
    if (a.status === 201) {
      ok++;
      for (const n of a.body.numbers) won.set(n, (won.get(n) ?? 0) + 1);
    } else {
      assert.equal(a.status, 409, JSON.stringify(a.body));
      assert.equal(a.body.error, 'numbers_taken');
      assert.ok(a.body.numbers.length > 0 && a.body.numbers.every((n) => a.numbers.includes(n)), 'names only numbers it was asked for');
    }
  }
  const twice = [...won].filter(([, n]) => n > 1);
  assert.deepEqual(twice, [], 'no number granted to two requests');
  // If every call were refused, the check for doubles would pass with nothing granted.
  assert.ok(ok > 10, `some reservations succeed (${ok})`);

  // What the service says is held is exactly what the successful answers got.
  const { reserved } = (await (await fetch(`${base}${API}/raffles/${id}/numbers`)).json()) as { reserved: string[] };
  assert.deepEqual([...reserved].sort(), [...won.keys()].sort());
  // Every number a refusal named really was held.
  for (const a of answers.filter((x) => x.status === 409)) for (const n of a.body.numbers) assert.ok(won.has(n));
});

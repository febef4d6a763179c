// Two builds of the service side by side, for a change's before and after on a shared machine:
// the floor, service A and service B take turns in short reserve rows, round after round (the
// order of A and B swapping each round), so the host's drift falls on all three alike. Each row
// gets a fresh 100 000-number raffle; the first rounds warm up and are not counted.
//   node --experimental-strip-types bench/alternate.ts CHECKOUT_A CHECKOUT_B [--rounds 12] [--seconds 3] [--env-a K=V,…] [--env-b K=V,…]
// A checkout is a folder holding this repository (a `git worktree` of the commit before, say).
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { adminCall, cpuOf, reserveBody, startProcess, type Started } from './processes.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    rounds: { type: 'string', default: '12' },
    seconds: { type: 'string', default: '3' },
    'env-a': { type: 'string', default: '' },
    'env-b': { type: 'string', default: '' },
  },
});
if (positionals.length !== 2) throw new Error('usage: alternate.ts CHECKOUT_A CHECKOUT_B [--rounds N] [--seconds S] [--env-a K=V,…] [--env-b K=V,…]');
const [checkoutA, checkoutB] = positionals.map((p) => path.resolve(p));
const ROUNDS = Number(values.rounds);
const SECONDS = Number(values.seconds);
const WARM_UP = 3;
const envOf = (s: string) => Object.fromEntries(s.split(',').filter(Boolean).map((kv) => kv.split('=') as [string, string]));

type Proc = Started;

const start = (checkout: string, args: string[], env: Record<string, string> = {}) => startProcess(path.join(checkout, 'server'), args, env);

type Row = { rate: number; p99: number; us: number };

async function row(p: Proc, url: string): Promise<Row> {
  const before = (await cpuOf(p.child)).main;
  const r = await autocannon({
    url,
    connections: 64,
    duration: SECONDS,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (req) => ({ ...req, body: reserveBody(100_000, 5) }) }],
  });
  const after = (await cpuOf(p.child)).main;
  if (r.errors + r.timeouts > 0) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts`);
  return { rate: r.requests.total / r.duration, p99: r.latency.p99, us: (after - before) / Math.max(1, r.requests.total) };
}

const secret = randomBytes(18).toString('base64url');
const floor = await start(checkoutB, ['bench/floor.ts']);
const services = {
  A: await start(checkoutA, ['bench/serve.ts', fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-alt-')), secret], envOf(values['env-a'])),
  B: await start(checkoutB, ['bench/serve.ts', fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-alt-')), secret], envOf(values['env-b'])),
};

async function reserveUrl(p: Proc): Promise<string> {
  const api = `${p.origin}/api/kuvela/v1`;
  const { id } = await adminCall(api, secret, 'POST', '/raffles', { name: `Alternate ${randomUUID()}`, number_from: 0, number_to: 99_999, state: 'open', max_numbers_per_request: 10, reservation_minutes: 1440 });
  return `${api}/raffles/${id}/reserve`;
}

const rows: Record<'floor' | 'A' | 'B', Row[]> = { floor: [], A: [], B: [] };
const show = (name: string, r: Row) => `${name} ${r.rate.toFixed(0)}/s p99 ${r.p99} ms ${r.us.toFixed(1)} µs`;
try {
  console.log(`alternate: A ${checkoutA}${values['env-a'] ? ` (${values['env-a']})` : ''}, B ${checkoutB}${values['env-b'] ? ` (${values['env-b']})` : ''}; ${ROUNDS} rounds of ${SECONDS} s rows after ${WARM_UP} to warm up; µs = CPU of the main thread a call`);
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    const order: ('A' | 'B')[] = round % 2 === 0 ? ['A', 'B'] : ['B', 'A'];
    const f = await row(floor, `${floor.origin}/floor`);
    const got: Partial<Record<'A' | 'B', Row>> = {};
    for (const k of order) got[k] = await row(services[k], await reserveUrl(services[k]));
    const line = `${show('floor', f)} | ${order.map((k) => show(k, got[k]!)).join(' | ')}`;
    if (round < 0) {
      console.log(`warm-up   ${line}`);
      continue;
    }
    rows.floor.push(f);
    rows.A.push(got.A!);
    rows.B.push(got.B!);
    console.log(`round ${String(round + 1).padStart(2)}  ${line} | ratio A ${(got.A!.rate / f.rate).toFixed(2)} B ${(got.B!.rate / f.rate).toFixed(2)}`);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const k of ['A', 'B'] as const) {
    const ratio = median(rows[k].map((r, i) => r.rate / rows.floor[i].rate));
    const cpu = median(rows[k].map((r, i) => r.us / rows.floor[i].us));
    const p99 = median(rows[k].map((r, i) => r.p99 / rows.floor[i].p99));
    const fewer = rows[k].filter((r, i) => r.us < rows[k === 'A' ? 'B' : 'A'][i].us).length;
    console.log(`${k}: median of the rounds' ratios to the floor: calls/s ${ratio.toFixed(2)}, p99 ×${p99.toFixed(1)}, main-thread CPU a call ×${cpu.toFixed(2)}; less CPU than the other in ${fewer} of ${ROUNDS} rounds`);
  }
} finally {
  for (const p of [floor, services.A, services.B]) p.child.kill('SIGINT');
}

// The service beside its floor, in one run, with one load generator (autocannon) for both:
//   reserve on a 100 000-number raffle, the numbers list of full 10 000- and 100 000-number raffles,
//   a buyer's reserve while 64 clients poll, and tens of thousands of reservations expiring at once.
// The floor is a bare Fastify service in its own process; the service runs in its own process too.
//   npm run bench:service -- [--clients 64] [--seconds 5] [--expire 32000] [--only reserve,fetch,numbers,poll,expiry] [--cpu-prof DIR]
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import autocannon from 'autocannon';

import { adminCall, cpuOf, newDeviceId, reserveBody, resultOf, startProcess, stop } from './processes.ts';

/** The server's folder, where the bench's processes run. */
const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Load = { url: string; connections: number; seconds: number; method?: 'GET' | 'POST'; headers?: Record<string, string> };
type Figures = { rate: number; p50: number; p99: number; max: number; calls: number; non2xx: number; errors: number };

function figures(r: autocannon.Result): Figures {
  return {
    rate: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    calls: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

/** Plain load: the same request again and again. */
async function load(l: Load): Promise<Figures> {
  const r = await autocannon({ url: l.url, connections: l.connections, duration: l.seconds, method: l.method ?? 'GET', headers: l.headers });
  return figures(r);
}

/**
 * Reserve-shaped load: one to three random numbers a call, a new device each call; keeps the
 * bodies of what was granted, read after the run so the generator spends no time on them meanwhile.
 */
async function reserveLoad(l: Load & { numbers: number; digits: number }, granted?: string[]): Promise<Figures> {
  const r = await autocannon({
    url: l.url,
    connections: l.connections,
    duration: l.seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: reserveBody(l.numbers, l.digits) }),
        onResponse: granted
          ? (status, body) => {
              if (status === 201) granted.push(body);
            }
          : undefined,
      },
    ],
  });
  return figures(r);
}

type FetchLoad = { url: string; clients: number; seconds: number; numbers: number; digits: number };

/**
 * The generator the first figures were taken with (fetch, in worker threads): a second yardstick,
 * run the same way against floor and service.
 */
async function fetchClients(l: FetchLoad): Promise<number[]> {
  const deadline = performance.now() + l.seconds * 1000;
  const latencies: number[] = [];
  const client = async () => {
    while (performance.now() < deadline) {
      const body = reserveBody(l.numbers, l.digits);
      const t0 = performance.now();
      const res = await fetch(l.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      await res.arrayBuffer();
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: l.clients }, client));
  return latencies;
}

async function fetchLoad(l: FetchLoad, workers = 4): Promise<Figures> {
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const w = new Worker(new URL(import.meta.url), {
        workerData: { ...l, clients: Math.floor(l.clients / workers) + (i < l.clients % workers ? 1 : 0) } satisfies FetchLoad,
        execArgv: ['--no-warnings=ExperimentalWarning', '--experimental-strip-types'],
      });
      return new Promise<number[]>((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const t = parts.flat().sort((a, b) => a - b);
  const q = (p: number) => t[Math.min(t.length - 1, Math.floor(p * t.length))] ?? 0;
  return { rate: t.length / elapsed, p50: q(0.5), p99: q(0.99), max: q(1), calls: t.length, non2xx: 0, errors: 0 };
}

// The pollers run in a process of their own (`--poll JSON`), so the buyer measured beside them has
// this one to itself.
const pollArg = process.argv.indexOf('--poll');
if (!isMainThread) {
  parentPort!.postMessage(await fetchClients(workerData as FetchLoad));
} else if (pollArg > 0) {
  console.log(`poll result ${JSON.stringify(await load(JSON.parse(process.argv[pollArg + 1]) as Load))}`);
} else {
  await main();
}

/** A load run by a process of its own, so that this one stays free to measure or to act meanwhile. */
function loadElsewhere(l: Load): Promise<Figures> {
  return resultOf<Figures>(HERE, [fileURLToPath(import.meta.url), '--poll', JSON.stringify(l)], 'poll result');
}

/** A process of this folder (floor.ts, serve.ts): a declaration, for `main` runs before this line is reached. */
function start(args: string[], env: NodeJS.ProcessEnv = {}) {
  return startProcess(HERE, args, env);
}

/** A row's load, with the CPU the process spent on it per call (µs): its main thread, all its threads; and the generator's share of its thread. */
async function withCpu(child: ChildProcess, run: () => Promise<Figures>): Promise<{ figures: Figures; main: number; all: number; generatorBusy: number }> {
  const before = await cpuOf(child);
  const ownBefore = process.threadCpuUsage();
  const started = performance.now();
  const figures = await run();
  const wall = (performance.now() - started) * 1000;
  const own = process.threadCpuUsage(ownBefore);
  const after = await cpuOf(child);
  const per = (us: number) => us / Math.max(1, figures.calls);
  // The generator (autocannon) runs on this thread: how busy it was says whether it, not the process measured, set the pace.
  return { figures, main: per(after.main - before.main), all: per(after.all - before.all), generatorBusy: (own.user + own.system) / wall };
}

/** The writer alone, in a process of its own (writerAlone.ts): calls/s with no HTTP in front. */
function writerAlone(seconds: number, group: number): Promise<{ rate: number; cpuPerCall: number }> {
  return resultOf(HERE, ['bench/writerAlone.ts', String(seconds), String(group)], 'writer-alone');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '64' },
      seconds: { type: 'string', default: '5' },
      expire: { type: 'string', default: '32000' },
      only: { type: 'string', default: 'reserve,fetch,numbers,poll,expiry' },
      'cpu-prof': { type: 'string' },
    },
  });
  const CLIENTS = Math.min(512, Math.max(1, Number(values.clients)));
  const SECONDS = Math.min(120, Math.max(1, Number(values.seconds)));
  const EXPIRE = Math.min(100_000, Math.max(100, Number(values.expire)));
  const only = new Set(values.only.split(','));
  const prof = values['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(values['cpu-prof'])}`] : [];

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-bench-'));
  const secret = randomBytes(18).toString('base64url');
  const floor = await start(['bench/floor.ts']);
  const service = await start([...prof, 'bench/serve.ts', dataDir, secret]);
  const api = `${service.origin}/api/kuvela/v1`;
  const admin = (method: string, p: string, body?: unknown) => adminCall(api, secret, method, p, body);
  const raffle = async (numbers: number, extra: Record<string, unknown> = {}) =>
    (await admin('POST', '/raffles', { name: `Bench ${numbers}`, number_from: 0, number_to: numbers - 1, state: 'open', max_numbers_per_request: 100, reservation_minutes: 24 * 60, ...extra })).id;
  /** Holds numbers [from, to) in requests of up to 100 numbers. */
  const hold = async (id: number, from: number, to: number, digits: number) => {
    for (let n = from; n < to; n += 100) {
      const numbers = Array.from({ length: Math.min(100, to - n) }, (_, i) => String(n + i).padStart(digits, '0'));
      const res = await fetch(`${api}/raffles/${id}/reserve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device_id: newDeviceId(), numbers }) });
      if (res.status !== 201) throw new Error(`hold ${n}: ${res.status} ${await res.text()}`);
    }
  };

  type Row = { what: string; floor: Figures; target: Figures; goal: string; ok: boolean };
  const rows: Row[] = [];
  const notes: string[] = [];
  let failed = false;
  const floorPost = (seconds = SECONDS) => reserveLoad({ url: `${floor.origin}/floor`, connections: CLIENTS, seconds, numbers: 100_000, digits: 5 });
  const floorGet = () => load({ url: `${floor.origin}/floor`, connections: CLIENTS, seconds: SECONDS, headers: { 'accept-encoding': 'gzip' } });

  try {
    if (only.has('reserve')) {
      const id = await raffle(100_000, { max_numbers_per_request: 10 });
      const { figures: f, ...floorCpu } = await withCpu(floor.child, () => floorPost());
      const grantedBodies: string[] = [];
      const { figures: t, ...serviceCpu } = await withCpu(service.child, () =>
        reserveLoad({ url: `${api}/raffles/${id}/reserve`, connections: CLIENTS, seconds: SECONDS, numbers: 100_000, digits: 5 }, grantedBodies),
      );
      const granted = grantedBodies.map((b) => (JSON.parse(b) as { numbers: string[] }).numbers);
      // Double holds: a number granted twice, or the service's own list disagreeing with the grants.
      const count = new Map<string, number>();
      for (const list of granted) for (const n of list) count.set(n, (count.get(n) ?? 0) + 1);
      const list = (await (await fetch(`${api}/raffles/${id}/numbers`)).json()) as { reserved: string[]; taken: string[] };
      const held = new Set([...list.reserved, ...list.taken]);
      // Held without a grant is no fault: the generator stops reading answers still on their way at the end.
      const twice =
        [...count.values()].filter((n) => n > 1).length +
        (list.reserved.length + list.taken.length - held.size) +
        [...count.keys()].filter((n) => !held.has(n)).length;
      const unanswered = [...held].filter((n) => !count.has(n)).length;
      const wal = fs.statSync(path.join(dataDir, 'kuvela.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0;
      const us = (x: number) => `${x.toFixed(1)} µs`;
      const pct = (x: number) => `${Math.round(x * 100)} %`;
      notes.push(
        `reserve: CPU a call: floor ${us(floorCpu.main)} (all its threads ${us(floorCpu.all)}); ` +
          `service ${us(serviceCpu.main)} on its main thread, ${us(serviceCpu.all)} on all (writer, checkpoints, GC)`,
      );
      notes.push(`reserve: the generator's thread was ${pct(floorCpu.generatorBusy)} busy on the floor's row, ${pct(serviceCpu.generatorBusy)} on the service's (near 100 %, it set the pace)`);
      notes.push(`reserve: write-ahead log after the run ${(wal / 1e6).toFixed(1)} MB`);
      notes.push(`reserve: ${granted.length} granted, ${t.non2xx} refused (numbers_taken), ${t.errors} errors; numbers held ${held.size} of 100 000 (${unanswered} by answers cut off at the end); held twice: ${twice}`);
      // Right after the two rows, so that the host is as near as it gets to the same.
      const alone = await writerAlone(SECONDS, 16);
      notes.push(
        `reserve: the writer alone (the same transactions, 16 calls a commit, no HTTP, one thread, an empty database) ` +
          `${Math.round(alone.rate)} calls/s = ${(alone.rate / f.rate).toFixed(2)}× the floor, ${us(alone.cpuPerCall)} a call; the service reached ${(t.rate / alone.rate).toFixed(2)} of it`,
      );
      const ok = t.rate >= 0.6 * f.rate && t.p99 <= 2 * f.p99 && twice === 0 && t.errors === 0;
      rows.push({ what: 'reserve, 100 000-number raffle', floor: f, target: t, goal: '≥ 0.6× calls/s, p99 ≤ 2×, 0 twice', ok });
      if (twice > 0) failed = true;
    }

    if (only.has('fetch')) {
      const id = await raffle(100_000, { max_numbers_per_request: 10 });
      const f = await fetchLoad({ url: `${floor.origin}/floor`, clients: CLIENTS, seconds: SECONDS, numbers: 100_000, digits: 5 });
      const t = await fetchLoad({ url: `${api}/raffles/${id}/reserve`, clients: CLIENTS, seconds: SECONDS, numbers: 100_000, digits: 5 });
      rows.push({ what: 'reserve, fetch in 4 workers as generator', floor: f, target: t, goal: '≥ 0.6× calls/s, p99 ≤ 2×', ok: t.rate >= 0.6 * f.rate && t.p99 <= 2 * f.p99 });
    }

    if (only.has('numbers')) {
      for (const [size, goal] of [
        [10_000, 2000],
        [100_000, 200],
      ] as const) {
        const digits = String(size - 1).length;
        const id = await raffle(size);
        await hold(id, 0, size, digits);
        const url = `${api}/raffles/${id}/numbers`;
        const f = await floorGet();
        const t = await load({ url, connections: CLIENTS, seconds: SECONDS, headers: { 'accept-encoding': 'gzip' } });
        rows.push({ what: `numbers list, ${size.toLocaleString('es')} held (gzip)`, floor: f, target: t, goal: `≥ ${goal}/s`, ok: t.rate >= goal && t.errors === 0 && t.non2xx === 0 });
        const first = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
        const raw = await first.arrayBuffer();
        const bytes = Number(first.headers.get('content-length') ?? raw.byteLength);
        const etag = first.headers.get('etag');
        notes.push(`numbers ${size}: ${bytes} bytes on the wire (${first.headers.get('content-encoding') ?? 'identity'}), ETag ${etag ?? 'none'}`);
        if (etag && size === 10_000) {
          const c = await load({ url, connections: CLIENTS, seconds: SECONDS, headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } });
          rows.push({ what: `numbers list, ${size.toLocaleString('es')} held, unchanged (304)`, floor: f, target: c, goal: '304', ok: c.errors === 0 });
        }
      }
    }

    if (only.has('poll')) {
      // A buyer reserving one number after another, alone and while 64 clients poll the same raffle's list.
      const id = await raffle(20_000);
      await hold(id, 0, 10_000, 5);
      let next = 10_000;
      const buyer = async (calls: number) => {
        const times: number[] = [];
        for (let i = 0; i < calls; i++) {
          const t0 = performance.now();
          const res = await fetch(`${api}/raffles/${id}/reserve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device_id: newDeviceId(), numbers: [String(next++).padStart(5, '0')] }) });
          await res.arrayBuffer();
          if (res.status !== 201) throw new Error(`buyer: ${res.status}`);
          times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        return times;
      };
      const q = (t: number[], p: number) => t[Math.min(t.length - 1, Math.floor(p * t.length))];
      await buyer(200);
      const idle = await buyer(1500);
      const polled = loadElsewhere({ url: `${api}/raffles/${id}/numbers`, connections: CLIENTS, seconds: SECONDS + 2, headers: { 'accept-encoding': 'gzip' } });
      await new Promise((r) => setTimeout(r, 1000));
      const busy = await buyer(1500);
      const p = await polled;
      const asFig = (t: number[]): Figures => ({ rate: 0, p50: q(t, 0.5), p99: q(t, 0.99), max: t[t.length - 1], calls: t.length, non2xx: 0, errors: 0 });
      notes.push(`poll: the 64 pollers got ${p.rate.toFixed(0)} lists/s (p99 ${p.p99} ms, ${p.errors} errors) while the buyer reserved`);
      rows.push({ what: "buyer's reserve: idle → while 64 poll", floor: asFig(idle), target: asFig(busy), goal: 'p50 ≤ 2× idle', ok: q(busy, 0.5) <= 2 * q(idle, 0.5) });
    }

    if (only.has('expiry')) {
      // Tens of thousands of one-number reservations, then the clock moves past them all while a
      // probe keeps calling: the probe's worst wait is the sweep's stall.
      const id = await raffle(EXPIRE, { reservation_minutes: 1, max_numbers_per_request: 1 });
      const digits = String(EXPIRE - 1).length;
      let n = 0;
      await autocannon({
        url: `${api}/raffles/${id}/reserve`,
        connections: CLIENTS,
        amount: EXPIRE,
        requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (req) => ({ ...req, body: JSON.stringify({ device_id: newDeviceId(), numbers: [String(n++).padStart(digits, '0')] }) }) }],
      });
      const other = await raffle(100);
      const probeUrl = `${api}/raffles/${other}`;
      const f = await load({ url: `${floor.origin}/floor`, connections: 4, seconds: 4 });
      const probe = loadElsewhere({ url: probeUrl, connections: 4, seconds: 4 });
      await new Promise((r) => setTimeout(r, 1500));
      const t0 = performance.now();
      await admin('POST', '/clock', { advance_seconds: 120 });
      const clockCall = performance.now() - t0;
      const t = await probe;
      const list = (await (await fetch(`${api}/raffles/${id}/numbers`)).json()) as { reserved: string[]; taken: string[] };
      notes.push(`expiry: ${n} reservations expired at once; the clock call (first step of the sweep) took ${clockCall.toFixed(0)} ms; numbers still held after it: ${list.reserved.length + list.taken.length}`);
      rows.push({ what: `mass expiry, ${n.toLocaleString('es')} at once (probe max)`, floor: f, target: t, goal: 'max ≤ 50 ms', ok: t.max <= 50 && t.errors === 0 });
    }
  } finally {
    await Promise.all([stop(floor.child), stop(service.child)]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const w = (s: string, n: number) => s.padEnd(n);
  const num = (x: number) => (x === 0 ? '—' : x.toFixed(0).padStart(6));
  const ms = (x: number) => x.toFixed(x < 10 ? 2 : 0).padStart(6);
  console.log(`Kuvela service beside a bare Fastify floor — ${CLIENTS} clients, ${SECONDS} s a row, autocannon over loopback, ${os.cpus().length} CPUs, Node ${process.versions.node}`);
  console.log(`${w('', 44)} ${w('floor', 30)} ${w('service', 30)}`);
  console.log(`${w('row', 44)} ${w('calls/s   p50 ms   p99 ms   max', 30)} ${w('calls/s   p50 ms   p99 ms   max', 30)} ${w('ratio', 6)} goal`);
  for (const r of rows) {
    const cell = (f: Figures) => `${num(f.rate)} ${ms(f.p50)} ${ms(f.p99)} ${ms(f.max)}`.padEnd(30);
    const ratio = r.floor.rate > 0 && r.target.rate > 0 ? (r.target.rate / r.floor.rate).toFixed(2) : '';
    console.log(`${w(r.what, 44)} ${cell(r.floor)} ${cell(r.target)} ${w(ratio, 6)} ${r.goal} ${r.ok ? 'met' : 'NOT MET'}`);
  }
  for (const n of notes) console.log(`  ${n}`);
  if (failed) process.exitCode = 1;
}

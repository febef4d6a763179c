// Contention benchmark: N concurrent clients over loopback race for the numbers of one raffle.
// The service runs in its own process (as in production) with a throw-away database.
//   npm run bench:service -- [--clients 64] [--seconds 10] [--numbers 1000] [--max-calls 200000] [--workers 4]
// The clients run in worker threads, so the load generator itself is not what is measured.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/**
 * What a worker thread posts back to `main`. `granted` keeps one list per 201 answer instead of a
 * total, so that a number given out in two answers can be found later.
 */
type Tally = { latencies: number[]; granted: string[][]; refused: number; otherErrors: number };

/** One worker thread: `clients` concurrent clients, each reserving one to three random numbers in a loop. */
async function runClients(w: { api: string; raffle: number; digits: number; clients: number; numbers: number; seconds: number; maxCalls: number }): Promise<Tally> {
  // One tally and one call counter serve all the clients of this thread. They need no lock:
  // clients interleave only at an `await`, and there is none between checking `calls` and raising
  // it, so the cap holds exactly.
  const tally: Tally = { latencies: [], granted: [], refused: 0, otherErrors: 0 };
  const deadline = performance.now() + w.seconds * 1000;
  let calls = 0;
  async function client(): Promise<void> {
    // The deadline is looked at only before a call, so calls already under way finish and are
    // counted after it.
    while (performance.now() < deadline && calls < w.maxCalls) {
      calls++;
      const want = new Set<string>();
      const size = 1 + Math.floor(Math.random() * 3);
      // The set drops repeated draws, so the loop goes on until it has `size` different numbers;
      // `main` keeps at least 10 in the raffle, so it can always get there. With three digits, a
      // draw of 7 is sent as "007".
      while (want.size < size) want.add(String(Math.floor(Math.random() * w.numbers)).padStart(w.digits, '0'));
      const t0 = performance.now();
      const res = await fetch(`${w.api}/raffles/${w.raffle}/reserve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: randomBytes(16).toString('hex'), numbers: [...want].sort() }),
      });
      const body = (await res.json()) as { numbers?: string[] };
      // The time includes reading the body, and refused or failed answers are timed like granted
      // ones.
      tally.latencies.push(performance.now() - t0);
      if (res.status === 201) tally.granted.push(body.numbers ?? []);
      else if (res.status === 409) tally.refused++;
      else tally.otherErrors++;
    }
  }
  await Promise.all(Array.from({ length: w.clients }, client));
  return tally;
}

// The same file plays both parts: `main` starts workers from this file's own URL, and each of them
// lands in the first branch, posts its single tally and ends.
if (!isMainThread) {
  parentPort!.postMessage(await runClients(workerData));
} else {
  await main();
}

/**
 * Starts the service, opens one raffle, lets the workers race for it, then merges their tallies
 * and compares them with the service's own list of held numbers. The exit code becomes 1 on a
 * double hold or an unexpected answer; a 409 is normal contention and does not fail the run.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '64' },
      seconds: { type: 'string', default: '10' },
      numbers: { type: 'string', default: '1000' },
      'max-calls': { type: 'string', default: '200000' },
      workers: { type: 'string', default: '4' },
    },
  });
  const CLIENTS = Math.min(512, Math.max(1, Number(values.clients)));
  const SECONDS = Math.min(120, Math.max(1, Number(values.seconds)));
  // The lower limit of 10 keeps enough numbers for a client's draw of up to three different ones.
  const NUMBERS = Math.min(100_000, Math.max(10, Number(values.numbers)));
  const MAX_CALLS = Math.max(1, Number(values['max-calls']));
  const WORKERS = Math.min(16, Math.max(1, Number(values.workers)));

  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-bench-'));
  const secret = randomBytes(18).toString('base64url');

  // Port 0 lets the system pick a free port, so the real address is known only from the line the
  // service prints; its output is piped for that reason.
  const child = spawn(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      KUVELA_PORT: '0',
      KUVELA_HOST: '127.0.0.1',
      KUVELA_DATA_DIR: dataDir,
      KUVELA_DEMO: '0',
      KUVELA_LOG: '0',
      KUVELA_ADMIN_SECRET: secret,
      // Every bench client shares 127.0.0.1: the per-address call limit is set out of reach (its
      // hook still runs, so its cost is measured) and the ceiling on numbers held is off.
      KUVELA_RESERVE_PER_ADDRESS: '1000000000',
      KUVELA_HELD_PER_ADDRESS: '0',
      KUVELA_WEB_ROOT: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  const cleanup = () => {
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  // Output is gathered across chunks because the address line may arrive in pieces. The listener
  // stays attached afterwards and keeps the pipe drained. Once the promise has settled, the exit
  // caused by `cleanup` has no effect on it.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start in 20 s')), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Kuvela service listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });

  try {
    const api = `${origin}/api/kuvela/v1`;
    // The width of the highest number: 1000 numbers end at 999, so 3 digits. Workers get the same
    // value, so their padding matches the raffle.
    const digits = String(NUMBERS - 1).length;
    const created = await fetch(`${api}/admin/raffles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({ name: 'Bench', number_from: 0, number_to: NUMBERS - 1, digits, state: 'open', max_numbers_per_request: 10 }),
    });
    const raffle = ((await created.json()) as { id: number }).id;

    // Never more workers than clients, so no thread is started with nothing to do.
    const workers = Math.min(WORKERS, CLIENTS);
    const started = performance.now();
    const parts = await Promise.all(
      Array.from({ length: workers }, (_, i) => {
        // The remainder goes to the first workers: 10 clients over 4 workers gives 3, 3, 2 and 2.
        // The call cap is instead rounded up for each worker, so 10 calls over 4 allow 3 each, 12
        // in all.
        const clients = Math.floor(CLIENTS / workers) + (i < CLIENTS % workers ? 1 : 0);
        const w = new Worker(new URL(import.meta.url), {
          workerData: { api, raffle, digits, clients, numbers: NUMBERS, seconds: SECONDS, maxCalls: Math.ceil(MAX_CALLS / workers) },
          execArgv: ['--no-warnings=ExperimentalWarning', '--experimental-strip-types'],
        });
        return new Promise<Tally>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        });
      }),
    );
    // Measured from before the workers are created, so the rates below also cover thread start-up
    // and the last calls after the deadline.
    const elapsed = (performance.now() - started) / 1000;
    const latencies = parts.flatMap((p) => p.latencies);
    const granted = parts.flatMap((p) => p.granted);
    const refused = parts.reduce((a, p) => a + p.refused, 0);
    const otherErrors = parts.reduce((a, p) => a + p.otherErrors, 0);
    const calls = latencies.length;

    // Double holds: a number granted to two answers, or the service's view disagreeing with the answers.
    const count = new Map<string, number>();
    for (const list of granted) for (const n of list) count.set(n, (count.get(n) ?? 0) + 1);
    // Counts numbers, not grants: one that appears in three answers adds 1.
    const grantedTwice = [...count.values()].filter((n) => n > 1).length;
    // Read only after every worker has reported, so no reservation is still in flight when the two
    // views are compared.
    const numbers = (await (await fetch(`${api}/raffles/${raffle}/numbers`)).json()) as { reserved: string[]; taken: string[] };
    const held = new Set([...numbers.reserved, ...numbers.taken]);
    // Entries minus distinct numbers: 3 reserved and 2 taken with one number in both make 5 − 4 =
    // 1.
    const listedTwice = numbers.reserved.length + numbers.taken.length - held.size;
    // Differences count both ways: granted but not listed, and listed but never granted. This
    // works because the raffle is new and only these workers reserve in it.
    const mismatch = [...count.keys()].filter((n) => !held.has(n)).length + [...held].filter((n) => !count.has(n)).length;

    latencies.sort((a, b) => a - b);
    // Needs the ascending sort above. With 200 latencies, p99 reads index 198, and `q(1)` is
    // pulled back from 200 to 199, the maximum. With no calls the lookup finds nothing and gives
    // 0.
    const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
    console.log(`Kuvela reserve benchmark — ${CLIENTS} clients, ${NUMBERS} numbers, ${elapsed.toFixed(1)} s over loopback`);
    console.log(`calls: ${calls} (${(calls / elapsed).toFixed(0)}/s) — granted ${granted.length}, refused numbers_taken ${refused}, other errors ${otherErrors}`);
    console.log(`reservations per second: ${(granted.length / elapsed).toFixed(0)}`);
    console.log(`latency p50: ${q(0.5).toFixed(2)} ms, p99: ${q(0.99).toFixed(2)} ms, max: ${q(1).toFixed(2)} ms`);
    console.log(`numbers held: ${held.size} of ${NUMBERS}`);
    console.log(`numbers held twice: ${grantedTwice + listedTwice + mismatch}`);
    // Sets the code without exiting on the spot, so `finally` still stops the service and removes
    // its data.
    if (grantedTwice + listedTwice + mismatch > 0 || otherErrors > 0) process.exitCode = 1;
  } finally {
    cleanup();
  }
}

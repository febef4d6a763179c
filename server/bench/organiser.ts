// The organiser's side at size, beside the 100-number floor of the same run: the holders list, the
// queue, the search, the stats and the CSV of a 10 000- and a 100 000-number raffle (3 000 and
// 20 200 requests), and a buyer's numbers list and reserve while 16 organiser clients load the
// heaviest pages. The raffles are built by organiserFill.ts; the service runs in its own process.
// With a console build (KUVELA_CONSOLE_ROOT, else console/dist) and Chromium, it also times the
// console's Números page to usable in each raffle (e2e/bench/numbers-usable.ts).
//   npm run bench:organiser -- [--seconds 6] [--clients 16] [--runs 5]
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import type { Built } from './organiserFill.ts';
import { newDeviceId, resultOf, startProcess, stop } from './processes.ts';

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Load = { urls: string[]; connections: number; seconds: number; secret: string };
type LoadResult = { rate: number; p50: number; p99: number; calls: number; non2xx: number; errors: number };

// The organiser clients run in a process of their own (`--load JSON`): this one measures the buyer.
const loadArg = process.argv.indexOf('--load');
if (loadArg > 0) {
  const l = JSON.parse(process.argv[loadArg + 1]) as Load;
  const r = await autocannon({
    url: l.urls[0],
    connections: l.connections,
    duration: l.seconds,
    headers: { authorization: `Bearer ${l.secret}`, 'accept-encoding': 'gzip' },
    requests: l.urls.map((u) => ({ method: 'GET' as const, path: new URL(u).pathname + new URL(u).search })),
  });
  const result: LoadResult = { rate: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99, calls: r.requests.total, non2xx: r.non2xx, errors: r.errors + r.timeouts };
  console.log(`load result ${JSON.stringify(result)}`);
} else {
  await main();
}

/** A quantile of some times (a declaration: `main` runs before this line is reached). */
function q(t: number[], p: number): number {
  const s = [...t].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
}

function rssOf(child: ChildProcess): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '6' }, clients: { type: 'string', default: '16' }, runs: { type: 'string', default: '5' } } });
  const SECONDS = Math.min(60, Math.max(2, Number(values.seconds)));
  const CLIENTS = Math.min(64, Math.max(1, Number(values.clients)));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-organiser-bench-'));
  const secret = randomBytes(24).toString('base64url');
  const fillStarted = performance.now();
  const raffles = await resultOf<Built[]>(HERE, ['bench/organiserFill.ts', dataDir, secret], 'filled');
  const fillSeconds = (performance.now() - fillStarted) / 1000;
  const walAfterFill = fs.existsSync(path.join(dataDir, 'kuvela.sqlite-wal')) ? fs.statSync(path.join(dataDir, 'kuvela.sqlite-wal')).size : 0;
  const consoleRoot = process.env.KUVELA_CONSOLE_ROOT ?? path.join(HERE, '..', 'console', 'dist');
  const service = await startProcess(HERE, ['bench/serve.ts', dataDir, secret], { KUVELA_CONSOLE_ROOT: consoleRoot });
  const walBytes = () => (fs.existsSync(path.join(dataDir, 'kuvela.sqlite-wal')) ? fs.statSync(path.join(dataDir, 'kuvela.sqlite-wal')).size : 0);
  const api = `${service.origin}/api/kuvela/v1`;
  const auth = { authorization: `Bearer ${secret}` };

  /** One call, timed: ms, bytes on the wire, status, its ETag. */
  const call = async (url: string, headers: Record<string, string> = {}) => {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { ...auth, ...headers } });
    const read = (await res.arrayBuffer()).byteLength;
    // fetch hands the body decompressed: what crossed the wire is the length the service sent.
    const bytes = Number(res.headers.get('content-length') ?? read);
    return { ms: performance.now() - t0, bytes, status: res.status, etag: res.headers.get('etag'), encoding: res.headers.get('content-encoding') };
  };
  const median = async (n: number, url: string, headers: Record<string, string> = {}, before?: () => Promise<void>) => {
    const times: number[] = [];
    let last = await call(url, headers);
    for (let i = 0; i < n; i++) {
      if (before) await before();
      last = await call(url, headers);
      if (last.status >= 400) throw new Error(`${url}: ${last.status}`);
      times.push(last.ms);
    }
    return { p50: q(times, 0.5), max: Math.max(...times), last };
  };
  /** Each raffle's next free number: its requests hold the numbers below it. */
  const cursor = new Map<number, number>();
  /** A buyer's reserve of one free number: a change to the raffle's holds. */
  const reserveOne = async (r: Built) => {
    const n = cursor.get(r.id) ?? r.firstFree;
    if (n >= r.numbers) throw new Error(`raffle ${r.numbers}: no free numbers left for the bench`);
    cursor.set(r.id, n + 1);
    const t0 = performance.now();
    const res = await fetch(`${api}/raffles/${r.id}/reserve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device_id: newDeviceId(), numbers: [String(n).padStart(r.digits, '0')] }) });
    await res.arrayBuffer();
    return { ms: performance.now() - t0, status: res.status };
  };

  // The same service before this change had no pages: the bench then asks for the whole queue.
  const paged = (await call(`${api}/admin/requests?state=submitted&limit=0`)).status === 200;
  const queueUrl = (id: number) => `${api}/admin/requests?state=submitted&raffle_id=${id}${paged ? '&limit=50' : ''}`;
  const countUrl = `${api}/admin/requests?state=submitted${paged ? '&limit=0' : ''}`;

  type Cell = string;
  const table: { what: string; cells: Cell[] }[] = [];
  const notes: string[] = [];
  const fmtMs = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0)) + ' ms';
  const kb = (b: number) => (b < 1024 ? `${b} B` : b < 1024 * 1024 ? `${(b / 1024).toFixed(1)} KB` : `${(b / 1024 / 1024).toFixed(2)} MB`);
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
  const row = (what: string, cells: Cell[]) => table.push({ what, cells });
  let goalsMet = true;

  try {
    // Warm every path once (statements compiled, zone table made).
    for (const r of raffles) for (const u of [`/raffles/${r.id}/holders`, `/raffles/${r.id}/sales`, `/raffles/${r.id}/export.csv`]) await call(`${api}/admin${u}`);
    await new Promise((r) => setTimeout(r, 500));
    const rssIdle = rssOf(service.child);

    const holdersCold: string[] = [];
    const holdersWarm: string[] = [];
    const holders304: string[] = [];
    const holdersSize: string[] = [];
    const holdersPage: string[] = [];
    const queue: string[] = [];
    const stats: string[] = [];
    const csv: string[] = [];
    const csvStall: string[] = [];
    for (const r of raffles) {
      const url = `${api}/admin/raffles/${r.id}/holders`;
      // Right after a buyer's reserve: the answer is made anew, as it is on a busy raffle.
      const cold = await median(5, url, { 'accept-encoding': 'gzip' }, async () => void (await reserveOne(r)));
      const warm = await median(15, url, { 'accept-encoding': 'gzip' });
      holdersCold.push(fmtMs(cold.p50));
      holdersWarm.push(fmtMs(warm.p50));
      if (warm.last.etag) {
        const nm = await median(15, url, { 'if-none-match': warm.last.etag });
        holders304.push(nm.last.status === 304 ? fmtMs(nm.p50) : `${nm.last.status}`);
      } else holders304.push('no ETag');
      holdersSize.push(`${kb(warm.last.bytes)} (${warm.last.encoding ?? 'not compressed'})`);
      // The grid's page (its first hundred numbers), right after a change; a service without pages answers 400.
      const pageUrl = `${url}?from=0&to=${Math.min(99, r.numbers - 1)}`;
      if ((await call(pageUrl)).status === 200) {
        const pg = await median(5, pageUrl, { 'accept-encoding': 'gzip' }, async () => void (await reserveOne(r)));
        holdersPage.push(`${fmtMs(pg.p50)}, ${kb(pg.last.bytes)}`);
      } else holdersPage.push('no pages');

      const qp = await median(9, queueUrl(r.id), { 'accept-encoding': 'gzip' });
      queue.push(`${fmtMs(qp.p50)}, ${kb(qp.last.bytes)}`);
      stats.push(fmtMs((await median(9, `${api}/admin/raffles/${r.id}/sales`)).p50));

      // The CSV while a buyer's numbers list is asked again and again: its worst wait is the stall.
      const pings: number[] = [];
      let downloading = true;
      const pinger = (async () => {
        while (downloading) {
          const t0 = performance.now();
          await (await fetch(`${api}/raffles/${raffles[0].id}/numbers`)).arrayBuffer();
          pings.push(performance.now() - t0);
        }
      })();
      await new Promise((res) => setTimeout(res, 50));
      const c = await call(`${api}/admin/raffles/${r.id}/export.csv`);
      downloading = false;
      await pinger;
      csv.push(`${fmtMs(c.ms)}, ${kb(c.bytes)}`);
      csvStall.push(`max ${fmtMs(Math.max(...pings))}`);
    }
    row('holders, p50 right after a change (gzip)', holdersCold);
    row('holders, p50 unchanged (kept, gzip)', holdersWarm);
    row('holders, p50 with If-None-Match', holders304);
    row('holders, bytes on the wire', holdersSize);
    row('holders, a page of 100, p50 after a change', holdersPage);
    row(`queue: a page${paged ? ' of 50' : ' (all of it)'} of the raffle's waiting, p50`, queue);
    row('sales stats, p50', stats);
    row('CSV export', csv);
    row("a buyer's numbers list during the CSV", csvStall);

    const count = await median(9, countUrl, { 'accept-encoding': 'gzip' });
    const searchUrl = `${api}/admin/search?q=maria${paged ? '&limit=50' : ''}`;
    const search = await median(9, searchUrl, { 'accept-encoding': 'gzip' });
    // The console's Números page, first load to usable, beside the floor's (goal 2: within 1.5×).
    if (fs.existsSync(path.join(consoleRoot, 'index.html'))) {
      type Usable = Record<string, { ms: number[]; nodes: number; heapMb: number }>;
      const e2e = path.join(HERE, '..', 'e2e');
      const u = await resultOf<Usable>(e2e, ['bench/numbers-usable.ts', service.origin, 'Bench', secret, JSON.stringify(raffles.map((r) => r.id)), String(Math.max(1, Number(values.runs)))], 'usable');
      const floorMs = q(u[raffles[0].id].ms, 0.5);
      const cells = raffles.map((r, i) => {
        const x = u[r.id];
        const m = q(x.ms, 0.5);
        return `${fmtMs(m)} (${Math.min(...x.ms)}–${Math.max(...x.ms)})${i > 0 ? ` ${(m / floorMs).toFixed(2)}×` : ''}`;
      });
      row(`Números usable (360 px, 4× CPU), median (min–max)`, cells);
      row('Números DOM nodes, heap', raffles.map((r) => `${u[r.id].nodes} nodes, ${u[r.id].heapMb} MB`));
      const big = u[raffles[raffles.length - 1].id];
      if (q(big.ms, 0.5) > 1.5 * floorMs || big.nodes > 3 * u[raffles[0].id].nodes) goalsMet = false;
    } else {
      notes.push(`Números in the browser: skipped, no console build in ${consoleRoot} (npm run build:console)`);
    }

    notes.push(`the nav's waiting count (all raffles): ${fmtMs(count.p50)}, ${kb(count.last.bytes)}; search "maria" across raffles${paged ? ' (a page of 50, as the console asks)' : ''}: ${fmtMs(search.p50)}, ${kb(search.last.bytes)}`);

    // A buyer, alone and while the organiser clients load the heaviest pages: one keeps asking for
    // the 100 000-number raffle's list, another reserves in the 10 000 one every 5 ms (a reserve in the
    // big one would make its list anew each time, the buyer's own cost rather than the organiser's).
    const big = raffles[raffles.length - 1];
    const mid = raffles[1];
    const buyer = async (ms: number) => {
      const list: number[] = [];
      const reserve: number[] = [];
      const until = performance.now() + ms;
      await Promise.all([
        (async () => {
          while (performance.now() < until) {
            const t0 = performance.now();
            await (await fetch(`${api}/raffles/${big.id}/numbers`, { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer();
            list.push(performance.now() - t0);
          }
        })(),
        (async () => {
          while (performance.now() < until) {
            const rs = await reserveOne(mid);
            if (rs.status !== 201) throw new Error(`buyer's reserve: ${rs.status}`);
            reserve.push(rs.ms);
            await new Promise((r) => setTimeout(r, 5));
          }
        })(),
      ]);
      return { list, reserve };
    };
    await buyer(500);
    const idle = await buyer(SECONDS * 1000);
    const heavy = [
      `/admin/raffles/${big.id}/holders`,
      paged ? `/admin/requests?state=submitted&limit=50` : `/admin/requests?state=submitted`,
      countUrl.slice(api.length),
      `/admin/raffles/${big.id}/sales`,
      searchUrl.slice(api.length),
    ].map((p) => `${api}${p}`);
    let peak = rssOf(service.child);
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(service.child))), 100);
    const loaded = resultOf<LoadResult>(HERE, [fileURLToPath(import.meta.url), '--load', JSON.stringify({ urls: heavy, connections: CLIENTS, seconds: SECONDS + 2, secret } satisfies Load)], 'load result');
    await new Promise((r) => setTimeout(r, 1000));
    const busy = await buyer(SECONDS * 1000);
    const l = await loaded;
    clearInterval(sampler);
    const within = (b: number[], i: number[]) => q(b, 0.99) <= 2 * q(i, 0.99) + 5;
    const listOk = within(busy.list, idle.list);
    const reserveOk = within(busy.reserve, idle.reserve);
    const memOk = peak <= 1.5 * rssIdle;
    goalsMet = goalsMet && listOk && reserveOk && memOk;
    notes.push(`the ${CLIENTS} organiser clients got ${l.rate.toFixed(0)} pages/s (p50 ${l.p50} ms, p99 ${l.p99} ms; ${l.non2xx} not 2xx, ${l.errors} errors) cycling: holders, the queue's first page, the count, stats, search`);
    const wal = walBytes();
    // Then quiet: the checkpointer cuts the log back once no one has written for a while.
    const quietFrom = performance.now();
    while (walBytes() > 1024 * 1024 && performance.now() - quietFrom < 15_000) await new Promise((r) => setTimeout(r, 250));
    const quietWal = walBytes();
    const walOk = quietWal <= 1024 * 1024;
    goalsMet = goalsMet && walOk;
    notes.push(`fill: ${fillSeconds.toFixed(0)} s; write-ahead log after the fill ${kb(walAfterFill)}, after the run ${kb(wal)}, after ${((performance.now() - quietFrom) / 1000).toFixed(1)} s quiet ${kb(quietWal)} (≤ 1 MB: ${walOk ? 'met' : 'NOT MET'})`);

    const w = (s: string, n: number) => s.padEnd(n);
    console.log(`Kuvela organiser bench — ${os.cpus().length} CPUs, Node ${process.versions.node}; raffles: ${raffles.map((r) => `${r.numbers.toLocaleString('es')} numbers / ${r.requests.toLocaleString('es')} requests / ${r.held.toLocaleString('es')} held`).join(' · ')}`);
    console.log(`${w('', 50)} ${w('floor (100)', 26)} ${w('10 000', 26)} ${w('100 000', 26)}`);
    for (const t of table) console.log(`${w(t.what, 50)} ${t.cells.map((c) => w(c, 26)).join(' ')}`);
    console.log('');
    console.log(`${w(`while ${CLIENTS} organiser clients load the 100 000 raffle`, 50)} ${w('idle (floor)', 26)} ${w('busy', 26)} goal`);
    const pair = (t: number[]) => `p50 ${fmtMs(q(t, 0.5))}, p99 ${fmtMs(q(t, 0.99))}`;
    console.log(`${w(`a buyer's numbers list (100 000), ${busy.list.length} calls`, 50)} ${w(pair(idle.list), 26)} ${w(pair(busy.list), 26)} p99 ≤ 2× idle + 5 ms: ${listOk ? 'met' : 'NOT MET'}`);
    console.log(`${w(`a buyer's reserve (10 000), ${busy.reserve.length} calls`, 50)} ${w(pair(idle.reserve), 26)} ${w(pair(busy.reserve), 26)} p99 ≤ 2× idle + 5 ms: ${reserveOk ? 'met' : 'NOT MET'}`);
    console.log(`${w('service RSS', 50)} ${w(mb(rssIdle), 26)} ${w(`peak ${mb(peak)}`, 26)} ≤ 1.5× idle: ${memOk ? 'met' : 'NOT MET'}`);
    for (const n of notes) console.log(`  ${n}`);
  } finally {
    await stop(service.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (!goalsMet) process.exitCode = 1;
}

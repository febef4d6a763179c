// "Mis rifas" scrolled on a phone with 200 requests, in Chromium at 360×780 with the CPU slowed
// down 4×, beside a floor measured in the same run: the same page with 5 requests.
//
// The requests are real ones on a fresh service (four raffles with a picture; reserved with and
// without contact, in review, confirmed, rejected, expired), their tokens put in the phone's store
// as the app keeps them. Each run opens the app, goes to "Mis rifas", waits for the cards, then
// flings down through the list and back up with synthetic scroll gestures sent through CDP (of
// the mouse source: headless Chromium's synthetic touch gestures leave this list still, while a
// finger's raw touch events do move it). Counted
// while scrolling: the gaps between animation frames (requestAnimationFrame deltas) and the
// browser's long animation frames (PerformanceObserver 'long-animation-frame', else 'longtask').
// The aim: no frame over 50 ms.
//
// Run: npm run bench:myraffles   (KUVELA_WEB_ROOT=<dir> serves a web build already made there;
// BENCH_RUNS=n runs each case n times, 5 by default; BENCH_THROTTLE=1 runs without the slowdown;
// BENCH_PROFILE=1 scrolls the 200 once under the CPU profiler and prints where the time went,
// by function: best on a build made with `npx expo export --platform web --no-minify`;
// BENCH_TRACE=1 scrolls the 200 once under Chromium's tracing and prints what the page's main
// thread did in the slow frames, by trace event: script, layout, paint…;
// BENCH_SHOT=<dir> saves the list at rest and in the middle of flings there;
// BENCH_CSS='<rules>' adds a style sheet to the page, to try what a look costs without a build)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { receiptPng } from '../fixtures.ts';
import { launchBrowser, phoneContext, ROOT, type Service } from '../harness.ts';
import { deviceId, startService } from './picker-setup.ts';

const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const LONG_MS = 50;
const MANY = 200;
const FEW = 5;
/** Flings per direction: enough to reach the end of 200 cards. */
const FLINGS = 14;
const FLING_PX = 3200;

type Request = { token: string; code: string };

const RECEIPT = new Uint8Array(receiptPng());
const PICTURE = new Uint8Array(readFileSync(join(ROOT, 'app', 'assets', 'img', 'banner.jpg')));

async function raffle(service: Service, n: number): Promise<number> {
  const { id } = await service.admin<{ id: number }>('POST', '/raffles', {
    name: ['Moto eléctrica de bench', 'Combo hogar de bench', 'Celular de bench', 'Canasta de bench'][n],
    short_description: 'Una rifa para medir Mis rifas',
    state: 'open',
    price: 250,
    currency: 'CUP',
    currency_symbol: '$',
    number_from: 0,
    number_to: 999,
    digits: 3,
    max_numbers_per_request: 10,
    reservation_minutes: 60,
    draw_date: '2027-12-24T20:00:00-05:00',
  });
  await service.adminUpload(`/raffles/${id}/images`, {}, { field: 'file', name: 'rifa.jpg', type: 'image/jpeg', bytes: PICTURE });
  return id;
}

async function submit(service: Service, r: Request, i: number): Promise<void> {
  await service.api('POST', `/requests/${r.token}/contact`, { name: `Comprador ${i}`, phone: `5355${String(i).padStart(6, '0')}` });
  const form = new FormData();
  form.append('image', new Blob([RECEIPT], { type: 'image/png' }), 'recibo.png');
  const res = await fetch(`${service.origin}/api/kuvela/v1/requests/${r.token}/proof`, { method: 'POST', body: form });
  if (!res.ok) throw new Error(`proof → ${res.status} ${await res.text()}`);
}

/** 200 requests of one phone, newest first, in every state the list shows. */
async function fill(service: Service): Promise<string[]> {
  const raffles: number[] = [];
  for (let n = 0; n < 4; n++) raffles.push(await raffle(service, n));
  let next = 0;
  const reserve = async (i: number): Promise<Request> => {
    const id = raffles[i % 4];
    const count = 1 + (i % 4);
    const numbers = Array.from({ length: count }, () => String(next++ % 1000).padStart(3, '0'));
    return service.api<Request>('POST', `/raffles/${id}/reserve`, { device_id: deviceId(2000 + i), numbers });
  };
  const made: Request[] = [];
  // The oldest 20 run out.
  for (let i = 0; i < 20; i++) made.push(await reserve(i));
  await service.advanceClock(61 * 60);
  for (let i = 20; i < MANY; i++) {
    const r = await reserve(i);
    made.push(r);
    const kind = i % 9;
    if (kind === 0) continue; // reserved, no contact yet
    if (kind === 1) {
      await service.api('POST', `/requests/${r.token}/contact`, { name: `Comprador ${i}`, phone: `5355${String(i).padStart(6, '0')}` });
      continue;
    }
    await submit(service, r, i);
    if (kind <= 4) continue; // in review
    if (kind === 8) await service.admin('POST', `/requests/${r.code}/reject`, { reason: 'El comprobante no coincide con el monto' });
    else await service.admin('POST', `/requests/${r.code}/confirm`);
  }
  return made.map((r) => r.token).reverse();
}

// Installed before the app loads: frame gaps and long animation frames while armed.
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  let deltas: number[] | null = null;
  const long: number[] = [];
  let armed = false;
  let kind = 'none';
  for (const type of ['long-animation-frame', 'longtask']) {
    try {
      new PerformanceObserver((list) => {
        if (armed) for (const e of list.getEntries()) long.push(e.duration);
      }).observe({ type, buffered: false });
      kind = type;
      break;
    } catch {
      // not known to this browser: try the next
    }
  }
  let generation = 0;
  w.__scrollStart = () => {
    const mine = ++generation;
    const out: number[] = [];
    deltas = out;
    long.length = 0;
    armed = true;
    let last = 0;
    const tick = (t: number) => {
      if (mine !== generation) return;
      if (last) out.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  w.__scrollStop = () => {
    armed = false;
    generation++;
    const out = { deltas: deltas ?? [], long: [...long], kind };
    deltas = null;
    return out;
  };
}

type Win = { __scrollStart: () => void; __scrollStop: () => { deltas: number[]; long: number[]; kind: string } };
type Run = { frames: number; over: number; worst: number; longOver: number; longWorst: number; kind: string; cards: number; depth: number };

async function openMyRaffles(context: BrowserContext, service: Service, tokens: string[]): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.goto(`${service.origin}/__blank`).catch(() => undefined);
  await page.evaluate((list) => {
    localStorage.clear();
    localStorage.setItem('kuvela.request_tokens', JSON.stringify(list));
  }, tokens);
  await page.goto(service.origin);
  if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
  await page.getByRole('tab', { name: 'Mis rifas', exact: true }).click();
  await page.getByTestId(/^stub-/).first().waitFor();
  // Let the first cards' pictures arrive and the batches after the first screen be made.
  await page.waitForTimeout(2500);
  return page;
}

type Profile = { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]; samples: number[]; timeDeltas: number[] };

/** Self time by function of the page's own scripts, largest first. */
function printProfile(profile: Profile, top = 30): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!;
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const key = `${f.functionName || '(anonymous)'}  ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    busy += dt;
  });
  console.log(`busy ${busy.toFixed(0)} ms; self time by function:`);
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
  // Time under each component (a function named in capitals), counted once per sample.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)!.functionName;
      if (/^[A-Z]/.test(name) && !seen.has(name)) {
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
      }
    }
  });
  console.log('time under each component (inclusive):');
  for (const [k, v] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

/** What the page's main thread did in each slow frame: self time by trace event, summed over the slow frames. */
function printTrace(events: TraceEvent[]): void {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return console.log('trace: no renderer main thread');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const frames = own.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const slow: [number, number][] = [];
  for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > LONG_MS * 1000) slow.push([frames[i - 1], frames[i]]);
  // Self time of each event (its duration less its children's), by name, inside the slow frames.
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; ts: number; dur: number }[] = [];
  const inSlow = (ts: number) => slow.some(([a, b]) => ts >= a && ts < b);
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const e = stack.pop()!;
      if (inSlow(e.ts)) self.set(e.name, (self.get(e.name) ?? 0) + (e.dur - e.child) / 1000);
      if (stack.length) stack[stack.length - 1].child += e.dur;
    }
  };
  for (const e of own) {
    close(e.ts);
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, ts: e.ts, dur: e.dur! });
  }
  close(Infinity);
  const span = slow.reduce((t, [a, b]) => t + (b - a) / 1000, 0);
  const busy = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`trace: ${slow.length} slow frames, ${span.toFixed(0)} ms in all, main thread busy ${busy.toFixed(0)} ms of it; self time by event:`);
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
  const gaps = slow.map(([a, b]) => (b - a) / 1000).sort((a, b) => b - a);
  console.log(`slowest gaps: ${gaps.slice(0, 10).map((g) => g.toFixed(0)).join(', ')} ms`);
}

/** One quick fling of the list: down (-1) or up (1), by the mouse source (see above). */
function fling(cdp: CDPSession, dir: -1 | 1): Promise<unknown> {
  return cdp.send('Input.synthesizeScrollGesture', { x: 180, y: 420, yDistance: dir * FLING_PX, speed: 3000, gestureSourceType: 'mouse' });
}

/** A scroll measured as is, or once under the CPU profiler or Chromium's tracing. */
type Probe = 'none' | 'profile' | 'trace';

async function scrollRun(context: BrowserContext, service: Service, tokens: string[], probe: Probe = 'none'): Promise<Run> {
  const profile = probe === 'profile';
  const trace = probe === 'trace';
  const page = await openMyRaffles(context, service, tokens);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(500);
  if (trace) await context.browser()!.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'blink.user_timing'] });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.evaluate(() => (window as unknown as Win).__scrollStart());
  let depth = 0;
  for (const dir of [-1, 1] as const) {
    for (let i = 0; i < FLINGS; i++) {
      await fling(cdp, dir);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(400);
    if (dir === -1) depth = await page.getByTestId('my-raffles-list').evaluate((el) => (el.scrollTop + el.clientHeight) / el.scrollHeight);
  }
  const { deltas, long, kind } = await page.evaluate(() => (window as unknown as Win).__scrollStop());
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile as Profile);
  if (trace) printTrace((JSON.parse((await context.browser()!.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents);
  const cards = await page.getByTestId(/^stub-/).count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  const over = deltas.filter((d) => d > LONG_MS);
  const longOver = long.filter((d) => d > LONG_MS);
  return {
    frames: deltas.length,
    over: over.length,
    worst: Math.max(0, ...deltas),
    longOver: longOver.length,
    longWorst: Math.max(0, ...long),
    kind,
    cards,
    depth,
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function report(cases: { name: string; runs: Run[] }[]): void {
  const kind = cases[0]?.runs[0]?.kind ?? 'none';
  console.log(`\n"Mis rifas" scrolled, Chromium 360×780, CPU throttled ${THROTTLE}×, ${FLINGS} flings of ${FLING_PX} px down and back up; ${RUNS} runs each`);
  console.log(`frames: requestAnimationFrame gaps while scrolling; long frames: '${kind}' entries`);
  console.log('                        frames   frames > 50 ms        worst frame, ms        long frames > 50 ms   worst long frame, ms   cards in DOM');
  console.log('                        median   median  min  max      median   min    max    median  min  max      median   min    max    (median)');
  const f = (v: number, w = 6) => v.toFixed(0).padStart(w);
  for (const c of cases) {
    const col = (pick: (r: Run) => number, w = 4) => `${f(median(c.runs.map(pick)), w + 2)} ${f(Math.min(...c.runs.map(pick)), w)} ${f(Math.max(...c.runs.map(pick)), w)}`;
    console.log(
      `${c.name.padEnd(24)}${f(median(c.runs.map((r) => r.frames)))}   ${col((r) => r.over)}    ${col((r) => r.worst, 5)}   ${col((r) => r.longOver)}    ${col((r) => r.longWorst, 5)}   ${f(median(c.runs.map((r) => r.cards)), 8)}`,
    );
  }
  const many = cases.find((c) => c.name.startsWith(String(MANY)));
  if (many) {
    const worst = Math.max(...many.runs.map((r) => r.worst));
    console.log(`\naim: no frame over ${LONG_MS} ms with ${MANY} requests — ${worst <= LONG_MS ? 'met' : `NOT MET (worst ${worst.toFixed(0)} ms)`}`);
  }
  for (const c of cases) {
    const runs = c.runs;
    console.log(
      `${c.name}: per run frames > 50 ms ${runs.map((r) => r.over).join(', ')}; worst ${runs.map((r) => r.worst.toFixed(0)).join(', ')} ms; long frames > 50 ms ${runs.map((r) => r.longOver).join(', ')}; bottom reached ${runs.map((r) => `${Math.round(r.depth * 100)} %`).join(', ')}`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`bench: starting the service and making ${MANY} requests`);
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const tokens = await fill(service);
    const context = await phoneContext(browser);
    await context.addInitScript(instrument);
    await context.route(`${service.origin}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
    if (process.env.BENCH_SHOT) {
      // The list at rest, then in the middle of a quick fling: what a hand sees, not only its frames.
      const page = await openMyRaffles(context, service, tokens);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.screenshot({ path: join(process.env.BENCH_SHOT, 'myraffles-top.png') });
      for (let i = 0; i < 3; i++) {
        fling(cdp, -1).catch(() => undefined);
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(process.env.BENCH_SHOT, `myraffles-fling-${i + 1}.png`) });
      }
      // The same ticket on the first tab.
      await page.getByRole('tab', { name: 'Rifas', exact: true }).click();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(process.env.BENCH_SHOT, 'home.png') });
      return;
    }
    const probe: Probe = process.env.BENCH_TRACE === '1' ? 'trace' : process.env.BENCH_PROFILE === '1' ? 'profile' : 'none';
    if (probe !== 'none') {
      const run = await scrollRun(context, service, tokens, probe);
      console.log(`${probe === 'trace' ? 'traced' : 'profiled'} run: ${run.over} frames over ${LONG_MS} ms, worst ${run.worst.toFixed(0)} ms`);
      return;
    }
    const cases = [
      { name: `(floor) ${FEW} requests`, tokens: tokens.slice(0, FEW), runs: [] as Run[] },
      { name: `${MANY} requests`, tokens, runs: [] as Run[] },
    ];
    // Interleaved, so a slower moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) {
        c.runs.push(await scrollRun(context, service, c.tokens));
        console.log(`bench: ${c.name}, run ${i + 1}: ${c.runs.at(-1)!.over} frames over ${LONG_MS} ms, worst ${c.runs.at(-1)!.worst.toFixed(0)} ms`);
      }
    }
    report(cases);
  } finally {
    await browser.close().catch(() => undefined);
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

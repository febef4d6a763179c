// The number picker's interactions on a raffle of 10 000 numbers (~9 000 held), in Chromium
// with the CPU slowed down 4×, timed by the browser itself.
//
// For each interaction, measured inside the page from the input event's timeStamp:
//   first  — to the end of the first frame painted after the screen changed (the touched
//            control, the field, the bar);
//   grid   — to the end of the first frame painted after the grid itself changed;
//   frame  — the longest gap between two animation frames from the input to the grid's
//            paint: how long the page was unable to draw (one frame is 16.7 ms).
// A fling is measured by the requestAnimationFrame deltas during a synthetic touch scroll.
// Two floors come first: a plain HTML button on an empty page (the browser and this way of
// measuring), and a control of the picker that changes next to nothing (the quick-pick
// counter: the toolkit, React and the page's own layout and paint).
//
// Run: npm run bench:picker   (KUVELA_WEB_ROOT=<dir> serves a web build already made there;
// BENCH_THROTTLE=1 runs without the slowdown; BENCH_ONLY=block,pick runs some parts only and
// BENCH_REPEAT=3 takes three times the samples of those two)
import type { CDPSession, Locator, Page } from 'playwright-core';

import { launchBrowser, phoneContext, Service } from '../harness.ts';
import { centreOf, deviceId, fillRaffle, openPicker, startService, touch } from './picker-setup.ts';

const BUDGET_MS = 1000 / 60;
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);

type Sample = { first: number; grid: number | null; frame: number; event: number | null };

// Installed before the app loads. Arms one measurement at a time.
function instrument(): void {
  type Pending = {
    t0: number | null;
    startOn: string[];
    /** Changes count only after this event (a tap acts on "click", a key on "input"). */
    gateOn: string | null;
    gateOpen: boolean;
    expectGrid: boolean;
    first: number | null;
    grid: number | null;
    firstSeen: boolean;
    gridSeen: boolean;
    lastFrame: number;
    longest: number;
    resolve: (s: { first: number; grid: number | null; frame: number; event: number | null }) => void;
  };
  let pending: Pending | null = null;
  const w = window as unknown as Record<string, unknown>;

  // The browser's own figure for the same input: Event Timing's duration (input to the next
  // paint, in steps of 8 ms; only entries of 16 ms or more are reported).
  const events: PerformanceEventTiming[] = [];
  try {
    new PerformanceObserver((list) => events.push(...(list.getEntries() as PerformanceEventTiming[]))).observe({
      type: 'event',
      durationThreshold: 16,
    } as PerformanceObserverInit);
  } catch {
    // no Event Timing here
  }
  const finish = (p: Pending) => {
    if (p.first === null || (p.expectGrid && p.grid === null)) return;
    pending = null;
    const t0 = p.t0!;
    const first = p.first - t0;
    // Entries arrive a little after their paint.
    setTimeout(() => {
      const mine = events.filter((e) => e.startTime >= t0 - 1 && e.startTime <= t0 + first);
      p.resolve({
        first,
        grid: p.grid === null ? null : p.grid - t0,
        frame: p.longest,
        event: mine.length ? Math.max(...mine.map((e) => e.duration)) : null,
      });
    }, 150);
  };
  // The end of the frame that shows a change: the next animation frame, then a task after it.
  const afterPaint = (done: (t: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const frames = (t: number) => {
    const p = pending;
    if (!p || p.t0 === null) return;
    p.longest = Math.max(p.longest, t - p.lastFrame);
    p.lastFrame = t;
    requestAnimationFrame(frames);
  };

  const observer = new MutationObserver((records) => {
    const p = pending;
    if (!p || p.t0 === null || !p.gateOpen) return;
    if (!p.firstSeen) {
      p.firstSeen = true;
      afterPaint((t) => {
        p.first = t;
        finish(p);
      });
    }
    if (p.expectGrid && !p.gridSeen) {
      const inGrid = records.some((r) => {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        return !!el?.closest('[data-testid="number-grid"]');
      });
      if (inGrid) {
        p.gridSeen = true;
        afterPaint((t) => {
          p.grid = t;
          finish(p);
        });
      }
    }
  });
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });

  const begin = (p: Pending, t0: number) => {
    p.t0 = t0;
    p.lastFrame = t0;
    requestAnimationFrame(frames);
  };
  for (const type of ['touchend', 'pointerup', 'mouseup', 'click', 'keydown', 'input']) {
    window.addEventListener(
      type,
      (e) => {
        const p = pending;
        if (!p) return;
        if (p.t0 === null && p.startOn.includes(e.type)) begin(p, e.timeStamp);
        if (p.t0 !== null && (p.gateOn === null || p.gateOn === e.type)) p.gateOpen = true;
      },
      { capture: true },
    );
  }

  w.__arm = (startOn: string[], gateOn: string | null, expectGrid: boolean) =>
    new Promise((resolve) => {
      pending = {
        t0: null,
        startOn,
        gateOn,
        gateOpen: false,
        expectGrid,
        first: null,
        grid: null,
        firstSeen: false,
        gridSeen: false,
        lastFrame: 0,
        longest: 0,
        resolve,
      };
    });

  // A poll answer starts its measurement when its response arrives.
  const realFetch = window.fetch.bind(window);
  let pollArmed = false;
  w.__armPoll = () => {
    pollArmed = true;
    return (w.__arm as (a: string[], b: string | null, g: boolean) => Promise<unknown>)([], null, true);
  };
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await realFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    const p = pending;
    if (pollArmed && /\/raffles\/\d+\/numbers$/.test(url) && p && p.t0 === null) {
      pollArmed = false;
      begin(p, performance.now());
      p.gateOpen = true;
    }
    return res;
  };

  // Frame deltas for the fling.
  let fling: number[] | null = null;
  let generation = 0;
  w.__framesStart = () => {
    const mine = ++generation;
    const out: number[] = [];
    fling = out;
    let last = 0;
    const tick = (t: number) => {
      if (mine !== generation) return;
      if (last) out.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  w.__framesStop = () => {
    const out = fling ?? [];
    fling = null;
    generation++;
    return out;
  };
}

type Win = {
  __arm: (a: string[], b: string | null, g: boolean) => Promise<Sample>;
  __armPoll: () => Promise<Sample>;
  __framesStart: () => void;
  __framesStop: () => number[];
};

const TAP = ['touchend', 'pointerup', 'mouseup'];

async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<T>((_, rej) => (timer = setTimeout(() => rej(new Error(what)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

async function measure(page: Page, startOn: string[], gateOn: string, expectGrid: boolean, act: () => Promise<void>): Promise<Sample> {
  const result = page.evaluate(([s, g, e]) => (window as unknown as Win).__arm(s as string[], g as string, e as boolean), [startOn, gateOn, expectGrid] as const);
  // Let the page take the arming before the input arrives.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await act();
  return withTimeout(result, 15_000, `no change painted after ${startOn.join('/')}`);
}

const settle = (page: Page, ms = 300) => page.waitForTimeout(ms);

let cdpSession: CDPSession;
async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await touch(cdpSession, await centreOf(target));
}

const results: { name: string; samples: Sample[] }[] = [];
const flingFrames: number[] = [];

function record(name: string, sample: Sample): void {
  let entry = results.find((r) => r.name === name);
  if (!entry) results.push((entry = { name, samples: [] }));
  entry.samples.push(sample);
}

async function searchRuns(page: Page, label: string): Promise<void> {
  const field = page.getByLabel('Buscá tu número o terminación');
  for (const query of ['7', '12', '305', '9999', '4', '0007', '81', '5550']) {
    await field.tap();
    for (const digit of query) {
      record(label, await measure(page, ['keydown'], 'input', true, () => page.keyboard.press(digit)));
      await settle(page, 150);
    }
    await page.getByRole('button', { name: 'Borrar búsqueda' }).tap();
    await settle(page);
  }
}

/** BENCH_REPEAT=n takes n times as many samples of the block switch and the quick pick. */
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT ?? 1));

/** BENCH_ONLY=search,block,... runs only those parts (and the floor). */
const only = process.env.BENCH_ONLY?.split(',');
const part = (name: string) => !only || only.includes(name);

// A page with one plain button that counts its taps: no toolkit, no framework. What it measures
// is the browser's own input-to-paint time at this throttle, the floor under every figure.
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="b" style="margin:40px;width:200px;height:60px;font-size:20px">0</button>
<script>const b = document.getElementById('b'); b.onclick = () => { b.textContent = String(Number(b.textContent) + 1); };</script>`;

async function plainButton(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/__plain`, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }));
  await page.goto(`${origin}/__plain`);
  await settle(page, 500);
  for (let i = 0; i < 8; i++) {
    record('(floor) plain HTML button', await measure(page, TAP, 'click', false, () => tap(page.locator('#b'))));
    await settle(page, 200);
  }
}

async function run(service: Service, page: Page, cdp: CDPSession, raffleId: number, free: string[]): Promise<void> {
  await plainButton(page, service.origin);
  await openPicker(page, service.origin);
  await settle(page, 1000);

  // A control with next to nothing to redraw: the floor.
  for (let i = 0; i < 8; i++) {
    const name = i % 2 === 0 ? 'Uno más' : 'Uno menos';
    record('(floor) quick-pick counter', await measure(page, TAP, 'click', false, () => tap(page.getByRole('button', { name }))));
    await settle(page, 200);
  }

  // Typing a search over the whole range (the filter on, then off).
  if (part('search')) await searches(page);
  if (part('block')) await blockSwitches(page);
  if (part('tap')) await cellTaps(page, free);
  if (part('pick')) await quickPicks(page);
  if (part('poll')) await polls(page, service, raffleId, free);
  if (part('fling')) await flings(page, cdp);
}

async function searches(page: Page): Promise<void> {
  await searchRuns(page, 'search digit (Disponibles on)');
  await page.getByRole('button', { name: 'Disponibles' }).tap();
  await settle(page);
  await searchRuns(page, 'search digit (Disponibles off)');
  await page.getByRole('button', { name: 'Disponibles' }).tap();
  await settle(page);
}

async function blockSwitches(page: Page): Promise<void> {
  for (let i = 0; i < 16 * REPEAT; i++) {
    const first = ((i + 1) % 4) * 100;
    const name = `Números ${String(first).padStart(4, '0')}–${String(first + 99).padStart(4, '0')}`;
    const chip = page.getByRole('button', { name: new RegExp(`^${name}`) });
    record('block switch', await measure(page, TAP, 'click', true, () => chip.tap()));
    await settle(page);
  }
  await page.getByRole('button', { name: /^Números 0000–0099/ }).tap();
  await settle(page);
}

async function cellTaps(page: Page, free: string[]): Promise<void> {
  // Choose, then take back, free numbers of the first block.
  const shown = free.filter((t) => t < '0100').slice(0, 5);
  for (let round = 0; round < 2; round++) {
    for (const state of ['libre', 'elegido']) {
      for (const t of shown) {
        const cell = page.getByRole('button', { name: `Número ${t}, ${state}` });
        record('tap a cell', await measure(page, TAP, 'click', true, () => cell.tap()));
        await settle(page, 200);
      }
    }
  }
}

async function quickPicks(page: Page): Promise<void> {
  const plus = page.getByRole('button', { name: 'Uno más' });
  for (let i = 1; i < 10; i++) await plus.tap();
  for (let i = 0; i < 8 * REPEAT; i++) {
    record('quick pick of 10', await measure(page, TAP, 'click', true, () => page.getByRole('button', { name: '¡Elegilos por mí!' }).tap()));
    await settle(page, 400);
    // Empty the selection again (clicked directly: this part is not measured).
    for (let k = 0; k < 10; k++) await page.getByRole('button', { name: /^Quitar el / }).first().dispatchEvent('click');
    await settle(page, 300);
  }
  for (let i = 1; i < 10; i++) await page.getByRole('button', { name: 'Uno menos' }).tap();
  await page.getByRole('button', { name: /^Números 0000–0099/ }).tap();
  await settle(page);
}

async function polls(page: Page, service: Service, raffleId: number, free: string[]): Promise<void> {
  // Before each answer, somebody else reserves a number of the block shown.
  let device = 5000;
  const stillFree = free.filter((t) => t < '0100');
  for (let i = 0; i < 6 && stillFree.length > 0; i++) {
    const armed = page.evaluate(() => (window as unknown as Win).__armPoll());
    await service.api('POST', `/raffles/${raffleId}/reserve`, { device_id: deviceId(device++), numbers: stillFree.splice(0, 1) });
    record('poll answer', await withTimeout(armed, 30_000, 'no poll answer painted'));
    await settle(page, 200);
  }
}

async function flings(page: Page, cdp: CDPSession): Promise<void> {
  // Through a full block (the filter off: 100 cells).
  await page.getByRole('button', { name: 'Disponibles' }).tap();
  await page.getByRole('button', { name: /^Números 0200–0299/ }).tap();
  await settle(page, 800);
  const box = await page.getByRole('button', { name: /^Número 0200, / }).boundingBox();
  const y = Math.round((box?.y ?? 500) + 120);
  for (let i = 0; i < 3; i++) {
    for (const dir of [-1, 1]) {
      await page.evaluate(() => (window as unknown as Win).__framesStart());
      await cdp.send('Input.synthesizeScrollGesture', { x: 180, y, yDistance: dir * 2400, speed: 4000, gestureSourceType: 'touch' });
      await settle(page, 600);
      flingFrames.push(...(await page.evaluate(() => (window as unknown as Win).__framesStop())));
    }
  }
}

function stats(values: number[]): { median: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

function report(): void {
  const f = (v: number | undefined) => (v === undefined ? '     –' : v.toFixed(1).padStart(6));
  const pair = (values: number[]) => {
    if (values.length === 0) return `${f(undefined)} ${f(undefined)}`;
    const s = stats(values);
    return `${f(s.median)} ${f(s.p95)}`;
  };
  console.log(`\nNumber picker, 10 000 numbers (~9 000 held), Chromium, CPU throttled ${THROTTLE}×; budget ${BUDGET_MS.toFixed(1)} ms`);
  console.log('medians and p95, ms                 n   first paint      grid paint       longest frame    event timing');
  console.log('                                         median    p95    median    p95    median    p95    median    p95');
  for (const r of results) {
    const grids = r.samples.map((s) => s.grid).filter((g): g is number => g !== null);
    console.log(
      `${r.name.padEnd(34)}${String(r.samples.length).padStart(3)}   ${pair(r.samples.map((s) => s.first))}   ${pair(grids)}   ${pair(r.samples.map((s) => s.frame))}   ${pair(r.samples.map((s) => s.event ?? 0))}`,
    );
  }
  if (flingFrames.length) {
    const s = stats(flingFrames);
    const slow = flingFrames.filter((d) => d > BUDGET_MS * 1.5).length;
    console.log(
      `${'fling through a block: frames'.padEnd(34)}${String(flingFrames.length).padStart(3)}   frame time median ${s.median.toFixed(1)}, p95 ${s.p95.toFixed(1)}, max ${s.max.toFixed(1)}; ${slow} over 25 ms`,
    );
  }
  // The aim: every row's first paint within 3× the plain button's p95; the quick pick's and the
  // search's grid paint within 5×.
  const floor = results.find((r) => r.name.startsWith('(floor) plain'));
  if (floor) {
    const base = stats(floor.samples.map((s) => s.first)).p95;
    console.log(`\n${`against the plain button's first-paint p95 (${base.toFixed(1)} ms, same run)`.padEnd(68)}  first ≤ 3×        grid ≤ 5×`);
    for (const r of results) {
      if (r.name.startsWith('(floor)') || r.samples.length === 0) continue;
      const first = stats(r.samples.map((x) => x.first)).p95 / base;
      const grids = r.samples.map((x) => x.grid).filter((g): g is number => g !== null);
      const gridAim = /quick pick|search/.test(r.name) && grids.length > 0;
      const grid = gridAim ? stats(grids).p95 / base : null;
      const verdict = (v: number, aim: number) => `  ${`${v.toFixed(2)}×`.padStart(6)} ${(v <= aim ? 'met' : 'NOT MET').padEnd(7)}`;
      console.log(`${r.name.padEnd(68)}${verdict(first, 3)}${grid === null ? '' : verdict(grid, 5)}`);
    }
  }
  console.log(`budget: ${BUDGET_MS.toFixed(1)} ms per interaction`);
  console.log('event timing: the browser\'s own input-to-paint duration (8-ms steps); under 16 ms it reports nothing, counted as 0');
}

async function main(): Promise<void> {
  console.log('bench: starting the service and filling a 10 000-number raffle');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { id, free } = await fillRaffle(service);
    const context = await phoneContext(browser);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const cdp = await context.newCDPSession(page);
    cdpSession = cdp;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(`bench: ${free.length} numbers free; measuring`);
    await run(service, page, cdp, id, free);
    report();
  } finally {
    await browser.close().catch(() => undefined);
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

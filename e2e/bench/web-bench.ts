// What a buyer's phone pays to open the home list: the web build served by the real service
// (as `npm start` serves it), in Chromium at 360×780 with the CPU slowed down 4×, cold (empty
// cache) and warm (second visit), on the loopback and on a 1.6 Mbps / 150 ms link.
//
// For each load: the time the first raffle card is painted, the bytes transferred before that
// paint (and until the page is idle) by kind. The floor is an empty Expo 58 app built in the same
// run from the installed packages, delivered the same way and loaded under the same conditions;
// its script's gzip size stands beside ours. Lighthouse (mobile, simulated throttling) scores the
// home page last.
//
// Run: npm run bench:web   (KUVELA_WEB_ROOT=<dir> serves a web build already made there;
// BENCH_RUNS=n loads each case n times and prints the median; BENCH_LIGHTHOUSE=0 skips Lighthouse,
// BENCH_LIGHTHOUSE_RUNS=n scores each page n times, 3 by default)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { chromiumPath, launchBrowser, phoneContext, ROOT, Service, WEB_EXPORT_ENV, WEB_ROOT } from '../harness.ts';

const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const SLOW = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

type Kind = 'document' | 'script' | 'font' | 'image' | 'api' | 'other';
const KINDS: Kind[] = ['document', 'script', 'font', 'image', 'api', 'other'];
type Bytes = Record<Kind, number>;
type Load = { painted: number; fcp: number | null; before: Bytes; total: Bytes; requests: number };

function kindOf(url: string, initiator: string): Kind {
  const path = new URL(url).pathname;
  if (initiator === 'navigation') return 'document';
  if (path.startsWith('/api/')) return 'api';
  const ext = extname(path).toLowerCase();
  if (ext === '.js') return 'script';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'font';
  if (['.png', '.jpg', '.jpeg', '.webp', '.svg', '.gif', '.ico', '.avif'].includes(ext)) return 'image';
  return 'other';
}

const zero = (): Bytes => ({ document: 0, script: 0, font: 0, image: 0, api: 0, other: 0 });
const sum = (b: Bytes) => KINDS.reduce((a, k) => a + b[k], 0);

// Installed before the page loads: notes the end of the first frame that shows what `ready`
// looks for (the first raffle card of the home list, or the empty app's text).
function watchPaint(selector: string): void {
  const w = window as unknown as { __painted?: number };
  const look = () => {
    const el = document.querySelector(selector);
    if (el && (el as HTMLElement).offsetHeight > 0) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__painted = performance.now());
        channel.port2.postMessage(null);
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function emulate(page: Page, slow: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slow ? SLOW.latency : 0,
    downloadThroughput: slow ? SLOW.downloadThroughput : -1,
    uploadThroughput: slow ? SLOW.uploadThroughput : -1,
  });
  return cdp;
}

/** One visit in a page of `context`: to the paint, then until the network is quiet. */
async function visit(page: Page, url: string, selector: string, slow: boolean): Promise<Load> {
  await page.addInitScript(watchPaint, selector);
  const cdp = await emulate(page, slow);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, { timeout: 180_000, polling: 100 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  const seen = await page.evaluate(() => {
    const painted = (window as unknown as { __painted: number }).__painted;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return {
      painted,
      fcp,
      entries: entries.map((e) => ({ url: e.name, initiator: e.entryType === 'navigation' ? 'navigation' : e.initiatorType, size: e.transferSize, end: e.responseEnd })),
    };
  });
  await cdp.detach();
  const before = zero();
  const total = zero();
  for (const e of seen.entries) {
    const k = kindOf(e.url, e.initiator);
    total[k] += e.size;
    if (e.end <= seen.painted) before[k] += e.size;
  }
  return { painted: seen.painted, fcp: seen.fcp, before, total, requests: seen.entries.length };
}

/** Cold then warm load in one fresh browser context; each case `RUNS` times, the median kept. */
async function coldAndWarm(browser: Browser, url: string, selector: string, slow: boolean): Promise<{ cold: Load; warm: Load }> {
  const colds: Load[] = [];
  const warms: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    try {
      const first = await context.newPage();
      colds.push(await visit(first, url, selector, slow));
      await first.close();
      const second = await context.newPage();
      warms.push(await visit(second, url, selector, slow));
    } finally {
      await context.close();
    }
  }
  const median = (xs: Load[]) => [...xs].sort((a, b) => a.painted - b.painted)[Math.floor(xs.length / 2)];
  return { cold: median(colds), warm: median(warms) };
}

// ---------- the build's script and the empty app ----------

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? filesUnder(join(dir, d.name)) : [join(dir, d.name)]));
}

type ScriptSize = { raw: number; gzip: number; brotli: number; files: number };

/** The JavaScript of a web build that index.html loads, and all of it (lazy chunks too). */
function scriptSizes(root: string): { initial: ScriptSize; all: ScriptSize } {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(root, decodeURIComponent(m[1].replace(/^\//, '')))));
  const measure = (files: string[]): ScriptSize => {
    const s = { raw: 0, gzip: 0, brotli: 0, files: files.length };
    for (const f of files) {
      const bytes = readFileSync(f);
      s.raw += bytes.length;
      s.gzip += gzipSync(bytes, { level: 9 }).length;
      s.brotli += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }
    return s;
  };
  const js = filesUnder(root).filter((f) => f.endsWith('.js'));
  return { initial: measure(js.filter((f) => loaded.has(f))), all: measure(js) };
}

/** An empty Expo 58 app (one screen of text), exported for the web from the installed packages. */
function buildEmptyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kuvela-empty-expo-'));
  const expoVersion = JSON.parse(readFileSync(join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')).version;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'empty-expo', version: '1.0.0', private: true, main: 'index.js', dependencies: { expo: expoVersion } }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Vacía', slug: 'empty-expo', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text testID="empty-ready">Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });

registerRootComponent(App);
`,
  );
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    // Exported as ours is (tree shaking included), so the two scripts compare like with like.
    env: { ...process.env, ...WEB_EXPORT_ENV },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}

/**
 * Serves the empty app the way the service serves ours when it can: pre-compressed copies by
 * content negotiation and immutable caching for hashed names (what any web build can have).
 */
function serveFloor(root: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.ico': 'image/x-icon' };
  const cache = new Map<string, { raw: Buffer; br: Buffer; gz: Buffer }>();
  const server = createServer((req, res) => {
    let rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    let file = resolve(root, rel);
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      rel = 'index.html';
      file = join(root, rel);
    }
    let c = cache.get(file);
    if (!c) {
      const raw = readFileSync(file);
      c = { raw, br: brotliCompressSync(raw), gz: gzipSync(raw, { level: 9 }) };
      cache.set(file, c);
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    const [body, enc] = accept.includes('br') ? [c.br, 'br'] : accept.includes('gzip') ? [c.gz, 'gzip'] : [c.raw, null];
    res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
    res.setHeader('cache-control', rel === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable');
    res.setHeader('vary', 'accept-encoding');
    if (enc) res.setHeader('content-encoding', enc);
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

// ---------- Lighthouse ----------

type LighthouseFigures = { score: number; fcp: number; lcp: number; tbt: number; si: number; bytes: number; unusedJs: number; lcpElement: string };

/** The element Lighthouse took for the largest paint, as its report writes it (the first node it names). */
function lcpElementOf(details: unknown): string {
  const seen: unknown[] = [details];
  while (seen.length) {
    const x = seen.shift() as { type?: string; snippet?: string; selector?: string } | unknown[] | null;
    if (!x || typeof x !== 'object') continue;
    // The addresses elided: the attributes tell the page's own banner (fetchpriority) from another.
    if (!Array.isArray(x) && x.type === 'node') return (x.snippet ?? x.selector ?? '?').replace(/\s+/g, ' ').replace(/\b(src|srcset)="[^"]*"/g, '$1=…').slice(0, 110);
    seen.push(...(Array.isArray(x) ? x : Object.values(x)));
  }
  return '?';
}
const METRIC_AUDITS = { 'first-contentful-paint': 1, 'largest-contentful-paint': 1, 'total-blocking-time': 1, 'speed-index': 1, 'cumulative-layout-shift': 1 };
/** A scored run, or the code of Lighthouse's runtime error (NO_FCP, PAGE_HUNG, …) that voided it. */
type LighthouseRun = { ok: true; figures: LighthouseFigures } | { ok: false; error: string };

async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const { launch } = await import('chrome-launcher');
  const { default: run } = await import('lighthouse');
  // chrome-launcher gives every run a fresh profile of its own.
  const chrome = await launch({
    chromePath: chromiumPath(),
    // --no-sandbox as Playwright passes it: these machines run the browser as root.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const result = await run(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) return { ok: false, error: 'NO_RESULT' };
    // A voided run still has a report, with a null score: that is no score of 0.
    const score = lhr.categories.performance?.score;
    const a = (id: string) => lhr.audits[id];
    if (lhr.runtimeError) return { ok: false, error: lhr.runtimeError.code };
    if (score === null || score === undefined) {
      // No runtime error, but a metric's audit failed (NO_LCP, …): its code, or its name.
      const failed = Object.values(lhr.audits).find((x) => x.scoreDisplayMode === 'error' && x.id in METRIC_AUDITS);
      const code = failed?.errorMessage?.match(/\(([A-Z_]+)\)/)?.[1];
      return { ok: false, error: failed ? (code ?? `${failed.id} failed`) : 'NO_SCORE' };
    }
    const savings = (id: string) => Number((a(id)?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0);
    return {
      ok: true,
      figures: {
        score: Math.round(score * 100),
        fcp: a('first-contentful-paint').numericValue ?? NaN,
        lcp: a('largest-contentful-paint').numericValue ?? NaN,
        tbt: a('total-blocking-time').numericValue ?? NaN,
        si: a('speed-index').numericValue ?? NaN,
        bytes: a('total-byte-weight')?.numericValue ?? NaN,
        unusedJs: savings('unused-javascript'),
        // Lighthouse 12 names the element in its LCP insight; older ones in an audit of its own.
        lcpElement: lcpElementOf(a('lcp-breakdown-insight')?.details ?? a('largest-contentful-paint-element')?.details),
      },
    };
  } catch (e) {
    return { ok: false, error: (e as { code?: string }).code ?? (e instanceof Error ? e.message.split('\n')[0] : String(e)) };
  } finally {
    chrome.kill();
  }
}

const LIGHTHOUSE_TRIES = 3;

/** One score of `url`: a voided run is run again (up to three tries), each failure's code kept. */
async function lighthouse(url: string): Promise<{ figures: LighthouseFigures | null; errors: string[] }> {
  const errors: string[] = [];
  for (let i = 0; i < LIGHTHOUSE_TRIES; i++) {
    const r = await lighthouseOnce(url);
    if (r.ok) return { figures: r.figures, errors };
    errors.push(r.error);
  }
  return { figures: null, errors };
}

// ---------- printing ----------

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : kb(n));
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const pad = (text: string, n: number) => text.padEnd(n);
const lpad = (text: string, n: number) => text.padStart(n);

function printLoads(rows: { name: string; ours: Load; floor: Load; budget?: { bytes?: number; ms?: number } }[]): void {
  console.log(`\n${pad('load', 22)}${lpad('painted', 10)}${lpad('floor', 10)}${lpad('bytes by paint', 16)}${lpad('floor', 10)}${lpad('until idle', 12)}${lpad('reqs', 6)}   budget`);
  for (const r of rows) {
    const b = r.budget;
    const budget = [b?.ms ? `≤ ${s(b.ms)} ${r.ours.painted <= b.ms ? 'ok' : 'OVER'}` : '', b?.bytes ? `≤ ${mb(b.bytes)} ${sum(r.ours.before) <= b.bytes ? 'ok' : 'OVER'}` : '']
      .filter(Boolean)
      .join(', ');
    console.log(
      `${pad(r.name, 22)}${lpad(s(r.ours.painted), 10)}${lpad(s(r.floor.painted), 10)}${lpad(mb(sum(r.ours.before)), 16)}${lpad(mb(sum(r.floor.before)), 10)}${lpad(mb(sum(r.ours.total)), 12)}${lpad(String(r.ours.requests), 6)}   ${budget}`,
    );
  }
  console.log(`\nbytes by kind before the paint (until idle in brackets)`);
  console.log(`${pad('load', 22)}${KINDS.map((k) => lpad(k, 18)).join('')}`);
  for (const r of rows) {
    console.log(`${pad(r.name, 22)}${KINDS.map((k) => lpad(`${kb(r.ours.before[k])} (${kb(r.ours.total[k])})`, 18)).join('')}`);
  }
}

async function main(): Promise<void> {
  const webRoot = process.env.KUVELA_WEB_ROOT ? resolve(process.env.KUVELA_WEB_ROOT) : WEB_ROOT;
  console.log(`bench:web — CPU ${THROTTLE}× slower, slow link ${SLOW.latency} ms / 1.6 Mbps, ${RUNS} run(s) per case, build ${relative(process.cwd(), webRoot) || webRoot}`);

  console.log('building the empty Expo app (the floor)…');
  const emptyDir = buildEmptyApp();
  const emptyRoot = join(emptyDir, 'dist');
  const service = await Service.start({ env: process.env.KUVELA_WEB_ROOT ? { KUVELA_WEB_ROOT: webRoot } : {} });
  const floor = await serveFloor(emptyRoot);
  const browser = await launchBrowser();
  try {
    const script = scriptSizes(webRoot);
    const empty = scriptSizes(emptyRoot);
    console.log(`\n${pad('script', 34)}${lpad('raw', 10)}${lpad('gzip', 10)}${lpad('brotli', 10)}${lpad('files', 7)}${lpad('gzip ÷ empty', 14)}   budget`);
    const line = (name: string, x: ScriptSize, budget = '') =>
      console.log(`${pad(name, 34)}${lpad(kb(x.raw), 10)}${lpad(kb(x.gzip), 10)}${lpad(kb(x.brotli), 10)}${lpad(String(x.files), 7)}${lpad(`${(x.gzip / empty.initial.gzip).toFixed(2)}×`, 14)}   ${budget}`);
    line('empty Expo 58 app', empty.initial);
    const ratio = script.initial.gzip / empty.initial.gzip;
    line('Kuvela, loaded by index.html', script.initial, `≤ 4× ${ratio <= 4 ? 'ok' : 'OVER'}`);
    line('Kuvela, every chunk', script.all);

    const home = `${service.origin}/`;
    const card = '[data-testid="home-list"] [role="button"] [data-testid="card-name"]';
    const emptyReady = '[data-testid="empty-ready"]';
    const rows = [];
    for (const slow of [false, true]) {
      const o = await coldAndWarm(browser, home, card, slow);
      const f = await coldAndWarm(browser, floor.url, emptyReady, slow);
      const link = slow ? '1.6 Mbps' : 'loopback';
      rows.push({ name: `cold, ${link}`, ours: o.cold, floor: f.cold, budget: { bytes: 1024 * 1024, ms: slow ? 6000 : undefined } });
      rows.push({ name: `warm, ${link}`, ours: o.warm, floor: f.warm, budget: { bytes: 100 * 1024 } });
    }
    printLoads(rows);

    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      // Lighthouse runs its own browsers: the loads' one goes first, so it takes no memory or CPU.
      await browser.close();
      // Lighthouse's simulation scales what it measured on this machine: on a shared one a run
      // varies by tens of points, so each page is scored several times, alternating, median kept.
      type Scored = Awaited<ReturnType<typeof lighthouse>>;
      const ours: Scored[] = [];
      const floors: Scored[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        ours.push(await lighthouse(home));
        floors.push(await lighthouse(floor.url));
      }
      const median = (xs: Scored[]) => {
        const scored = xs.flatMap((x) => (x.figures ? [x.figures] : [])).sort((a, b) => a.score - b.score);
        return scored.length ? scored[Math.floor(scored.length / 2)] : null;
      };
      // "93", or "93 (after NO_FCP)" for a run that needed another try, or "NO_FCP×3" for none.
      const told = (x: Scored) => (x.figures ? `${x.figures.score}${x.errors.length ? ` (after ${x.errors.join(', ')})` : ''}` : x.errors.join(', '));
      const [lh, lhFloor] = [median(ours), median(floors)];
      console.log(`\nLighthouse (mobile, simulated throttling; median of ${LIGHTHOUSE_RUNS}, Kuvela's scores ${ours.map(told).join(' ')}; the floor's ${floors.map(told).join(' ')})`);
      console.log(`${pad('', 22)}${lpad('score', 7)}${lpad('FCP', 10)}${lpad('LCP', 10)}${lpad('TBT', 10)}${lpad('SI', 10)}${lpad('bytes', 10)}${lpad('unused JS', 11)}`);
      for (const [name, x] of [['Kuvela home', lh], ['empty Expo 58 app', lhFloor]] as const) {
        if (!x) {
          console.log(`${pad(name, 22)}${lpad('no run scored', 17)}`);
          continue;
        }
        console.log(
          `${pad(name, 22)}${lpad(String(x.score), 7)}${lpad(s(x.fcp), 10)}${lpad(s(x.lcp), 10)}${lpad(`${x.tbt.toFixed(0)} ms`, 10)}${lpad(s(x.si), 10)}${lpad(kb(x.bytes), 10)}${lpad(kb(x.unusedJs), 11)}`,
        );
      }
      // Which element each run took for the largest paint: one and the same on every run, or it flips.
      console.log('largest paint, run by run (Kuvela home):');
      for (const x of ours) console.log(x.figures ? `  ${lpad(String(x.figures.score), 3)}  LCP ${s(x.figures.lcp)}  TBT ${lpad(x.figures.tbt.toFixed(0), 4)} ms  ${x.figures.lcpElement}` : `  ${x.errors.join(', ')}`);
      const elements = new Set(ours.flatMap((x) => (x.figures ? [x.figures.lcpElement] : [])));
      console.log(`  ${elements.size === 1 ? 'the same element on every run' : `${elements.size} different elements`}${lh ? `; the median's: ${lh.lcpElement}` : ''}`);
      console.log(`budget: score ≥ 90 ${lh && lh.score >= 90 ? 'ok' : 'OVER'}`);
    }
  } finally {
    await browser.close();
    floor.server.close();
    await service.stop();
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

mkdirSync(tmpdir(), { recursive: true });
await main();

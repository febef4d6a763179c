// Browser-test harness: the web build served by the real service (throw-away database, free port),
// driven in Debian's Chromium at a phone viewport. Each road gets its own service and browser.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const APP = join(ROOT, 'app');
const NODE = process.execPath;

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

let built = false;

// Services still running when this process ends (a script that forgot to stop one) go with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const proc of running) proc.kill('SIGKILL');
});

/**
 * The web build the roads use. It is the harness's own (not app/dist), so that someone else
 * rebuilding app/dist meanwhile cannot pull the files from under a running road.
 */
export const WEB_ROOT = join(tmpdir(), `kuvela-e2e-web-${createHash('sha256').update(ROOT).digest('hex').slice(0, 8)}`);

/** The console build the roads use, their own for the same reason as WEB_ROOT. */
export const CONSOLE_ROOT = join(tmpdir(), `kuvela-e2e-console-${createHash('sha256').update(ROOT).digest('hex').slice(0, 8)}`);
let consoleBuilt = false;

/** Builds the organiser's console when its build is missing or older than its sources. */
export function ensureConsoleBuild(): void {
  if (consoleBuilt) return;
  const dir = join(ROOT, 'console');
  const index = join(CONSOLE_ROOT, 'index.html');
  // The console also builds in the app's formats (`@app/services/format`).
  const sources = Math.max(newestMtime(join(dir, 'src')), statSync(join(APP, 'src', 'services', 'format.ts')).mtimeMs, statSync(join(dir, 'index.html')).mtimeMs, statSync(join(dir, 'vite.config.ts')).mtimeMs);
  if (process.env.KUVELA_E2E_REBUILD === '1' || !existsSync(index) || statSync(index).mtimeMs < sources) {
    console.log('e2e: building the console');
    const out = `${CONSOLE_ROOT}.tmp-${process.pid}`;
    const old = `${CONSOLE_ROOT}.old-${process.pid}`;
    rmSync(out, { recursive: true, force: true });
    execFileSync('flock', [`${CONSOLE_ROOT}.lock`, join(ROOT, 'node_modules', '.bin', 'vite'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    execFileSync(NODE, [join(APP, 'scripts', 'compress-web.mjs'), out], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (existsSync(CONSOLE_ROOT)) renameSync(CONSOLE_ROOT, old);
    renameSync(out, CONSOLE_ROOT);
    rmSync(old, { recursive: true, force: true });
  }
  consoleBuilt = true;
}

/** How the web app is exported (app/scripts/build-web.mjs), for the benches' own exports. */
export const WEB_EXPORT_ENV = JSON.parse(readFileSync(join(APP, 'scripts', 'web-export-env.json'), 'utf8')) as Record<string, string>;

/** Builds the web app when the roads' build is missing or older than the app's sources. */
export function ensureWebBuild(): void {
  if (built) return;
  const index = join(WEB_ROOT, 'index.html');
  const sources = Math.max(
    newestMtime(join(APP, 'src')),
    newestMtime(join(APP, 'assets')),
    newestMtime(join(APP, 'public')),
    newestMtime(join(APP, 'scripts')),
    statSync(join(APP, 'index.ts')).mtimeMs,
    statSync(join(APP, 'app.json')).mtimeMs,
    statSync(join(APP, 'package.json')).mtimeMs,
  );
  if (process.env.KUVELA_E2E_REBUILD === '1' || !existsSync(index) || statSync(index).mtimeMs < sources) {
    console.log('e2e: building the web app');
    const out = `${WEB_ROOT}.tmp-${process.pid}`;
    const old = `${WEB_ROOT}.old-${process.pid}`;
    // One build at a time on this machine (other runs may be building too); the same build `npm run build:web` makes.
    execFileSync('flock', [`${WEB_ROOT}.lock`, NODE, join(APP, 'scripts', 'build-web.mjs'), out], { stdio: ['ignore', 'ignore', 'inherit'] });
    // Swapped by two renames, so a service of another run never finds the folder half written.
    if (existsSync(WEB_ROOT)) renameSync(WEB_ROOT, old);
    renameSync(out, WEB_ROOT);
    rmSync(old, { recursive: true, force: true });
  }
  built = true;
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

export type ServiceOptions = { demo?: boolean; env?: Record<string, string>; /** Serves the organiser's console (built for the roads). */ console?: boolean };

/** One running raffle service with its own database; restartable on the same port and data. */
export class Service {
  // The service refuses a secret under 24 characters.
  readonly adminSecret = 'e2e-' + randomBytes(24).toString('base64url');
  private proc: ChildProcess | null = null;
  /** The last lines the service printed, shown when a road fails. */
  private log: string[] = [];
  readonly port: number;
  readonly dataDir: string;
  private readonly options: ServiceOptions;

  private constructor(port: number, dataDir: string, options: ServiceOptions) {
    this.port = port;
    this.dataDir = dataDir;
    this.options = options;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(options: ServiceOptions = {}): Promise<Service> {
    ensureWebBuild();
    if (options.console) ensureConsoleBuild();
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvela-e2e-'));
    const service = new Service(await freePort(), dataDir, options);
    await service.resume();
    return service;
  }

  /** Starts the process (again) on the same port and database. */
  async resume(): Promise<void> {
    const env = {
      ...process.env,
      KUVELA_PORT: String(this.port),
      KUVELA_HOST: '127.0.0.1',
      KUVELA_DATA_DIR: this.dataDir,
      KUVELA_WEB_ROOT: WEB_ROOT,
      KUVELA_ADMIN_SECRET: this.adminSecret,
      KUVELA_DEMO: this.options.demo === false ? '0' : '1',
      KUVELA_TEST_CLOCK: '1',
      // Without a console the service would build console/dist itself; an empty folder serves none.
      KUVELA_CONSOLE_ROOT: this.options.console ? CONSOLE_ROOT : join(this.dataDir, 'no-console'),
      ...this.options.env,
    };
    const proc = spawn(NODE, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: join(ROOT, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proc = proc;
    running.add(proc);
    proc.once('exit', () => running.delete(proc));
    let output = '';
    let started = false;
    await new Promise<void>((res, rej) => {
      const timer = setTimeout(() => rej(new Error(`service did not start:\n${output}`)), 30_000);
      const onData = (chunk: Buffer) => {
        const text = chunk.toString();
        this.log.push(...text.split('\n').filter(Boolean));
        if (this.log.length > 400) this.log.splice(0, this.log.length - 200);
        if (started) return;
        output += text;
        if (output.includes('Kuvela service listening')) {
          started = true;
          clearTimeout(timer);
          res();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        if (!started) rej(new Error(`service exited (${code}):\n${output}`));
      });
    });
  }

  /** Stops the process; the database stays for a later resume(). */
  async pause(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return; // gone already
    await new Promise<void>((res) => {
      proc.once('exit', () => res());
      proc.kill('SIGTERM');
      setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
    });
  }

  /** The tail of the service's output. */
  logTail(lines = 30): string {
    return this.log.slice(-lines).join('\n');
  }

  async stop(): Promise<void> {
    await this.pause();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Calls the admin API with the service's secret. */
  async admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.origin}/api/kuvela/v1/admin${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.adminSecret}`, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${method} ${path} → ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  /** Sends a multipart form to the admin API (pictures, evidence, app versions). */
  async adminUpload<T = unknown>(path: string, fields: Record<string, string>, file: { field: string; name: string; type: string; bytes: Uint8Array<ArrayBuffer> }): Promise<T> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(file.field, new Blob([file.bytes], { type: file.type }), file.name);
    const res = await fetch(`${this.origin}/api/kuvela/v1/admin${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.adminSecret}` },
      body: form,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin POST ${path} → ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Creates an organiser account with the admin tool, as the README tells a new organiser to. */
  organiserAdd(name: string, password: string): void {
    execFileSync(NODE, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', join(ROOT, 'server', 'src', 'admin-cli.ts'), 'organiser-add', '--name', name], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, KUVELA_DATA_DIR: this.dataDir },
      input: password + '\n',
      stdio: ['pipe', 'ignore', 'inherit'],
    });
  }

  /** Moves the service's clock forward (KUVELA_TEST_CLOCK). */
  async advanceClock(seconds: number): Promise<void> {
    await this.admin('POST', '/clock', { advance_seconds: seconds });
  }

  /** Calls the public API. */
  async api<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.origin}/api/kuvela/v1${path}`, {
      method,
      headers: body !== undefined ? { 'Content-Type': 'application/json' } : {},
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone-sized, touch-enabled browser context. The app's service worker is blocked unless a
 * road asks for it: the roads steer the app's calls with routes, which a worker would bypass.
 */
export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: 'block',
    ...extra,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the web build from disk to this context, as if the app were installed on the phone:
 * the app still opens while the service is stopped, and only its calls to the service fail.
 */
export async function installApp(context: BrowserContext, service: Service): Promise<void> {
  await context.route(`${service.origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.continue();
    const rel = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    let file = resolve(WEB_ROOT, rel);
    if (!file.startsWith(WEB_ROOT + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(WEB_ROOT, 'index.html');
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

/**
 * Serious findings still open, each with why it is not mended here yet. They are printed on every
 * screen where they show (so they stay in sight) but do not fail the road; any other serious or
 * critical violation does. Remove an entry once it is mended.
 */
const KNOWN_ACCESSIBILITY_GAPS: Record<string, string> = {
  'color-contrast':
    "white and pale text on the design's accent colours (the ticket stubs' green, orange and red, 2.6 to 2.9 : 1) comes from the palette the app is drawn in",
};

/**
 * Runs axe-core on what the page shows and fails on every serious or critical violation, with
 * the rule, its help text and the first elements it found.
 */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const known = serious.filter((v) => v.id in KNOWN_ACCESSIBILITY_GAPS);
  if (known.length) console.log(`e2e: accessibility of "${name}": known, not yet mended: ${known.map((v) => `${v.id} (${v.nodes.length})`).join(', ')}`);
  const grave = serious.filter((v) => !(v.id in KNOWN_ACCESSIBILITY_GAPS));
  if (grave.length === 0) return;
  const lines = grave.map(
    (v) => `- ${v.id} (${v.impact}): ${v.help}\n${v.nodes
      .slice(0, 3)
      .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`)
      .join('\n')}`,
  );
  const report = `accessibility of "${name}": ${grave.length} serious or critical violation(s)\n${lines.join('\n')}`;
  // KUVELA_AXE=report lists them all in one run instead of stopping at the first screen.
  if (process.env.KUVELA_AXE === 'report') return void console.log(`e2e: ${report}`);
  throw new Error(report);
}

/**
 * Keeps a picture of the page; first lets the pictures on screen finish loading and fading in.
 * Every screen a road keeps a picture of is also checked for accessibility (`checkAccessibility`).
 */
export async function screenshot(page: Page, name: string, options: { accessibility?: boolean } = {}): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page
    .waitForFunction(
      () =>
        [...document.images].every((img) => img.complete) &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined); // a picture that never loads still leaves a screenshot
  await page.screenshot({ path });
  if (options.accessibility !== false) await checkAccessibility(page, name);
  return path;
}

/** The element that a person sees: hidden tabs and pages under the top one stay in the DOM. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** Opens the app and waits for its shell. */
export async function openApp(page: Page, service: Service): Promise<void> {
  await page.goto(service.origin);
  await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
}

/**
 * Taps an element that never stands still (the pulsing pick button): waits until it is
 * enabled, then taps without waiting for it to be stable.
 */
export async function tapMoving(locator: Locator): Promise<void> {
  await locator.and(locator.page().locator(':not([aria-disabled="true"]):not([disabled])')).waitFor();
  await locator.click({ force: true });
}

export type RoadKit = {
  service: Service;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  t: TestContext;
  /** A second phone: a new browser context with its own storage. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
};

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

/**
 * One road: a fresh service and browser, torn down after. A failed road is run once more, and
 * the output says so, so that flakiness is seen rather than hidden. A failed attempt leaves a
 * screenshot of each open page, the page errors and the tail of the service's log.
 */
export function road(name: string, body: (kit: RoadKit) => Promise<void>, options: ServiceOptions = {}): void {
  test(name, { timeout: 180_000 }, async (t) => {
    for (let attempt = 1; ; attempt++) {
      const service = await Service.start(options);
      const browser = await launchBrowser();
      const pages: Page[] = [];
      const errors: string[] = [];
      const newPhone = async () => {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        page.setDefaultTimeout(15_000);
        page.on('pageerror', (e) => errors.push(`page ${pages.indexOf(page) + 1}: ${e.message}`));
        pages.push(page);
        return { context, page };
      };
      try {
        const { context, page } = await newPhone();
        await body({ service, browser, context, page, t, phone: newPhone });
        return;
      } catch (e) {
        for (const [i, page] of pages.entries()) {
          await screenshot(page, `failed-${slug(name)}-${attempt}-${i + 1}`, { accessibility: false }).catch(() => undefined);
        }
        console.log(`e2e: road "${name}" failed (attempt ${attempt}); screenshots in e2e/artifacts/failed-${slug(name)}-${attempt}-*.png`);
        if (errors.length) console.log(`e2e: page errors:\n${errors.join('\n')}`);
        console.log(`e2e: service log (tail):\n${service.logTail()}`);
        if (attempt >= 2) throw e;
        console.log(`e2e: road "${name}" failed once and is retried: ${(e as Error).message.split('\n')[0]}`);
      } finally {
        await browser.close().catch(() => undefined);
        await service.stop();
      }
    }
  });
}

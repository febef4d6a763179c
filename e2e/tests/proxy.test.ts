// The recipe of the README's "To run it for real", in a browser: the service started as
// deploy/kuvela.service starts it, with deploy/kuvela.env, behind Caddy run from deploy/Caddyfile
// (tls internal on kuvela.localhost), and a phone and the organiser using it over HTTPS.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { Caddy, caddyMissing, freePort } from '../../server/test/caddy.ts';
import { startFromUnit, type UnitService } from '../../server/test/deployRecipe.ts';
import { CONSOLE_ROOT, ensureConsoleBuild, ensureWebBuild, launchBrowser, phoneContext, ROOT, screenshot, visible, WEB_ROOT } from '../harness.ts';
import { homeCard } from '../steps.ts';

const ORGANISER = { name: 'Ana', password: 'una-clave-bien-larga' };
const SKIP = caddyMissing();

type Wire = { url: string; type: string; encoding: string; bytes: number };

/** Every page, script and style of the origin the page loads: how it was encoded on the wire, and its size. */
function encodings(page: Page, origin: string): { list: () => Promise<Wire[]>; clear: () => void } {
  let seen: Promise<Wire>[] = [];
  page.on('response', (r: Response) => {
    const type = r.request().resourceType();
    if (!r.url().startsWith(origin) || !['document', 'script', 'stylesheet'].includes(type)) return;
    seen.push(r.body().then((b) => ({ url: r.url().slice(origin.length), type, encoding: r.headers()['content-encoding'] ?? 'none', bytes: b.length })));
  });
  return { list: () => Promise.all(seen), clear: () => void (seen = []) };
}

/**
 * The build compresses every file of 512 bytes or more (app/scripts/compress-web.mjs): those must
 * arrive as its brotli copy; a page made per request (the console's, with its nonce) is gzipped by
 * the recipe's `encode gzip`; smaller files travel as they are.
 */
function uncompressed(files: Wire[]): Wire[] {
  return files.filter((f) => f.bytes >= 512 && !(f.encoding === 'br' || (f.type === 'document' && f.encoding === 'gzip')));
}

test('behind Caddy over HTTPS: the app and the console load compressed, links name the public origin, the cookie is Secure', { skip: SKIP, timeout: 180_000 }, async () => {
  ensureWebBuild();
  ensureConsoleBuild();
  const dir = mkdtempSync(join(tmpdir(), 'kuvela-e2e-proxy-'));
  const dataDir = join(dir, 'data');
  const [proxyPort, servicePort] = [await freePort(), await freePort()];
  const origin = `https://kuvela.localhost:${proxyPort}`;
  let service: UnitService | null = null;
  let caddy: Caddy | null = null;
  const browser = await launchBrowser();
  try {
    service = await startFromUnit({
      KUVELA_DATA_DIR: dataDir,
      KUVELA_PORT: String(servicePort),
      KUVELA_PUBLIC_ORIGIN: origin,
      KUVELA_WEB_ROOT: WEB_ROOT,
      KUVELA_CONSOLE_ROOT: CONSOLE_ROOT,
      // The demo raffles give the phone something to open (deploy/kuvela.env has none).
      KUVELA_DEMO: '1',
    });
    caddy = await Caddy.start(servicePort, proxyPort);
    const context = await phoneContext(browser, { ignoreHTTPSErrors: true });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const wire = encodings(page, origin);

    // The phone: the app through the proxy, each file as the service compressed it at build time.
    await page.goto(origin);
    await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
    await homeCard(page, 'Moto eléctrica').waitFor();
    await screenshot(page, 'proxy-home');
    const app = await wire.list();
    assert.ok(app.filter((f) => f.encoding === 'br').length >= 2, `the page and its scripts: ${JSON.stringify(app)}`);
    assert.deepEqual(uncompressed(app), [], 'the app arrives as the brotli copies the build made');

    // A shared raffle link: the preview names the public origin, not the address the proxy used.
    await page.goto(`${origin}/rifa/1`);
    await visible(page.getByText('Detalles', { exact: true })).waitFor();
    assert.equal(await page.locator('meta[property="og:url"]').getAttribute('content'), `${origin}/rifa/1`);
    assert.equal(await page.locator('link[rel=canonical]').getAttribute('href'), `${origin}/rifa/1`);
    assert.equal(await page.locator('meta[property="og:image"]').getAttribute('content'), `${origin}/rifa/1/vista.jpg`);

    // A reservation that claims another address: the service keys it on the one Caddy saw.
    const made = await page.evaluate(async () => {
      const held = (await (await fetch('/api/kuvela/v1/raffles/1/numbers')).json()) as { reserved: string[]; taken: string[] };
      const free = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).find((n) => !held.reserved.includes(n) && !held.taken.includes(n));
      const res = await fetch('/api/kuvela/v1/raffles/1/reserve', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.9' },
        body: JSON.stringify({ device_id: 'feedfacecafebeef0123456789abcdef', numbers: [free] }),
      });
      return res.status;
    });
    assert.equal(made, 201);
    const db = new DatabaseSync(join(dataDir, 'kuvela.sqlite'), { readOnly: true });
    try {
      const row = db.prepare("SELECT client_addr AS a FROM requests WHERE device_id = 'feedfacecafebeef0123456789abcdef'").get() as { a: string };
      assert.equal(row.a, '127.0.0.1');
    } finally {
      db.close();
    }

    // The organiser: the console through the proxy, and its session cookie only for HTTPS.
    execFileSync(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', join(ROOT, 'server', 'src', 'admin-cli.ts'), 'organiser-add', '--name', ORGANISER.name], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, KUVELA_DATA_DIR: dataDir },
      input: ORGANISER.password + '\n',
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    wire.clear();
    await page.goto(`${origin}/organizador/`);
    await page.getByLabel('Nombre').fill(ORGANISER.name);
    await page.getByLabel('Contraseña').fill(ORGANISER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Resumen', level: 2 }).waitFor();
    await screenshot(page, 'proxy-console');
    const consoleFiles = await wire.list();
    assert.ok(consoleFiles.filter((f) => f.url.startsWith('/organizador/assets/') && f.encoding === 'br').length >= 2, JSON.stringify(consoleFiles));
    assert.deepEqual(uncompressed(consoleFiles), [], 'the console arrives compressed');
    const session = (await context.cookies(origin)).find((c) => c.name === 'kuvela_session');
    assert.ok(session, 'the console set its cookie');
    assert.deepEqual([session.secure, session.httpOnly, session.sameSite], [true, true, 'Strict']);
  } catch (e) {
    if (service) console.log(`e2e: service output (tail):\n${service.output().split('\n').slice(-30).join('\n')}`);
    if (caddy) console.log(`e2e: caddy log (tail):\n${caddy.logTail()}`);
    throw e;
  } finally {
    await browser.close().catch(() => undefined);
    await caddy?.stop();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Serves a small made-up console build through the real service and checks what a browser would
 * receive for pages, assets and missing files. The setup hook writes the build, compresses it and
 * points the service at it through an environment variable, which the second block sets again to
 * an empty folder. That variable belongs to the whole process, so each block removes it when it
 * ends.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { REPO_ROOT } from '../src/config.ts';
import { harness, tempDir, type Harness } from './helpers.ts';

// A console build shaped like Vite's output (index.html + assets/<name>-<hash>.js), compressed
// by the same script its build runs.
const INDEX = `<!doctype html><title>Kuvela · Consola</title><meta name="kuvela-style-nonce" content="" /><script type="module" src="/organizador/assets/index-B2mQ9xZk.js"></script>${'<meta name="x">'.repeat(40)}`;
/**
 * The repeated word makes the script compress well, and JSON.stringify turns it into a valid
 * string literal, so the file is real JavaScript.
 */
const SCRIPT = `console.log(${JSON.stringify('consola '.repeat(300))});`;

describe('the console at /organizador/', () => {
  let build: string;
  let h: Harness;
  before(async () => {
    build = tempDir();
    fs.mkdirSync(path.join(build, 'assets'));
    fs.writeFileSync(path.join(build, 'index.html'), INDEX);
    fs.writeFileSync(path.join(build, 'assets', 'index-B2mQ9xZk.js'), SCRIPT);
    // A non-zero exit throws here, so a failed compression stops the setup instead of surfacing
    // later as a missing encoding.
    execFileSync(process.execPath, [path.join(REPO_ROOT, 'app', 'scripts', 'compress-web.mjs'), build], { stdio: 'ignore' });
    // The static imports have already run at this point, so the service has to read this variable
    // later than module load for the two blocks to get different folders.
    process.env.KUVELA_CONSOLE_ROOT = build;
    h = await harness({ webRoot: null });
  });
  after(async () => {
    delete process.env.KUVELA_CONSOLE_ROOT;
    await h.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  test('the page and every deep link get index.html, revalidated each time', async () => {
    for (const url of ['/organizador/', '/organizador/pagos', '/organizador/rifas/3/numeros', '/organizador/entrar?volver=%2Fpagos']) {
      const res = await h.get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      // The pattern wants exactly 24 base64 characters, so the empty attribute of the build does
      // not match and a page sent without a nonce fails here.
      const nonce = /<meta name="kuvela-style-nonce" content="([A-Za-z0-9+/=]{24})" \/>/.exec(res.body)?.[1];
      assert.ok(nonce, `${url}: a style nonce in the page`);
      // Putting the nonce into the source text must give the body back exactly, which shows that
      // nothing else in the page was rewritten.
      assert.equal(res.body, INDEX.replace('content=""', `content="${nonce}"`), url);
      // The service's policy, with this page's nonce admitted for styles and nothing else loosened.
      const csp = String(res.headers['content-security-policy']);
      // Base64 may contain a plus sign, which a regular expression would read as a repeat, so it
      // is escaped. Excluding semicolons keeps the match inside the style-src directive.
      assert.match(csp, new RegExp(`style-src 'self'[^;]* 'nonce-${nonce.replace(/[+/]/g, '\\$&')}'`), url);
      assert.doesNotMatch(csp, /unsafe-inline/);
      assert.match(csp, /frame-ancestors 'none'/);
    }
  });

  test('each page gets its own nonce', async () => {
    const nonces = new Set<string>();
    for (let i = 0; i < 3; i++) nonces.add(/content="([^"]+)" \/>/.exec((await h.get('/organizador/pagos')).body)![1]);
    assert.equal(nonces.size, 3);
  });

  test('/organizador without the slash moves to the page', async () => {
    const res = await h.get('/organizador');
    assert.equal(res.statusCode, 301);
    assert.equal(res.headers.location, '/organizador/');
  });

  test('hashed assets are cached for a year and sent compressed when asked', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/organizador/assets/index-B2mQ9xZk.js', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The build holds compressed copies, and Brotli must be chosen when the client offers both.
    // Decompressing the raw payload proves that the bytes are still the original script.
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(res.rawPayload).toString(), SCRIPT);
  });

  test('a missing asset is a 404, not the console page', async () => {
    for (const url of ['/organizador/assets/index-old0000.js', '/organizador/favicon.ico', '/organizador/../server/package.json']) {
      const res = await h.get(url);
      assert.equal(res.statusCode, 404, url);
      // The title of the page contains this word, so the check also catches a 404 status sent with
      // the console page as its body.
      assert.doesNotMatch(res.body, /Consola/, url);
    }
  });
});

describe('the console before it is built', () => {
  test('its pages say how to build it', async () => {
    process.env.KUVELA_CONSOLE_ROOT = tempDir();
    const h = await harness({ webRoot: null });
    try {
      const res = await h.get('/organizador/pagos');
      assert.equal(res.statusCode, 503);
      assert.match(res.body, /npm run build:console/);
    } finally {
      // The variable is the only record of the folder's path here, so the folder is removed before
      // the variable is deleted.
      fs.rmSync(process.env.KUVELA_CONSOLE_ROOT, { recursive: true, force: true });
      delete process.env.KUVELA_CONSOLE_ROOT;
      await h.close();
    }
  });
});

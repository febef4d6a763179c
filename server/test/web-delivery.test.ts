/*
 * Exercises HTTP delivery end to end: which compressed copy of a file goes out, how long it may be
 * cached, and when a bodiless 304 replaces the answer. The first suite writes a small web root to
 * a temporary directory, compresses it with the build script, and shares it and one server among
 * tests that only read. The second suite starts its own server with no web root and adds a raffle
 * midway, so that the list's ETag has to change.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { REPO_ROOT } from '../src/config.ts';
import { API, harness, tempDir, type Harness } from './helpers.ts';

// A web build shaped like Metro's output, compressed by the same script `npm run build:web` runs.
const SCRIPT = `console.log(${JSON.stringify('Kuvela '.repeat(400))});`;
/**
 * The hash is fixed text, not computed from SCRIPT, so the body can be edited freely. The caching
 * test expects a year for this name and the picture's, but `no-cache` for `favicon.ico`, which has
 * no hash.
 */
const HASHED_JS = '_expo/static/js/web/index-11f84977cf1fce4cfe0b9539a3f02188.js';
const HASHED_PNG = 'assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const INDEX = `<!doctype html><title>Kuvela</title>${'<meta name="x">'.repeat(60)}<div id="root"></div>`;

function makeBuild(): string {
  const web = tempDir();
  // Parent directories come first because `writeFileSync` does not create them, and the script
  // sits four levels down.
  const put = (rel: string, body: string | Uint8Array) => {
    fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
    fs.writeFileSync(path.join(web, rel), body);
  };
  put('index.html', INDEX);
  put(HASHED_JS, SCRIPT);
  put(HASHED_PNG, new Uint8Array(2048).fill(7));
  put('favicon.ico', new Uint8Array(1024).fill(1));
  // Runs after every `put`, so all the files exist to be compressed. The call blocks until the
  // script ends and throws on a non-zero exit, which makes the `before` hook fail.
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'app', 'scripts', 'compress-web.mjs'), web], { stdio: 'ignore' });
  return web;
}

describe('the web build over the wire', () => {
  let web: string;
  let h: Harness;
  before(async () => {
    web = makeBuild();
    h = await harness({ webRoot: web });
  });
  after(async () => {
    // The server closes before the directory it serves is deleted.
    await h.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('the build step writes brotli and gzip copies of text, not of pictures', () => {
    for (const rel of ['index.html', HASHED_JS, 'favicon.ico']) {
      assert.ok(fs.existsSync(path.join(web, `${rel}.br`)), `${rel}.br`);
      assert.ok(fs.existsSync(path.join(web, `${rel}.gz`)), `${rel}.gz`);
    }
    assert.ok(!fs.existsSync(path.join(web, `${HASHED_PNG}.br`)));
  });

  // `br;q=0` names brotli but refuses it, so gzip must win there. An `encoding` of undefined means
  // the answer carries no Content-Encoding header at all.
  const encodings = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=1', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ];
  for (const { accept, encoding, decode } of encodings) {
    test(`Accept-Encoding ${accept ?? '(none)'} gets ${encoding ?? 'the plain file'}, the same bytes once decoded`, async () => {
      for (const [url, plain, type] of [
        ['/', INDEX, /text\/html/],
        [`/${HASHED_JS}`, SCRIPT, /javascript/],
      ] as const) {
        const res = await h.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-encoding'], encoding, url);
        assert.match(String(res.headers['content-type']), type, url);
        // Plain answers need Vary too; otherwise a shared cache could hand a brotli copy to a
        // client that cannot decode it.
        assert.match(String(res.headers.vary), /accept-encoding/i, url);
        // Decoding starts from the raw bytes, since compressed data would not survive conversion
        // to a string.
        assert.equal(decode(res.rawPayload).toString(), plain, url);
      }
    });
  }

  test('files named after their content are kept a year; the page and unnamed files are revalidated', async () => {
    // 31536000 seconds is 365 × 24 × 60 × 60. `/mis-rifas` matches no file in the build, yet must
    // still answer 200.
    const cases = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      [`/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
      [`/${HASHED_PNG}`, 'public, max-age=31536000, immutable'],
      ['/mis-rifas', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], expected, url);
    }
  });

  test('a second visit revalidates the page by its ETag and gets a 304', async () => {
    const first = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag as string;
    assert.ok(etag);
    const again = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
  });
});

describe('the app calls are revalidated', () => {
  test('a GET answer carries an ETag; the same ETag back gets a bodiless 304, a changed answer a new one', async () => {
    const h = await harness({ webRoot: null });
    try {
      const first = await h.get(`${API}/raffles`);
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['cache-control'], 'no-cache');
      const etag = first.headers.etag as string;
      // The tag must be strong, with no `W/` prefix, because the loop below adds that prefix
      // itself.
      assert.match(etag, /^"[\w-]+"$/);

      // If-None-Match compares weakly and accepts a list, so all three forms must match.
      for (const sent of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const same = await h.app.inject({ method: 'GET', url: `${API}/raffles`, headers: { 'if-none-match': sent } });
        assert.equal(same.statusCode, 304, sent);
        assert.equal(same.body, '');
      }
      await h.raffle({ name: 'Rifa nueva' });
      const changed = await h.app.inject({ method: 'GET', url: `${API}/raffles`, headers: { 'if-none-match': etag } });
      assert.equal(changed.statusCode, 200);
      assert.notEqual(changed.headers.etag, etag);
      assert.match(changed.body, /Rifa nueva/);

      // Errors are never turned into 304s.
      const missing = await h.app.inject({ method: 'GET', url: `${API}/raffles/999999`, headers: { 'if-none-match': '*' } });
      assert.equal(missing.statusCode, 404);
    } finally {
      await h.close();
    }
  });
});

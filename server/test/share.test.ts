import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { shareOptionsFromEnv } from '../src/routes/share.ts';
import { API, harness, JPEG, multipart, tempDir, type Harness } from './helpers.ts';

const INDEX = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Kuvela</title></head><body><div id="root"></div></body></html>';
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

/** The content of each meta tag, by its property or name, decoded as a browser would. */
function metaTags(html: string): Map<string, string> {
  const decode = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const tags = new Map<string, string>();
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) tags.set(m[1], decode(m[2]));
  return tags;
}

describe('raffle links', () => {
  let h: Harness;
  let web: string;
  before(async () => {
    web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    h = await harness({ webRoot: web, share: { androidCertSha256: [CERT.toLowerCase()] } });
  });
  after(async () => {
    await h.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('/rifa/{id} is the web app with the preview tags, escaped (an accent, quotes, markup in the name)', async () => {
    const name = `Canasta "Día del Niño" & <b>más</b> d'Ana`;
    const id = await h.raffle({ name, price: 1500, currency: 'CUP', currency_symbol: '$', short_description: 'Juguetes y dulces' });
    const form = await multipart({ image: { bytes: JPEG, name: 'foto.jpg' }, main: '1' });
    const up = await h.app.inject({ method: 'POST', url: `${API}/admin/raffles/${id}/images`, headers: { ...form.headers, authorization: 'Bearer test-secret-of-the-organiser' }, payload: form.payload });
    assert.equal(up.statusCode, 200, up.body);

    const res = await h.app.inject({ method: 'GET', url: `/rifa/${id}`, headers: { host: 'rifas.example.com' } });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    assert.match(res.body, /<div id="root"><\/div>/, 'the web app is still the page');
    // Nothing of the name reaches the page as markup or breaks out of an attribute.
    assert.doesNotMatch(res.body, /<b>más|"Día/);
    assert.match(res.body, /<title>Canasta &quot;Día del Niño&quot; &amp; &lt;b&gt;más&lt;\/b&gt; d&#39;Ana · Kuvela<\/title>/);
    assert.equal(res.body.match(/<title>/g)?.length, 1);

    const tags = metaTags(res.body);
    assert.equal(tags.get('og:title'), name);
    assert.equal(tags.get('twitter:title'), name);
    assert.equal(tags.get('og:description'), '$1.500 CUP por número. Juguetes y dulces');
    assert.equal(tags.get('og:url'), `http://rifas.example.com/rifa/${id}`);
    assert.match(tags.get('og:image') ?? '', /^http:\/\/rifas\.example\.com\/media\/.+/);
    assert.equal(tags.get('twitter:image'), tags.get('og:image'));
    assert.equal(tags.get('twitter:card'), 'summary_large_image');
    assert.equal(tags.get('product:price:amount'), '1500');
    assert.equal(tags.get('product:price:currency'), 'CUP');
  });

  test('an unknown, draft or malformed raffle still opens the app, without tags', async () => {
    const draft = await h.raffle({ state: 'draft' });
    for (const url of ['/rifa/999999', `/rifa/${draft}`, '/rifa/abc', '/rifa/1%22%3E']) {
      const res = await h.get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
    }
  });

  test('assetlinks.json states the app and its certificate (upper case) for Android app links', async () => {
    const res = await h.get('/.well-known/assetlinks.json');
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.kuvela.app', sha256_cert_fingerprints: [CERT] },
      },
    ]);
  });
});

describe('raffle link settings', () => {
  test('without a certificate there is no assetlinks.json', async () => {
    const h = await harness();
    try {
      assert.equal((await h.get('/.well-known/assetlinks.json')).statusCode, 404);
    } finally {
      await h.close();
    }
  });

  test('a certificate that is no fingerprint stops the service with a clear message', async () => {
    await assert.rejects(harness({ share: { androidCertSha256: ['not-a-fingerprint'] } }), /KUVELA_ANDROID_CERT_SHA256 holds something that is no SHA-256 fingerprint/);
  });

  test('KUVELA_ANDROID_CERT_SHA256 takes several fingerprints, comma-separated', () => {
    assert.deepEqual(shareOptionsFromEnv({ KUVELA_ANDROID_CERT_SHA256: ` ${CERT}, ${CERT.replace(/^00/, 'FF')} ,` }), {
      androidCertSha256: [CERT, CERT.replace(/^00/, 'FF')],
      androidPackage: undefined,
    });
    assert.deepEqual(shareOptionsFromEnv({}), { androidCertSha256: [], androidPackage: undefined });
  });
});

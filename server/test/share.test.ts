import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { shareOptionsFromEnv } from '../src/door/share.ts';
import { deviceOf } from '../src/door/web.ts';
import { SECRET_ACTOR } from '../src/operations/organisers/audit.ts';
import { API, harness, multipart, photo, pixelBomb, PNG, tempDir, type Harness } from './helpers.ts';

const INDEX = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Kuvela</title><meta name="description" content="La app de rifas"></head><body><div id="root"></div></body></html>';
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
    h = await harness({ webRoot: web, share: { androidCertSha256: [CERT.toLowerCase()] }, publicOrigin: 'http://rifas.example.com' });
  });
  after(async () => {
    await h.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('/rifa/{id} is the web app with the preview tags, escaped (an accent, quotes, markup in the name)', async () => {
    const name = `Canasta "Día del Niño" & <b>más</b> d'Ana`;
    const id = await h.raffle({ name, price: 1500, currency: 'CUP', currency_symbol: '$', short_description: 'Juguetes y dulces' });
    const photo = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#1D46C8' } }).jpeg().toBuffer();
    const form = await multipart({ image: { bytes: new Uint8Array(photo), name: 'foto.jpg' }, main: '1' });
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
    assert.equal(res.body.match(/<meta name="description"/g)?.length, 1);

    const tags = metaTags(res.body);
    assert.equal(tags.get('og:title'), name);
    assert.equal(tags.get('twitter:title'), name);
    assert.equal(tags.get('og:description'), '$1.500 CUP por número. Juguetes y dulces');
    assert.equal(tags.get('og:url'), `http://rifas.example.com/rifa/${id}`);
    assert.equal(tags.get('og:image'), `http://rifas.example.com/rifa/${id}/vista.jpg`);
    assert.equal(tags.get('og:image:width'), '1200');
    assert.equal(tags.get('og:image:height'), '630');
    assert.equal(tags.get('twitter:image'), tags.get('og:image'));
    assert.equal(tags.get('twitter:card'), 'summary_large_image');
    assert.equal(tags.get('product:price:amount'), '1500');
    assert.equal(tags.get('product:price:currency'), 'CUP');

    // The preview picture: the main one, cut to the size chat apps show.
    for (let i = 0; i < 2; i++) {
      const pic = await h.get(`/rifa/${id}/vista.jpg`);
      assert.equal(pic.statusCode, 200);
      assert.equal(pic.headers['content-type'], 'image/jpeg');
      const meta = await sharp(pic.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 630]);
    }
  });

  const upload = async (id: number, bytes: Uint8Array) => {
    const form = await multipart({ image: { bytes, name: 'foto.jpg' }, main: '1' });
    const up = await h.app.inject({ method: 'POST', url: `${API}/admin/raffles/${id}/images`, headers: { ...form.headers, authorization: 'Bearer test-secret-of-the-organiser' }, payload: form.payload });
    assert.equal(up.statusCode, 200, up.body);
    return up.json() as { picture_ids: number[] };
  };

  test('a raffle without a picture has no preview picture', async () => {
    const bare = await h.raffle();
    assert.equal((await h.get(`/rifa/${bare}/vista.jpg`)).statusCode, 404);
    assert.equal(metaTags((await h.get(`/rifa/${bare}`)).body).get('twitter:card'), 'summary');
    assert.equal((await h.get('/rifa/999999/vista.jpg')).statusCode, 404);
  });

  for (const [label, bytes] of [
    ['the decoder refuses', PNG.subarray(0, 40)],
    ['declares 16383 × 16383 pixels', pixelBomb(16383, 16383)],
  ] as const) {
    test(`a picture stored before uploads were decoded that ${label} is sent as it is for the preview`, async () => {
      const id = await h.raffle();
      const tmp = path.join(tempDir(), 'vieja.png');
      fs.writeFileSync(tmp, bytes);
      const stored = h.app.store.media.keep(h.app.store.media.copyIn(tmp), 'raffles', 'png');
      h.app.store.raffles.addRaffleImage(id, stored, true, SECRET_ACTOR);
      for (let i = 0; i < 2; i++) {
        const pic = await h.get(`/rifa/${id}/vista.jpg`);
        assert.equal(pic.statusCode, 302);
        assert.equal(pic.headers.location, `/media/${stored}`);
      }
    });
  }

  test('link previews asked for at once are made from one decode, kept, and dropped with their picture', async (t) => {
    const previews = path.join(h.dir, 'previews');
    const before = new Set(fs.readdirSync(previews));
    const id = await h.raffle();
    const { picture_ids: ids } = await upload(id, await photo(3000, 2000));
    await h.app.store.media.pictures.idle();
    const decodes = t.mock.method(sharp.prototype, 'toBuffer');
    const answers = await Promise.all(Array.from({ length: 30 }, () => h.get(`/rifa/${id}/vista.jpg`)));
    for (const a of answers) {
      assert.equal(a.statusCode, 200);
      assert.deepEqual(a.rawPayload, answers[0].rawPayload);
    }
    assert.equal((await h.get(`/rifa/${id}/vista.jpg`)).statusCode, 200);
    assert.equal(decodes.mock.callCount(), 1);
    decodes.mock.restore();

    const kept = fs.readdirSync(previews).filter((f) => !before.has(f));
    assert.equal(kept.length, 1);
    // A new main picture gets a preview of its own; removing the old one takes its preview too.
    await upload(id, await photo(1600, 900));
    assert.equal((await h.admin('DELETE', `/raffles/${id}/images/${ids[0]}`)).statusCode, 200);
    assert.ok(!fs.existsSync(path.join(previews, kept[0])), 'the old preview is gone');
    const fresh = await h.get(`/rifa/${id}/vista.jpg`);
    assert.equal(fresh.statusCode, 200);
    assert.notDeepEqual(fresh.rawPayload, answers[0].rawPayload);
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

describe('the download page for phones that cannot take the APK', () => {
  const agents = {
    android: 'Mozilla/5.0 (Linux; Android 12; moto g22) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
    chromebookAndroid: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Android AppleWebKit/537.36',
  };

  test('each visitor is told what works on their device', () => {
    assert.deepEqual(
      Object.fromEntries(Object.entries(agents).map(([k, ua]) => [k, deviceOf(ua)])),
      { android: 'other', iphone: 'iphone', windows: 'desktop', mac: 'desktop', chromebookAndroid: 'other' },
    );
    assert.equal(deviceOf(undefined), 'other');
  });

  test('an iPhone or a computer learns to add the web app to the home screen, not to download the APK', async () => {
    const h = await harness();
    try {
      const m = await multipart({ version_code: '3', version: '1.3.0', apk: { bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, 8, 0]), name: 'app.apk' } });
      const up = await h.app.inject({ method: 'POST', url: `${API}/admin/app-versions`, payload: m.payload, headers: { ...m.headers, authorization: 'Bearer test-secret-of-the-organiser' } });
      assert.equal(up.statusCode, 201, up.body);
      const get = (ua: string) => h.app.inject({ method: 'GET', url: '/kuvela/descargar', headers: { 'user-agent': ua } });

      const android = await get(agents.android);
      assert.match(android.body, /Descargar para Android/);
      assert.match(android.headers.vary as string, /User-Agent/i);

      const iphone = await get(agents.iphone);
      assert.doesNotMatch(iphone.body, /\.apk/);
      assert.match(iphone.body, /Kuvela en tu iPhone/);
      assert.match(iphone.body, /«Agregar a inicio»/);
      assert.match(iphone.body, /<a class="button" href="\/">Abrir Kuvela<\/a>/);

      const desktop = await get(agents.windows);
      assert.doesNotMatch(desktop.body, /\.apk/);
      assert.match(desktop.body, /«Instalar Kuvela»/);
    } finally {
      await h.close();
    }
  });
});

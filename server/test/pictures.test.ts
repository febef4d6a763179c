/*
 * Follows pictures from upload to what the app receives, using real images decoded with sharp.
 * Raffle and delivery pictures are stored as uploaded and served through a smaller WebP copy,
 * which is made in the background, so the tests wait for pictures.idle() before looking at the
 * result. Receipts are instead turned into a single JPEG. The main group shares one harness and
 * one raffle, and its order matters: the evidence test draws that raffle and records a delivery,
 * which the later refusal cases build on.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { LONGEST_SIDE, sizedFile } from '../src/operations/pictures/pictures.ts';
import { API, FAKE_JPEG, harness, multipart, photo, pixelBomb, PNG, SECRET, tempDir, type Harness } from './helpers.ts';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A file with these bytes, in a folder of its own (as the admin tool or an older service left them). */
function file(name: string, bytes: Uint8Array): string {
  const p = path.join(tempDir(), name);
  fs.writeFileSync(p, bytes);
  return p;
}

describe('stored pictures are sent at the size the app shows', () => {
  let h: Harness;
  let raffle: number;
  before(async () => {
    // Leaves room for the multi-megapixel photos uploaded below, so that size in bytes is not what
    // decides these cases.
    h = await harness({ uploadLimitBytes: 20 * 1024 * 1024 });
    raffle = await h.raffle();
  });
  after(() => h.close());

  const adminUpload = async (url: string, bytes: Uint8Array, fields: Record<string, string> = {}) => {
    // The name ends in .bin on purpose: the picture has to be recognised by its bytes, not by its
    // extension.
    const body = await multipart({ ...fields, image: { bytes, name: 'foto.bin' } });
    return h.app.inject({ method: 'POST', url: `${API}/admin${url}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${SECRET}` } });
  };

  async function sent(url: string) {
    // Copies are made after the upload has been answered. Asking earlier could get the stored
    // upload instead of its copy and make the size checks depend on timing.
    await h.app.store.media.pictures.idle();
    const res = await h.app.inject({ method: 'GET', url });
    return { res, meta: res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : null };
  }

  for (const [label, width, height, format] of [
    ['a landscape JPEG', 4000, 3000, 'jpeg'],
    ['a portrait PNG', 1500, 2600, 'png'],
  ] as const) {
    test(`${label} for a raffle: a WebP no larger than ${LONGEST_SIDE.raffles} px, lighter, kept a year; the upload stays on disk`, async () => {
      const upload = await photo(width, height, format);
      const res = await adminUpload(`/raffles/${raffle}/images`, upload);
      assert.equal(res.statusCode, 200, res.body);
      // Takes the newest picture from the upload's answer if it lists images, and otherwise from
      // the public raffle. New pictures are added at the end, hence at(-1).
      const url = (res.json().images as string[] | undefined)?.at(-1) ?? (await h.get(`${API}/raffles/${raffle}`)).json().images.at(-1);
      const { res: got, meta } = await sent(url);
      assert.equal(got.statusCode, 200);
      assert.equal(got.headers['content-type'], 'image/webp');
      assert.equal(got.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The limit applies to whichever side is longer: the width of the 4000 × 3000 picture, the
      // height of the 1500 × 2600 one.
      assert.equal(Math.max(meta!.width, meta!.height), LONGEST_SIDE.raffles);
      // The copy's sides are whole pixels, so its ratio can differ slightly from the upload's,
      // such as 4000 / 3000 = 1.333, and is compared with a small tolerance.
      assert.ok(Math.abs(meta!.width / meta!.height - width / height) < 0.01, 'keeps its shape');
      assert.ok(got.rawPayload.length < upload.length / 2, `${got.rawPayload.length} vs ${upload.length}`);
      // What follows /media/ in the URL is also the path under publicDir. The URL names the
      // uploaded file even though the bytes sent are its copy, and the hash shows that the file
      // itself was not rewritten.
      const stored = path.join(h.app.store.media.publicDir, url.replace(/^\/media\//, ''));
      assert.equal(sha(fs.readFileSync(stored)), sha(upload));
    });
  }

  test(`delivery evidence keeps up to ${LONGEST_SIDE.evidence} px (it is zoomed); a small picture is not enlarged`, async () => {
    // A delivery needs a winner, so number 07 is reserved, given a contact and a proof, confirmed
    // and then drawn.
    const q = (await h.reserve(raffle, ['07'])).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...(await multipart({ image: { bytes: PNG, name: 'r.png' } })) });
    await h.admin('POST', `/requests/${q.code}/confirm`);
    assert.equal((await h.admin('POST', `/raffles/${raffle}/draw`, { number: '07' })).statusCode, 200);
    // Heights are three quarters of the widths, 2400 and 480, so the width is the longest side in
    // both cases. The second is already below the limit and must come back at 640.
    for (const [width, expected] of [
      [3200, LONGEST_SIDE.evidence],
      [640, 640],
    ]) {
      // The second picture replaces the first delivery record: that must be asked for.
      const m = await multipart({ note: 'Entregado', overwrite: '1', evidence: { bytes: await photo(width, (width * 3) / 4), name: 'foto.jpg' } });
      const res = await h.app.inject({ method: 'POST', url: `${API}/admin/raffles/${raffle}/delivery`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${SECRET}` } });
      assert.equal(res.statusCode, 200, res.body);
      const result = (await h.get(`${API}/results`)).json().results.find((r: { id: number }) => r.id === raffle);
      const { meta } = await sent(result.evidence_url);
      assert.equal(meta!.width, expected);
    }
  });

  test('a picture stored before uploads were decoded, which the decoder refuses, is still sent as it came, revalidated', async () => {
    // keep() and copyIn() put the file straight into the store without the checks of an upload.
    // Forty bytes are enough to look like a PNG but not to be decoded.
    const stored = h.app.store.media.keep(h.app.store.media.copyIn(file('roto.png', PNG.subarray(0, 40))), 'raffles', 'png');
    await h.app.store.media.pictures.idle();
    const got = await h.app.inject({ method: 'GET', url: `/media/${stored}` });
    assert.equal(got.statusCode, 200);
    // No copy could be made, so the stored bytes go out themselves. With no-cache a browser must
    // ask again before reusing them, unlike the year given to sized copies.
    assert.equal(got.headers['cache-control'], 'no-cache');
    assert.deepEqual(new Uint8Array(got.rawPayload), PNG.subarray(0, 40));
  });

  // The pixel limit is judged by the declared size and answers 413, while bytes that do not decode
  // answer 415. The last row is just past the limit: 10,000 × 5,001 is 50,010,000 pixels.
  for (const [label, bytes, status, code] of [
    ['a web page behind the JPEG marker', FAKE_JPEG, 415, 'invalid_image'],
    ['a PNG cut off after its header', PNG.subarray(0, 40), 415, 'invalid_image'],
    ['a PNG that declares 16383 × 16383 pixels', pixelBomb(16383, 16383), 413, 'image_too_many_pixels'],
    ['a PNG just over 50 megapixels', pixelBomb(10_000, 5_001), 413, 'image_too_many_pixels'],
  ] as const) {
    test(`${label} is refused as a raffle picture and as delivery evidence, in Spanish, and nothing is kept`, async () => {
      // Counts every entry under the data folder, so a temporary file left behind by a refused
      // upload would show as well as a stored picture.
      const before = fs.readdirSync(h.dir, { recursive: true }).length;
      const picture = await adminUpload(`/raffles/${raffle}/images`, bytes);
      // The raffle already has a delivery from the evidence test. Sending overwrite keeps that
      // from being the reason for the refusal.
      const m = await multipart({ note: 'Entregado', overwrite: '1', evidence: { bytes, name: 'foto.jpg' } });
      const evidence = await h.app.inject({ method: 'POST', url: `${API}/admin/raffles/${raffle}/delivery`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${SECRET}` } });
      for (const res of [picture, evidence]) {
        assert.equal(res.statusCode, status, res.body);
        assert.equal(res.json().error, code);
        assert.match(res.json().message, /imagen/);
      }
      assert.equal(fs.readdirSync(h.dir, { recursive: true }).length, before);
    });
  }

  test('removing a picture removes its copy too', async () => {
    const res = await adminUpload(`/raffles/${raffle}/images`, await photo(2000, 1500));
    const ids = res.json().picture_ids as number[];
    const url = (await h.get(`${API}/raffles/${raffle}`)).json().images.at(-1) as string;
    assert.equal(res.statusCode, 200);
    await h.app.store.media.pictures.idle();
    const file = path.join(h.app.store.media.publicDir, url.replace(/^\/media\//, ''));
    // Checked before the deletion, because otherwise the copy's absence afterwards would prove
    // nothing.
    assert.ok(fs.existsSync(sizedFile(file)));
    assert.equal((await h.admin('DELETE', `/raffles/${raffle}/images/${ids.at(-1)}`)).statusCode, 200);
    assert.ok(!fs.existsSync(file) && !fs.existsSync(sizedFile(file)));
  });

  // Each asks for something outside the public pictures: the receipts folder, a path with an
  // encoded slash that climbs a folder, and a name with a second dot.
  for (const url of ['/media/receipts/x.png', '/media/raffles/..%2Fx.png', '/media/raffles/a.b.png']) {
    test(`${url} is not a picture anyone gets`, async () => {
      assert.equal((await h.app.inject({ method: 'GET', url })).statusCode, 404);
    });
  }

  test('a receipt is kept as one JPEG for the organiser, no larger than needed, with no copy for the app', async () => {
    // Uses a new raffle because the shared one has been drawn by now.
    const q = (await h.reserve(await h.raffle(), ['42'])).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    const dir = h.app.store.media.dir('receipts');
    const before = new Set(fs.readdirSync(dir));
    const upload = await photo(2600, 1950, 'png');
    const body = await multipart({ image: { bytes: upload, name: 'recibo.png' } });
    assert.equal((await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...body })).statusCode, 200);
    // Waiting here gives any background copy time to appear, so that finding one added file really
    // means there is no second.
    await h.app.store.media.pictures.idle();
    const added = fs.readdirSync(dir).filter((f) => !before.has(f));
    assert.equal(added.length, 1, 'the upload itself is not kept beside it');
    const meta = await sharp(path.join(dir, added[0])).metadata();
    // 2600 × 1950 is reduced to a longest side of 2000, and the other side follows in proportion:
    // 1950 × 2000 / 2600 = 1500.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 2000, 1500]);
    assert.match(added[0], /\.jpg$/);
  });
});

test('pictures stored before the service sized them get their copies when it starts', async () => {
  const dir = tempDir();
  const raffles = path.join(dir, 'media', 'raffles');
  fs.mkdirSync(raffles, { recursive: true });
  // Written before the harness exists, so no upload ever announced this picture. The service has
  // to find it by looking through the folder as it starts.
  fs.writeFileSync(path.join(raffles, 'antes.jpg'), await photo(2400, 1800));
  const h = await harness({ dataDir: dir });
  try {
    await h.app.store.media.pictures.idle();
    const meta = await sharp(fs.readFileSync(sizedFile(path.join(raffles, 'antes.jpg')))).metadata();
    assert.equal(meta.format, 'webp');
    assert.equal(meta.width, LONGEST_SIDE.raffles);
  } finally {
    await h.close();
  }
});

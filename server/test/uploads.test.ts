import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { API, harness, JPEG, multipart, PNG, SECRET, WEBP, type Harness } from './helpers.ts';

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('payment receipts', () => {
  let h: Harness;
  let id: number;
  before(async () => {
    h = await harness({ uploadLimitBytes: 64 * 1024 });
    id = await h.raffle();
  });
  after(() => h.close());

  let next = 0;
  async function reservedWithContact() {
    const q = (await h.reserve(id, [String(next++).padStart(2, '0')])).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    return q as { token: string; code: string };
  }

  const upload = async (token: string, parts: Parameters<typeof multipart>[0]) =>
    h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, ...(await multipart(parts)) });

  for (const [label, bytes] of [
    ['JPEG', JPEG],
    ['PNG', PNG],
    ['WebP', WEBP],
  ] as const) {
    test(`a ${label} receipt sends the request to the organiser`, async () => {
      const q = await reservedWithContact();
      const res = await upload(q.token, { image: { bytes, name: 'recibo.bin' } });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().state, 'submitted');
      assert.equal(res.json().has_proof, true);
      assert.equal(res.json().state_label, 'Pago en revisión');
    });
  }

  for (const [label, parts, status, code] of [
    ['bytes that are no picture (whatever the name says)', { image: { bytes: Buffer.from('%PDF-1.7 not an image'), name: 'recibo.jpg' } }, 415, 'invalid_image'],
    ['an empty file', { image: { bytes: new Uint8Array(0), name: 'recibo.jpg' } }, 415, 'invalid_image'],
    ['a picture above the size limit', { image: { bytes: new Uint8Array([...JPEG, ...new Uint8Array(70 * 1024)]), name: 'big.jpg' } }, 413, 'image_too_large'],
    ['a file under another name than "image"', { photo: { bytes: PNG, name: 'x.png' } }, 400, 'image_missing'],
    ['no file at all', { note: 'hola' }, 400, 'image_missing'],
  ] as const) {
    test(`refuses ${label}, and the reservation stays as it was`, async () => {
      const q = await reservedWithContact();
      const before = filesUnder(h.dir).length;
      const res = await upload(q.token, parts);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().error, code);
      const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
      assert.equal(mine.state, 'reserved');
      assert.equal(filesUnder(h.dir).length, before, 'no file left behind');
    });
  }

  test('a JSON body instead of an upload is refused', async () => {
    const q = await reservedWithContact();
    const res = await h.post(`${API}/requests/${q.token}/proof`, { image: 'x' });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, 'image_missing');
  });

  test('an upload where a JSON body belongs is refused as such, and writes nothing', async () => {
    const q = (await h.reserve(id, ['91'])).json();
    const before = filesUnder(h.dir).length;
    const res = await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/contact`, ...(await multipart({ name: 'Ana Pérez', image: { bytes: PNG, name: 'r.png' } })) });
    assert.equal(res.statusCode, 415, res.body);
    assert.equal(res.json().error, 'unsupported_media_type');
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    assert.equal(mine.name, '', 'no contact taken from it');
    assert.equal(filesUnder(h.dir).length, before);
  });

  test('a receipt before the contact is refused', async () => {
    const q = (await h.reserve(id, ['90'])).json();
    const res = await upload(q.token, { image: { bytes: PNG, name: 'r.png' } });
    assert.equal(res.json().error, 'contact_missing');
  });

  test('receipts live outside the public folder and only the organiser can read them', async () => {
    const q = await reservedWithContact();
    await upload(q.token, { image: { bytes: JPEG, name: 'r.jpg' } });
    assert.ok(filesUnder(path.join(h.dir, 'media')).every((f) => !fs.readFileSync(f).equals(Buffer.from(JPEG))));
    const receipts = filesUnder(path.join(h.dir, 'receipts'));
    assert.ok(receipts.some((f) => fs.readFileSync(f).equals(Buffer.from(JPEG))));
    const name = path.basename(receipts[0]);
    for (const url of [`/media/${name}`, `/media/../receipts/${name}`, `/media/%2e%2e/receipts/${name}`, `/receipts/${name}`]) {
      const res = await h.get(url);
      assert.notEqual(res.statusCode, 200, url);
    }
    const url = `${API}/admin/requests/${q.code}/receipt`;
    assert.equal((await h.get(url)).statusCode, 401);
    const res = await h.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${SECRET}` } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.deepEqual(new Uint8Array(res.rawPayload), JPEG);
  });
});

describe('broken bodies', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  for (const [label, contentType, payload] of [
    ['a multipart body that ends early', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'],
    ['garbage under a multipart type', 'multipart/form-data; boundary=xyz', 'garbage'],
    ['a multipart type without boundary', 'multipart/form-data', 'garbage'],
  ] as const) {
    test(`a proof upload with ${label} is a 400, not a server error`, async () => {
      const id = await h.raffle();
      const q = (await h.reserve(id, ['01'])).json();
      await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
      const res = await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, payload, headers: { 'content-type': contentType } });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, 'image_missing');
      await h.post(`${API}/requests/${q.token}/cancel`);
    });
  }

  test('an empty JSON body reads as an empty object', async () => {
    const id = await h.raffle();
    const q = (await h.reserve(id, ['02'])).json();
    const res = await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/cancel`, headers: { 'content-type': 'application/json' } });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().state, 'cancelled');
  });
});

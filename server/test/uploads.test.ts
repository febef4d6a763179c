/*
 * Exercises receipt uploads through injected HTTP requests, and drives the free-disk and
 * per-address guards directly. The usual path is to reserve a number, post the contact and then
 * send the picture, because a receipt before the contact is refused; the tests then read the
 * reply, the request's state and the files on disk. Two blocks share one harness among their
 * tests, so those tests compare with what was there before or pick numbers that are still free.
 * Tests that need special limits build their own harness and close it in a finally block. The
 * direct guard tests replace the clock and the free-space reading with values they control.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { settingsFromEnv } from '../src/config.ts';
import { ManualClock } from '../src/operations/clock.ts';
import { DiskFloor, MB, UploadBudget } from '../src/door/uploadGuard.ts';

import { APK, API, FAKE_JPEG, harness, JPEG, multipart, photo, pixelBomb, PNG, SECRET, WEBP, type Harness } from './helpers.ts';

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  // Reading a folder that does not exist would throw; an empty list lets callers count and compare
  // before anything has been stored.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('payment receipts', () => {
  let h: Harness;
  let id: number;
  before(async () => {
    // The limit of 65,536 bytes is kept small so that one row of the refusal table can exceed it
    // with a 70 KiB tail.
    h = await harness({ uploadLimitBytes: 64 * 1024 });
    id = await h.raffle();
  });
  after(() => h.close());

  // Each reservation in this shared raffle needs a number of its own: 0 becomes "00", 1 becomes
  // "01" and so on. Tests below take 90 and 91 by hand, so the counter has to stay under 90.
  let next = 0;
  // Brings a request to the point where a receipt is accepted. Of the reservation's reply, the
  // token addresses the public routes and the code addresses the organiser's receipt route.
  async function reservedWithContact() {
    const q = (await h.reserve(id, [String(next++).padStart(2, '0')])).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    return q as { token: string; code: string };
  }

  // The multipart helper yields both payload and headers, and the two must travel together because
  // the content type names the boundary used in the body.
  const upload = async (token: string, parts: Parameters<typeof multipart>[0]) =>
    h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, ...(await multipart(parts)) });

  for (const [label, bytes] of [
    ['JPEG', JPEG],
    ['PNG', PNG],
    ['WebP', WEBP],
  ] as const) {
    // The file name ends in .bin for all three formats, so acceptance has to come from the bytes
    // and not from the extension.
    test(`a ${label} receipt sends the request to the organiser`, async () => {
      const q = await reservedWithContact();
      const res = await upload(q.token, { image: { bytes, name: 'recibo.bin' } });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().state, 'submitted');
      assert.equal(res.json().has_proof, true);
      assert.equal(res.json().state_label, 'Pago en revisión');
    });
  }

  // Each row pairs a form with the status and error code it must get. The cut PNG keeps 40 bytes:
  // the 8-byte signature, the 25-byte header chunk and 7 more, so its dimensions can be read but
  // its pixels cannot. The declared 16383 × 16383 comes to 268,402,689 pixels from a small file,
  // which the byte limit alone would let through. The oversized row appends 71,680 zero bytes to a
  // real JPEG, which puts it over the 65,536 limit while its start still reads as a picture.
  for (const [label, parts, status, code] of [
    ['bytes that are no picture (whatever the name says)', { image: { bytes: Buffer.from('%PDF-1.7 not an image'), name: 'recibo.jpg' } }, 415, 'invalid_image'],
    ['an empty file', { image: { bytes: new Uint8Array(0), name: 'recibo.jpg' } }, 415, 'invalid_image'],
    ['a web page behind the JPEG marker', { image: { bytes: FAKE_JPEG, name: 'recibo.jpg' } }, 415, 'invalid_image'],
    ['a PNG cut off after its header', { image: { bytes: PNG.subarray(0, 40), name: 'recibo.png' } }, 415, 'invalid_image'],
    ['a PNG that declares 16383 × 16383 pixels', { image: { bytes: pixelBomb(16383, 16383), name: 'recibo.png' } }, 413, 'image_too_many_pixels'],
    ['a picture above the size limit', { image: { bytes: new Uint8Array([...JPEG, ...new Uint8Array(70 * 1024)]), name: 'big.jpg' } }, 413, 'image_too_large'],
    ['a file under another name than "image"', { photo: { bytes: PNG, name: 'x.png' } }, 400, 'image_missing'],
    ['no file at all', { note: 'hola' }, 400, 'image_missing'],
  ] as const) {
    test(`refuses ${label}, and the reservation stays as it was`, async () => {
      const q = await reservedWithContact();
      // Counted after the reservation and contact are written and before the upload, over the
      // whole harness folder, so temporary files left by a refused upload would show up too.
      const before = filesUnder(h.dir).length;
      const res = await upload(q.token, parts);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().error, code);
      assert.match(res.json().message, /[áéíóú]|imagen/, 'said in Spanish');
      // The error reply does not carry the request, so its state is read back through the list
      // route.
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

  // The form carries a valid name next to the picture. Had the contact route parsed it, the name
  // would appear in the list afterwards; an empty one shows the body was turned away whole.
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
    // Earlier tests in this block have already stored receipts, so the new file is found as the
    // difference between two listings.
    const before = new Set(filesUnder(path.join(h.dir, 'receipts')));
    await upload(q.token, { image: { bytes: JPEG, name: 'r.jpg' } });
    const [receipt] = filesUnder(path.join(h.dir, 'receipts')).filter((f) => !before.has(f));
    const kept = fs.readFileSync(receipt);
    // Compares contents and not names, so a copy published under another name would be caught as
    // well.
    assert.ok(filesUnder(path.join(h.dir, 'media')).every((f) => !fs.readFileSync(f).equals(kept)));
    const name = path.basename(receipt);
    // Tries the bare name under the public path, a climb out of it with plain and with
    // percent-encoded dots, and the receipts folder itself. Any status but 200 will do, since
    // refusals may differ by route.
    for (const url of [`/media/${name}`, `/media/../receipts/${name}`, `/media/%2e%2e/receipts/${name}`, `/receipts/${name}`]) {
      const res = await h.get(url);
      assert.notEqual(res.statusCode, 200, url);
    }
    // The same address is asked twice, first without credentials and then with the bearer secret,
    // so the header alone makes the difference between 401 and 200.
    const url = `${API}/admin/requests/${q.code}/receipt`;
    assert.equal((await h.get(url)).statusCode, 401);
    const res = await h.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${SECRET}` } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.deepEqual(res.rawPayload, kept);
  });
});

describe('the room uploads take', () => {
  // Reserves and posts the contact but leaves the upload to the caller. For n = 7 the number is
  // "07" and the last argument is 31 letters "a" followed by 7, so different values of n share
  // neither.
  const receiptOf = async (h: Harness, id: number, n: number) => {
    const q = (await h.reserve(id, [String(n).padStart(2, '0')], String(n).padStart(32, 'a'))).json();
    await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    return q as { token: string; code: string };
  };
  // The sender's address is a parameter because the budget is kept per address; tests pass another
  // one to act as a second sender.
  const send = async (h: Harness, token: string, bytes: Uint8Array, remoteAddress = '10.0.0.1') =>
    h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, remoteAddress, ...(await multipart({ image: { bytes, name: 'recibo.jpg' } })) });
  const stateOf = async (h: Harness, token: string) => (await h.post(`${API}/my-requests`, { tokens: [token] })).json().requests[0].state as string;

  test('receipts from one address stop at its hourly budget, counted on what is stored; others and the next hour go on', async () => {
    const h = await harness({ uploadMbPerAddressHour: 1, uploadLimitBytes: 8 * 1024 * 1024, heldPerAddress: 0 });
    try {
      const id = await h.raffle({ max_numbers_per_request: 1 });
      // Sent at several MB each; what is kept of each is a fraction of that.
      const big = await photo(3000, 2250);
      // Guards the premise of the test: if the budget counted bytes as sent, the very first upload
      // would be refused and the check for at least one stored receipt would fail.
      assert.ok(big.length > 1024 * 1024, 'each upload alone is over the budget as sent');
      let stored = 0;
      let refused: { token: string; body: { error: string; message: string } } | null = null;
      // How small a stored picture gets depends on the encoder, so the loop runs until the first
      // 429, with 20 tries as a ceiling, and no exact count is expected.
      for (let n = 0; n < 20 && !refused; n++) {
        const q = await receiptOf(h, id, n);
        const res = await send(h, q.token, big);
        if (res.statusCode === 429) refused = { token: q.token, body: res.json() };
        else {
          assert.equal(res.statusCode, 200, res.body);
          stored++;
        }
      }
      assert.ok(stored >= 1, 'the first receipts are taken');
      assert.ok(refused, 'the budget ends them');
      assert.equal(refused.body.error, 'upload_budget');
      assert.match(refused.body.message, /última hora/);
      assert.equal(await stateOf(h, refused.token), 'reserved', 'the refused request stays as it was');
      const onDisk = filesUnder(path.join(h.dir, 'receipts')).reduce((sum, f) => sum + fs.statSync(f).size, 0);
      assert.ok(onDisk <= 1024 * 1024, `${onDisk} bytes kept`);
      assert.equal(filesUnder(path.join(h.dir, 'tmp')).length, 0);

      // Another address has its own budget; the first has its own back an hour later.
      const other = await send(h, refused.token, big, '10.0.0.2');
      assert.equal(other.statusCode, 200, other.body);
      const late = await receiptOf(h, id, 50);
      // The clock has not moved yet, so the first address must still be refused; without this
      // check the success after the jump would prove little.
      assert.equal((await send(h, late.token, big)).statusCode, 429);
      h.clock.advance(60 * 60 * 1000);
      // Reserved after the jump, so the result does not hang on whether the earlier reservation
      // outlives an hour.
      const later = await receiptOf(h, id, 51);
      assert.equal((await send(h, later.token, big)).statusCode, 200);
    } finally {
      await h.close();
    }
  });

  test('with the budget at 0 there is none', async () => {
    const h = await harness({ uploadMbPerAddressHour: 0, heldPerAddress: 0 });
    try {
      const id = await h.raffle({ max_numbers_per_request: 1 });
      const big = await photo(2000, 1500);
      // Zero means no limit here. Taken literally as a budget of 0 MB, it would refuse the first
      // of these four uploads.
      for (let n = 0; n < 4; n++) assert.equal((await send(h, (await receiptOf(h, id, n)).token, big)).statusCode, 200);
    } finally {
      await h.close();
    }
  });

  test('a receipt is kept upright, at most 2000 px long, as a JPEG without the camera\'s metadata; its size is what is kept', async () => {
    const h = await harness({ uploadLimitBytes: 8 * 1024 * 1024 });
    try {
      const id = await h.raffle();
      const q = await receiptOf(h, id, 1);
      // Taken sideways: the camera writes 4000 × 3000 and an orientation tag that says "turn it".
      const sent = await photo(4000, 3000, 'jpeg', 6);
      assert.equal((await send(h, q.token, sent)).statusCode, 200);
      const [file] = filesUnder(path.join(h.dir, 'receipts'));
      const kept = fs.readFileSync(file);
      const meta = await sharp(kept).metadata();
      // Orientation 6 means a quarter turn, so 4000 × 3000 becomes 3000 × 4000 upright; halving it
      // to bring the long side to 2000 gives 1500 × 2000.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1500, 2000]);
      // Once the pixels are turned the tag has to go, or viewers would turn the picture a second
      // time.
      assert.equal(meta.orientation, undefined);
      assert.equal(meta.exif, undefined);
      assert.ok(kept.length < sent.length / 2, `${kept.length} of ${sent.length}`);
      const shown = (await h.admin('GET', `/requests/${q.code}`)).json();
      assert.equal(shown.receipt_type, 'image/jpeg');
      assert.equal(shown.receipt_size, kept.length);
    } finally {
      await h.close();
    }
  });

  test('under the free-disk floor every upload is refused with 507 before it is read, and the log says so', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      // Calling done is required: without it the stream would treat the first line as still being
      // written and hold back the rest of the log.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A floor no disk reaches.
    const h = await harness({ minFreeDiskMb: 1024 * 1024 * 1024, logger: true, logStream });
    try {
      const id = await h.raffle();
      const q = await receiptOf(h, id, 1);
      // The headers are merged by hand because the authorization has to sit beside the multipart
      // content type; spreading the helper's result over them would replace one with the other.
      const admin = async (url: string, parts: Parameters<typeof multipart>[0]) => {
        const m = await multipart(parts);
        return h.app.inject({ method: 'POST', url: `${API}/admin${url}`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${SECRET}` } });
      };
      for (const [label, call] of [
        ['a receipt', () => send(h, q.token, JPEG)],
        ['a raffle picture', () => admin(`/raffles/${id}/images`, { file: { bytes: JPEG, name: 'p.jpg' } })],
        ['delivery evidence', () => admin(`/raffles/${id}/delivery`, { note: 'Entregado', evidence: { bytes: JPEG, name: 'e.jpg' } })],
        ['an APK', () => admin('/app-versions', { version_code: '7', version_name: '1.7', apk: { bytes: APK, name: 'k.apk' } })],
      ] as const) {
        const res = await call();
        assert.equal(res.statusCode, 507, `${label}: ${res.body}`);
        assert.equal(res.json().error, 'disk_full', label);
        assert.match(res.json().message, /sin espacio/, label);
      }
      assert.equal(await stateOf(h, q.token), 'reserved');
      // Looks only at the folders that uploads write to, since the harness folder may hold other
      // files. The pattern accepts both path separators, and comparing with an empty list makes a
      // failure print the offending paths.
      assert.deepEqual(filesUnder(h.dir).filter((f) => /^(receipts|media|downloads|tmp)[/\\]/.test(path.relative(h.dir, f))), []);
      assert.ok(lines.some((l) => /free disk space is below the floor/.test(l)), 'the log says why');
      // Reservations do not depend on it.
      assert.equal((await h.reserve(id, ['77'], 'f'.repeat(32))).statusCode, 201);
    } finally {
      await h.close();
    }
  });
});

test('the disk floor says in the log when it starts refusing and when there is room again', async () => {
  const said: string[] = [];
  let free = 100 * MB;
  // The last argument supplies the free-space figure, so each row can set it through the variable
  // above without touching a real disk. The floor is 50 MB.
  const floor = new DiskFloor('.', 50 * MB, { warn: (m) => said.push(`warn ${m}`), info: (m) => said.push(`info ${m}`) }, async () => free);
  // The order of the rows matters, because one floor object serves them all and logs only on a
  // change. The second 10 MB row is silent as the first already warned, 80 MB announces the
  // recovery, and that recovery is what makes 0 MB warn again.
  for (const [freeMb, refused, log] of [
    [100, false, null],
    [10, true, /^warn .*below the floor \(10 MB free/],
    [10, true, null], // said once, not on every refusal
    [80, false, /^info .*back above the floor/],
    [0, true, /^warn /],
  ] as const) {
    free = freeMb * MB;
    // Emptied in place because the logger callbacks hold this same array; each row then sees only
    // the lines of its own check.
    said.length = 0;
    const result = await floor.check().then(
      () => false,
      (e: { statusCode?: number }) => e.statusCode === 507,
    );
    assert.equal(result, refused, `${freeMb} MB free`);
    if (log) assert.match(said.join('\n'), log);
    else assert.deepEqual(said, []);
  }
});

describe('broken bodies', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // The first body never reaches its closing boundary, the second contains no boundary line at
  // all, and the third has a header that gives the parser nothing to split on. All three must end
  // in the same answer as a form without a picture.
  for (const [label, contentType, payload] of [
    ['a multipart body that ends early', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'],
    ['garbage under a multipart type', 'multipart/form-data; boundary=xyz', 'garbage'],
    ['a multipart type without boundary', 'multipart/form-data', 'garbage'],
  ] as const) {
    test(`a proof upload with ${label} is a 400, not a server error`, async () => {
      // A raffle per test keeps number 01 free each time, although the harness is shared.
      const id = await h.raffle();
      const q = (await h.reserve(id, ['01'])).json();
      await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
      const res = await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, payload, headers: { 'content-type': contentType } });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, 'image_missing');
      await h.post(`${API}/requests/${q.token}/cancel`);
    });
  }

  // An empty string is not valid JSON, so a strict parser would reject this call; clients may send
  // the JSON content type on a route that needs no fields.
  test('an empty JSON body reads as an empty object', async () => {
    const id = await h.raffle();
    const q = (await h.reserve(id, ['02'])).json();
    const res = await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/cancel`, headers: { 'content-type': 'application/json' } });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().state, 'cancelled');
  });
});

test('the upload settings read from the environment, with their defaults; 0 turns one off', () => {
  // Columns are the environment, the hourly budget and the disk floor, both in MB. The "0" row
  // matters because a fallback that treats zero as unset would give 50 and 512 instead.
  for (const [env, budget, floor] of [
    [{}, 50, 512],
    [{ KUVELA_UPLOAD_MB_PER_ADDRESS_HOUR: '0', KUVELA_MIN_FREE_DISK_MB: '0' }, 0, 0],
    [{ KUVELA_UPLOAD_MB_PER_ADDRESS_HOUR: '200', KUVELA_MIN_FREE_DISK_MB: '2048' }, 200, 2048],
  ] as const) {
    const s = settingsFromEnv(env);
    assert.deepEqual([s.uploadMbPerAddressHour, s.minFreeDiskMb], [budget, floor], JSON.stringify(env));
  }
  // The variable's name must be in the error, so that whoever starts the service can tell which
  // setting to correct.
  assert.throws(() => settingsFromEnv({ KUVELA_UPLOAD_MB_PER_ADDRESS_HOUR: 'mucho' }), /KUVELA_UPLOAD_MB_PER_ADDRESS_HOUR/);
  assert.throws(() => settingsFromEnv({ KUVELA_MIN_FREE_DISK_MB: '-1' }), /KUVELA_MIN_FREE_DISK_MB/);
});

test('an address has no more receipts in flight at once than its budget holds at the largest upload', () => {
  const clock = new ManualClock();
  // The count is the budget divided by the largest upload, rounded down: 50 / 8 gives 6 and 16 / 8
  // gives 2. For 1 / 8 that would be 0, which is raised to 2.
  for (const [budgetMb, largestMb, inFlight] of [
    [50, 8, 6],
    [16, 8, 2],
    [1, 8, 2], // never fewer than two
  ] as const) {
    const budget = new UploadBudget(budgetMb * MB, clock);
    // Takes every place and keeps the functions that give them back. The clock never moves in this
    // test, so a place comes free only when one of these is called.
    const turns = Array.from({ length: inFlight }, () => budget.begin('10.0.0.1', largestMb * MB));
    assert.throws(() => budget.begin('10.0.0.1', largestMb * MB), { statusCode: 429, code: 'too_many_uploads' }, `${budgetMb} MB`);
    budget.begin('10.0.0.2', largestMb * MB); // another address has its own
    turns[0]();
    turns[0](); // ending twice frees one place only
    budget.begin('10.0.0.1', largestMb * MB);
    // Proves the double ending freed a single place: the begin just before took it, and had two
    // been freed this one would succeed.
    assert.throws(() => budget.begin('10.0.0.1', largestMb * MB), { statusCode: 429 });
  }
  const off = new UploadBudget(0, clock);
  for (let i = 0; i < 50; i++) off.begin('10.0.0.1', 8 * MB);
});

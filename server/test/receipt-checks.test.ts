/*
 * Tests how an uploaded receipt is read and judged, from the text and picture functions up to the
 * background queue. The first groups call the functions directly: amounts and transaction numbers
 * out of text, and fingerprints that tell a repeated picture from a new one. The later ones upload
 * fixture images as buyers, let a queue work through the stored checks, and read the result
 * through the organiser's API, the admin tool and the database. That order matters, because a
 * check stays pending until a worker has taken it. The last test looks at the reader's thread
 * alone and expects it to be cut off from the network.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';

import sharp from 'sharp';

import { run } from '../src/admin-cli.ts';
import { migrate } from '../src/storage/db.ts';
import { ReceiptCheckQueue } from '../src/operations/receipts/receiptCheck.ts';
import { fingerprint, pictureDistance, SIMILAR_PICTURE } from '../src/operations/receipts/receiptCheckPicture.ts';
import { amountValue, readAmount, readTransaction, sameReference } from '../src/operations/receipts/receiptCheckText.ts';
import { API, harness, multipart, tempDir, type Harness } from './helpers.ts';
import { consoleFor, PASSWORD } from './organiserHelpers.ts';

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'receipts');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

describe('reading the amount and the transaction number', () => {
  test('amounts as Cuban and Argentine screens write them', () => {
    // The last mark decides. Followed by one or two digits it is the decimal mark, so 2,5 is 2.5;
    // followed by three it groups thousands, so $1.500 is 1500. In 1,500,00 the comma would have
    // to be both, and the answer is null instead of a guess.
    const cases: [string, number | null][] = [
      ['1500.00', 1500],
      ['1,500.00', 1500],
      ['$1.500', 1500],
      ['1 500,00', 1500],
      ['1.500,50', 1500.5],
      ['1.234.567,89', 1234567.89],
      ['1,234,567.89', 1234567.89],
      ['22 753,00', 22753],
      ['1500', 1500],
      ['2,5', 2.5],
      // thousands grouped wrong, or two kinds of grouping mark: no amount
      ['12.34.567', null],
      ['1.234,567.89', null],
      ['1,500,00', null],
      ['abc', null],
    ];
    for (const [written, value] of cases) assert.equal(amountValue(written), value, written);
  });

  test('the amount paid is told from balances, fees, dates and account numbers', () => {
    // The text around a number settles whether it is the payment. In the fourth row the balance of
    // 14 877,00 comes first and is still passed over for the 1500.00 that was transferred. A
    // balance with no payment beside it gives null.
    const cases: [string, number | null][] = [
      ['Transferencia exitosa\n22 753,00 CUP\nFecha 20/05/2026 14:27', 22753],
      ['¡Listo! Transferiste\n$31,467.00\nComisión\n$0', 31467],
      ['La transferencia de $ 15.377,00 a la cuenta 92058994XXXX9363 fue completada.\nSaldo: 14 877,00 CUP', 15377],
      ['Saldo: 14 877,00 CUP\nLe ha transferido 1500.00 CUP. Nro. Transaccion: TMW123', 1500],
      ['Monto\n2.500', 2500],
      ['Importe: 1.250,75', 1250.75],
      // a space the reader put inside the figures
      ['Transferencia exitosa\n$ 38.67 1,00', 38671],
      ['Transferencia exitosa\n$ 16.513,7 5', 16513.75],
      ['Transferencia exitosa\n1 500,00 CUP', 1500],
      // Only numbers with nothing saying they are money: none taken
      ['Cuenta destino 9205 7513 2529 2811\nFecha 20/05/2026', null],
      ['Saldo disponible $ 3.000', null],
      ['', null],
    ];
    // The text itself is the assertion message, so a failure shows which receipt was misread.
    for (const [text, value] of cases) assert.equal(readAmount(text), value, text);
  });

  test('the transaction number after its label, on its line or the next', () => {
    // The value comes back without punctuation: 98ABC-7766 loses its hyphen. Letters that stand
    // for digits are put right, so 8041239551I. ends in 1 and drops the full stop. The number may
    // also follow after a blank line.
    const cases: [string, string | null][] = [
      ['Nro. Transacción: TMW12345678', 'TMW12345678'],
      ['Nro. Transaccion                TMW72553037', 'TMW72553037'],
      ['Transacción MP1866R0812', 'MP1866R0812'],
      ['Referencia: 98ABC-7766', '98ABC7766'],
      ['ID de la operación\n\n61983699788', '61983699788'],
      ['Número de operación\n14592148947', '14592148947'],
      // OCR reads a zero as a letter O inside the figures
      ['Nro. Transacción TMWO0003586', 'TMW00003586'],
      ['Nro. Transaccion: 8041239551I.', '80412395511'],
      // a word after the label is no reference
      ['Transacción exitosa', null],
      ['Referencia del pago: alquiler', null],
      ['Sin número', null],
    ];
    for (const [text, value] of cases) assert.equal(readTransaction(text), value, text);
  });

  test('two references read are the same one unless they differ by more than the reader gets wrong', () => {
    // One extra letter or an O for a 0 is within what the reader gets wrong. TMW48299911 differs
    // in five digits and KV1234A5678999 has three more, so those are other references. A null on
    // one side contradicts nothing and counts as the same.
    const cases: [string | null, string | null, boolean][] = [
      ['TMW48213377', 'TMW48213377', true],
      ['TMW48213377', 'TMWA48213377', true],
      ['TMW00003586', 'TMW0O003586', true],
      ['TMW48213377', null, true],
      ['TMW48213377', 'TMW48299911', false],
      ['80412395517', '56688712610', false],
      ['KV1234A5678', 'KV1234A5678999', false],
    ];
    for (const [a, b, same] of cases) assert.equal(sameReference(a, b), same, `${a} ${b}`);
  });
});

describe('the same picture', () => {
  // What the service stores of any upload: long side at most 2000 px, JPEG 82.
  const stored = async (b: Buffer) => fingerprint(await sharp(b).resize({ width: 2000, height: 2000, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 82 }).toBuffer());

  test('is found re-encoded, resized or with its status bar cut off; two receipts of one bank are not alike', async () => {
    const receipt = fixture('bank-1500.jpg');
    const { width, height } = await sharp(receipt).metadata();
    // The original goes through `stored` as well, so both sides of each comparison have had the
    // same resizing and JPEG compression.
    const base = await stored(receipt);
    // The cut takes 34 px off the top, and the height is reduced by the same 34; otherwise the
    // area would reach past the bottom edge and sharp would throw.
    const again: [string, Buffer][] = [
      ['re-encoded', await sharp(receipt).jpeg({ quality: 45 }).toBuffer()],
      ['resized', await sharp(receipt).resize({ width: Math.round(width! * 0.66) }).toBuffer()],
      ['enlarged', await sharp(receipt).resize({ width: Math.round(width! * 1.5) }).toBuffer()],
      ['status bar cut', await sharp(receipt).extract({ left: 0, top: 34, width: width!, height: height! - 34 }).toBuffer()],
    ];
    // The smaller the distance, the more alike the pictures; the limit itself still counts as
    // similar.
    for (const [how, bytes] of again) assert.ok(pictureDistance(base, await stored(bytes)) <= SIMILAR_PICTURE, how);
    // The same bank, name, date and account: only the amount and the transaction differ.
    assert.ok(pictureDistance(base, await stored(fixture('bank-2500.jpg'))) > SIMILAR_PICTURE * 1.5);
    // Different receipts must clear the limit by half as much again, so that a small change in the
    // fingerprint does not turn two buyers' receipts into duplicates.
    assert.ok(pictureDistance(base, await stored(fixture('sms-1500.jpg'))) > SIMILAR_PICTURE * 1.5);
  });
});

/**
 * Just the fields these tests read. A null amount or transaction means nothing was read. The same
 * request can appear twice in `duplicates`, once for each kind of match.
 */
type Check = { state: string; amount: number | null; amount_matches: boolean | null; transaction: string | null; duplicates: { code: string; kind: string; name: string; state: string }[]; warnings: string[] };

/**
 * Used for a first receipt and for a replacement alike, since both go to the same route.
 */
async function sendReceipt(h: Harness, token: string, bytes: Buffer) {
  const res = await h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, ...(await multipart({ image: { bytes, name: 'r.jpg' } })) });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * Goes through a buyer's steps in order: reserve, leave contact details, send the receipt. The
 * number padded to 32 characters gives each reservation its own key. In the result, `token` opens
 * the buyer's routes and `code` the organiser's.
 */
async function request(h: Harness, raffle: number, number: string, name: string, receipt: Buffer) {
  const q = (await h.reserve(raffle, [number], number.padStart(32, 'a'))).json();
  await h.post(`${API}/requests/${q.token}/contact`, { name, phone: '+53 5 111 2222' });
  await sendReceipt(h, q.token, receipt);
  return q as { token: string; code: string };
}

const checkOf = async (h: Harness, code: string): Promise<Check> => (await h.admin('GET', `/requests/${code}`)).json().receipt_check;

describe('the background check', () => {
  // The steps build on each other: receipts uploaded with no worker, a restart on the same data
  // directory, then the finished checks, and at last a bulk confirm that relies on their warnings.
  test('checks wait in their table across a restart; duplicates, amounts and the bulk confirm follow from them', async () => {
    const dir = tempDir();
    // Both harnesses get this same `dataDir`, which is what lets the second one find the waiting
    // checks.
    const options = { dataDir: dir, reserveThread: false, rateLimits: { reserve: { max: 1000, windowMs: 60_000 } } };
    // No checker at first: the receipts wait.
    let h = await harness({ ...options, receiptWorkers: 0 });
    // One number costs 1500, and each request takes one number, so bank-2500.jpg is the fixture
    // that will not match.
    const raffle = await h.raffle({ price: 1500 });
    const first = await request(h, raffle, '01', 'Ana Pérez', fixture('bank-1500.jpg'));
    const copy = await request(h, raffle, '02', 'Beto Gómez', fixture('bank-1500.jpg'));
    const clean = await request(h, raffle, '03', 'Carla Ruiz', fixture('sms-1500.jpg'));
    const asked = await request(h, raffle, '04', 'Dani Sosa', fixture('bank-2500.jpg'));
    // The expected value is the check itself with four fields replaced, so in effect only those
    // four are tested here.
    assert.deepEqual(await checkOf(h, first.code), { ...(await checkOf(h, first.code)), state: 'pending', amount: null, duplicates: [], warnings: [] });
    // The same picture is sent again after this, which leaves `asked` with two identical receipts
    // of its own. The assertion on `d.duplicates` further down depends on that.
    assert.equal((await h.admin('POST', `/requests/${asked.code}/request-reupload`, { reason: 'No se lee' })).statusCode, 200);
    await sendReceipt(h, asked.token, fixture('bank-2500.jpg'));
    await h.app.close();

    // Started again with a checker: everything that waited is done.
    h = await harness({ ...options, receiptWorkers: 1 });
    try {
      // Without this wait the checks below could be read while still pending.
      await h.app.receiptQueue.idle();
      const [a, b, c, d] = await Promise.all([first, copy, clean, asked].map((q) => checkOf(h, q.code)));
      assert.equal(c.state, 'done');
      assert.deepEqual([c.amount, c.transaction, c.amount_matches, c.duplicates, c.warnings], [1500, '80412395517', true, [], []]);
      // The text read is on the request's own page, not in the list of requests.
      assert.match((c as Check & { text: string }).text, /80412395517/);
      // The list carries the amount but leaves out the text, so both the value and the absence of
      // the key are asserted.
      const listed = (await h.admin('GET', '/requests?state=submitted')).json().requests.find((q: { code: string }) => q.code === clean.code);
      assert.deepEqual([listed.receipt_check.amount, 'text' in listed.receipt_check], [1500, false]);
      // The same picture for two requests: each names the other, with its buyer and state.
      for (const [mine, other, otherName] of [[a, copy, 'Beto Gómez'], [b, first, 'Ana Pérez']] as const) {
        assert.equal(mine.amount, 1500);
        // The other request is listed once for the picture and once for the transaction number, in
        // that order, and the warnings follow the same order.
        assert.deepEqual(
          mine.duplicates.map((x) => [x.code, x.kind, x.name, x.state]),
          [[other.code, 'same_picture', otherName, 'submitted'], [other.code, 'same_transaction', otherName, 'submitted']],
        );
        // (The reader takes this fixture's TMW4… for TMWA4…: the same on both, which is what counts here.)
        assert.deepEqual(mine.warnings, [`Es el mismo comprobante que el de ${other.code}.`, `El número de transacción ${mine.transaction} ya se usó en ${other.code}.`]);
      }
      // The admin tool says the same in `request <code>`.
      const lines: string[] = [];
      // `run` returns the exit code and hands its output to `out` line by line, so the lines can
      // be searched without starting a process.
      assert.equal(await run(['request', first.code], h.app.store, { out: (l) => lines.push(l) }), 0);
      assert.ok(lines.includes(`  revisión del comprobante: hecha  ·  monto leído: $1.500 (coincide)  ·  transacción: ${a.transaction}`), lines.join('\n'));
      assert.ok(lines.includes(`  mismo comprobante que ${copy.code} (Beto Gómez)`), lines.join('\n'));
      assert.ok(lines.includes(`  ⚠ Es el mismo comprobante que el de ${copy.code}.`), lines.join('\n'));
      // A second receipt after "Pedir otro comprobante" is not a duplicate of its own earlier one;
      // it still says it is for another amount.
      assert.deepEqual(d.duplicates, []);
      // The amount was read correctly; what fails is the comparison with the price of 1500, and
      // the warning shows both figures.
      assert.deepEqual([d.amount, d.amount_matches, d.warnings], [2500, false, ['El monto leído ($2.500) no es el que corresponde ($1.500).']]);

      // "Confirmar los N sin alertas", by a staff account: only the clean one, with its own audit entry.
      await h.app.store.organisers.add('Eva', PASSWORD, undefined, 'staff');
      const staff = await consoleFor(h, 'Eva');
      assert.deepEqual((await staff.call('GET', `/requests/${clean.code}`)).json().receipt_check.warnings, []);
      // The five codes cover two duplicates, one clean request, one with a wrong amount and one
      // that matches no request.
      const res = await staff.call('POST', '/requests/confirm-clean', { codes: [first.code, copy.code, clean.code, asked.code, 'KV-NADA1'] });
      // Codes that are skipped do not fail the call: the good one is confirmed and the others are
      // returned in the order they were sent.
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.deepEqual(body.confirmed.map((q: { code: string; state: string }) => [q.code, q.state]), [[clean.code, 'confirmed']]);
      assert.deepEqual(body.skipped.map((s: { code: string }) => s.code), [first.code, copy.code, asked.code, 'KV-NADA1']);
      const audit = h.app.store.ctx.db.prepare("SELECT request_code, actor FROM audit_log WHERE operation = 'request_confirm'").all();
      // Rows are spread into plain objects because the strict comparison also looks at prototypes.
      // The single entry shows that skipped requests leave no confirm entry, and that the actor is
      // the staff account.
      assert.deepEqual(audit.map((e) => ({ ...e })), [{ request_code: clean.code, actor: 'Eva' }]);
      // Sent again, an already confirmed one is left alone.
      const again = (await staff.call('POST', '/requests/confirm-clean', { codes: [clean.code] })).json();
      // Repeating the call is harmless: the code moves to `skipped` and is not reported as
      // confirmed a second time.
      assert.deepEqual([again.confirmed, again.skipped.map((s: { code: string }) => s.code)], [[], [clean.code]]);
      // No list, an empty list, a string in place of a list, and a list holding a number are each
      // refused as a whole.
      for (const bad of [{}, { codes: [] }, { codes: 'KV-1' }, { codes: [1] }]) assert.equal((await staff.call('POST', '/requests/confirm-clean', bad)).statusCode, 400, JSON.stringify(bad));
    } finally {
      await h.close();
    }
  });

  test('the migration queues every receipt already stored, earlier ones too', async () => {
    const h = await harness({ reserveThread: false });
    try {
      const raffle = await h.raffle({ price: 1500 });
      const a = await request(h, raffle, '01', 'Ana Pérez', fixture('bank-1500.jpg'));
      await request(h, raffle, '02', 'Beto Gómez', fixture('sms-1500.jpg'));
      // Ana is asked for a new receipt but sends none, so the one she sent is an earlier receipt
      // by the time the migration runs. It has to be queued all the same.
      await h.admin('POST', `/requests/${a.code}/request-reupload`, { reason: 'No se lee' });
      const db = h.app.store.ctx.db;
      const files = () => (db.prepare('SELECT file FROM receipt_checks ORDER BY file').all() as { file: string }[]).map((r) => r.file);
      // The files queued on upload are the yardstick: the migration has to arrive at the same set
      // from the stored receipts alone.
      const stored = files();
      assert.equal(stored.length, 2);
      // As a database from before the checks: the table gone, migration 010 not applied.
      db.exec('DROP TRIGGER receipt_checks_on_proof; DROP TRIGGER receipt_checks_on_new; DROP TABLE receipt_matches; DROP TABLE receipt_checks; DELETE FROM schema_migrations WHERE version = 10');
      // With the row for version 10 gone, `migrate` applies that migration again, and it must both
      // recreate the tables and fill the queue.
      migrate(db);
      assert.deepEqual(files(), stored);
      // Rebuilt rows start as pending, whatever state they had reached before the table was
      // dropped.
      assert.equal((db.prepare("SELECT COUNT(*) AS n FROM receipt_checks WHERE state = 'pending'").get() as { n: number }).n, 2);
    } finally {
      await h.close();
    }
  });

  test('a receipt its checker thread dies on is tried a few times, then marked failed, and the queue goes on', async () => {
    const h = await harness({ reserveThread: false });
    try {
      const raffle = await h.raffle({ price: 1500 });
      const q = await request(h, raffle, '01', 'Ana Pérez', fixture('sms-1500.jpg'));
      // A queue of its own on the same stored checks, with a worker script that crashes. The 50 ms
      // poll keeps the retries short.
      const queue = new ReceiptCheckQueue(h.app.store.payments.receiptChecks, { workers: 1, pollMs: 50, workerUrl: new URL('./fixtures/crashingChecker.ts', import.meta.url) });
      // That this returns at all is part of the test: a receipt that kept being retried would
      // never let the queue become idle.
      await queue.idle();
      await queue.close();
      const c = await checkOf(h, q.code);
      assert.deepEqual([c.state, c.warnings], ['failed', ['No se pudo revisar el comprobante.']]);
      // Attempts are counted in the table, and the third one that dies is the last.
      assert.equal((h.app.store.ctx.db.prepare('SELECT attempts FROM receipt_checks').get() as { attempts: number }).attempts, 3);
    } finally {
      await h.close();
    }
  });

  test('the reader has no network: a fetch or a connection from its thread is refused', async () => {
    const guard = path.join(import.meta.dirname, '..', 'src', 'operations', 'receipts', 'receiptCheckOcrThread.cjs');
    // Both ways out are tried, since blocking `fetch` alone would leave raw sockets open.
    for (const attempt of ["fetch('https://cdn.jsdelivr.net/npm/@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz')", "require('node:net').connect(443, 'cdn.jsdelivr.net')"]) {
      // The guard is loaded before the attempt, so it is in place when the call is made.
      // JSON.stringify turns the path into a valid string literal, which keeps Windows backslashes
      // intact. There is no await in the `try`, so the refusal must be thrown by the call itself.
      const w = new Worker(`require(${JSON.stringify(guard)}); try { ${attempt} } catch (e) { require('node:worker_threads').parentPort.postMessage({ refused: e.message }) }`, { eval: true });
      const seen: unknown[] = [];
      // Resolves only once the refusal has arrived and the worker has ended, so no thread outlives
      // the test.
      await new Promise<void>((resolve) => {
        w.on('message', (m) => {
          seen.push(m);
          if ((m as { refused?: string }).refused) void w.terminate().then(() => resolve());
        });
      });
      // The code in the worker posts only `refused`, so this second message has to come from the
      // guard, which also reports the attempt to the parent thread.
      assert.ok(seen.some((m) => (m as { kuvelaNetworkAttempt?: string }).kuvelaNetworkAttempt), attempt);
    }
  });
});

/*
 * Takes submitted payments through an organiser's decisions and checks what the organisers, the
 * buyer and the audit log each see afterwards. Requests are made through the public API, decided
 * from logged-in consoles or the command line tool, and then read back from both sides. Each block
 * has a service of its own, set up by `withConsole`, whose tests share its clock and accounts.
 * Since the clock moves only when a test advances it, deadlines and audit times are compared
 * exactly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { run } from '../src/admin-cli.ts';
import { iso } from '../src/storage/rows.ts';
import { API, DEVICE, JPEG, multipart, type Harness } from './helpers.ts';
import { consoleFor, submitted, withConsole, type Console } from './organiserHelpers.ts';

/**
 * The reservation limit is set high because the tests of a block all reserve against one service
 * and must not meet it.
 */
const options = { rateLimits: { reserve: { max: 10_000, windowMs: 60_000 } }, reserveThread: false };

/**
 * Returns the response whatever its status, unlike `submitted`, which throws when a receipt is
 * refused. Tests that expect a refusal need this one.
 */
async function upload(h: Harness, token: string, bytes: Uint8Array) {
  return h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, ...(await multipart({ image: { bytes, name: 'r.jpg' } })) });
}

/**
 * The request as the buyer's app reads it, found by its token; the organiser side finds the same
 * request by its code.
 */
const mine = async (h: Harness, token: string) => (await h.post(`${API}/my-requests`, { tokens: [token] })).json().requests[0];

describe('two organisers deciding the same payment', () => {
  let h: Harness;
  let ana: Console;
  // This only registers hooks. `h` and `ana` are filled in when the `before` hook runs, so they
  // can be used inside tests but not in the body of the block.
  withConsole(options, (x, y) => ([h, ana] = [x, y]));

  test('the one who comes second is told who decided first, when, and how the request stands now', async () => {
    const beto = await consoleFor(h, 'Beto');
    const id = await h.raffle();
    // The third row leaves the request rejected and the last two leave it reserved, so Ana's
    // refusal has to name the state Beto left, not just say that it is no longer submitted. The
    // bodies are JSON text and are parsed for each call.
    const cases: [string, string, string, string, string, string | null][] = [
      // Beto does, then Ana does: Beto's operation, the state it leaves, Ana's refusal
      ['confirm', '{}', 'confirm', 'confirmed', 'request_confirm', 'not_submitted'],
      ['confirm', '{}', 'reject', 'confirmed', 'request_confirm', 'not_submitted'],
      ['reject', '{"reason":"No se ve"}', 'confirm', 'rejected', 'request_reject', 'not_submitted'],
      ['request-reupload', '{"reason":"No se lee"}', 'confirm', 'reserved', 'request_reupload', 'not_submitted'],
      ['request-reupload', '{"reason":"No se lee"}', 'request-reupload', 'reserved', 'request_reupload', 'not_submitted'],
    ];
    let n = 10;
    for (const [first, body, second, state, operation, refusal] of cases) {
      // The cases share one raffle, so each takes the next number, 10 to 14; a repeated one would
      // already be reserved or sold.
      const q = await submitted(h, id, [String(n++)]);
      const label = `${first} then ${second}`;
      const secondBody = second === 'confirm' ? {} : { reason: 'Otra cosa' };
      // Both leave at once; one wins.
      const [won, lost] = await Promise.all([beto.call('POST', `/requests/${q.code}/${first}`, JSON.parse(body)), ana.call('POST', `/requests/${q.code}/${second}`, secondBody)]);
      // Beto's call comes first in the array and is expected to win in each case; Ana's then finds
      // the request already decided and gets 409.
      assert.equal(won.statusCode, 200, `${label}: ${won.body}`);
      assert.equal(lost.statusCode, 409, label);
      const b = lost.json();
      assert.equal(b.error, refusal, label);
      assert.equal(b.state, state, label);
      assert.equal(b.decided_by, 'Beto', label);
      assert.equal(b.decided_operation, operation, label);
      // The clock stands still between the decision and this check, so the time is compared
      // exactly.
      assert.equal(b.decided_at, iso(h.clock.now()), label);
      assert.match(b.message, /Lo hizo Beto\.$/, label);
      assert.equal(b.request.code, q.code, label);
      assert.equal(b.request.state, state, label);
      // The console's copy links the receipt through its own door, as every answer there does.
      for (const url of [b.request.receipt_url, ...b.request.earlier_receipts.map((e: { receipt_url: string }) => e.receipt_url)].filter(Boolean)) {
        // After a re-upload request the current link is null and the receipt is listed among the
        // earlier ones. The loop therefore covers both places and skips the null.
        assert.ok(url.startsWith(`${API}/organiser/requests/`), `${label}: ${url}`);
      }
    }
  });

  test('a request nobody decided (it expired) is refused without naming anyone', async () => {
    const id = await h.raffle({ reservation_minutes: 5 });
    const q = (await h.reserve(id, ['90'])).json();
    // Six minutes against a reservation of five. The test runs no sweep itself, yet the refusal
    // must already call the request expired.
    h.clock.advance(6 * 60_000);
    const res = await ana.call('POST', `/requests/${q.code}/confirm`, {});
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().state, 'expired');
    assert.equal(res.json().decided_by, null);
    assert.doesNotMatch(res.json().message, /Lo hizo/);
  });
});

describe('"Pedir otro comprobante"', () => {
  let h: Harness;
  let c: Console;
  withConsole(options, (x, y) => ([h, c] = [x, y]));

  test('the request goes back to reserved with a fresh deadline, keeps its numbers and its first receipt, and takes the next one from the app', async () => {
    // The 20 minutes set here come back below as the new deadline, 1200 seconds counted from the
    // moment another receipt is asked for.
    const id = await h.raffle({ reservation_minutes: 20 });
    const q = await submitted(h, id, ['07', '08']);
    // The receipt as the service keeps it (re-encoded on arrival).
    const kept = new Uint8Array((await c.call('GET', `/requests/${q.code}/receipt`)).rawPayload);
    // Long after the first reservation's deadline: only a fresh one keeps it alive.
    h.clock.advance(3 * 60 * 60_000);
    const asked = await c.call('POST', `/requests/${q.code}/request-reupload`, { reason: 'La foto no se lee' });
    assert.equal(asked.statusCode, 200, asked.body);
    const a = asked.json();
    assert.equal(a.state, 'reserved');
    assert.equal(a.seconds_left, 20 * 60);
    // The receipt moves to `earlier_receipts` along with the reason and who asked.
    // `rejection_reason` stays empty, as the request was not rejected.
    assert.equal(a.receipt_url, null);
    assert.equal(a.rejection_reason, '');
    assert.equal(a.earlier_receipts.length, 1);
    const earlier = a.earlier_receipts[0];
    assert.equal(earlier.reason, 'La foto no se lee');
    assert.equal(earlier.asked_by, 'Ana');
    assert.equal(earlier.receipt_url, `${API}/organiser/requests/${q.code}/receipts/${earlier.id}`);
    // `c.call` puts the organiser prefix in front of its path, so the prefix is cut from the full
    // link first.
    const first = await c.call('GET', earlier.receipt_url.slice(`${API}/organiser`.length));
    assert.equal(first.statusCode, 200);
    // Compared with the copy read back earlier, not with the uploaded PNG: the service stores a
    // JPEG, so the uploaded bytes would not match.
    assert.deepEqual(new Uint8Array(first.rawPayload), kept);
    // The same link through the admin secret's door.
    assert.equal((await h.admin('GET', `/requests/${q.code}/receipts/${earlier.id}`)).statusCode, 200);

    // Held still (as a reservation), through a sweep.
    h.app.store.expiry.sweep();
    const numbers = (await h.get(`${API}/raffles/${id}/numbers`)).json();
    // The numbers must be reserved and not taken, since the payment no longer stands as sent.
    assert.deepEqual(numbers.reserved.filter((x: string) => x === '07' || x === '08'), ['07', '08']);
    assert.equal(numbers.taken.includes('07'), false);

    // The app sees what it knows: a reservation with contact and no receipt, so "Subir comprobante".
    const seen = await mine(h, q.token);
    assert.equal(seen.state, 'reserved');
    assert.equal(seen.has_proof, false);
    assert.equal(seen.seconds_left, 20 * 60);

    // With a limit of 1 the list gives the latest entry for this request, which must be the
    // re-upload and not the submission before it.
    const entry = h.app.store.audit.list({ request: q.code, limit: 1 }).entries[0];
    assert.equal(entry.operation, 'request_reupload');
    // The receipt was sent before the only clock move so far, hence three hours before now. The
    // new deadline in `after` counts from now instead.
    assert.deepEqual(entry.before, { state: 'submitted', receipt_type: 'image/jpeg', receipt_size: kept.length, receipt_sent_at: iso(h.clock.now() - 3 * 60 * 60_000) });
    assert.deepEqual(entry.after, { state: 'reserved', expires_at: iso(h.clock.now() + 20 * 60_000), reason: 'La foto no se lee' });

    // One of the 20 minutes passes, so the upload arrives within the new deadline.
    h.clock.advance(60_000);
    const again = await upload(h, q.token, JPEG);
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().state, 'submitted');
    const shown = (await c.call('GET', `/requests/${q.code}`)).json();
    assert.equal(shown.state, 'submitted');
    assert.equal(shown.receipt_type, 'image/jpeg');
    const next = new Uint8Array((await c.call('GET', `/requests/${q.code}/receipt`)).rawPayload);
    assert.deepEqual([...next.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    // The second upload becomes the current receipt and adds nothing to the earlier ones; the
    // first must still be served with the same bytes under its old link.
    assert.equal(shown.earlier_receipts.length, 1);
    assert.deepEqual(new Uint8Array((await c.call('GET', `/requests/${q.code}/receipts/${earlier.id}`)).rawPayload), kept);
    // Back in Pagos, and confirmable as any other.
    assert.ok((await c.call('GET', '/requests?state=submitted')).json().requests.some((r: { code: string }) => r.code === q.code));
    assert.equal((await c.call('POST', `/requests/${q.code}/confirm`, {})).json().state, 'confirmed');
  });

  test('a buyer who does not send another in time loses the numbers as any reservation does', async () => {
    const id = await h.raffle({ reservation_minutes: 10 });
    const q = await submitted(h, id, ['30']);
    await c.call('POST', `/requests/${q.code}/request-reupload`, { reason: 'Otro monto' });
    // Nine minutes into a ten-minute deadline a sweep must leave the reservation alone; two more
    // make eleven, and the next sweep ends it and frees number 30.
    h.clock.advance(9 * 60_000);
    h.app.store.expiry.sweep();
    assert.equal((await mine(h, q.token)).state, 'reserved');
    h.clock.advance(2 * 60_000);
    h.app.store.expiry.sweep();
    assert.equal((await c.call('GET', `/requests/${q.code}`)).json().state, 'expired');
    assert.equal((await h.get(`${API}/raffles/${id}/numbers`)).json().reserved.includes('30'), false);
    assert.equal((await upload(h, q.token, JPEG)).json().error, 'reservation_not_active');
    // The first receipt stays on the record.
    assert.equal((await c.call('GET', `/requests/${q.code}`)).json().earlier_receipts.length, 1);
  });

  test('only a sent payment with a receipt can be asked again, and with a reason', async () => {
    const id = await h.raffle();
    const reserved = (await h.reserve(id, ['40'], DEVICE)).json();
    const review = await submitted(h, id, ['41']);
    const cash = (await c.call('POST', `/raffles/${id}/cash-sales`, { name: 'Chelo', phone: '+53 5 333 4444', numbers: ['42'] })).json();
    // The first two codes are real requests in the wrong state: one has no payment sent and the
    // other is a cash sale. The next three fail on the body alone, with a reason of only spaces
    // counting as none, and the last code belongs to no request.
    const cases: [string, unknown, number, string][] = [
      [reserved.code, { reason: 'x' }, 409, 'not_submitted'],
      [cash.code, { reason: 'x' }, 409, 'not_submitted'],
      [review.code, {}, 400, 'invalid_reason'],
      [review.code, { reason: '   ' }, 400, 'invalid_reason'],
      [review.code, { reason: 'x', extra: 1 }, 400, 'unknown_field'],
      ['KV-NADA0', { reason: 'x' }, 404, 'request_not_found'],
    ];
    for (const [code, body, status, error] of cases) {
      const res = await c.call('POST', `/requests/${code}/request-reupload`, body);
      assert.equal(res.statusCode, status, `${code} ${JSON.stringify(body)}: ${res.body}`);
      assert.equal(res.json().error, error, `${code} ${JSON.stringify(body)}`);
    }
    // Three refused calls named this request, and none of them may have changed it.
    assert.equal((await mine(h, review.token)).state, 'submitted');
    // No re-upload was ever granted here, so the request has no earlier receipt to serve, even if
    // another request in this service has one.
    assert.equal((await c.call('GET', `/requests/${review.code}/receipts/1`)).statusCode, 404);
  });

  test('the admin tool asks for another receipt too', async () => {
    const id = await h.raffle({ reservation_minutes: 15 });
    const q = await submitted(h, id, ['50']);
    const lines: string[] = [];
    // `run` works on the store directly, with no session or HTTP call. It returns its exit code, 0
    // for success, and its output is collected in `lines`.
    assert.equal(await run(['request-reupload', q.code, '--reason', 'No se ve el monto'], h.app.store, { out: (l) => lines.push(l) }), 0);
    assert.match(lines.join('\n'), new RegExp(`^${q.code} vuelve a reservada: el comprador puede subir otro comprobante desde la app en los próximos 15 minutos`));
    const entry = h.app.store.audit.list({ request: q.code, limit: 1 }).entries[0];
    // No organiser is logged in on this path, so the log names the command line tool as the actor;
    // the operation is the same one the console records.
    assert.equal(entry.actor, 'consola de comandos');
    assert.equal(entry.operation, 'request_reupload');
  });
});

describe('undoing a confirmation', () => {
  let h: Harness;
  let c: Console;
  withConsole(options, (x, y) => ([h, c] = [x, y]));

  test('asks why, keeps it in the audit entry and leaves the buyer\'s reason alone', async () => {
    const id = await h.raffle();
    const q = await submitted(h, id, ['60']);
    await c.call('POST', `/requests/${q.code}/confirm`, {});
    // A missing reason and an empty one are both refused, with the field named. The request must
    // stay confirmed through both, or the undo that follows would have nothing to undo.
    for (const body of [{}, { reason: '' }]) {
      const res = await c.call('POST', `/requests/${q.code}/undo`, body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().field, 'reason');
    }
    const res = await c.call('POST', `/requests/${q.code}/undo`, { reason: 'Confirmé el de otro comprador' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().state, 'submitted');
    // The undo reason is written for the organisers. It must appear only in the audit entry,
    // because `rejection_reason` is the one meant for the buyer.
    assert.equal(res.json().rejection_reason, '');
    const entry = h.app.store.audit.list({ request: q.code, limit: 1 }).entries[0];
    assert.deepEqual([entry.operation, entry.after], ['request_undo', { state: 'submitted', reason: 'Confirmé el de otro comprador' }]);
  });
});

/*
 * Runs the service under hostile or broken use and checks where its limits fall: held numbers,
 * rate limits, receipt uploads, connections, the admin secret and the text buyers send. A test or
 * a whole describe block gets its server from `harness`, with the limit in question made small so
 * that a few calls reach it. Requests mostly go through `inject`; where a request must be partial,
 * slow or malformed, the server listens on a free port and `rawRequest` writes the bytes by hand.
 * Reservation time moves with the harness clock, but stalls, deadlines and polling run on real
 * milliseconds.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { buildServer, redactUrl } from '../src/app.ts';
import { checkAdminSecret, settingsFromEnv } from '../src/config.ts';
import { API, harness, JPEG, multipart, PNG, SECRET, tempDir, type Harness } from './helpers.ts';

/**
 * Gives a device id of 32 hex digits, zero-padded on the left: 19 becomes thirty zeros and `13`.
 * Different small numbers give different ids, so a loop can pose as many devices.
 */
const device = (i: number) => i.toString(16).padStart(32, '0');
/**
 * Spread into the options of `inject`, it sets the peer address the server sees, with no real
 * network. It also sets `headers` each time, so when it is spread last it replaces any `headers`
 * given before it; that is why the multipart headers are passed in as `extra`.
 */
const from = (remoteAddress: string, extra: Record<string, string> = {}) => ({ remoteAddress, headers: extra });

/**
 * Port 0 lets the system pick a free port, so test files can run side by side. The address may be
 * read only after `listen` has resolved; before that it is null.
 */
async function listening(h: Harness): Promise<number> {
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return (h.app.server.address() as net.AddressInfo).port;
}

/** One HTTP request written by hand, so a test can stop in the middle of the body. */
function rawRequest(port: number, head: string) {
  const socket = net.connect(port, '127.0.0.1');
  // Grows with each chunk. `status`, `answer` and `closed` all read this one variable, so they
  // agree on what has arrived so far.
  let answer = '';
  const closed = new Promise<string>((resolve) => {
    // Latin-1 maps one byte to one character, so a chunk that ends inside a UTF-8 letter breaks
    // nothing. The price is that accented letters come out as two characters, so checks on a raw
    // answer should match ASCII text only.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
    // Without a listener, a connection reset by the server would be thrown as an uncaught error
    // and end the run. `close` still follows an error, so `closed` resolves with whatever had
    // arrived and does not reject.
    socket.on('error', () => {});
  });
  // Node queues writes until the connection is up, so there is no need to wait for `connect`
  // first.
  socket.write(head);
  return {
    socket,
    write: (b: Buffer | string) => socket.write(b),
    /** The status line's code, as soon as one arrived, or null after `ms`. */
    async status(ms = 2000): Promise<number | null> {
      const start = Date.now();
      while (Date.now() - start < ms) {
        // Anchored at the start of all that was received, so it reads the first response on this
        // connection, and only once its three digits are in. The wait is on real time: advancing
        // the harness clock does not shorten it.
        const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        if (m) return Number(m[1]);
        await new Promise((r) => setTimeout(r, 10));
      }
      return null;
    },
    // A getter, because strings are copied by value: a plain `answer` property would stay at the
    // empty text it had when the object was made.
    get answer() {
      return answer;
    },
    closed,
  };
}

/** The head and the body of a one-file receipt upload, to be sent in pieces. */
async function receiptUpload(token: string, bytes: Uint8Array) {
  const { payload, headers } = await multipart({ image: { bytes, name: 'recibo.jpg' } });
  // Content-Length announces the full payload even though callers send the body in pieces. That
  // makes the server go on expecting bytes when a test stops halfway.
  const head =
    `POST ${API}/requests/${token}/proof HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${headers['content-type']}\r\n` +
    `Content-Length: ${payload.length}\r\n\r\n`;
  return { head, body: payload };
}

/**
 * A directory that does not exist counts as empty, so a test can look into `tmp/` or `receipts/`
 * whether or not the server has created it.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

/**
 * Polls every 5 ms on real time. The condition is tried before the time limit is looked at, so one
 * that already holds returns true at once. Running out of time gives false and does not throw:
 * callers must assert the result, or a timeout goes unnoticed.
 */
async function until(what: () => boolean, ms = 2000): Promise<boolean> {
  const start = Date.now();
  while (!what()) {
    if (Date.now() - start > ms) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

describe('one address cannot hold a raffle', () => {
  test('rotating device ids, one address holds at most the ceiling; another address and freed numbers go on', async () => {
    const h = await harness({ heldPerAddress: 30 });
    try {
      const id = await h.raffle({ number_from: 0, number_to: 99, max_numbers_per_request: 5 });
      const answers = [];
      for (let i = 0; i < 20; i++) {
        // Each round asks for its own block of five: round 0 for 00 to 04, round 19 for 95 to 99.
        // As no number is asked for twice, a refusal can only come from a limit and not from a
        // number already taken.
        const numbers = [0, 1, 2, 3, 4].map((k) => String(i * 5 + k).padStart(2, '0'));
        answers.push(await h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(i), numbers }, ...from('198.51.100.7') }));
      }
      const granted = answers.filter((a) => a.statusCode === 201);
      // Six grants hold 6 × 5 = 30; a seventh would make 35. The calls are awaited one by one, so
      // each is judged with the earlier ones already stored.
      assert.equal(granted.length, 6, 'six reservations of five numbers reach the ceiling of 30');
      const refused = answers.find((a) => a.statusCode !== 201)!;
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().error, 'too_many_held');
      assert.equal(refused.json().message, 'Desde tu conexión ya hay muchos números reservados. Esperá un rato y probá de nuevo.');
      assert.equal((await h.get(`${API}/raffles/${id}/numbers`)).json().reserved.length, 30);

      // The address is on the request row; the limit follows it, not the device id.
      const stored = h.app.store.db.prepare('SELECT DISTINCT client_addr AS a FROM requests').all() as { a: string }[];
      assert.deepEqual(stored.map((r) => r.a), ['198.51.100.7']);

      const elsewhere = await h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(99), numbers: ['99'] }, ...from('203.0.113.5') });
      assert.equal(elsewhere.statusCode, 201, 'another address is not held back');

      // The cancel takes this address from 30 held numbers down to 25, so the two asked for next
      // bring it to 27 and fit.
      await h.post(`${API}/requests/${granted[0].json().token}/cancel`);
      const again = await h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(50), numbers: ['90', '91'] }, ...from('198.51.100.7') });
      assert.equal(again.statusCode, 201, 'numbers freed by a cancel count no more');
      // Passes the reservation time of the 27 numbers still held. If they went on counting, the
      // five asked for next would make 32 and be refused.
      h.clock.advance(31 * 60_000);
      const afterExpiry = await h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(51), numbers: ['80', '81', '82', '83', '84'] }, ...from('198.51.100.7') });
      assert.equal(afterExpiry.statusCode, 201, 'expired reservations count no more');
    } finally {
      await h.close();
    }
  });

  // Today's attack: 13 calls of 100 numbers and 9 receipts held a whole raffle of 1 000 from one address.
  for (const [decision, afterwards] of [
    [null, 429],
    ['confirm', 201],
    ['reject', 201],
  ] as const) {
    // One run for each outcome of the organiser's decision. Six numbers are submitted with a
    // receipt and four are only reserved, which fills the ceiling of ten. Three more would make
    // 13, hence 429 while undecided; a confirm or a reject takes the six out of the count, leaving
    // 4 + 3 = 7.
    test(`numbers waiting for review count against the address's ceiling until the organiser decides (${decision ?? 'undecided'})`, async () => {
      const h = await harness({ heldPerAddress: 10 });
      try {
        const id = await h.raffle({ number_from: 0, number_to: 99, max_numbers_per_request: 10 });
        const reserve = (i: number, numbers: string[]) =>
          h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(i), numbers }, ...from('198.51.100.20') });
        const first = await reserve(1, ['00', '01', '02', '03', '04', '05']);
        assert.equal(first.statusCode, 201);
        const { token, code } = first.json();
        assert.equal((await h.post(`${API}/requests/${token}/contact`, { name: 'Ana Pérez', phone: '+54 9 11 5555 0101' })).statusCode, 200);
        const receipt = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
        const { payload, headers } = await multipart({ image: { bytes: receipt, name: 'recibo.jpg' } });
        const sent = await h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, payload, ...from('198.51.100.20', headers) });
        assert.equal(sent.json().state, 'submitted', sent.body);

        // Together with the next line this fixes the edge: 6 + 5 = 11 is refused, while 6 + 4 = 10
        // passes, so the ceiling itself may be reached. The refused call must also hold nothing,
        // since the next one asks for four of the same numbers.
        assert.equal((await reserve(2, ['10', '11', '12', '13', '14'])).statusCode, 429, 'six waiting for review and five more pass ten');
        assert.equal((await reserve(3, ['10', '11', '12', '13'])).statusCode, 201, 'six waiting and four reserved make ten');
        if (decision === 'reject') assert.equal((await h.admin('POST', `/requests/${code}/reject`, { reason: 'No llegó el pago' })).statusCode, 200);
        if (decision === 'confirm') assert.equal((await h.admin('POST', `/requests/${code}/confirm`, {})).statusCode, 200);
        assert.equal((await reserve(4, ['20', '21', '22'])).statusCode, afterwards);
      } finally {
        await h.close();
      }
    });
  }

  test('IPv6 callers are one address per /64, which one subscriber holds whole', async () => {
    const h = await harness({ heldPerAddress: 5 });
    try {
      const id = await h.raffle({ max_numbers_per_request: 5 });
      const reserve = (numbers: string[], ip: string, i: number) =>
        h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(i), numbers }, ...from(ip) });
      // The first two callers share their first four groups, which are the 64-bit prefix, and
      // differ only after it; the third differs in the fourth group. Number 06 is refused to the
      // second caller, 5 + 1 being over the ceiling of 5, and then granted to the third, so the
      // number itself was free.
      assert.equal((await reserve(['01', '02', '03', '04', '05'], '2001:db8:7:1::1', 1)).statusCode, 201);
      assert.equal((await reserve(['06'], '2001:db8:7:1:ffff:ffff:ffff:fffe', 2)).statusCode, 429);
      assert.equal((await reserve(['06'], '2001:db8:7:2::1', 3)).statusCode, 201);
    } finally {
      await h.close();
    }
  });

  test('reserve calls are limited per address as well as per device id', async () => {
    const h = await harness({ rateLimits: { reserveAddress: { max: 3, windowMs: 60_000 } } });
    try {
      const id = await h.raffle();
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // Each call has a new device id and a new number (10, 11, 12, 13). Neither a per-device
        // limit nor a taken number can explain the fourth answer, which leaves the limit of three
        // per address.
        const res = await h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(i), numbers: [`1${i}`] }, ...from('198.51.100.8') });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      const other = await h.app.inject({ method: 'POST', url: `${API}/raffles/${id}/reserve`, payload: { device_id: device(9), numbers: ['20'] }, ...from('198.51.100.9') });
      assert.equal(other.statusCode, 201);
    } finally {
      await h.close();
    }
  });
});

describe('behind a proxy', () => {
  for (const [hops, forwarded, client] of [
    [1, (i: number) => `10.9.${i}.1, 203.0.113.7`, '203.0.113.7'],
    [2, (i: number) => `10.9.${i}.1, 203.0.113.7, 192.0.2.1`, '203.0.113.7'],
  ] as const) {
    // Proxies append the address they saw on the right, so the client is found by counting trusted
    // hops from that end. With one hop it is the last entry; with two, the last entry is a proxy
    // and the client stands before it. The leftmost entry changes on each call, so a limiter keyed
    // on it would find a new client each time and answer 404 throughout.
    test(`${hops} trusted hop(s): a client writing its own X-Forwarded-For entries is still one client`, async () => {
      const h = await harness({ trustProxy: hops, rateLimits: { recover: { max: 2, windowMs: 60_000 } } });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          // The phone changes on each call as well, so the limit per phone number stays out of the
          // way. A 404 is a call that was let through and found no such code; it still uses up the
          // allowance of two.
          const res = await h.app.inject({
            method: 'POST',
            url: `${API}/recover`,
            payload: { phone: `+53 5 000 00${i}0`, code: 'KV-AAAAA' },
            ...from('127.0.0.1', { 'x-forwarded-for': forwarded(i) }),
          });
          statuses.push(res.statusCode);
        }
        assert.deepEqual(statuses, [404, 404, 429, 429], `keyed on ${client}`);
        // Swaps only the entry that stands for the client and keeps the rest of the header, so
        // this caller starts with an allowance of its own although the socket's peer is the same.
        const other = await h.app.inject({
          method: 'POST',
          url: `${API}/recover`,
          payload: { phone: '+53 5 000 0999', code: 'KV-AAAAA' },
          ...from('127.0.0.1', { 'x-forwarded-for': forwarded(0).replace(client, '203.0.113.8') }),
        });
        assert.equal(other.statusCode, 404, 'another client behind the same proxy');
      } finally {
        await h.close();
      }
    });
  }

  for (const [value, hops] of [
    [undefined, 0],
    ['0', 0],
    ['false', 0],
    ['1', 1],
    ['true', 1],
    ['2', 2],
  ] as const) {
    test(`KUVELA_TRUST_PROXY=${value} trusts ${hops} hop(s)`, () => {
      assert.equal(settingsFromEnv({ KUVELA_TRUST_PROXY: value }).trustProxy, hops);
    });
  }

  test('a KUVELA_TRUST_PROXY that means nothing stops the start', () => {
    // An unknown word is an error and not a silent zero: a wrong hop count would make the limits
    // look at the wrong address. The pattern checks that the message names the variable to
    // correct.
    assert.throws(() => settingsFromEnv({ KUVELA_TRUST_PROXY: 'sí' }), /KUVELA_TRUST_PROXY/);
  });

  test('recovery is limited per phone number, so one shared address does not lock every buyer out', async () => {
    // The allowance per address is set to 100 so that only the one per phone, 3, can refuse here.
    const h = await harness({ rateLimits: { recover: { max: 100, windowMs: 60_000 }, recoverPhone: { max: 3, windowMs: 60_000 } } });
    try {
      const call = (phone: string, ip: string) =>
        h.app.inject({ method: 'POST', url: `${API}/recover`, payload: { phone, code: 'KV-AAAAA' }, ...from(ip) });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await call('+53 5 111 2222', `198.51.100.${i}`)).statusCode);
      assert.deepEqual(statuses, [404, 404, 404, 429], 'one phone, from several addresses');
      assert.equal((await call('+53 5 333 4444', '198.51.100.1')).statusCode, 404, 'another phone from the same address');
    } finally {
      await h.close();
    }
  });
});

describe('receipts: checked before they are read, judged by when they started', () => {
  let h: Harness;
  let port: number;
  let id: number;
  // Gives each reservation in this block a number of its own, since all its tests share one
  // raffle. The raffle runs from 00 to 99, so there is room for a hundred calls.
  let next = 0;
  before(async () => {
    // An upload that sends nothing for 300 real milliseconds is cut off. Tests that pause between
    // two pieces must stay under that, unless the cut is what they check.
    h = await harness({ uploadStallMs: 300 });
    port = await listening(h);
    id = await h.raffle({ number_from: 0, number_to: 99 });
  });
  after(() => h.close());

  async function reserved(contact = true) {
    const q = (await h.reserve(id, [String(next++).padStart(2, '0')])).json() as { token: string; code: string; numbers: string[] };
    if (contact) await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 111 2222' });
    return q;
  }
  const tmp = () => filesIn(path.join(h.dir, 'tmp'));
  // Padded with 48 KiB of zeros so that the body is far longer than the first piece a test sends,
  // which is 4 KiB at most.
  const big = new Uint8Array([...JPEG, ...new Uint8Array(48 * 1024)]);

  for (const [label, make, status, code] of [
    ['an unknown token', async () => 'no-such-token', 404, 'request_not_found'],
    ['a reservation that ran out', async () => {
      const q = await reserved();
      // The clock is shared by the whole block and is not turned back. Later tests are unaffected
      // because each makes its reservation afresh, after this jump.
      h.clock.advance(31 * 60_000);
      return q.token;
    }, 409, 'reservation_not_active'],
    ['a reservation without contact', async () => (await reserved(false)).token, 409, 'contact_missing'],
  ] as const) {
    test(`an upload to ${label} is answered before its body ends, and nothing reaches the disk`, async () => {
      const token = await make();
      const { head, body } = await receiptUpload(token, big);
      const r = rawRequest(port, head);
      r.write(body.subarray(0, 1024)); // the rest never comes
      // Only 1024 bytes of a body of more than 48 KiB have been sent, so an answer with this
      // status must rest on the token and the reservation alone, not on the image.
      assert.equal(await r.status(), status, r.answer);
      assert.match(r.answer, new RegExp(`"error":"${code}"`));
      assert.deepEqual(tmp(), []);
      r.socket.destroy();
    });
  }

  test('a receipt started in time is filed even when the reservation runs out while it travels', async () => {
    const q = await reserved();
    const { head, body } = await receiptUpload(q.token, big);
    const r = rawRequest(port, head);
    r.write(body.subarray(0, 4096));
    // The clock may move only once the upload has been admitted, and a file in `tmp/` is the sign
    // of that. Without this wait the reservation could run out before the request was looked at,
    // and the test would check the refusal of a late upload instead.
    assert.ok(await until(() => tmp().length === 1), 'the upload is being read');
    h.clock.advance(31 * 60_000);
    // Runs the expiry by hand at the worst moment: time is over and the receipt is half sent. The
    // reservation has to outlive the sweep itself, not merely be lucky that none came by.
    h.app.store.expiry.sweep();
    // While it travels its numbers stay held.
    const rival = await h.reserve(id, q.numbers, device(77));
    assert.equal(rival.json().error, 'numbers_taken');
    r.write(body.subarray(4096));
    assert.equal(await r.status(), 200, r.answer);
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    assert.equal(mine.state, 'submitted');
    assert.equal(mine.has_proof, true);
    await r.closed.catch(() => {});
  });

  test('an upload that stalls is cut off: no socket or file kept, the reservation as it was', async () => {
    const q = await reserved();
    const { head, body } = await receiptUpload(q.token, big);
    const r = rawRequest(port, head);
    r.write(body.subarray(0, 2048));
    // The test does not close its side, so `true` means the server did. The 3 s timer turns a
    // connection that stays open into a failed assertion instead of a test that hangs.
    const closed = await Promise.race([r.closed.then(() => true), new Promise((res) => setTimeout(() => res(false), 3000))]);
    assert.equal(closed, true, 'the service closed the stalled connection');
    assert.ok(await until(() => tmp().length === 0), 'no piece left in tmp/');
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    assert.equal(mine.state, 'reserved');
  });

  const upload = async (token: string, parts: Parameters<typeof multipart>[0]) =>
    h.app.inject({ method: 'POST', url: `${API}/requests/${token}/proof`, ...(await multipart(parts)) });

  test('a retried receipt on a request already submitted answers it as it stands and keeps the first receipt', async () => {
    const q = await reserved();
    const first = await upload(q.token, { image: { bytes: JPEG, name: 'a.jpg' } });
    assert.equal(first.statusCode, 200);
    // Counted after the first upload and compared after the retry, because earlier tests of the
    // block may have left receipts in the same directory.
    const receipts = filesIn(path.join(h.dir, 'receipts')).length;
    h.clock.advance(40 * 60_000); // the retry comes after the reservation time, as a lost answer's would
    // A PNG after a JPEG: the two types tell the files apart, so the `image/jpeg` served further
    // down proves that the first receipt was kept.
    const retry = await upload(q.token, { image: { bytes: PNG, name: 'b.png' } });
    assert.equal(retry.statusCode, 200, retry.body);
    assert.deepEqual(retry.json(), first.json());
    assert.equal(filesIn(path.join(h.dir, 'receipts')).length, receipts, 'the retry stored nothing');
    const kept = await h.admin('GET', `/requests/${q.code}/receipt`);
    assert.equal(kept.headers['content-type'], 'image/jpeg');
    await h.admin('POST', `/requests/${q.code}/confirm`);
    const late = await upload(q.token, { image: { bytes: PNG, name: 'b.png' } });
    assert.equal(late.statusCode, 200);
    // The same retry after the confirm reports `confirmed`, so the answer is the request's present
    // state and not a replay of the first response.
    assert.equal(late.json().state, 'confirmed');
  });

  test('a receipt with several files is refused, not cut down to one', async () => {
    const q = await reserved();
    const form = new FormData();
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) form.append('image', new Blob([Buffer.from(JPEG)]), name);
    // The form is built by hand because the object given to `multipart` cannot hold the key
    // `image` three times. `Request` serialises it and picks the boundary, so the content type
    // must come from this same object or the body could not be split.
    const req = new Request('http://localhost/', { method: 'POST', body: form });
    const res = await h.app.inject({
      method: 'POST',
      url: `${API}/requests/${q.token}/proof`,
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')! },
    });
    assert.equal(res.statusCode, 400, res.body);
    assert.deepEqual(res.json(), { error: 'too_many_images', message: 'Mandá una sola imagen del comprobante.' });
    const [mine] = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests;
    assert.equal(mine.state, 'reserved');
    assert.ok(await until(() => tmp().length === 0));
  });
});

describe('HTTP that cannot be read', () => {
  let h: Harness;
  let port: number;
  let log = '';
  before(async () => {
    // Keeps the log in memory for the whole block. `done` has to be called for each chunk, or the
    // stream would hold back the ones that follow.
    const sink = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    h = await harness({ logger: true, logStream: sink });
    port = await listening(h);
  });
  after(() => h.close());

  for (const [label, request, status, code] of [
    [
      'a recover call with a broken chunked body',
      `POST ${API}/recover HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
      400,
      'bad_request',
    ],
    ['a Content-Length that is no number', `POST ${API}/recover HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`, 400, 'bad_request'],
    ['a URL that does not decode', `GET ${API}/raffles/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n`, 400, 'bad_url'],
  ] as const) {
    // In the first case `zz` is no hexadecimal chunk size, and in the second the length is no
    // number, so both fail as HTTP and get `bad_request`. The third is well-formed HTTP whose path
    // ends in a cut-off escape, hence its own code, `bad_url`.
    test(`${label} gets the API's Spanish refusal and no server error`, async () => {
      const r = rawRequest(port, request);
      assert.equal(await r.status(), status, r.answer);
      // The body starts after the first blank line; the 4 skips its two CR LF pairs.
      const body = JSON.parse(r.answer.slice(r.answer.indexOf('\r\n\r\n') + 4)) as { error: string; message: string };
      assert.equal(body.error, code);
      assert.match(body.message, /^Los datos enviados/);
      r.socket.destroy();
      // Level 50 marks an error in the JSON log. The search covers all that the block has logged
      // so far, so an error from an earlier case fails here too.
      assert.ok(!/"level":50/.test(log), `nothing logged as an error: ${log.slice(-600)}`);
    });
  }

  test('a token in a query string is masked in the log', async () => {
    await h.get(`${API}/requests?token=TOKEN-IN-QUERY-123&limit=5`);
    await h.get(`${API}/results?limit=7`);
    assert.ok(!log.includes('TOKEN-IN-QUERY-123'));
    assert.ok(log.includes('token=[hidden]&limit=5'));
    assert.ok(log.includes('/results?limit=7'));
    // What must be hidden is found after normalising: letter case, an escaped letter (`%72` is r)
    // or an escaped slash (`%2F`) make no difference, and the absolute form loses its origin. A
    // query part with no `=` is hidden whole, since it may itself be the secret, while harmless
    // keys such as `state` and `limit` stay readable.
    for (const [url, shown] of [
      ['/api/kuvela/v1/REQUESTS/abc/proof', '/api/kuvela/v1/REQUESTS/[token]/proof'],
      ['/x?secretvalue-7f3a', '/x?[hidden]'],
      ['/x?key=a&state=submitted', '/x?key=[hidden]&state=submitted'],
      ['/api/kuvela/v1/%72equests/abc/cancel', '/api/kuvela/v1/requests/[token]/cancel'],
      ['/api/kuvela/v1/requests%2Fabc', '/api/kuvela/v1/requests/[token]'],
      ['http://127.0.0.1:8787/api/kuvela/v1/requests/abc?limit=2', '/api/kuvela/v1/requests/[token]?limit=2'],
    ] as const) {
      assert.equal(redactUrl(url), shown);
    }
  });
});

describe('maintenance and the doors judge the path the router matched, not its spelling', () => {
  let h: Harness;
  let port: number;
  let raffle: number;
  before(async () => {
    h = await harness();
    port = await listening(h);
    raffle = await h.raffle();
    // The raffle is created first, so the reserve calls below aim at one that exists and a 503 can
    // only come from maintenance.
    assert.equal((await h.admin('POST', '/maintenance', { on: true })).statusCode, 200);
  });
  after(() => h.close());

  const body = JSON.stringify({ device_id: device(1), numbers: ['05'] });
  // `body.length` counts characters, which equals bytes here because the JSON is plain ASCII.
  // `Connection: close` makes the server end the socket after answering, and the tests wait for
  // exactly that.
  const post = (target: string) =>
    `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
  // `extra` goes straight into the head, so it must be empty or made of whole lines that each end
  // in CR LF, as `auth` is.
  const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  const auth = `Authorization: Bearer ${SECRET}\r\n`;
  // Today /%61pi/… got 201 and the absolute form 200 while maintenance was on.
  for (const [label, request, status] of [
    ['a percent-escaped prefix', (p: number, id: number) => post(`/%61pi/kuvela/v1/raffles/${id}/reserve`), 503],
    ['an escaped letter inside the path', (p: number, id: number) => post(`/api/kuvela/v1/r%61ffles/${id}/reserve`), 503],
    ['an absolute-form request line', (p: number) => get(`http://127.0.0.1:${p}/api/kuvela/v1/raffles`), 503],
    ['an absolute-form line in capitals', (p: number, id: number) => get(`HTTP://127.0.0.1:${p}/api/kuvela/v1/raffles/${id}/numbers`), 503],
    ['an unknown API path, escaped', () => get('/%61pi/kuvela/v1/anything'), 503],
    ['the organiser door, escaped, still answers', () => get('/api/kuvela/v1/%6Frganiser/setup'), 200],
    ['the organiser door, absolute form, still answers', (p: number) => get(`http://127.0.0.1:${p}/api/kuvela/v1/organiser/setup`), 200],
    ['the organiser door still asks for a session', () => get('/api/kuvela/v1/organiser/%72affles'), 401],
    ['the admin door, absolute form, still answers', (p: number) => get(`http://127.0.0.1:${p}/api/kuvela/v1/admin/maintenance`, auth), 200],
  ] as const) {
    test(`${label}: ${status}`, async () => {
      // The table holds functions because it is read while the tests are being registered, before
      // `before` has set `port` and `raffle`. Here both are known.
      const r = rawRequest(port, request(port, raffle));
      await r.closed;
      // If no status line arrived, this becomes NaN, which equals no expected status, so the test
      // fails and shows the raw answer.
      assert.equal(Number(/^HTTP\/1\.1 (\d{3})/.exec(r.answer)?.[1]), status, r.answer);
      if (status === 503) assert.match(r.answer, /"error":"maintenance"/);
    });
  }

  test('nothing was reserved meanwhile', () => {
    // A 503 alone would not show that the handler was kept from writing; an empty table does. It
    // relies on running after the cases above.
    assert.equal((h.app.store.db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n, 0);
  });
});

describe('slow clients', () => {
  /** A GET from one loopback source address, answered with its status (0: the connection failed). */
  const probe = (port: number, localAddress: string) =>
    new Promise<number>((resolve) => {
      // `agent: false` opens a new connection for each probe, which matters because the cap counts
      // sockets and a reused one would not be tested. `localAddress` picks the source address the
      // server sees.
      const req = http.get({ host: '127.0.0.1', port, path: `${API}/raffles`, localAddress, agent: false }, (res) => {
        // The body has to be drained, or `end` would not come and the probe would not resolve.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
      req.setTimeout(5000, () => req.destroy());
    });

  /** A socket from `localAddress` that sends the start of a request and then nothing. */
  const slowSocket = (port: number, localAddress: string) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    // An object that the handlers change in place, so the test can look at `closed` and `answer`
    // at any later moment.
    const s = { socket, answer: '', closed: false };
    // Stops in the middle of a header name, so the server has an open request that it can neither
    // answer nor reject as malformed.
    socket.on('connect', () => socket.write(`GET ${API}/raffles HTTP/1.1\r\nHo`));
    socket.on('data', (d) => (s.answer += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => (s.closed = true));
    return s;
  };

  // Today 20 600 such sockets from one address held all 20 000 descriptors and a prober failed for ~40 s.
  test('one address holding hundreds of slow sockets is capped; another address is still answered', async () => {
    const h = await harness({ connectionsPerAddress: 40 });
    try {
      const port = await listening(h);
      const slow = Array.from({ length: 300 }, () => slowSocket(port, '127.0.0.2'));
      assert.ok(await until(() => slow.filter((s) => s.closed).length >= 260, 5000), 'the sockets past the cap are closed');
      // Gives the server time to close too many: `until` stops at 260 or more, and only the exact
      // count after this pause shows that forty of the 300 were left open.
      await new Promise((r) => setTimeout(r, 100));
      const refused = slow.filter((s) => s.closed);
      assert.equal(refused.length, 260, 'forty stay open');
      // A refused socket may get a 503 or just be closed, as the answer can be lost when the
      // connection drops. Nothing else is accepted, and the next line asks that at least one
      // refusal did carry the error code.
      assert.ok(refused.every((s) => s.answer === '' || /^HTTP\/1\.1 503 /.test(s.answer)), refused.find((s) => s.answer)?.answer);
      assert.ok(refused.some((s) => s.answer.includes('"too_many_connections"')));

      assert.deepEqual(await Promise.all([1, 2, 3, 4, 5].map(() => probe(port, '127.0.0.3'))), [200, 200, 200, 200, 200], 'another address');
      assert.equal(await probe(port, '127.0.0.2'), 503, 'the address at its cap');
      for (const s of slow) s.socket.destroy();
      assert.ok(await until(() => slow.every((s) => s.closed)));
      // The client can see its sockets closed slightly before the server has taken them off its
      // count, so the probe waits a little.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(await probe(port, '127.0.0.2'), 200, 'closed sockets give their place back');
    } finally {
      await h.close();
    }
  });

  test('headers sent a byte at a time are let go at the headers deadline; a whole request sent slowly passes', async () => {
    const h = await harness({ headersTimeoutMs: 800 });
    try {
      const port = await listening(h);
      const dribbled = rawRequest(port, 'G');
      // The padding alone is 40 × 23 = 920 bytes, over 90 seconds at one byte per 100 ms, and no
      // blank line ends the headers. The deadline of 800 ms must come first.
      const request = `ET ${API}/raffles HTTP/1.1\r\nHost: x\r\n${'X-Padding: 0123456789\r\n'.repeat(40)}`;
      let i = 0;
      // The check on the length comes before the write because past the end `request[i]` is
      // undefined, which `write` refuses by throwing.
      const drip = setInterval(() => i < request.length && dribbled.write(request[i++]), 100);
      // A phone on a slow link: the same request in four pieces within half a second.
      const slowLink = rawRequest(port, `GET ${API}/raffles HTTP/1.1\r\n`);
      // Three pauses of 150 ms bring the headers to their end after about 450 ms, inside the
      // deadline of 800 ms.
      for (const piece of ['Host: x\r\n', 'Accept: application/json\r\n', 'Connection: close\r\n\r\n']) {
        await new Promise((r) => setTimeout(r, 150));
        slowLink.write(piece);
      }
      assert.equal(await slowLink.status(), 200);
      await Promise.race([dribbled.closed, new Promise((r) => setTimeout(r, 4000))]);
      // Stopped before the assertions, so that the timer does not go on writing to a socket the
      // server has closed.
      clearInterval(drip);
      assert.equal(await dribbled.status(10), 408, dribbled.answer);
      assert.ok(i < request.length, 'cut off before its headers were done');
    } finally {
      await h.close();
    }
  });

  test('KUVELA_CONNECTIONS_PER_ADDRESS: unset leaves the default, a whole number sets the cap, 0 turns it off', () => {
    // `null` and 0 are different answers: `null` leaves the choice to the server, while 0 is an
    // explicit wish for no cap.
    for (const [value, cap] of [[undefined, null], ['', null], ['1200', 1200], ['0', 0]] as const) {
      assert.equal(settingsFromEnv(value === undefined ? {} : { KUVELA_CONNECTIONS_PER_ADDRESS: value }).connectionsPerAddress, cap);
    }
    assert.throws(() => settingsFromEnv({ KUVELA_CONNECTIONS_PER_ADDRESS: 'mil' }), /KUVELA_CONNECTIONS_PER_ADDRESS/);
  });

  for (const [label, options, cap] of [
    ['facing phones', {}, 500],
    ['behind a trusted proxy, where every socket is the proxy\'s', { trustProxy: 1 }, 0],
    ['set explicitly behind a proxy', { trustProxy: 1, connectionsPerAddress: 2000 }, 2000],
    ['turned off', { connectionsPerAddress: 0 }, 0],
  ] as const) {
    test(`the connection cap ${label}: ${cap}`, async () => {
      const h = await harness(options);
      try {
        // Reads the value the server settled on. With no setting it is 500, or 0 behind a trusted
        // proxy, because there all buyers arrive from one socket address and would share a single
        // cap. An explicit number wins in both cases.
        assert.equal(h.app.kuvela.connectionsPerAddress, cap);
      } finally {
        await h.close();
      }
    });
  }
});

describe('the admin secret', () => {
  for (const [header, status] of [
    [`Bearer ${SECRET}`, 200],
    [`bearer ${SECRET}`, 200],
    [`BEARER  ${SECRET}`, 200],
    [`Bearer ${SECRET}x`, 401],
    [`Basic ${SECRET}`, 401],
  ] as const) {
    // The scheme is read without regard to case and may be followed by more than one space, but
    // the secret must match to its last character. The title shows a placeholder so that the
    // secret stays out of the test report.
    test(`"${header.replace(SECRET, 'SECRET')}" answers ${status}`, async () => {
      const h = await harness();
      try {
        const res = await h.app.inject({ method: 'GET', url: `${API}/admin/raffles`, headers: { authorization: header } });
        assert.equal(res.statusCode, status);
      } finally {
        await h.close();
      }
    });
  }

  test('failed secrets are throttled per address: past the limit even the right one waits', async () => {
    const h = await harness({ rateLimits: { adminFailures: { max: 3, windowMs: 60_000 } } });
    try {
      const call = (secret: string, ip: string) =>
        h.app.inject({ method: 'GET', url: `${API}/admin/raffles`, ...from(ip, { authorization: `Bearer ${secret}` }) });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await call(`guess-${i}-${'x'.repeat(24)}`, '198.51.100.20')).statusCode);
      // The right secret gets 429 after three failures, so the throttle decides before the secret
      // does. Otherwise a guesser would still learn when a guess was right.
      statuses.push((await call(SECRET, '198.51.100.20')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      assert.equal((await call(SECRET, '198.51.100.21')).statusCode, 200, 'the organiser elsewhere is not locked out');
    } finally {
      await h.close();
    }
  });

  test('one under 24 characters stops the start with a clear message', async () => {
    assert.throws(() => checkAdminSecret('x'.repeat(23)), /KUVELA_ADMIN_SECRET is too short \(23 characters\): use at least 24/);
    assert.doesNotThrow(() => checkAdminSecret('x'.repeat(24)));
    const dir = tempDir();
    try {
      // The server refuses a short secret on its own as well, so code that calls `buildServer`
      // directly cannot go around the rule.
      await assert.rejects(buildServer({ dataDir: dir, adminSecret: 'a', webRoot: null }), /too short/);
      // Starts the real entry point to see what the operator sees. The warnings flag matters
      // because stderr is compared whole: a notice from Node, or a stack trace, would fail the
      // test. Should the service start after all, the 20 s timeout kills it and `status` is null
      // instead of 1.
      const started = spawnSync(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', 'src/main.ts'], {
        cwd: path.join(import.meta.dirname, '..'),
        env: { ...process.env, KUVELA_PORT: '0', KUVELA_DATA_DIR: dir, KUVELA_ADMIN_SECRET: 'secreto', KUVELA_LOG: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(started.status, 1);
      assert.equal(started.stderr.trim(), 'Kuvela: KUVELA_ADMIN_SECRET is too short (7 characters): use at least 24, e.g. the output of: openssl rand -base64 32');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a buyer writes', () => {
  let h: Harness;
  let id: number;
  let next = 0;
  before(async () => {
    h = await harness();
    id = await h.raffle({ number_from: 0, number_to: 99 });
  });
  after(() => h.close());

  for (const [label, name, phone, code, message] of [
    ['a NUL in the name', 'Ana\u0000 Pérez', '+53 5 111 2222', 'invalid_name', 'Tu nombre tiene caracteres que no se pueden usar.'],
    ['a right-to-left override in the name', 'Ana \u202eZEREP', '+53 5 111 2222', 'invalid_name', 'Tu nombre tiene caracteres que no se pueden usar.'],
    ['an isolate in the name', 'Ana \u2066Pérez\u2069', '+53 5 111 2222', 'invalid_name', 'Tu nombre tiene caracteres que no se pueden usar.'],
    ['a bell in the name', 'Ana\u0007', '+53 5 111 2222', 'invalid_name', 'Tu nombre tiene caracteres que no se pueden usar.'],
    ['half a surrogate pair in the name', 'Ana \ud800', '+53 5 111 2222', 'invalid_name', 'Tu nombre tiene caracteres que no se pueden usar.'],
    ['a line separator in the name', 'Ana\u2028Pérez', '+53 5 111 2222', 'invalid_name', 'Tu nombre tiene caracteres que no se pueden usar.'],
    ['a right-to-left mark in the phone', 'Ana Pérez', '+53 5 111 \u200f2222', 'invalid_phone', 'El teléfono tiene caracteres que no se pueden usar.'],
    ['a newline in the phone', 'Ana Pérez', '+53 5 111\n2222', 'invalid_phone', 'El teléfono tiene caracteres que no se pueden usar.'],
  ] as const) {
    test(`contact refuses ${label}`, async () => {
      const q = (await h.reserve(id, [String(next++).padStart(2, '0')])).json();
      const res = await h.post(`${API}/requests/${q.token}/contact`, { name, phone });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error: code, message });
      // Gives the number back, so the refused cases do not pile up as held reservations of the
      // same caller.
      await h.post(`${API}/requests/${q.token}/cancel`);
    });
  }

  test('names in any script, with accents and emoji, are kept as written', async () => {
    // Number 50 is well clear of the shared counter, which the eight cases above take only as far
    // as 07.
    const q = (await h.reserve(id, ['50'])).json();
    const res = await h.post(`${API}/requests/${q.token}/contact`, { name: 'José Ñandú 🎉 Лена', phone: '+53 5 111 2222' });
    assert.equal(res.statusCode, 200, res.body);
    // The emoji is a complete surrogate pair and passes, while the lone half in the table above is
    // refused. The rule is about characters that cannot be shown or that disturb the text, not
    // about scripts.
    assert.equal(res.json().name, 'José Ñandú 🎉 Лена');
  });

  for (const [label, phone, code] of [
    ['phone', '+53 5 111 \u202e2222', 'KV-AAAAA'],
    ['code', '+53 5 111 2222', 'KV-\u0000AAAA'],
  ] as const) {
    test(`recover refuses a control character in the ${label}`, async () => {
      const res = await h.post(`${API}/recover`, { phone, code });
      assert.equal(res.statusCode, 400);
      // Both fields share one error, and it is a 400: such input is turned down as unreadable, not
      // looked up and answered with the 404 of an unknown code.
      assert.deepEqual(res.json(), { error: 'recover_invalid', message: 'El teléfono o el código tienen caracteres que no se pueden usar.' });
    });
  }
});

describe('the start of the service', () => {
  test('empties tmp/ of uploads cut short by a crash', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'tmp'), { recursive: true });
    // The leftover has to be on disk before `harness` builds the server, since it is the start
    // that clears the directory.
    fs.writeFileSync(path.join(dir, 'tmp', 'a1b2c3'), 'half a receipt');
    const h = await harness({ dataDir: dir });
    try {
      assert.deepEqual(filesIn(path.join(dir, 'tmp')), []);
    } finally {
      await h.close();
    }
  });

  test('a connection that goes silent mid-body is closed', async () => {
    const h = await harness({ connectionTimeoutMs: 300 });
    try {
      const port = await listening(h);
      // Announces 100 bytes and sends nine. This is not a receipt upload, so the general
      // connection timeout of 300 ms has to end it.
      const r = rawRequest(port, `POST ${API}/recover HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`);
      const closed = await Promise.race([r.closed.then(() => true), new Promise((res) => setTimeout(() => res(false), 3000))]);
      assert.equal(closed, true);
    } finally {
      await h.close();
    }
  });
});

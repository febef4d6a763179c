/*
 * Checks how typed phone numbers are read, compared and limited, first through the pure functions
 * and then through a running service. A phone that can be placed in a country gets an E.164 form,
 * and one that cannot is still matched by its digits. Recovery, the organiser's search and cash
 * sales are then driven over HTTP with one spelling stored and another typed. The main group
 * shares one harness, one raffle and a counter that hands out numbers, while the region, limit and
 * migration tests build harnesses of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/storage/db.ts';
import { phoneKey, readPhone, samePhone } from '@kuvela/core/phones';
import { API, harness, tempDir, type Harness } from './helpers.ts';
import { consoleFor, type Console } from './organiserHelpers.ts';

/**
 * A no-break space, as pasted text often carries. JavaScript's trim() removes it as it does a
 * plain space, so padding with it must not change which phone is meant.
 */
const NBSP = '\u00a0';

describe('how a typed phone is read', () => {
  // The third value is the expected E.164 form, and null means the text cannot be placed in a
  // country. The region matters just for text without an international prefix: '11 4567-8901' is
  // placed in AR, where 54 and the mobile 9 are added, but not in CU.
  for (const [text, region, e164] of [
    ['5 234 5678', 'CU', '+5352345678'],
    ['52345678', 'CU', '+5352345678'],
    ['+53 5 234 5678', 'CU', '+5352345678'],
    ['53 5 234 5678', 'CU', '+5352345678'],
    ['0053 5 234 5678', 'CU', '+5352345678'],
    ['119 53 5 234 5678', 'CU', '+5352345678'],
    [`${NBSP.repeat(60)}+53${NBSP}5${NBSP}234${NBSP}5678${NBSP}`, 'CU', '+5352345678'],
    ['  +53 (5) 234-5678  ', 'CU', '+5352345678'],
    // Argentina: the mobile with or without the 9, or with the 15 of home dialling, is one number.
    ['+54 9 11 4567 8901', 'CU', '+5491145678901'],
    ['+54 11 4567 8901', 'CU', '+5491145678901'],
    ['00 54 9 11 4567-8901', 'CU', '+5491145678901'],
    ['11 4567-8901', 'AR', '+5491145678901'],
    ['011 15 4567-8901', 'AR', '+5491145678901'],
    ['+1 202 555 0143', 'CU', '+12025550143'],
    // Typed without its country code in another country's region: not placed.
    ['11 4567-8901', 'CU', null],
    ['12345678', 'CU', null],
    ['123456789012345', 'CU', null],
    ['+5 234 5678', 'CU', null],
  ] as const) {
    // Long texts are cut so the title stays readable. In the padded row the 60 no-break spaces
    // fill positions 0 to 59, so slice(56, 62) shows the last four of them and '+5'.
    test(`${JSON.stringify(text.length > 30 ? `${text.slice(56, 62)}…` : text)} in ${region}: ${e164 ?? 'not placed'}`, () => {
      assert.equal(readPhone(text, region).e164, e164);
    });
  }

  // samePhone says whether two phones match and phoneKey is what attempts are counted under, so
  // the two must agree. If a matching spelling had another key, each spelling would get its own
  // allowance of attempts. '+5 234 5678' cannot be placed, yet it matches the stored phone and
  // must share its key.
  test('every spelling that matches a stored phone has its limit key', () => {
    const stored = readPhone('+53 5 234 5678', 'CU');
    const spellings = ['52345678', '0053 52345678', `${NBSP.repeat(60)}52345678`, '+5 234 5678', '+53-5-234-5678'];
    for (const s of spellings) {
      const typed = readPhone(s, 'CU');
      assert.ok(samePhone(typed, stored), s);
      assert.equal(phoneKey(typed), phoneKey(stored), s);
    }
    assert.ok(!samePhone(readPhone('+1 52345678', 'CU'), readPhone('+53 52345678', 'CU')), 'same digits at home, other country');
  });
});

describe('recovery, search and cash sales go by the phone as understood', () => {
  let h: Harness;
  let c: Console;
  let raffle: number;
  // Each contact() call reserves the next number of the shared raffle, '00', '01' and so on, so no
  // case collides with another. The fixed numbers 80, 81 and 99 further down lie well above what
  // the counter reaches.
  let n = 0;
  before(async () => {
    // Many cases recover with the same few phones. The per-phone limit is raised so that a 404 or
    // 200 is never hidden by a 429.
    h = await harness({ rateLimits: { recoverPhone: { max: 1000, windowMs: 60_000 } } });
    c = await consoleFor(h);
    raffle = await h.raffle({ max_numbers_per_request: 10 });
  });
  after(() => h.close());

  /** A request whose buyer typed `phone` in the app. */
  async function contact(phone: string) {
    const q = (await h.reserve(raffle, [String(n++).padStart(2, '0')])).json();
    const res = await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone });
    assert.equal(res.statusCode, 200, res.body);
    // Outer spaces go, including no-break ones, but the inner spelling is stored untouched. The
    // E.164 form is kept beside it, not in its place.
    assert.equal(res.json().phone, phone.trim(), 'kept as typed');
    return q as { token: string; code: string };
  }

  // A stored phone, the phone typed at recovery, and whether they must match. The false rows guard
  // against matching too loosely: one differing last digit, the same digits under +1, and
  // '12345678', which cannot be placed, against the same digits with an explicit +53.
  for (const [stored, typed, found] of [
    ['+53 5 234 5678', '5 234 5678', true],
    ['5 234 5678', '+53 5 234 5678', true],
    ['52345678', '0053 5234 5678', true],
    ['+53 5 234 5678', '+5 234 5678', true],
    ['+54 11 4567 8901', '+54 9 11 4567 8901', true],
    // Not placed in CU (an Argentine number without +54): matched by its digits as dialled at home.
    ['11 4567-8901', '+54 9 11 4567 8901', true],
    ['11 4567-8901', '11 4567 8901', true],
    ['12345678', '1234 5678', true],
    ['+53 5 234 5678', '+53 5 234 5679', false],
    ['+53 5 234 5678', '+1 5 234 5678', false],
    ['12345678', '+53 1234 5678', false],
  ] as const) {
    test(`stored ${JSON.stringify(stored)}, recovered with ${JSON.stringify(typed)}: ${found ? 'found' : 'not found'}`, async () => {
      const q = await contact(stored);
      // Several requests in this raffle share a phone, so the code tells them apart. The code sent
      // is the right one in every row, which leaves the phone as the sole reason for a 404.
      const res = await h.post(`${API}/recover`, { phone: typed, code: q.code });
      assert.equal(res.statusCode, found ? 200 : 404, res.body);
      if (found) assert.equal(res.json().token, q.token);
    });
  }

  test('the app\'s phones are all accepted, placed or not; only what the app refuses is refused', async () => {
    // The accepted texts include both ends of the range, 8 and 15 digits. The refused ones below
    // have 7 and 16, one step outside each end.
    for (const phone of ['12345678', '999 999 999 999 999', '11 4567-8901', `${NBSP}+53 5 234 5678${NBSP}`]) await contact(phone);
    const q = (await h.reserve(raffle, ['99'])).json();
    for (const phone of ['1234567', '1234567890123456']) {
      assert.equal((await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana', phone })).json().error, 'invalid_phone', phone);
    }
  });

  test('the search finds a phone however it was typed, and says how it understood it', async () => {
    const q = await contact('11 4567-0000');
    const other = await contact('+54 9 351 123 4567');
    for (const text of ['+54 9 11 4567 0000', '11 4567 0000', '4567-0000']) {
      // This asks whether the request is among the results, not whether it is alone, because other
      // requests in the raffle hold similar numbers and '4567-0000' is just the tail of one.
      const found = (await c.call('GET', `/search?q=${encodeURIComponent(text)}`)).json().requests as { code: string }[];
      assert.ok(found.some((r) => r.code === q.code), text);
    }
    const byE164 = (await c.call('GET', `/search?q=${encodeURIComponent('+54 351 123-4567')}`)).json().requests as { code: string; phone: string; phone_e164: string }[];
    // The query leaves out the mobile 9 and the stored text has it, so they meet through the E.164
    // form. The exact comparison also proves that nothing else is returned.
    assert.deepEqual(byE164.map((r) => [r.code, r.phone, r.phone_e164]), [[other.code, '+54 9 351 123 4567', '+5493511234567']]);
  });

  test('a cash sale keeps the phone as typed and its E.164 form; one it cannot place is refused at the field', async () => {
    const sale = await c.call('POST', `/raffles/${raffle}/cash-sales`, { name: 'Rosa Díaz', phone: '+54 11 4567-8901', numbers: ['80'] });
    assert.equal(sale.statusCode, 201, sale.body);
    assert.deepEqual([sale.json().phone, sale.json().phone_e164], ['+54 11 4567-8901', '+5491145678901']);
    assert.equal((await h.post(`${API}/recover`, { phone: '+54 9 11 4567 8901', code: sale.json().code })).statusCode, 200);
    // A buyer's contact accepts this same text unplaced, but a cash sale needs a country. The
    // answer names the field so the form can point at it.
    const refused = await c.call('POST', `/raffles/${raffle}/cash-sales`, { name: 'Rosa Díaz', phone: '11 4567-8901', numbers: ['81'] });
    assert.equal(refused.statusCode, 400);
    assert.deepEqual([refused.json().error, refused.json().field], ['invalid_phone', 'phone']);
    assert.match(refused.json().message, /código de país/);
  });
});

test('KUVELA_PHONE_REGION reads a number typed without its country code', async () => {
  const h = await harness({ phoneRegion: 'AR' });
  try {
    const c = await consoleFor(h);
    const raffle = await h.raffle();
    const sale = await c.call('POST', `/raffles/${raffle}/cash-sales`, { name: 'Rosa Díaz', phone: '11 4567-8901', numbers: ['01'] });
    assert.equal(sale.json().phone_e164, '+5491145678901', sale.body);
    assert.equal((await h.post(`${API}/recover`, { phone: '+54 9 11 4567 8901', code: sale.json().code })).statusCode, 200);
  } finally {
    await h.close();
  }
  // An unknown region stops the service from starting, with the setting's name in the error.
  await assert.rejects(harness({ phoneRegion: 'XX' }), /KUVELA_PHONE_REGION/);
});

describe('the per-phone recovery limit', () => {
  // Varies the caller's address per request, so that the limit reached is the one on the phone.
  const from = (remoteAddress: string) => ({ remoteAddress });
  for (const [label, spell] of [
    ['60 NBSPs before it', (p: string) => NBSP.repeat(60) + p],
    ['spaces and NBSPs inside it', (p: string) => p.split('').join(`${NBSP} `)],
    ['another spelling each time', (p: string, i = 0) => [p, p.replace('+', '00'), p.replace('+53 ', ''), p.replace(/ /g, '-')][i % 4]],
  ] as const) {
    test(`holds against a phone padded with ${label}, from a new address each time`, async () => {
      // With 12 attempts against a recover limit of 100 and a recoverPhone limit of 10, the phone
      // limit is the one that can trip.
      const h = await harness({ rateLimits: { recover: { max: 100, windowMs: 60_000 }, recoverPhone: { max: 10, windowMs: 60_000 } } });
      try {
        const id = await h.raffle();
        const q = (await h.reserve(id, ['01'])).json();
        await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 234 5678' });
        const statuses: number[] = [];
        for (let i = 0; i < 12; i++) {
          const res = await h.app.inject({ method: 'POST', url: `${API}/recover`, payload: { phone: spell('+53 5 234 5678', i), code: 'KV-AAAAA' }, ...from(`198.51.100.${i}`) });
          statuses.push(res.statusCode);
        }
        // Ten wrong codes are answered 404 and use up the allowance, so attempts 11 and 12 get
        // 429.
        assert.deepEqual(statuses, [...Array(10).fill(404), 429, 429]);
        // The right code, plainly or padded: the phone is locked either way.
        for (const phone of ['+53 5 234 5678', spell('+53 5 234 5678', 1), '+5 234 5678']) {
          const res = await h.app.inject({ method: 'POST', url: `${API}/recover`, payload: { phone, code: q.code }, ...from('203.0.113.9') });
          assert.equal(res.statusCode, 429, phone);
        }
        const other = await h.app.inject({ method: 'POST', url: `${API}/recover`, payload: { phone: '+53 5 876 5432', code: q.code }, ...from('203.0.113.9') });
        assert.equal(other.statusCode, 404, 'another phone is not locked');
      } finally {
        await h.close();
      }
    });
  }
});

test('rows from before the E.164 column get it when the database opens, once', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'kuvela.sqlite');
  try {
    let h = await harness({ dataDir: dir, reserveThread: false });
    const id = await h.raffle();
    const codes: string[] = [];
    // One row for each outcome: a phone that can be placed, one that cannot in the default region,
    // and a request that never got a contact.
    for (const [i, phone] of ['+53 5 234 5678', '11 4567-8901', ''].entries()) {
      const q = (await h.reserve(id, [`0${i}`])).json();
      if (phone) await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone });
      codes.push(q.code);
    }
    await h.app.close();
    // The database as it stood before migration 005.
    const { db } = openDatabase(file);
    // The index goes first because SQLite refuses to drop a column that an index uses. Deleting
    // the version 5 row makes the next opening apply that migration again.
    db.exec('DROP INDEX requests_phone_e164; ALTER TABLE requests DROP COLUMN phone_e164; DELETE FROM schema_migrations WHERE version = 5');
    db.close();

    h = await harness({ dataDir: dir, reserveThread: false });
    const rows = () => h.app.store.db.prepare('SELECT code, phone_e164 FROM requests ORDER BY id').all().map((r) => [r.code, r.phone_e164]);
    // An empty string records a phone that was read but not placed, and null a request without a
    // phone. Keeping them apart is what lets the second pass below find nothing to do, since row
    // two does not count as unread.
    assert.deepEqual(rows(), [
      [codes[0], '+5352345678'],
      [codes[1], ''],
      [codes[2], null],
    ]);
    assert.equal(h.app.store.requests.fillPhoneForms(), 0, 'nothing left to read');
    assert.equal((await h.post(`${API}/recover`, { phone: '5 234 5678', code: codes[0] })).statusCode, 200);
    await h.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

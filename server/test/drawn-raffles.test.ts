/*
 * Checks what the public is shown of a raffle before and after its draw, through the API, the draw
 * check page and the link preview, and then the download page and the request log. The first group
 * shares three raffles built once in `before`: one drawn from its sold numbers, one drawn with a
 * number given from outside, one still on sale. The clock stands still after those draws, and one
 * test marks a prize as delivered, so the tests after it see that change.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { readableLine } from '../src/door/logLine.ts';
import { API, harness, tempDir, type Harness } from './helpers.ts';

const INDEX = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Kuvela</title></head><body><div id="root"></div></body></html>';
const DAY = 86_400_000;

/**
 * Collects the tags the service put into the page, since INDEX has no description tags of its own.
 * The pattern expects the name before the content, and `&amp;` is the one entity turned back.
 */
function metaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) tags.set(m[1], m[2].replace(/&amp;/g, '&'));
  return tags;
}

describe('drawn raffles, told by the public answers, the draw check page and the link preview', () => {
  let h: Harness;
  let web: string;
  // won: drawn among the sold numbers; unsold: a number drawn elsewhere that nobody bought; open: on sale.
  const ids = { won: 0, unsold: 0, open: 0 };
  let announced = '';
  // The order matters: the numbers are sold before the draws, and the clock moves two days so that
  // the date of the draw differs from the announced one, 20 days out.
  before(async () => {
    web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    h = await harness({ webRoot: web, timeZone: 'America/Havana' });
    announced = new Date(h.clock.now() + 20 * DAY).toISOString();
    for (const key of ['won', 'unsold', 'open'] as const) {
      // Cut to minutes, the date loses its Z and is read as Havana time: 12:00 UTC is sent as
      // 12:00 there, which is 17:00 UTC.
      ids[key] = await h.raffle({ name: `Rifa ${key}`, price: 250, currency: 'CUP', draw_date: announced.slice(0, 16) });
      // Number 63 is left out of the `unsold` raffle alone, so that the 63 drawn for it below
      // belongs to nobody.
      const sale = await h.admin('POST', `/raffles/${ids[key]}/cash-sales`, { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['04', '17', '63'].filter((n) => key !== 'unsold' || n !== '63') });
      assert.equal(sale.statusCode, 201, sale.body);
    }
    h.clock.advance(2 * DAY);
    assert.equal((await h.admin('POST', `/raffles/${ids.won}/draw`, {})).statusCode, 200);
    assert.equal((await h.admin('POST', `/raffles/${ids.unsold}/draw`, { number: '63' })).statusCode, 200);
  });
  after(async () => {
    await h.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('the raffle answer carries the real date of the draw, whether the number was sold, and the delivery', async () => {
    // The clock has not moved since the draws, so its present time is their time; the answer
    // writes it without milliseconds.
    const drawnAt = new Date(h.clock.now()).toISOString().replace(/\.\d+Z$/, 'Z');
    const cases: [keyof typeof ids, Record<string, unknown>][] = [
      ['won', { drawn_date: drawnAt, has_winner: true, prize_delivered: false, prize_delivered_date: null }],
      ['unsold', { drawn_date: drawnAt, has_winner: false, prize_delivered: false, prize_delivered_date: null }],
      ['open', { drawn_date: null, has_winner: false, prize_delivered: false, prize_delivered_date: null }],
    ];
    for (const [key, want] of cases) {
      const r = (await h.get(`${API}/raffles/${ids[key]}`)).json();
      for (const [field, value] of Object.entries(want)) assert.deepEqual(r[field], value, `${key}.${field}`);
      // The announced date stays what it was.
      assert.equal(Date.parse(r.draw_date), Date.parse(announced.slice(0, 16) + ':00-05:00'), key);
    }
    // Comes after the cases above because they expect the prize to be undelivered.
    const delivered = await h.admin('POST', `/raffles/${ids.won}/delivery`, { note: 'Entregada', date: '2026-12-31' });
    assert.equal(delivered.statusCode, 200, delivered.body);
    const r = (await h.get(`${API}/raffles/${ids.won}`)).json();
    assert.equal(r.prize_delivered, true);
    assert.ok(r.prize_delivered_date, 'the delivery date is public');
  });

  test('/rifa/{id}/sorteo shows the published proof and loads the check as a file of the service, no inline script', async () => {
    const raffle = (await h.get(`${API}/raffles/${ids.won}`)).json();
    const res = await h.get(`/rifa/${ids.won}/sorteo`);
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    for (const shown of [raffle.draw_proof.seed, raffle.draw_commitment, raffle.winning_number, 'Sorteo verificable', 'Números vendidos</dt><dd>3</dd>']) {
      assert.ok(res.body.includes(shown), `page shows ${shown}`);
    }
    assert.match(res.body, /<script src="\/kuvela\/sorteo\.js" defer><\/script>/);
    assert.doesNotMatch(res.body, /<script(?![^>]*\bsrc=)[^>]*>/, 'no inline script: the policy would block it');
    assert.doesNotMatch(String(res.headers['content-security-policy']), /script-src [^;]*unsafe-inline/);
    const script = await h.get('/kuvela/sorteo.js');
    assert.equal(script.statusCode, 200);
    assert.match(script.headers['content-type'] as string, /javascript/);
    assert.match(script.body, /crypto\.subtle/);
  });

  test('the check page of a raffle on sale, drawn elsewhere, or unknown', async () => {
    // `[\s\S]*` lets the two texts stand on different lines. A number drawn elsewhere leaves
    // nothing to recompute, and an id that is no number gets the same 404 as one that does not
    // exist.
    const cases: [string, number, RegExp][] = [
      [`/rifa/${ids.open}/sorteo`, 200, /todavía no se sorteó[\s\S]*Compromiso/],
      [`/rifa/${ids.unsold}/sorteo`, 200, /El 63 se sorteó por fuera de Kuvela/],
      ['/rifa/999/sorteo', 404, /No encontramos esa rifa\./],
      ['/rifa/abc/sorteo', 404, /No encontramos esa rifa\./],
    ];
    for (const [url, status, text] of cases) {
      const res = await h.get(url);
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, text, url);
      assert.doesNotMatch(res.body, /sorteo\.js/, `${url} has nothing to compute`);
    }
    // The commitment is shown before the draw; published that early, it can later be held against
    // the revealed seed.
    const open = (await h.get(`${API}/raffles/${ids.open}`)).json();
    assert.ok((await h.get(`/rifa/${ids.open}/sorteo`)).body.includes(open.draw_commitment));
  });

  test('the link preview of a drawn raffle tells the result, not the price', async () => {
    const day = new Intl.DateTimeFormat('es', { timeZone: 'America/Havana', day: '2-digit', month: '2-digit', year: 'numeric' }).format(h.clock.now());
    const won = (await h.get(`${API}/raffles/${ids.won}`)).json().winning_number;
    // The flag says whether a price tag is expected: once a raffle is drawn, the price is gone
    // from both the text and the tags.
    const cases: [keyof typeof ids, string | RegExp, boolean][] = [
      ['won', `Sorteada el ${day}: ganó el ${won}.`, false],
      ['unsold', `Sorteada el ${day}: el 63 no estaba vendido, sorteo sin ganador.`, false],
      ['open', '$250 CUP por número.', true],
    ];
    for (const [key, description, priced] of cases) {
      const tags = metaTags((await h.get(`/rifa/${ids[key]}`)).body);
      assert.equal(tags.get('og:description'), description, key);
      assert.equal(tags.get('description'), description, key);
      assert.equal(tags.has('product:price:amount'), priced, key);
    }
  });
});

describe('the download page without a published build', () => {
  test('Android is offered the web app instead of a dead end', async () => {
    // No build is published in a fresh harness, which is the state under test; `finally` closes it
    // even when an assertion fails.
    const h = await harness();
    try {
      const res = await h.app.inject({ method: 'GET', url: '/kuvela/descargar', headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130 Mobile' } });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /Todavía no hay una versión para descargar/);
      assert.match(res.body, /<a class="button" href="\/">Abrir Kuvela<\/a>/);
    } finally {
      await h.close();
    }
  });
});

describe('the request log', () => {
  test('one entry a request, with its method, address (token masked), status and time', async () => {
    const sink = new PassThrough();
    let log = '';
    sink.on('data', (c) => (log += c));
    const h = await harness({ logger: true, logStream: sink });
    try {
      await h.get(`${API}/raffles/999`);
      await h.post(`${API}/requests/abcdefghijklmnopqrstuvwxyz012345/cancel`);
    } finally {
      await h.close();
    }
    // Read after the harness is closed, so that late lines are in. Lines without req, such as
    // start-up messages, are skipped; each remaining one must hold both the request and its
    // response.
    const entries = log.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.req);
    assert.equal(entries.length, 2, log);
    assert.deepEqual(entries.map((e) => [(e.req as { method: string }).method, (e.res as { statusCode: number }).statusCode]), [['GET', 404], ['POST', 404]]);
    // The cancel address contains the token, so the raw text of the log is searched, not just the
    // parsed entries.
    assert.ok(!log.includes('abcdefghijklmnopqrstuvwxyz012345'));
    assert.ok(entries.every((e) => typeof e.responseTime === 'number'));
  });

  test('on a terminal each entry reads as one plain line', () => {
    // Built from local parts, since the line prints local time; the expected 12:03:04 thus holds
    // in whatever zone the test runs.
    const time = new Date(2027, 0, 1, 12, 3, 4).getTime();
    // A time of 3.4 ms is rounded to 3, level 40 prints as WARN, and level 30 prints no label.
    const cases: [object, string][] = [
      [{ level: 30, time, req: { method: 'GET', url: '/api/kuvela/v1/raffles' }, res: { statusCode: 200 }, responseTime: 3.4, msg: 'request completed' }, '12:03:04 GET /api/kuvela/v1/raffles 200 3 ms'],
      [{ level: 40, time, msg: 'KUVELA_ADMIN_SECRET is not set' }, '12:03:04 WARN KUVELA_ADMIN_SECRET is not set'],
      [{ level: 30, time, msg: 'Server listening' }, '12:03:04 Server listening'],
    ];
    for (const [entry, line] of cases) assert.equal(readableLine(JSON.stringify(entry)), line);
    assert.equal(readableLine('not json'), 'not json');
  });
});

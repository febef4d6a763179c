// The rows in core (what the app and the console are typed by) against what the service answers:
// a field the service sends that a row lacks, or one a row promises that never comes, fails here.
// The key lists are checked by the compiler against the row types both ways.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type {
  AdminPrize,
  AdminRaffle,
  AdminRequest,
  AppBuild,
  AuditEntry,
  BuyerRequest,
  DrawProof,
  DrawResult,
  DrawStatus,
  Holder,
  LatestApp,
  NumbersList,
  Organiser,
  PublicPrize,
  PublicRaffle,
  PublicResult,
  ReceiptCheck,
  RequestListPage,
  RequestPage,
  RequestRaffle,
  Sales,
  Session,
  Totals,
} from '@kuvela/core/rows';

import { API, APK, harness, multipart, SECRET, type Harness } from './helpers.ts';
import { consoleFor, sold, submitted, type Console } from './organiserHelpers.ts';

/** Every key of T, marked as the row type marks it. */
type Shape<T> = { readonly [K in keyof T]-?: object extends Pick<T, K> ? 'optional' : 'required' };

/**
 * Compares top-level keys only: a nested object or list needs its own call, and the type of a
 * value is not looked at. With shape { a: r, b: o }, { a: 1 } passes, { b: 1 } fails for the
 * missing a, and { a: 1, c: 2 } fails for the unknown c.
 */
function keysMatch<T>(what: string, value: unknown, shape: Shape<T>): void {
  assert.ok(value !== null && typeof value === 'object', `${what}: an object`);
  const sent = Object.keys(value);
  const known = Object.keys(shape);
  assert.deepEqual(sent.filter((k) => !known.includes(k)), [], `${what}: sent but not in the row type`);
  // A field sent as null still counts as sent, because its key is in the parsed JSON. Only a key
  // left out altogether is missing, and only where the shape says it is required.
  const missing = known.filter((k) => shape[k as keyof T] === 'required' && !sent.includes(k));
  assert.deepEqual(missing, [], `${what}: in the row type but not sent`);
}

/**
 * The const assertions keep the literal types. Without them the unannotated split object in the
 * last test would widen its values to string and no longer fit a Shape.
 */
const r = 'required' as const;
const o = 'optional' as const;

const PUBLIC_PRIZE: Shape<PublicPrize> = {
  position: r, title: r, short_description: r, images: r, number: r, has_winner: r, winner_name: r, delivered: r, delivered_date: r, note: r, evidence_url: r,
};
const ADMIN_PRIZE: Shape<AdminPrize> = { ...PUBLIC_PRIZE, id: r, pictures: r, winner_code: r, winner_phone: r };
/**
 * A proof may come without seed or prizes. When prizes is there, only its presence is accepted:
 * nothing here goes into its entries.
 */
const DRAW_PROOF: Shape<DrawProof> = { drawn_at: r, method: r, sold_count: r, sold_sha256: r, seed: o, commitment: r, winning_number: r, prizes: o };
const PUBLIC_RAFFLE: Shape<PublicRaffle> = {
  id: r, name: r, short_description: r, state: r, price: r, currency: r, currency_symbol: r, draw_date: r, sale_end_date: r, sale_seconds_left: r,
  draw_method: r, number_from: r, number_to: r, digits: r, total: r, available: r, taken_percent: r, image_url: r, images: r, winning_number: r,
  description: r, payment_instructions: r, whatsapp_url: r, max_numbers_per_request: r, reservation_minutes: r, draw_commitment: r, draw_proof: r,
  prizes: r, drawn_date: r, has_winner: r, prize_delivered: r, prize_delivered_date: r,
};
const ADMIN_RAFFLE: Shape<AdminRaffle> = {
  ...PUBLIC_RAFFLE, stored_state: r, pictures: r, picture_ids: r, requests: r, prize_note: r, evidence_url: r, created_at: r, updated_at: r,
};
/**
 * Built by spreading, so a key added to PUBLIC_RAFFLE is expected in the console's raffle and in
 * the draw's answer too. The compiler then checks each finished list against its own row type.
 */
const DRAW_RESULT: Shape<DrawResult> = { ...ADMIN_RAFFLE, winner_code: r, winner_name: r, winner_phone: r, warnings: r };
const REQUEST_RAFFLE: Shape<RequestRaffle> = { id: r, name: r, state: r, draw_date: r, image_url: r, winning_number: r, winning_numbers: o };
const BUYER_REQUEST: Shape<BuyerRequest> = {
  token: r, code: r, state: r, state_label: r, numbers: r, amount: r, currency_symbol: r, name: r, phone: r, created_at: r, seconds_left: r,
  rejection_reason: r, is_winner: r, won_prizes: o, has_proof: r, raffle: r,
};
/**
 * Takes token out of the buyer's shape before the console's is built from it. A console answer
 * that carried a buyer's token would therefore fail as a key the row does not know.
 */
const { token: _token, ...WITHOUT_TOKEN } = BUYER_REQUEST;
const ADMIN_REQUEST: Shape<AdminRequest> = {
  ...WITHOUT_TOKEN, raffle_id: r, raffle_name: r, phone_e164: o, submitted_at: r, decided_at: r, receipt_url: r, receipt_type: r, receipt_size: r,
  cash: r, earlier_receipts: o, receipt_check: o,
};
const RECEIPT_CHECK: Shape<ReceiptCheck> = {
  state: r, amount: r, amount_due: o, amount_matches: o, transaction: r, text: o, duplicates: r, warnings: r, checked_at: o,
};
const PUBLIC_RESULT: Shape<PublicResult> = {
  id: r, name: r, image_url: r, draw_date: r, draw_method: r, winning_number: r, has_winner: r, winner_name: r, winner_phone: r, prize_delivered: r,
  prize_delivered_date: r, prize_note: r, evidence_url: r, draw_proof: r, prizes: r, drawn_date: r,
};

/**
 * The raffle's own keys are checked first, so an absent prizes field is reported by name before
 * the loop tries to read it. The caller passes the shape and the prize shape as a pair, both
 * public or both for the console.
 */
function raffleMatches(what: string, v: PublicRaffle | AdminRaffle, shape: Shape<PublicRaffle> | Shape<AdminRaffle>, prize: Shape<PublicPrize> | Shape<AdminPrize>) {
  keysMatch(what, v, shape);
  for (const p of v.prizes) keysMatch(`${what} prize`, p, prize);
  // The draw_proof key must be sent at all times, but its value may be null, and then there is
  // nothing inside to compare.
  if (v.draw_proof) keysMatch(`${what} draw_proof`, v.draw_proof, DRAW_PROOF);
}

/**
 * Covers the three levels of a console request: the row, its raffle and its receipt check. The
 * check is an optional key, so a request without one passes on the first two.
 */
function requestMatches(what: string, v: AdminRequest) {
  keysMatch(what, v, ADMIN_REQUEST);
  keysMatch(`${what} raffle`, v.raffle, REQUEST_RAFFLE);
  if (v.receipt_check) keysMatch(`${what} receipt_check`, v.receipt_check, RECEIPT_CHECK);
}

describe('the rows in core are the rows the service sends', () => {
  let h: Harness;
  let c: Console;
  let several: number;
  let one: number;
  let buyer: { token: string; code: string };
  let waiting: { token: string; code: string };
  // All three tests share this data, and the first one draws the raffle called several. What needs
  // an undrawn raffle has to be read before that draw or from one, which stays open.
  before(async () => {
    h = await harness();
    c = await consoleFor(h);
    several = await h.raffle({ prizes: [{ title: 'Moto' }, { title: 'Heladera' }] });
    one = await h.raffle();
    // The token is kept for the buyer's own view of the request, and the code for the console's
    // page of it.
    buyer = await sold(h, several, ['04'], 'Rosa', '+53 5 111 2222');
    await sold(h, several, ['05'], 'Luis', '+53 5 111 3333', 'b1b2c3d4e5f60718293a4b5c6d7e8f90');
    // Left undecided on purpose: this is the request that gives the submitted queue a row in the
    // second test.
    waiting = await submitted(h, one, ['07'], 'Ana', '+53 5 111 4444');
    // A sale entered by the organiser, so the holders and request rows are also checked on one
    // that did not come from a buyer. The status is asserted here so that a refused sale fails in
    // the setup and not later as a missing row.
    assert.equal((await c.call('POST', `/raffles/${one}/cash-sales`, { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['10'] })).statusCode, 201);
  });
  after(() => h.close());

  test('raffles, before and after the draw, to the app and to the console', async () => {
    // Has to come before the draw posted further down, which cannot be undone for the tests that
    // follow.
    keysMatch<DrawStatus>('draw status', (await c.call('GET', `/raffles/${several}/draw`)).json(), {
      can_draw: r, blockers: r, warnings: r, sold_count: r, commitment: r, prize_count: o,
    });
    raffleMatches('open raffle (public)', (await h.get(`${API}/raffles/${one}`)).json(), PUBLIC_RAFFLE, PUBLIC_PRIZE);
    keysMatch<NumbersList>('numbers list', (await h.get(`${API}/raffles/${one}/numbers`)).json(), { state: r, reserved: r, taken: r });
    // The answer to the draw is the whole console raffle plus the winner and the warnings, so it
    // is held against a wider shape than the list below.
    const drawn: DrawResult = (await c.call('POST', `/raffles/${several}/draw`, {})).json();
    keysMatch('draw result', drawn, DRAW_RESULT);
    for (const p of drawn.prizes) keysMatch('draw result prize', p, ADMIN_PRIZE);
    for (const v of (await c.call('GET', '/raffles')).json().raffles) raffleMatches('raffle (console)', v, ADMIN_RAFFLE, ADMIN_PRIZE);
    // The same address as for the open raffle above, now for a drawn one and with the same shape.
    // A field with no value before the draw must thus be sent as null and not left out.
    raffleMatches('drawn raffle (public)', (await h.get(`${API}/raffles/${several}`)).json(), PUBLIC_RAFFLE, PUBLIC_PRIZE);
    const results: PublicResult[] = (await h.get(`${API}/results`)).json().results;
    // An empty list would skip the loop below and pass without a single row compared.
    assert.ok(results.length > 0);
    for (const v of results) {
      keysMatch('result', v, PUBLIC_RESULT);
      // A prize in the results carries winner_phone as well, which the public raffle's prizes must
      // not have, so the shape is widened here and not in PUBLIC_PRIZE.
      for (const p of v.prizes) keysMatch('result prize', p, { ...PUBLIC_PRIZE, winner_phone: r });
    }
  });

  test('requests: the buyer\'s and the organiser\'s, in every list', async () => {
    // One request was sold in the raffle with two prizes and the other still waits for a decision,
    // so the buyer's row is compared in two different states. Both tokens must be answered for.
    const mine: BuyerRequest[] = (await h.post(`${API}/my-requests`, { tokens: [buyer.token, waiting.token] })).json().requests;
    assert.equal(mine.length, 2);
    for (const v of mine) {
      keysMatch('buyer request', v, BUYER_REQUEST);
      keysMatch('buyer request raffle', v.raffle, REQUEST_RAFFLE);
    }
    requestMatches('request page', (await c.call('GET', `/requests/${waiting.code}`)).json());
    // The order matters: the checks below pick the queue and the request list by their positions,
    // 1 and 2. The search answer takes part only in the row checks of the loop.
    const pages: [string, RequestPage | RequestListPage][] = [
      ['search', (await c.call('GET', '/search?q=Rosa')).json()],
      ['queue', (await c.call('GET', '/requests?state=submitted')).json()],
      ['request list', (await c.call('GET', '/request-list')).json()],
    ];
    keysMatch<RequestPage>('queue', pages[1][1], { requests: r, total: r, offset: r, limit: r });
    // This list has next_offset on top of the queue's four keys, so the two pages cannot share one
    // shape.
    keysMatch<RequestListPage>('request list', pages[2][1], { requests: r, total: r, offset: r, limit: r, next_offset: r });
    for (const [what, page] of pages) {
      // Each list must have a row to compare. Rosa's requests feed the search and Ana's undecided
      // one feeds the queue, so a change to the setup can fail here.
      assert.ok(page.requests.length > 0, what);
      for (const v of page.requests) requestMatches(what, v);
    }
  });

  test('sales, holders, totals, accounts, the log, the session and the app builds', async () => {
    keysMatch<Sales>('sales', (await c.call('GET', `/raffles/${several}/sales`)).json(), { raffle_id: r, counts: r, money: r, requests: r, per_day: r });
    const holders: Holder[] = (await c.call('GET', `/raffles/${one}/holders`)).json().holders;
    assert.ok(holders.length > 0);
    for (const v of holders) keysMatch<Holder>('holder', v, { number: r, state: r, code: r, name: r, phone: r, phone_e164: o, since: r, cash: r });
    const totals: Totals = (await c.call('GET', '/totals')).json();
    keysMatch<Totals>('totals', totals, { from: r, to: r, currencies: r, raffles: r, accounts: r });
    // The seven keys common to the breakdowns by currency, raffle and account. Each check below
    // adds the keys of its own kind.
    const split = { cash: r, transfer: r, total: r, requests: r, numbers: r, currency: r, currency_symbol: r };
    // Taking the first entry also guards against an empty list: undefined is not an object, so
    // keysMatch fails at its first assertion.
    keysMatch<Totals['currencies'][number]>('totals currency', totals.currencies[0], { ...split, pending: r, pending_requests: r });
    keysMatch<Totals['raffles'][number]>('totals raffle', totals.raffles[0], { ...split, raffle_id: r, raffle_name: r });
    keysMatch<Totals['accounts'][number]>('totals account', totals.accounts[0], { ...split, actor: r, actor_kind: r, organiser_id: r });
    for (const v of (await c.call('GET', '/organisers')).json().organisers) keysMatch<Organiser>('organiser', v, { id: r, name: r, role: r, created_at: r, last_login_at: r });
    for (const v of (await c.call('GET', '/audit?limit=5')).json().entries)
      keysMatch<AuditEntry>('audit entry', v, { id: r, at: r, actor: r, actor_kind: r, operation: r, raffle_id: r, request_code: r, before: r, after: r });
    keysMatch<Session>('session', (await c.call('GET', '/session')).json(), { organiser: r, time_zone: r, time_zone_offsets: r, phone_region: r });

    // Both reads of the latest build below need a published one, so it is uploaded first, with the
    // secret as a bearer token and not through the console's session.
    const m = await multipart({ version_code: '3', version: '1.3.0', release_notes: 'Más rápida', apk: { bytes: APK, name: 'app.apk' } });
    const published = await h.app.inject({ method: 'POST', url: `${API}/admin/app-versions`, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${SECRET}` } });
    assert.equal(published.statusCode, 201, published.body);
    const build: Shape<AppBuild> = { version_code: r, version_name: r, notes: r, url: r, published_at: r };
    keysMatch<AppBuild>('app build (console)', (await c.call('GET', '/app')).json().latest, build);
    // The phone gets the build under other names than the console: version for version_name,
    // release_notes for notes and download_url for url. Renaming a key on one side must leave the
    // other alone.
    keysMatch<LatestApp>('app build (phone)', (await h.get(`${API}/app/latest`)).json().latest, { version_code: r, version: r, release_notes: r, download_url: r });
  });
});

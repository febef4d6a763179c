/*
 * Checks what the organiser can read back about payments: the filtered request list, the totals,
 * and the change log as JSON, CSV and console text. Each group gets a harness and a signed-in
 * console from withConsole. Rows for the request list go straight into the table, so their states
 * and times are exact; the totals and the log are checked after real sales, confirmations and
 * undos. Expected days rest on the harness clock and the Havana zone, so moving either shifts the
 * results.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { run } from '../src/admin-cli.ts';
import { API, multipart, PNG, type Harness } from './helpers.ts';
import { consoleFor, ORIGIN, sold, submitted, withConsole, type Console } from './organiserHelpers.ts';

/**
 * Raises the reservation rate limit to 10 000 a minute, so that tests which make many reservations
 * do not run into it.
 */
const many = { rateLimits: { reserve: { max: 10_000, windowMs: 60_000 } } };
const HOUR = 3_600_000;
// The harness clock starts 2026-01-15 12:00Z; Havana is UTC−5 in January, so its days start at 05:00Z.
const HAVANA_MIDNIGHT_16 = Date.UTC(2026, 0, 16, 5, 0, 0);

/**
 * Times are epoch milliseconds. What a test leaves out is filled in by seeder: amount 100, a
 * deadline 30 minutes after creation, no decision, and a transfer rather than cash.
 */
type Row = { state: string; amount?: number; cash?: boolean; created: number; decided?: number | null; expires?: number };

/** Requests written straight into the table: exact times, and hundreds of them in a moment. */
let n = 0;
/**
 * Returns a function that writes one row and answers with its code. It goes past the service's own
 * operations, so a test can place a reservation already past its deadline. The counter lives
 * outside, so tokens and codes stay distinct when several seeders write to one store.
 */
function seeder(h: Harness) {
  const insert = h.app.store.db.prepare(
    `INSERT INTO requests (token, code, raffle_id, device_id, state, numbers, amount, name, phone, created_at, expires_at, decided_at, cash)
     VALUES (?, ?, ?, 'seed-device', ?, ?, ?, ?, '+53 5 000 0000', ?, ?, ?, ?)`,
  );
  return (raffleId: number, r: Row): string => {
    n++;
    const code = `KV-S${String(n).padStart(4, '0')}`;
    // `??` matters for the amount: the paging test passes 0 for a third of its rows, and `||`
    // would turn those into 100. The number is the counter modulo 100, so row 101 holds [1].
    insert.run(`seed-token-${n}`, code, raffleId, r.state, JSON.stringify([n % 100]), r.amount ?? 100, `Seed ${n}`, r.created, r.expires ?? r.created + 30 * 60_000, r.decided ?? null, r.cash ? 1 : 0);
    return code;
  };
}

describe('the list of requests across raffles', () => {
  let h: Harness;
  let c: Console;
  withConsole(many, (x, y) => ([h, c] = [x, y]));

  test('filters by state, raffle, cash or transfer and day (in the organiser zone), each with its total', async () => {
    const a = await h.raffle({ name: 'Filtros A' });
    const b = await h.raffle({ name: 'Filtros B' });
    const put = seeder(h);
    const now = h.clock.now();
    const late15 = HAVANA_MIDNIGHT_16 - 30 * 60_000; // 23:30 of the 15th in Havana, already the 16th in UTC
    // In Havana the clock reads 07:00 on the 15th. aCash falls at 05:00 that day, bTransfer at
    // 01:00 on the 16th, and bRejected, 25 hours past that midnight, at 01:00 on the 17th. By
    // creation the three days hold four, one and one requests.
    const codes = {
      aCash: put(a, { state: 'confirmed', cash: true, created: now - 2 * HOUR, decided: now - 2 * HOUR }),
      aReview: put(a, { state: 'submitted', created: late15 }),
      aLive: put(a, { state: 'reserved', created: now, expires: now + HOUR }),
      // Its deadline passed and no sweep wrote it yet: it lists as expired, not reserved.
      aLapsed: put(a, { state: 'reserved', created: now - HOUR, expires: now - 1 }),
      bTransfer: put(b, { state: 'confirmed', created: HAVANA_MIDNIGHT_16 + HOUR, decided: HAVANA_MIDNIGHT_16 + 2 * HOUR }),
      bRejected: put(b, { state: 'rejected', created: HAVANA_MIDNIGHT_16 + 25 * HOUR, decided: HAVANA_MIDNIGHT_16 + 26 * HOUR }),
    };
    const list = async (query: string) => {
      const res = await c.call('GET', `/request-list?${query}`);
      assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
      const body = res.json();
      return { total: body.total as number, codes: (body.requests as { code: string }[]).map((q) => q.code).sort() };
    };
    // A query without raffle_id searches the whole store, so those cases hold only while it
    // contains just the six rows above. Days go by creation unless date_of=decided, under which
    // undecided requests do not appear.
    const cases: [string, string[]][] = [
      [`raffle_id=${a}`, [codes.aCash, codes.aReview, codes.aLive, codes.aLapsed]],
      [`raffle_id=${a}&state=reserved`, [codes.aLive]],
      [`raffle_id=${a}&state=expired`, [codes.aLapsed]],
      [`state=confirmed,rejected&raffle_id=${b}`, [codes.bTransfer, codes.bRejected]],
      [`paid=cash&raffle_id=${a}`, [codes.aCash]],
      [`paid=transfer&state=confirmed`, [codes.bTransfer]],
      // Days are the organiser's: 23:30 on the 15th in Havana is the 15th, though UTC says the 16th.
      [`from=2026-01-15&to=2026-01-15`, [codes.aCash, codes.aReview, codes.aLive, codes.aLapsed]],
      [`from=2026-01-16&to=2026-01-16`, [codes.bTransfer]],
      [`from=2026-01-17`, [codes.bRejected]],
      [`date_of=decided&from=2026-01-16`, [codes.bTransfer, codes.bRejected]],
      [`date_of=decided&to=2026-01-15&state=confirmed`, [codes.aCash]],
    ];
    for (const [query, expected] of cases) {
      const got = await list(query);
      assert.deepEqual(got.codes, [...expected].sort(), query);
      assert.equal(got.total, expected.length, `${query}: total`);
    }
    // The rows are the organiser's full request, with the receipt link of this door.
    const row = (await c.call('GET', `/request-list?raffle_id=${b}&state=confirmed`)).json().requests[0];
    assert.equal(row.raffle_name, 'Filtros B');
    // The column holds 0 or 1; strict equality demands a real boolean in the answer.
    assert.equal(row.cash, false);
  });

  test('pages through a raffle bigger than any page: every request once, the total on each page', async () => {
    const id = await h.raffle({ name: 'Grande', number_to: 999, digits: 3 });
    const put = seeder(h);
    const made = new Set<string>();
    const start = h.clock.now() - 1000 * 60_000;
    // Amounts tie in threes, so the order must settle ties to page cleanly.
    for (let i = 0; i < 450; i++) made.add(put(id, { state: 'confirmed', amount: 100 * (i % 3), created: start + i * 60_000, decided: start + i * 60_000 }));
    // Amounts are 0, 100 and 200 with 150 rows each. Under amount_desc the first page ends 50 rows
    // into the 100s and the second 100 rows into the 0s, so both breaks cut through equal amounts;
    // without a fixed order among equals a request could appear twice or be skipped.
    for (const sort of ['created_desc', 'created_asc', 'amount_desc', 'amount_asc', 'decided_desc']) {
      const seen: string[] = [];
      let offset: number | null = 0;
      let pages = 0;
      while (offset !== null) {
        const res = await h.admin('GET', `/request-list?raffle_id=${id}&sort=${sort}&limit=200&offset=${offset}`);
        assert.equal(res.statusCode, 200, res.body);
        const body = res.json();
        assert.equal(body.total, 450, sort);
        seen.push(...body.requests.map((q: { code: string }) => q.code));
        // The service gives the next offset itself, and null after the last page: 0, 200, 400,
        // then null, hence three pages.
        offset = body.next_offset;
        pages++;
      }
      assert.equal(pages, 3, sort);
      assert.equal(seen.length, 450, sort);
      assert.deepEqual(new Set(seen), made, `${sort}: each request exactly once`);
    }
    const first = (await h.admin('GET', `/request-list?raffle_id=${id}&sort=amount_desc&limit=3`)).json().requests;
    assert.deepEqual(first.map((q: { amount: number }) => q.amount), [200, 200, 200]);
    const oldest = (await h.admin('GET', `/request-list?raffle_id=${id}&sort=created_asc&limit=1`)).json().requests[0];
    // The answer writes times to the second, whereas toISOString adds `.000`; with the clock at
    // its start both sides read 2026-01-14T19:20:00Z.
    assert.equal(oldest.created_at, new Date(start).toISOString().replace('.000Z', 'Z'));
  });

  test('a filter it cannot read is refused at its field', async () => {
    // 2026-02-30 has the right shape but is no calendar day. toString is a property plain objects
    // inherit, so a careless lookup of known states would accept it. A range that ends before it
    // starts is reported at `to`. Limits 0 and 201 lie just outside 1 to 200, both of which the
    // paging test uses.
    const cases: [string, string][] = [
      ['state=paid', 'state'],
      ['state=confirmed,toString', 'state'],
      ['paid=card', 'paid'],
      ['from=2026-02-30', 'from'],
      ['from=15/01/2026', 'from'],
      ['to=2026-13-01', 'to'],
      ['from=2026-01-16&to=2026-01-15', 'to'],
      ['sort=name', 'sort'],
      ['date_of=paid', 'date_of'],
      ['limit=0', 'limit'],
      ['limit=201', 'limit'],
      ['offset=-1', 'offset'],
      ['raffle_id=x', 'raffle_id'],
      ['phone=5', 'phone'],
    ];
    for (const [query, field] of cases) {
      const res = await c.call('GET', `/request-list?${query}`);
      assert.equal(res.statusCode, 400, query);
      assert.equal(res.json().field, field, query);
      assert.ok(res.json().message.length > 0);
    }
  });
});

describe('totals across raffles', () => {
  let h: Harness;
  let ana: Console;
  withConsole(many, (x, y) => ([h, ana] = [x, y]));

  test('confirmed money split into cash and transfer, per currency, raffle and the account that confirmed it', async () => {
    const beto = await consoleFor(h, 'Beto');
    const cup = await h.raffle({ name: 'En pesos', price: 100 });
    const usd = await h.raffle({ name: 'En dólares', price: 5, currency: 'USD', currency_symbol: 'US$' });
    const ok = (res: { statusCode: number; body: string }) => assert.ok(res.statusCode < 300, res.body);
    // Ana confirms two transfers and sells one in cash; Beto sells in cash; the secret confirms one.
    const t1 = await submitted(h, cup, ['01', '02']);
    ok(await ana.call('POST', `/requests/${t1.code}/confirm`));
    const t2 = await submitted(h, usd, ['01']);
    ok(await ana.call('POST', `/requests/${t2.code}/confirm`));
    ok(await ana.call('POST', `/raffles/${cup}/cash-sales`, { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['10'] }));
    ok(await beto.call('POST', `/raffles/${cup}/cash-sales`, { name: 'Luis', phone: '+53 5 999 0001', numbers: ['11', '12', '13'] }));
    await sold(h, cup, ['20']);
    // Undone by Ana and confirmed again by Beto: it is Beto's now.
    const again = await submitted(h, cup, ['30']);
    ok(await ana.call('POST', `/requests/${again.code}/confirm`));
    ok(await ana.call('POST', `/requests/${again.code}/undo`, { reason: 'Se confirmó por error' }));
    ok(await beto.call('POST', `/requests/${again.code}/confirm`));
    // Waiting for review and refused money are no income.
    await submitted(h, cup, ['40']);
    const refused = await submitted(h, cup, ['41']);
    ok(await ana.call('POST', `/requests/${refused.code}/reject`, { reason: 'No se ve' }));

    const res = await ana.call('GET', '/totals');
    assert.equal(res.statusCode, 200, res.body);
    const t = res.json();
    const pick = (rows: Record<string, unknown>[], keys: string[]) => rows.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));
    // CUP at 100 a number: cash is Rosa's 1 and Luis's 3, so 400; transfers are t1's 2, number 20
    // and number 30, again 400. That makes five requests and eight numbers. Number 40 stays
    // outside the total as pending, and the rejected 41 counts in neither.
    assert.deepEqual(pick(t.currencies, ['currency', 'cash', 'transfer', 'total', 'requests', 'numbers', 'pending', 'pending_requests']), [
      { currency: 'CUP', cash: 400, transfer: 400, total: 800, requests: 5, numbers: 8, pending: 100, pending_requests: 1 },
      { currency: 'USD', cash: 0, transfer: 5, total: 5, requests: 1, numbers: 1, pending: 0, pending_requests: 0 },
    ]);
    assert.deepEqual(pick(t.raffles, ['raffle_name', 'cash', 'transfer']), [
      { raffle_name: 'En pesos', cash: 400, transfer: 400 },
      { raffle_name: 'En dólares', cash: 0, transfer: 5 },
    ]);
    // Accounts are sorted here by name and currency, so their order in the answer is left open;
    // currencies and raffles above must arrive in the order written.
    assert.deepEqual(
      pick(t.accounts, ['actor', 'currency', 'cash', 'transfer', 'requests']).sort((x, y) => `${x.actor}${x.currency}`.localeCompare(`${y.actor}${y.currency}`)),
      [
        { actor: 'Ana', currency: 'CUP', cash: 100, transfer: 200, requests: 2 },
        { actor: 'Ana', currency: 'USD', cash: 0, transfer: 5, requests: 1 },
        { actor: 'Beto', currency: 'CUP', cash: 300, transfer: 100, requests: 2 },
        { actor: 'secreto de administración', currency: 'CUP', cash: 0, transfer: 100, requests: 1 },
      ],
    );

    // Days are the decision's: nothing was decided the day after.
    const tomorrow = (await ana.call('GET', '/totals?from=2026-01-16')).json();
    assert.deepEqual([tomorrow.currencies.map((c: { total: number }) => c.total), tomorrow.accounts], [[0], []]);
    const today = (await h.admin('GET', '/totals?from=2026-01-15&to=2026-01-15')).json();
    assert.equal(today.currencies[0].total, 800);
    assert.equal((await ana.call('GET', '/totals?from=ayer')).json().field, 'from');
  });
});

describe('the change log: every field, filters by day, CSV, names in Spanish', () => {
  let h: Harness;
  let c: Console;
  withConsole(many, (x, y) => ([h, c] = [x, y]));

  test('the picture that became the main one says so, even when it was not asked to go first', async () => {
    const id = await h.raffle({ name: 'Fotos' });
    // Reads the newest log entry straight after the upload, so another logged action in between
    // would be read instead. The request is built by hand because the body is multipart and needs
    // the console's cookie and origin.
    const add = async (first: boolean) => {
      const upload = await multipart({ file: { bytes: PNG, name: 'p.png' }, ...(first ? { first: '1' } : {}) });
      const res = await h.app.inject({ method: 'POST', url: `${API}/organiser/raffles/${id}/images`, payload: upload.payload, headers: { ...upload.headers, cookie: c.cookie, origin: ORIGIN } });
      assert.equal(res.statusCode, 200, res.body);
      return h.app.store.audit.list({ limit: 1 }).entries[0].after as { main: boolean };
    };
    // The awaits run left to right, so these are three uploads in turn: the raffle's first picture
    // becomes main unasked, the second does not, the third does on request.
    assert.deepEqual([(await add(false)).main, (await add(false)).main, (await add(true)).main], [true, false, true]);
  });

  test('filtered by day in the organiser zone; the CSV carries every match, whole and inert', async () => {
    const id = await h.raffle({ name: '=HYPERLINK("http://x")', description: 'Larga '.repeat(40) });
    const q = await submitted(h, id, ['05']);
    await c.call('POST', `/requests/${q.code}/confirm`);
    // Creation and confirmation stay on the 15th and the undo below lands on the 16th, which gives
    // the day filters something to part.
    h.clock.advance(24 * 3_600_000);
    c = await consoleFor(h); // the day's wait outlives the session
    await c.call('POST', `/requests/${q.code}/undo`, { reason: 'Se confirmó por error' });
    const days = async (query: string) => (await c.call('GET', `/audit?${query}`)).json().entries.map((e: { operation: string }) => e.operation);
    assert.deepEqual(await days(`raffle_id=${id}&from=2026-01-16`), ['request_undo']);
    // Entries come newest first, and `to` includes its own day. What submitted did between the two
    // leaves no entry under this raffle.
    assert.deepEqual(await days(`raffle_id=${id}&to=2026-01-15`), ['request_confirm', 'raffle_create']);
    assert.equal((await c.call('GET', '/audit?from=2026-13-01')).json().field, 'from');

    const res = await c.call('GET', `/audit.csv?raffle_id=${id}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(res.headers['content-disposition']), /attachment; filename="registro-de-cambios\.csv"/);
    const raw = res.rawPayload;
    // A UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; it is checked
    // on the raw bytes and cut off before the lines are read.
    assert.deepEqual([...raw.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = raw.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines[0], 'Fecha;Quién;Operación;Rifa;Solicitud;Antes;Después');
    assert.equal(lines.length, 5); // header, three entries, the closing line break
    assert.match(lines[1], /^16\/01\/2026 \d\d:\d\d;Ana;Deshizo una confirmación;\d+;KV-/);
    // The raffle's whole record: the long description is not cut, the name is a quoted JSON text.
    const created = lines[3];
    assert.ok(created.includes('Creó una rifa'));
    assert.ok(created.includes('Larga '.repeat(40).trim()));
    // Two escapes are stacked: JSON puts a backslash before a quote inside the name, then CSV
    // doubles the quote, so one quote ends up as a backslash and two quotes.
    assert.ok(created.includes('""name"":""=HYPERLINK(\\""http://x\\"")""'), created);
    // Filters apply to the CSV as to the list; an unknown one is refused.
    const byRequest = (await c.call('GET', `/audit.csv?request=${q.code.toLowerCase()}&to=2026-01-15`)).rawPayload.toString('utf8').split('\r\n');
    // Header, the confirmation and the closing break: `to` drops the undo of the 16th, and the
    // lower-case code still matches.
    assert.equal(byRequest.length, 3);
    assert.equal((await c.call('GET', '/audit.csv?limit=5')).json().field, 'limit');
  });

  test('an actor name a spreadsheet would run is made inert in the CSV', async () => {
    await h.app.store.organisers.add('=Eva', 'una-contraseña-larga', undefined, 'owner');
    const eva = await consoleFor(h, '=Eva');
    await eva.call('POST', '/maintenance', { on: true });
    await eva.call('POST', '/maintenance', { on: false });
    const csv = (await c.call('GET', '/audit.csv?organiser==Eva')).rawPayload.toString('utf8');
    const row = csv.split('\r\n')[1].split(';');
    // A leading apostrophe makes a spreadsheet take the cell as text, where a leading = would
    // start a formula.
    assert.equal(row[1], "'=Eva");
    assert.equal(row[2], 'Mantenimiento');
  });

  test('the admin tool prints what happened in Spanish, field by field', async () => {
    const id = await h.raffle({ name: 'Para la consola' });
    const q = await submitted(h, id, ['07']);
    await c.call('POST', `/requests/${q.code}/confirm`);
    const lines: string[] = [];
    assert.equal(await run(['audit', '--raffle', String(id)], h.app.store, { out: (l) => lines.push(l) }), 0);
    const text = lines.join('\n');
    assert.match(lines[0], new RegExp(`Ana  Confirmó un pago  rifa #${id} ${q.code}$`));
    assert.equal(lines[1], '    Estado: en revisión → confirmada');
    assert.ok(text.includes('Creó una rifa'));
    assert.ok(text.includes('    Nombre: — → Para la consola'));
    // Internal operation names and raw JSON must not reach the printed text.
    for (const key of ['request_confirm', 'raffle_create', '{"']) assert.ok(!text.includes(key), key);
  });
});

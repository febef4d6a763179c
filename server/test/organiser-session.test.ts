/*
 * Drives the organiser login over the service's own routes and checks who gets a session, how long
 * it lasts and when a login must wait. The first block shares one service, so accounts, sessions
 * and the clock carry over between its tests and their order matters. The throttling and load
 * blocks build a new service in each test, because failure counts would otherwise leak from one to
 * the next. Time moves only through `h.clock.advance` in these tests, which is what lets waits and
 * deadlines be asserted to the second. Most calls are injected; the burst test listens on a real
 * port instead.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_LOGIN_LIMITS } from '../src/operations/organisers/loginThrottle.ts';

import { API, harness, type Harness } from './helpers.ts';
import { consoleFor, login, ORIGIN, PASSWORD, sessionCookie, submitted } from './organiserHelpers.ts';

const HOUR = 3600_000;

describe('organiser login and session', () => {
  // Shared by the whole block. The setup test must run first: it expects a service with no
  // accounts, and it adds the Ana that the cookie test logs in with.
  let h: Harness;
  before(async () => {
    h = await harness({ rateLimits: { reserve: { max: 1000, windowMs: 60_000 } } });
  });
  after(() => h.close());

  test('setup says whether there are accounts and how to make one', async () => {
    // Read before any account is added; this local `before` hides the imported hook inside the
    // test. The strict comparison also fails on an extra key in the answer.
    const before = (await h.get(`${API}/organiser/setup`)).json();
    assert.deepEqual(before, { has_accounts: false, create_command: 'npm run admin -- organiser-add --name <nombre>', time_zone: 'America/Havana' });
    await h.app.store.organisers.add('Ana', PASSWORD);
    assert.equal((await h.get(`${API}/organiser/setup`)).json().has_accounts, true);
  });

  test('the session cookie: HttpOnly, SameSite=Strict, Path=/, Secure only over https', async () => {
    // The third column is whether `Secure` must be in the cookie; null means the login itself is
    // refused, so there is no cookie to look at.
    for (const [label, headers, secure] of [
      ['plain http', { origin: ORIGIN }, false],
      ['https (the proxy is not trusted: the header is ignored)', { origin: 'https://localhost', 'x-forwarded-proto': 'https' }, null],
    ] as const) {
      const res = await login(h, 'Ana', PASSWORD, headers);
      if (secure === null) {
        // Without KUVELA_TRUST_PROXY the request came over http: an https Origin is another origin.
        assert.equal(res.statusCode, 403, label);
        continue;
      }
      assert.equal(res.statusCode, 200, label);
      const cookie = String(res.headers['set-cookie']);
      // The id is exactly 43 letters, digits, underscores or hyphens. The test for made-up cookies
      // builds a value of this same shape.
      assert.match(cookie, /^kuvela_session=[\w-]{43};/);
      for (const attr of ['HttpOnly', 'SameSite=Strict', 'Path=/']) assert.ok(cookie.includes(attr), `${label}: ${attr} in ${cookie}`);
      assert.equal(cookie.includes('Secure'), secure, label);
    }
    // A public name is answered only as KUVELA_PUBLIC_ORIGIN.
    const proxied = await harness({ trustProxy: true, publicOrigin: 'https://rifas.example.org' });
    // A second service is needed because the proxy and public origin settings are given when the
    // harness is built. The `finally` closes it even when an assertion throws.
    try {
      await proxied.app.store.organisers.add('Ana', PASSWORD);
      // With the proxy setting on, the forwarded protocol makes this an https request, so the
      // https Origin matches here although the loop above saw one refused, and the cookie gains
      // `Secure`.
      const res = await login(proxied, 'Ana', PASSWORD, { origin: 'https://rifas.example.org', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'rifas.example.org' });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['set-cookie']), /; Secure/);
    } finally {
      await proxied.close();
    }
  });

  test('only a hash of the session id is kept', async () => {
    const c = await consoleFor(h);
    // The id's alphabet has no equals sign, so the part after the first one is the whole id.
    const id = c.cookie.split('=')[1];
    const rows = h.app.store.db.prepare('SELECT id_hash FROM organiser_sessions').all() as { id_hash: string }[];
    // `every` is true for an empty list, so the length check is what proves a row was stored at
    // all. 64 hex digits are 256 bits, and a stored raw id would fail on its length as well as on
    // the comparison.
    assert.ok(rows.length > 0 && rows.every((r) => r.id_hash !== id && /^[0-9a-f]{64}$/.test(r.id_hash)));
  });

  test('a session ends after 12 idle hours or 7 days in all; use keeps it alive until then', async () => {
    // Both limits are tested at their edge. Exactly 12 idle hours already ends a session. Fifteen
    // gaps of 11 hours make 165, under the 168 hours of a week; a sixteenth makes 176, so the last
    // call fails although no single gap reached 12.
    const cases: [string, number[], number][] = [
      // [label, hours between calls, status of the last call]
      ['used again within 12 h', [11], 200],
      ['idle for 12 h', [12], 401],
      ['used every 11 h for almost a week', [11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11], 200],
      ['used every 11 h past 7 days', [11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11], 401],
    ];
    for (const [label, gaps, status] of cases) {
      // A new login for each case starts its idle time and its seven days afresh, wherever the
      // shared clock stands by then.
      const c = await consoleFor(h);
      let last = 0;
      for (const gap of gaps) {
        // The clock moves before the call, so each gap is idle time that the call then ends and
        // renews. Only the last status is kept; an early expiry would still show there, since an
        // ended session does not come back.
        h.clock.advance(gap * HOUR);
        last = (await c.call('GET', '/raffles')).statusCode;
      }
      assert.equal(last, status, label);
      if (status === 401) assert.equal((await c.call('GET', '/session')).json().error, 'not_logged_in');
    }
  });

  test('logout, a new password and a removed account end sessions', async () => {
    const store = h.app.store;
    await store.organisers.add('Beto', PASSWORD);
    // Each case ends Beto's session in its own way: through his console, or straight in the store
    // with no request of his involved. The `void` only makes the first one fit the `Promise<void>`
    // type.
    const cases: [string, (c: Awaited<ReturnType<typeof consoleFor>>) => Promise<void>][] = [
      ['logout', async (c) => void assert.equal((await c.call('DELETE', '/session')).statusCode, 204)],
      ['password changed', async () => store.organisers.setPassword(store.organisers.byName('Beto')!.id, 'otra-contraseña-larga')],
      ['account removed', async () => store.organisers.remove(store.organisers.byName('Beto')!.id)],
    ];
    for (const [label, end] of cases) {
      // With removal listed last, Beto exists at the start of each round; the guard matters as
      // soon as another case follows the removal.
      if (!store.organisers.byName('Beto')) await store.organisers.add('Beto', PASSWORD);
      // Puts back the password that `consoleFor` logs in with, which the case before may have
      // changed. It has to come before the login, since setting a password ends the account's
      // sessions.
      await store.organisers.setPassword(store.organisers.byName('Beto')!.id, PASSWORD);
      const c = await consoleFor(h, 'Beto');
      const other = await consoleFor(h, 'Ana');
      // Proves the session worked just before `end`, so the 401 below can only come from what the
      // case did.
      assert.equal((await c.call('GET', '/session')).statusCode, 200, label);
      await end(c);
      assert.equal((await c.call('GET', '/raffles')).statusCode, 401, label);
      assert.equal((await other.call('GET', '/raffles')).statusCode, 200, `${label}: another account's session goes on`);
    }
    const out = await (await consoleFor(h)).call('DELETE', '/session');
    // A browser replaces a cookie only when name and path match, so the clearing cookie repeats
    // `Path=/`; `Max-Age=0` then makes it drop the cookie at once.
    assert.match(String(out.headers['set-cookie']), /^kuvela_session=; Max-Age=0; Path=\/; HttpOnly; SameSite=Strict/);
  });

  test('every call needs a session; a made-up cookie is no session', async () => {
    // No cookie, one of the wrong shape, and one of the right shape that no login issued. All
    // three must get the same body, so the answer does not tell them apart.
    for (const cookie of [undefined, 'kuvela_session=nope', `kuvela_session=${'A'.repeat(43)}`]) {
      const res = await h.app.inject({ method: 'GET', url: `${API}/organiser/requests`, headers: cookie ? { cookie } : {} });
      assert.equal(res.statusCode, 401, String(cookie));
      assert.deepEqual(res.json(), { error: 'not_logged_in', message: 'Tu sesión terminó. Entrá de nuevo.' });
    }
  });

  test('a change must come from this origin (Origin, else Referer); reads need no origin', async () => {
    const c = await consoleFor(h);
    const cases: [string, Record<string, string>, number][] = [
      ['own Origin', { origin: ORIGIN }, 201],
      ['own Origin with the port spelled out', { origin: 'http://localhost:80' }, 201],
      ['no Origin, own Referer', { origin: '', referer: `${ORIGIN}/organizador/rifas` }, 201],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['same host, other scheme', { origin: 'https://localhost' }, 403],
      ['same host, other port', { origin: 'http://localhost:8080' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
      ['neither Origin nor Referer', { origin: '' }, 403],
      ['Referer of another site', { origin: '', referer: 'https://evil.example/x' }, 403],
    ];
    for (const [label, headers, status] of cases) {
      // An empty string in the table means the header is not sent at all, which is different from
      // sending it empty.
      const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
      // Injected directly because `c.call` fills in the service's own Origin, and the cases
      // without one could not be expressed through it.
      const res = await h.app.inject({
        method: 'POST',
        url: `${API}/organiser/raffles`,
        headers: { cookie: c.cookie, ...clean },
        payload: { name: 'Origen', number_from: 0, number_to: 9 },
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 403) assert.equal(res.json().error, 'bad_origin');
    }
    // The same cookie with neither header: a read passes where the POST got 403.
    assert.equal((await h.app.inject({ method: 'GET', url: `${API}/organiser/raffles`, headers: { cookie: c.cookie } })).statusCode, 200);
  });

  test('a wrong password and an unknown name get the same answer', async () => {
    const wrong = await login(h, 'Ana', 'no-es-la-contraseña');
    const unknown = await login(h, 'Nadie', 'no-es-la-contraseña');
    // Status, body and the lack of a cookie must agree for both, otherwise the reply would reveal
    // which names have accounts. Ana is left with one failure in the shared service, below the
    // five that make a name wait, so later logins as her still work.
    for (const res of [wrong, unknown]) {
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { error: 'login_failed', message: 'Nombre o contraseña incorrectos.' });
      assert.equal(res.headers['set-cookie'], undefined);
    }
  });

  test('receipt links point at the console door and open with its cookie', async () => {
    const id = await h.raffle();
    const q = await submitted(h, id, ['07']);
    const c = await consoleFor(h);
    const shown = (await c.call('GET', `/requests/${q.code}`)).json();
    assert.equal(shown.receipt_url, `/api/kuvela/v1/organiser/requests/${q.code}/receipt`);
    // The list and the single view must give the same link; narrowing by raffle leaves this
    // request as the first entry.
    assert.equal((await c.call('GET', `/requests?state=submitted&raffle_id=${id}`)).json().requests[0].receipt_url, shown.receipt_url);
    const receipt = await h.app.inject({ method: 'GET', url: shown.receipt_url, headers: { cookie: c.cookie } });
    assert.equal(receipt.statusCode, 200);
    assert.equal(receipt.headers['cache-control'], 'private, no-store');
    // Knowing the link is not enough: without the session cookie the receipt is refused.
    assert.equal((await h.get(shown.receipt_url)).statusCode, 401);
  });
});

describe('login throttling', () => {
  test('per account: five failures make that name wait, with a Spanish 429 and Retry-After', async () => {
    const h = await harness();
    try {
      await h.app.store.organisers.add('Ana', PASSWORD);
      // The fifth failure is still checked and answered 401; the wait begins with the attempt
      // after it.
      for (let i = 0; i < 5; i++) assert.equal((await login(h, 'Ana', `mala-${i}-contraseña`)).statusCode, 401);
      const limited = await login(h, 'ana', PASSWORD);
      assert.equal(limited.statusCode, 429, 'even the right password waits, and the name is matched in any case');
      // The two forms of the wait must agree: 900 seconds are the 15 minutes in the message, and
      // the Retry-After header repeats them.
      assert.deepEqual(limited.json(), { error: 'too_many_attempts', message: 'Demasiados intentos. Probá de nuevo en 15 minutos.', retry_after_seconds: 900 });
      assert.equal(limited.headers['retry-after'], '900');
      // Ten of the fifteen minutes have gone, so five remain. The right password tried now is
      // refused but does not prolong the wait: five minutes later, at exactly 15, the login
      // passes.
      h.clock.advance(10 * 60_000);
      assert.match((await login(h, 'Ana', PASSWORD)).json().message, /en 5 minutos/);
      h.clock.advance(5 * 60_000);
      assert.equal((await login(h, 'Ana', PASSWORD)).statusCode, 200, 'the wait is over');
    } finally {
      await h.close();
    }
  });

  test('per client: many names from one address wait too; another address does not', async () => {
    // Client addresses are taken from `x-forwarded-for` only because the proxy setting is on;
    // without it all these injected calls would count as one client. The limit of 3 is small
    // enough to reach with three names.
    const h = await harness({ trustProxy: true, loginLimits: { perClient: { max: 3, windowMs: 60_000 } } });
    try {
      await h.app.store.organisers.add('Ana', PASSWORD);
      const from = (ip: string) => ({ origin: ORIGIN, 'x-forwarded-for': ip });
      // Each name fails once, far from five, so only the address's own count can cause the refusal
      // that follows. Ana has no failures at all when she is refused from there.
      for (const name of ['uno', 'dos', 'tres']) assert.equal((await login(h, name, 'x'.repeat(12), from('10.0.0.1'))).statusCode, 401);
      const limited = await login(h, 'Ana', PASSWORD, from('10.0.0.1'));
      assert.equal(limited.statusCode, 429);
      assert.equal(limited.json().message, 'Demasiados intentos. Probá de nuevo en 1 minuto.');
      assert.equal((await login(h, 'Ana', PASSWORD, from('10.0.0.2'))).statusCode, 200);
      assert.ok(sessionCookie(await login(h, 'Ana', PASSWORD, from('10.0.0.3'))).startsWith('kuvela_session='));
    } finally {
      await h.close();
    }
  });
});

describe('login limits under load and against lockouts', () => {
  /** Sends every call at once, each on its own socket, and returns the statuses in order. */
  async function burst(port: number, calls: { name: string; password: string; from?: string }[]): Promise<number[]> {
    return Promise.all(
      calls.map(
        (c) =>
          new Promise<number>((resolve, reject) => {
            // The length header counts bytes, not characters: `mala-contraseña-0` has 17
            // characters but 18 bytes in UTF-8. Using the string length would cut the body short.
            const body = JSON.stringify({ name: c.name, password: c.password });
            const req = http.request(
              {
                host: '127.0.0.1',
                port,
                method: 'POST',
                path: `${API}/organiser/session`,
                agent: false,
                headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), origin: `http://127.0.0.1:${port}`, ...(c.from ? { 'x-forwarded-for': c.from } : {}) },
              },
              (res) => {
                // The body is not needed but must be drained; an unread response never emits
                // `end`, and the promise would stay pending.
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              },
            );
            req.on('error', reject);
            req.end(body);
          }),
      ),
    );
  }

  test('200 calls at once over real sockets: no more passwords are checked than the limit allows', async () => {
    // The first two cases meet the limit of one name, 5. In the third no name repeats, so only the
    // limit of the client, 20, can stop the calls. Call 77 may or may not be among those checked,
    // so no case expects a particular call to succeed.
    const cases: [string, (i: number) => { name: string; password: string }, number][] = [
      // [label, the i-th call, most checks allowed]
      ['one name, one client, all wrong', (i) => ({ name: 'Ana', password: `mala-contraseña-${i}` }), 5],
      ['one name, one client, the right one at 77', (i) => ({ name: 'Ana', password: i === 77 ? PASSWORD : `mala-contraseña-${i}` }), 5],
      ['a new name each call, one client', (i) => ({ name: `nombre-${i}`, password: `mala-contraseña-${i}` }), 20],
    ];
    for (const [label, call, most] of cases) {
      const h = await harness();
      try {
        await h.app.store.organisers.add('Ana', PASSWORD);
        // Port 0 lets the system pick a free one, which can be read from `address()` only once the
        // server listens.
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const port = (h.app.server.address() as AddressInfo).port;
        const checks = h.app.store.organisers.checks;
        // Both counters are zeroed after the account is made, so they measure the burst alone.
        checks.calls = 0;
        checks.peak = 0;
        const statuses = await burst(port, Array.from({ length: 200 }, (_, i) => call(i)));
        // The lower bound matters: a service that refused all 200 calls would otherwise pass.
        assert.ok(checks.calls >= 1 && checks.calls <= most, `${label}: ${checks.calls} checked, at most ${most}`);
        assert.ok(checks.peak <= DEFAULT_LOGIN_LIMITS.atOnce, `${label}: ${checks.peak} checks ran at once`);
        // A 401 or 200 means a password was checked, a 429 that it was not. The two counts add up
        // to 200, so no other status can hide: with 5 checks there must be 195 refusals.
        assert.equal(statuses.filter((s) => s === 401 || s === 200).length, checks.calls, `${label}: every answer but the checked ones is a 429`);
        assert.equal(statuses.filter((s) => s === 429).length, 200 - checks.calls, label);
      } finally {
        await h.close();
      }
    }
  });

  test('an attacker is stopped; Ana still gets in from her own address', async () => {
    // The total for one name is lowered to 8 so that few calls reach it: five failures from the
    // first address and one from each of three more.
    const h = await harness({ trustProxy: true, loginLimits: { perName: { max: 8, windowMs: 3600_000 } } });
    try {
      await h.app.store.organisers.add('Ana', PASSWORD);
      const from = (ip: string) => ({ origin: ORIGIN, 'x-forwarded-for': ip });
      // One address: five failures and it waits, even with the right password.
      for (let i = 0; i < 5; i++) assert.equal((await login(h, 'Ana', `mala-${i}-contraseña`, from('203.0.113.1'))).statusCode, 401);
      assert.equal((await login(h, 'Ana', PASSWORD, from('203.0.113.1'))).statusCode, 429, 'the attacking address waits');
      // This success does not wipe the failures of other addresses. If it did, only three would
      // count afterwards and the first case below would get 401, not 429.
      assert.equal((await login(h, 'Ana', PASSWORD, from('198.51.100.7'))).statusCode, 200, 'Ana from her address');

      // Many addresses, one failure each: past the name's backstop an address that failed waits.
      for (let i = 2; i <= 4; i++) assert.equal((await login(h, 'Ana', 'otra-mala-contraseña', from(`203.0.113.${i}`))).statusCode, 401);
      // The order matters. With 8 failures on the name, one failure is enough to make an address
      // wait, while an address with none still gets a check. The new address uses that up in the
      // fourth row and waits in the fifth.
      const cases: [string, string, string, number][] = [
        // [label, address, password, status]
        ['an address with one failure, past the backstop', '203.0.113.2', 'una-mala-más-todavía', 429],
        ['the same address with the right password', '203.0.113.3', PASSWORD, 429],
        ['Ana from her address, no failures there', '198.51.100.7', PASSWORD, 200],
        ['a new address is checked once', '203.0.113.50', 'mala-desde-otra', 401],
        ['and then waits', '203.0.113.50', 'mala-desde-otra-vez', 429],
      ];
      for (const [label, ip, password, status] of cases) {
        const res = await login(h, 'Ana', password, from(ip));
        assert.equal(res.statusCode, status, `${label}: ${res.body}`);
        if (status === 429) assert.match(res.json().message, /^Demasiados intentos\. Probá de nuevo en \d+ minutos?\.$/);
      }

      // Checks kept running for the name by others do not hold her back either.
      const busy = await Promise.all([
        ...['203.0.113.60', '203.0.113.61', '203.0.113.62'].map((ip) => login(h, 'Ana', 'mala-en-paralelo', from(ip))),
        login(h, 'Ana', PASSWORD, from('198.51.100.7')),
      ]);
      // `Promise.all` keeps the order of its input, so the last answer is Ana's. The other three
      // are not asserted.
      assert.equal(busy.at(-1)!.statusCode, 200, busy.at(-1)!.body);
    } finally {
      await h.close();
    }
  });

  test('a name is counted and found however it is spelled: NFC, spaces, case', async () => {
    const h = await harness();
    try {
      // Stored as typed by the admin tool: decomposed, with spaces around.
      await h.app.store.organisers.add('  Jose\u0301 ', PASSWORD);
      // The name comes back composed and without the outer spaces, with its case as typed. Case is
      // ignored only when comparing, which is why `JOSÉ` is refused as a duplicate below.
      assert.deepEqual(h.app.store.organisers.list().map((o) => o.name), ['José']);
      await assert.rejects(h.app.store.organisers.add('JOSÉ', PASSWORD), /Ya hay una cuenta con el nombre JOSÉ/);
      assert.equal((await login(h, 'JOSE\u0301', PASSWORD)).statusCode, 200, 'found in any spelling');
      for (let i = 0; i < 5; i++) assert.equal((await login(h, 'José', `mala-${i}-contraseña`)).statusCode, 401);
      // All failures were made under one spelling, yet each of these waits with the right
      // password. Counting by the raw text would give most of them a fresh allowance.
      for (const spelling of ['José', 'Jose\u0301', ' JOSÉ ', 'jose\u0301']) {
        assert.equal((await login(h, spelling, PASSWORD)).statusCode, 429, JSON.stringify(spelling));
      }
    } finally {
      await h.close();
    }
  });
});

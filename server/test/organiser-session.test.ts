import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { API, harness, type Harness } from './helpers.ts';
import { consoleFor, login, ORIGIN, PASSWORD, sessionCookie, submitted } from './organiserHelpers.ts';

const HOUR = 3600_000;

describe('organiser login and session', () => {
  let h: Harness;
  before(async () => {
    h = await harness({ rateLimits: { reserve: { max: 1000, windowMs: 60_000 } } });
  });
  after(() => h.close());

  test('setup says whether there are accounts and how to make one', async () => {
    const before = (await h.get(`${API}/organiser/setup`)).json();
    assert.deepEqual(before, { has_accounts: false, create_command: 'npm run admin -- organiser-add --name <nombre>', time_zone: 'America/Havana' });
    await h.app.store.organisers.add('Ana', PASSWORD);
    assert.equal((await h.get(`${API}/organiser/setup`)).json().has_accounts, true);
  });

  test('the session cookie: HttpOnly, SameSite=Strict, Path=/, Secure only over https', async () => {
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
      assert.match(cookie, /^kuvela_session=[\w-]{43};/);
      for (const attr of ['HttpOnly', 'SameSite=Strict', 'Path=/']) assert.ok(cookie.includes(attr), `${label}: ${attr} in ${cookie}`);
      assert.equal(cookie.includes('Secure'), secure, label);
    }
    // A public name is answered only as KUVELA_PUBLIC_ORIGIN.
    const proxied = await harness({ trustProxy: true, publicOrigin: 'https://rifas.example.org' });
    try {
      await proxied.app.store.organisers.add('Ana', PASSWORD);
      const res = await login(proxied, 'Ana', PASSWORD, { origin: 'https://rifas.example.org', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'rifas.example.org' });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['set-cookie']), /; Secure/);
    } finally {
      await proxied.close();
    }
  });

  test('only a hash of the session id is kept', async () => {
    const c = await consoleFor(h);
    const id = c.cookie.split('=')[1];
    const rows = h.app.store.db.prepare('SELECT id_hash FROM organiser_sessions').all() as { id_hash: string }[];
    assert.ok(rows.length > 0 && rows.every((r) => r.id_hash !== id && /^[0-9a-f]{64}$/.test(r.id_hash)));
  });

  test('a session ends after 12 idle hours or 7 days in all; use keeps it alive until then', async () => {
    const cases: [string, number[], number][] = [
      // [label, hours between calls, status of the last call]
      ['used again within 12 h', [11], 200],
      ['idle for 12 h', [12], 401],
      ['used every 11 h for almost a week', [11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11], 200],
      ['used every 11 h past 7 days', [11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11, 11], 401],
    ];
    for (const [label, gaps, status] of cases) {
      const c = await consoleFor(h);
      let last = 0;
      for (const gap of gaps) {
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
    const cases: [string, (c: Awaited<ReturnType<typeof consoleFor>>) => Promise<void>][] = [
      ['logout', async (c) => void assert.equal((await c.call('DELETE', '/session')).statusCode, 204)],
      ['password changed', async () => store.organisers.setPassword(store.organisers.byName('Beto')!.id, 'otra-contraseña-larga')],
      ['account removed', async () => store.organisers.remove(store.organisers.byName('Beto')!.id)],
    ];
    for (const [label, end] of cases) {
      if (!store.organisers.byName('Beto')) await store.organisers.add('Beto', PASSWORD);
      await store.organisers.setPassword(store.organisers.byName('Beto')!.id, PASSWORD);
      const c = await consoleFor(h, 'Beto');
      const other = await consoleFor(h, 'Ana');
      assert.equal((await c.call('GET', '/session')).statusCode, 200, label);
      await end(c);
      assert.equal((await c.call('GET', '/raffles')).statusCode, 401, label);
      assert.equal((await other.call('GET', '/raffles')).statusCode, 200, `${label}: another account's session goes on`);
    }
    const out = await (await consoleFor(h)).call('DELETE', '/session');
    assert.match(String(out.headers['set-cookie']), /^kuvela_session=; Max-Age=0; Path=\/; HttpOnly; SameSite=Strict/);
  });

  test('every call needs a session; a made-up cookie is no session', async () => {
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
      const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
      const res = await h.app.inject({
        method: 'POST',
        url: `${API}/organiser/raffles`,
        headers: { cookie: c.cookie, ...clean },
        payload: { name: 'Origen', number_from: 0, number_to: 9 },
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 403) assert.equal(res.json().error, 'bad_origin');
    }
    assert.equal((await h.app.inject({ method: 'GET', url: `${API}/organiser/raffles`, headers: { cookie: c.cookie } })).statusCode, 200);
  });

  test('a wrong password and an unknown name get the same answer', async () => {
    const wrong = await login(h, 'Ana', 'no-es-la-contraseña');
    const unknown = await login(h, 'Nadie', 'no-es-la-contraseña');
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
    assert.equal((await c.call('GET', `/requests?state=submitted&raffle_id=${id}`)).json().requests[0].receipt_url, shown.receipt_url);
    const receipt = await h.app.inject({ method: 'GET', url: shown.receipt_url, headers: { cookie: c.cookie } });
    assert.equal(receipt.statusCode, 200);
    assert.equal(receipt.headers['cache-control'], 'private, no-store');
    assert.equal((await h.get(shown.receipt_url)).statusCode, 401);
  });
});

describe('login throttling', () => {
  test('per account: five failures make that name wait, with a Spanish 429 and Retry-After', async () => {
    const h = await harness();
    try {
      await h.app.store.organisers.add('Ana', PASSWORD);
      for (let i = 0; i < 5; i++) assert.equal((await login(h, 'Ana', `mala-${i}-contraseña`)).statusCode, 401);
      const limited = await login(h, 'ana', PASSWORD);
      assert.equal(limited.statusCode, 429, 'even the right password waits, and the name is matched in any case');
      assert.deepEqual(limited.json(), { error: 'too_many_attempts', message: 'Demasiados intentos. Probá de nuevo en 15 minutos.', retry_after_seconds: 900 });
      assert.equal(limited.headers['retry-after'], '900');
      h.clock.advance(10 * 60_000);
      assert.match((await login(h, 'Ana', PASSWORD)).json().message, /en 5 minutos/);
      h.clock.advance(5 * 60_000);
      assert.equal((await login(h, 'Ana', PASSWORD)).statusCode, 200, 'the wait is over');
    } finally {
      await h.close();
    }
  });

  test('per client: many names from one address wait too; another address does not', async () => {
    const h = await harness({ trustProxy: true, loginLimits: { perAccount: { max: 5, windowMs: 900_000 }, perClient: { max: 3, windowMs: 60_000 } } });
    try {
      await h.app.store.organisers.add('Ana', PASSWORD);
      const from = (ip: string) => ({ origin: ORIGIN, 'x-forwarded-for': ip });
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

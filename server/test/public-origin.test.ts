/*
 * Exercises the rule for which Host and Origin the server answers to, first through the functions
 * that parse and classify names, then through injected requests. Two apps run side by side on one
 * web root: `local` has no public origin and falls back on local names, `pub` has one and accepts
 * little else. Each request case picks its headers and peer address freely, since the answer
 * depends on their combination. Both apps hold a raffle with the same id and the same organiser,
 * so one table of cases can switch between them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app.ts';
import { settingsFromEnv } from '../src/config.ts';
import { checkPublicOrigin, isLocalHost } from '../src/door/publicOrigin.ts';
import { API, harness, tempDir, type Harness } from './helpers.ts';
import { PASSWORD } from './organiserHelpers.ts';

/**
 * The shell has neither og:url nor a canonical link, so when a test finds one in a raffle page the
 * server must have put it there.
 */
const INDEX = '<!doctype html><html lang="es"><head><title>Kuvela</title></head><body><div id="root"></div></body></html>';
const PUBLIC = 'https://rifas.example.com';

/**
 * A missing tag gives null, so the assertion fails with a readable comparison instead of a
 * TypeError. The pattern needs this exact attribute order and double quotes.
 */
const ogUrl = (html: string) => /<meta property="og:url" content="([^"]*)">/.exec(html)?.[1] ?? null;
const canonical = (html: string) => /<link rel="canonical" href="([^"]*)">/.exec(html)?.[1] ?? null;

describe('KUVELA_PUBLIC_ORIGIN, checked at start', () => {
  test('scheme and host, a port if needed, nothing after them', async () => {
    // Input on the left, normalised origin on the right. In the second row the host is lowercased
    // and both the trailing slash and :443, the default port for https, are dropped; 8787 and 8443
    // are not defaults and stay.
    for (const [text, origin] of [
      ['https://rifas.example.com', 'https://rifas.example.com'],
      ['https://Rifas.Example.com:443/', 'https://rifas.example.com'],
      ['http://192.168.1.5:8787', 'http://192.168.1.5:8787'],
      ['https://kuvela.localhost:8443', 'https://kuvela.localhost:8443'],
    ]) {
      assert.equal(checkPublicOrigin(text), origin, text);
      assert.equal(settingsFromEnv({ KUVELA_PUBLIC_ORIGIN: text }).publicOrigin, origin, text);
    }
    // An unset variable gives null, which is a valid setup, not an error.
    assert.equal(settingsFromEnv({}).publicOrigin, null);
    // One fault per entry: no scheme, a path, a query, a fragment, a scheme other than http or
    // https, a user name, no host, and a space in the host.
    for (const bad of ['rifas.example.com', 'https://rifas.example.com/kuvela', 'https://rifas.example.com/?a=1', 'https://rifas.example.com#x', 'ftp://rifas.example.com', 'https://ana@rifas.example.com', 'https://', 'https://rifas example.com']) {
      assert.throws(() => settingsFromEnv({ KUVELA_PUBLIC_ORIGIN: bad }), /KUVELA_PUBLIC_ORIGIN/, bad);
    }
    // buildServer checks the option itself, so a caller that bypasses the environment gets the
    // same refusal. No app comes back to be closed, and only the directory is left to remove.
    const dir = tempDir();
    try {
      await assert.rejects(buildServer({ dataDir: dir, publicOrigin: 'https://rifas.example.com/app' }), /KUVELA_PUBLIC_ORIGIN/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without it, the names a LAN and this machine use are answered, public names are not', () => {
    // The machine's names are passed in, so the result does not depend on the computer running the
    // test.
    const machine = ['kuvela-pc'];
    // The port is ignored and IPv6 addresses come in brackets. The false rows guard against
    // matching by prefix: 192.168.1.5.nip.io starts like a private address and
    // kuvela-pc.evil.example like the machine's name, yet both are public names.
    for (const [host, local] of [
      ['localhost:8787', true],
      ['127.0.0.1:8787', true],
      ['192.168.1.5:8787', true],
      ['10.0.2.2:8787', true],
      ['[::1]:8787', true],
      ['[fe80::1]', true],
      ['kuvela-pc:8787', true],
      ['kuvela-pc.local:8787', true],
      ['servidor.lan', true],
      ['servidor.home.arpa', true],
      ['kuvela.localhost', true],
      ['rebind.evil.example:8787', false],
      ['evil.example', false],
      ['kuvela-pc.evil.example', false],
      ['192.168.1.5.nip.io', false],
      ['', false],
    ] as const) {
      assert.equal(isLocalHost(host, machine), local, host);
    }
  });
});

describe('the Host a request names', () => {
  let web: string;
  let local: Harness;
  let pub: Harness;
  let raffle: number;
  // The index is written before either app starts on that web root. `trustProxy` is set only on
  // `pub`, because the forwarded-header cases below run against it.
  before(async () => {
    web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    local = await harness({ webRoot: web });
    pub = await harness({ webRoot: web, publicOrigin: PUBLIC, trustProxy: 1 });
    raffle = await local.raffle({ name: 'Moto' });
    // The tests use one `raffle` id in URLs for both apps, which holds only while both databases
    // hand out the same first id.
    assert.equal(await pub.raffle({ name: 'Moto' }), raffle);
    for (const h of [local, pub]) await h.app.store.organisers.add('Ana', PASSWORD);
  });
  // Both apps are closed before the web root they serve from is deleted.
  after(async () => {
    await local.close();
    await pub.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('with a public origin, only it is answered; loopback health checks too', async () => {
    for (const [label, headers, peer, status] of [
      ['the public host', { host: 'rifas.example.com' }, '192.0.2.10', 200],
      ['the public host, upper case, port spelled out', { host: 'RIFAS.example.com:443' }, '192.0.2.10', 200],
      ['the public host forwarded by the trusted proxy', { host: '127.0.0.1:8787', 'x-forwarded-host': 'rifas.example.com' }, '127.0.0.1', 200],
      ['a health check on the machine', { host: '127.0.0.1:8787' }, '127.0.0.1', 200],
      ['an ssh tunnel to localhost', { host: 'localhost:8787' }, '::1', 200],
      ['an HTTP/1.0 health check with no Host', { host: '' }, '127.0.0.1', 200],
      ['no Host from outside', { host: '' }, '192.0.2.10', 421],
      ['another name', { host: 'evil.example' }, '192.0.2.10', 421],
      ['another name from the machine itself', { host: 'evil.example' }, '127.0.0.1', 421],
      ['a loopback name from outside', { host: 'localhost:8787' }, '192.0.2.10', 421],
      ['the public host with another port', { host: 'rifas.example.com:8443' }, '192.0.2.10', 421],
      ['another name forwarded by the proxy', { host: 'rifas.example.com', 'x-forwarded-host': 'evil.example' }, '127.0.0.1', 421],
    ] as const) {
      const res = await pub.app.inject({ method: 'GET', url: `${API}/raffles`, headers, remoteAddress: peer });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      // The refusal names the configured origin, so someone who came by a wrong address learns the
      // right one.
      if (status === 421) assert.deepEqual(res.json(), { error: 'wrong_host', message: `Esta dirección no es la de este servicio de rifas. Entrá por ${PUBLIC}.` }, label);
    }
    // Outside the API the same refusal is plain text ending in a newline, because a browser shows
    // it directly.
    const page = await pub.app.inject({ method: 'GET', url: `/rifa/${raffle}`, headers: { host: 'evil.example' }, remoteAddress: '192.0.2.10' });
    assert.equal(page.statusCode, 421);
    assert.match(String(page.headers['content-type']), /^text\/plain/);
    assert.equal(page.body, `Esta dirección no es la de este servicio de rifas. Entrá por ${PUBLIC}.\n`);
  });

  test('a raffle page names the public origin in og:url and canonical, whatever Host it came by', async () => {
    for (const [label, h, headers, peer, link] of [
      ['public origin, its host', pub, { host: 'rifas.example.com' }, '192.0.2.10', `${PUBLIC}/rifa/${raffle}`],
      ['public origin, a health check by address', pub, { host: '127.0.0.1:8787' }, '127.0.0.1', `${PUBLIC}/rifa/${raffle}`],
      ['public origin, a spoofed Host', pub, { host: 'evil.example' }, '192.0.2.10', null],
      ['no public origin, a LAN address', local, { host: '192.168.1.5:8787' }, '192.168.1.20', `http://192.168.1.5:8787/rifa/${raffle}`],
      ['no public origin, a spoofed Host', local, { host: 'evil.example' }, '192.168.1.20', null],
    ] as const) {
      const res = await h.app.inject({ method: 'GET', url: `/rifa/${raffle}`, headers, remoteAddress: peer });
      // A refused page must not repeat the name it was asked for, so the body is searched for it.
      if (link === null) {
        assert.equal(res.statusCode, 421, label);
        assert.doesNotMatch(res.body, /evil/, label);
        continue;
      }
      assert.equal(res.statusCode, 200, label);
      assert.equal(ogUrl(res.body), link, label);
      assert.equal(canonical(res.body), link, label);
    }
  });

  test('the console: a login through a rebound name is refused, the real origins work', async () => {
    const login = (h: Harness, headers: Record<string, string>, peer: string) =>
      h.app.inject({ method: 'POST', url: `${API}/organiser/session`, payload: { name: 'Ana', password: PASSWORD }, headers, remoteAddress: peer });
    // In the rebinding rows Host and Origin agree, so comparing one with the other would let them
    // through; the Host check has to stop them with 421. The 403 rows have an accepted Host and
    // fail on Origin alone. There the scheme counts, and a localhost origin is good only when the
    // Host is localhost too.
    for (const [label, h, headers, peer, status] of [
      ['DNS rebinding: Host and Origin both the rebound name', local, { host: 'rebind.evil.example:8787', origin: 'http://rebind.evil.example:8787' }, '192.168.1.20', 421],
      ['DNS rebinding, public origin set', pub, { host: 'rebind.evil.example:8787', origin: 'http://rebind.evil.example:8787' }, '192.0.2.10', 421],
      ['no public origin, the LAN address', local, { host: '192.168.1.5:8787', origin: 'http://192.168.1.5:8787' }, '192.168.1.20', 200],
      ['no public origin, the machine by mDNS', local, { host: 'kuvela-pc.local:8787', origin: 'http://kuvela-pc.local:8787' }, '192.168.1.20', 200],
      ['public origin, through the proxy', pub, { host: 'rifas.example.com', origin: PUBLIC, 'x-forwarded-proto': 'https' }, '127.0.0.1', 200],
      ['public origin, an ssh tunnel to localhost', pub, { host: 'localhost:8787', origin: 'http://localhost:8787' }, '127.0.0.1', 200],
      ['public origin, a page of the tunnel posting to the public host', pub, { host: 'rifas.example.com', origin: 'http://localhost:8787' }, '127.0.0.1', 403],
      ['public origin, another site', pub, { host: 'rifas.example.com', origin: 'https://evil.example' }, '192.0.2.10', 403],
      ['public origin over plain http', pub, { host: 'rifas.example.com', origin: 'http://rifas.example.com' }, '192.0.2.10', 403],
    ] as const) {
      const res = await login(h, headers, peer);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 403) assert.equal(res.json().error, 'bad_origin', label);
    }
  });
});

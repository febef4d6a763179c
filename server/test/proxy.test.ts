// The service behind a real Caddy (the shipped deploy/Caddyfile, tls internal on kuvela.localhost),
// as an organiser runs it: what the cookie, the limits, the compression and the links look like
// from the other side of the proxy, and what the doctor says about the installation.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { judgeHops } from '../src/admin/doctor.ts';
import type { ProbeAnswer } from '../src/admin/doctorProbeWire.ts';
import { Caddy, caddyMissing, freePort, REPO } from './caddy.ts';
import { startFromUnit, verifyUnit } from './deployRecipe.ts';
import { API, DEVICE, harness, tempDir, type Harness } from './helpers.ts';
import { PASSWORD } from './organiserHelpers.ts';

/**
 * A non-zero exit rejects this promise with an error that carries code, stdout and stderr. The
 * backup command therefore fails its test by throwing, while the doctor helper catches the error
 * and reads those fields.
 */
const run = promisify(execFile);
const SKIP = caddyMissing();
const INDEX = '<!doctype html><html lang="es"><head><title>Kuvela</title></head><body><div id="root"></div></body></html>';
const SCRIPT = 'index-0123456789abcdef0123.js';

/** A web build as compress-web.mjs leaves it: each file with its .br and .gz beside it. */
function webBuild(): string {
  // The caller owns this directory and has to remove it when done.
  const dir = tempDir();
  // The script repeats a 7-character word 400 times, about 2,800 characters, so the compressed
  // copies are much smaller than the plain file.
  const files: Record<string, string> = { 'index.html': INDEX, [SCRIPT]: `console.log(${JSON.stringify('Kuvela '.repeat(400))});` };
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text));
  }
  return dir;
}

describe('behind Caddy', { skip: SKIP }, () => {
  let h: Harness;
  let caddy: Caddy;
  let web: string;
  let servicePort: number;
  let raffle: number;
  // The order matters. The public port is picked first because publicOrigin must contain it when
  // the service is built, and the service must be listening before Caddy starts because Caddy is
  // given its port.
  before(async () => {
    web = webBuild();
    const port = await freePort();
    // The limit of 3 reservations a minute is low enough for a fourth call to cross it, and
    // trustProxy 1 matches the single Caddy in front.
    h = await harness({
      webRoot: web,
      trustProxy: 1,
      publicOrigin: `https://kuvela.localhost:${port}`,
      rateLimits: { reserveAddress: { max: 3, windowMs: 60_000 } },
    });
    // Port 0 lets the system choose a free port, so the real number can be read from the server
    // only after listen has resolved.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    servicePort = (h.app.server.address() as { port: number }).port;
    caddy = await Caddy.start(servicePort, port);
    await h.app.store.organisers.add('Ana', PASSWORD);
    raffle = await h.raffle({ name: 'Moto eléctrica' });
  });
  // If setup failed halfway, caddy or h is still undefined. The optional calls keep that from
  // hiding the first error behind a second one.
  after(async () => {
    await caddy?.stop();
    await h?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // The connection goes through Caddy whatever the argument is. Only the Origin header changes, so
  // a different answer comes from the origin check and not from the route taken.
  const login = (origin: string) =>
    caddy.request(`${API}/organiser/session`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Ana', password: PASSWORD }),
    });

  test("the console's cookie is Secure, and its origin is the public one", async () => {
    const res = await login(caddy.origin);
    assert.equal(res.status, 200, res.body.toString());
    const cookie = String(res.headers['set-cookie']);
    for (const attr of ['Secure', 'HttpOnly', 'SameSite=Strict']) assert.ok(cookie.includes(attr), `${attr} in ${cookie}`);
    // The first origin differs from the public one only in its scheme, and the second is the
    // service's own direct address. The name and password are right in each call, so the 403 is
    // about the origin alone.
    for (const other of [`http://kuvela.localhost:${caddy.port}`, `http://127.0.0.1:${servicePort}`, 'https://evil.example']) {
      const refused = await login(other);
      assert.equal(refused.status, 403, other);
      assert.equal(JSON.parse(refused.body.toString()).error, 'bad_origin');
    }
  });

  test('limits see the address each client came from, not what it writes in X-Forwarded-For', async () => {
    // Each n gives a fresh device id, number and forwarded address: n = 4 sends a device ending in
    // 04, number 04 and 198.51.100.4. The source address is what the first four calls share, so it
    // alone can explain the 429.
    const reserve = (from: string, n: number) =>
      caddy.request(`${API}/raffles/${raffle}/reserve`, {
        from,
        method: 'POST',
        // A client that tries a new address each time, as an attacker would.
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${n}` },
        body: JSON.stringify({ device_id: DEVICE.slice(0, -2) + String(n).padStart(2, '0'), numbers: [String(n).padStart(2, '0')] }),
      });
    const first: number[] = [];
    // The calls are awaited one by one. Sent in parallel, they could be counted in another order
    // and the 429 could land in any position.
    for (let n = 1; n <= 4; n++) first.push((await reserve('127.0.0.2', n)).status);
    assert.deepEqual(first, [201, 201, 201, 429], 'the fourth call of one address in a minute is refused');
    assert.equal((await reserve('127.0.0.3', 5)).status, 201, 'another address still reserves');
    // The stored rows must show the real source addresses. The refused fourth call leaves no row,
    // hence 3 and not 4 for 127.0.0.2.
    const held = h.app.store.db.prepare('SELECT client_addr AS a, COUNT(*) AS n FROM requests GROUP BY client_addr ORDER BY a').all();
    // Strict deepEqual also compares prototypes, so each row is spread into a plain object before
    // the comparison.
    assert.deepEqual(held.map((r) => ({ ...r })), [
      { a: '127.0.0.2', n: 3 },
      { a: '127.0.0.3', n: 1 },
    ]);
  });

  test("the web app arrives compressed, as the service's own compressed files", async () => {
    for (const [file, encoding] of [
      ['index.html', 'br'],
      ['index.html', 'gzip'],
      [SCRIPT, 'br'],
      [SCRIPT, 'gzip'],
    ] as const) {
      const url = file === 'index.html' ? '/' : `/${file}`;
      // The br case offers gzip as well, which shows that Brotli wins when both are possible. The
      // gzip case offers nothing else.
      const res = await caddy.request(url, { headers: { 'accept-encoding': encoding === 'br' ? 'br, gzip' : 'gzip' } });
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['content-encoding'], encoding, `${url} ${encoding}`);
      // The header value and the file extension differ for gzip: encoding "gzip" is stored as
      // ".gz". Comparing raw bytes shows that the body was neither unpacked nor compressed again
      // on the way.
      const shipped = fs.readFileSync(path.join(web, `${file}.${encoding === 'br' ? 'br' : 'gz'}`));
      assert.ok(res.body.equals(shipped), `${url}: the bytes of ${file}.${encoding} as built`);
    }
    // What the service sends plain, the recipe's `encode gzip` compresses on the way.
    const list = await caddy.request(`${API}/raffles`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(list.headers['content-encoding'], 'gzip');
    assert.equal(JSON.parse(zlib.gunzipSync(list.body).toString()).raffles[0].name, 'Moto eléctrica');
  });

  test('links name the public origin; another name does not reach the service', async () => {
    const page = await caddy.request(`/rifa/${raffle}`);
    assert.equal(page.status, 200);
    assert.match(page.body.toString(), new RegExp(`<meta property="og:url" content="${caddy.origin}/rifa/${raffle}">`));
    assert.match(page.body.toString(), new RegExp(`<link rel="canonical" href="${caddy.origin}/rifa/${raffle}">`));
    // The request still goes to Caddy, with a foreign Host. The page must not carry the preview
    // link or repeat that name.
    const spoofed = await caddy.request(`/rifa/${raffle}`, { host: 'evil.example' });
    assert.doesNotMatch(spoofed.body.toString(), /og:url|evil/);
    // fetch will not send another Host; a plain request does.
    const direct = await new Promise<number>((resolve, reject) => {
      // This call skips Caddy and goes straight to the service port, so the answer shows what the
      // service itself does with a foreign Host.
      http.get({ host: '127.0.0.1', port: servicePort, path: `/rifa/${raffle}`, headers: { host: 'evil.example' } }, (res) => {
        // The body is not needed, but an unread response would hold its socket open, so it is
        // drained.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    // 421 is HTTP's Misdirected Request: the refusal does not depend on the proxy having filtered
    // the name first.
    assert.equal(direct, 421);
  });

  test('the backup cron line and the doctor, as deploy/ ships them', async () => {
    const backups = tempDir();
    // This folder takes the backup log, and later serves as a backup folder with no finished copy
    // in it for the last doctor case.
    const work = tempDir();
    try {
      // The shipped cron line with this checkout's paths: it must make a backup the doctor finds.
      const cron = fs.readFileSync(path.join(REPO, 'deploy', 'kuvela-backup.cron'), 'utf8').split('\n').find((l) => /^\d/.test(l));
      assert.ok(cron, 'deploy/kuvela-backup.cron has a schedule line');
      const fields = cron.split(/\s+/);
      assert.deepEqual(fields.slice(0, 6), ['15', '3', '*', '*', '*', 'kuvela'], 'at 03:15, as the kuvela user');
      // The data path has to be replaced before the shorter /srv/kuvela it begins with. The other
      // way round, the command would back up the checkout's server/data and not the harness's
      // database.
      const command = fields
        .slice(6)
        .join(' ')
        .replaceAll('/srv/kuvela/server/data', h.dir)
        .replaceAll('/srv/kuvela', REPO)
        .replaceAll('/backups/kuvela', backups)
        .replaceAll('/var/log/kuvela/backup.log', path.join(work, 'backup.log'));
      await run('sh', ['-c', command], { timeout: 60_000 });
      // The log is read to build the message even when the count is right, so the command must
      // also have created its log file.
      assert.equal(fs.readdirSync(backups).filter((n) => n.startsWith('kuvela-')).length, 1, fs.readFileSync(path.join(work, 'backup.log'), 'utf8'));

      // Runs the real command line in a child process and turns both outcomes into an exit code
      // and its text. The environment given here is merged over a correct installation's, so each
      // case states just what it changes.
      const doctor = async (env: Record<string, string | undefined>) => {
        // The child does not inherit the test's environment. Apart from PATH it sees just these
        // values, so a KUVELA_ variable set on the machine cannot alter the result.
        const base: Record<string, string | undefined> = {
          PATH: process.env.PATH,
          KUVELA_DATA_DIR: h.dir,
          KUVELA_HOST: '127.0.0.1',
          KUVELA_PORT: String(servicePort),
          KUVELA_PUBLIC_ORIGIN: caddy.origin,
          KUVELA_TRUST_PROXY: '1',
          KUVELA_BACKUP_DIR: backups,
          NODE_EXTRA_CA_CERTS: caddy.ca,
        };
        // An override of undefined removes the variable: KUVELA_BACKUP_DIR: undefined replaces the
        // base value in the merge and is then filtered out.
        const merged = Object.fromEntries(Object.entries({ ...base, ...env }).filter((e): e is [string, string] => e[1] !== undefined));
        try {
          // The script and import paths are relative, so they depend on the cwd being the server
          // folder.
          const r = await run(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', '--import', './test/localhostNames.ts', 'src/admin-cli.ts', 'doctor'], {
            cwd: path.join(REPO, 'server'),
            env: merged,
            timeout: 60_000,
          });
          return { code: 0, out: r.stdout };
        } catch (e) {
          const err = e as { code?: number; stdout?: string; stderr?: string };
          // A child killed by the timeout has no exit code. It becomes -1, which matches neither
          // the 0 nor the 1 expected below.
          return { code: err.code ?? -1, out: `${err.stdout ?? ''}${err.stderr ?? ''}` };
        }
      };
      // Nothing is started on this port, so it can stand for a dead public origin and for a dead
      // service.
      const elsewhere = await freePort();
      // Each row holds a label, the changed variables, the exit code and the texts that must
      // appear. The third row breaks several things at once and expects four ✗ lines, which agrees
      // with its closing count of 4.
      for (const [label, env, code, lines] of [
        ['as deployed', {}, 0, [`✓ Se llega al servicio por ${caddy.origin}.`, '✓ El servicio ve la dirección real de cada cliente (1 proxy, KUVELA_TRUST_PROXY=1): llegó ', 'Todo en orden.']],
        ['the proxy certificate not trusted', { NODE_EXTRA_CA_CERTS: undefined }, 1, [`✗ El certificado de kuvela.localhost:${caddy.port} no es válido`]],
        ['no public origin, a short secret, no backup folder', { KUVELA_PUBLIC_ORIGIN: undefined, KUVELA_ADMIN_SECRET: 'corto', KUVELA_BACKUP_DIR: undefined }, 1, ['✗ Falta KUVELA_PUBLIC_ORIGIN', '✗ El servicio en marcha usa otros valores', '✗ KUVELA_ADMIN_SECRET tiene 5 caracteres', '✗ No sé dónde están las copias', 'Hay 4 problemas para arreglar.']],
        ['a public origin nobody answers', { KUVELA_PUBLIC_ORIGIN: `https://kuvela.localhost:${elsewhere}` }, 1, [`✗ Nadie atiende en https://kuvela.localhost:${elsewhere}`]],
        ['the service not running there', { KUVELA_PORT: String(elsewhere) }, 1, [`✗ El servicio no responde en http://127.0.0.1:${elsewhere} (ECONNREFUSED)`]],
        ['no backup yet', { KUVELA_BACKUP_DIR: work }, 1, [`✗ No hay ninguna copia terminada en ${work}`]],
      ] as const) {
        // The runs are awaited in turn because they share one data directory, where the doctor's
        // one-time word is kept.
        const r = await doctor(env);
        for (const line of lines) assert.ok(r.out.includes(line), `${label}: «${line}» in:\n${r.out}`);
        assert.equal(r.code, code, `${label}:\n${r.out}`);
      }
      // Checked after the whole table, so a word left behind by the last run, or left by an
      // earlier one and not removed since, fails here.
      assert.equal(fs.existsSync(path.join(h.dir, 'doctor-probe.json')), false, 'the one-time word is gone');
    } finally {
      fs.rmSync(backups, { recursive: true, force: true });
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('deploy/kuvela.service', () => {
  test('systemd accepts the unit; it starts the service with deploy/kuvela.env on this machine only, and stops it cleanly', async () => {
    const dir = tempDir();
    const web = webBuild();
    try {
      // Null means the tool is not installed, which is reported but does not fail the test. An
      // empty string means it ran and had nothing to say.
      const verdict = verifyUnit(dir);
      if (verdict === null) console.log('systemd-analyze is not installed: the unit is started but not verified');
      else assert.equal(verdict, '', `systemd-analyze verify deploy/kuvela.service:\n${verdict}`);
      const port = await freePort();
      const service = await startFromUnit({
        KUVELA_DATA_DIR: path.join(dir, 'data'),
        KUVELA_PORT: String(port),
        KUVELA_WEB_ROOT: web,
        KUVELA_CONSOLE_ROOT: path.join(dir, 'no-console'),
        KUVELA_PUBLIC_ORIGIN: `https://kuvela.localhost:${port}`,
        KUVELA_LOG: '0',
      });
      // Declared outside the inner try so that the exit code obtained in its finally can still be
      // checked afterwards.
      let code: number | null;
      try {
        assert.match(service.output(), new RegExp(`listening on http://127\\.0\\.0\\.1:${port}`));
        // KUVELA_DEMO=0: a new installation has no demo raffles.
        const res = await fetch(`http://127.0.0.1:${port}${API}/raffles`);
        assert.deepEqual(await res.json(), { raffles: [] });
      } finally {
        // Stopping in finally keeps a failed assertion from leaving the service running on its
        // port.
        code = await service.stop();
      }
      // A process ended by the signal itself would have a null exit code. Zero shows that the
      // service handled SIGTERM and finished by itself.
      assert.equal(code, 0, `exit on SIGTERM:\n${service.output()}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe("the doctor's probe", () => {
  test('answers only the word the doctor left, within its minute', async () => {
    const h = await harness({ trustProxy: 1 });
    try {
      const word = 'abcdefghijklmnopqrstuvwx';
      // The peer is loopback and the header names 198.51.100.7. With one trusted hop the service
      // must report the header's address as the client.
      const probe = (w: string) => h.app.inject({ method: 'GET', url: `/kuvela/doctor/${w}`, headers: { 'x-forwarded-for': '198.51.100.7' }, remoteAddress: '127.0.0.1' });
      assert.equal((await probe(word)).statusCode, 404, 'no word left');
      fs.writeFileSync(path.join(h.dir, 'doctor-probe.json'), JSON.stringify({ word, expires: Date.now() + 60_000 }));
      // The near misses are the same 24 letters with the last one changed, and the word one letter
      // short. The third is an encoded path, which must not be read as a file.
      for (const other of ['abcdefghijklmnopqrstuvwy', 'abcdefghijklmnopqrstuvw', '..%2F..%2Fkuvela.sqlite']) assert.equal((await probe(other)).statusCode, 404, other);
      const res = await probe(word);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], 'no-store');
      // The peer is set to undefined on both sides to leave its value out of the comparison. The
      // remaining fields must match exactly, with null for headers that were not sent.
      assert.deepEqual(
        { ...(res.json() as object), peer: undefined },
        { peer: undefined, host: 'localhost:80', forwarded_for: '198.51.100.7', forwarded_proto: null, forwarded_host: null, protocol: 'http', seen_host: 'localhost:80', client: '198.51.100.7', trust_proxy: 1, public_origin: null },
      );
      // The same word is written again with an expiry one millisecond in the past, so the time is
      // the only reason left for the 404.
      fs.writeFileSync(path.join(h.dir, 'doctor-probe.json'), JSON.stringify({ word, expires: Date.now() - 1 }));
      assert.equal((await probe(word)).statusCode, 404, 'a word past its minute');
    } finally {
      await h.close();
    }
  });
});

describe('the doctor reads the proxy hops from what arrived', () => {
  // Builds what the probe would report for a proxy set-up. The cases vary the forwarded chain, the
  // trusted count, the resulting client and the protocol; the rest stays fixed.
  const answer = (forwardedFor: string | null, trust: number, client: string, protocol = 'https'): ProbeAnswer => ({
    peer: '127.0.0.1',
    host: 'rifas.example.com',
    forwarded_for: forwardedFor,
    forwarded_proto: 'https',
    forwarded_host: 'rifas.example.com',
    protocol,
    seen_host: 'rifas.example.com',
    client,
    trust_proxy: trust,
    public_origin: 'https://rifas.example.com',
  });
  test('each proxy set-up against KUVELA_TRUST_PROXY', () => {
    // This is the address the doctor itself puts in X-Forwarded-For. Finding it as the client
    // means the service believed a value that the caller made up.
    const F = '203.0.113.77';
    for (const [label, a, levels, words] of [
      ['Caddy replaces the header, trusted 1', answer('192.0.2.9', 1, '192.0.2.9'), ['ok'], /dirección real .*1 proxy/],
      ['Caddy, not trusted', answer('192.0.2.9', 0, '127.0.0.1', 'http'), ['problema', 'problema'], /cuentan como uno solo \(127\.0\.0\.1.*KUVELA_TRUST_PROXY=1.*no por https/s],
      ['Caddy, trusted 2', answer('192.0.2.9', 2, '192.0.2.9'), ['problema'], /es 2 pero el pedido pasó por 1 .*KUVELA_TRUST_PROXY=1/],
      ['a proxy that appends, trusted 1', answer(`${F}, 192.0.2.9`, 1, '192.0.2.9'), ['ok'], /dirección real/],
      ['a proxy that appends, trusted 2', answer(`${F}, 192.0.2.9`, 2, F), ['problema'], /inventarse su dirección.*KUVELA_TRUST_PROXY=1/],
      ['a CDN and Caddy, trusted 1', answer('192.0.2.9, 198.51.100.4', 1, '198.51.100.4'), ['problema'], /uno solo \(198\.51\.100\.4.*KUVELA_TRUST_PROXY=2/],
      ['a CDN and Caddy, trusted 2', answer('192.0.2.9, 198.51.100.4', 2, '192.0.2.9'), ['ok'], /2 proxies/],
    ] as const) {
      const found = judgeHops(a, 'https://rifas.example.com', F);
      // The levels are compared as a list, so an extra finding fails as much as a missing one.
      // Caddy untrusted yields two: clients counted as one, and the protocol seen as http.
      assert.deepEqual(found.map((f) => f.level), levels, label);
      assert.match(found.map((f) => f.text).join(' '), words, label);
    }
  });
});

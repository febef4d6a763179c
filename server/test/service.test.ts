import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { run } from '../src/admin-cli.ts';
import type { ApiError } from '../src/operations/errors.ts';
import { systemClock } from '../src/operations/clock.ts';
import { openDatabase } from '../src/storage/db.ts';
import { DEMO_RAFFLES, DEMO_RECOVERABLE, demoReceiptFile } from '../src/operations/demo.ts';
import { Media } from '../src/operations/pictures/media.ts';
import { Store } from '../src/operations/store.ts';
import { API, DEVICE, harness, JPEG, multipart, PNG, tempDir } from './helpers.ts';

describe('rate limits', () => {
  test('reserve is limited per phone: the next call answers 429 with the app text, another phone goes on', async () => {
    const h = await harness({ rateLimits: { reserve: { max: 3, windowMs: 60_000 } } });
    try {
      const id = await h.raffle();
      for (let i = 0; i < 3; i++) {
        const granted = await h.reserve(id, [`1${i}`]);
        assert.equal(granted.statusCode, 201);
        // The counts go out with a refusal only: the app reads none of them.
        assert.deepEqual(Object.keys(granted.headers).filter((k) => k.startsWith('x-ratelimit')), []);
      }
      const limited = await h.reserve(id, ['20']);
      assert.equal(limited.statusCode, 429);
      assert.ok(Number(limited.headers['retry-after']) > 0, JSON.stringify(limited.headers));
      assert.deepEqual(limited.json(), {
        error: 'rate_limited',
        message: 'Hiciste muchos intentos seguidos. Esperá un momento y probá de nuevo.',
      });
      assert.equal((await h.reserve(id, ['20'], 'b'.repeat(32))).statusCode, 201);
    } finally {
      await h.close();
    }
  });

  test('recover is limited per client', async () => {
    const h = await harness({ rateLimits: { recover: { max: 2, windowMs: 60_000 } } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await h.post(`${API}/recover`, { phone: '+53 5 111 2222', code: 'KV-AAAAA' })).statusCode);
      assert.deepEqual(statuses, [404, 404, 429]);
    } finally {
      await h.close();
    }
  });
});

describe('the demo database', () => {
  test('is seeded once, into a new database only, and shows every state the app draws', async () => {
    const dir = tempDir();
    const h = await harness({ dataDir: dir, demo: true });
    const raffles = (await h.get(`${API}/raffles`)).json().raffles as { id: number; total: number; taken_percent: number; sale_seconds_left: number; images: string[]; digits: number }[];
    const byId = new Map(raffles.map((r) => [r.id, r]));
    assert.equal(byId.get(DEMO_RAFFLES.moto)!.total, 100);
    assert.ok(byId.get(DEMO_RAFFLES.moto)!.images.length >= 2);
    assert.equal(byId.get(DEMO_RAFFLES.combo)!.total, 1000);
    assert.equal(byId.get(DEMO_RAFFLES.combo)!.digits, 3);
    assert.ok(byId.get(DEMO_RAFFLES.celular)!.taken_percent >= 85);
    assert.ok(byId.get(DEMO_RAFFLES.canasta)!.sale_seconds_left < 86_400);
    const results = (await h.get(`${API}/results`)).json().results as { id: number; has_winner: boolean; prize_delivered: boolean; evidence_url: string | null }[];
    const delivered = results.find((r) => r.id === DEMO_RAFFLES.bici)!;
    assert.ok(delivered.has_winner && delivered.prize_delivered && delivered.evidence_url);
    assert.equal((await h.get(delivered.evidence_url!)).statusCode, 200);
    assert.equal(results.find((r) => r.id === DEMO_RAFFLES.tv)!.has_winner, false);
    const known = DEMO_RECOVERABLE.winner;
    const rec = await h.post(`${API}/recover`, { phone: known.phone, code: known.code });
    assert.equal(rec.json().is_winner, true);
    await h.app.close();

    // Reopening the same database neither seeds again nor reapplies the migrations.
    const again = await harness({ dataDir: dir, demo: true });
    try {
      assert.equal((await again.get(`${API}/raffles`)).json().raffles.length, raffles.length);
      const migrations = again.app.store.db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number };
      assert.equal(migrations.n, fs.readdirSync(path.join(import.meta.dirname, '..', 'src', 'storage', 'migrations')).length);
    } finally {
      await again.close();
    }
  });
});

describe('the demo payments in review', () => {
  test('each comes with a receipt picture for its own amount, as a transfer sent in the app does', async () => {
    const h = await harness({ dataDir: tempDir(), demo: true });
    try {
      const waiting = (await h.admin('GET', '/requests?state=submitted')).json().requests as { code: string; amount: number; cash: boolean; receipt_url: string | null; receipt_type: string }[];
      assert.ok(waiting.length >= 10, `${waiting.length} in review`);
      for (const q of waiting) {
        assert.equal(q.cash, false, q.code);
        assert.ok(q.receipt_url, `${q.code} has a receipt`);
        assert.equal(q.receipt_type, 'image/png', q.code);
        const res = await h.admin('GET', `/requests/${q.code}/receipt`);
        assert.equal(res.statusCode, 200, q.code);
        assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'receipts', demoReceiptFile(q.amount))), `${q.code}: the receipt of $${q.amount}`);
      }
      const reserved = (await h.admin('GET', '/requests?state=reserved')).json().requests as { receipt_url: string | null }[];
      assert.ok(reserved.every((q) => q.receipt_url === null), 'a reservation has sent nothing yet');
    } finally {
      await h.close();
    }
  });
});

describe('the web app and pages', () => {
  test('serves the web build at "/", falls back to it for app routes, and keeps API misses as JSON', async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kuvela</title><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    const h = await harness({ webRoot: web });
    try {
      for (const url of ['/', '/mis-rifas', '/raffle/3?x=1']) {
        const res = await h.get(url);
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /<div id="root">/);
      }
      assert.equal((await h.get('/_expo/app.js')).body, 'console.log(1)');
      assert.equal((await h.get('/_expo/missing.js')).statusCode, 404);
      assert.equal((await h.get(`${API}/nope`)).headers['content-type'], 'application/json; charset=utf-8');
    } finally {
      await h.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('without a web build the page says how to make one', async () => {
    const h = await harness({ webRoot: path.join(tempDir(), 'missing') });
    try {
      const res = await h.get('/');
      assert.match(res.body, /npm run build:web/);
    } finally {
      await h.close();
    }
  });
});

describe('logs', () => {
  test('never carry a request token, a phone or a receipt', async () => {
    let log = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const h = await harness({ logger: true, logStream: sink });
    try {
      const id = await h.raffle();
      const q = (await h.reserve(id, ['01'])).json();
      await h.post(`${API}/requests/${q.token}/contact`, { name: 'Ana Pérez', phone: '+53 5 987 6543' });
      await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...(await multipart({ image: { bytes: JPEG, name: 'r.jpg' } })) });
      await h.post(`${API}/my-requests`, { tokens: [q.token] });
      await h.post(`${API}/recover`, { phone: '+53 5 987 6543', code: q.code });
      assert.ok(log.includes('/requests/[token]/contact'), 'requests are logged, without their token');
      assert.ok(!log.includes(q.token));
      // Whole phone forms only: short digit runs turn up in timestamps and response times.
      for (const phone of ['987 6543', '9876543', '5 987']) assert.ok(!log.includes(phone), `log carries ${phone}`);
      assert.ok(!log.includes('JFIF'));
    } finally {
      await h.close();
    }
  });
});

describe('admin tool', () => {
  test('runs the organiser road on the database directly: create, picture, confirm, draw, deliver, publish', async () => {
    const dir = tempDir();
    const { db } = openDatabase(path.join(dir, 'kuvela.sqlite'));
    const store = new Store(db, systemClock, new Media(dir));
    const lines: string[] = [];
    const cli = (...args: string[]) => run(args, store, { out: (l) => lines.push(l) });
    const file = (name: string, bytes: Uint8Array) => {
      const p = path.join(dir, name);
      fs.writeFileSync(p, bytes);
      return p;
    };
    try {
      assert.equal(await cli('raffle-create', '--name', 'Rifa CLI', '--from', '0', '--to', '99', '--price', '2.500', '--state', 'open'), 0);
      assert.match(lines.at(-1)!, /Rifa #1 creada/);
      assert.equal(store.raffles.adminRaffleById(1).price, 2500, '"2.500" is two thousand five hundred');
      await cli('raffle-picture', '1', file('foto.png', PNG), '--main');
      assert.match(lines.at(-1)!, /^ {2}\d+ · \/media\/raffles\//m, 'the picture is listed with its id');
      assert.equal(store.raffles.raffle(1).image_url !== null, true);
      await assert.rejects(cli('raffle-picture', '1', file('foto.txt', Buffer.from('hola'))), /JPG, PNG o WebP/);

      const q = store.requests.reserve(1, DEVICE, ['05']) as { token: string; code: string };
      store.requests.setContact(q.token, 'Ana Pérez', '+53 5 111 2222');
      store.requests.attachProof(q.token, store.media.keep(store.media.copyIn(file('r.jpg', JPEG)), 'receipts', 'jpg'), 'image/jpeg', JPEG.length);
      await cli('requests');
      assert.match(lines.at(-1)!, new RegExp(`${q.code}\\s+Pago en revisión`));
      await cli('receipt', q.code, '--out', path.join(dir, 'copia.jpg'));
      assert.deepEqual(new Uint8Array(fs.readFileSync(path.join(dir, 'copia.jpg'))), JPEG);
      await cli('confirm', q.code);
      await cli('draw', '1');
      assert.ok(lines.some((l) => /sorteada: 05 — ganó Ana Pérez/.test(l)), lines.join('\n'));
      await cli('deliver', '1', '--note', 'Entregado', '--evidence', file('e.jpg', JPEG));
      assert.equal((store.draws.results(5)[0] as { prize_delivered: boolean }).prize_delivered, true);
      await assert.rejects(cli('deliver', '1', '--note', 'Otra vez'), (e: ApiError) => e.code === 'delivery_exists');
      assert.equal(await cli('deliver', '1', '--note', 'Otra vez', '--force'), 0);
      await cli('publish-app', '--version-code', '7', '--version', '1.7.0', '--apk', file('k.apk', new Uint8Array([0x50, 0x4b, 3, 4, 0])));
      assert.equal(store.apps.latestApp()?.download_url, '/kuvela/descargar/kuvela-7.apk');
      await cli('maintenance', 'on');
      assert.equal(store.settings.maintenance, true);
      await assert.rejects(cli('bogus'), /No conozco el comando «bogus»/);
      const audit = store.audit.list().entries;
      assert.ok(audit.length >= 8 && audit.every((e) => e.actor === 'consola de comandos' && e.actor_kind === 'cli'));
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm start', () => {
  test('reads its settings from the environment, seeds the demo and prints the ready line', async () => {
    const { spawn } = await import('node:child_process');
    const dir = tempDir();
    const child = spawn(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, KUVELA_PORT: '0', KUVELA_HOST: '127.0.0.1', KUVELA_DATA_DIR: dir, KUVELA_WEB_ROOT: path.join(dir, 'web'), KUVELA_LOG: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /^Kuvela service listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const res = await fetch(`${origin}${API}/raffles`);
      assert.equal(res.status, 200);
      assert.ok(((await res.json()) as { raffles: unknown[] }).raffles.length >= 4, 'demo raffles');
      assert.ok(fs.existsSync(path.join(dir, 'kuvela.sqlite')));
      assert.equal((await fetch(`${origin}${API}/admin/raffles`)).status, 404, 'no secret, no admin API');
    } finally {
      // The demo's picture copies may still be written: remove the folder only once the service is gone.
      const gone = new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
      child.kill();
      await gone;
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    }
  });
});

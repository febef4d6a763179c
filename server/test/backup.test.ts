/*
 * Takes one backup of a live service while buyers keep reserving, then checks the copy, restores
 * it into another folder and drives the command-line tool. The setup confirms twelve requests
 * beforehand and keeps their codes, which the tests compare with what the copy holds. The first
 * two tests read the same backup folder, so neither may alter it. The service stays open until the
 * end because the last test copies from its data folder.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { backupTo, markRunning, restoreFrom } from '../src/storage/backup.ts';
import { API, harness, JPEG, multipart, tempDir, type Harness } from './helpers.ts';

/**
 * A distinct 32-digit hex id for each number: device(100) is thirty zeros followed by 64.
 */
const device = (i: number) => i.toString(16).padStart(32, '0');

describe('backups', () => {
  let h: Harness;
  let raffle: number;
  const confirmed: string[] = [];
  let backupDir = '';
  let reservedDuring = 0;
  const parent = tempDir();

  before(async () => {
    // A single test process makes all the calls, so the limits on reserving are lifted; otherwise
    // the load would soon be refused and stop counting.
    h = await harness({ rateLimits: { reserve: { max: 1_000_000, windowMs: 60_000 }, reserveAddress: { max: 0, windowMs: 60_000 } }, heldPerAddress: 0 });
    raffle = await h.raffle({ number_from: 0, number_to: 9999, digits: 4, max_numbers_per_request: 10 });
    // Each buyer goes through the whole path in order: the token from the reservation opens the
    // contact and proof calls, and the code is what the organiser confirms. Buyer 3 takes number
    // 0003.
    for (let i = 0; i < 12; i++) {
      const q = (await h.reserve(raffle, [String(i).padStart(4, '0')], device(i))).json();
      await h.post(`${API}/requests/${q.token}/contact`, { name: `Comprador ${i}`, phone: '+53 5 111 2222' });
      await h.app.inject({ method: 'POST', url: `${API}/requests/${q.token}/proof`, ...(await multipart({ image: { bytes: JPEG, name: 'r.jpg' } })) });
      assert.equal((await h.admin('POST', `/requests/${q.code}/confirm`)).statusCode, 200);
      confirmed.push(q.code);
    }

    // Buyers keep reserving while the backup runs.
    let running = true;
    // Starts clear of 0000 to 0011, which the confirmed buyers hold. The eight loops share this
    // counter and take from it without an await in between, so no two ask for the same number.
    let n = 100;
    const load = Array.from({ length: 8 }, async () => {
      while (running) {
        const i = n++;
        const res = await h.reserve(raffle, [String(i).padStart(4, '0')], device(i));
        if (res.statusCode === 201) reservedDuring++;
        // Gives the event loop a turn after each reservation, so the backup and the timers get on
        // with their work.
        await new Promise((r) => setImmediate(r));
      }
    });
    // Until the load has answers on either side of the backup: a fixed wait misses them when test files run side by side.
    const until = async (done: () => boolean) => {
      // Looks every 5 ms and gives up quietly after 10 seconds. The assertion at the end of the
      // setup is what reports a load that never got going.
      for (const end = Date.now() + 10_000; !done() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 5));
    };
    await until(() => reservedDuring > 0);
    const started = reservedDuring;
    const r = await backupTo(parent, { dataDir: h.dir, dbPath: path.join(h.dir, 'kuvela.sqlite') });
    backupDir = r.dir;
    await until(() => reservedDuring > started);
    // Must come before the wait on the load, whose loops end only when they see this flag down.
    running = false;
    await Promise.all(load);
    assert.ok(started > 0 && reservedDuring > started, `the load ran around the backup (${started} → ${reservedDuring})`);
  });
  after(async () => {
    await h.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  test('a backup taken under load opens, passes the integrity check and holds every request confirmed before it', () => {
    assert.match(path.basename(backupDir), /^kuvela-\d{8}-\d{6}Z$/);
    assert.deepEqual(fs.readdirSync(parent), [path.basename(backupDir)], 'no partial folder left');
    // Read-only, because the restore test uses this same folder next.
    const db = new DatabaseSync(path.join(backupDir, 'kuvela.sqlite'), { readOnly: true });
    try {
      // SQLite answers with the single row ok when it finds nothing wrong, and with a row for each
      // problem otherwise.
      assert.deepEqual(db.prepare('PRAGMA integrity_check').all().map((r) => (r as { integrity_check: string }).integrity_check), ['ok']);
      const rows = db.prepare("SELECT code, proof_file FROM requests WHERE state = 'confirmed'").all() as { code: string; proof_file: string }[];
      // The load only reserves, so the confirmed rows are the twelve from the setup. Both sides
      // are sorted because the query sets no order, and confirmed is copied first so its own order
      // stays.
      assert.deepEqual(rows.map((r) => r.code).sort(), [...confirmed].sort());
      for (const r of rows) assert.ok(fs.existsSync(path.join(backupDir, r.proof_file)), `receipt ${r.proof_file} is in the backup`);
    } finally {
      db.close();
    }
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'backup.json'), 'utf8'));
    assert.equal(manifest.requests.confirmed, confirmed.length);
    assert.deepEqual(manifest.missing, []);
  });

  test('restore puts it back in a stopped data folder, setting aside what it replaces', async () => {
    const target = tempDir();
    const old = await harness({ dataDir: target });
    await old.raffle({ name: 'Lo que había antes' });
    await old.app.close();

    // Stands in for a service running on this folder: restoreFrom must refuse while the mark is
    // there and go ahead once it is lifted.
    const unmark = markRunning(target);
    assert.throws(() => restoreFrom(backupDir, { dataDir: target, dbPath: path.join(target, 'kuvela.sqlite') }), /el servicio está andando .*paralo primero/);
    unmark();

    const { setAside } = restoreFrom(backupDir, { dataDir: target, dbPath: path.join(target, 'kuvela.sqlite') });
    assert.ok(fs.existsSync(path.join(setAside, 'kuvela.sqlite')), 'the replaced database is kept');
    // A service started on the restored folder must be able to list the requests and serve a
    // receipt, which shows that the database and its files came back together.
    const restored = await harness({ dataDir: target });
    try {
      const list = (await restored.admin('GET', '/requests?state=confirmed')).json().requests as { code: string }[];
      assert.deepEqual(list.map((q) => q.code).sort(), [...confirmed].sort());
      const receipt = await restored.admin('GET', `/requests/${confirmed[0]}/receipt`);
      assert.equal(receipt.statusCode, 200);
      // Receipts are kept re-encoded: the one restored is the one kept, a JPEG of the 4 × 4 sent.
      const meta = await sharp(receipt.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 4, 4]);
      assert.ok(!(await restored.admin('GET', '/raffles')).json().raffles.some((r: { name: string }) => r.name === 'Lo que había antes'));
    } finally {
      await restored.close();
    }
  });

  test('npm run admin -- backup DIR writes one from the command line; a folder that is no backup is not restored', () => {
    const out = tempDir();
    // spawnSync blocks this process until the command ends, so the service answers nothing
    // meanwhile, though its database is still open.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', 'src/admin-cli.ts', ...args], {
        cwd: path.join(import.meta.dirname, '..'),
        // The tool needs no admin secret, so a short one in the shared environment does not stop it.
        env: { ...process.env, KUVELA_DATA_DIR: h.dir, KUVELA_DB: '', KUVELA_ADMIN_SECRET: 'corto' },
        encoding: 'utf8',
      });
    try {
      const made = cli('backup', out);
      assert.equal(made.status, 0, made.stderr);
      assert.match(made.stdout, /copia escrita en .*kuvela-\d{8}-\d{6}Z/);
      // The folder given is the one that holds the backup, not the backup itself, so the tool has
      // to refuse it.
      const refused = cli('restore', out);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /no es una copia de Kuvela/);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});

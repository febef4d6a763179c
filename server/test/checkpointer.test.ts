import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';

import { startCheckpointer, WAL_RESTART_BYTES } from '../src/storage/checkpointer.ts';
import { openDatabase } from '../src/storage/db.ts';

const SMALL = 64 * 1024;

test('after a bulk load and a quiet spell the write-ahead log is cut back; not while writes go on, nor under a reader', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-checkpointer-'));
  const file = path.join(dir, 'kuvela.sqlite');
  const { db } = openDatabase(file);
  // No timer: each round is asked for, with the time it is to think it is.
  const checkpointer = startCheckpointer(db, file, 0, WAL_RESTART_BYTES, { ms: 1000, bytes: SMALL });
  const reader = new DatabaseSync(file, { readOnly: true });
  try {
    db.exec('CREATE TABLE bulk (id INTEGER PRIMARY KEY, body BLOB)');
    const insert = db.prepare('INSERT INTO bulk (body) VALUES (?)');
    const load = (rows: number) => {
      db.exec('BEGIN');
      for (let i = 0; i < rows; i++) insert.run(Buffer.alloc(1024, i % 251));
      db.exec('COMMIT');
    };
    for (let i = 0; i < 8; i++) load(1000);
    const wal = () => fs.statSync(`${file}-wal`).size;
    assert.ok(wal() > 8 * 1024 * 1024, `the bulk load made a big log (${wal()} bytes)`);

    // A reader that started on the last write keeps the log in use.
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) AS n FROM bulk').get();

    const rounds: [string, number, () => void, boolean][] = [
      // what, now (ms), done before the round, the log cut back after it
      ['right after the load', 10_000, () => {}, false],
      ['writes still coming', 10_900, () => load(10), false],
      ['not yet quiet for long enough', 11_500, () => {}, false],
      ['quiet, but a reader is on the log', 12_000, () => {}, false],
      ['quiet, the reader gone', 12_100, () => reader.exec('COMMIT'), true],
    ];
    for (const [what, now, before, cut] of rounds) {
      before();
      const r = await checkpointer.tick(now);
      assert.equal(r.truncated, cut, what);
      if (cut) assert.ok(r.wal < SMALL && wal() < SMALL, `${what}: ${r.wal} bytes`);
      else assert.ok(wal() > 8 * 1024 * 1024, `${what}: still ${wal()} bytes`);
    }
    // Nothing lost, and writing goes on from the small log.
    assert.deepEqual({ ...db.prepare('SELECT COUNT(*) AS n FROM bulk').get() }, { n: 8010 });
    load(10);
    assert.ok(wal() < SMALL);
    assert.equal((await checkpointer.tick(12_200)).truncated, false, 'a small log is left as it is');
  } finally {
    reader.close();
    await checkpointer.stop();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

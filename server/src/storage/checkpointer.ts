import { Worker } from 'node:worker_threads';

import type { Db } from './db.ts';

// Runs in the worker: its own connection to the file, copying the write-ahead log back into the
// database (and syncing it to disk) on a timer, so that no request waits behind a checkpoint. Once
// no one has written for a while, the log is cut back to nothing: after a bulk load it would
// otherwise keep its size (a log only shrinks when it starts over, and then only to the size limit).
const WORKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = 1000');
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const truncate = db.prepare('PRAGMA wal_checkpoint(TRUNCATE)');
const version = db.prepare('PRAGMA data_version');
const walSize = () => fs.statSync(workerData.file + '-wal', { throwIfNoEntry: false })?.size ?? 0;
let seen = -1;
let changedAt = 0;
function tick(now) {
  let truncated = false;
  try {
    passive.get();
    const v = version.get().data_version;
    if (v !== seen) {
      seen = v;
      changedAt = now;
    }
    const size = walSize();
    if (size > workerData.restartBytes) parentPort.postMessage('long');
    else if (size > workerData.quietBytes && now - changedAt >= workerData.quietMs) {
      // Without waiting: a reader or writer busy now only puts it off to the next quiet tick.
      db.exec('PRAGMA busy_timeout = 0');
      try {
        truncated = truncate.get().busy === 0;
      } finally {
        db.exec('PRAGMA busy_timeout = 1000');
      }
    }
  } catch { /* busy: next time */ }
  return { wal: walSize(), truncated };
}
const timer = workerData.everyMs > 0 ? setInterval(() => tick(Date.now()), workerData.everyMs) : null;
parentPort.on('message', (m) => {
  if (m && typeof m.tick === 'number') return parentPort.postMessage({ ticked: tick(m.tick) });
  if (timer) clearInterval(timer);
  db.close();
  parentPort.postMessage('stopped');
});
`;

/** Past this size the write-ahead log is made to start over between two transactions. */
export const WAL_RESTART_BYTES = 64 * 1024 * 1024;

/** After this long with no write, a log over QUIET_BYTES is cut back to nothing. */
export const WAL_QUIET_MS = 2000;
export const WAL_QUIET_BYTES = 1024 * 1024;

export type Checkpointer = {
  stop(): Promise<void>;
  /** One round of the worker at `now` (ms), answered with the log's size after it: for tests, with `everyMs` 0. */
  tick(now: number): Promise<{ wal: number; truncated: boolean }>;
  /**
   * Under a long burst `restart` makes the log start over on the connection that writes the burst
   * (it answers false when it cannot: then the service's connection does it).
   */
  restartLogWith(restart: () => boolean): void;
};

/**
 * Moves SQLite's checkpoints off the main thread: the service's own connection stops checkpointing
 * and a worker does it every `everyMs`. If the worker fails, the connection checkpoints by itself again.
 */
export function startCheckpointer(
  db: Db,
  file: string,
  everyMs = 100,
  restartBytes = WAL_RESTART_BYTES,
  quiet: { ms?: number; bytes?: number } = {},
): Checkpointer {
  if (file === ':memory:') return { stop: async () => {}, restartLogWith: () => {}, tick: async () => ({ wal: 0, truncated: false }) };
  const worker = new Worker(WORKER, { eval: true, workerData: { file, everyMs, restartBytes, quietMs: quiet.ms ?? WAL_QUIET_MS, quietBytes: quiet.bytes ?? WAL_QUIET_BYTES } });
  worker.unref();
  db.exec('PRAGMA wal_autocheckpoint = 0');
  // When the log starts over after a checkpoint, a file grown under a burst shrinks back to this.
  db.exec(`PRAGMA journal_size_limit = ${restartBytes}`);
  let alive = true;
  const fallBack = () => {
    if (!alive) return;
    alive = false;
    if (db.isOpen) db.exec('PRAGMA wal_autocheckpoint = 1000');
  };
  // Under a long burst the log never empties, so it never starts over: the service's connection then
  // checkpoints once between two transactions (little is left to copy by then), and the next write
  // starts the log again, cut back to the size limit.
  let elsewhere: () => boolean = () => false;
  worker.on('message', (m) => {
    if (m !== 'long' || elsewhere()) return;
    setImmediate(() => {
      try {
        if (db.isOpen && !db.isTransaction) db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      } catch {
        // busy: the worker asks again
      }
    });
  });
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    tick(now) {
      return new Promise((resolve) => {
        const answer = (m: unknown) => {
          if (typeof m !== 'object' || m === null || !('ticked' in m)) return;
          worker.off('message', answer);
          resolve((m as { ticked: { wal: number; truncated: boolean } }).ticked);
        };
        worker.on('message', answer);
        worker.postMessage({ tick: now });
      });
    },
    restartLogWith(restart) {
      elsewhere = restart;
    },
    async stop() {
      if (!alive) return;
      const stopped = new Promise<void>((resolve) => {
        worker.on('message', (m) => m === 'stopped' && resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
      fallBack();
    },
  };
}

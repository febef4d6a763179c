import { Worker } from 'node:worker_threads';

import type { Db } from './db.ts';

// Runs in the worker: its own connection to the file, copying the write-ahead log back into the
// database (and syncing it to disk) on a timer, so that no request waits behind a checkpoint.
const WORKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = 1000');
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    passive.get();
    const size = fs.statSync(workerData.file + '-wal', { throwIfNoEntry: false })?.size ?? 0;
    if (size > workerData.restartBytes) parentPort.postMessage('long');
  } catch { /* busy: next time */ }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('stopped');
});
`;

/** Past this size the write-ahead log is made to start over between two transactions. */
export const WAL_RESTART_BYTES = 64 * 1024 * 1024;

export type Checkpointer = {
  stop(): Promise<void>;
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
export function startCheckpointer(db: Db, file: string, everyMs = 100, restartBytes = WAL_RESTART_BYTES): Checkpointer {
  if (file === ':memory:') return { stop: async () => {}, restartLogWith: () => {} };
  const worker = new Worker(WORKER, { eval: true, workerData: { file, everyMs, restartBytes } });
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

import { Worker } from 'node:worker_threads';

import type { Db } from './db.ts';

// Runs in the worker: its own connection to the file, copying the write-ahead log back into the
// database (and syncing it to disk) on a timer, so that no request waits behind a checkpoint.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = 1000');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try { checkpoint.get(); } catch { /* busy: next time */ }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('stopped');
});
`;

/**
 * Moves SQLite's checkpoints off the main thread: the service's own connection stops checkpointing
 * and a worker does it every `everyMs`. If the worker fails, the connection checkpoints by itself again.
 */
export function startCheckpointer(db: Db, file: string, everyMs = 250): { stop(): Promise<void> } {
  if (file === ':memory:') return { stop: async () => {} };
  const worker = new Worker(WORKER, { eval: true, workerData: { file, everyMs } });
  worker.unref();
  db.exec('PRAGMA wal_autocheckpoint = 0');
  let alive = true;
  const fallBack = () => {
    if (!alive) return;
    alive = false;
    if (db.isOpen) db.exec('PRAGMA wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    async stop() {
      if (!alive) return;
      const stopped = new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
      fallBack();
    },
  };
}

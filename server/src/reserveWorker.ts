// The reservation writer's thread: its own connection to the database, the same code that reserves
// on the service's thread. See ReserveWriter.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { Audit } from './audit.ts';
import { WAL_RESTART_BYTES } from './checkpointer.ts';
import { openDatabase } from './db.ts';
import { Expiry } from './expiry.ts';
import { Media } from './media.ts';
import { Raffles } from './raffles.ts';
import { Requests } from './requests.ts';
import { toWire, type WriterAnswer, type WriterGroup } from './reserveWriter.ts';
import { StoreContext } from './storeContext.ts';

const { file, dataDir, timeZone } = workerData as { file: string; dataDir: string; timeZone: string };
const { db } = openDatabase(file);
// Checkpoints are the checkpointer's, except that under a long burst this connection, the one
// writing, lets the log start over between two groups (see startCheckpointer).
db.exec('PRAGMA wal_autocheckpoint = 0');
db.exec(`PRAGMA journal_size_limit = ${WAL_RESTART_BYTES}`);
const walFile = `${file}-wal`;
let lookedAt = 0;
const restartLongLog = () => {
  const t = performance.now();
  if (t - lookedAt < 50) return;
  lookedAt = t;
  if ((fs.statSync(walFile, { throwIfNoEntry: false })?.size ?? 0) <= WAL_RESTART_BYTES) return;
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch {
    // busy: next group
  }
};

// The service's clock, as it read when it sent the group.
let now = 0;
const ctx = new StoreContext(db, { now: () => now }, new Media(dataDir), timeZone);
const expiry = new Expiry(ctx);
const requests = new Requests(ctx, expiry, new Raffles(ctx, expiry, new Audit(ctx)));

let changed = new Set<number>();
let deadline = Infinity;
let inGroup = false;
let noticeSoon = false;
// What changes between groups (the sweep ending a long list in steps) is told in a notice of its own.
const changedOutside = () => {
  if (inGroup || noticeSoon) return;
  noticeSoon = true;
  setImmediate(() => {
    noticeSoon = false;
    if (inGroup || changed.size === 0) return;
    const notice: WriterAnswer = { id: 0, outcomes: null, fault: null, changed: [...changed], deadline: null };
    changed = new Set();
    parentPort!.postMessage(notice);
  });
};
// Null means "another connection wrote": that is the service itself, which knows what it wrote.
ctx.onHoldsChanged((id) => {
  if (id === null) return;
  changed.add(id);
  changedOutside();
});
ctx.onReservationDeadline((at) => {
  if (at < deadline) deadline = at;
});

parentPort!.on('message', (group: WriterGroup) => {
  restartLongLog();
  now = group.now;
  expiry.followPins(group.pinned);
  deadline = Infinity;
  inGroup = true;
  let answer: WriterAnswer;
  try {
    const outcomes = requests.reserveBatch(group.calls).map((o) => (o.ok ? { ok: true as const, text: JSON.stringify(o.value) } : { ok: false as const, refusal: toWire(o.error) }));
    answer = { id: group.id, outcomes, fault: null, changed: [...changed], deadline: deadline === Infinity ? null : deadline };
  } catch (e) {
    answer = { id: group.id, outcomes: null, fault: e instanceof Error ? (e.stack ?? e.message) : String(e), changed: [...changed], deadline: null };
  }
  changed = new Set();
  inGroup = false;
  parentPort!.postMessage(answer);
});
parentPort!.postMessage('ready');

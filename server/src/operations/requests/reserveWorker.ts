// The reservation writer's thread: its own connection to the database, the same code that reserves
// on the service's thread. See ReserveWriter.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

import type { CountryCode } from 'libphonenumber-js';

import { Audit } from '../organisers/audit.ts';
import { WAL_RESTART_BYTES } from '../../storage/checkpointer.ts';
import { openDatabase } from '../../storage/db.ts';
import { Expiry } from './expiry.ts';
import { Media } from '../pictures/media.ts';
import { Raffles } from '../raffles/raffles.ts';
import { Requests } from './requests.ts';
import type { ReserveCall } from './turn.ts';
import { faultText, toWire, type GroupAnswer, type WriterAnswer, type WriterGroup, type WriterWord } from './reserveWriter.ts';
import { StoreContext } from '../../storage/storeContext.ts';

const port = parentPort!;
const { file, dataDir, timeZone, phoneRegion } = workerData as { file: string; dataDir: string; timeZone: string; phoneRegion: CountryCode };
const { db } = openDatabase(file);
// Checkpoints are the checkpointer's, except that under a long burst this connection, the one
// writing, is asked to let the log start over between two transactions (see startCheckpointer).
db.exec('PRAGMA wal_autocheckpoint = 0');
db.exec(`PRAGMA journal_size_limit = ${WAL_RESTART_BYTES}`);

// The service's clock, as it read when it sent the latest group.
let now = 0;
const ctx = new StoreContext(db, { now: () => now }, new Media(dataDir), timeZone, phoneRegion);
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
    const notice: WriterAnswer = { groups: [], changed: [...changed], deadline: null };
    changed = new Set();
    port.postMessage(notice);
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

const isWord = (m: WriterGroup | WriterWord): m is WriterWord => typeof m === 'string';

/** Carries out a word of the service's: stop (ends this thread's process), or let the log start over. */
function obey(word: WriterWord): void {
  if (word === 'stop') {
    // The service sends this only once no group is in flight.
    db.close();
    process.exit(0);
  }
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)'); // between two transactions: the next write starts the log again
  } catch {
    // busy: the checkpointer asks again
  }
}

port.on('message', (first: WriterGroup | WriterWord) => {
  if (isWord(first)) return obey(first);
  // Every group sent meanwhile joins this one: one commit for all of them.
  const groups = [first];
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
    const next = m.message as WriterGroup | WriterWord;
    if (isWord(next)) obey(next);
    else groups.push(next);
  }
  const latest = groups[groups.length - 1];
  // The latest clock and pins hold for all: the earlier calls are as if they had come a moment later.
  now = latest.now;
  expiry.followPins(latest.pinned);
  deadline = Infinity;
  inGroup = true;
  const calls: readonly ReserveCall[] = groups.length === 1 ? first.calls : groups.flatMap((g) => g.calls);
  let answers: GroupAnswer[];
  try {
    const outcomes = requests.turn.batch(calls).map(toWire);
    let at = 0;
    answers = groups.map((g) => ({ id: g.id, outcomes: outcomes.slice(at, (at += g.calls.length)), fault: null }));
  } catch (e) {
    answers = groups.map((g) => ({ id: g.id, outcomes: null, fault: faultText(e) }));
    deadline = Infinity; // nothing of it was kept
  }
  const answer: WriterAnswer = { groups: answers, changed: [...changed], deadline: deadline === Infinity ? null : deadline };
  changed = new Set();
  inGroup = false;
  port.postMessage(answer);
});
port.postMessage('ready');

// The reservation writer alone, with no HTTP and no thread between: the same transaction code the
// writer thread runs (ReserveTurn.batch), on a fresh database file and a fresh 100 000-number
// raffle, fed the bench's own calls in groups as fast as one thread can. Whatever the HTTP side does,
// the service cannot reserve faster than this, so it bounds the reserve row's ratio from above. The
// database starts empty, with smaller indexes than the service's by the end of its row: a generous bound.
//   node … bench/writerAlone.ts SECONDS GROUP   → prints one line: writer-alone {"calls":…}
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CLI_ACTOR } from '../src/operations/organisers/audit.ts';
import { openDatabase } from '../src/storage/db.ts';
import { Media } from '../src/operations/pictures/media.ts';
import type { ReserveCall } from '../src/operations/requests/turn.ts';
import { Store } from '../src/operations/store.ts';
import { reserveCall } from './processes.ts';

const seconds = Number(process.argv[2] ?? 3);
const group = Number(process.argv[3] ?? 16);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-writer-'));
try {
  const { db } = openDatabase(path.join(dir, 'kuvela.sqlite'));
  // The service's own connection checkpoints on another thread; so the log only grows here.
  db.exec('PRAGMA wal_autocheckpoint = 0');
  const store = new Store(db, { now: () => Date.now() }, new Media(dir));
  const { id } = store.raffles.createRaffle(
    { name: 'Bench', number_from: 0, number_to: 99_999, state: 'open', max_numbers_per_request: 10, reservation_minutes: 24 * 60, price: 100 } as never,
    CLI_ACTOR,
  ) as { id: number };
  // The calls are made before the clock starts: the generator's work is not the writer's.
  const call = (): ReserveCall => {
    const { device_id, numbers } = reserveCall(100_000, 5);
    return { raffleId: id, deviceId: device_id, numbers, caller: { address: '127.0.0.1', maxHeld: 0 } };
  };
  const batches = Array.from({ length: Math.ceil((40_000 * seconds) / group) }, () => Array.from({ length: group }, call));
  let calls = 0;
  let granted = 0;
  const cpu0 = process.cpuUsage();
  const started = performance.now();
  const until = started + seconds * 1000;
  for (let i = 0; performance.now() < until; i++) {
    // Past the prepared batches (more than it has ever reached), calls are made on the clock.
    const batch = batches[i] ?? Array.from({ length: group }, call);
    for (const o of store.requests.turn.batch(batch)) {
      if (o.ok) {
        granted++;
        JSON.stringify(o.value); // the answer's text, as the writer thread writes it
      }
    }
    calls += batch.length;
  }
  const wall = performance.now() - started;
  const cpu = process.cpuUsage(cpu0);
  db.close();
  console.log(`writer-alone ${JSON.stringify({ calls, granted, rate: (calls * 1000) / wall, cpuPerCall: (cpu.user + cpu.system) / calls })}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

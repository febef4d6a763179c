// The organiser's reading thread: a read-only connection of its own, answering one ask at a time.
// See ThreadReader in organiserReads.ts.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

import { foldText } from '../../storage/db.ts';
import { csvBody, holdersJson, holdersPageJson, made, own, type ReadAnswer, type ReadAsk } from './organiserReads.ts';

const port = parentPort!;
const { file } = workerData as { file: string };
const db = new DatabaseSync(file, { readOnly: true });
db.exec('PRAGMA busy_timeout = 5000');
db.exec('PRAGMA cache_size = -65536');
db.function('kv_fold', { deterministic: true }, (s) => foldText(String(s ?? '')));

port.on('message', (ask: ReadAsk) => {
  try {
    if (ask.op === 'all') {
      port.postMessage({ id: ask.id, ok: true, value: db.prepare(ask.sql).all(...ask.params) } satisfies ReadAnswer);
    } else if (ask.op === 'holders') {
      const { json, nextEnd } = holdersJson(db, ask.raffleId, ask.digits);
      const m = made(json, nextEnd);
      // Only the gzip form crosses: a tenth of the bytes to keep on the service's side.
      const gzip = own(m.gzip);
      port.postMessage({ id: ask.id, ok: true, value: { gzip, size: m.size, etag: m.etag, nextEnd } } satisfies ReadAnswer, [gzip.buffer]);
    } else if (ask.op === 'holdersPage') {
      const m = made(holdersPageJson(db, ask.args), null);
      const gzip = own(m.gzip);
      port.postMessage({ id: ask.id, ok: true, value: { gzip, size: m.size, etag: m.etag } } satisfies ReadAnswer, [gzip.buffer]);
    } else {
      const b = csvBody(db, ask.args);
      const bytes = own(b);
      port.postMessage({ id: ask.id, ok: true, value: bytes } satisfies ReadAnswer, [bytes.buffer]);
    }
  } catch (e) {
    port.postMessage({ id: ask.id, ok: false, error: e instanceof Error ? e.message : String(e) } satisfies ReadAnswer);
  }
});

// The background check of every stored receipt: a table of pending checks (filled by triggers, see
// migration 010), a few checker threads taking them one at a time, and what a finished check says
// about a request. The buyer's answer never waits for any of it.
import { Worker } from 'node:worker_threads';

import { transaction } from '../../storage/db.ts';
import { amount as moneyText } from '@kuvela/core/money';
import { lineUp, pictureDistance, SAME_PICTURE, SIMILAR_PICTURE, type Fingerprint } from './receiptCheckPicture.ts';
import { readAmount, readTransaction, sameReference } from './receiptCheckText.ts';
import type { CheckAnswer, CheckJob } from './receiptCheckWorker.ts';
import type { Json, RequestRow, RequestState } from '../../storage/rows.ts';
import { Concern } from '../../storage/storeContext.ts';

export type DuplicateKind = 'same_picture' | 'similar_picture' | 'same_transaction';

type CheckRow = {
  id: number;
  request_id: number;
  file: string;
  state: 'pending' | 'done' | 'failed';
  attempts: number;
  sha256: string | null;
  thumb: Uint8Array | null;
  thumb_height: number | null;
  mini: Uint8Array | null;
  mini_height: number | null;
  text: string;
  amount: number | null;
  txn: string | null;
  checked_at: number | null;
};

/** A check that made its thread fail this often is given up as failed. */
const MOST_ATTEMPTS = 3;

/** The checks as stored: queued by the triggers, finished here, shown on each request. */
export class ReceiptCheckResults extends Concern {
  /** The oldest pending checks not already being done. */
  pending(skip: number[], limit: number): CheckRow[] {
    return this.all<CheckRow>(
      "SELECT id, request_id, file, attempts FROM receipt_checks WHERE state = 'pending' AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT ?",
      JSON.stringify(skip),
      limit,
    );
  }

  pendingCount(): number {
    return this.get<{ n: number }>("SELECT COUNT(*) AS n FROM receipt_checks WHERE state = 'pending'")!.n;
  }

  attempted(id: number): number {
    this.run('UPDATE receipt_checks SET attempts = attempts + 1 WHERE id = ?', id);
    return this.get<{ attempts: number }>('SELECT attempts FROM receipt_checks WHERE id = ?', id)?.attempts ?? MOST_ATTEMPTS;
  }

  fail(id: number, error: string): void {
    this.run("UPDATE receipt_checks SET state = 'failed', error = ?, checked_at = ? WHERE id = ?", error, this.clock.now(), id);
  }

  /** Writes what a checker found and what that makes of it against every other receipt. */
  finish(answer: CheckAnswer): void {
    if (!answer.ok) return this.fail(answer.id, answer.error);
    const own = this.get<CheckRow>('SELECT id, request_id FROM receipt_checks WHERE id = ?', answer.id);
    if (!own) return;
    const amount = readAmount(answer.text);
    const txn = readTransaction(answer.text);
    const print: Fingerprint = { sha256: answer.sha256, thumb: answer.thumb, thumbHeight: answer.thumbHeight, mini: answer.mini, miniHeight: answer.miniHeight };
    const matches = this.matches(own, print, txn);
    transaction(this.db, () => {
      this.run(
        "UPDATE receipt_checks SET state = 'done', checked_at = ?, sha256 = ?, thumb = ?, thumb_height = ?, mini = ?, mini_height = ?, text = ?, amount = ?, txn = ?, error = NULL WHERE id = ?",
        this.clock.now(),
        answer.sha256,
        answer.thumb,
        answer.thumbHeight,
        answer.mini,
        answer.miniHeight,
        answer.text.slice(0, 4000),
        amount,
        txn,
        own.id,
      );
      this.run('DELETE FROM receipt_matches WHERE check_id = ? OR other_id = ?', own.id, own.id);
      for (const m of matches) {
        this.run('INSERT OR IGNORE INTO receipt_matches (check_id, other_id, kind) VALUES (?, ?, ?)', own.id, m.other, m.kind);
        this.run('INSERT OR IGNORE INTO receipt_matches (check_id, other_id, kind) VALUES (?, ?, ?)', m.other, own.id, m.kind);
      }
    });
  }

  /**
   * The other requests' receipts this one repeats. A request's own earlier receipt is not counted:
   * the organiser asked for another one and sees the earlier one beside it.
   */
  private matches(own: { id: number; request_id: number }, print: Fingerprint, txn: string | null): { other: number; kind: DuplicateKind }[] {
    const found: { other: number; kind: DuplicateKind }[] = [];
    const others = this.all<Pick<CheckRow, 'id' | 'sha256' | 'mini' | 'mini_height' | 'thumb_height' | 'txn'>>(
      "SELECT id, sha256, mini, mini_height, thumb_height, txn FROM receipt_checks WHERE state = 'done' AND request_id != ? AND id != ?",
      own.request_id,
      own.id,
    );
    for (const o of others) {
      if (o.sha256 === print.sha256) {
        found.push({ other: o.id, kind: 'same_picture' });
        continue;
      }
      if (!o.mini || !o.mini_height || !o.thumb_height) continue;
      // The tiny copies decide whether the finer one is worth reading from the database.
      if (lineUp(print, { mini: o.mini, miniHeight: o.mini_height }) === null) continue;
      const full = this.get<{ thumb: Uint8Array }>('SELECT thumb FROM receipt_checks WHERE id = ?', o.id)!;
      const d = pictureDistance(print, { sha256: o.sha256 ?? '', thumb: full.thumb, thumbHeight: o.thumb_height, mini: o.mini, miniHeight: o.mini_height });
      if (d <= SAME_PICTURE) found.push({ other: o.id, kind: 'same_picture' });
      // Almost the same picture, unless the bank's references read on the two are plainly two
      // transfers: a bank's SMS is mostly the same empty screen.
      else if (d <= SIMILAR_PICTURE && sameReference(txn, o.txn)) found.push({ other: o.id, kind: 'similar_picture' });
    }
    if (txn) {
      for (const o of this.all<{ id: number }>("SELECT id FROM receipt_checks WHERE state = 'done' AND txn = ? AND request_id != ? AND id != ?", txn, own.request_id, own.id)) {
        found.push({ other: o.id, kind: 'same_transaction' });
      }
    }
    return found;
  }

  /** The check of the receipt a request has now, as the organiser's doors show it; null without a receipt. */
  json(q: RequestRow, withText = true): Json | null {
    if (!q.proof_file) return null;
    const c = this.get<CheckRow>('SELECT id, state, text, amount, txn, checked_at FROM receipt_checks WHERE file = ?', q.proof_file);
    if (!c) return null;
    const duplicates = this.all<{ kind: DuplicateKind; code: string; name: string; state: RequestState; raffle_id: number }>(
      `SELECT DISTINCT m.kind AS kind, q.code AS code, q.name AS name, q.state AS state, q.raffle_id AS raffle_id
         FROM receipt_matches m JOIN receipt_checks o ON o.id = m.other_id JOIN requests q ON q.id = o.request_id
        WHERE m.check_id = ? ORDER BY q.code, m.kind`,
      c.id,
    );
    const matches = c.state === 'done' && c.amount !== null ? Math.abs(c.amount - q.amount) < 0.005 : null;
    return {
      state: c.state,
      amount: c.state === 'done' ? c.amount : null,
      amount_due: q.amount,
      amount_matches: matches,
      transaction: c.state === 'done' ? c.txn : null,
      ...(withText ? { text: c.state === 'done' ? c.text : '' } : {}),
      duplicates,
      warnings: warningsOf(c, q.amount, duplicates),
      checked_at: c.checked_at === null ? null : new Date(c.checked_at).toISOString(),
    };
  }
}

function warningsOf(c: CheckRow, due: number, duplicates: { kind: DuplicateKind; code: string }[]): string[] {
  if (c.state === 'pending') return [];
  if (c.state === 'failed') return ['No se pudo revisar el comprobante.'];
  const said: string[] = [];
  if (!c.text.trim()) said.push('No se pudo leer nada en el comprobante.');
  else if (c.amount === null) said.push('No se pudo leer el monto.');
  else if (Math.abs(c.amount - due) >= 0.005) said.push(`El monto leído ($${moneyText(c.amount)}) no es el que corresponde ($${moneyText(due)}).`);
  const codes = (kind: DuplicateKind) => [...new Set(duplicates.filter((d) => d.kind === kind).map((d) => d.code))].join(', ');
  if (codes('same_picture')) said.push(`Es el mismo comprobante que el de ${codes('same_picture')}.`);
  if (codes('similar_picture')) said.push(`Se parece mucho al comprobante de ${codes('similar_picture')}.`);
  if (codes('same_transaction')) said.push(`El número de transacción ${c.txn} ya se usó en ${codes('same_transaction')}.`);
  return said;
}

export type QueueOptions = {
  /** Checker threads (KUVELA_RECEIPT_WORKERS); 0 checks nothing (the table keeps them for later). */
  workers: number;
  /** How often the table is looked at when nothing told the queue of new work (ms). */
  pollMs?: number;
  onError?: (err: unknown) => void;
  /** The thread's module (tests give a stand-in). */
  workerUrl?: URL;
  /** Threads with nothing to do for this long are stopped (ms); the next receipt starts one again. */
  idleMs?: number;
};

type Checker = { worker: Worker; busy: number | null; stopping?: boolean };

/**
 * The checker threads. Work comes from the table, at most one check per thread at a time: the
 * queue in memory is bounded by the threads, the rest waits in the table (and survives a restart;
 * a check cut short by one is simply done again).
 */
export class ReceiptCheckQueue {
  private readonly results: ReceiptCheckResults;
  private readonly options: Required<Omit<QueueOptions, 'onError'>> & Pick<QueueOptions, 'onError'>;
  private readonly checkers: Checker[] = [];
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  private waiters: (() => void)[] = [];
  // The reader holds its models in memory (~150 MB a thread): idle threads are let go.
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(results: ReceiptCheckResults, options: QueueOptions) {
    this.results = results;
    this.options = { pollMs: 1000, idleMs: 60_000, workerUrl: new URL('./receiptCheckWorker.ts', import.meta.url), ...options };
    this.timer = setInterval(() => this.kick(), this.options.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Looks for work now (a receipt was just stored). */
  kick(): void {
    if (this.closed || this.options.workers <= 0) return;
    setImmediate(() => this.pump());
  }

  private pump(): void {
    if (this.closed) return;
    try {
      const inFlight = this.checkers.flatMap((c) => (c.busy === null ? [] : [c.busy]));
      const free = this.options.workers - inFlight.length;
      if (free > 0) {
        for (const row of this.results.pending(inFlight, free)) this.dispatch({ id: row.id, file: this.results.media.file(row.file) });
      }
      if (!this.checkers.some((c) => c.busy !== null)) {
        for (const w of this.waiters.splice(0)) w();
        if (this.checkers.length && !this.idleTimer) {
          this.idleTimer = setTimeout(() => {
            this.idleTimer = null;
            for (const c of this.checkers) {
              if (c.busy !== null) continue;
              c.stopping = true;
              void c.worker.terminate();
            }
          }, this.options.idleMs);
          this.idleTimer.unref();
        }
      }
    } catch (e) {
      this.options.onError?.(e);
    }
  }

  private dispatch(job: CheckJob): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    let c = this.checkers.find((x) => x.busy === null && !x.stopping);
    if (!c) {
      if (this.checkers.filter((x) => !x.stopping).length >= this.options.workers) return;
      c = this.spawn();
    }
    c.busy = job.id;
    c.worker.postMessage(job);
  }

  private spawn(): Checker {
    const worker = new Worker(this.options.workerUrl, { execArgv: ['--no-warnings=ExperimentalWarning', '--experimental-strip-types'] });
    const c: Checker = { worker, busy: null };
    worker.on('message', (answer: CheckAnswer) => {
      c.busy = null;
      try {
        this.results.finish(answer);
      } catch (e) {
        this.options.onError?.(e);
      }
      this.pump();
    });
    worker.on('error', (err) => {
      this.options.onError?.(err);
    });
    worker.on('exit', () => {
      this.checkers.splice(this.checkers.indexOf(c), 1);
      if (this.closed) return;
      // A thread that died on a receipt: tried again, and given up after a few tries.
      if (c.busy !== null && this.results.attempted(c.busy) >= MOST_ATTEMPTS) this.results.fail(c.busy, 'the checker stopped on this receipt');
      this.kick();
    });
    worker.unref();
    this.checkers.push(c);
    return c;
  }

  /** Settles when no check is pending or running (tests, the benchmark). */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.results.pendingCount() === 0 && !this.checkers.some((c) => c.busy !== null)) resolve();
        else this.waiters.push(done);
      };
      this.waiters.push(done);
      this.kick();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    await Promise.all(this.checkers.map((c) => c.worker.terminate()));
  }
}

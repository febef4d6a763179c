import { Worker } from 'node:worker_threads';

import type { CountryCode } from 'libphonenumber-js';

import { answered, type AnsweredOutcome, type ReserveCall, type ReserveOffload, type ReserveOutcome } from './turn.ts';
import type { StoreContext } from '../../storage/storeContext.ts';

/** What the writer thread is sent: one group of calls, the service's "now" and its pinned requests. */
export type WriterGroup = { id: number; now: number; pinned: number[]; calls: readonly ReserveCall[] };

/** What else the service tells the thread: to stop, or to let a long log start over between groups. */
export type WriterWord = 'stop' | 'restart-log';

/** An outcome as it crosses threads: its answer written (the request or a refusal), or a fault's text. */
export type WireOutcome = { ok: true; text: string } | { ok: false; status: number; text: string } | { ok: false; fault: string };

/** One group's outcomes, or null when its commit failed. */
export type GroupAnswer = { id: number; outcomes: WireOutcome[] | null; fault: string | null };

/**
 * What it answers: the groups it ran together (none in a notice of changes made between groups),
 * and what changed in the database.
 */
export type WriterAnswer = {
  groups: GroupAnswer[];
  /** Raffles whose holds changed. */
  changed: number[];
  /** The earliest deadline among the reservations made, if any. */
  deadline: number | null;
};

export type WriterOptions = { file: string; dataDir: string; timeZone: string; phoneRegion: CountryCode; onFault: (err: unknown) => void };

/**
 * Reservations written on a thread of their own, with its own connection to the database: the
 * service's thread keeps answering calls while SQLite works. Each turn's calls are sent at once; the
 * thread runs every group waiting for it in one transaction, so it never waits for this thread to
 * gather the next one. The changes the writer reports are passed to the service's listeners before
 * any call is answered, so a list read right after an answer already shows its numbers. If the
 * thread fails, the service writes reservations itself again.
 */
export class ReserveWriter implements ReserveOffload {
  private readonly ctx: StoreContext;
  /** The thread itself (tests end it to see the service carry on without it). */
  readonly worker: Worker;
  private readonly onFault: (err: unknown) => void;
  private started = false;
  /** Settles once the thread has started (true) or failed to (false). */
  readonly starting: Promise<boolean>;
  private startSettled: (ok: boolean) => void = () => {};
  private failed = false;
  private stopping = false;
  private nextId = 1;
  private readonly inFlight = new Map<number, { resolve: (o: AnsweredOutcome[]) => void; reject: (e: unknown) => void }>();
  private stopped: Promise<void> | null = null;

  constructor(ctx: StoreContext, options: WriterOptions) {
    this.ctx = ctx;
    this.onFault = options.onFault;
    this.starting = new Promise((resolve) => (this.startSettled = resolve));
    this.worker = new Worker(new URL('./reserveWorker.ts', import.meta.url), {
      workerData: { file: options.file, dataDir: options.dataDir, timeZone: options.timeZone, phoneRegion: options.phoneRegion },
    });
    this.worker.unref();
    this.worker.on('message', (m: WriterAnswer | 'ready') => {
      if (m === 'ready') {
        this.started = true;
        this.startSettled(true);
      }
      else this.received(m);
    });
    this.worker.once('error', (err) => this.fail(err));
    this.worker.once('exit', (code) => this.fail(new Error(`the reservation writer stopped (exit ${code})`)));
  }

  get ready(): boolean {
    return this.started && !this.failed && !this.stopping;
  }

  run(calls: readonly ReserveCall[], now: number, pinned: number[]): Promise<AnsweredOutcome[]> {
    const id = this.nextId++;
    // Only the calls' data crosses over (the queue's entries also carry their promise's callbacks).
    const group: WriterGroup = { id, now, pinned, calls: calls.map((c) => ({ raffleId: c.raffleId, deviceId: c.deviceId, numbers: c.numbers, caller: c.caller })) };
    return new Promise((resolve, reject) => {
      try {
        this.worker.postMessage(group); // throws on a body that cannot be cloned: nothing was sent
      } catch (e) {
        reject(e);
        return;
      }
      this.inFlight.set(id, { resolve, reject });
      this.ctx.ownWriter(true);
    });
  }

  private received(m: WriterAnswer): void {
    // Listeners first: the ready lists and the sweep's next deadline are right before anyone hears back.
    for (const id of m.changed) this.ctx.holdsChanged(id);
    if (m.deadline !== null) this.ctx.reservationDeadline(m.deadline);
    for (const g of m.groups) {
      const call = this.inFlight.get(g.id);
      if (!call) continue;
      this.inFlight.delete(g.id);
      this.ctx.ownWriter(false);
      if (g.outcomes === null) call.reject(new Error(g.fault ?? 'the reservation group was not kept'));
      else call.resolve(g.outcomes.map((o) => ('fault' in o ? { ok: false as const, error: new Error(o.fault) } : o)));
    }
  }

  private fail(err: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.startSettled(false);
    if (!this.stopping) this.onFault(err);
    const calls = [...this.inFlight.values()];
    this.inFlight.clear();
    if (calls.length > 0) {
      // Whether their commits happened is unknown: the calls get a server error; a reservation made
      // meanwhile runs out by itself.
      for (const call of calls) {
        this.ctx.ownWriter(false);
        call.reject(err);
      }
      this.ctx.holdsChanged(null);
    }
  }

  /** Asks the thread to let a long log start over before its next group; false when it cannot. */
  restartLog(): boolean {
    if (!this.ready) return false;
    this.worker.postMessage('restart-log' satisfies WriterWord);
    return true;
  }

  /** Lets the groups in flight finish, then ends the thread. */
  stop(): Promise<void> {
    if (this.stopped) return this.stopped;
    this.stopping = true;
    this.stopped = (async () => {
      const deadline = Date.now() + 5000;
      while (this.inFlight.size > 0 && !this.failed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      if (!this.failed) {
        // Asked to stop, the thread closes its connection itself (the last one to close cleans up the log).
        const exited = new Promise((r) => this.worker.once('exit', r));
        this.worker.postMessage('stop' satisfies WriterWord);
        await Promise.race([exited, new Promise((r) => setTimeout(r, 2000).unref())]);
      }
      await this.worker.terminate();
    })();
    return this.stopped;
  }
}

/** An outcome as it may cross threads: a fault goes as its text (answered as a server error). */
export function toWire(o: ReserveOutcome): WireOutcome {
  const a: AnsweredOutcome = answered(o);
  return 'error' in a ? { ok: false, fault: faultText(a.error) } : a;
}

/** A fault as text that may cross threads, with its stack when it has one. */
export function faultText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

// The reserve path, from the call to its answer:
//   POST /raffles/{id}/reserve (door/publicApi.ts) → ReserveTurn.text(): the call waits for the end of
//   this turn of the event loop → runQueued(): the turn's calls go together, to the writer thread
//   (reserveWriter.ts, which runs reserveWorker.ts on its own connection) when it is ready, else here
//   → batch(): one transaction: the sweep of expired reservations, then the calls decided together
//   (together()), or one by one in savepoints when that fails → each outcome written as JSON where it
//   was decided (answered()) → every answer sent once the commit that made it durable is done.
import { transaction } from '../../storage/db.ts';
import type { Json, RaffleRow } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';
import { ApiError } from '../errors.ts';
import type { Raffles } from '../raffles/raffles.ts';
import type { Expiry } from './expiry.ts';
import { deviceOf, numbersTaken, reservedRow, tooManyHeld, type Requests } from './requests.ts';

/** Where a reserve call comes from, and how many numbers that address may hold at once (0: no ceiling). */
export type Caller = { address: string; maxHeld: number };

/** One call to reserve, as it came in. */
export type ReserveCall = { raffleId: number; deviceId: unknown; numbers: unknown; caller?: Caller };

export type ReserveOutcome = { ok: true; value: Json } | { ok: false; error: unknown };

/**
 * A call's outcome with its answer already written as JSON: the request, a refusal (its status and
 * body, as the error handler would write them), or a fault.
 */
export type AnsweredOutcome = { ok: true; text: string } | { ok: false; status: number; text: string } | { ok: false; error: unknown };

/** A reserve call's answer, ready to send. */
export type ReserveAnswer = { status: number; text: string };

/** An outcome as it is sent: a refusal is an answer like any other, written where it was decided. */
export function answered(o: ReserveOutcome): AnsweredOutcome {
  if (o.ok) return { ok: true, text: JSON.stringify(o.value) };
  if (o.error instanceof ApiError) return { ok: false, status: o.error.statusCode, text: JSON.stringify(o.error.body()) };
  return o;
}

/** A thread of our own that writes reservations; answers come back as JSON text. */
export interface ReserveOffload {
  /** Started and able to take calls. */
  readonly ready: boolean;
  run(calls: readonly ReserveCall[], now: number, pinned: number[]): Promise<AnsweredOutcome[]>;
}

/** The turn's reservations: queued together, decided together, written in one transaction. */
export class ReserveTurn extends Concern {
  private readonly requests: Requests;
  private readonly raffles: Raffles;
  private readonly expiry: Expiry;
  private raffleRows: Map<number, RaffleRow> | null = null;
  /** The raffles' main pictures, read once per turn like their rows (null: no turn running). */
  images: Map<number, string | null> | null = null;
  private queued: (ReserveCall & { resolve: (answer: ReserveAnswer) => void; reject: (e: unknown) => void })[] = [];
  private writer: ReserveOffload | null = null;

  constructor(ctx: StoreContext, requests: Requests, raffles: Raffles, expiry: Expiry) {
    super(ctx);
    this.requests = requests;
    this.raffles = raffles;
    this.expiry = expiry;
  }

  /** Within one shared transaction only reservations run: the raffle row cannot change meanwhile. */
  raffle(raffleId: number): RaffleRow {
    const r = this.raffleRows?.get(raffleId) ?? this.raffles.publicRaffle(raffleId);
    this.raffleRows?.set(raffleId, r);
    return r;
  }

  /**
   * A turn's calls decided together and written in a few statements, without a savepoint each: one
   * look at the holds of every number asked, one insert of all the new holds. Each call is decided
   * in the order the calls came, with the same checks in the same order as `Requests.reserveFrom`, before
   * anything of it is written; a number granted to an earlier call of the turn counts as taken.
   * Null, with nothing of it kept, when anything unexpected fails: then the calls run one by one.
   */
  private together(calls: readonly ReserveCall[]): ReserveOutcome[] | null {
    const now = this.clock.now();
    this.run('SAVEPOINT reserve_turn');
    try {
      // What does not depend on the other calls: the device, the raffle, the numbers themselves.
      const plans = calls.map((c) => {
        try {
          const device = deviceOf(c.deviceId);
          const r = this.raffle(c.raffleId);
          return { device, r, numbers: this.requests.numbersToHold(r, c.numbers, now) };
        } catch (error) {
          return { error };
        }
      });
      const asked = new Map<number, number[]>();
      for (const p of plans) {
        if ('error' in p) continue;
        const list = asked.get(p.r.id);
        if (list) list.push(...p.numbers);
        else asked.set(p.r.id, [...p.numbers]);
      }
      const taken = new Map([...asked].map(([id, numbers]) => [id, this.requests.takenAmong(id, JSON.stringify(numbers), now)]));
      const holds: [number, number, number][] = [];
      const outcomes = calls.map((c, i): ReserveOutcome => {
        const p = plans[i];
        if (c.caller && this.requests.overCeiling(c.caller, c.numbers)) return { ok: false, error: tooManyHeld() };
        if ('error' in p) return { ok: false, error: p.error };
        const held = taken.get(p.r.id)!;
        const clash = p.numbers.filter((n) => held.has(n));
        if (clash.length > 0) return { ok: false, error: numbersTaken(p.r, clash) };
        const q = this.requests.insertRequest(p.r, p.numbers, reservedRow(p.r, p.device, c.caller?.address ?? '', now), JSON.stringify(p.numbers), now);
        for (const n of p.numbers) {
          held.add(n);
          holds.push([p.r.id, n, q.id]);
        }
        return { ok: true, value: this.requests.requestJson(q, p.r, now) };
      });
      if (holds.length > 0) {
        this.run('INSERT INTO holds (raffle_id, number, request_id) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)', JSON.stringify(holds));
      }
      this.run('RELEASE reserve_turn');
      return outcomes;
    } catch {
      this.run('ROLLBACK TO reserve_turn');
      this.run('RELEASE reserve_turn');
      return null;
    }
  }

  /** Reservations are written by `writer` (another thread, its own connection) while it is ready. */
  useWriter(writer: ReserveOffload): void {
    this.writer = writer;
  }

  /** Whether reservations are being written on a thread of their own right now. */
  get writesOnThread(): boolean {
    return this.writer?.ready ?? false;
  }

  /**
   * `reserve` for calls arriving together, answered as JSON text: those of one turn of the event
   * loop share one transaction (one commit instead of one each), and a refusal writes nothing of its
   * own call (`batch`). Each answer goes out after the commit that made it durable.
   * Refusals come back as answers too (409, 429…, their body written); only a fault rejects.
   */
  text(raffleId: number, deviceId: unknown, numbersIn: unknown, caller?: Caller): Promise<ReserveAnswer> {
    return new Promise((resolve, reject) => {
      this.queued.push({ raffleId, deviceId, numbers: numbersIn, caller, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.runQueued());
    });
  }

  private runQueued(): void {
    const calls = this.queued;
    if (calls.length === 0) return;
    this.queued = [];
    const settle = (outcomes: AnsweredOutcome[]) =>
      calls.forEach((c, i) => {
        const o = outcomes[i];
        if (o.ok) c.resolve({ status: 201, text: o.text });
        else if ('status' in o) c.resolve(o);
        else c.reject(o.error);
      });
    // The commit failed: nothing of these calls was kept.
    const failAll = (error: unknown) => calls.forEach((c) => c.reject(error));
    if (this.writer?.ready) {
      this.writer.run(calls, this.clock.now(), this.expiry.pinnedIds()).then(settle, failAll);
      return;
    }
    let outcomes: ReserveOutcome[];
    try {
      outcomes = this.batch(calls);
    } catch (error) {
      failAll(error);
      return;
    }
    settle(outcomes.map(answered));
  }

  /**
   * Runs the calls in one transaction, decided together (`together`), or one by one, each in
   * its own savepoint, if that fails; throws when the commit fails.
   */
  batch(calls: readonly ReserveCall[]): ReserveOutcome[] {
    const outcomes: ReserveOutcome[] = [];
    try {
      this.expiry.sweep();
      this.raffleRows = new Map();
      this.images = new Map();
      transaction(this.db, () => {
        const together = this.together(calls);
        if (together) {
          outcomes.push(...together);
          return;
        }
        for (const c of calls) {
          this.db.exec('SAVEPOINT reserve_call');
          try {
            // The address's ceiling is counted inside the shared transaction: earlier calls of this turn count.
            const value = c.caller ? this.requests.reserveFrom(c.raffleId, c.deviceId, c.numbers, c.caller) : this.requests.reserve(c.raffleId, c.deviceId, c.numbers);
            outcomes.push({ ok: true, value });
            this.db.exec('RELEASE reserve_call');
          } catch (error) {
            this.db.exec('ROLLBACK TO reserve_call');
            this.db.exec('RELEASE reserve_call');
            outcomes.push({ ok: false, error });
          }
        }
      });
    } finally {
      this.raffleRows = null;
      this.images = null;
    }
    return outcomes;
  }
}

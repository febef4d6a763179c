import fs from 'node:fs/promises';

import type { Clock } from '../operations/clock.ts';
import { ApiError, TEXTS } from '../operations/errors.ts';

export const MB = 1024 * 1024;

/** Free bytes of the file system that holds `dir`, as an unprivileged process may use them. */
export async function freeBytes(dir: string): Promise<number> {
  const s = await fs.statfs(dir);
  return s.bavail * s.bsize;
}

/**
 * Refuses uploads while the data folder's disk is below a floor of free space: the database and
 * its log need that room more than one more file does. Says so in the log when it starts
 * refusing (and again every minute it goes on), and when there is room again.
 */
export class DiskFloor {
  private low = false;
  private lastLogged = 0;
  private readonly dir: string;
  private readonly floorBytes: number;
  private readonly log: { warn(message: string): void; info(message: string): void };
  private readonly free: (dir: string) => Promise<number>;

  constructor(dir: string, floorBytes: number, log: DiskFloor['log'], free: (dir: string) => Promise<number> = freeBytes) {
    this.dir = dir;
    this.floorBytes = floorBytes;
    this.log = log;
    this.free = free;
  }

  /** Throws the 507 refusal when the disk is below the floor (0: never). */
  async check(): Promise<void> {
    if (this.floorBytes <= 0) return;
    const free = await this.free(this.dir);
    if (free >= this.floorBytes) {
      if (this.low) this.log.info(`free disk space is back above the floor (${Math.floor(free / MB)} MB free): uploads are taken again`);
      this.low = false;
      return;
    }
    const now = Date.now();
    if (!this.low || now - this.lastLogged >= 60_000) {
      this.log.warn(
        `free disk space is below the floor (${Math.floor(free / MB)} MB free, KUVELA_MIN_FREE_DISK_MB is ${Math.floor(this.floorBytes / MB)}): ` +
          'uploads are refused (507) until there is room in the data folder',
      );
      this.lastLogged = now;
    }
    this.low = true;
    throw new ApiError(507, 'disk_full', TEXTS.diskFull);
  }
}

const HOUR = 3_600_000;

/**
 * Bytes of receipts stored per client address over the last hour (0: no budget). Kept in memory:
 * a restart forgets it, which gives a client one more hour's budget at most.
 */
export class UploadBudget {
  private readonly stored = new Map<string, { at: number; bytes: number }[]>();
  private readonly inFlight = new Map<string, number>();
  private sweptAt = 0;
  private readonly budgetBytes: number;
  private readonly clock: Clock;

  constructor(budgetBytes: number, clock: Clock) {
    this.budgetBytes = budgetBytes;
    this.clock = clock;
  }

  private recent(address: string, now: number): { at: number; bytes: number }[] {
    const list = (this.stored.get(address) ?? []).filter((e) => now - e.at < HOUR);
    if (list.length > 0) this.stored.set(address, list);
    else this.stored.delete(address);
    return list;
  }

  private used(address: string, now: number): number {
    return this.recent(address, now).reduce((sum, e) => sum + e.bytes, 0);
  }

  private refusal(): ApiError {
    return new ApiError(429, 'upload_budget', TEXTS.uploadBudget);
  }

  /**
   * Before a byte is read: refuses an address that has used its budget up, or that already has as
   * many receipts in flight as its budget holds at the largest upload (their temporary files are on
   * disk too until they are decoded). Returns what ends this upload's turn.
   */
  begin(address: string, largestBytes: number): () => void {
    if (this.budgetBytes <= 0) return () => undefined;
    if (this.used(address, this.clock.now()) >= this.budgetBytes) throw this.refusal();
    const running = this.inFlight.get(address) ?? 0;
    if (running >= Math.max(2, Math.floor(this.budgetBytes / largestBytes))) throw new ApiError(429, 'too_many_uploads', TEXTS.rateLimited);
    this.inFlight.set(address, running + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.inFlight.get(address) ?? 1) - 1;
      if (left > 0) this.inFlight.set(address, left);
      else this.inFlight.delete(address);
    };
  }

  /**
   * Counts `bytes` about to be stored, or refuses them if they would pass the budget. Nothing
   * awaits between the sum and the count, so uploads finishing together cannot both slip in.
   */
  take(address: string, bytes: number): void {
    if (this.budgetBytes <= 0) return;
    const now = this.clock.now();
    if (this.used(address, now) + bytes > this.budgetBytes) throw this.refusal();
    this.stored.get(address)?.push({ at: now, bytes }) ?? this.stored.set(address, [{ at: now, bytes }]);
    // Addresses that went quiet are forgotten, so the map holds the last hour's clients only.
    if (now - this.sweptAt >= HOUR) {
      this.sweptAt = now;
      for (const a of [...this.stored.keys()]) this.recent(a, now);
    }
  }

  /** Gives back what `take` counted, when the stored file is not kept after all. */
  giveBack(address: string, bytes: number): void {
    const list = this.stored.get(address);
    const i = list ? list.findIndex((e) => e.bytes === bytes) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }
}

/** What guards every upload of the service: the disk floor, and the receipts' hourly budget. */
export type UploadGuards = { disk: DiskFloor; budget: UploadBudget };

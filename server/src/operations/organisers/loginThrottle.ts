import type { Clock } from '../clock.ts';

export type ThrottleRule = { max: number; windowMs: number };

/**
 * Attempts counted per key over a sliding window; at `max` the key waits until the oldest one
 * leaves the window. An attempt is counted when it starts (a reservation), before any hashing, so
 * parallel guesses cannot all pass the check first; a success gives its reservation back. Kept in
 * memory: a restart forgets it, which costs an attacker a restart they cannot cause.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, number[]>();
  private readonly clock: Clock;
  private readonly rule: ThrottleRule;

  constructor(clock: Clock, rule: ThrottleRule) {
    this.clock = clock;
    this.rule = rule;
  }

  private recent(key: string, now: number): number[] {
    const list = (this.attempts.get(key) ?? []).filter((t) => t > now - this.rule.windowMs);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }

  /** Attempts of `key` in the window (failures and those still being checked). */
  count(key: string): number {
    return this.recent(key, this.clock.now()).length;
  }

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const now = this.clock.now();
    const list = this.recent(key, now);
    if (list.length < this.rule.max) return 0;
    return Math.max(1, Math.ceil((list[list.length - this.rule.max] + this.rule.windowMs - now) / 1000));
  }

  /** Counts an attempt now; the function returned takes it back (for a success). */
  reserve(key: string): () => void {
    const now = this.clock.now();
    const list = this.recent(key, now);
    list.push(now);
    this.attempts.set(key, list.slice(-this.rule.max));
    if (this.attempts.size > 10_000) this.prune(now);
    return () => {
      const l = this.attempts.get(key);
      const i = l ? l.lastIndexOf(now) : -1;
      if (i < 0) return;
      l!.splice(i, 1);
      if (l!.length === 0) this.attempts.delete(key);
    };
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }
}

export type LoginLimits = {
  /** The strict limit: one name from one client. */
  perNameAndClient: ThrottleRule;
  /** Many names from one client. */
  perClient: ThrottleRule;
  /**
   * The backstop for one name from many clients: past it only clients with no failures for that
   * name are checked, so an attacker cannot lock the organiser out of her own address.
   */
  perName: ThrottleRule;
  /** Password checks running at once for one name, and for one client. */
  atOnce: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perNameAndClient: { max: 5, windowMs: 15 * 60_000 },
  perClient: { max: 20, windowMs: 15 * 60_000 },
  perName: { max: 50, windowMs: 60 * 60_000 },
  atOnce: 2,
};

/** A refused attempt: how long to wait, and whether it was only the checks running at once. */
export type Refusal = { wait: number; busy: boolean };

/** An admitted attempt: say how it ended exactly once. */
export type Attempt = { succeeded(): void; failed(): void };

/**
 * The gate in front of every password check (logins, and the current password a change asks for).
 * `admit` decides and reserves in one synchronous step, so no await lies between the check and
 * the count.
 */
export class LoginGate {
  private readonly pair: LoginThrottle;
  private readonly client: LoginThrottle;
  private readonly name: LoginThrottle;
  private readonly running = new Map<string, number>();
  private readonly atOnce: number;

  constructor(clock: Clock, limits: LoginLimits) {
    this.pair = new LoginThrottle(clock, limits.perNameAndClient);
    this.client = new LoginThrottle(clock, limits.perClient);
    this.name = new LoginThrottle(clock, limits.perName);
    this.atOnce = limits.atOnce;
  }

  /** `nameKey` is the normalised name (or '' for none); `client` the caller's address. */
  admit(nameKey: string, client: string): Attempt | Refusal {
    const pairKey = `${client}\u0000${nameKey}`;
    const clientKey = client;
    let wait = Math.max(this.pair.retryAfter(pairKey), this.client.retryAfter(clientKey));
    // The backstop refuses only clients that already failed for this name.
    const clean = this.pair.count(pairKey) === 0;
    const nameWait = this.name.retryAfter(nameKey);
    if (nameWait > 0 && !clean) wait = Math.max(wait, nameWait);
    if (wait > 0) return { wait, busy: false };
    // Checks running for the name hold back only addresses that tried it already: attackers
    // keeping the name busy must not make Ana wait at her own address.
    const full = (k: string) => (this.running.get(k) ?? 0) >= this.atOnce;
    if (full(`c:${client}`) || (!clean && full(`n:${nameKey}`))) return { wait: 1, busy: true };
    const runKeys = [`n:${nameKey}`, `c:${client}`];

    const giveBack = [this.pair.reserve(pairKey), this.client.reserve(clientKey), this.name.reserve(nameKey)];
    for (const k of runKeys) this.running.set(k, (this.running.get(k) ?? 0) + 1);
    let done = false;
    const finish = () => {
      if (done) return false;
      done = true;
      for (const k of runKeys) {
        const n = (this.running.get(k) ?? 1) - 1;
        if (n <= 0) this.running.delete(k);
        else this.running.set(k, n);
      }
      return true;
    };
    return {
      succeeded: () => {
        if (!finish()) return;
        for (const g of giveBack) g();
        this.pair.clear(pairKey);
      },
      failed: () => void finish(),
    };
  }
}

export const refused = (r: Attempt | Refusal): r is Refusal => 'wait' in r;

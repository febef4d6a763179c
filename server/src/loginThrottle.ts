import type { Clock } from './clock.ts';

export type ThrottleRule = { max: number; windowMs: number };

/**
 * Failed logins counted per key (an account name, a client address) over a sliding window; at
 * `max` failures the key waits until the oldest one leaves the window. Kept in memory: a restart
 * forgets it, which costs an attacker a restart they cannot cause.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly clock: Clock;
  private readonly rule: ThrottleRule;

  constructor(clock: Clock, rule: ThrottleRule) {
    this.clock = clock;
    this.rule = rule;
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > now - this.rule.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const now = this.clock.now();
    const list = this.recent(key, now);
    if (list.length < this.rule.max) return 0;
    return Math.max(1, Math.ceil((list[list.length - this.rule.max] + this.rule.windowMs - now) / 1000));
  }

  fail(key: string): void {
    const now = this.clock.now();
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list.slice(-this.rule.max));
    if (this.failures.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

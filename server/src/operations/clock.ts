/** The service's notion of "now", in milliseconds since the epoch. Injected so tests can move time. */
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that runs with the system clock, plus an offset that tests move forward. */
export class AdjustableClock implements Clock {
  private offsetMs = 0;
  private readonly base: Clock;

  constructor(base: Clock = systemClock) {
    this.base = base;
  }

  now(): number {
    return this.base.now() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

/** A clock that stands still until moved (unit tests). */
export class ManualClock implements Clock {
  private t: number;

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  advance(ms: number): void {
    this.t += ms;
  }

  set(ms: number): void {
    this.t = ms;
  }
}

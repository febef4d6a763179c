// The per-client limits out of the way, for a bench's own service: its clients share one address
// (and a few device ids), and the limits are not what it measures.
import type { ServerOptions } from '../src/app.ts';

export const LIMITS_OFF = {
  rateLimits: {
    reserve: { max: 1e9, windowMs: 60_000 }, // the per-device limit is the toolkit's: 0 would refuse all
    reserveAddress: { max: 0, windowMs: 60_000 },
    recover: { max: 0, windowMs: 60_000 },
    recoverPhone: { max: 0, windowMs: 60_000 },
  },
  heldPerAddress: 0,
  uploadMbPerAddressHour: 0,
} satisfies Partial<ServerOptions>;

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, TEXTS } from '../operations/errors.ts';

export type RateLimit = { max: number; windowMs: number };

const MINUTE = 60_000;

/**
 * Many buyers share one address behind a carrier's NAT, so the per-address figures sit far above
 * one buyer's (20 reserve calls a minute, a handful of numbers); the device and phone ones are one buyer's.
 */
export const DEFAULT_LIMITS = {
  reserve: { max: 20, windowMs: MINUTE },
  reserveAddress: { max: 300, windowMs: MINUTE },
  recover: { max: 30, windowMs: 10 * MINUTE },
  recoverPhone: { max: 10, windowMs: 10 * MINUTE },
  adminFailures: { max: 10, windowMs: 15 * MINUTE },
  heldPerAddress: 300,
  // A buyer holds one or two connections while the app talks (and 15 s after): 500 leaves room for
  // hundreds of buyers behind one carrier NAT, and one address takes at most 1/40 of 20 000 descriptors.
  connectionsPerAddress: 500,
} as const;

/**
 * The caller's address as the limits key it: the socket's peer, or what exactly the configured
 * proxy hops say. IPv6 callers are keyed by their /64, which one subscriber holds whole.
 * Never throws: a socket torn down mid-request has no address left to read.
 */
export function clientAddress(req: FastifyRequest): string {
  let ip: string | undefined;
  try {
    ip = req.ip;
  } catch {
    ip = undefined;
  }
  ip ??= req.raw.socket?.remoteAddress;
  if (!ip) return 'unknown';
  try {
    return normalizeIP(ip, 64);
  } catch {
    return ip.toLowerCase();
  }
}

/** A socket's peer as the connection cap keys it (IPv6 by its /64, as the limits key callers). */
export function socketAddress(ip: string | undefined): string {
  if (!ip) return 'unknown';
  try {
    return normalizeIP(ip, 64);
  } catch {
    return ip.toLowerCase();
  }
}

export const rateLimited = () => new ApiError(429, 'rate_limited', TEXTS.rateLimited);

/**
 * A hook that answers 429 once a key has been used `max` times in the window. `key` returning null
 * leaves the call out of this limit. Several limits may guard one route (the plugin's own route
 * option allows one).
 */
export function limitHook(
  app: FastifyInstance,
  limit: RateLimit,
  key: (req: FastifyRequest) => string | null,
): ((req: FastifyRequest, reply: FastifyReply) => Promise<void>) | null {
  if (limit.max <= 0) return null;
  const count = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => key(req) ?? '' });
  return async (req, reply) => {
    if (key(req) === null) return;
    const r = await count(req);
    if (!r.isAllowed && r.isExceeded) {
      reply.header('retry-after', String(r.ttlInSeconds));
      throw rateLimited();
    }
  };
}

/**
 * Counts only failures (wrong secrets): `blocked` reads without counting, `failed` counts one.
 */
export function failureCounter(app: FastifyInstance, limit: RateLimit) {
  const count = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => `fail:${clientAddress(req)}` });
  return {
    async blocked(req: FastifyRequest): Promise<number | null> {
      if (limit.max <= 0) return null;
      const r = await count(req, { increment: false });
      return !r.isAllowed && r.isExceeded ? r.ttlInSeconds : null;
    },
    async failed(req: FastifyRequest): Promise<void> {
      if (limit.max > 0) await count(req);
    },
  };
}

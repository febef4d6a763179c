import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * onSend hook for the app's GET calls: the answer is revalidated on every use (no-cache) by an
 * ETag of its bytes, so a phone that has it already gets a 304 of a few bytes instead. A route
 * that sets its own ETag (a ready answer) or Cache-Control keeps it. A plain callback: every
 * public answer passes here, reservations too, and an async hook costs each a promise.
 */
export function revalidateGet(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  done(null, revalidated(req, reply, payload));
}

function revalidated(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
  let etag = reply.getHeader('etag');
  if (typeof etag !== 'string') {
    etag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('etag', etag);
  }
  if (etagMatches(req.headers['if-none-match'], etag)) {
    reply.code(304);
    reply.removeHeader('content-length');
    return '';
  }
  return payload;
}

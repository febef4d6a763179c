import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncoding } from '../storage/numbersList.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Below this a JSON answer goes as it is: compressing would save less than it costs. */
export const COMPRESS_FROM = 4096;

/**
 * An onSend hook (the service's own, no @fastify/compress): a JSON answer of `COMPRESS_FROM` bytes
 * or more goes in the best encoding the client accepts, compressed in the thread pool. Small
 * answers (every reserve) leave at once, through a plain callback without a promise.
 */
export function compressJson(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, value?: unknown) => void): void {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM || reply.hasHeader('content-encoding')) return done(null, payload);
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('application/json')) return done(null, payload);
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  reply.header('vary', 'accept-encoding');
  if (encoding === null) return done(null, payload);
  const body = Buffer.from(payload);
  const made = encoding === 'br' ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzip(body, { level: 6 });
  made.then(
    (bytes) => {
      reply.header('content-encoding', encoding).removeHeader('content-length');
      done(null, bytes);
    },
    () => done(null, payload),
  );
}

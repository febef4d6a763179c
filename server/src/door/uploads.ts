import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/**
 * Multipart bodies, for the routes of this scope only: the plugin hangs two async hooks and a
 * listener on every call of the scope it is registered in, and a reservation needs none of them.
 */
export function acceptUploads(app: FastifyInstance): PromiseLike<unknown> {
  return app.register(fastifyMultipart, {
    limits: { fileSize: app.kuvela.uploadLimitBytes, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12 },
  });
}

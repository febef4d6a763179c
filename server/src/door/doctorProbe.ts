import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { TEXTS } from '../operations/errors.ts';
import { clientAddress } from './limits.ts';
import { PROBE_FILE, PROBE_PATH, type ProbeAnswer } from '../admin/doctorProbeWire.ts';

// `npm run admin -- doctor` calls the service through its public origin and asks what reached it:
// the peer, the forwarded headers, the address the limits would key on. Only a caller that could
// write the data folder gets an answer: the doctor leaves a one-time word there first.

function expected(dataDir: string, now: number): string | null {
  try {
    const probe = JSON.parse(fs.readFileSync(path.join(dataDir, PROBE_FILE), 'utf8')) as { word?: unknown; expires?: unknown };
    if (typeof probe.word !== 'string' || typeof probe.expires !== 'number' || probe.expires < now) return null;
    return probe.word;
  } catch {
    return null;
  }
}

export async function doctorProbeRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const dataDir = app.kuvela.dataDir;
  // A plain miss, never the web app's page that other unknown paths get.
  const miss = (reply: FastifyReply) => reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found', message: TEXTS.notFound });
  // A wrong word is the same plain miss as a stale one (no-store), so it is judged here, not by the schema.
  app.get(`${PROBE_PATH}/:word`, { schema: { params: Type.Object({ word: Type.String({ description: 'la palabra que el doctor dejó en la carpeta de datos' }) }) } }, async (req, reply) => {
    const word = req.params.word;
    // The doctor's words are 24 URL-safe characters: anything else is not worth reading the file for.
    if (!/^[\w-]{24}$/.test(word)) return miss(reply);
    // Wall time, as the doctor (another process) wrote it.
    const want = expected(dataDir, Date.now());
    const ok = want !== null && want.length === word.length && timingSafeEqual(Buffer.from(want), Buffer.from(word));
    if (!ok) return miss(reply);
    const header = (name: string) => {
      const v = req.headers[name];
      return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
    };
    const answer: ProbeAnswer = {
      peer: req.raw.socket?.remoteAddress ?? '',
      host: header('host'),
      forwarded_for: header('x-forwarded-for'),
      forwarded_proto: header('x-forwarded-proto'),
      forwarded_host: header('x-forwarded-host'),
      protocol: req.protocol,
      seen_host: req.host,
      client: clientAddress(req),
      trust_proxy: app.kuvela.trustProxy,
      public_origin: app.kuvela.publicOrigin,
    };
    return reply.header('cache-control', 'no-store').send(answer);
  });
}

/*
 * Serves the app's calls, which carry no login: a request is reached by the token in its path, a
 * raffle by its id. The small readers at the top turn raw input into checked values or throw an
 * ApiError, so the handlers can pass results straight to the store. Reserving and recovering carry
 * rate limits of their own. The proof upload is the one long path, where a file moves from the
 * stream to a temporary path and then to its private folder, and is discarded if a step fails.
 */
import fs from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, badRequest, TEXTS } from '../errors.ts';
import { isImage } from '../media.ts';
import { revalidateGet } from '../revalidate.ts';
import { LIMITS } from '../store.ts';

/**
 * A missing body reads as an empty object, so handlers see undefined fields instead of crashing.
 * Arrays and bare values are refused; the fields themselves remain unchecked.
 */
export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw badRequest();
  return b as Record<string, unknown>;
}

/**
 * Nine digits at most keeps the number within exact range; "0012" gives 12, and "-1" or "1.5"
 * answers as a raffle not found.
 */
export function raffleId(req: FastifyRequest): number {
  const id = (req.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(id)) throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
  return Number(id);
}

/**
 * Checks only the length; whether the token belongs to a request is left to the store.
 */
function token(req: FastifyRequest): string {
  const t = (req.params as { token?: string }).token ?? '';
  if (t.length === 0 || t.length > LIMITS.tokenLength) throw new ApiError(404, 'request_not_found', TEXTS.requestNotFound);
  return t;
}

const rateLimited = () => new ApiError(429, 'rate_limited', TEXTS.rateLimited);

/** What the app calls. */
export async function publicRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  const { reserve: reserveLimit, recover: recoverLimit } = app.kuvela.rateLimits;
  app.addHook('onSend', revalidateGet);

  app.get('/raffles', async () => ({ raffles: store.raffles.openRaffles() }));

  app.get('/raffles/:id', async (req) => store.raffles.raffle(raffleId(req)));

  app.get('/raffles/:id/numbers', async (req) => store.requests.numbers(raffleId(req)));

  app.post(
    '/raffles/:id/reserve',
    {
      config: {
        rateLimit: {
          max: reserveLimit.max,
          timeWindow: reserveLimit.windowMs,
          // Per phone: the limit key is the device id of the body (the body is parsed by then).
          hook: 'preHandler',
          // Lowercasing and cutting to 64 characters makes variants of one device id share a
          // count. Without a text id the address is used, and the prefixes keep the two kinds of
          // key apart.
          keyGenerator: (req: FastifyRequest) => {
            const d = (req.body as { device_id?: unknown } | null)?.device_id;
            return typeof d === 'string' ? `device:${d.slice(0, 64).toLowerCase()}` : `ip:${req.ip}`;
          },
          errorResponseBuilder: rateLimited,
        },
      },
    },
    async (req, reply) => {
      const b = body(req);
      const request = store.requests.reserve(raffleId(req), b.device_id, b.numbers);
      return reply.code(201).send(request);
    },
  );

  app.post('/requests/:token/contact', async (req) => {
    const b = body(req);
    return store.requests.setContact(token(req), b.name, b.phone);
  });

  app.post('/requests/:token/cancel', async (req) => store.requests.cancel(token(req)));

  app.post('/requests/:token/proof', async (req) => {
    const t = token(req);
    const limit = app.kuvela.uploadLimitBytes;
    // Built once for the two places that can detect an oversized file. The limit is shown in whole
    // MiB, rounded down: 5,767,168 bytes reads as 5.
    const tooLarge = new ApiError(413, 'image_too_large', TEXTS.imageTooLarge(Math.floor(limit / (1024 * 1024))));
    if (!req.isMultipart()) throw badRequest(TEXTS.imageMissing, 'image_missing');
    let part: Awaited<ReturnType<typeof req.file>>;
    try {
      part = await req.file({ limits: { fileSize: limit, files: 1 } });
    } catch {
      throw badRequest(TEXTS.imageMissing, 'image_missing'); // a broken multipart body
    }
    // No file at all and a file under another field name get the same answer.
    if (!part || part.fieldname !== 'image') {
      part?.file.resume(); // read the rest of the body away so the answer reaches the client
      throw badRequest(TEXTS.imageMissing, 'image_missing');
    }
    let tmp: string;
    try {
      tmp = await store.media.receive(part.file);
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
      throw badRequest(TEXTS.imageMissing, 'image_missing'); // the upload broke off
    }
    // Tracks where the file is now: null means still at tmp, a value means it has been moved. The
    // catch block needs this to discard the right path.
    let stored: string | null = null;
    try {
      // Must come after receive(), since the flag is final only when the stream has been drained.
      if (part.file.truncated) throw tooLarge;
      const kind = store.media.sniffFile(tmp);
      if (!isImage(kind)) throw new ApiError(415, 'invalid_image', TEXTS.imageType);
      // Measured before keep() takes the file away from tmp.
      const size = fs.statSync(tmp).size;
      // Receipts go to the private folder, never under a public path.
      stored = store.media.keep(tmp, 'receipts', kind.ext);
      return store.requests.attachProof(t, stored, kind.type, size);
    } catch (e) {
      store.media.discard(stored ?? tmp);
      throw e;
    }
  });

  app.post('/my-requests', async (req) => ({ requests: store.requests.myRequests(body(req).tokens) }));

  // Names no key of its own, unlike the reserve route, so requests are grouped by whatever key the
  // rate limit plugin is set up with.
  app.post(
    '/recover',
    {
      config: {
        rateLimit: {
          max: recoverLimit.max,
          timeWindow: recoverLimit.windowMs,
          errorResponseBuilder: rateLimited,
        },
      },
    },
    async (req) => {
      const b = body(req);
      return store.requests.recover(b.phone, b.code);
    },
  );

  app.get('/results', async (req) => {
    const raw = (req.query as { limit?: string }).limit;
    // Without the parameter the limit is 20. Up to six digits are accepted, so "50" gives 50 while
    // "-1" and "1.5" are refused.
    let limit = 20;
    if (raw !== undefined) {
      if (!/^\d{1,6}$/.test(raw)) throw badRequest('limit tiene que ser un número entero.', 'invalid_limit');
      limit = Number(raw);
    }
    return { results: store.draws.results(limit) };
  });

  app.get('/app/latest', async () => {
    const latest = store.apps.latestApp();
    // Nothing published yet is an ordinary state, not an error (a 404 would show in every browser console).
    if (!latest) return { latest: null };
    // Takes apk_file out of the answer; whatever other fields the version has are passed on.
    const { apk_file: _file, ...shown } = latest;
    return { latest: shown };
  });

  // Unknown API paths answer JSON like the rest, never the web app.
  app.all('/*', async () => {
    throw new ApiError(404, 'not_found', TEXTS.notFound);
  });
}

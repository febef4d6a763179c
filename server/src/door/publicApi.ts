import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, badRequest, TEXTS } from '../operations/errors.ts';
import { clientAddress, limitHook, rateLimited } from './limits.ts';
import { isImage } from '../operations/pictures/media.ts';
import { PIXEL_LIMIT } from '../operations/pictures/pictures.ts';
import { pictureRefusal } from '../operations/pictures/keep.ts';
import { sendReadyList } from '../storage/numbersList.ts';
import { revalidateGet } from './revalidate.ts';
import { phoneKey, readPhone } from '@kuvela/core/phones';
import { LIMITS } from '../operations/store.ts';
import type { CountryCode } from 'libphonenumber-js';
import { receiveReceipt } from './receipt.ts';
import { acceptUploads } from './uploads.ts';

export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw badRequest();
  return b as Record<string, unknown>;
}

export function raffleId(req: FastifyRequest): number {
  const id = (req.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(id)) throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
  return Number(id);
}

function token(req: FastifyRequest): string {
  const t = (req.params as { token?: string }).token ?? '';
  if (t.length === 0 || t.length > LIMITS.tokenLength) throw new ApiError(404, 'request_not_found', TEXTS.requestNotFound);
  return t;
}

const byAddress = (req: FastifyRequest) => `ip:${clientAddress(req)}`;

/**
 * Recovery is limited per phone too, so one shared address cannot lock every buyer out. Keyed on
 * the phone as recovery matches it (`phoneKey`): padding or another spelling is the same phone.
 */
function byPhone(region: CountryCode) {
  return (req: FastifyRequest): string | null => {
    const phone = (req.body as { phone?: unknown } | null)?.phone;
    if (typeof phone !== 'string') return null;
    const forms = readPhone(phone, region);
    // Past 15 digits a key matches no stored phone: cut, so a long text makes no long key.
    return forms.digits.length >= 6 ? `phone:${phoneKey(forms).slice(0, 32)}` : null;
  };
}

const hooks = <T>(...hs: (T | null)[]): T[] => hs.filter((h): h is T => h !== null);

/** What the app calls. */
export async function publicRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  const { reserve: reserveLimit, reserveAddress, recover: recoverLimit, recoverPhone } = app.kuvela.rateLimits;
  app.addHook('onSend', revalidateGet);
  const heldPerAddress = app.kuvela.heldPerAddress;

  app.get('/raffles', async () => ({ raffles: store.raffles.openRaffles() }));

  app.get('/raffles/:id', async (req) => store.raffles.raffle(raffleId(req)));

  app.get('/raffles/:id/numbers', async (req, reply) => sendReadyList(req, reply, store.requests.numbers(raffleId(req))));

  app.post(
    '/raffles/:id/reserve',
    {
      onRequest: hooks(limitHook(app, reserveAddress, byAddress)),
      config: {
        rateLimit: {
          max: reserveLimit.max,
          timeWindow: reserveLimit.windowMs,
          // Per phone: the limit key is the device id of the body (the body is parsed by then).
          hook: 'preHandler',
          keyGenerator: (req: FastifyRequest) => {
            const d = (req.body as { device_id?: unknown } | null)?.device_id;
            return typeof d === 'string' ? `device:${d.slice(0, 64).toLowerCase()}` : byAddress(req);
          },
          errorResponseBuilder: rateLimited,
        },
      },
    },
    async (req, reply) => {
      const b = body(req);
      const { status, text } = await store.requests.reserveText(raffleId(req), b.device_id, b.numbers, {
        address: clientAddress(req),
        maxHeld: heldPerAddress,
      });
      // Already JSON, refusals too: written by the thread that decided the call, as the error handler writes them.
      return reply.code(status).type('application/json; charset=utf-8').send(text);
    },
  );

  app.post('/requests/:token/contact', async (req) => {
    const b = body(req);
    return store.requests.setContact(token(req), b.name, b.phone);
  });

  app.post('/requests/:token/cancel', async (req) => store.requests.cancel(token(req)));

  // The one public route that takes a file: multipart is registered for it alone.
  await app.register(async (uploads) => {
    await acceptUploads(uploads);
    uploads.post('/requests/:token/proof', async (req) => {
      const t = token(req);
      // Judged before a byte of the receipt is read: an unknown token writes nothing to disk, and a
      // retry of a receipt already filed answers the request as it stands.
      const start = store.requests.beginProof(t);
      if (start.filed) return start.filed;
      const { disk, budget } = app.uploadGuards;
      const address = clientAddress(req);
      let tmp: string | null = null;
      let stored: string | null = null;
      let counted = 0;
      let ended = () => {};
      try {
        ended = budget.begin(address, app.kuvela.uploadLimitBytes);
        await disk.check();
        tmp = await receiveReceipt(req, store.media, app.kuvela.uploadLimitBytes, app.kuvela.uploadStallMs);
        if (!isImage(store.media.sniffFile(tmp))) throw new ApiError(415, 'invalid_image', TEXTS.imageType);
        // Decoded and kept as the organiser reads it; the budget counts what is written, not what was sent.
        const receipt = await store.media.keepReceipt(tmp, (bytes) => {
          budget.take(address, bytes);
          counted = bytes;
        });
        tmp = null;
        stored = receipt.stored;
        const answer = store.requests.attachProof(t, stored, receipt.type, receipt.size, start.startedAt);
        // Checked in the background, after this answer is on its way.
        app.receiptQueue.kick();
        return answer;
      } catch (e) {
        store.media.discard(stored ?? tmp);
        if (counted) budget.giveBack(address, counted);
        throw pictureRefusal(e, PIXEL_LIMIT);
      } finally {
        ended();
        start.done();
      }
    });
  });

  app.post('/my-requests', async (req) => ({ requests: store.requests.myRequests(body(req).tokens) }));

  app.post(
    '/recover',
    {
      onRequest: hooks(limitHook(app, recoverLimit, byAddress)),
      preHandler: hooks(limitHook(app, recoverPhone, byPhone(store.ctx.phoneRegion))),
    },
    async (req) => {
      const b = body(req);
      return store.requests.recover(b.phone, b.code);
    },
  );

  app.get('/results', async (req) => {
    const raw = (req.query as { limit?: string }).limit;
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
    const { apk_file: _file, ...shown } = latest;
    return { latest: shown };
  });

  // Unknown API paths answer JSON like the rest, never the web app.
  app.all('/*', async () => {
    throw new ApiError(404, 'not_found', TEXTS.notFound);
  });
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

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
import { BuyerName, BuyerPhone, DeviceId, NumberList, RaffleParams, raffleId, refusing, always, TokenParams } from './input.ts';
import { OPENAPI_PATH, sendApiDocument } from './openapi.ts';
import { receiveReceipt } from './receipt.ts';
import { acceptUploads } from './uploads.ts';

// Judged by the value, the length first: a list too long is refused as such whatever it holds.
const Tokens = refusing(
  Type.Array(Type.String({ maxLength: LIMITS.tokenLength }), {
    maxItems: LIMITS.tokensPerCall,
    description: `los tokens guardados en el teléfono, hasta ${LIMITS.tokensPerCall}`,
  }),
  (_key, value) => {
    if (!Array.isArray(value)) return badRequest('Falta la lista de solicitudes.', 'invalid_tokens');
    if (value.length > LIMITS.tokensPerCall) return new ApiError(400, 'too_many_tokens', TEXTS.tooManyTokens(LIMITS.tokensPerCall));
    return badRequest('La lista de solicitudes no es válida.', 'invalid_tokens');
  },
);

// Blank or missing is judged after trimming (`recover`); a value that is no text is missing.
const recoverText = (description: string) => refusing(Type.String({ description }), always(() => badRequest(TEXTS.recoverMissing, 'recover_missing')));

/** The public API's inputs (the app's calls). */
export const PUBLIC_SCHEMAS = {
  raffle: { params: RaffleParams },
  reserve: { params: RaffleParams, body: Type.Object({ device_id: Type.Optional(DeviceId), numbers: Type.Optional(NumberList) }) },
  contact: { params: TokenParams, body: Type.Object({ name: BuyerName, phone: BuyerPhone }) },
  token: { params: TokenParams },
  myRequests: { body: Type.Object({ tokens: Tokens }) },
  recover: { body: Type.Object({ phone: recoverText('el teléfono de la solicitud'), code: recoverText('el código de la solicitud, en cualquier caja') }) },
  results: {
    querystring: Type.Object({
      limit: Type.Optional(
        refusing(Type.String({ pattern: '^\\d{1,6}$', description: 'cuántos sorteos, los más nuevos primero (20)' }), always(() => badRequest('limit tiene que ser un número entero.', 'invalid_limit'))),
      ),
    }),
  },
} as const;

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
export async function publicRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.store;
  const { reserve: reserveLimit, reserveAddress, recover: recoverLimit, recoverPhone } = app.kuvela.rateLimits;
  app.addHook('onSend', revalidateGet);
  const heldPerAddress = app.kuvela.heldPerAddress;

  app.get('/raffles', async () => ({ raffles: store.raffles.openRaffles() }));

  app.get('/raffles/:id', { schema: PUBLIC_SCHEMAS.raffle }, async (req) => store.raffles.raffle(raffleId(req)));

  app.get('/raffles/:id/numbers', { schema: PUBLIC_SCHEMAS.raffle }, async (req, reply) => sendReadyList(req, reply, store.requests.numbers(raffleId(req))));

  app.post(
    '/raffles/:id/reserve',
    {
      schema: PUBLIC_SCHEMAS.reserve,
      onRequest: hooks(limitHook(app, reserveAddress, byAddress)),
      config: {
        rateLimit: {
          max: reserveLimit.max,
          timeWindow: reserveLimit.windowMs,
          // Per phone: the limit key is the device id of the body (the body is parsed by then).
          hook: 'preHandler',
          keyGenerator: (req: FastifyRequest) => {
            // The device id is judged by the reservation: one that is no text is limited by its address.
            const d = (req.body as { device_id?: unknown }).device_id;
            return typeof d === 'string' ? `device:${d.slice(0, 64).toLowerCase()}` : byAddress(req);
          },
          errorResponseBuilder: rateLimited,
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const { status, text } = await store.requests.reserveText(raffleId(req), b.device_id, b.numbers, {
        address: clientAddress(req),
        maxHeld: heldPerAddress,
      });
      // Already JSON, refusals too: written by the thread that decided the call, as the error handler writes them.
      return reply.code(status).type('application/json; charset=utf-8').send(text);
    },
  );

  app.post('/requests/:token/contact', { schema: PUBLIC_SCHEMAS.contact }, async (req) => store.requests.setContact(req.params.token, req.body.name, req.body.phone));

  app.post('/requests/:token/cancel', { schema: PUBLIC_SCHEMAS.token }, async (req) => store.requests.cancel(req.params.token));

  // The one public route that takes a file: multipart is registered for it alone.
  await app.register(async (plain) => {
    const uploads = plain.withTypeProvider<TypeBoxTypeProvider>();
    await acceptUploads(uploads);
    uploads.post('/requests/:token/proof', { schema: { ...PUBLIC_SCHEMAS.token, consumes: ['multipart/form-data'] } }, async (req) => {
      const t = req.params.token;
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

  app.post('/my-requests', { schema: PUBLIC_SCHEMAS.myRequests }, async (req) => ({ requests: store.requests.myRequests(req.body.tokens) }));

  app.post(
    '/recover',
    {
      schema: PUBLIC_SCHEMAS.recover,
      onRequest: hooks(limitHook(app, recoverLimit, byAddress)),
      preHandler: hooks(limitHook(app, recoverPhone, byPhone(store.ctx.phoneRegion))),
    },
    async (req) => store.requests.recover(req.body.phone, req.body.code),
  );

  app.get('/results', { schema: PUBLIC_SCHEMAS.results }, async (req) => ({ results: store.draws.results(req.query.limit === undefined ? 20 : Number(req.query.limit)) }));

  app.get('/app/latest', async () => {
    const latest = store.apps.latestApp();
    // Nothing published yet is an ordinary state, not an error (a 404 would show in every browser console).
    if (!latest) return { latest: null };
    const { apk_file: _file, ...shown } = latest;
    return { latest: shown };
  });

  // The API described, from the route schemas.
  const document = sendApiDocument(root);
  app.get(OPENAPI_PATH, async (_req, reply) => document(reply));

  // Unknown API paths answer JSON like the rest, never the web app.
  app.all('/*', { schema: { hide: true } }, async () => {
    throw new ApiError(404, 'not_found', TEXTS.notFound);
  });
}

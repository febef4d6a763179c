import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SECRET_ACTOR, type Actor } from '../operations/organisers/audit.ts';
import { AdjustableClock, ManualClock } from '../operations/clock.ts';
import { ApiError, badRequest, fieldError, TEXTS } from '../operations/errors.ts';
import { failureCounter, rateLimited } from './limits.ts';
import { checkPassword } from '../operations/organisers/organisers.ts';
import { keepApk, keepPicture } from '../operations/pictures/keep.ts';
import { RAFFLE_KEYS } from '../operations/raffles/raffleInput.ts';
import { REQUEST_LIST_KEYS } from '../operations/requests/requestList.ts';
import type { RaffleInput, Store } from '../operations/store.ts';
import { queryInt, strictBody, strictQuery } from './input.ts';
import { acceptUploads } from './uploads.ts';
import { body, raffleId } from './publicApi.ts';
import { sendReadyList } from '../storage/numbersList.ts';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** True when the header carries exactly the secret (compared in constant time); the scheme is case-insensitive. */
export function bearerMatches(header: string | undefined, secret: string): boolean {
  const m = /^bearer +(\S+) *$/i.exec(header ?? '');
  if (!m) return false;
  return timingSafeEqual(digest(m[1]), digest(secret));
}

type Upload = { fields: Record<string, string>; file: { field: string; tmp: string } | null };

/** Reads a multipart body: its text fields and at most one file, streamed to a temporary file. */
async function readMultipart(store: Store, req: FastifyRequest, fileSize: number, allowed: readonly string[]): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Upload['file'] = null;
  try {
    for await (const part of req.parts({ limits: { fileSize, files: 1 } })) {
      if (!allowed.includes(part.fieldname)) {
        if (part.type === 'file') part.file.resume();
        throw fieldError(part.fieldname, `No conocemos el campo ${part.fieldname.slice(0, 40)}.`, 'unknown_field');
      }
      if (part.type === 'file') {
        const tmp = await store.media.receive(part.file);
        if (part.file.truncated) {
          fs.rmSync(tmp, { force: true });
          throw new ApiError(413, 'file_too_large', 'El archivo es demasiado grande.');
        }
        file = { field: part.fieldname, tmp };
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (e) {
    if (file) fs.rmSync(file.tmp, { force: true });
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'file_too_large', 'El archivo es demasiado grande.');
    if (e instanceof ApiError) throw e;
    throw badRequest('El envío multipart está incompleto o roto.', 'invalid_multipart');
  }
  return { fields, file };
}

function code(req: FastifyRequest): string {
  return (req.params as { code: string }).code;
}

function numericParam(req: FastifyRequest, name: string, notFound: ApiError): number {
  const v = (req.params as Record<string, string>)[name] ?? '';
  if (!/^\d{1,9}$/.test(v)) throw notFound;
  return Number(v);
}

const flag = (v: string | undefined) => v === '1' || v === 'true';

/**
 * How a door names who is calling (the audit log's actor). A door of people (the console) also
 * checks the caller's current password before a password change and names its session, kept open.
 */
export type Door = {
  actor(req: FastifyRequest): Actor;
  confirmPassword?(req: FastifyRequest, reply: FastifyReply, current: unknown): Promise<void>;
  sessionId?(req: FastifyRequest): string | undefined;
};

/**
 * The organiser's operations, registered once per door (the bearer-secret API, the console's
 * session API) with the same paths and bodies. Each route checks its input, calls one operation of
 * the store (which writes the audit entry in its own transaction) and shapes the answer.
 */
export async function operationRoutes(app: FastifyInstance, door: Door): Promise<void> {
  await acceptUploads(app);
  const store = app.store;
  const limit = app.kuvela.uploadLimitBytes;
  const who = (req: FastifyRequest) => door.actor(req);
  const noContent = (reply: FastifyReply) => reply.code(204).send();

  // A filter a call does not know is refused, never ignored (`?phone=` must not list everything).
  app.addHook('preHandler', async (req) => {
    if (req.method === 'GET') strictQuery(req, (req.routeOptions.config as { query?: string[] }).query ?? []);
  });

  // The organiser's answers carry buyers' names and phones: no cache keeps them.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get('/raffles', async () => ({ raffles: store.raffles.adminRaffles() }));
  app.post('/raffles', async (req, reply) => reply.code(201).send(store.raffles.createRaffle(strictBody(req, [...RAFFLE_KEYS, 'prizes']) as RaffleInput, who(req))));
  app.get('/raffles/:id', async (req) => store.raffles.adminRaffleById(raffleId(req)));
  app.patch('/raffles/:id', async (req) => store.raffles.updateRaffle(raffleId(req), strictBody(req, [...RAFFLE_KEYS, 'prizes']) as RaffleInput, who(req)));
  app.delete('/raffles/:id', async (req, reply) => {
    store.raffles.deleteRaffle(raffleId(req), who(req));
    return noContent(reply);
  });
  app.post('/raffles/:id/copy', async (req, reply) => reply.code(201).send(store.raffles.copyRaffle(raffleId(req), who(req), req.body)));

  app.post('/raffles/:id/images', async (req) => {
    const id = raffleId(req);
    if (!req.isMultipart()) throw fieldError('file', 'Mandá la foto como multipart, en la parte "file".', 'image_missing');
    store.raffles.adminRaffle(id);
    await app.uploadGuards.disk.check();
    const { fields, file } = await readMultipart(store, req, limit, ['file', 'image', 'first', 'main']);
    if (!file) throw fieldError('file', 'Falta la foto (parte "file").', 'image_missing');
    const stored = await keepPicture(store, file.tmp, 'raffles');
    return store.raffles.addRaffleImage(id, stored, flag(fields.first) || flag(fields.main), who(req));
  });
  app.delete('/raffles/:id/images/:imageId', async (req) => {
    const imageId = numericParam(req, 'imageId', new ApiError(404, 'image_not_found', 'No encontramos esa foto en la rifa.'));
    return store.raffles.removeRaffleImage(raffleId(req), imageId, who(req));
  });
  // A prize's pictures, the prize named by its id (`prizes[].id` of the raffle).
  const prizeId = (req: FastifyRequest) => numericParam(req, 'prizeId', new ApiError(404, 'prize_not_found', 'No encontramos ese premio en la rifa.'));
  app.post('/raffles/:id/prizes/:prizeId/images', async (req) => {
    const id = raffleId(req);
    const prize = prizeId(req);
    if (!req.isMultipart()) throw fieldError('file', 'Mandá la foto como multipart, en la parte "file".', 'image_missing');
    store.raffles.prizes.prizeOf(id, prize);
    await app.uploadGuards.disk.check();
    const { file } = await readMultipart(store, req, limit, ['file', 'image']);
    if (!file) throw fieldError('file', 'Falta la foto (parte "file").', 'image_missing');
    const stored = await keepPicture(store, file.tmp, 'raffles');
    return store.raffles.addPrizeImage(id, prize, stored, who(req));
  });
  app.delete('/raffles/:id/prizes/:prizeId/images/:imageId', async (req) => {
    const imageId = numericParam(req, 'imageId', new ApiError(404, 'image_not_found', 'No encontramos esa foto en el premio.'));
    return store.raffles.removePrizeImage(raffleId(req), prizeId(req), imageId, who(req));
  });
  app.put('/raffles/:id/images/order', async (req) => store.raffles.orderImages(raffleId(req), strictBody(req, ['ids']).ids, who(req)));

  app.get('/raffles/:id/sales', async (req) => store.sales.salesOffThread(raffleId(req)));
  // Buyers' names and phones: kept by this browser only (private), asked again each time (a 304 when unchanged).
  // With `from` and `to`, one page of the grid (the numbers held in the range, and the raffle's counts).
  app.get('/raffles/:id/holders', { config: { query: ['from', 'to'] } }, async (req, reply) => {
    const q = strictQuery(req, ['from', 'to']);
    const page = q.from !== undefined || q.to !== undefined;
    const list = page
      ? await store.sales.holdersPageOffThread(raffleId(req), { from: queryInt(q.from, 'from'), to: queryInt(q.to, 'to') })
      : await store.sales.holdersOffThread(raffleId(req));
    return sendReadyList(req, reply, list, 'private, no-cache');
  });
  app.get('/raffles/:id/export.csv', async (req, reply) => {
    // Made on the reading thread: a big raffle's export holds up no one.
    const { filename, body: csv } = await store.sales.exportCsvOffThread(raffleId(req));
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${filename}"`).send(csv);
  });
  // Both page with their total (`limit`, `offset`); `limit=0` is the count alone.
  const page = (q: Record<string, string>) => ({ limit: queryInt(q.limit, 'limit'), offset: queryInt(q.offset, 'offset') });
  app.get('/search', { config: { query: ['q', 'limit', 'offset'] } }, async (req) => {
    const q = strictQuery(req, ['q', 'limit', 'offset']);
    return store.sales.searchPageOffThread(q.q, page(q));
  });

  app.get('/requests', { config: { query: ['state', 'raffle_id', 'limit', 'offset'] } }, async (req) => {
    const q = strictQuery(req, ['state', 'raffle_id', 'limit', 'offset']);
    return store.payments.adminRequestPage({ state: q.state || undefined, raffleId: queryInt(q.raffle_id, 'raffle_id') }, page(q));
  });
  app.get('/requests/:code', async (req) => store.payments.adminRequestJson(store.payments.requestByCode(code(req)), true));
  app.get('/requests/:code/receipt', async (req, reply) => {
    const { file, type } = store.payments.receiptOf(code(req));
    return reply
      .header('content-type', type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
  app.post('/requests/:code/confirm', async (req) => {
    strictBody(req, []);
    return store.payments.confirm(code(req), who(req));
  });
  // "Confirmar los N sin alertas": each one confirmed on its own, the ones with a warning left alone.
  app.post('/requests/confirm-clean', async (req) => store.payments.confirmClean(strictBody(req, ['codes']).codes, who(req)));
  app.post('/requests/:code/reject', async (req) => store.payments.reject(code(req), strictBody(req, ['reason']).reason, who(req)));
  app.post('/requests/:code/release', async (req) => store.payments.release(code(req), strictBody(req, ['reason']).reason, who(req)));
  app.post('/requests/:code/undo', async (req) => store.payments.undo(code(req), strictBody(req, ['reason']).reason, who(req)));
  // The buyer is asked for another receipt: back to reserved, the first one kept for the record.
  app.post('/requests/:code/request-reupload', async (req) => store.payments.requestReupload(code(req), strictBody(req, ['reason']).reason, who(req)));
  app.get('/requests/:code/receipts/:receiptId', async (req, reply) => {
    const receiptId = numericParam(req, 'receiptId', new ApiError(404, 'no_receipt', 'No encontramos ese comprobante anterior.'));
    const { file, type } = store.payments.earlierReceiptOf(code(req), receiptId);
    return reply
      .header('content-type', type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
  app.post('/requests/:code/refund', async (req) => store.payments.refund(code(req), strictBody(req, ['reason']).reason, who(req)));
  app.post('/raffles/:id/cash-sales', async (req, reply) => {
    const b = strictBody(req, ['name', 'phone', 'numbers']);
    return reply.code(201).send(store.payments.cashSale(raffleId(req), b, who(req)));
  });

  app.get('/raffles/:id/draw', async (req) => store.draws.drawStatus(raffleId(req)));
  app.post('/raffles/:id/draw', async (req) => {
    const b = strictBody(req, ['number', 'numbers']);
    return store.draws.draw(raffleId(req), b.number, who(req), b.numbers);
  });
  app.post('/raffles/:id/delivery', async (req) => {
    const id = raffleId(req);
    if (!req.isMultipart()) return store.draws.recordDelivery(id, strictBody(req, ['note', 'date', 'overwrite', 'prize']), null, who(req));
    store.raffles.adminRaffle(id);
    await app.uploadGuards.disk.check();
    const { fields, file } = await readMultipart(store, req, limit, ['note', 'date', 'overwrite', 'evidence', 'prize']);
    const evidence = file ? await keepPicture(store, file.tmp, 'evidence') : null;
    return store.draws.recordDelivery(id, { note: fields.note, date: fields.date, overwrite: fields.overwrite, prize: fields.prize }, evidence, who(req));
  });

  app.get('/app', async () => ({ latest: store.apps.latestForOrganiser() }));
  app.post('/app-versions', async (req, reply) => {
    if (!req.isMultipart()) throw fieldError('apk', 'Mandá el APK como multipart, en la parte "apk".', 'apk_missing');
    await app.uploadGuards.disk.check();
    const { fields, file } = await readMultipart(store, req, app.kuvela.apkLimitBytes, ['version_code', 'version_name', 'version', 'notes', 'release_notes', 'apk']);
    if (!file) throw fieldError('apk', 'Falta el APK (parte "apk").', 'apk_missing');
    const tmp = keepApk(store, file.tmp);
    try {
      const versionCode = /^\d{1,10}$/.test(fields.version_code ?? '') ? Number(fields.version_code) : NaN;
      const published = store.apps.publishApp(
        { version_code: versionCode, version: fields.version_name ?? fields.version, release_notes: fields.notes ?? fields.release_notes ?? '' },
        tmp,
        who(req),
      );
      return reply.code(201).send({ ...store.apps.latestForOrganiser(), size: published.size, sha256: published.sha256 });
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
  });

  app.get('/maintenance', async () => ({ maintenance: store.settings.maintenance }));
  app.post('/maintenance', async (req) => {
    const on = strictBody(req, ['on']).on;
    if (typeof on !== 'boolean') throw fieldError('on', 'Mandá {"on": true} o {"on": false}.', 'invalid_maintenance');
    store.settings.setMaintenance(on, who(req));
    return { maintenance: on };
  });

  const organiserId = (req: FastifyRequest) => numericParam(req, 'id', new ApiError(404, 'organiser_not_found', 'No encontramos esa cuenta.'));
  app.get('/organisers', async () => ({ organisers: store.organisers.list() }));
  app.post('/organisers', async (req, reply) => {
    const b = strictBody(req, ['name', 'password', 'role']);
    return reply.code(201).send(await store.organisers.add(b.name, b.password, who(req), b.role));
  });
  app.post('/organisers/:id/role', async (req) => store.organisers.setRole(organiserId(req), strictBody(req, ['role']).role, who(req)));
  app.delete('/organisers/:id', async (req, reply) => {
    store.organisers.remove(organiserId(req), who(req));
    return noContent(reply);
  });
  app.post('/organisers/:id/password', async (req, reply) => {
    const id = organiserId(req);
    const b = strictBody(req, ['password', 'current_password']);
    store.organisers.byId(id);
    checkPassword(b.password);
    await door.confirmPassword?.(req, reply, b.current_password);
    const actor = who(req);
    // Changing your own password keeps the session you did it from.
    const own = actor.kind === 'organiser' && actor.id === id;
    await store.organisers.setPassword(id, b.password, actor, own ? door.sessionId?.(req) : undefined);
    return noContent(reply);
  });

  const auditKeys = ['raffle_id', 'request', 'organiser', 'from', 'to'];
  const auditFilter = (q: Record<string, string>) => ({
    raffleId: queryInt(q.raffle_id, 'raffle_id'),
    request: q.request || undefined,
    organiser: q.organiser || undefined,
    from: q.from || undefined,
    to: q.to || undefined,
  });
  app.get('/audit', { config: { query: [...auditKeys, 'limit', 'before'] } }, async (req) => {
    const q = strictQuery(req, [...auditKeys, 'limit', 'before']);
    return store.audit.list({ ...auditFilter(q), limit: queryInt(q.limit, 'limit'), before: queryInt(q.before, 'before') });
  });
  app.get('/audit.csv', { config: { query: auditKeys } }, async (req, reply) => {
    const { filename, body: csv } = store.audit.exportCsv(auditFilter(strictQuery(req, auditKeys)));
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${filename}"`).send(csv);
  });

  // Every request across raffles, filtered, sorted and paged with its total; the totals across raffles.
  app.get('/request-list', { config: { query: [...REQUEST_LIST_KEYS] } }, async (req) => store.requestList.list(strictQuery(req, REQUEST_LIST_KEYS)));
  app.get('/totals', { config: { query: ['from', 'to'] } }, async (req) => store.sales.totals(strictQuery(req, ['from', 'to'])));
}

/** The organiser's API for scripts. Without a secret setting it does not exist; a wrong secret is refused. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  const secret = app.kuvela.adminSecret;
  // Wrong secrets are counted per address; past the limit even the right one waits out the window.
  const failures = failureCounter(app, app.kuvela.rateLimits.adminFailures);

  app.addHook('onRequest', async (req, reply) => {
    if (secret === null) {
      return reply.code(404).send({ error: 'not_found', message: TEXTS.notFound });
    }
    const wait = await failures.blocked(req);
    if (wait !== null) {
      reply.header('retry-after', String(wait));
      throw rateLimited();
    }
    if (!bearerMatches(req.headers.authorization, secret)) {
      await failures.failed(req);
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'unauthorized', message: 'Falta la clave de organizador o no es correcta.' });
    }
  });

  await operationRoutes(app, { actor: () => SECRET_ACTOR });

  if (app.kuvela.testClock) {
    app.post('/clock', async (req) => {
      const clock = app.kuvela.clock;
      const n = body(req).advance_seconds;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 10 * 365 * 86400) {
        throw badRequest('advance_seconds tiene que ser un entero positivo.');
      }
      if (!(clock instanceof AdjustableClock || clock instanceof ManualClock)) throw new ApiError(409, 'fixed_clock', 'El reloj no se puede mover.');
      clock.advance(n * 1000);
      store.expiry.sweep();
      return { now: new Date(clock.now()).toISOString() };
    });
  }
}

/*
 * Turns HTTP calls into calls on the store's raffles, draws, payments, apps and settings, behind
 * one shared bearer secret. An onRequest hook settles access before a body is parsed, so the
 * handlers contain no access checks of their own. Uploads take a fixed path: the multipart reader
 * writes the file to a temporary path, a keep function judges it by its content, and only then
 * does the store record it. At each of those steps somebody owns the temporary file and has to
 * move it or delete it when the step fails.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AdjustableClock, ManualClock } from '../clock.ts';
import { ApiError, badRequest, TEXTS } from '../errors.ts';
import { failureCounter, rateLimited } from '../limits.ts';
import { isImage, type Kind } from '../media.ts';
import type { RaffleInput, Store } from '../store.ts';
import { body, raffleId } from './publicApi.ts';

/**
 * Hashing gives both sides 32 bytes whatever their length; timingSafeEqual throws on buffers of
 * unequal length, so comparing the raw strings would fail on a secret of the wrong size.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/** True when the header carries exactly the secret (compared in constant time); the scheme is case-insensitive. */
export function bearerMatches(header: string | undefined, secret: string): boolean {
  // A missing header becomes an empty string and fails the match. "bearer  abc " captures "abc",
  // while a value with a space inside it does not match at all.
  const m = /^bearer +(\S+) *$/i.exec(header ?? '');
  if (!m) return false;
  return timingSafeEqual(digest(m[1]), digest(secret));
}

/**
 * The tmp path names a real file on disk. Whoever receives an Upload takes over the duty to move
 * or remove it.
 */
type Upload = { fields: Record<string, string>; file: { field: string; tmp: string } | null };

/** Reads a multipart body: its text fields and at most one file, streamed to a temporary file. */
async function readMultipart(store: Store, req: FastifyRequest, fileSize: number): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Upload['file'] = null;
  try {
    // The loop runs to the end of the body, so text fields count whether they come before or after
    // the file. Each file has to be drained inside its turn, or the parser cannot go on to the
    // next part.
    for await (const part of req.parts({ limits: { fileSize, files: 1 } })) {
      if (part.type === 'file') {
        const tmp = await store.media.receive(part.file);
        // Truncation is known only once the stream has been read, hence the check after receive().
        // The path is not yet in `file` here, so the catch block could not remove it.
        if (part.file.truncated) {
          fs.rmSync(tmp, { force: true });
          throw new ApiError(413, 'file_too_large', 'El archivo es demasiado grande.');
        }
        file = { field: part.fieldname, tmp };
      } else {
        // A field name sent twice keeps its last value.
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (e) {
    // Covers a file that arrived whole before a later part broke the request; the caller never
    // learns its path, so it has to go here.
    if (file) fs.rmSync(file.tmp, { force: true });
    // The size limit can show up as a thrown error as well as by the truncated flag; both end in
    // the same 413.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'file_too_large', 'El archivo es demasiado grande.');
    // Lets the 413 thrown inside the loop through unchanged instead of relabelling it
    // invalid_multipart.
    if (e instanceof ApiError) throw e;
    throw badRequest('El envío multipart está incompleto o roto.', 'invalid_multipart');
  }
  return { fields, file };
}

/** Checks that a received file is a picture and moves it into the given folder. */
export function keepPicture(store: Store, tmp: string, kind: Kind): string {
  // The type comes from the file's content, and so does the extension it is stored under; the name
  // and type claimed by the client play no part.
  const sniffed = store.media.sniffFile(tmp);
  if (!isImage(sniffed)) {
    fs.rmSync(tmp, { force: true });
    throw new ApiError(415, 'invalid_image', TEXTS.imageType);
  }
  return store.media.keep(tmp, kind, sniffed.ext);
}

/**
 * Unlike keepPicture, this leaves an accepted file where it is and hands back the same path, so
 * the caller still owns it and must clean up if publishing fails.
 */
export function keepApk(store: Store, tmp: string): string {
  const sniffed = store.media.sniffFile(tmp);
  if (sniffed?.ext !== 'apk') {
    fs.rmSync(tmp, { force: true });
    throw new ApiError(415, 'invalid_apk', 'El archivo no es un APK.');
  }
  return tmp;
}

function code(req: FastifyRequest): string {
  return (req.params as { code: string }).code;
}

/** The organiser's API. Without a secret setting it does not exist; a wrong secret is refused. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  const secret = app.kuvela.adminSecret;
  // Wrong secrets are counted per address; past the limit even the right one waits out the window.
  const failures = failureCounter(app, app.kuvela.rateLimits.adminFailures);

  // The order matters: the null test comes first, which also narrows `secret` to a string for the
  // comparison, then the block, then the secret itself. Blocked calls stop before the comparison
  // and add no further failure.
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

  app.get('/raffles', async () => ({ raffles: store.raffles.adminRaffles() }));
  app.post('/raffles', async (req, reply) => reply.code(201).send(store.raffles.createRaffle(body(req) as RaffleInput)));
  app.get('/raffles/:id', async (req) => store.raffles.adminRaffleById(raffleId(req)));
  app.patch('/raffles/:id', async (req) => store.raffles.updateRaffle(raffleId(req), body(req) as RaffleInput));

  app.post('/raffles/:id/images', async (req) => {
    // Reading the id first means a malformed one is refused before any upload is written to disk.
    const id = raffleId(req);
    if (!req.isMultipart()) throw badRequest('Mandá la foto como multipart, en la parte "image".', 'image_missing');
    const { fields, file } = await readMultipart(store, req, app.kuvela.uploadLimitBytes);
    if (!file) throw badRequest('Falta la foto (parte "image").', 'image_missing');
    const stored = keepPicture(store, file.tmp, 'raffles');
    // Only "1" and "true" mark the photo as main; a missing field or any other text counts as
    // false.
    return store.raffles.addRaffleImage(id, stored, fields.main === '1' || fields.main === 'true');
  });

  app.delete('/raffles/:id/images/:imageId', async (req) => {
    const imageId = Number((req.params as { imageId: string }).imageId);
    if (!Number.isInteger(imageId)) throw new ApiError(404, 'image_not_found', 'No encontramos esa foto en la rifa.');
    return store.raffles.removeRaffleImage(raffleId(req), imageId);
  });

  app.post('/raffles/:id/draw', async (req) => store.draws.draw(raffleId(req), body(req).number));

  app.post('/raffles/:id/delivery', async (req) => {
    const id = raffleId(req);
    // Evidence is optional in two ways: a plain body never has any, and a multipart one may carry
    // just the note and date.
    if (!req.isMultipart()) return store.draws.recordDelivery(id, body(req), null);
    const { fields, file } = await readMultipart(store, req, app.kuvela.uploadLimitBytes);
    const evidence = file ? keepPicture(store, file.tmp, 'evidence') : null;
    return store.draws.recordDelivery(id, { note: fields.note, date: fields.date }, evidence);
  });

  app.get('/requests', async (req) => {
    const q = req.query as { state?: string; raffle_id?: string };
    // An absent filter stays undefined and is passed on as such, whereas "abc" becomes NaN and is
    // refused.
    const raffle = q.raffle_id === undefined ? undefined : Number(q.raffle_id);
    if (raffle !== undefined && !Number.isInteger(raffle)) throw badRequest('raffle_id tiene que ser un número.');
    return { requests: store.payments.adminRequests({ state: q.state, raffleId: raffle }) };
  });
  app.get('/requests/:code', async (req) => store.payments.adminRequestJson(store.payments.requestByCode(code(req))));
  app.get('/requests/:code/receipt', async (req, reply) => {
    const { file, type } = store.payments.receiptOf(code(req));
    // no-store keeps copies of a receipt out of caches, and nosniff holds the browser to the
    // declared type.
    return reply
      .header('content-type', type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
  app.post('/requests/:code/confirm', async (req) => store.payments.confirm(code(req)));
  app.post('/requests/:code/reject', async (req) => store.payments.reject(code(req), body(req).reason));

  app.get('/app', async () => ({ latest: store.apps.latestApp() }));
  app.post('/app-versions', async (req, reply) => {
    if (!req.isMultipart()) throw badRequest('Mandá el APK como multipart, en la parte "apk".', 'apk_missing');
    const { fields, file } = await readMultipart(store, req, app.kuvela.apkLimitBytes);
    if (!file) throw badRequest('Falta el APK (parte "apk").', 'apk_missing');
    const tmp = keepApk(store, file.tmp);
    // The temporary file is still ours until publishApp succeeds. Removal uses force, so it does
    // not matter whether the file had already left that path when the error came.
    try {
      const published = store.apps.publishApp(
        { version_code: Number(fields.version_code), version: fields.version, release_notes: fields.release_notes ?? '' },
        tmp,
      );
      return reply.code(201).send(published);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
  });

  app.get('/maintenance', async () => ({ maintenance: store.settings.maintenance }));
  app.post('/maintenance', async (req) => {
    const on = body(req).on;
    // Only real booleans pass; "true" or 1 is refused rather than interpreted.
    if (typeof on !== 'boolean') throw badRequest('Mandá {"on": true} o {"on": false}.');
    store.settings.setMaintenance(on);
    return { maintenance: on };
  });

  // Decided once at registration: without testClock the route is never added.
  if (app.kuvela.testClock) {
    app.post('/clock', async (req) => {
      const clock = app.kuvela.clock;
      const n = body(req).advance_seconds;
      // The upper bound is ten years of 365 days, 315,360,000 seconds.
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 10 * 365 * 86400) {
        throw badRequest('advance_seconds tiene que ser un entero positivo.');
      }
      if (!(clock instanceof AdjustableClock || clock instanceof ManualClock)) throw new ApiError(409, 'fixed_clock', 'El reloj no se puede mover.');
      // The clock moves in milliseconds, so 60 becomes 60,000. The sweep follows the move so that
      // it runs after the time has changed, and before the answer goes out.
      clock.advance(n * 1000);
      store.expiry.sweep();
      return { now: new Date(clock.now()).toISOString() };
    });
  }
}

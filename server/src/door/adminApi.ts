/*
 * Exposes the organiser's operations over HTTP, with one set of routes that each door registers
 * for itself. A request passes its schema, the handler turns path and query strings into numbers,
 * and a single store operation does the work, told who is calling by the door's `actor`. Uploads
 * take a longer path: cheap refusals first, then the multipart body is streamed to a temporary
 * file, which is handed on to be kept before the store records it. The bearer-secret door at the
 * end adds its own check before every call and, when the test clock is on, a route that moves
 * time.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TProperties } from 'typebox';

import { SECRET_ACTOR, type Actor } from '../operations/organisers/audit.ts';
import { AdjustableClock, ManualClock } from '../operations/clock.ts';
import { ApiError, badRequest, fieldError, TEXTS } from '../operations/errors.ts';
import { failureCounter, rateLimited } from './limits.ts';
import { checkPassword } from '../operations/organisers/organisers.ts';
import { keepApk, keepPicture } from '../operations/pictures/keep.ts';
import { RAFFLE_FIELDS } from '../operations/raffles/raffleInput.ts';
import { REQUEST_LIST_KEYS } from '../operations/requests/requestList.ts';
import type { RaffleInput, Store } from '../operations/store.ts';
import { always, Checked, CodeParams, Fields, Filter, Filters, idParam, IntFilter, intOf, judgedLater, NoFilters, RaffleId, RaffleParams, raffleId, refusing } from './input.ts';
import { acceptUploads } from './uploads.ts';
import { sendReadyList } from '../storage/numbersList.ts';

/**
 * `timingSafeEqual` throws when its inputs differ in length. Hashing both sides first makes them
 * 32 bytes each, whatever length the caller sent.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/** True when the header carries exactly the secret (compared in constant time); the scheme is case-insensitive. */
export function bearerMatches(header: string | undefined, secret: string): boolean {
  // A missing header becomes an empty string and simply fails to match. `bearer  abc ` yields
  // `abc`, while `Bearer a b` fails, since the token may not contain spaces.
  const m = /^bearer +(\S+) *$/i.exec(header ?? '');
  if (!m) return false;
  return timingSafeEqual(digest(m[1]), digest(secret));
}

/**
 * `file` is null when the body carried no file part. Otherwise `tmp` belongs to whoever receives
 * this value, who must keep or remove it.
 */
type Upload = { fields: Record<string, string>; file: { field: string; tmp: string } | null };

/** Reads a multipart body: its text fields and at most one file, streamed to a temporary file. */
async function readMultipart(store: Store, req: FastifyRequest, fileSize: number, allowed: readonly string[]): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Upload['file'] = null;
  try {
    // Parts arrive in the order the client sent them, so a file may already be on disk when a
    // later part turns out to be wrong. The catch below deals with that case.
    for await (const part of req.parts({ limits: { fileSize, files: 1 } })) {
      if (!allowed.includes(part.fieldname)) {
        // An unread file stream would hold up the multipart parser, so the refused file is drained
        // before the error is thrown.
        if (part.type === 'file') part.file.resume();
        throw fieldError(part.fieldname, `No conocemos el campo ${part.fieldname.slice(0, 40)}.`, 'unknown_field');
      }
      if (part.type === 'file') {
        const tmp = await store.media.receive(part.file);
        if (part.file.truncated) {
          // Removed here because `file` is not assigned yet, so the catch below would not know
          // about this temporary file.
          fs.rmSync(tmp, { force: true });
          throw new ApiError(413, 'file_too_large', 'El archivo es demasiado grande.');
        }
        file = { field: part.fieldname, tmp };
      } else {
        // A field sent twice keeps its last value. Values are always strings here, so numbers and
        // booleans are interpreted by the routes or the store.
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (e) {
    // Reached with `file` set when something fails after the upload was complete, such as an
    // unknown text field following the picture.
    if (file) fs.rmSync(file.tmp, { force: true });
    // The size limit can also surface as an error from the multipart plugin instead of the
    // `truncated` mark; both ways give the same 413.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'file_too_large', 'El archivo es demasiado grande.');
    // Refusals raised inside the loop keep their own status and code; any other error is reported
    // as a broken multipart body.
    if (e instanceof ApiError) throw e;
    throw badRequest('El envío multipart está incompleto o roto.', 'invalid_multipart');
  }
  // On success the temporary file stays on disk and passes to the caller.
  return { fields, file };
}

// The path ids, each refused as a miss of what it names; listed in the order the checks by hand took them.
const raffleImage = idParam(() => new ApiError(404, 'image_not_found', 'No encontramos esa foto en la rifa.'), 'la foto, por su id');
/**
 * Same `image_not_found` code as for a raffle's picture; only the text differs, naming the prize.
 */
const prizeImage = idParam(() => new ApiError(404, 'image_not_found', 'No encontramos esa foto en el premio.'), 'la foto, por su id');
const PrizeId = idParam(() => new ApiError(404, 'prize_not_found', 'No encontramos ese premio en la rifa.'), 'el premio, por su id (`prizes[].id`)');
const ReceiptId = idParam(() => new ApiError(404, 'no_receipt', 'No encontramos ese comprobante anterior.'), 'el comprobante anterior, por su id');
const OrganiserId = idParam(() => new ApiError(404, 'organiser_not_found', 'No encontramos esa cuenta.'), 'la cuenta, por su id');

/**
 * Shared by reject, release, undo, refund and request-reupload, so a change here reaches all five
 * calls.
 */
const reason = { body: Fields({ reason: Checked('el motivo (lo ve quien compró donde corresponde)') }), params: CodeParams };
const page = { limit: IntFilter('cuántos por página'), offset: IntFilter('desde cuál') };
/**
 * Spread into both audit schemas. The list adds `limit` and `before`; the CSV takes these filters
 * alone, as it is not paged.
 */
const auditFilters = {
  raffle_id: IntFilter('la rifa'),
  request: Filter('el código de una solicitud'),
  organiser: Filter('quién hizo el cambio'),
  from: Filter('desde (fecha)'),
  to: Filter('hasta (fecha)'),
};
// The door refuses unknown keys; each field is judged by `raffleValues`, in its order, after what the raffle's state decides.
const raffleFields = () =>
  Fields({
    ...(Object.fromEntries(Object.entries(RAFFLE_FIELDS).map(([k, schema]) => [k, Type.Optional(judgedLater(schema))])) as TProperties),
    prizes: Checked('los premios, en su orden: [{id?, title, short_description?}]'),
  });

/** The organiser's calls' inputs, the same for both doors. */
export const OPERATION_SCHEMAS = {
  raffle: { params: RaffleParams },
  newRaffle: { body: raffleFields() },
  editRaffle: { params: RaffleParams, body: raffleFields() },
  copy: { params: RaffleParams, body: Fields({ draw_date: Checked('la fecha del sorteo de la copia'), sale_end_date: Checked('el cierre de la venta de la copia') }) },
  raffleImage: { params: Type.Object({ imageId: raffleImage, id: RaffleId }) },
  prize: { params: Type.Object({ id: RaffleId, prizeId: PrizeId }) },
  prizeImage: { params: Type.Object({ imageId: prizeImage, id: RaffleId, prizeId: PrizeId }) },
  imageOrder: { params: RaffleParams, body: Fields({ ids: Checked('los ids de las fotos, en el orden nuevo') }) },
  holders: { params: RaffleParams, querystring: Filters({ from: IntFilter('el primer número de la página del tablero'), to: IntFilter('el último número de la página') }) },
  search: { querystring: Filters({ q: Filter('un número, un código, un teléfono o un nombre'), ...page }) },
  requests: { querystring: Filters({ state: Filter('el estado'), raffle_id: IntFilter('la rifa'), ...page }) },
  request: { params: CodeParams },
  confirm: { params: CodeParams, body: Fields({}) },
  confirmClean: { body: Fields({ codes: Checked('los códigos a confirmar (hasta 500)') }) },
  reason,
  earlierReceipt: { params: Type.Object({ receiptId: ReceiptId, code: CodeParams.properties.code }) },
  cashSale: { params: RaffleParams, body: Fields({ name: Checked('nombre de quien compra'), phone: Checked('su teléfono'), numbers: Checked('los números vendidos') }) },
  draw: { params: RaffleParams, body: Fields({ number: Checked('el número sorteado (una rifa de un premio)'), numbers: Checked('los números sorteados, uno por premio') }) },
  delivery: {
    params: RaffleParams,
    body: Fields({ note: Checked('la nota de la entrega'), date: Checked('cuándo se entregó'), overwrite: Checked('reemplaza una entrega ya anotada'), prize: Checked('la posición del premio (1, 2…)') }),
  },
  maintenance: {
    body: Fields({ on: refusing(Type.Boolean(), always(() => fieldError('on', 'Mandá {"on": true} o {"on": false}.', 'invalid_maintenance'))) }),
  },
  newOrganiser: { body: Fields({ name: Checked('el nombre de la cuenta'), password: Checked('su contraseña'), role: Checked('owner o staff') }) },
  organiser: { params: Type.Object({ id: OrganiserId }) },
  role: { params: Type.Object({ id: OrganiserId }), body: Fields({ role: Checked('owner o staff') }) },
  password: { params: Type.Object({ id: OrganiserId }), body: Fields({ password: Checked('la contraseña nueva'), current_password: Checked('la tuya, desde la consola') }) },
  audit: { querystring: Filters({ ...auditFilters, limit: IntFilter('cuántos'), before: IntFilter('antes de este id') }) },
  auditCsv: { querystring: Filters(auditFilters) },
  requestList: { querystring: Filters(Object.fromEntries(REQUEST_LIST_KEYS.map((k) => [k, Filter(k)])) as TProperties) },
  totals: { querystring: Filters({ from: Filter('desde (fecha)'), to: Filter('hasta (fecha)') }) },
  clock: {
    body: Type.Object({
      advance_seconds: refusing(Type.Integer({ minimum: 0, maximum: 10 * 365 * 86400 }), always(() => badRequest('advance_seconds tiene que ser un entero positivo.'))),
    }),
  },
} as const;

/**
 * Gives a route documentation only, with no body schema. The parts are checked by the list of
 * allowed names passed to `readMultipart`.
 */
const multipart = (description: string) => ({ consumes: ['multipart/form-data'], description });

/**
 * Multipart fields are text, so only `1` and `true` count as yes. A missing field, `TRUE` or `yes`
 * all mean no.
 */
const flag = (v: string | undefined) => v === '1' || v === 'true';

/**
 * How a door names who is calling (the audit log's actor). A door of people (the console) also
 * checks the caller's current password before a password change and names its session, kept open.
 */
export type Door = {
  actor(req: FastifyRequest): Actor;
  /**
   * Optional: a door that leaves it out changes passwords without asking for the current one. It
   * refuses by throwing, since its result is not used.
   */
  confirmPassword?(req: FastifyRequest, reply: FastifyReply, current: unknown): Promise<void>;
  sessionId?(req: FastifyRequest): string | undefined;
};

/**
 * The organiser's operations, registered once per door (the bearer-secret API, the console's
 * session API) with the same paths and bodies. Each route checks its input, calls one operation of
 * the store (which writes the audit entry in its own transaction) and shapes the answer.
 */
export async function operationRoutes(root: FastifyInstance, door: Door): Promise<void> {
  // Changes the types only: `app` is the same Fastify instance as `root`, with request types
  // inferred from the schemas.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // A filter a call does not know is refused, never ignored (`?phone=` must not list everything).
  app.addHook('onRoute', (route) => {
    // Fastify calls this hook for routes registered after it, so it has to be added before the
    // first route below. A GET that declares its own `querystring` keeps it; one without gets
    // `NoFilters`.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('GET') && !route.schema?.querystring) route.schema = { ...route.schema, querystring: NoFilters };
  });
  await acceptUploads(app);
  const store = app.store;
  // The ceiling for pictures and delivery evidence. The APK route uses its own `apkLimitBytes`
  // instead.
  const limit = app.kuvela.uploadLimitBytes;
  const who = (req: FastifyRequest) => door.actor(req);
  const noContent = (reply: FastifyReply) => reply.code(204).send();

  // The organiser's answers carry buyers' names and phones: no cache keeps them.
  app.addHook('onSend', async (_req, reply, payload) => {
    // Fills the header in only when the route left it unset, so the holders list can stay
    // revalidatable with `private, no-cache` and receipts keep `private, no-store`.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get('/raffles', async () => ({ raffles: store.raffles.adminRaffles() }));
  // The cast is needed because the schema settles which keys may appear, while the values are
  // still to be judged when the store creates the raffle.
  app.post('/raffles', { schema: OPERATION_SCHEMAS.newRaffle }, async (req, reply) => reply.code(201).send(store.raffles.createRaffle(req.body as RaffleInput, who(req))));
  app.get('/raffles/:id', { schema: OPERATION_SCHEMAS.raffle }, async (req) => store.raffles.adminRaffleById(raffleId(req)));
  app.patch('/raffles/:id', { schema: OPERATION_SCHEMAS.editRaffle }, async (req) => store.raffles.updateRaffle(raffleId(req), req.body as RaffleInput, who(req)));
  app.delete('/raffles/:id', { schema: OPERATION_SCHEMAS.raffle }, async (req, reply) => {
    store.raffles.deleteRaffle(raffleId(req), who(req));
    return noContent(reply);
  });
  app.post('/raffles/:id/copy', { schema: OPERATION_SCHEMAS.copy }, async (req, reply) => reply.code(201).send(store.raffles.copyRaffle(raffleId(req), who(req), req.body)));

  app.post('/raffles/:id/images', { schema: { ...OPERATION_SCHEMAS.raffle, ...multipart('La foto en la parte "file"; "first" (o "main") la hace principal.') } }, async (req) => {
    // The checks run from cheapest to dearest: the id, the content type, the raffle, the disk, and
    // only then the body. A call that cannot succeed is turned away before its picture is written
    // to disk.
    const id = raffleId(req);
    if (!req.isMultipart()) throw fieldError('file', 'Mandá la foto como multipart, en la parte "file".', 'image_missing');
    // Called for its refusal alone; the result is not used.
    store.raffles.adminRaffle(id);
    await app.uploadGuards.disk.check();
    // The picture may come as `file` or `image`, and `first` and `main` are two names for the same
    // choice. Any other part ends the upload with `unknown_field`.
    const { fields, file } = await readMultipart(store, req, limit, ['file', 'image', 'first', 'main']);
    if (!file) throw fieldError('file', 'Falta la foto (parte "file").', 'image_missing');
    const stored = await keepPicture(store, file.tmp, 'raffles');
    // Either name is enough: `first=1` or `main=true` asks for the main place, and `first=0` with
    // no `main` does not.
    return store.raffles.addRaffleImage(id, stored, flag(fields.first) || flag(fields.main), who(req));
  });
  app.delete('/raffles/:id/images/:imageId', { schema: OPERATION_SCHEMAS.raffleImage }, async (req) =>
    store.raffles.removeRaffleImage(raffleId(req), Number(req.params.imageId), who(req)),
  );
  // A prize's pictures, the prize named by its id (`prizes[].id` of the raffle).
  app.post('/raffles/:id/prizes/:prizeId/images', { schema: { ...OPERATION_SCHEMAS.prize, ...multipart('La foto del premio en la parte "file".') } }, async (req) => {
    const id = raffleId(req);
    // The schema has already refused a malformed id as a missing prize, so this only turns the
    // path's text into a number.
    const prize = Number(req.params.prizeId);
    if (!req.isMultipart()) throw fieldError('file', 'Mandá la foto como multipart, en la parte "file".', 'image_missing');
    // Looks the prize up by raffle and prize id together, before any of the body is read.
    store.raffles.prizes.prizeOf(id, prize);
    await app.uploadGuards.disk.check();
    // Prize pictures take no `first` or `main`; sending one here is refused as an unknown field.
    const { file } = await readMultipart(store, req, limit, ['file', 'image']);
    if (!file) throw fieldError('file', 'Falta la foto (parte "file").', 'image_missing');
    const stored = await keepPicture(store, file.tmp, 'raffles');
    return store.raffles.addPrizeImage(id, prize, stored, who(req));
  });
  app.delete('/raffles/:id/prizes/:prizeId/images/:imageId', { schema: OPERATION_SCHEMAS.prizeImage }, async (req) =>
    store.raffles.removePrizeImage(raffleId(req), Number(req.params.prizeId), Number(req.params.imageId), who(req)),
  );
  app.put('/raffles/:id/images/order', { schema: OPERATION_SCHEMAS.imageOrder }, async (req) => store.raffles.orderImages(raffleId(req), req.body.ids, who(req)));

  app.get('/raffles/:id/sales', { schema: OPERATION_SCHEMAS.raffle }, async (req) => store.sales.salesOffThread(raffleId(req)));
  // Buyers' names and phones: kept by this browser only (private), asked again each time (a 304 when unchanged).
  // With `from` and `to`, one page of the grid (the numbers held in the range, and the raffle's counts).
  app.get('/raffles/:id/holders', { schema: OPERATION_SCHEMAS.holders }, async (req, reply) => {
    // One bound is enough to ask for a page: `?from=100` alone takes the page route with `to` left
    // to `intOf`. Only when both are absent is the whole list fetched.
    const { from, to } = req.query;
    const list =
      from !== undefined || to !== undefined
        ? await store.sales.holdersPageOffThread(raffleId(req), { from: intOf(from), to: intOf(to) })
        : await store.sales.holdersOffThread(raffleId(req));
    return sendReadyList(req, reply, list, 'private, no-cache');
  });
  app.get('/raffles/:id/export.csv', { schema: OPERATION_SCHEMAS.raffle }, async (req, reply) => {
    // Made on the reading thread: a big raffle's export holds up no one.
    const { filename, body: csv } = await store.sales.exportCsvOffThread(raffleId(req));
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${filename}"`).send(csv);
  });
  // Both page with their total (`limit`, `offset`); `limit=0` is the count alone.
  const paged = (q: { limit?: string; offset?: string }) => ({ limit: intOf(q.limit), offset: intOf(q.offset) });
  // `q` is passed on as it came, possibly undefined; an empty search is for the store to answer.
  app.get('/search', { schema: OPERATION_SCHEMAS.search }, async (req) => store.sales.searchPageOffThread(req.query.q, paged(req.query)));

  // An empty `state` is turned into undefined, so `?state=` filters no more than leaving it out
  // does.
  app.get('/requests', { schema: OPERATION_SCHEMAS.requests }, async (req) =>
    store.payments.adminRequestPage({ state: req.query.state || undefined, raffleId: intOf(req.query.raffle_id) }, paged(req.query)),
  );
  app.get('/requests/:code', { schema: OPERATION_SCHEMAS.request }, async (req) => store.payments.adminRequestJson(store.payments.requestByCode(req.params.code), true));
  app.get('/requests/:code/receipt', { schema: OPERATION_SCHEMAS.request }, async (req, reply) => {
    // The lookup comes first, so a refusal is thrown before any header is set or the file is
    // opened. `nosniff` then holds the browser to the type given here instead of guessing one from
    // an uploaded file's bytes.
    const { file, type } = store.payments.receiptOf(req.params.code);
    return reply
      .header('content-type', type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
  app.post('/requests/:code/confirm', { schema: OPERATION_SCHEMAS.confirm }, async (req) => store.payments.confirm(req.params.code, who(req)));
  // "Confirmar los N sin alertas": each one confirmed on its own, the ones with a warning left alone.
  app.post('/requests/confirm-clean', { schema: OPERATION_SCHEMAS.confirmClean }, async (req) => store.payments.confirmClean(req.body.codes, who(req)));
  app.post('/requests/:code/reject', { schema: OPERATION_SCHEMAS.reason }, async (req) => store.payments.reject(req.params.code, req.body.reason, who(req)));
  app.post('/requests/:code/release', { schema: OPERATION_SCHEMAS.reason }, async (req) => store.payments.release(req.params.code, req.body.reason, who(req)));
  app.post('/requests/:code/undo', { schema: OPERATION_SCHEMAS.reason }, async (req) => store.payments.undo(req.params.code, req.body.reason, who(req)));
  // The buyer is asked for another receipt: back to reserved, the first one kept for the record.
  app.post('/requests/:code/request-reupload', { schema: OPERATION_SCHEMAS.reason }, async (req) => store.payments.requestReupload(req.params.code, req.body.reason, who(req)));
  app.get('/requests/:code/receipts/:receiptId', { schema: OPERATION_SCHEMAS.earlierReceipt }, async (req, reply) => {
    // The request code and the receipt id go to the store together, so the lookup can tie one to
    // the other.
    const { file, type } = store.payments.earlierReceiptOf(req.params.code, Number(req.params.receiptId));
    return reply
      .header('content-type', type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
  app.post('/requests/:code/refund', { schema: OPERATION_SCHEMAS.reason }, async (req) => store.payments.refund(req.params.code, req.body.reason, who(req)));
  app.post('/raffles/:id/cash-sales', { schema: OPERATION_SCHEMAS.cashSale }, async (req, reply) => reply.code(201).send(store.payments.cashSale(raffleId(req), req.body, who(req))));

  app.get('/raffles/:id/draw', { schema: OPERATION_SCHEMAS.raffle }, async (req) => store.draws.drawStatus(raffleId(req)));
  // The two ways of giving the result sit on either side of the actor: `number` is the second
  // argument and `numbers` the last. Both are passed even when undefined, and the store decides
  // which applies.
  app.post('/raffles/:id/draw', { schema: OPERATION_SCHEMAS.draw }, async (req) => store.draws.draw(raffleId(req), req.body.number, who(req), req.body.numbers));
  // JSON, or multipart with the evidence picture in "evidence" (the same fields as parts).
  app.post('/raffles/:id/delivery', { schema: OPERATION_SCHEMAS.delivery }, async (req) => {
    const id = raffleId(req);
    // A JSON delivery goes through without evidence and with its values in their JSON types. The
    // multipart branch passes the same fields as text, such as `"true"` and `"2"`, so
    // `recordDelivery` meets both forms.
    if (!req.isMultipart()) return store.draws.recordDelivery(id, req.body, null, who(req));
    store.raffles.adminRaffle(id);
    await app.uploadGuards.disk.check();
    const { fields, file } = await readMultipart(store, req, limit, ['note', 'date', 'overwrite', 'evidence', 'prize']);
    // Evidence is optional: a multipart delivery without a file is recorded with null, just like
    // the JSON one.
    const evidence = file ? await keepPicture(store, file.tmp, 'evidence') : null;
    // Fields are named one by one, and a part that was not sent arrives as undefined.
    return store.draws.recordDelivery(id, { note: fields.note, date: fields.date, overwrite: fields.overwrite, prize: fields.prize }, evidence, who(req));
  });

  app.get('/app', async () => ({ latest: store.apps.latestForOrganiser() }));
  app.post('/app-versions', { schema: multipart('El APK en la parte "apk", con "version_code", "version_name" y "notes".') }, async (req, reply) => {
    if (!req.isMultipart()) throw fieldError('apk', 'Mandá el APK como multipart, en la parte "apk".', 'apk_missing');
    await app.uploadGuards.disk.check();
    // `version` and `release_notes` are accepted as second names for `version_name` and `notes`.
    const { fields, file } = await readMultipart(store, req, app.kuvela.apkLimitBytes, ['version_code', 'version_name', 'version', 'notes', 'release_notes', 'apk']);
    if (!file) throw fieldError('apk', 'Falta el APK (parte "apk").', 'apk_missing');
    // From here on the path to use is the one `keepApk` returned, which is also the one cleaned up
    // if publishing fails.
    const tmp = keepApk(store, file.tmp);
    try {
      // `"12"` becomes 12, while `"1.5"`, `"-3"` and a missing field become NaN, which is no
      // integer, so the refusal comes from the version check and not from here. Ten digits stay
      // well within the exact range of a JavaScript number.
      const versionCode = /^\d{1,10}$/.test(fields.version_code ?? '') ? Number(fields.version_code) : NaN;
      // The `??` falls back only when a part was not sent: an empty `version_name` is used as it
      // is, even if `version` has text. Missing notes become an empty string.
      const published = store.apps.publishApp(
        { version_code: versionCode, version: fields.version_name ?? fields.version, release_notes: fields.notes ?? fields.release_notes ?? '' },
        tmp,
        who(req),
      );
      // The latest version is read again after publishing, and `size` and `sha256` are spread last
      // so that they describe the build just uploaded.
      return reply.code(201).send({ ...store.apps.latestForOrganiser(), size: published.size, sha256: published.sha256 });
    } catch (e) {
      // `force` makes this harmless when publishing had already moved the file away.
      fs.rmSync(tmp, { force: true });
      throw e;
    }
  });

  app.get('/maintenance', async () => ({ maintenance: store.settings.maintenance }));
  app.post('/maintenance', { schema: OPERATION_SCHEMAS.maintenance }, async (req) => {
    const on = req.body.on;
    // The answer echoes `on` only once the store has accepted the change; if it throws, no state
    // is reported.
    store.settings.setMaintenance(on, who(req));
    return { maintenance: on };
  });

  app.get('/organisers', async () => ({ organisers: store.organisers.list() }));
  app.post('/organisers', { schema: OPERATION_SCHEMAS.newOrganiser }, async (req, reply) => {
    const b = req.body;
    // The role comes last, after the actor, unlike its place in the body's schema.
    return reply.code(201).send(await store.organisers.add(b.name, b.password, who(req), b.role));
  });
  app.post('/organisers/:id/role', { schema: OPERATION_SCHEMAS.role }, async (req) => store.organisers.setRole(Number(req.params.id), req.body.role, who(req)));
  app.delete('/organisers/:id', { schema: OPERATION_SCHEMAS.organiser }, async (req, reply) => {
    store.organisers.remove(Number(req.params.id), who(req));
    return noContent(reply);
  });
  app.post('/organisers/:id/password', { schema: OPERATION_SCHEMAS.password }, async (req, reply) => {
    const id = Number(req.params.id);
    const b = req.body;
    // The order matters: an unknown account is refused first, then an unacceptable new password,
    // and only then is the caller's current password checked. A mistyped new password therefore
    // never reaches that last check.
    store.organisers.byId(id);
    checkPassword(b.password);
    // Must be awaited before `setPassword`, as a rejection here is what stops the change. The `?.`
    // skips the step for a door that does not define it.
    await door.confirmPassword?.(req, reply, b.current_password);
    const actor = who(req);
    // Changing your own password keeps the session you did it from.
    const own = actor.kind === 'organiser' && actor.id === id;
    // Account 3 calling `/organisers/3/password` from the console passes its session id, so that
    // session survives. When it changes account 4, undefined is passed and no session is spared.
    await store.organisers.setPassword(id, b.password, actor, own ? door.sessionId?.(req) : undefined);
    return noContent(reply);
  });

  // Shared by the list and the CSV so that both select the same entries. Empty text is treated as
  // no filter.
  const auditFilter = (q: { raffle_id?: string; request?: string; organiser?: string; from?: string; to?: string }) => ({
    raffleId: intOf(q.raffle_id),
    request: q.request || undefined,
    organiser: q.organiser || undefined,
    from: q.from || undefined,
    to: q.to || undefined,
  });
  // `before` is an entry id, not an offset, so new entries written between two pages do not shift
  // the next one.
  app.get('/audit', { schema: OPERATION_SCHEMAS.audit }, async (req) => store.audit.list({ ...auditFilter(req.query), limit: intOf(req.query.limit), before: intOf(req.query.before) }));
  app.get('/audit.csv', { schema: OPERATION_SCHEMAS.auditCsv }, async (req, reply) => {
    // Runs on the calling thread and returns the whole text at once, unlike the raffle export,
    // which is awaited from the reading thread.
    const { filename, body: csv } = store.audit.exportCsv(auditFilter(req.query));
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${filename}"`).send(csv);
  });

  // Every request across raffles, filtered, sorted and paged with its total; the totals across raffles.
  app.get('/request-list', { schema: OPERATION_SCHEMAS.requestList }, async (req) => store.requestList.list(req.query as Record<string, string>));
  app.get('/totals', { schema: OPERATION_SCHEMAS.totals }, async (req) => store.sales.totals(req.query));
}

/** The organiser's API for scripts. Without a secret setting it does not exist; a wrong secret is refused. */
export async function adminRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.store;
  // Read once at registration, so the routes exist even when it is null; the hook below then
  // answers 404 to each call.
  const secret = app.kuvela.adminSecret;
  // Wrong secrets are counted per address; past the limit even the right one waits out the window.
  const failures = failureCounter(app, app.kuvela.rateLimits.adminFailures);

  // `onRequest` runs before the body is parsed, so a call with a wrong secret is turned away
  // without its upload being read. It covers the clock route too.
  app.addHook('onRequest', async (req, reply) => {
    if (secret === null) {
      return reply.code(404).send({ error: 'not_found', message: TEXTS.notFound });
    }
    // Asked before the secret is compared, which is what makes a blocked address wait even with
    // the right one. Null means not blocked; otherwise it is the number of seconds for
    // `retry-after`.
    const wait = await failures.blocked(req);
    if (wait !== null) {
      // Set on the reply before throwing, because `rateLimited()` is not told how long the wait
      // is.
      reply.header('retry-after', String(wait));
      throw rateLimited();
    }
    if (!bearerMatches(req.headers.authorization, secret)) {
      // Only mismatches are counted, and a missing header is one of them. A correct secret neither
      // adds to the count nor clears it here.
      await failures.failed(req);
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'unauthorized', message: 'Falta la clave de organizador o no es correcta.' });
    }
  });

  // This door supplies only an actor, the same for every call. Password changes through it ask for
  // no current password and keep no session open.
  await operationRoutes(app, { actor: () => SECRET_ACTOR });

  // Registered outside `operationRoutes`, so the console's door never gets it, and with the
  // setting off the path does not exist here either.
  if (app.kuvela.testClock) {
    app.post('/clock', { schema: OPERATION_SCHEMAS.clock }, async (req) => {
      const clock = app.kuvela.clock;
      // Already a whole number from 0 to 315,360,000 (ten years of 365 days) by the schema, so
      // time can only stand still or move forward.
      const n = req.body.advance_seconds;
      // Only these two clocks have an `advance` to call; any other gives a 409.
      if (!(clock instanceof AdjustableClock || clock instanceof ManualClock)) throw new ApiError(409, 'fixed_clock', 'El reloj no se puede mover.');
      // The clock counts in milliseconds: 3600 seconds advance it by 3,600,000.
      clock.advance(n * 1000);
      // The sweep follows the jump at once, so the answer is sent with the new time already
      // applied to what expires.
      store.expiry.sweep();
      return { now: new Date(clock.now()).toISOString() };
    });
  }
}

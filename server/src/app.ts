import path from 'node:path';

import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { AdjustableClock, systemClock, type Clock } from './operations/clock.ts';
import { checkAdminSecret, DEFAULT_MIN_FREE_DISK_MB, DEFAULT_UPLOAD_MB_PER_ADDRESS_HOUR, DEFAULT_WEB_ROOT } from './config.ts';
import { startCheckpointer } from './storage/checkpointer.ts';
import { ReserveWriter } from './operations/requests/reserveWriter.ts';
import { openDatabase } from './storage/db.ts';
import { seedDemo } from './operations/demo.ts';
import { ApiError, TEXTS } from './operations/errors.ts';
import { DEFAULT_LIMITS, socketAddress, type RateLimit } from './door/limits.ts';
import { Media } from './operations/pictures/media.ts';
import { ReceiptCheckQueue } from './operations/receipts/receiptCheck.ts';
import { adminRoutes } from './door/adminApi.ts';
import { consoleRoutes } from './door/console.ts';
import { organiserRoutes, type LoginLimits } from './door/organiserApi.ts';
import { publicRoutes } from './door/publicApi.ts';
import { compileInput } from './operations/schemas.ts';
import { describeApi } from './door/openapi.ts';
import { canonicalPath, routedPath } from './door/routePath.ts';
import { shareRoutes, type ShareOptions } from './door/share.ts';
import { drawCheckRoutes } from './door/drawCheck.ts';
import { doctorProbeRoutes } from './door/doctorProbe.ts';
import { checkPublicOrigin, hostGuard } from './door/publicOrigin.ts';
import { page, webRoutes } from './door/web.ts';
import { securityHeaders } from './door/securityHeaders.ts';
import { Store } from './operations/store.ts';
import { compressJson } from './door/compressJson.ts';
import { ThreadReader } from './operations/organisers/organiserReads.ts';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './operations/time.ts';
import { checkPhoneRegion, DEFAULT_PHONE_REGION } from './operations/phones.ts';
import type { CountryCode } from 'libphonenumber-js';
import { DiskFloor, MB, UploadBudget, type UploadGuards } from './door/uploadGuard.ts';

export const API_BASE = '/api/kuvela/v1';

export type { RateLimit } from './door/limits.ts';

export type RateLimits = {
  /** reserve calls per device id */
  reserve: RateLimit;
  /** reserve calls per client address (many buyers share one behind a carrier's NAT) */
  reserveAddress: RateLimit;
  /** recover calls per client address */
  recover: RateLimit;
  /** recover calls per phone number */
  recoverPhone: RateLimit;
  /** failed admin secrets per client address */
  adminFailures: RateLimit;
};

export type ServerOptions = {
  /** Folder for the database (by default), pictures, receipts and downloads. */
  dataDir: string;
  /** SQLite file; default <dataDir>/kuvela.sqlite. */
  dbPath?: string;
  /** The web build of the app (index.html and its assets); default app/dist, null serves none. */
  webRoot?: string | null;
  /** Bearer secret of the admin API; without one the admin API does not exist. */
  adminSecret?: string | null;
  clock?: Clock;
  /** Adds POST /admin/clock, which moves the service's clock (browser tests). */
  testClock?: boolean;
  /** Seeds the demo raffles when the database is new. */
  demo?: boolean;
  logger?: boolean;
  /** Where log lines go when logging (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** Proxy hops in front of the service whose X-Forwarded-For entries are believed (true: 1). */
  trustProxy?: boolean | number;
  rateLimits?: Partial<RateLimits>;
  /** Numbers that live reservations from one client address may hold at once (0: no ceiling). */
  heldPerAddress?: number;
  /** A whole request must arrive within this (ms). */
  requestTimeoutMs?: number;
  /** A connection silent this long is closed (ms). */
  connectionTimeoutMs?: number;
  /** The request line and headers must arrive within this (ms); slow senders let go of their socket. */
  headersTimeoutMs?: number;
  /** A kept-alive connection idle this long between requests is closed (ms). */
  keepAliveTimeoutMs?: number;
  /**
   * Connections one client socket address may hold open at once (0: no cap). By default 500, and
   * none behind a trusted proxy: there every socket is the proxy's, and a cap would be on all buyers.
   */
  connectionsPerAddress?: number;
  /** A receipt upload that sends nothing for this long is dropped (ms). */
  uploadStallMs?: number;
  /** Largest receipt / picture accepted, in bytes. */
  uploadLimitBytes?: number;
  apkLimitBytes?: number;
  /** How often expired reservations are swept even when nobody asks (ms). */
  sweepIntervalMs?: number;
  /** Raffle links: the Android app's signing certificates for /.well-known/assetlinks.json. */
  share?: ShareOptions;
  /** The organiser's IANA time zone (zone-less dates, days of the sales chart). */
  timeZone?: string;
  /** The region a buyer's phone typed without its country code is read in (two letters, default CU). */
  phoneRegion?: string;
  /** Reservations written on a thread of their own (default; needs a database file). */
  reserveThread?: boolean;
  /** Failed console logins allowed per account and per client. */
  loginLimits?: Partial<LoginLimits>;
  /** The address people reach the service by (https://rifas.example.com): links use it, any other Host gets 421. */
  publicOrigin?: string | null;
  /** Megabytes of receipts one client address may store per hour (0: no budget). */
  uploadMbPerAddressHour?: number;
  /** Below this much free disk (MB) in the data folder, uploads are refused with 507 (0: never). */
  minFreeDiskMb?: number;
  /** Threads checking stored receipts in the background (default 1; 0: the checks wait in their table). */
  receiptWorkers?: number;
  /** Told of every route as it is registered (the test that the API's description names them all). */
  onRoute?: (route: RouteOptions) => void;
};

export type Resolved = Required<Omit<ServerOptions, 'onRoute' | 'rateLimits' | 'webRoot' | 'adminSecret' | 'logStream' | 'share' | 'loginLimits' | 'trustProxy' | 'phoneRegion' | 'publicOrigin'>> & {
  phoneRegion: CountryCode;
  publicOrigin: string | null;
  webRoot: string | null;
  adminSecret: string | null;
  trustProxy: number;
  rateLimits: RateLimits;
};

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    kuvela: Resolved;
    uploadGuards: UploadGuards;
    receiptQueue: ReceiptCheckQueue;
  }
}

// Query values worth keeping in the log; any other value may be a token and is hidden.
const LOGGED_QUERY = new Set(['limit', 'state', 'raffle_id']);

/** Request lines in the log never carry a request token, in the path or in the query. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  // Judged as the router reads the path: `/%72equests/<token>` or an absolute-form line still hides it.
  const pathPart = canonicalPath(q === -1 ? url : url.slice(0, q)).replace(/(\/requests\/)[^/?#]+/gi, '$1[token]');
  if (q === -1) return pathPart;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq === -1 ? pair : pair.slice(0, eq);
      if (!/^[A-Za-z_]{1,20}$/.test(key)) return '[hidden]';
      return eq === -1 || LOGGED_QUERY.has(key.toLowerCase()) ? pair : `${key}=[hidden]`;
    })
    .join('&');
  return `${pathPart}?${query}`;
}

/** Answers a connection whose HTTP could not be read, in the API's own shape. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', { error: 'timeout', message: TEXTS.timeout }]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', { error: 'headers_too_large', message: TEXTS.bodyTooLarge }]
        : [400, 'Bad Request', { error: 'bad_request', message: TEXTS.invalidJson }];
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

const OVER_CAP = (() => {
  const text = JSON.stringify({ error: 'too_many_connections', message: 'Hay demasiadas conexiones abiertas desde tu red. Esperá un momento y probá de nuevo.' });
  return `HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nContent-Length: ${Buffer.byteLength(text)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`;
})();

/**
 * At most `max` open connections per client socket address (0: no cap): one address holding
 * thousands of slow sockets cannot take every descriptor from everyone else. A connection past the
 * cap gets a 503 and is closed before a byte of it is read.
 */
function capConnections(server: import('node:net').Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: import('node:net').Socket) => {
    const key = socketAddress(socket.remoteAddress);
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      socket.on('error', () => {});
      socket.write(OVER_CAP);
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

const hops = (t: boolean | number | undefined) => (t === true ? 1 : typeof t === 'number' && t > 0 ? Math.floor(t) : 0);

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const testClock = options.testClock ?? false;
  const resolved: Resolved = {
    dataDir: path.resolve(options.dataDir),
    dbPath: options.dbPath ?? path.join(path.resolve(options.dataDir), 'kuvela.sqlite'),
    webRoot: options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot,
    adminSecret: options.adminSecret ? options.adminSecret : null,
    clock: options.clock ?? (testClock ? new AdjustableClock() : systemClock),
    testClock,
    demo: options.demo ?? false,
    logger: options.logger ?? false,
    trustProxy: hops(options.trustProxy),
    rateLimits: {
      ...DEFAULT_LIMITS,
      ...options.rateLimits,
    },
    heldPerAddress: options.heldPerAddress ?? DEFAULT_LIMITS.heldPerAddress,
    requestTimeoutMs: options.requestTimeoutMs ?? 300_000,
    connectionTimeoutMs: options.connectionTimeoutMs ?? 60_000,
    // A phone on 2G sends a request's ~1 KB of headers in a second or two; 20 s covers a radio waking up.
    headersTimeoutMs: Math.min(options.headersTimeoutMs ?? 20_000, options.requestTimeoutMs ?? 300_000),
    // Behind a proxy its pool of idle connections must close first (its keep-alive below this), or a call
    // sent as this side closes fails; facing phones, idle sockets are let go sooner.
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? (hops(options.trustProxy) > 0 ? 75_000 : 15_000),
    connectionsPerAddress: options.connectionsPerAddress ?? (hops(options.trustProxy) > 0 ? 0 : DEFAULT_LIMITS.connectionsPerAddress),
    uploadStallMs: options.uploadStallMs ?? 20_000,
    uploadLimitBytes: options.uploadLimitBytes ?? 8 * 1024 * 1024,
    apkLimitBytes: options.apkLimitBytes ?? 300 * 1024 * 1024,
    sweepIntervalMs: options.sweepIntervalMs ?? 5_000,
    timeZone: checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE),
    reserveThread: options.reserveThread ?? true,
    phoneRegion: checkPhoneRegion(options.phoneRegion ?? DEFAULT_PHONE_REGION),
    publicOrigin: options.publicOrigin ? checkPublicOrigin(options.publicOrigin) : null,
    uploadMbPerAddressHour: options.uploadMbPerAddressHour ?? DEFAULT_UPLOAD_MB_PER_ADDRESS_HOUR,
    minFreeDiskMb: options.minFreeDiskMb ?? DEFAULT_MIN_FREE_DISK_MB,
    receiptWorkers: options.receiptWorkers ?? 1,
  };

  if (resolved.adminSecret !== null) checkAdminSecret(resolved.adminSecret);

  const { db, created } = openDatabase(resolved.dbPath);
  const checkpointer = startCheckpointer(db, resolved.dbPath);
  const media = new Media(resolved.dataDir);
  // Uploads cut short by a crash leave their pieces here; nothing else uses them.
  media.clearTmp();
  const store = new Store(db, resolved.clock, media, resolved.timeZone, resolved.phoneRegion);
  if (created && resolved.demo) {
    seedDemo(store);
    store.requests.fillPhoneForms();
  }

  const app = Fastify({
    bodyLimit: 64 * 1024,
    // Exactly the configured hops, never `true`: the client writes the left end of X-Forwarded-For
    // itself. (Fastify reads a bare number as "trust nothing", hence the function.)
    trustProxy: resolved.trustProxy > 0 ? (_addr: string, hop: number) => hop < resolved.trustProxy : false,
    requestTimeout: resolved.requestTimeoutMs,
    connectionTimeout: resolved.connectionTimeoutMs,
    keepAliveTimeout: resolved.keepAliveTimeoutMs,
    // Node looks at the header deadlines only this often (30 s by default).
    http: { headersTimeout: resolved.headersTimeoutMs, connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(resolved.headersTimeoutMs / 4))) },
    clientErrorHandler,
    // A URL that cannot be decoded: the API's shape and words, not the framework's.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: 'bad_url', message: TEXTS.badRequest });
    },
    // One line a request, written when it is answered (below), instead of Fastify's two.
    disableRequestLogging: true,
    logger: resolved.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('store', store);
  app.decorate('kuvela', resolved);
  if (resolved.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      done();
    });
  }
  capConnections(app.server, resolved.connectionsPerAddress);
  app.decorate('uploadGuards', {
    disk: new DiskFloor(resolved.dataDir, resolved.minFreeDiskMb * MB, { warn: (m) => app.log.warn(m), info: (m) => app.log.info(m) }),
    budget: new UploadBudget(resolved.uploadMbPerAddressHour * MB, resolved.clock),
  });

  const writer =
    resolved.reserveThread && resolved.dbPath !== ':memory:'
      ? new ReserveWriter(store.ctx, {
          file: resolved.dbPath,
          dataDir: resolved.dataDir,
          timeZone: resolved.timeZone,
          phoneRegion: resolved.phoneRegion,
          onFault: (err) => app.log.error({ err }, 'the reservation writer failed; reservations are written on the main thread'),
        })
      : null;
  if (writer) {
    store.requests.turn.useWriter(writer);
    // Reservations are the burst: their connection is the one to let the log start over.
    checkpointer.restartLogWith(() => writer.restartLog());
    // Until it runs (or if it cannot start) reservations are written here; waiting makes every start alike.
    await Promise.race([writer.starting, new Promise((r) => setTimeout(r, 10_000).unref())]);
  }

  // The organiser's heavy reads on a thread of their own (a file's database only).
  const reader =
    resolved.dbPath !== ':memory:'
      ? new ThreadReader(resolved.dbPath, db, (err) => app.log.error({ err }, 'the reading thread failed; the organiser\'s reads run on the main thread'))
      : null;
  if (reader) store.sales.useReader(reader);
  const receiptQueue = new ReceiptCheckQueue(store.payments.receiptChecks, {
    workers: resolved.receiptWorkers,
    onError: (err) => app.log.error({ err }, 'a receipt check failed'),
  });
  app.decorate('receiptQueue', receiptQueue);

  const sweeper = setInterval(() => {
    try {
      store.expiry.sweep();
    } catch (e) {
      app.log.error({ err: e }, 'sweep failed');
    }
  }, resolved.sweepIntervalMs);
  sweeper.unref();
  let closed = false;
  const release = async () => {
    if (closed) return;
    closed = true;
    clearInterval(sweeper);
    await receiptQueue.close();
    await writer?.stop();
    await reader?.close();
    store.ctx.close();
    await checkpointer.stop();
    db.close();
  };
  app.addHook('onClose', release);

  try {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof ApiError) return reply.code(err.statusCode).send(err.body());
      const status = err.statusCode ?? 500;
      switch (err.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ error: 'body_too_large', message: TEXTS.bodyTooLarge });
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return reply.code(400).send({ error: 'invalid_json', message: TEXTS.invalidJson });
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send({ error: 'unsupported_media_type', message: TEXTS.badRequest });
      }
      if (err instanceof SyntaxError && status === 400) {
        return reply.code(400).send({ error: 'invalid_json', message: TEXTS.invalidJson });
      }
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ error: 'bad_request', message: TEXTS.badRequest });
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal', message: TEXTS.internal });
    });

    // An empty JSON body reads as {} (a bare POST to cancel, say); anything else parses as usual.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
      if (typeof text === 'string' && text.trim() === '') return done(null, {});
      return parseJson(req, String(text), done);
    });

    await securityHeaders(app, resolved.webRoot, [page('', '')], API_BASE);
    // The counts go out with a refusal (429, with retry-after) only: the app reads none of them.
    await app.register(fastifyRateLimit, {
      global: false,
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    });

    // Every route's inputs are checked by its schema, refused in the service's own words (routes/input.ts);
    // the same schemas make the API's description, which must see every route.
    app.setValidatorCompiler(compileInput);
    await describeApi(app, API_BASE);

    // A Host that is not this service's (a spoofed one, a rebound name) gets 421 before anything reads it.
    app.addHook('onRequest', hostGuard(resolved.publicOrigin));

    // Maintenance answers every public API call; the organiser's API stays reachable to end it.
    // A plain callback: every public call passes here, and an async hook costs it a promise.
    const [api, admin, organiser] = [`${API_BASE}/`, `${API_BASE}/admin`, `${API_BASE}/organiser/`];
    app.addHook('onRequest', (req, reply, done) => {
      // The route as the router matched it: `/%61pi/…` or `GET http://host/api/…` reach the same one.
      const url = routedPath(req);
      const organisers = url.startsWith(admin) || url.startsWith(organiser);
      if (url.startsWith(api) && !organisers && store.settings.maintenance) {
        reply.code(503).header('retry-after', '300').send({ error: 'maintenance', message: TEXTS.maintenance });
        return;
      }
      done();
    });

    // JSON answers of a few KB or more go compressed (the organiser's lists, the buyer's bigger ones).
    app.addHook('onSend', compressJson);

    await app.register(publicRoutes, { prefix: API_BASE });
    await app.register(adminRoutes, { prefix: API_BASE + '/admin' });
    await app.register(shareRoutes, options.share ?? {});
    await app.register(drawCheckRoutes);
    await app.register(doctorProbeRoutes);
    await app.register(organiserRoutes, { prefix: API_BASE + '/organiser', loginLimits: options.loginLimits });
    await app.register(consoleRoutes);
    await app.register(webRoutes);
  } catch (e) {
    // A setting refused while the routes register: nothing may stay open behind the error.
    await release();
    throw e;
  }

  return app;
}

import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { AdjustableClock, systemClock, type Clock } from './clock.ts';
import { DEFAULT_WEB_ROOT } from './config.ts';
import { openDatabase } from './db.ts';
import { seedDemo } from './demo.ts';
import { ApiError, TEXTS } from './errors.ts';
import { Media } from './media.ts';
import { adminRoutes } from './routes/adminApi.ts';
import { consoleRoutes } from './routes/console.ts';
import { organiserRoutes, type LoginLimits } from './routes/organiserApi.ts';
import { publicRoutes } from './routes/publicApi.ts';
import { shareRoutes, type ShareOptions } from './routes/share.ts';
import { page, webRoutes } from './routes/web.ts';
import { securityHeaders } from './securityHeaders.ts';
import { Store } from './store.ts';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './time.ts';

export const API_BASE = '/api/kuvela/v1';

export type RateLimit = { max: number; windowMs: number };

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
  /** Honour X-Forwarded-For (behind a reverse proxy) for per-client limits. */
  trustProxy?: boolean;
  rateLimits?: { reserve?: RateLimit; recover?: RateLimit };
  /** Largest receipt / picture accepted, in bytes. */
  uploadLimitBytes?: number;
  apkLimitBytes?: number;
  /** How often expired reservations are swept even when nobody asks (ms). */
  sweepIntervalMs?: number;
  /** Raffle links: the Android app's signing certificates for /.well-known/assetlinks.json. */
  share?: ShareOptions;
  /** The organiser's IANA time zone (zone-less dates, days of the sales chart). */
  timeZone?: string;
  /** Failed console logins allowed per account and per client. */
  loginLimits?: LoginLimits;
};

export type Resolved = Required<Omit<ServerOptions, 'rateLimits' | 'webRoot' | 'adminSecret' | 'logStream' | 'share' | 'loginLimits'>> & {
  webRoot: string | null;
  adminSecret: string | null;
  rateLimits: { reserve: RateLimit; recover: RateLimit };
};

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    kuvela: Resolved;
  }
}

/** Request lines in the log never carry a request token. */
export function redactUrl(url: string): string {
  return url.replace(/(\/requests\/)[^/?#]+/, '$1[token]');
}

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
    trustProxy: options.trustProxy ?? false,
    rateLimits: {
      reserve: options.rateLimits?.reserve ?? { max: 20, windowMs: 60_000 },
      recover: options.rateLimits?.recover ?? { max: 10, windowMs: 10 * 60_000 },
    },
    uploadLimitBytes: options.uploadLimitBytes ?? 8 * 1024 * 1024,
    apkLimitBytes: options.apkLimitBytes ?? 300 * 1024 * 1024,
    sweepIntervalMs: options.sweepIntervalMs ?? 5_000,
    timeZone: checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE),
  };

  const { db, created } = openDatabase(resolved.dbPath);
  const media = new Media(resolved.dataDir);
  const store = new Store(db, resolved.clock, media, resolved.timeZone);
  if (created && resolved.demo) seedDemo(store);

  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: resolved.trustProxy,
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
  app.decorate('store', store);
  app.decorate('kuvela', resolved);

  const sweeper = setInterval(() => {
    try {
      store.expiry.sweep();
    } catch (e) {
      app.log.error({ err: e }, 'sweep failed');
    }
  }, resolved.sweepIntervalMs);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });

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

  await securityHeaders(app, resolved.webRoot, [page('', '')]);
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, {
    limits: { fileSize: resolved.uploadLimitBytes, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12 },
  });

  // Maintenance answers every public API call; the organiser's API stays reachable to end it.
  app.addHook('onRequest', async (req, reply) => {
    const url = req.url;
    const organisers = url.startsWith(API_BASE + '/admin') || url.startsWith(API_BASE + '/organiser/');
    if (url.startsWith(API_BASE + '/') && !organisers && store.settings.maintenance) {
      return reply.code(503).header('retry-after', '300').send({ error: 'maintenance', message: TEXTS.maintenance });
    }
  });

  await app.register(publicRoutes, { prefix: API_BASE });
  await app.register(adminRoutes, { prefix: API_BASE + '/admin' });
  await app.register(shareRoutes, options.share ?? {});
  await app.register(organiserRoutes, { prefix: API_BASE + '/organiser', loginLimits: options.loginLimits });
  await app.register(consoleRoutes);
  await app.register(webRoutes);

  return app;
}

import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, fieldError } from '../operations/errors.ts';
import { clientAddress } from './limits.ts';
import { DEFAULT_LOGIN_LIMITS, LoginGate, refused, type LoginLimits, type Refusal } from '../operations/organisers/loginThrottle.ts';
import { isOwnOrigin } from './publicOrigin.ts';
import type { Organiser } from '../operations/organisers/organisers.ts';
import { nameKey, SESSION_MAX_MS } from '../operations/organisers/organisers.ts';
import { ADMIN_RECEIPT_BASE } from '../operations/payments/payments.ts';
import { accessOf, checkAccess, type Access } from './access.ts';
import { Checked, Fields } from './input.ts';
import { operationRoutes } from './adminApi.ts';
import { zoneOffsets } from '@kuvela/core/zoneTime';

export const SESSION_COOKIE = 'kuvela_session';
const BASE = '/api/kuvela/v1/organiser';
const CREATE_COMMAND = 'npm run admin -- organiser-add --name <nombre>';

declare module 'fastify' {
  interface FastifyRequest {
    organiser: Organiser | null;
  }
}

export { DEFAULT_LOGIN_LIMITS, type LoginLimits };

/** The 429 of a refused password check (its Retry-After set on the reply). */
function tooMany(reply: FastifyReply, r: Refusal): ApiError {
  const minutes = Math.ceil(r.wait / 60);
  reply.header('retry-after', String(r.wait));
  const message = r.busy ? 'Hay otro intento en curso. Probá de nuevo en un momento.' : `Demasiados intentos. Probá de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
  return new ApiError(429, 'too_many_attempts', message, { retry_after_seconds: r.wait });
}

const notLoggedIn = () => new ApiError(401, 'not_logged_in', 'Tu sesión terminó. Entrá de nuevo.');

/**
 * The origin the browser must be on: KUVELA_PUBLIC_ORIGIN when set, else this service as the request
 * reached it (behind a trusted proxy, as the proxy says) under a Host of its own.
 */
function sameOrigin(req: FastifyRequest): boolean {
  const claimed = req.headers.origin ?? req.headers.referer;
  if (typeof claimed !== 'string' || claimed === '' || claimed === 'null') return false;
  return isOwnOrigin(req, claimed, req.server.kuvela.publicOrigin);
}

const changes = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';

/**
 * The console's API: the organiser's operations behind a session cookie. Every call needs a live
 * session (but the setup hint and the login); every call that changes something must come from a
 * page of this service (Origin, else Referer), which stops other sites from riding the cookie.
 */
/** The login's body: what name and password hold is judged by the login itself (a wrong one is a failed login). */
const LOGIN = { body: Fields({ name: Checked('el nombre de la cuenta'), password: Checked('su contraseña') }) };

export async function organiserRoutes(root: FastifyInstance, opts: { loginLimits?: Partial<LoginLimits> }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.store;
  const gate = new LoginGate(app.kuvela.clock, { ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits });

  // Each route's access (door/access.ts), kept on the route for the guard below.
  app.addHook('onRoute', (route) => {
    const path = route.url.slice(route.prefix.length) || '/';
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const all = methods.map((m) => accessOf(m, path));
    const access: Access = all.includes('owner') ? 'owner' : all.includes('self') ? 'self' : 'staff';
    route.config = { ...route.config, access } as typeof route.config;
  });

  // The session cookie is this door's alone.
  await app.register(fastifyCookie);
  app.decorateRequest('organiser', null);
  store.organisers.warmUp();

  app.addHook('onRequest', async (req) => {
    if (changes(req.method) && !sameOrigin(req)) {
      throw new ApiError(403, 'bad_origin', 'Este pedido no viene de la consola de Kuvela.');
    }
    // The route matched, not the spelling of the path (`/%73etup` reaches the same route).
    const path = req.routeOptions.url;
    if (path === `${BASE}/setup` || path === `${BASE}/session`) return;
    req.organiser = store.organisers.session(req.cookies[SESSION_COOKIE]);
    if (!req.organiser) throw notLoggedIn();
  });

  // After the session is known: staff may not make the owner's calls. Every route has its access
  // (unlisted ones the owner's); only the not-found answer has none, and it stays a 404.
  app.addHook('onRequest', async (req) => {
    if (!req.is404) checkAccess(req, (req.routeOptions.config as { access?: Access }).access ?? 'owner');
  });

  // The receipt links point at this door, so the console's cookie opens them.
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    const fix = (x: unknown) => {
      const o = x as { receipt_url?: unknown };
      if (o && typeof o.receipt_url === 'string' && o.receipt_url.startsWith(ADMIN_RECEIPT_BASE)) {
        o.receipt_url = `${BASE}/requests/${o.receipt_url.slice(ADMIN_RECEIPT_BASE.length)}`;
      }
      // The receipts kept after "Pedir otro comprobante" point at this door too.
      const earlier = (o as { earlier_receipts?: unknown } | null)?.earlier_receipts;
      if (Array.isArray(earlier)) earlier.forEach(fix);
      const inner = (o as { request?: unknown } | null)?.request;
      if (inner && typeof inner === 'object') fix(inner);
    };
    fix(payload);
    const list = (payload as { requests?: unknown } | null)?.requests;
    if (Array.isArray(list)) list.forEach(fix);
    return payload;
  });

  const cookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/',
      secure: req.protocol === 'https',
      maxAge: maxAgeSeconds,
    });

  app.get('/setup', async () => ({ has_accounts: store.organisers.hasAccounts(), create_command: CREATE_COMMAND, time_zone: store.timeZone }));

  app.post('/session', { schema: LOGIN }, async (req, reply) => {
    const b = req.body;
    // Counted before the hash is checked: parallel guesses cannot all pass the gate first.
    const attempt = gate.admit(typeof b.name === 'string' ? nameKey(b.name.slice(0, 200)) : '', clientAddress(req));
    if (refused(attempt)) throw tooMany(reply, attempt);
    let session: Awaited<ReturnType<typeof store.organisers.login>> = null;
    try {
      session = await store.organisers.login(b.name, b.password);
    } finally {
      if (session) attempt.succeeded();
      else attempt.failed();
    }
    if (!session) throw new ApiError(401, 'login_failed', 'Nombre o contraseña incorrectos.');
    cookie(req, reply, session.sessionId, SESSION_MAX_MS / 1000);
    return { organiser: session.organiser };
  });

  app.get('/session', async (req) => {
    const organiser = store.organisers.session(req.cookies[SESSION_COOKIE]);
    if (!organiser) throw notLoggedIn();
    // The zone's offsets by the service's rules: the console shows and reads times by them, not by the browser's.
    return { organiser, time_zone: store.timeZone, time_zone_offsets: zoneOffsets(store.timeZone, store.clock.now()), phone_region: store.ctx.phoneRegion };
  });

  app.delete('/session', async (req, reply) => {
    store.organisers.logout(req.cookies[SESSION_COOKIE]);
    cookie(req, reply, '', 0);
    return reply.code(204).send();
  });

  await operationRoutes(app, {
    actor: (req) => {
      if (!req.organiser) throw notLoggedIn();
      return { kind: 'organiser', id: req.organiser.id, name: req.organiser.name };
    },
    // A password changed from the console needs the current password of whoever changes it,
    // checked behind the same gate as a login.
    async confirmPassword(req, reply, current) {
      const me = req.organiser;
      if (!me) throw notLoggedIn();
      if (typeof current !== 'string' || current === '') throw fieldError('current_password', 'Escribí tu contraseña actual.', 'current_password_missing');
      const attempt = gate.admit(nameKey(me.name), clientAddress(req));
      if (refused(attempt)) throw tooMany(reply, attempt);
      let ok = false;
      try {
        ok = await store.organisers.verify(store.organisers.byId(me.id), current);
      } finally {
        if (ok) attempt.succeeded();
        else attempt.failed();
      }
      if (!ok) throw fieldError('current_password', 'Esa no es tu contraseña actual.', 'wrong_password');
    },
    sessionId: (req) => req.cookies[SESSION_COOKIE],
  });
}

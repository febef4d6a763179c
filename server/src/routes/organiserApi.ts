/*
 * Wraps the shared organiser operations in a login meant for browsers. A request first passes the
 * origin check, then the session lookup, which leaves the organiser on the request; the operations
 * later read it from there as the actor. Login sits outside the lookup and is held back by two
 * throttles instead. On the way out, receipt links in the answers are rewritten to this prefix.
 * Hooks and operations are registered on the same Fastify instance, which is what makes the hooks
 * apply to them.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.ts';
import { clientAddress } from '../limits.ts';
import { LoginThrottle, type ThrottleRule } from '../loginThrottle.ts';
import { isOwnOrigin } from '../publicOrigin.ts';
import type { Organiser } from '../organisers.ts';
import { SESSION_MAX_MS } from '../organisers.ts';
import { ADMIN_RECEIPT_BASE } from '../payments.ts';
import { strictBody } from './input.ts';
import { operationRoutes } from './adminApi.ts';

export const SESSION_COOKIE = 'kuvela_session';
/**
 * Must equal the prefix this plugin is mounted under: the hook compares it with the full request
 * path, so a mismatch would make setup and login demand a session.
 */
const BASE = '/api/kuvela/v1/organiser';
const CREATE_COMMAND = 'npm run admin -- organiser-add --name <nombre>';

declare module 'fastify' {
  interface FastifyRequest {
    organiser: Organiser | null;
  }
}

export type LoginLimits = { perAccount: ThrottleRule; perClient: ThrottleRule };
/**
 * Both windows are 900,000 ms, a quarter of an hour.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: { max: 5, windowMs: 15 * 60_000 },
  perClient: { max: 20, windowMs: 15 * 60_000 },
};

const notLoggedIn = () => new ApiError(401, 'not_logged_in', 'Tu sesión terminó. Entrá de nuevo.');

/**
 * The origin the browser must be on: KUVELA_PUBLIC_ORIGIN when set, else this service as the request
 * reached it (behind a trusted proxy, as the proxy says) under a Host of its own.
 */
function sameOrigin(req: FastifyRequest): boolean {
  // Browsers send the literal text "null" as Origin for pages without a usable one, so it is
  // refused like a missing header.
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
export async function organiserRoutes(app: FastifyInstance, opts: { loginLimits?: LoginLimits }): Promise<void> {
  const store = app.store;
  const limits = opts.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  // The two throttles count different things: one sees many guesses at a single name from wherever
  // they come, the other sees one address trying many names.
  const perAccount = new LoginThrottle(app.kuvela.clock, limits.perAccount);
  const perClient = new LoginThrottle(app.kuvela.clock, limits.perClient);

  // The session cookie is this door's alone.
  await app.register(fastifyCookie);
  // Declares the property up front, so a request that skips the lookup reads null rather than
  // undefined.
  app.decorateRequest('organiser', null);
  store.organisers.warmUp();

  app.addHook('onRequest', async (req) => {
    // Runs before the exemption below, so logging in and out must also come from an accepted
    // origin.
    if (changes(req.method) && !sameOrigin(req)) {
      throw new ApiError(403, 'bad_origin', 'Este pedido no viene de la consola de Kuvela.');
    }
    // The query is cut off first, so "/setup?x=1" still counts as the setup path.
    const path = req.url.split('?')[0];
    if (path === `${BASE}/setup` || path === `${BASE}/session`) return;
    req.organiser = store.organisers.session(req.cookies[SESSION_COOKIE]);
    if (!req.organiser) throw notLoggedIn();
  });

  // The receipt links point at this door, so the console's cookie opens them.
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    // Changes the payload in place. It is applied to the payload itself and to the entries of a
    // top-level `requests` array; links nested anywhere else stay as they are.
    const fix = (x: unknown) => {
      const o = x as { receipt_url?: unknown };
      if (o && typeof o.receipt_url === 'string' && o.receipt_url.startsWith(ADMIN_RECEIPT_BASE)) {
        o.receipt_url = `${BASE}/requests/${o.receipt_url.slice(ADMIN_RECEIPT_BASE.length)}`;
      }
    };
    fix(payload);
    const list = (payload as { requests?: unknown } | null)?.requests;
    if (Array.isArray(list)) list.forEach(fix);
    return payload;
  });

  // Login and logout share this helper because a browser replaces a cookie only when name and path
  // agree. `secure` follows the protocol, so the cookie also works over plain http.
  const cookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/',
      secure: req.protocol === 'https',
      maxAge: maxAgeSeconds,
    });

  app.get('/setup', async () => ({ has_accounts: store.organisers.hasAccounts(), create_command: CREATE_COMMAND, time_zone: store.timeZone }));

  app.post('/session', async (req, reply) => {
    const b = strictBody(req, ['name', 'password']);
    // " Ana " and "ana" share the key "name:ana", so changing case or spacing earns no new
    // attempts. A name that is not text falls into the bare "name:" key, and the cut at 200 bounds
    // the key's size.
    const accountKey = `name:${typeof b.name === 'string' ? b.name.trim().toLocaleLowerCase('es').slice(0, 200) : ''}`;
    const clientKey = `ip:${clientAddress(req)}`;
    // The longer wait wins, and it is settled before login() so a throttled attempt never reaches
    // the password check.
    const wait = Math.max(perAccount.retryAfter(accountKey), perClient.retryAfter(clientKey));
    if (wait > 0) {
      // Rounds up so nobody is told to return too early: 61 seconds reads as 2 minutes, 60 as "1
      // minuto".
      const minutes = Math.ceil(wait / 60);
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({
          error: 'too_many_attempts',
          message: `Demasiados intentos. Probá de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
          retry_after_seconds: wait,
        });
    }
    const session = await store.organisers.login(b.name, b.password);
    if (!session) {
      perAccount.fail(accountKey);
      perClient.fail(clientKey);
      throw new ApiError(401, 'login_failed', 'Nombre o contraseña incorrectos.');
    }
    // Only the account's count is cleared. The address keeps its failures, so one good login does
    // not buy it fresh guesses at other names.
    perAccount.clear(accountKey);
    cookie(req, reply, session.sessionId, SESSION_MAX_MS / 1000);
    return { organiser: session.organiser };
  });

  app.get('/session', async (req) => {
    // The hook lets this path through, so the handler has to check the session itself.
    const organiser = store.organisers.session(req.cookies[SESSION_COOKIE]);
    if (!organiser) throw notLoggedIn();
    return { organiser, time_zone: store.timeZone };
  });

  app.delete('/session', async (req, reply) => {
    // Ends the session on the server before the cookie is expired with a max age of 0. No live
    // session is required, so logging out twice is answered the same way by this handler.
    store.organisers.logout(req.cookies[SESSION_COOKIE]);
    cookie(req, reply, '', 0);
    return reply.code(204).send();
  });

  await operationRoutes(app, {
    actor: (req) => {
      // The hook has already filled in the organiser on these paths; the check narrows the type
      // and refuses to act without a name behind the action.
      if (!req.organiser) throw notLoggedIn();
      return { kind: 'organiser', id: req.organiser.id, name: req.organiser.name };
    },
  });
}

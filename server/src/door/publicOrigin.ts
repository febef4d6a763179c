import net from 'node:net';
import os from 'node:os';

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

// The address people reach the service by (KUVELA_PUBLIC_ORIGIN). With it, links are made from it
// and any other Host is refused, so a name an attacker points at the service (DNS rebinding, a
// spoofed Host) neither gets answers nor writes itself into a page.

/** Checks KUVELA_PUBLIC_ORIGIN (scheme and host, maybe a port, nothing else); returns it as an origin. */
export function checkPublicOrigin(text: string): string {
  const example = 'e.g. https://rifas.example.com';
  if (!/^https?:\/\/[^/?#@\s]+\/?$/i.test(text)) {
    throw new Error(`KUVELA_PUBLIC_ORIGIN must be a scheme and a host, with a port if needed and nothing after them (${example}): ${text}`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KUVELA_PUBLIC_ORIGIN is not an address (${example}): ${text}`);
  }
  if (url.hostname === '') throw new Error(`KUVELA_PUBLIC_ORIGIN has no host (${example}): ${text}`);
  return url.origin;
}

/** The host part of an origin or a Host header in one spelling (lower case, no default port); null if it is none. */
export function normalHost(host: string, protocol: string): string | null {
  if (host === '' || /[/?#@\s\\]/.test(host)) return null;
  try {
    return new URL(`${protocol}://${host}`).host;
  } catch {
    return null;
  }
}

function hostname(host: string): string {
  // [::1]:8787 → ::1 ; localhost:8787 → localhost
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  const colon = host.lastIndexOf(':');
  return (colon === -1 ? host : host.slice(0, colon)).toLowerCase();
}

const isLoopbackAddress = (a: string) => {
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return (net.isIPv4(v4) && v4.startsWith('127.')) || a === '::1';
};

/** localhost, *.localhost, 127.x.x.x, ::1: names that only ever mean this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = hostname(host).replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

// Names no one outside can register in public DNS, so no web page can rebind them to this machine.
const PRIVATE_SUFFIXES = ['.localhost', '.local', '.lan', '.home.arpa', '.internal'];

/**
 * Without a public origin: the Hosts a LAN and this machine use (an address, localhost, a name of the
 * local network or of this machine). A public name is refused, since a page that rebinds one to this
 * service would be same-origin with it.
 */
export function isLocalHost(host: string, machineNames: readonly string[] = machine()): boolean {
  const name = hostname(host).replace(/\.$/, '');
  if (name === '') return false;
  if (net.isIP(name) !== 0) return true;
  if (!name.includes('.')) return true;
  if (PRIVATE_SUFFIXES.some((s) => name.endsWith(s))) return true;
  return machineNames.includes(name);
}

let machineNames: string[] | null = null;
function machine(): string[] {
  machineNames ??= [os.hostname().toLowerCase()].filter(Boolean);
  return machineNames;
}

let parsedOrigin: { origin: string; host: string; protocol: string } | null = null;
/** The public origin's host and scheme, parsed once (the setting does not change while the service runs). */
function publicHost(origin: string): { host: string; protocol: string } {
  if (parsedOrigin?.origin !== origin) {
    const url = new URL(origin);
    parsedOrigin = { origin, host: url.host, protocol: url.protocol.slice(0, -1) };
  }
  return parsedOrigin;
}

/** What a request's Host is worth: the public one, a loopback health check, a local name, or a stranger. */
export type HostVerdict = 'public' | 'loopback' | 'local' | 'refused';

export function judgeHost(req: FastifyRequest, publicOrigin: string | null): HostVerdict {
  const host = req.host ?? '';
  const peer = req.raw.socket?.remoteAddress ?? '';
  if (publicOrigin !== null) {
    const own = publicHost(publicOrigin);
    // Every call passes here: the Host as the proxy sends it is the public one, compared without parsing.
    if (host === own.host || normalHost(host, own.protocol) === own.host) return 'public';
    // Health checks on the machine itself (curl http://127.0.0.1:8787/…, HTTP/1.0 ones with no Host), and an ssh tunnel.
    return isLoopbackAddress(peer) && (host === '' || isLoopbackHost(host)) ? 'loopback' : 'refused';
  }
  return isLocalHost(host) || (host === '' && isLoopbackAddress(peer)) ? 'local' : 'refused';
}

/** The origin links and previews are made of: the public one, else the request's own (its Host judged local). */
export function originOf(req: FastifyRequest, publicOrigin: string | null): string {
  return publicOrigin ?? `${req.protocol}://${req.host}`;
}

export const WRONG_HOST = {
  withOrigin: (origin: string) => `Esta dirección no es la de este servicio de rifas. Entrá por ${origin}.`,
  withoutOrigin:
    'Este servicio de rifas no atiende ese nombre. Entrá por la dirección IP del servidor, o configurá KUVELA_PUBLIC_ORIGIN con su dirección pública.',
};

/** The onRequest hook: 421 for a Host that is not this service's (a plain callback, as the service's hooks are). */
export function hostGuard(publicOrigin: string | null) {
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (judgeHost(req, publicOrigin) !== 'refused') return done();
    const message = publicOrigin ? WRONG_HOST.withOrigin(publicOrigin) : WRONG_HOST.withoutOrigin;
    reply.code(421).header('cache-control', 'no-store');
    if (req.url.startsWith('/api/')) void reply.send({ error: 'wrong_host', message });
    else void reply.type('text/plain; charset=utf-8').send(message + '\n');
  };
}

/**
 * Whether a page's claimed origin (Origin, else Referer) is this service: the public origin, or, on
 * a loopback health check or ssh tunnel, the address it came by; without a public origin, the
 * request's own origin (its Host already judged local by the guard).
 */
export function isOwnOrigin(req: FastifyRequest, claimed: string, publicOrigin: string | null): boolean {
  let origin: string;
  try {
    origin = new URL(claimed).origin;
  } catch {
    return false;
  }
  const own = () => {
    try {
      return origin === new URL(`${req.protocol}://${req.host}`).origin;
    } catch {
      return false;
    }
  };
  const verdict = judgeHost(req, publicOrigin);
  if (verdict === 'refused') return false;
  if (publicOrigin === null) return own();
  return origin === publicOrigin || (verdict === 'loopback' && own());
}

import type { FastifyRequest } from 'fastify';

/**
 * A request line's path as the router reads it: an absolute-form line's scheme and host dropped,
 * the query left out, percent-escapes decoded (`/%61pi/` is `/api/`). A path that does not decode
 * stays as sent (the router refuses it anyway).
 */
export function canonicalPath(url: string): string {
  let p = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const end = p.search(/[?#]/);
  if (end !== -1) p = p.slice(0, end);
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/**
 * The path a prefix check must judge: the pattern of the route the router matched (the same for
 * every spelling of the path that reaches it), or the canonical path when no route matched.
 * Never `req.url`, whose spelling the client chooses.
 */
export function routedPath(req: FastifyRequest): string {
  const url = req.url;
  // Every call passes here twice: a plain path (no escape, no scheme and host) is already what the router read.
  if (url.charCodeAt(0) === 47 && !url.includes('%')) {
    const q = url.indexOf('?');
    return q === -1 ? url : url.slice(0, q);
  }
  return req.routeOptions.url ?? canonicalPath(url);
}

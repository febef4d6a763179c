import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import { routedPath } from './routePath.ts';

/** CSP hashes ('sha256-…') of the inline <style> or <script> blocks of a page. */
export function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  const out: string[] = [];
  const re = tag === 'style' ? /<style\b[^>]*>([\s\S]*?)<\/style>/gi : /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
  for (const m of html.matchAll(re)) out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  return out;
}

/** The inline scripts of the pages we serve: the web app's index.html (read at start) and our own pages. */
function scriptHashes(webRoot: string | null, ownPages: string[]): string[] {
  const pages = [...ownPages];
  const index = webRoot ? path.join(webRoot, 'index.html') : null;
  if (index && fs.existsSync(index)) pages.push(fs.readFileSync(index, 'utf8'));
  const uniq = (xs: string[]) => [...new Set(xs)];
  return uniq(pages.flatMap((p) => inlineHashes(p, 'script')));
}

// Headers of every answer that are not helmet's.
const NOT_HELMET = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

// What only a page a browser shows acts on. The API's JSON is never shown as a page (nosniff), and
// these, with the pages' long policy, were two thirds of every answer's bytes over mobile data.
const PAGES_ONLY = ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];
const API_POLICY = "default-src 'self';script-src 'self';frame-ancestors 'none'";

/**
 * Security headers on everything the service serves: scripts, styles, pictures and calls from our
 * own origin only (inline scripts of our pages by their hash), no framing, no type sniffing, the
 * referrer kept to our own origin. @fastify/helmet builds helmet's middleware anew for every
 * request (some 50 µs, half a bare route's cost); the headers never change, so helmet makes them
 * once on a probe and every answer gets that set. The API's answers get the part that applies to
 * them: a short policy of our own origin, no framing, nosniff, the referrer, the resource policy.
 */
export async function securityHeaders(app: FastifyInstance, webRoot: string | null, ownPages: string[], apiBase: string): Promise<void> {
  const scripts = scriptHashes(webRoot, ownPages);
  const probe = Fastify();
  await probe.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        scriptSrcAttr: ["'none'"],
        // Styles may be inline, as helmet's own default allows: react-native-web, expo-font, expo-image
        // and Mantine make <style> elements at run time whose text no hash made ahead can follow
        // across library updates (a missed one blanks the app). A hash or nonce here would void
        // 'unsafe-inline'. Scripts stay locked to our files and the hashed blocks of our pages.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The app reads the receipt it just shrank back from a data: / blob: address to upload it.
        connectSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Served over plain http on a LAN as often as over https: forcing https would lock those out.
    strictTransportSecurity: false,
  });
  probe.get('/', async () => '');
  const sample = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers = Object.fromEntries(Object.entries(sample.headers).filter(([k]) => !NOT_HELMET.has(k))) as Record<string, string>;
  const api: Record<string, string> = { ...headers, 'content-security-policy': API_POLICY };
  for (const k of PAGES_ONLY) delete api[k];
  const apiPrefix = `${apiBase}/`;
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(routedPath(req).startsWith(apiPrefix) ? api : headers);
    done();
  });
}

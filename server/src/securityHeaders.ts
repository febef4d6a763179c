import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createRequire } from 'node:module';

import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import { REPO_ROOT } from './config.ts';

const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** CSP hashes ('sha256-…') of the inline <style> or <script> blocks of a page. */
export function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  const out: string[] = [];
  const re = tag === 'style' ? /<style\b[^>]*>([\s\S]*?)<\/style>/gi : /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
  for (const m of html.matchAll(re)) out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  return out;
}

// Libraries of the web app that write a fixed <style> block of their own at run time, and the file
// holding its text as one template literal; hashed from the installed copy the web build was made of.
const LIBRARY_STYLES = [{ pkg: 'expo-image', file: 'build/web/imageStyles.js' }];

function libraryStyleHashes(): string[] {
  const require = createRequire(path.join(REPO_ROOT, 'app', 'package.json'));
  const out: string[] = [];
  for (const { pkg, file } of LIBRARY_STYLES) {
    try {
      const source = path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
      const text = /`([^`$]*)`/.exec(fs.readFileSync(source, 'utf8'))?.[1];
      if (text !== undefined) out.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
    } catch {
      // Not installed: the web build does not use it either.
    }
  }
  return out;
}

/** The inline blocks of the pages we serve: the web app's index.html (read at start) and our own pages. */
function pageHashes(webRoot: string | null, ownPages: string[]): { style: string[]; script: string[] } {
  const pages = [...ownPages];
  const index = webRoot ? path.join(webRoot, 'index.html') : null;
  if (index && fs.existsSync(index)) pages.push(fs.readFileSync(index, 'utf8'));
  const uniq = (xs: string[]) => [...new Set(xs)];
  return { style: uniq([...pages.flatMap((p) => inlineHashes(p, 'style')), ...libraryStyleHashes()]), script: uniq(pages.flatMap((p) => inlineHashes(p, 'script'))) };
}

/** A policy with a nonce added to style-src, for a page that must carry inline styles a library makes at run time. */
export function withStyleNonce(policy: string, nonce: string): string {
  return policy.replace(/(^|;)style-src ([^;]*)/, `$1style-src $2 'nonce-${nonce}'`);
}

// Headers of every answer that are not helmet's.
const NOT_HELMET = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * Security headers on everything the service serves: scripts, styles, pictures and calls from our
 * own origin only (inline blocks of our pages by their hash), no framing, no type sniffing, the
 * referrer kept to our own origin. @fastify/helmet builds its middleware anew for every request
 * (some 50 µs each, half a bare route's cost); the headers never change, so helmet makes them once
 * on a probe and every answer gets that set.
 */
export async function securityHeaders(app: FastifyInstance, webRoot: string | null, ownPages: string[]): Promise<void> {
  const hashes = pageHashes(webRoot, ownPages);
  const probe = Fastify();
  await probe.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes.script],
        scriptSrcAttr: ["'none'"],
        // react-native-web, Reanimated and expo-font make empty <style> elements and fill them
        // through the CSSOM (which CSP does not govern): the hash of the empty text lets them be;
        // the other hashes are our pages' own blocks and expo-image's.
        styleSrc: ["'self'", EMPTY_STYLE, ...hashes.style],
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
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

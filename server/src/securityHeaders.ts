import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** CSP hashes ('sha256-…') of the inline <style> or <script> blocks of a page. */
export function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  const out: string[] = [];
  const re = tag === 'style' ? /<style\b[^>]*>([\s\S]*?)<\/style>/gi : /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
  for (const m of html.matchAll(re)) out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  return out;
}

/** The inline blocks of the pages we serve: the web app's index.html (read at start) and our own pages. */
function pageHashes(webRoot: string | null, ownPages: string[]): { style: string[]; script: string[] } {
  const pages = [...ownPages];
  const index = webRoot ? path.join(webRoot, 'index.html') : null;
  if (index && fs.existsSync(index)) pages.push(fs.readFileSync(index, 'utf8'));
  const uniq = (xs: string[]) => [...new Set(xs)];
  return { style: uniq(pages.flatMap((p) => inlineHashes(p, 'style'))), script: uniq(pages.flatMap((p) => inlineHashes(p, 'script'))) };
}

/**
 * Security headers on everything the service serves: scripts, styles, pictures and calls from our
 * own origin only (inline blocks of our pages by their hash), no framing, no type sniffing, the
 * referrer kept to our own origin.
 */
export async function securityHeaders(app: FastifyInstance, webRoot: string | null, ownPages: string[]): Promise<void> {
  const hashes = pageHashes(webRoot, ownPages);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes.script],
        scriptSrcAttr: ["'none'"],
        // react-native-web writes its styles through the CSSOM into <style> elements it makes empty;
        // the hashes cover the pages' own blocks.
        styleSrc: ["'self'", ...hashes.style],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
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
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { REPO_ROOT } from '../config.ts';
import { pageFile } from './pageFile.ts';

export const CONSOLE_PREFIX = '/organizador/';
export const DEFAULT_CONSOLE_ROOT = path.join(REPO_ROOT, 'console', 'dist');

/** Where the console's build is: KUVELA_CONSOLE_ROOT, else console/dist. */
export function consoleRootFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.KUVELA_CONSOLE_ROOT || DEFAULT_CONSOLE_ROOT);
}

/** The console build is usable when it holds its index.html. */
export function consoleRootUsable(root: string | null): root is string {
  return root !== null && fs.existsSync(path.join(root, 'index.html'));
}

/**
 * The policy with the nonce admitted for styles (added to style-src, or to a new style-src). The
 * console's styles all carry it, so its page drops the 'unsafe-inline' the app's page needs.
 */
export function withStyleNonce(csp: string, nonce: string): string {
  const parts = csp.split(';').map((p) => p.trim()).filter(Boolean);
  const i = parts.findIndex((p) => p.startsWith('style-src '));
  if (i >= 0) parts[i] = `${parts[i].replace(/\s*'unsafe-inline'/g, '')} 'nonce-${nonce}'`;
  else parts.push(`style-src 'self' 'nonce-${nonce}'`);
  return parts.join(';');
}

const NOT_BUILT = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kuvela · Consola</title></head>
<body>
<h1>La consola todavía no está construida</h1><p>Corré <code>npm run build:console</code> y volvé a abrir esta página.</p>
</body></html>`;

/**
 * The organiser's console at /organizador/. Its hashed assets are cached for good (brotli or gzip
 * made at build time); index.html is asked again each time, so a new build is picked up; every
 * other page path gets index.html, since the console routes itself (/organizador/pagos).
 */
const ConsolePage = { params: Type.Object({ '*': Type.String({ description: 'la página de la consola' }) }) };

export async function consoleRoutes(server: FastifyInstance, options: { root?: string | null } = {}): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const root = options.root === undefined ? consoleRootFromEnv() : options.root;

  app.get('/organizador', async (_req, reply) => reply.redirect(CONSOLE_PREFIX, 301));

  if (!consoleRootUsable(root)) {
    app.get('/organizador/*', { schema: ConsolePage }, async (_req, reply) => reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT));
    return;
  }

  await app.register(fastifyStatic, {
    root: path.join(root, 'assets'),
    prefix: CONSOLE_PREFIX + 'assets/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  const index = pageFile(path.join(root, 'index.html'));
  app.get('/organizador/*', { schema: ConsolePage }, async (req, reply) => {
    const rest = req.params['*'] ?? '';
    // A missing file (an old asset, a typo) is a miss, not the console's page.
    if (path.extname(rest) !== '') return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('No existe.');
    // A fresh nonce per page for the console's own <style> blocks (the UI kit writes its theme
    // and responsive rules in them), added to the style-src of the policy the service set.
    const nonce = randomBytes(16).toString('base64');
    const page = index();
    if (page === null) throw new Error('the console build has no index.html');
    const html = page.replace('<meta name="kuvela-style-nonce" content="" />', `<meta name="kuvela-style-nonce" content="${nonce}" />`);
    const csp = reply.getHeader('content-security-policy');
    if (typeof csp === 'string') reply.header('content-security-policy', withStyleNonce(csp, nonce));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}

/*
 * Delivers what a browser opens directly: the built web app, public media, and the page and file
 * for installing the Android app. Whether a web build exists is decided once, at registration, and
 * that answer steers both static registrations and the fallback. Paths that match nothing end in
 * the not-found handler, which tells page addresses from failed file or API calls. The HTML
 * written here goes through one page template that inserts its body unescaped, so escaping happens
 * where the body is put together.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { ApiError, TEXTS } from '../errors.ts';

/** A web root is usable when it holds the built index.html. */
export function webRootUsable(root: string | null): root is string {
  // As a type guard, a true result also tells the compiler that the root is not null. A folder
  // without index.html counts as no web root.
  return root !== null && fs.existsSync(path.join(root, 'index.html'));
}

/**
 * One pass over the text, so the "&" of a fresh entity is not escaped again: "<b>&" becomes
 * "&lt;b&gt;&amp;". Both quote marks are covered, which makes the result fit for attribute values
 * too.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Only the title is escaped. The body is inserted as markup, so callers must escape any stored
 * text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #FFF8EE; color: #1E1A3A; }
  header { background: linear-gradient(90deg, #E71F2C, #1D46C8); color: #fff; padding: 28px 20px; }
  header h1 { margin: 0; font-size: 28px; }
  main { padding: 20px; max-width: 560px; margin: 0 auto; }
  .card { background: #fff; border-radius: 18px; padding: 18px; box-shadow: 0 4px 12px rgba(231, 31, 44, .15); border: 1.5px solid #FFC21A; }
  a.button { display: inline-block; margin-top: 12px; padding: 14px 22px; border-radius: 22px; background: #E71F2C; color: #fff; font-weight: 800; text-decoration: none; }
  .notes { white-space: pre-line; color: #6E6886; }
  small { color: #6E6886; }
</style>
</head>
<body>
<header><h1>Kuvela</h1><div>Rifas en tu celular</div></header>
<main>${body}</main>
</body>
</html>`;
}

// Metro names every bundle and asset after its content (index-<hash>.js, banner.<hash>.jpg,
// close-icon.<hash>@2x.png): such a file never changes, so a phone keeps it for a year without
// asking again. Anything else (index.html, favicon.ico) is revalidated by its ETag on every use.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * Looks at the file name alone, so a hash in a folder name does not count.
 * "index-0123456789abcdef.js" has the 16 hex digits needed and is cached for a year; "index.html"
 * gets no-cache, which permits storing but demands a check before reuse.
 */
export function webCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The web build of the app at "/", the public pictures, and the download page. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  const webRoot = app.kuvela.webRoot;
  const hasWeb = webRootUsable(webRoot);

  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      // The build's .br / .gz copies (scripts/compress-web.mjs), chosen by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      // The plugin's own cache header is switched off above, so the value set here is not
      // competing with a default.
      setHeaders: (reply, file) => {
        reply.header('cache-control', webCacheControl(file));
      },
    });
  }
  // sendFile can be added to replies only once per instance, and a second attempt would stop
  // startup. This registration therefore adds it only when the web one did not run.
  await app.register(fastifyStatic, {
    root: store.media.publicDir,
    prefix: '/media/',
    decorateReply: !hasWeb,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  app.get('/kuvela/descargar', async (_req, reply) => {
    // Looked up on each visit, so a newly published version appears without a restart.
    const latest = store.apps.latestApp();
    const body = latest
      ? `<div class="card">
  <h2>Descargá Kuvela ${escapeHtml(latest.version)}</h2>
  ${latest.release_notes ? `<p class="notes">${escapeHtml(latest.release_notes)}</p>` : ''}
  <a class="button" href="${escapeHtml(latest.download_url)}">Descargar para Android</a>
  <p><small>Al abrir el archivo, Android te pide permiso para instalar apps de esta fuente: aceptalo y seguí los pasos.</small></p>
</div>`
      : `<div class="card"><h2>Todavía no hay una versión para descargar</h2><p>Volvé en unos días.</p></div>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page('Descargar Kuvela', body));
  });

  app.get('/kuvela/descargar/:file', async (req, reply) => {
    const name = (req.params as { file: string }).file;
    // The pattern is tested before the store is asked: "kuvela-12.apk" passes, while names with
    // slashes, quotes or other text never reach the lookup or the filename header below.
    const found = /^kuvela-\d+\.apk$/.test(name) ? store.apps.appFile(name) : null;
    // A version can be on record while its file is gone; checking here gives a clean 404 instead
    // of a stream that fails once the answer has begun.
    if (!found || !fs.existsSync(found.file)) throw new ApiError(404, 'not_found', TEXTS.notFound);
    // A stream does not announce its length, so the recorded size is sent to let the browser show
    // progress. It has to equal the file's real byte count.
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(found.size))
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(fs.createReadStream(found.file));
  });

  // Routes the web app handles itself load its page; API and media misses stay errors.
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    // A path with an extension is taken for a file, so a missing "/x.js" gets a JSON 404 rather
    // than HTML. The query is dropped first: "/rifas/12?v=1.2" is still a page.
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/api/') && !url.startsWith('/media/') && !path.extname(url.split('?')[0]);
    // Sent with no-cache because this page names the hashed bundles; a stale copy would keep
    // asking for those of an earlier build.
    if (isPage && hasWeb) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', webRoot);
    if (isPage) {
      // 503 marks the state as temporary: the address may be valid, but there is no build to
      // answer it yet.
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(page('Kuvela', '<div class="card"><h2>La app web todavía no está construida</h2><p>Corré <code>npm run build:web</code> y volvé a abrir esta página.</p></div>'));
    }
    return reply.code(404).send({ error: 'not_found', message: TEXTS.notFound });
  });
}

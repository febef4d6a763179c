import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { ApiError, TEXTS } from '../operations/errors.ts';
import { sizedFile } from '../operations/pictures/pictures.ts';
import { always, refusing } from './input.ts';

/** A web root is usable when it holds the built index.html. */
export function webRootUsable(root: string | null): root is string {
  return root !== null && fs.existsSync(path.join(root, 'index.html'));
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function page(title: string, body: string): string {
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
  ol { padding-left: 22px; line-height: 1.5; }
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

export function webCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Who reads the download page: an iPhone or a computer cannot install the APK and gets the web
 * app instead; Android, and anything we cannot tell, gets the download.
 */
export function deviceOf(userAgent: string | undefined): 'iphone' | 'desktop' | 'other' {
  const ua = userAgent ?? '';
  if (/Android/i.test(ua)) return 'other';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iphone';
  if (/Windows NT|Macintosh|X11|CrOS/i.test(ua)) return 'desktop';
  return 'other';
}

function addToHomeScreen(device: 'iphone' | 'desktop'): string {
  const open = '<a class="button" href="/">Abrir Kuvela</a>';
  if (device === 'iphone') {
    return `<div class="card">
  <h2>Kuvela en tu iPhone</h2>
  <p>La app para instalar es para Android, pero en tu iPhone podés usar Kuvela desde el navegador y tenerla en la pantalla de inicio, como cualquier app:</p>
  <ol>
    <li>Abrí Kuvela en Safari.</li>
    <li>Tocá el botón Compartir (el cuadrado con la flecha para arriba).</li>
    <li>Elegí «Agregar a inicio» y tocá «Agregar».</li>
  </ol>
  ${open}
</div>`;
  }
  return `<div class="card">
  <h2>Kuvela en tu computadora</h2>
  <p>La app para instalar es para celulares Android. En la computadora usá Kuvela desde el navegador, y si querés tenela a mano como una app:</p>
  <ol>
    <li>Abrí Kuvela en Chrome o Edge.</li>
    <li>Hacé clic en el botón de instalar de la barra de direcciones, o en el menú elegí «Instalar Kuvela». En Safari: menú Archivo, «Agregar al Dock».</li>
  </ol>
  ${open}
  <p><small>¿Tenés un Android? Abrí esta página desde el celular para descargar la app.</small></p>
</div>`;
}

/** The web build of the app at "/", the public pictures, and the download page. */
const notFound = always(() => new ApiError(404, 'not_found', TEXTS.notFound));
// A stored picture's name, or an APK as the service names them: anything else is a miss.
const MediaParams = refusing(
  Type.Object({ kind: Type.Union([Type.Literal('raffles'), Type.Literal('evidence')]), name: Type.String({ pattern: '^[A-Za-z0-9_-]+\\.[a-z]+$' }) }),
  notFound,
);
const ApkParams = Type.Object({ file: refusing(Type.String({ pattern: '^kuvela-\\d+\\.apk$', description: 'kuvela-<version_code>.apk' }), notFound) });

export async function webRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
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
      setHeaders: (reply, file) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', webCacheControl(file));
      },
    });
  }
  await app.register(fastifyStatic, {
    root: store.media.publicDir,
    prefix: '/media/',
    decorateReply: !hasWeb,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  // A stored picture is sent as its sized copy (pictures.ts) once that exists: a stored name is
  // never reused, so the copy is kept a year. Until then the upload itself, revalidated.
  const pictures = store.media.pictures;
  pictures.log = (message) => app.log.warn(message);
  void pictures.sizeMissing(store.media.dir('raffles'), 'raffles');
  void pictures.sizeMissing(store.media.dir('evidence'), 'evidence');
  app.addHook('onClose', () => pictures.idle());
  app.get('/media/:kind/:name', { schema: { params: MediaParams } }, async (req, reply) => {
    const { kind, name } = req.params;
    const sized = path.relative(store.media.publicDir, sizedFile(path.join(store.media.dir(kind), name)));
    if (fs.existsSync(path.join(store.media.publicDir, sized))) {
      return reply.header('cache-control', 'public, max-age=31536000, immutable').sendFile(sized, store.media.publicDir, { cacheControl: false });
    }
    return reply.header('cache-control', 'no-cache').sendFile(`${kind}/${name}`, store.media.publicDir, { cacheControl: false });
  });

  app.get('/kuvela/descargar', async (req, reply) => {
    const device = deviceOf(req.headers['user-agent']);
    const latest = store.apps.latestApp();
    const body =
      device !== 'other'
        ? addToHomeScreen(device)
        : latest
          ? `<div class="card">
  <h2>Descargá Kuvela ${escapeHtml(latest.version)}</h2>
  ${latest.release_notes ? `<p class="notes">${escapeHtml(latest.release_notes)}</p>` : ''}
  <a class="button" href="${escapeHtml(latest.download_url)}">Descargar para Android</a>
  <p><small>Al abrir el archivo, Android te pide permiso para instalar apps de esta fuente: aceptalo y seguí los pasos.</small></p>
</div>`
          : `<div class="card"><h2>Todavía no hay una versión para descargar</h2><p>Volvé en unos días.</p>
  <p>Mientras tanto usá Kuvela desde el navegador: elegís tus números y seguís tus rifas igual, sin instalar nada.</p>
  <a class="button" href="/">Abrir Kuvela</a>
</div>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'User-Agent')
      .send(page('Descargar Kuvela', body));
  });

  app.get('/kuvela/descargar/:file', { schema: { params: ApkParams } }, async (req, reply) => {
    const name = req.params.file;
    const found = store.apps.appFile(name);
    if (!found || !fs.existsSync(found.file)) throw new ApiError(404, 'not_found', TEXTS.notFound);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(found.size))
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(fs.createReadStream(found.file));
  });

  // Routes the web app handles itself load its page; API and media misses stay errors.
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/api/') && !url.startsWith('/media/') && !path.extname(url.split('?')[0]);
    if (isPage && hasWeb) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', webRoot);
    if (isPage) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(page('Kuvela', '<div class="card"><h2>La app web todavía no está construida</h2><p>Corré <code>npm run build:web</code> y volvé a abrir esta página.</p></div>'));
    }
    return reply.code(404).send({ error: 'not_found', message: TEXTS.notFound });
  });
}

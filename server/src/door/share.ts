import fs from 'node:fs';
import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { ApiError, TEXTS } from '../operations/errors.ts';
import { originOf } from './publicOrigin.ts';
import { PictureRefused, PREVIEW } from '../operations/pictures/pictures.ts';
import { formatLocal } from '../operations/time.ts';
import { RaffleParams, raffleId } from './input.ts';
import { pageFile } from './pageFile.ts';

// A raffle's shared link (/rifa/{id}) is the web app itself, with the tags that make a pasted
// link show a preview (Open Graph, Twitter cards); and the Android app links' statement, so
// that on a phone with the app the link opens the app's raffle page.

export type ShareOptions = {
  /** SHA-256 fingerprints of the certificates that sign the Android app (AA:BB:…). */
  androidCertSha256?: readonly string[];
  /** The Android application id; default com.kuvela.app. */
  androidPackage?: string;
};

/** The share settings from the environment: KUVELA_ANDROID_CERT_SHA256 (comma-separated), KUVELA_ANDROID_PACKAGE. */
export function shareOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ShareOptions {
  const certs = (env.KUVELA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return { androidCertSha256: certs, androidPackage: env.KUVELA_ANDROID_PACKAGE || undefined };
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** "#,##0.##" with "." groups and "," decimals, as the app writes amounts. */
function money(symbol: string, amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const fraction = cents % 100;
  const decimals = fraction === 0 ? '' : ',' + String(fraction).padStart(2, '0').replace(/0$/, '');
  return `${amount < 0 && cents !== 0 ? '-' : ''}${symbol}${whole}${decimals}`;
}

type PublicRaffle = {
  id: number;
  name: string;
  short_description: string;
  price: number;
  currency: string;
  currency_symbol: string;
  image_url: string | null;
  state?: string;
  winning_number?: string | null;
  has_winner?: boolean;
  drawn_date?: string | null;
  draw_date?: string | null;
};

/** After the draw a preview tells the result, not the price: "Sorteada el 01/01/2027: ganó el 27." */
function drawnLine(raffle: PublicRaffle, timeZone: string): string | null {
  if (raffle.state !== 'drawn' || !raffle.winning_number) return null;
  const at = Date.parse(raffle.drawn_date ?? raffle.draw_date ?? '');
  const day = Number.isNaN(at) ? '' : ` el ${formatLocal(at, timeZone).slice(0, 10)}`;
  return raffle.has_winner
    ? `Sorteada${day}: ganó el ${raffle.winning_number}.`
    : `Sorteada${day}: el ${raffle.winning_number} no estaba vendido, sorteo sin ganador.`;
}

export { PREVIEW };

/** The preview tags of a raffle's page; `origin` makes its addresses absolute. */
export function previewTags(raffle: PublicRaffle, origin: string, timeZone = 'America/Havana'): string {
  const url = `${origin}/rifa/${raffle.id}`;
  const price = `${money(raffle.currency_symbol, raffle.price)}${raffle.currency ? ` ${raffle.currency}` : ''}`;
  const drawn = drawnLine(raffle, timeZone);
  const description = [drawn ?? `${price} por número.`, raffle.short_description].filter(Boolean).join(' ');
  const image = raffle.image_url ? `${url}/vista.jpg` : null;
  const meta: [string, string, string][] = [
    ['name', 'description', description],
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Kuvela'],
    ['property', 'og:locale', 'es_LA'],
    ['property', 'og:title', raffle.name],
    ['property', 'og:description', description],
    ['property', 'og:url', url],
    ...(image
      ? ([
          ['property', 'og:image', image],
          ['property', 'og:image:type', 'image/jpeg'],
          ['property', 'og:image:width', String(PREVIEW.width)],
          ['property', 'og:image:height', String(PREVIEW.height)],
          ['property', 'og:image:alt', raffle.name],
        ] as [string, string, string][])
      : []),
    ...(drawn
      ? []
      : ([
          ['property', 'product:price:amount', String(raffle.price)],
          ...(raffle.currency ? ([['property', 'product:price:currency', raffle.currency]] as [string, string, string][]) : []),
        ] as [string, string, string][])),
    ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', raffle.name],
    ['name', 'twitter:description', description],
    ...(image ? ([['name', 'twitter:image', image]] as [string, string, string][]) : []),
  ];
  return [
    `<link rel="canonical" href="${escapeHtml(url)}">`,
    ...meta.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`),
  ].join('\n');
}

/** The page: the web app's index.html with the raffle's title and preview tags. */
export function rafflePage(indexHtml: string, raffle: PublicRaffle, origin: string, timeZone?: string): string {
  const title = `<title>${escapeHtml(`${raffle.name} · Kuvela`)}</title>`;
  const withTitle = /<title>[\s\S]*?<\/title>/i.test(indexHtml) ? indexHtml.replace(/<title>[\s\S]*?<\/title>/i, () => title) : indexHtml.replace(/<\/head>/i, () => `${title}\n</head>`);
  // The app's own description gives way to the raffle's.
  const withoutDescription = withTitle.replace(/<meta name="description"[^>]*>\s*/gi, '');
  return withoutDescription.replace(/<\/head>/i, () => `${previewTags(raffle, origin, timeZone)}\n</head>`);
}

function requestOrigin(req: FastifyRequest): string {
  // KUVELA_PUBLIC_ORIGIN when set; else the request's (with KUVELA_TRUST_PROXY, as the proxy reports it).
  return originOf(req, req.server.kuvela.publicOrigin);
}

// Any id opens the app's page (which says itself that a raffle does not exist); only a raffle's id gets its preview.
const PageParams = { params: Type.Object({ id: Type.String({ description: 'la rifa, por su número' }) }) };

export async function shareRoutes(root: FastifyInstance, options: ShareOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.store;
  const webRoot = app.kuvela.webRoot;
  const indexHtml = pageFile(webRoot ? path.join(webRoot, 'index.html') : null);

  app.get('/rifa/:id', { schema: PageParams }, async (req, reply) => {
    const html = indexHtml();
    if (html === null) return reply.callNotFound();
    const id = req.params.id;
    let raffle: PublicRaffle | null = null;
    if (/^\d{1,9}$/.test(id)) {
      try {
        raffle = store.raffles.raffle(Number(id)) as unknown as PublicRaffle;
      } catch (e) {
        // An unknown raffle still opens the app, which says so itself.
        if (!(e instanceof ApiError)) throw e;
      }
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(raffle ? rafflePage(html, raffle, requestOrigin(req), app.kuvela.timeZone) : html);
  });

  // The raffle's main picture cut to the preview's size, made once per picture (however many ask
  // at once) and kept beside the data (media.ts); a new main picture has a new name, so its own.
  app.get('/rifa/:id/vista.jpg', { schema: { params: RaffleParams } }, async (req, reply) => {
    const raffle = store.raffles.raffle(raffleId(req)) as unknown as PublicRaffle;
    const stored = raffle.image_url?.startsWith('/media/') ? raffle.image_url.slice('/media/'.length) : null;
    if (!stored) throw new ApiError(404, 'not_found', TEXTS.notFound);
    let file: string;
    try {
      file = await store.media.preview(stored);
    } catch (e) {
      if (!(e instanceof PictureRefused)) throw e;
      // A picture the decoder refuses (stored before uploads were decoded) is still the raffle's:
      // the preview gets it as it is.
      req.log.warn({ reason: e.reason }, 'raffle preview not made');
      return reply.redirect(raffle.image_url!);
    }
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(fs.createReadStream(file));
  });

  const fingerprints = (options.androidCertSha256 ?? []).map((f) => f.toUpperCase());
  const bad = fingerprints.filter((f) => !FINGERPRINT.test(f));
  if (bad.length) throw new Error(`KUVELA_ANDROID_CERT_SHA256 holds something that is no SHA-256 fingerprint (AA:BB:… 32 pairs): ${bad.join(', ')}`);
  const androidPackage = options.androidPackage ?? 'com.kuvela.app';
  if (!PACKAGE.test(androidPackage)) throw new Error(`KUVELA_ANDROID_PACKAGE is no Android application id: ${androidPackage}`);

  // Without a fingerprint there is nothing to state, and Android keeps such links in the browser.
  if (fingerprints.length > 0) {
    const statement = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: fingerprints },
      },
    ]);
    app.get('/.well-known/assetlinks.json', async (_req, reply) =>
      reply.type('application/json').header('cache-control', 'public, max-age=3600').send(statement),
    );
  }
}

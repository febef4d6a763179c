/*
 * Serves the HTML page for one raffle's draw and the script that page loads. The page route reads
 * the raffle from the store on each request, and the body builder picks one of three cards: not
 * drawn yet, drawn without a published seed, or drawn with one. Only the last card carries the
 * elements and the script tag that start the browser's check. The script's text is read once, when
 * the module loads, so an edit to it needs a restart and a missing file stops the import.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { ApiError, TEXTS } from '../operations/errors.ts';
import { formatLocal } from '../operations/time.ts';
import { page } from './web.ts';

// A raffle's draw, checked by the buyer's own browser: /rifa/{id}/sorteo shows what the service
// published and drawCheck.js recomputes the winner from the public API with WebCrypto. The page's
// policy allows no inline script, hence the file of its own.

const SCRIPT = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'drawCheck.js'), 'utf8');
/**
 * Both the route and the page's script tag use this path, so they change together.
 */
export const DRAW_CHECK_SCRIPT = '/kuvela/sorteo.js';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. The non-null
 * assertion holds because the pattern matches just the five keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

type Proof = { seed: string | null; commitment: string | null; sold_count: number; sold_sha256: string; drawn_at: string; winning_number: string; method: string };
/**
 * The store's answer is cast to this shape, so the compiler won't notice if the two drift apart.
 */
type Shown = {
  id: number;
  name: string;
  state: string;
  draw_commitment: string | null;
  draw_proof: Proof | null;
  winning_number: string | null;
  prizes?: { position: number; title: string; number: string | null }[];
};

/**
 * The ok and bad classes are set by drawCheck.js as it reports its steps.
 */
const STYLE = `<style>
  dl { margin: 0; } dt { color: #6E6886; font-size: 13px; margin-top: 10px; } dd { margin: 2px 0 0; font-weight: 700; }
  .hex { font-family: ui-monospace, monospace; font-weight: 400; word-break: break-all; font-size: 14px; }
  .verdict { font-size: 22px; font-weight: 900; margin: 0 0 4px; }
  .ok { color: #1B5E20; } .bad { color: #A3101C; }
  #pasos { padding-left: 20px; line-height: 1.5; }
  h2 { margin-top: 0; }
</style>`;

function item(label: string, value: string, hex = false): string {
  return `<dt>${label}</dt><dd${hex ? ' class="hex"' : ''}>${escapeHtml(value)}</dd>`;
}

/** The page's body for one raffle, as the service has it now. */
export function drawCheckBody(r: Shown, timeZone: string): string {
  // The state is judged before the proof: a raffle that is not drawn shows at most its commitment.
  const proof = r.draw_proof;
  const head = `<h2>Sorteo verificable</h2><p>${escapeHtml(r.name)}</p>`;
  const back = `<p><a href="/rifa/${r.id}">Volver a la rifa</a></p>`;
  if (r.state !== 'drawn') {
    const commitment = r.draw_commitment
      ? `<p>Antes del sorteo publicamos este compromiso (el SHA-256 de la semilla secreta). Anotalo: después del sorteo vas a poder comprobar acá que la semilla es la misma.</p><dl>${item('Compromiso', r.draw_commitment, true)}</dl>`
      : '';
    return `<div class="card">${head}<p>Esta rifa todavía no se sorteó.</p>${commitment}${back}</div>`;
  }
  // Covers a missing proof as well as a proof whose seed is null.
  if (!proof?.seed) {
    const n = proof?.winning_number ?? r.winning_number ?? '';
    return `<div class="card">${head}<p>El ${escapeHtml(n)} se sorteó por fuera de Kuvela, sin semilla publicada: no hay cálculo para comprobar.</p>${back}</div>`;
  }
  // An unreadable date parses to NaN, and the published text is then shown as it came.
  const drawnAt = Date.parse(proof.drawn_at);
  // Several prizes: each one's published number, in their order (what the check recomputes).
  const several = (r.prizes?.length ?? 0) > 1;
  // drawCheck.js looks up sorteo, resultado and pasos by id and quits silently if one is missing;
  // it takes the raffle from data-raffle. Its test for several prizes (more than one) matches the
  // one above.
  return `<div class="card" id="sorteo" data-raffle="${r.id}">
${head}
<dl>
${item('Sorteada el', Number.isNaN(drawnAt) ? proof.drawn_at : formatLocal(drawnAt, timeZone))}
${several ? r.prizes!.map((p) => item(`${p.position}.º premio · ${p.title}`, p.number ?? 'sin ganador')).join('\n') : item('Número ganador publicado', proof.winning_number)}
${item('Números vendidos', String(proof.sold_count))}
${proof.commitment ? item('Compromiso (publicado antes del sorteo)', proof.commitment, true) : ''}
${item('Semilla', proof.seed, true)}
</dl>
<h3>Comprobación en tu navegador</h3>
<div id="resultado" role="status" aria-live="polite"><p class="verdict">Calculando…</p></div>
<noscript><p>Para comprobar el sorteo en este navegador hace falta JavaScript.</p></noscript>
<ol id="pasos"></ol>
<p><small>Cómo se calcula: la lista de números vendidos, de menor a mayor y uno por línea, se firma con HMAC-SHA256 usando la semilla como clave; ese resultado, leído como un número, se divide por la cantidad de vendidos, y el resto dice la posición del ganador en la lista (empezando de 0).</small></p>
${back}
</div>
<script src="${DRAW_CHECK_SCRIPT}" defer></script>`;
}

/**
 * The store is taken at registration, so it must already be decorated on the server.
 */
export async function drawCheckRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.store;
  // Any id gets a page: one that names no raffle says so.
  app.get('/rifa/:id/sorteo', { schema: { params: Type.Object({ id: Type.String({ description: 'la rifa, por su número' }) }) } }, async (req, reply) => {
    const id = req.params.id;
    let shown: Shown | null = null;
    // "007" reads raffle 7; "abc" or ten digits skip the store and end as a 404.
    if (/^\d{1,9}$/.test(id)) {
      try {
        shown = store.raffles.raffle(Number(id)) as unknown as Shown;
      } catch (e) {
        // An ApiError leaves the raffle null, which gives the 404 page; other errors go on to the
        // server's handler.
        if (!(e instanceof ApiError)) throw e;
      }
    }
    const html = shown
      ? page(`Sorteo de ${shown.name} · Kuvela`, STYLE + drawCheckBody(shown, app.kuvela.timeZone))
      : page('Rifa no encontrada · Kuvela', `<div class="card"><h2>${TEXTS.raffleNotFound}</h2><p><a href="/">Ver las rifas</a></p></div>`);
    return reply
      .code(shown ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  });
  app.get(DRAW_CHECK_SCRIPT, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );
}

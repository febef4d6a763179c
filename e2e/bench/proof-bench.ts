// How long a receipt photo takes from the moment the browser hands the chosen file to the page
// (the input's "change") to its preview on the checkout's "Pago" step, in Chromium at a phone
// viewport, and how long the page's main thread is blocked meanwhile. The floor is a 120×180
// picture picked the same way in the same run. (Playwright's own delivery of the file into the
// page, a long task of its own, comes before "change" and is not counted.)
//   node --no-warnings=ExperimentalWarning --experimental-strip-types e2e/bench/proof-bench.ts [--cpu 4] [--runs 3]
import type { Page } from 'playwright-core';

import { receiptPng } from '../fixtures.ts';
import { launchBrowser, openApp, phoneContext, Service, visible } from '../harness.ts';
import { RAFFLES, cell, freeNumbers, openPicker, openRaffle } from '../steps.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const CPU = arg('cpu', 1);
const RUNS = arg('runs', 3);

type Picture = { name: string; mimeType: string; buffer: Buffer };
type Figure = { ms: number; longestTaskMs: number; blockedMs: number };

/** A photo-like JPEG made in the page: gradients, shapes and a little grain, so it compresses as a photo does. */
async function photoJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#f3efe6');
      g.addColorStop(1, '#9aa7b8');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsla(${rnd() * 360},40%,${30 + rnd() * 50}%,0.5)`;
        ctx.beginPath();
        ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 300, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.fillStyle = '#222';
      ctx.font = `${Math.round(height / 30)}px sans-serif`;
      for (let y = 1; y < 28; y++) ctx.fillText(`Transferencia 000${y} · $ 1.500,00 · KV-7K3F9`, width / 10, (y * height) / 28);
      const grain = ctx.getImageData(0, 0, width, height);
      for (let i = 0; i < grain.data.length; i += 4) {
        const n = (rnd() - 0.5) * 24;
        grain.data[i] += n;
        grain.data[i + 1] += n;
        grain.data[i + 2] += n;
      }
      ctx.putImageData(grain, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Picks `picture` and waits until its preview is drawn and nothing says it is still being prepared. */
async function pick(page: Page, picture: Picture): Promise<Figure> {
  const before = await page.evaluate(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[]; __changed: number | null };
    w.__tasks = [];
    w.__changed = null;
    return document.querySelector('[data-testid="proof-preview"] img')?.getAttribute('src') ?? null;
  });
  const chooser = page.waitForEvent('filechooser');
  const label = (await page.getByRole('button', { name: 'Cambiar imagen' }).filter({ visible: true }).count()) > 0 ? 'Cambiar imagen' : 'Subir comprobante';
  await visible(page.getByRole('button', { name: label })).click();
  await (await chooser).setFiles(picture);
  const t1 = await page.waitForFunction(
    (old) => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="proof-preview"] img');
      const busy = [...document.querySelectorAll('div')].some((d) => d.textContent === 'Preparando la imagen…' && d.offsetParent !== null);
      return img && img.complete && img.naturalWidth > 0 && img.getAttribute('src') !== old && !busy ? performance.now() : false;
    },
    before,
    { polling: 'raf', timeout: 120_000 },
  );
  const end = (await t1.jsonValue()) as number;
  const t0 = (await page.evaluate(() => (window as unknown as { __changed: number | null }).__changed)) ?? end;
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks);
  // A task that began before "change" but ran into it counts for its part after.
  const inside = tasks
    .filter((t) => t.start + t.duration > t0 && t.start <= end)
    .map((t) => ({ start: Math.max(t.start, t0), duration: t.start + t.duration - Math.max(t.start, t0) }));
  return {
    ms: end - t0,
    longestTaskMs: Math.max(0, ...inside.map((t) => t.duration)),
    blockedMs: inside.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (name: string, figs: Figure[]) =>
  `${name.padEnd(28)} ${median(figs.map((f) => f.ms)).toFixed(0).padStart(7)} ms   longest task ${median(figs.map((f) => f.longestTaskMs)).toFixed(0).padStart(5)} ms   blocked ${median(figs.map((f) => f.blockedMs)).toFixed(0).padStart(5)} ms`;

const service = await Service.start();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    w.__tasks = [];
    document.addEventListener('change', () => {
      (window as unknown as { __changed: number }).__changed = performance.now();
    }, true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await openApp(page, service);
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  await openRaffle(page, RAFFLES.moto.name);
  await openPicker(page);
  await cell(page, n, 'libre').click();
  await visible(page.getByRole('button', { name: 'Continuar' })).click();
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).fill('Ana Pérez');
  await visible(page.getByRole('textbox', { name: 'Teléfono móvil' })).fill('+53 5 123 4567');
  await visible(page.getByRole('button', { name: 'Confirmar' })).click();
  await visible(page.getByText('¿Cómo pago?')).waitFor();

  const photo: Picture = { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await photoJpeg(page, 4000, 3000) };
  const tiny: Picture = { name: 'chica.png', mimeType: 'image/png', buffer: receiptPng() };
  if (CPU > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  const photoFigs: Figure[] = [];
  const tinyFigs: Figure[] = [];
  for (let i = 0; i < RUNS; i++) {
    tinyFigs.push(await pick(page, tiny));
    photoFigs.push(await pick(page, photo));
  }
  console.log(`receipt preparation, Chromium 360×780, CPU ×${CPU}, median of ${RUNS}`);
  console.log(row(`12 MP JPEG (${(photo.buffer.length / 1e6).toFixed(1)} MB)`, photoFigs));
  console.log(row('floor: 120×180 PNG', tinyFigs));
} finally {
  await browser.close();
  await service.stop();
}

// A raffle of 10 000 numbers, about 9 000 of them held (two thirds sold, one third reserved),
// on a fresh service, and a phone-sized page opened on its number picker.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { freePort, Service } from '../harness.ts';

export const RAFFLE_NAME = 'Gran rifa de diez mil';
const PER_REQUEST = 100;

type Request = { token: string; code: string };

/** A small deterministic generator, so every run fills the same numbers. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function deviceId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

// 1×1 PNG: the service checks a receipt's bytes, not its looks.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function sell(service: Service, request: Request, i: number): Promise<void> {
  await service.api('POST', `/requests/${request.token}/contact`, { name: `Comprador ${i}`, phone: `5355${String(i).padStart(6, '0')}` });
  const form = new FormData();
  form.append('image', new Blob([PNG], { type: 'application/octet-stream' }), 'recibo.png');
  const res = await fetch(`${service.origin}/api/kuvela/v1/requests/${request.token}/proof`, { method: 'POST', body: form });
  if (!res.ok) throw new Error(`proof → ${res.status} ${await res.text()}`);
  await service.admin('POST', `/requests/${request.code}/confirm`);
}

/** Creates the raffle and holds `held` of its numbers; returns its id and the free numbers. */
export async function fillRaffle(service: Service, held = 9000): Promise<{ id: number; free: string[] }> {
  const raffle = await service.admin<{ id: number }>('POST', '/raffles', {
    name: RAFFLE_NAME,
    short_description: 'Diez mil números para probar el selector',
    state: 'open',
    price: 250,
    currency: 'CUP',
    currency_symbol: '$',
    number_from: 0,
    number_to: 9999,
    digits: 4,
    max_numbers_per_request: PER_REQUEST,
    reservation_minutes: 24 * 60,
    draw_date: '2027-12-24T20:00:00-05:00',
  });
  const all = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'));
  const rnd = seeded(42);
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [all[i], all[j]] = [all[j], all[i]];
  }
  const batches: string[][] = [];
  for (let i = 0; i < held; i += PER_REQUEST) batches.push(all.slice(i, Math.min(held, i + PER_REQUEST)));
  // One phone per request keeps clear of the per-phone limit on reservations.
  const requests: Request[] = [];
  for (let i = 0; i < batches.length; i += 10) {
    const chunk = batches.slice(i, i + 10);
    requests.push(
      ...(await Promise.all(
        chunk.map((numbers, k) =>
          service.api<Request>('POST', `/raffles/${raffle.id}/reserve`, { device_id: deviceId(1000 + i + k), numbers }),
        ),
      )),
    );
  }
  const sold = Math.round((requests.length * 2) / 3);
  for (let i = 0; i < sold; i += 10) {
    await Promise.all(requests.slice(i, Math.min(sold, i + 10)).map((r, k) => sell(service, r, i + k)));
  }
  await service.admin('PATCH', `/raffles/${raffle.id}`, { max_numbers_per_request: 10 });
  return { id: raffle.id, free: all.slice(held).sort() };
}

/** From the home list to the picker of the raffle, as a person would go. */
export async function openPicker(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: RAFFLE_NAME }).first().click();
  // The button breathes (a looping scale), so it never counts as "stable".
  await page.getByRole('button', { name: '¡Elegí tus números!' }).click({ force: true });
  await page.getByRole('button', { name: /^Número \d{4}, / }).first().waitFor();
}

/** The service on a given web build (KUVELA_WEB_ROOT), or on app/dist through the harness. */
export async function startService(): Promise<Service> {
  // The fill holds 9 000 numbers from this one address: no per-address ceiling, and its receipts
  // go up many at once: no upload budget either.
  const env = { KUVELA_HELD_PER_ADDRESS: '0', KUVELA_UPLOAD_MB_PER_ADDRESS_HOUR: '0' };
  const webRoot = process.env.KUVELA_WEB_ROOT;
  if (!webRoot) return Service.start({ demo: false, env });
  const Ctor = Service as unknown as new (port: number, dir: string, options: object) => Service;
  const service = new Ctor(await freePort(), mkdtempSync(join(tmpdir(), 'kuvela-bench-')), { demo: false, env: { ...env, KUVELA_WEB_ROOT: webRoot } });
  await service.resume();
  return service;
}

export type Point = { x: number; y: number };

/** The middle of an element on screen. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger down and up, straight through the browser's input pipeline: Playwright's own tap adds
 * its hit-target checks to the page's event handling, which would count as the app's time.
 */
export async function touch(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Steps of a person using the app, shared by the roads.
import type { Locator, Page } from 'playwright-core';

import { tapMoving, visible, type Service } from './harness.ts';

export const API = '/api/kuvela/v1';

/** The demo's raffles (server/src/operations/demo.ts) as the app names them. */
export const RAFFLES = {
  moto: { id: 1, name: 'Moto eléctrica' },
  combo: { id: 2, name: 'Combo hogar: refrigerador, split y microondas' },
  celular: { id: 3, name: 'Celular de 256 GB' },
  canasta: { id: 4, name: 'Canasta de fin de año' },
  bici: { id: 5, name: 'Bicicleta de montaña' },
  tv: { id: 6, name: 'Televisor de 43 pulgadas' },
  ventilador: { id: 7, name: 'Ventilador recargable' },
} as const;

/** The card of a raffle on the home list (named by all it shows, the raffle's name first). */
export function homeCard(page: Page, name: string): Locator {
  return page
    .getByTestId('home-list')
    .getByRole('button')
    .filter({ has: page.getByTestId('card-name').getByText(name, { exact: true }) });
}

/** The raffle names of the cards on the home list, top to bottom. */
export async function homeCardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('home-list')
    .getByTestId('card-name')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

export async function tapTab(page: Page, name: 'Rifas' | 'Mis rifas' | 'Ganadores'): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

/** From the home list to the raffle's page, waiting for its fresh copy (the details). */
export async function openRaffle(page: Page, name: string): Promise<void> {
  await homeCard(page, name).click();
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
}

/** From the raffle's page to its number picker, waiting for the grid. */
export async function openPicker(page: Page): Promise<void> {
  await tapMoving(visible(page.getByRole('button', { name: '¡Elegí tus números!' })));
  await visible(page.getByText('Elegí tus números', { exact: true })).waitFor();
  await visible(page.getByRole('button', { name: /^Número \d+, / })).waitFor();
}

/** From the raffle's page: picks the free `numbers` and reserves them; returns the request's code (the checkout shows). */
export async function reserveOnPicker(page: Page, numbers: string[]): Promise<string> {
  await openPicker(page);
  for (const n of numbers) await cell(page, n, 'libre').click();
  await visible(page.getByRole('button', { name: 'Continuar' })).click();
  await visible(page.getByText('Tus números están reservados')).waitFor();
  return (await visible(page.getByText(/^KV-[A-Z0-9]{5}$/)).textContent())!;
}

/** The checkout's contact step, through to the payment step. */
export async function giveContact(page: Page, name: string, phone: string): Promise<void> {
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).fill(name);
  await visible(page.getByRole('textbox', { name: 'Teléfono móvil' })).fill(phone);
  await visible(page.getByRole('button', { name: 'Confirmar' })).click();
  await visible(page.getByText('¿Cómo pago?')).waitFor();
}

/** A grid cell of the picker, by its number text and state ("libre", "elegido", …). */
export function cell(page: Page, number: string, state?: string): Locator {
  return visible(page.getByRole('button', { name: state ? `Número ${number}, ${state}` : new RegExp(`^Número ${number}, `) }));
}

/** Free numbers of a raffle, as the service sees them now. */
export async function freeNumbers(service: Service, raffle: { id: number }, from: number, to: number, digits = 2): Promise<string[]> {
  const n = await service.api<{ reserved: string[]; taken: string[] }>('GET', `/raffles/${raffle.id}/numbers`);
  const held = new Set([...n.reserved, ...n.taken]);
  const out: string[] = [];
  for (let i = from; i <= to; i++) {
    const t = String(i).padStart(digits, '0');
    if (!held.has(t)) out.push(t);
  }
  return out;
}

/** Reserves numbers as another phone would, straight on the service. */
export async function reserveElsewhere(service: Service, raffle: { id: number }, numbers: string[]): Promise<{ token: string; code: string }> {
  const device = 'e'.repeat(32);
  return service.api('POST', `/raffles/${raffle.id}/reserve`, { device_id: device, numbers });
}

/** The organiser confirms every submitted request of a raffle (the draw needs none pending). */
export async function confirmAllSubmitted(service: Service, raffle: { id: number }): Promise<void> {
  const { requests } = await service.admin<{ requests: { code: string }[] }>('GET', `/requests?state=submitted&raffle_id=${raffle.id}`);
  for (const q of requests) await service.admin('POST', `/requests/${q.code}/confirm`);
}

/** A short message at the bottom of the screen. */
export function message(page: Page, text: string | RegExp): Locator {
  return visible(page.getByText(text));
}

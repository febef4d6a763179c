/*
 * Walks a buyer's reservation through the app and checks that it is not lost along the way. A free
 * number is looked up, chosen in the picker and reserved, which leads to a checkout whose address
 * carries the request's code. From there the tests reload, go back, follow the held-numbers notice
 * and cancel. The last test stops before reserving and moves through the browser history with
 * numbers merely chosen.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { openApp, road, screenshot, visible } from '../harness.ts';
import { RAFFLES, cell, freeNumbers, homeCard, openPicker, openRaffle, reserveOnPicker } from '../steps.ts';

/**
 * Anchored at both ends, so the notice must be exactly this sentence with a two-digit pair on each
 * side of the colon: "vencen en 09:41" matches, "vencen en 9:41" does not.
 */
const NOTICE = new RegExp(`^Tenés números reservados en ${RAFFLES.moto.name} · vencen en \\d\\d:\\d\\d$`);

/**
 * Starts where openRaffle can find the raffle, which here is right after openApp. The code it
 * returns is the one the checkout address ends with.
 */
async function reserve(page: Page, n: string): Promise<string> {
  await openRaffle(page, RAFFLES.moto.name);
  return reserveOnPicker(page, [n]);
}

road('numbers still held are told on the home list and the raffle page, and the checkout survives a reload', async ({ service, page }) => {
  await openApp(page, service);
  // Asked from the service at run time, so the test does not depend on which numbers are already
  // taken.
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  const code = await reserve(page, n);
  assert.equal(new URL(page.url()).pathname, `/compra/${code}`);

  // A reload on the checkout opens it again, at the contact step.
  await page.reload();
  await visible(page.getByText('Tus números están reservados')).waitFor();
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).waitFor();
  await visible(page.getByText(code)).waitFor();
  await screenshot(page, 'checkout-after-reload');

  // Back from the checkout: the numbers stay held, and both pages say so.
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await visible(homeCard(page, RAFFLES.moto.name)).waitFor();
  await visible(page.getByTestId('held-notice').getByText(NOTICE)).waitFor();
  await screenshot(page, 'home-held-notice');
  await openRaffle(page, RAFFLES.moto.name);
  await visible(page.getByTestId('held-notice').getByText(NOTICE)).waitFor();
  await screenshot(page, 'raffle-held-notice');

  // Its button opens the checkout at the right step.
  await visible(page.getByTestId('held-notice').getByRole('button', { name: 'Completar' })).click();
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).waitFor();
  // Cancelling takes two presses: this one, then "Cancelar reserva". The notice is expected to go
  // only after the second.
  await visible(page.getByRole('button', { name: 'Cancelar' })).click();
  await visible(page.getByRole('button', { name: 'Cancelar reserva' })).click();
  // Cancelled: no notice any more.
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
  // Waits for the notice to leave the DOM; a count taken at once could still see it before the app
  // has redrawn.
  await page.getByTestId('held-notice').waitFor({ state: 'detached' });

  // A reload on the address of a checkout this phone does not have lands on "Mis rifas".
  await page.goto(`${service.origin}/compra/KV-NOPE9`);
  await visible(page.getByRole('button', { name: 'Recuperar', exact: true })).waitFor();
});

road('the notice on the raffle page at 320 px', async ({ service, browser }) => {
  // Scale factor, mobile mode and touch are fixed when a context is created, so this size gets a
  // context of its own instead of a resized fixture page.
  const context = await browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-AR', serviceWorkers: 'block' });
  const page = await context.newPage();
  await openApp(page, service);
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  await reserve(page, n);
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await visible(page.getByTestId('held-notice').getByText(NOTICE)).waitFor();
  await screenshot(page, 'raffle-held-notice-320');
});

road("the picker's chosen numbers survive the browser's back and forward", async ({ service, page }) => {
  await openApp(page, service);
  const [a, b] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  await openRaffle(page, RAFFLES.moto.name);
  await openPicker(page);
  await cell(page, a, 'libre').click();
  await cell(page, b, 'libre').click();
  // Both choices must be counted before going back, or the history step could race the second tap.
  await visible(page.getByText('2 números')).waitFor();
  await page.goBack();
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
  await page.goForward();
  await visible(page.getByText('2 números')).waitFor();
  await visible(page.getByRole('button', { name: `Quitar el ${a}` })).waitFor();
  // The total must come back with the numbers. The leading "$" matters: "$150 CUP" does not
  // contain "$0 CUP", so only a zero total is caught.
  assert.equal(await page.getByText('$0 CUP').count(), 0);
});

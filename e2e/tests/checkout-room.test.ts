/*
 * Drives the buyer's checkout in a real browser and checks what the screen shows at two moments:
 * just after a request is sent, and after a reservation has run out. Both tests ask the service
 * for a free number, then share one path from the home list to the reserved state, where the
 * contact form is waiting. The first goes on through the payment step with a receipt and measures
 * scroll and position; the second moves the service's clock before it sends the contact form.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { receiptPng } from '../fixtures.ts';
import { openApp, road, screenshot, visible } from '../harness.ts';
import { RAFFLES, cell, freeNumbers, openPicker, openRaffle } from '../steps.ts';

const BUYER = { name: 'Ana Pérez', phone: '+53 5 123 4567' };

/**
 * Expects the home list on screen and `n` to be free, since it looks for a cell in the "libre"
 * state. It ends with the contact fields still empty.
 */
async function reserveOne(page: Page, n: string): Promise<void> {
  await openRaffle(page, RAFFLES.moto.name);
  await openPicker(page);
  await cell(page, n, 'libre').click();
  await visible(page.getByRole('button', { name: 'Continuar' })).click();
  await visible(page.getByText('Tus números están reservados')).waitFor();
}

/** How far the checkout's body is scrolled. */
const bodyScroll = (page: Page) =>
  visible(page.getByText('¡Solicitud enviada!')).evaluate((el) => {
    // Climbs from the heading to the nearest ancestor that both may scroll and has more content
    // than fits, so the result doesn't depend on which element the layout makes scrollable. With
    // no such ancestor everything fits, and 0 is the right answer.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const y = getComputedStyle(e).overflowY;
      if ((y === 'auto' || y === 'scroll') && e.scrollHeight > e.clientHeight) return e.scrollTop;
    }
    return 0;
  });

road('at 320 px "¡Listo!" opens at its top, with the raffle under the stepper', async ({ service, page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, service);
  // The numbers come back in ascending order as two-digit text, so this takes the lowest free one,
  // "00" if nobody holds it.
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  await reserveOne(page, n);
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).fill(BUYER.name);
  await visible(page.getByRole('textbox', { name: 'Teléfono móvil' })).fill(BUYER.phone);
  await visible(page.getByRole('button', { name: 'Confirmar' })).click();
  await visible(page.getByText('¿Cómo pago?')).waitFor();
  // Start listening before the click: the event fires once, and a listener added afterwards could
  // miss it.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Subir comprobante' })).click();
  await (await chooser).setFiles({ name: 'comprobante.png', mimeType: 'image/png', buffer: receiptPng() });
  await visible(page.getByTestId('proof-preview')).waitFor();
  await visible(page.getByRole('button', { name: 'Finalizar' })).click();
  await visible(page.getByText('¡Solicitud enviada!')).waitFor();
  // Leaves time for a scroll that begins after the text appears; an immediate reading could be 0
  // too early.
  await page.waitForTimeout(300);
  assert.equal(await bodyScroll(page), 0, 'the done step starts at its top');
  const name = visible(page.getByText(RAFFLES.moto.name, { exact: true }));
  const box = await name.boundingBox();
  // The box is measured from the viewport's top left, so 640 is the height set above. A null box,
  // for a name that isn't rendered, fails too.
  assert.ok(box && box.y >= 0 && box.y + box.height <= 640, `the raffle's name is on screen (${JSON.stringify(box)})`);
  await screenshot(page, 'checkout-done-320');
});

road('under "Se terminó el tiempo" the banner says the reservation is over, not "reservados 00:00"', async ({ service, page }) => {
  await openApp(page, service);
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  await reserveOne(page, n);
  // The jump, 31 * 60 = 1860, has to outlast the reservation, or the expiry message awaited below
  // would not come.
  await service.advanceClock(31 * 60);
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).fill(BUYER.name);
  await visible(page.getByRole('textbox', { name: 'Teléfono móvil' })).fill(BUYER.phone);
  await visible(page.getByRole('button', { name: 'Confirmar' })).click();
  await visible(page.getByText('Se terminó el tiempo')).waitFor();
  await visible(page.getByText('Tu reserva venció', { exact: true })).waitFor();
  // `count()` doesn't wait, so the two waits above must come first. Filtering by visibility
  // ignores copies that stay hidden in the DOM.
  assert.equal(await page.getByText('Tus números están reservados').filter({ visible: true }).count(), 0);
  assert.equal(await page.getByText('00:00', { exact: true }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'checkout-expired-banner');
});

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { receiptPng } from '../fixtures.ts';
import { openApp, road, screenshot, visible, type Service } from '../harness.ts';
import { RAFFLES, cell, freeNumbers, message, openPicker, openRaffle, tapTab } from '../steps.ts';

const BUYER = { name: 'Ana Pérez', phone: '+53 5 123 4567' };

type AdminRequest = { code: string; state: string; numbers: string[]; name: string; phone: string; receipt_url: string | null; receipt_type: string | null };

async function adminRequest(service: Service, code: string): Promise<AdminRequest> {
  return service.admin<AdminRequest>('GET', `/requests/${code}`);
}

/** From the home list to a fresh reservation of the given numbers of the moto. */
async function reserve(page: Page, numbers: string[]): Promise<string> {
  await openRaffle(page, RAFFLES.moto.name);
  await openPicker(page);
  for (const n of numbers) await cell(page, n, 'libre').click();
  await visible(page.getByRole('button', { name: 'Continuar' })).click();
  await visible(page.getByText('Tus números están reservados')).waitFor();
  const code = await visible(page.getByText(/^KV-[A-Z0-9]{5}$/)).textContent();
  return code!;
}

async function fillContact(page: Page, name: string, phone: string): Promise<void> {
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).fill(name);
  await visible(page.getByRole('textbox', { name: 'Teléfono móvil' })).fill(phone);
  await visible(page.getByRole('button', { name: 'Confirmar' })).click();
  await visible(page.getByText('¿Cómo pago?')).waitFor();
}

/** Picks the receipt through the browser's file chooser and sends it. */
async function uploadReceipt(page: Page, shot?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Subir comprobante' })).click();
  await (await chooser).setFiles({ name: 'comprobante.png', mimeType: 'image/png', buffer: receiptPng() });
  await visible(page.getByTestId('proof-preview')).waitFor();
  await visible(page.getByRole('button', { name: 'Cambiar imagen' })).waitFor();
  if (shot) await screenshot(page, shot);
  await visible(page.getByRole('button', { name: 'Finalizar' })).click();
  await visible(page.getByText('¡Solicitud enviada!')).waitFor();
}

/** The card of a request on "Mis rifas": the ticket around the stub that shows its code. */
function requestCard(page: Page, code: string) {
  return visible(page.getByTestId(`stub-${code}`)).locator('xpath=ancestor::div[contains(., "Sorteo: ")][1]');
}

road('the whole purchase: list, raffle, numbers, reservation, contact, receipt, "Mis rifas"', async ({ service, page }) => {
  await openApp(page, service);
  const numbers = (await freeNumbers(service, RAFFLES.moto, 0, 99)).slice(0, 2);
  const code = await reserve(page, numbers);

  // Contact: a bad phone is refused before anything is sent.
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).fill(BUYER.name);
  await visible(page.getByRole('textbox', { name: 'Teléfono móvil' })).fill('123');
  await visible(page.getByRole('button', { name: 'Confirmar' })).click();
  await visible(page.getByText('Escribí un teléfono válido, con código de país')).waitFor();
  assert.equal((await adminRequest(service, code)).name, '');
  await fillContact(page, BUYER.name, BUYER.phone);
  const saved = await adminRequest(service, code);
  assert.deepEqual([saved.name, saved.phone], [BUYER.name, BUYER.phone]);

  // Payment: the raffle's instructions and its WhatsApp group; "Finalizar" waits for a picture.
  await visible(page.getByText(/^Hacé una transferencia por Transfermóvil/)).waitFor();
  await visible(page.getByRole('button', { name: 'Ir al grupo de WhatsApp' })).waitFor();
  assert.equal(await visible(page.getByRole('button', { name: 'Finalizar' })).isDisabled(), true);
  await screenshot(page, 'checkout-payment');
  await uploadReceipt(page, 'checkout-receipt');

  await visible(page.getByText(`Guardá tu código ${code}: con él y tu teléfono podés recuperar tus números si cambiás de celular.`)).waitFor();
  await screenshot(page, 'checkout-done');

  // The organiser has the request with its receipt, a real picture.
  const sent = await adminRequest(service, code);
  assert.equal(sent.state, 'submitted');
  assert.deepEqual(sent.numbers, numbers);
  assert.ok(sent.receipt_url, 'the request has a receipt');
  const receipt = await fetch(service.origin + sent.receipt_url, { headers: { Authorization: `Bearer ${service.adminSecret}` } });
  assert.equal(receipt.status, 200);
  assert.match(receipt.headers.get('content-type') ?? '', /^image\/(jpeg|png)$/);
  assert.ok((await receipt.arrayBuffer()).byteLength > 100);

  await visible(page.getByRole('button', { name: 'Ver mis rifas' })).click();
  // On "Mis rifas": its top bar's "Recuperar" is on screen.
  await visible(page.getByRole('button', { name: 'Recuperar', exact: true })).waitFor();
  const card = requestCard(page, code);
  await card.waitFor();
  await card.getByText('Pago en revisión').waitFor();
  for (const n of numbers) await card.getByText(n, { exact: true }).waitFor();
  await screenshot(page, 'my-raffles-submitted');

  // The browser's back from there goes to "Rifas", as a phone's back does, not to the checkout.
  await page.waitForTimeout(600);
  await page.goBack();
  await visible(page.getByRole('tab', { name: 'Rifas', exact: true })).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Rifas', exact: true }).getAttribute('aria-selected'), 'true');
  assert.equal(new URL(page.url()).pathname, '/');
});

road('a reserved request is finished from "Mis rifas", confirmed by the organiser and recovered on another phone', async ({ service, page, phone }) => {
  await openApp(page, service);
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  const code = await reserve(page, [n]);

  // The buyer leaves the checkout before giving the contact.
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await tapTab(page, 'Mis rifas');
  const card = requestCard(page, code);
  await card.getByText('Reservada').waitFor();
  await card.getByText('Faltan tus datos y el comprobante').waitFor();
  await card.getByText('Completar').waitFor();
  await screenshot(page, 'my-raffles-reserved');

  // Reopened from its card, the checkout starts at the contact.
  await card.click();
  await visible(page.getByText('Tus números están reservados')).waitFor();
  await fillContact(page, BUYER.name, BUYER.phone);
  await uploadReceipt(page);
  await visible(page.getByRole('button', { name: 'Ver mis rifas' })).click();
  await requestCard(page, code).getByText('Pago en revisión').waitFor();

  // The organiser confirms the payment; the next load shows it.
  await service.admin('POST', `/requests/${code}/confirm`);
  await tapTab(page, 'Mis rifas');
  await requestCard(page, code).getByText('Confirmada').waitFor();
  await screenshot(page, 'my-raffles-confirmed');

  // Another phone has nothing until it recovers the request with the phone and the code.
  const other = (await phone()).page;
  await openApp(other, service);
  await tapTab(other, 'Mis rifas');
  await visible(other.getByText('Todavía no participaste')).waitFor();
  await visible(other.getByRole('button', { name: 'Recuperar mis números' })).click();
  await visible(other.getByText(/^Usá el teléfono con el que participaste y el código de tu solicitud/)).waitFor();
  await visible(other.getByRole('textbox', { name: 'Teléfono' })).fill(BUYER.phone);
  await visible(other.getByRole('textbox', { name: 'Código' })).fill('KV-NOPE9');
  // The dialog's "Recuperar" (the top bar's action of the same name lies under the dialog).
  const recover = other.getByRole('button', { name: 'Recuperar', exact: true }).last();
  await recover.click();
  // A code that does not match gets the service's own words, and the dialog stays.
  await visible(other.getByText('No encontramos una solicitud con ese teléfono y código. Revisá los datos y probá de nuevo.')).waitFor();
  await visible(other.getByRole('textbox', { name: 'Código' })).fill(code);
  await screenshot(other, 'recover-dialog');
  await recover.click();
  await message(other, `Recuperamos tu solicitud ${code}`).waitFor();
  const recovered = requestCard(other, code);
  await recovered.getByText('Confirmada').waitFor();
  await recovered.getByText(n, { exact: true }).waitFor();
  await screenshot(other, 'my-raffles-recovered');
});

road('a reservation that runs out on the service ends the checkout with "Se terminó el tiempo"', async ({ service, page }) => {
  await openApp(page, service);
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  const code = await reserve(page, [n]);

  // Thirty-one minutes pass on the service while the buyer types.
  await service.advanceClock(31 * 60);
  await visible(page.getByRole('textbox', { name: 'Nombre y apellido' })).fill(BUYER.name);
  await visible(page.getByRole('textbox', { name: 'Teléfono móvil' })).fill(BUYER.phone);
  await visible(page.getByRole('button', { name: 'Confirmar' })).click();
  await visible(page.getByText('Se terminó el tiempo')).waitFor();
  await visible(page.getByText(/^Tu reserva venció y los números volvieron a quedar libres/)).waitFor();
  await screenshot(page, 'checkout-expired');
  await visible(page.getByRole('button', { name: 'Entendido' })).click();

  // Back on the raffle's page (the picker was replaced by the checkout); the number is free again.
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
  assert.ok((await freeNumbers(service, RAFFLES.moto, 0, 99)).includes(n));
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await tapTab(page, 'Mis rifas');
  await requestCard(page, code).getByText('Vencida').waitFor();
});

road('a request paid on this phone shows as paid in "Mis rifas" while the service is in maintenance, also after a reload', async ({ service, page }) => {
  await openApp(page, service);
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  const code = await reserve(page, [n]);
  // "Mis rifas" saw it reserved before the buyer finished: that is the copy the app keeps.
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await tapTab(page, 'Mis rifas');
  await requestCard(page, code).getByText('Faltan tus datos y el comprobante').waitFor();
  await requestCard(page, code).click();
  await fillContact(page, BUYER.name, BUYER.phone);
  await uploadReceipt(page);

  await service.admin('POST', '/maintenance', { on: true });
  try {
    await visible(page.getByRole('button', { name: 'Ver mis rifas' })).click();
    const card = requestCard(page, code);
    await card.getByText('Pago en revisión').waitFor();
    assert.equal(await card.getByText('Subir comprobante').count(), 0);
    await page.reload();
    await tapTab(page, 'Mis rifas');
    await requestCard(page, code).getByText('Pago en revisión').waitFor();
    await visible(page.getByText(/^En mantenimiento · mostrando datos/)).waitFor();
    await screenshot(page, 'my-raffles-maintenance-after-payment');
  } finally {
    await service.admin('POST', '/maintenance', { on: false });
  }
});

road('a picture the browser cannot read is named as such on "Subir comprobante", and the step stays', async ({ service, page }) => {
  await openApp(page, service);
  const [n] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  await reserve(page, [n]);
  await fillContact(page, BUYER.name, BUYER.phone);
  for (const file of [
    { name: 'roto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]) },
    { name: 'foto.heic', mimeType: 'image/heic', buffer: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1') },
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByRole('button', { name: 'Subir comprobante' })).click();
    await (await chooser).setFiles(file);
    await visible(page.getByText('No pudimos leer esa imagen. Probá con otra.')).waitFor();
    await screenshot(page, `checkout-unreadable-${file.name}`);
    await page.getByText('No pudimos leer esa imagen. Probá con otra.').waitFor({ state: 'hidden', timeout: 10_000 });
  }
  // Still the payment step, with nothing to send yet.
  await visible(page.getByText('¿Cómo pago?')).waitFor();
  assert.equal(await visible(page.getByRole('button', { name: 'Finalizar' })).isDisabled(), true);
  await uploadReceipt(page);
});

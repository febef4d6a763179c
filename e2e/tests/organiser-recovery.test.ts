/*
 * Two roads about work that must survive an interruption, each on a raffle made through the admin
 * API instead of the demo data. In the first, the organiser's session ends in the middle of an
 * edit, and the edits pass through sessionStorage and a new login before they are saved. In the
 * second, a request goes from buyer to organiser and back: receipt sent, another asked for, sent
 * again, confirmed. The pages do the acting, and service.admin reads the stored state to confirm
 * it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { receiptPng } from '../fixtures.ts';
import { openApp, road, ROOT, screenshot, visible, type Service } from '../harness.ts';
import { giveContact, homeCard, openRaffle, reserveOnPicker, tapTab } from '../steps.ts';

/**
 * The password each road starts with. The first road changes it on the service but not here, so
 * its second login has to pass the new one explicitly.
 */
const ORGANISER = { name: 'Ana', password: 'una-clave-bien-larga' };

/**
 * Just the fields of a request that these roads read or may need, not the whole answer.
 */
type AdminRequest = { code: string; state: string; receipt_type: string | null; receipt_url: string | null; earlier_receipts: { reason: string }[] };

async function logIn(page: Page, password = ORGANISER.password): Promise<void> {
  await page.getByLabel('Nombre').fill(ORGANISER.name);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The organiser's password changed with the admin tool, somewhere else: every session of hers ends. */
function changePasswordElsewhere(service: Service, password: string): void {
  // Runs as a separate process on the same data directory, so the running service learns of the
  // change from its data and not from a call. The call blocks until the tool ends and throws if it
  // fails, so the password is in place when this returns. It goes in through stdin, with a newline
  // to end the line.
  execFileSync(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', join(ROOT, 'server', 'src', 'admin-cli.ts'), 'organiser-password', '--name', ORGANISER.name], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, KUVELA_DATA_DIR: service.dataDir },
    input: password + '\n',
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

/**
 * Makes an open raffle with workable defaults. The given fields are spread last, so {
 * reservation_minutes: 45 } replaces the 30.
 */
async function openRaffleNamed(service: Service, name: string, fields: Record<string, unknown> = {}): Promise<number> {
  const made = await service.admin<{ id: number }>('POST', '/raffles', {
    name,
    price: 1500,
    number_from: 0,
    number_to: 99,
    digits: 2,
    state: 'open',
    reservation_minutes: 30,
    description: '<p>Nuevo, en su caja.</p>',
    payment_instructions: 'Transferí al 9200 0000 0000 0000.',
    ...fields,
  });
  return made.id;
}

/** The card of a request on "Mis rifas": the ticket around the stub that shows its code. */
function requestCard(page: Page, code: string) {
  // Position 1 on the ancestor axis is the nearest match, so this climbs from the stub to the
  // smallest div that also holds "Sorteo: ". Without the [1] it would match the outer containers
  // too, and with them other requests.
  return visible(page.getByTestId(`stub-${code}`)).locator('xpath=ancestor::div[contains(., "Sorteo: ")][1]');
}

async function sendReceipt(page: Page, png: Buffer): Promise<void> {
  // Listening starts before the click that opens the chooser, and the promise is awaited after it,
  // so the event can't slip past.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Subir comprobante' })).click();
  await (await chooser).setFiles({ name: 'comprobante.png', mimeType: 'image/png', buffer: png });
  // The preview shows the page has taken the file; finishing before that could send the request
  // without it.
  await visible(page.getByTestId('proof-preview')).waitFor();
  await visible(page.getByRole('button', { name: 'Finalizar' })).click();
  await visible(page.getByText('¡Solicitud enviada!')).waitFor();
}

road(
  'a session that ends while a raffle is being edited keeps the edits through Entrar, and they are saved',
  async ({ service, page }) => {
    service.organiserAdd(ORGANISER.name, ORGANISER.password);
    const id = await openRaffleNamed(service, 'Bicicleta playera');
    await page.goto(`${service.origin}/organizador/rifas/${id}`);
    await logIn(page);
    // Entrar has a "Nombre" too: wait for the raffle's form.
    await page.getByRole('button', { name: 'Guardar los cambios' }).waitFor();
    const name = page.getByLabel(/^Nombre/);
    await name.fill('Bicicleta playera roja');
    await page.getByLabel('Descripción corta').fill('Rodado 26, con canasto');

    // The edits are typed but not saved when the sessions end, so the next save is the first
    // action to meet the dead session.
    changePasswordElsewhere(service, 'otra-clave-bien-larga');
    await page.getByRole('button', { name: 'Guardar los cambios' }).click();
    await page.getByText('Tu sesión terminó. Entrá de nuevo para guardar.').waitFor();
    await screenshot(page, 'console-session-ended');
    const kept = JSON.parse((await page.evaluate(() => sessionStorage.getItem('kuvela.console.drafts')))!);
    // The draft holds the two edited fields alone, not the whole form. A price, for instance,
    // isn't kept with it.
    assert.deepEqual(kept[`raffle:${id}`].values, { name: 'Bicicleta playera roja', short_description: 'Rodado 26, con canasto' });
    // service.admin doesn't depend on Ana's login, so it can still read the raffle after her
    // session has ended.
    assert.equal((await service.admin<{ name: string }>('GET', `/raffles/${id}`)).name, 'Bicicleta playera', 'nothing saved without a session');

    // A reload on Entrar loses nothing either: the edits wait in sessionStorage.
    await page.reload();
    await page.getByText('Tu sesión terminó. Entrá de nuevo para guardar.').waitFor();
    await logIn(page, 'otra-clave-bien-larga');
    await page.getByText(/Recuperamos los cambios/).waitFor();
    // The login leads back to the raffle being edited, where the recovered values are checked in
    // the form.
    assert.match(new URL(page.url()).pathname, new RegExp(`/organizador/rifas/${id}$`));
    assert.equal(await page.getByLabel(/^Nombre/).inputValue(), 'Bicicleta playera roja');
    assert.equal(await page.getByLabel('Descripción corta').inputValue(), 'Rodado 26, con canasto');
    await screenshot(page, 'console-edits-recovered');

    // Recovering fills the form without saving: the edits reach the service with this click, under
    // the new session.
    await page.getByRole('button', { name: 'Guardar los cambios' }).click();
    await page.getByText('Cambios guardados.').waitFor();
    const saved = await service.admin<{ name: string; short_description: string }>('GET', `/raffles/${id}`);
    assert.deepEqual([saved.name, saved.short_description], ['Bicicleta playera roja', 'Rodado 26, con canasto']);
  },
  { console: true, demo: false },
);

road(
  '"Pedir otro comprobante": the buyer sees "Subir comprobante" in "Mis rifas", sends another, and the organiser sees both',
  async ({ service, page, phone }) => {
    service.organiserAdd(ORGANISER.name, ORGANISER.password);
    const raffleName = 'Ventilador de pie';
    await openRaffleNamed(service, raffleName, { reservation_minutes: 45 });

    // The buyer reserves and sends a receipt.
    const buyer = await phone();
    await openApp(buyer.page, service);
    await homeCard(buyer.page, raffleName).waitFor();
    await openRaffle(buyer.page, raffleName);
    // The code returned here ties both sides together: it names the organiser's article, the
    // buyer's stub and the admin request.
    const code = await reserveOnPicker(buyer.page, ['12']);
    await giveContact(buyer.page, 'Luis Díaz', '+53 5 123 4567');
    await sendReceipt(buyer.page, receiptPng(120, 180));

    // The organiser asks for another one, from Pagos.
    await page.goto(`${service.origin}/organizador/pagos`);
    await logIn(page);
    const review = page.getByRole('article', { name: `Pago ${code}` });
    await review.waitFor();
    await screenshot(page, 'console-pagos-360');
    await review.getByRole('button', { name: 'Pedir otro comprobante' }).click();
    await review.getByText('El comprobante no se lee bien').click();
    await screenshot(page, 'console-pagos-reupload-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'console-pagos-reupload-1280');
    // The same button name is used twice: the first click opened the reasons, and this one, with a
    // reason picked, sends the request.
    await review.getByRole('button', { name: 'Pedir otro comprobante' }).click();
    await page.getByText(`Pediste otro comprobante de ${code}`).waitFor();
    // searchParams decodes the message in the link, so the pattern below can be written as plain
    // text, accents and quotes included.
    const link = new URL((await page.getByRole('link', { name: 'Avisarle por WhatsApp' }).getAttribute('href'))!);
    assert.match(link.searchParams.get('text')!, /El comprobante no se lee bien\. Abrí Kuvela, entrá a "Mis rifas" y tocá "Subir comprobante"/);
    await screenshot(page, 'console-pagos-asked-1280');
    const asked = await service.admin<AdminRequest>('GET', `/requests/${code}`);
    // Asking again moves the request back to 'reserved' with no current receipt, which is what
    // lets the buyer upload once more.
    assert.equal(asked.state, 'reserved');
    assert.equal(asked.receipt_url, null);

    // "Mis rifas" shows it to finish, as any reservation with contact: "Subir comprobante".
    await openApp(buyer.page, service);
    await tapTab(buyer.page, 'Mis rifas');
    const card = requestCard(buyer.page, code);
    await card.getByText('Reservada').waitFor();
    await card.getByText(/^Falta subir el comprobante/).waitFor();
    await visible(buyer.page.getByTestId(`stub-${code}`)).getByText('comprobante').waitFor();
    await screenshot(buyer.page, 'my-raffles-receipt-asked-again');
    await card.click();
    await visible(buyer.page.getByText('¿Cómo pago?')).waitFor();
    // The second image is 200 by 300 where the first was 120 by 180, so the two receipts are
    // different files.
    await sendReceipt(buyer.page, receiptPng(200, 300));

    // Pagos has it again with the new receipt, and the first one kept beside it.
    await page.goto(`${service.origin}/organizador/pagos`);
    const again = page.getByRole('article', { name: `Pago ${code}` });
    await again.waitFor();
    const earlier = again.getByRole('region', { name: 'Comprobantes anteriores' });
    await earlier.getByText('Motivo: El comprobante no se lee bien').waitFor();
    for (const img of [again.getByRole('img', { name: /^Comprobante de Luis Díaz/ }), earlier.getByRole('img')]) {
      // complete is also true for an image that failed to load, so the width is checked too. This
      // keeps broken pictures from passing and gives the screenshots loaded ones.
      await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle());
    }
    await screenshot(page, 'console-pagos-second-receipt-1280');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'console-pagos-second-receipt-360');
    const sent = await service.admin<AdminRequest>('GET', `/requests/${code}`);
    assert.equal(sent.state, 'submitted');
    // The first receipt moved to the earlier ones when another was asked for; the new upload is
    // the current one and isn't counted here.
    assert.equal(sent.earlier_receipts.length, 1);
    await again.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText(`Confirmaste el pago ${code}`).waitFor();
  },
  { console: true, demo: false },
);

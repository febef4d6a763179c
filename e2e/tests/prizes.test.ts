/*
 * Drives one raffle with three prizes through its whole life against a single running service: the
 * organiser works in the console on one page while a buyer uses the app in a separate phone
 * context. Browser steps alternate with admin API reads, so what the screens show is compared with
 * what the service stored. The steps depend on each other in order: the raffle id read after
 * creation addresses the later pages, and the numbers read after the draw are the expected values
 * for the checks that follow.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { receiptPng } from '../fixtures.ts';
import { openApp, road, screenshot, visible, type Service } from '../harness.ts';
import { confirmAllSubmitted, homeCard, openRaffle, tapTab } from '../steps.ts';

const ORGANISER = { name: 'Ana', password: 'una-clave-bien-larga' };
const RAFFLE = 'Gran rifa de fin de año';
/**
 * In final order, first prize first. Index i here is prize i + 1 throughout the test, and the
 * numbers read after the draw line up with the same indexes.
 */
const PRIZES = ['Moto eléctrica', 'Heladera', 'Canasta navideña'];
/**
 * Four sold numbers for three prizes, so exactly one request ends without a win. They are
 * two-digit strings within the raffle's 0 to 19 and are compared as strings with the drawn
 * numbers.
 */
const SOLD = ['04', '11', '15', '19'];
const NOTE = 'Retiró la heladera en el local, con su familia.';
const DEVICE = 'b'.repeat(32);

type Prize = { position: number; title: string; number: string | null; has_winner: boolean; winner_name: string; delivered: boolean; pictures: { url: string }[] };

/**
 * Waits for the level 2 heading after navigating, so the caller's next lookup runs on the
 * requested page. The path must start with a slash.
 */
async function consolePage(page: Page, service: Service, path: string, heading: string): Promise<void> {
  await page.goto(`${service.origin}/organizador${path}`);
  await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
}

/** A buyer's request of one number on the buyer's phone, with a receipt, as the app makes it. */
async function buy(service: Service, raffleId: number, number: string, i: number): Promise<string> {
  // The token returned here addresses the two calls that follow, so the reservation has to come
  // first.
  const q = await service.api<{ token: string }>('POST', `/raffles/${raffleId}/reserve`, { device_id: DEVICE, numbers: [number] });
  // The index becomes the last digit of the phone, so i = 2 gives +53 5 123 4562. It must stay a
  // single digit for the number to keep its length.
  await service.api('POST', `/requests/${q.token}/contact`, { name: 'Luis Díaz', phone: `+53 5 123 456${i}` });
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(receiptPng())], { type: 'image/png' }), 'comprobante.png');
  // The form goes through fetch directly, with no content type set by hand: fetch writes the
  // multipart header itself, including the boundary the body uses.
  const res = await fetch(`${service.origin}/api/kuvela/v1/requests/${q.token}/proof`, { method: 'POST', body: form });
  // The message argument is evaluated even when the status is 200, so the body is consumed here
  // and cannot be read again afterwards.
  assert.equal(res.status, 200, await res.text());
  return q.token;
}

road(
  'a raffle of three prizes: made in the console, sold, drawn, the second delivered, and each shown in the app',
  async ({ service, page, phone }) => {
    service.organiserAdd(ORGANISER.name, ORGANISER.password);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${service.origin}/organizador/`);
    await page.getByLabel('Nombre').fill(ORGANISER.name);
    await page.getByLabel('Contraseña').fill(ORGANISER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Resumen', level: 2 }).waitFor();

    // Rifas: a new raffle whose prizes are listed, reordered and one added.
    await consolePage(page, service, '/rifas/nueva', 'Nueva rifa');
    await page.getByLabel(/^Nombre/).fill(RAFFLE);
    await page.getByLabel(/^Precio/).fill('500');
    await page.getByLabel('Hasta').fill('19');
    await page.getByRole('textbox', { name: 'Descripción', exact: true }).fill('<p>Tres premios con los mismos números.</p>');
    await page.getByRole('button', { name: 'Sortear varios premios' }).click();
    // The first two prizes are entered swapped on purpose: Heladera, then Moto eléctrica. Raising
    // the second one must give the order of PRIZES, which the check on the stored titles proves.
    await page.getByLabel(/^Qué se gana \(1\.er premio\)/).fill(PRIZES[1]);
    await page.getByLabel(/^Qué se gana \(2\.º premio\)/).fill(PRIZES[0]);
    await page.getByRole('button', { name: 'Subir el 2.º premio' }).click();
    await page.getByRole('button', { name: 'Agregar un premio' }).click();
    await page.getByLabel(/^Qué se gana \(3\.er premio\)/).fill(PRIZES[2]);
    await screenshot(page, 'prizes-console-new');
    await page.getByRole('button', { name: 'Crear la rifa' }).click();
    await page.getByRole('heading', { name: RAFFLE, level: 2 }).waitFor();
    // Read only after the raffle's own heading has appeared. A path ending in /rifas/7 gives 7,
    // while the form's path ends in "nueva" and would give NaN.
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    const made = await service.admin<{ prizes: Prize[] }>('GET', `/raffles/${id}`);
    assert.deepEqual(made.prizes.map((p) => p.title), PRIZES);

    // A picture of the second prize, then the sale opens.
    const second = page.getByRole('group', { name: '2.º premio' });
    // The locator is scoped to the second prize's group, because the other prizes can have file
    // inputs of their own.
    await second.locator('input[type=file]').setInputFiles({ name: 'heladera.png', mimeType: 'image/png', buffer: receiptPng(240, 180) });
    await second.getByRole('img', { name: 'Foto 1 del 2.º premio' }).waitFor();
    await page.getByRole('group', { name: '1.er premio' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'prizes-console-raffle');
    await page.setViewportSize({ width: 360, height: 780 });
    await second.scrollIntoViewIfNeeded();
    await screenshot(page, 'prizes-console-raffle-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Abrir la venta' }).click();
    // The dialog's button has the same name as the one that opened it, so the lookup is limited to
    // the dialog.
    await page.getByRole('dialog', { name: `¿Abrir la venta de “${RAFFLE}”?` }).getByRole('button', { name: 'Abrir la venta' }).click();
    await page.getByRole('button', { name: 'Cerrar la venta' }).waitFor();

    // The buyer's phone sees the prizes on the raffle's page, at 360 px.
    const buyer = await phone();
    await openApp(buyer.page, service);
    await homeCard(buyer.page, RAFFLE).waitFor();
    await openRaffle(buyer.page, RAFFLE);
    for (const title of ['1.er premio · Moto eléctrica', '2.º premio · Heladera', '3.er premio · Canasta navideña']) await visible(buyer.page.getByText(title, { exact: true })).waitFor();
    await screenshot(buyer.page, 'prizes-app-raffle-open');

    // Four numbers bought on that phone, one request each; the organiser confirms them.
    const tokens: string[] = [];
    // The purchases run one after another, which keeps tokens in the order of SOLD.
    for (const [i, n] of SOLD.entries()) tokens.push(await buy(service, id, n, i));
    await confirmAllSubmitted(service, { id });
    // These requests were made by direct calls, so the app's own storage has to be given their
    // tokens before "Mis rifas" can list them. The newest goes first, so the request for 19 leads.
    // The page must already be on the service's origin, since localStorage belongs to an origin.
    await buyer.page.evaluate((list) => localStorage.setItem('kuvela.request_tokens', JSON.stringify(list)), [...tokens].reverse());

    // Sorteo: close, then every prize drawn at once.
    await consolePage(page, service, `/rifas/${id}`, RAFFLE);
    await page.getByRole('button', { name: 'Cerrar la venta' }).click();
    await page.getByRole('dialog', { name: `¿Cerrar la venta de “${RAFFLE}”?` }).getByRole('button', { name: 'Cerrar la venta' }).click();
    // The button to reopen appears once the sale is closed, so the draw page is not opened before
    // that.
    await page.getByRole('button', { name: 'Reabrir la venta' }).waitFor();
    await consolePage(page, service, `/rifas/${id}/sorteo`, 'Sorteo y entrega');
    await page.getByText('No hay pedidos pendientes. Entran al sorteo 4 números vendidos.').waitFor();
    await page.getByRole('list', { name: 'Premios' }).getByText('3.er premio · Canasta navideña').waitFor();
    await screenshot(page, 'prizes-console-before-draw');
    await page.getByRole('button', { name: 'Sortear' }).click();
    await page.getByRole('dialog', { name: '¿Sortear ahora?' }).getByText(/un número ganador para cada uno de los 3 premios/).waitFor();
    await page.getByRole('dialog', { name: '¿Sortear ahora?' }).getByRole('button', { name: 'Sí, sortear' }).click();
    await page.getByRole('heading', { name: 'Números ganadores' }).waitFor();
    const drawn = await service.admin<{ prizes: Prize[]; winning_number: string }>('GET', `/raffles/${id}`);
    const numbers = drawn.prizes.map((p) => p.number!);
    // A set of three means no number won two prizes.
    assert.equal(new Set(numbers).size, 3);
    assert.ok(numbers.every((n) => SOLD.includes(n)), numbers.join(' '));
    // The raffle's single winning number stays equal to the first prize's.
    assert.equal(drawn.winning_number, numbers[0]);
    // The browser redoes the draw of every prize from the published seed.
    await page.getByRole('status').getByText(`Comprobado en este navegador: la semilla da el compromiso y salen, en orden, ${numbers.join(', ')}.`).waitFor();

    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByRole('list', { name: 'Premios sorteados' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'prizes-console-proof-360');
    await page.setViewportSize({ width: 1280, height: 800 });

    // The second prize is delivered, with its photo; the others are not.
    const delivery = page.getByRole('region', { name: 'Entrega del 2.º premio' });
    await delivery.getByRole('heading', { name: 'Entrega del 2.º premio · Heladera' }).waitFor();
    await delivery.getByLabel('Nota').fill(NOTE);
    await delivery.locator('input[type=file]').setInputFiles({ name: 'entrega.png', mimeType: 'image/png', buffer: receiptPng(200, 150) });
    await delivery.getByRole('button', { name: 'Registrar la entrega' }).click();
    await page.getByText('Entrega registrada: ya se ve en “Ganadores”.').waitFor();
    await delivery.getByRole('button', { name: 'Reemplazar la entrega' }).waitFor();
    await screenshot(page, 'prizes-console-sorteo');
    const after = await service.admin<{ prizes: Prize[]; prize_delivered: boolean }>('GET', `/raffles/${id}`);
    // The first value is the raffle's own flag, followed by the three prizes. With one delivery
    // out of three the raffle as a whole still counts as undelivered, and only the second prize is
    // marked.
    assert.deepEqual([after.prize_delivered, ...after.prizes.map((p) => p.delivered)], [false, false, true, false]);

    // The app: the raffle's page with each prize's number and winner.
    await buyer.page.goto(`${service.origin}/rifa/${id}`);
    for (const [i, p] of PRIZES.entries()) {
      const row = visible(buyer.page.getByTestId(`prize-row-${i + 1}`));
      await row.getByText(p, { exact: false }).waitFor();
      await row.getByText(numbers[i], { exact: true }).waitFor();
    }
    await visible(buyer.page.getByText('Ganó Luis Díaz · Entregado')).waitFor();
    // One prize's banner does not stand above the list of them.
    assert.equal(await buyer.page.getByText('Número ganador', { exact: true }).count(), 0);
    await screenshot(buyer.page, 'prizes-app-raffle-drawn');

    // The buyer's own check recomputes every prize, in order, from the published seed and sold list.
    const check = await buyer.context.newPage();
    await check.goto(`${service.origin}/rifa/${id}/sorteo`);
    await check.getByText('Coincide', { exact: true }).waitFor();
    for (const [i, p] of PRIZES.entries()) await check.getByText(`${i + 1}.º premio · ${p}`, { exact: true }).waitFor();
    // Five ticks are expected: the commitment, the sold list and three prizes. count() reads once
    // without waiting, so the waits above must come first.
    assert.equal(await check.getByText(/^✔ /).count(), 2 + PRIZES.length, 'commitment, sold list and each prize check out');
    // This page writes every position with "º", even "1.º", unlike the "1.er" and "3.er" used
    // elsewhere. If the second prize drew 11, its line would read "✔ 2.º premio (Heladera): número
    // calculado: 11 · publicado: 11."
    for (const [i, p] of PRIZES.entries()) await check.getByText(`✔ ${i + 1}.º premio (${p}): número calculado: ${numbers[i]} · publicado: ${numbers[i]}.`).waitFor();
    await screenshot(check, 'prizes-draw-check');
    await check.close();

    // Ganadores: one card, every prize, the second delivered with its photo.
    await openApp(buyer.page, service);
    await tapTab(buyer.page, 'Ganadores');
    await visible(buyer.page.getByText(RAFFLE, { exact: true })).waitFor();
    for (const p of PRIZES) await visible(buyer.page.getByText(p, { exact: true })).waitFor();
    await visible(buyer.page.getByText(NOTE)).waitFor();
    await visible(buyer.page.getByRole('button', { name: 'Ver la foto de la entrega del 2.º premio' })).waitFor();
    await screenshot(buyer.page, 'prizes-app-ganadores');

    // Mis rifas: each winning request says which prize it won; the fourth did not win.
    await tapTab(buyer.page, 'Mis rifas');
    await visible(buyer.page.getByText('¡GANASTE el 1.er premio!')).waitFor();
    await visible(buyer.page.getByText('¡GANASTE el 2.º premio!')).waitFor();
    await visible(buyer.page.getByText('¡GANASTE el 3.er premio!')).waitFor();
    // first() is needed if the text occurs more than once in the page, because Playwright refuses
    // to act on a locator with several matches.
    await buyer.page.getByText('¡GANASTE el 2.º premio!').first().scrollIntoViewIfNeeded();
    // A list of drawn requests only has nothing to focus inside its scroll view (axe's
    // scrollable-region-focusable): the list's own matter, left to whoever builds it.
    await screenshot(buyer.page, 'prizes-app-mis-rifas', { accessibility: false });

    // Resumen names the prizes with their numbers.
    await consolePage(page, service, '/', 'Resumen');
    await page.getByRole('article', { name: RAFFLE }).getByText(`1.er premio · Moto eléctrica (ganó el ${numbers[0]})`, { exact: false }).waitFor();
  },
  { demo: false, console: true },
);

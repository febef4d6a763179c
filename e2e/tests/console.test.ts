/*
 * Follows one raffle through its whole life, with the organiser's console in one browser page and
 * a buyer's app in another. Each stage builds on the state left by the one before: the raffle's id
 * leads to its pages, the buyer's request code finds the payment, and the two sales decide who can
 * win. Along the way it checks some results directly on the service, scans the console's pages for
 * accessibility problems and collects content policy messages, which must still be empty at the
 * end.
 */
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { receiptPng, tinyApk } from '../fixtures.ts';
import { openApp, road, screenshot, visible, type Service } from '../harness.ts';
import { giveContact, homeCard, openRaffle, reserveOnPicker, tapTab } from '../steps.ts';

const ORGANISER = { name: 'Ana', password: 'una-clave-bien-larga' };
const RAFFLE = 'Parlante portátil';
/**
 * Typed in the console with the delivery and later looked for word for word in the buyer's app.
 */
const NOTE = 'Entregado en Centro Habana, con foto del ganador.';

/** No serious or critical accessibility violation on the page as it stands. */
async function axe(page: Page, name: string): Promise<void> {
  // Scans only what is rendered at that moment, so callers first wait for the state they want
  // examined.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of descriptions with an empty one makes a failure print each broken rule,
  // with up to three of its elements and the reasons, instead of a bare count.
  assert.deepEqual(
    bad.map((v) => `${v.id}: ${v.help} (${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join(' | ')})`),
    [],
    `axe on ${name}`,
  );
}

/**
 * Loads the page afresh rather than following a link, so it shows what the service holds and not
 * state left in the browser. `path` starts with a slash; the level 2 heading tells that the right
 * page has rendered.
 */
async function consolePage(page: Page, service: Service, path: string, heading: string): Promise<void> {
  await page.goto(`${service.origin}/organizador${path}`);
  await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
}

road(
  'the organiser runs a raffle from the console: create, picture, open, payment, cash sale, close, draw, delivery',
  async ({ service, page, phone }) => {
    service.organiserAdd(ORGANISER.name, ORGANISER.password);
    // A style block the CSP drops breaks a page silently (the draw dialog's scroll lock was one).
    const refusedByPolicy: string[] = [];
    // Attached before the first navigation so that messages from the first load are caught as
    // well. They are only collected here; the assertion comes at the very end.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refusedByPolicy.push(m.text());
    });

    // Entrar
    await page.goto(`${service.origin}/organizador/`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await axe(page, 'Entrar');
    await screenshot(page, 'console-entrar');
    await page.getByLabel('Nombre').fill(ORGANISER.name);
    // A refused attempt comes first, so the test sees the error and then that the same form still
    // lets the organiser in. The name stays filled; only the password is typed again.
    await page.getByLabel('Contraseña').fill('no-es-esta-clave');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Nombre o contraseña incorrectos.').waitFor();
    await axe(page, 'Entrar (refused)');
    await page.getByLabel('Contraseña').fill(ORGANISER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Resumen', level: 2 }).waitFor();
    await axe(page, 'Resumen (empty)');

    // Rifas: a new raffle, price typed the es-AR way.
    await consolePage(page, service, '/rifas', 'Rifas');
    await axe(page, 'Rifas');
    await page.getByRole('link', { name: 'Nueva rifa' }).click();
    await page.getByRole('heading', { name: 'Nueva rifa', level: 2 }).waitFor();
    await page.getByLabel(/^Nombre/).fill(RAFFLE);
    await page.getByLabel('Descripción corta').fill('Con batería para todo el día');
    await page.getByRole('textbox', { name: 'Descripción', exact: true }).fill('<p>Parlante con <b>batería</b>.</p><ul><li>Cargador</li></ul>');
    // The typed HTML list item must come out in the preview as a line of text with a bullet.
    await page.getByLabel('Vista previa de la descripción').getByText('• Cargador').waitFor();
    // The dot separates thousands here: "1.500" has to be stored as 1500, not as one and a half.
    // The service's copy is checked after creation.
    await page.getByLabel(/^Precio/).fill('1.500');
    // The last number, 19, fixes the range used later: 07 and 03 both lie inside it.
    await page.getByLabel('Hasta').fill('19');
    await page.getByLabel('Cómo pagar').fill('Transferí el total a la tarjeta 9200 1234 y subí la foto.');
    await axe(page, 'Nueva rifa');
    await screenshot(page, 'console-rifa-nueva');
    await page.getByRole('button', { name: 'Crear la rifa' }).click();
    await page.getByRole('heading', { name: RAFFLE, level: 2 }).waitFor();
    // After creation the address ends in the new raffle's id. A last segment that isn't a number
    // becomes NaN, which fails the check below, as `NaN > 0` is false.
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    assert.ok(id > 0, page.url());
    const made = await service.admin<{ price: number; number_to: number; state: string }>('GET', `/raffles/${id}`);
    assert.deepEqual([made.price, made.number_to, made.state], [1500, 19, 'draft']);

    // A picture, then the sale opens.
    await page.locator('input[type=file]').first().setInputFiles({ name: 'parlante.png', mimeType: 'image/png', buffer: receiptPng(240, 180) });
    // Wait for the uploaded picture to appear before opening the sale, so the upload isn't still
    // under way when the state changes.
    await page.getByRole('img', { name: 'Foto 1' }).waitFor();
    await page.getByRole('button', { name: 'Abrir la venta' }).click();
    // Opening asks first, saying what it does.
    await page.getByRole('dialog', { name: `¿Abrir la venta de “${RAFFLE}”?` }).getByRole('button', { name: 'Abrir la venta' }).click();
    // Wait until the dialog is gone, so the scan and the screenshot below see the page itself and
    // not the dialog over it.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Cerrar la venta' }).waitFor();
    await axe(page, 'Rifa');
    await screenshot(page, 'console-rifa');

    // The public app shows it on another phone; a buyer reserves and sends a receipt.
    const buyer = await phone();
    await openApp(buyer.page, service);
    await homeCard(buyer.page, RAFFLE).waitFor();
    await screenshot(buyer.page, 'console-road-app-home');
    await openRaffle(buyer.page, RAFFLE);
    // The code ties the two sides together: it names the payment's card in the console and the
    // request on the service.
    const code = await reserveOnPicker(buyer.page, ['07']);
    await giveContact(buyer.page, 'Luis Díaz', '+53 5 123 4567');
    // Listen before clicking, or the file chooser's event could be missed.
    const chooser = buyer.page.waitForEvent('filechooser');
    await visible(buyer.page.getByRole('button', { name: 'Subir comprobante' })).click();
    await (await chooser).setFiles({ name: 'comprobante.png', mimeType: 'image/png', buffer: receiptPng() });
    await visible(buyer.page.getByRole('button', { name: 'Finalizar' })).click();
    await visible(buyer.page.getByText('¡Solicitud enviada!')).waitFor();

    // Pagos shows it with its receipt (opened with the console's session) and confirms it.
    await consolePage(page, service, '/pagos', 'Pagos');
    const review = page.getByRole('article', { name: `Pago ${code}` });
    await review.waitFor();
    await review.getByText('$1.500').waitFor();
    const receipt = review.getByRole('img', { name: /Comprobante de Luis Díaz/ });
    // A visible `img` may still be loading or broken. `complete` alone is also true for a failed
    // image, so the natural width must be above zero too, which shows that the receipt really
    // decoded.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await receipt.elementHandle());
    await axe(page, 'Pagos');
    await screenshot(page, 'console-pagos');
    await review.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText(`Confirmaste el pago ${code}`).waitFor();
    // This was the only request, so confirming it has to leave the list empty.
    await page.getByText('No hay pagos para revisar').waitFor();
    assert.equal((await service.admin<{ state: string }>('GET', `/requests/${code}`)).state, 'confirmed');

    // Números: the sold number, then a cash sale.
    await consolePage(page, service, `/rifas/${id}/numeros`, 'Números');
    await page.getByRole('button', { name: 'Número 07, vendido, Luis Díaz' }).waitFor();
    await axe(page, 'Números');
    await page.getByRole('tab', { name: 'Venta en efectivo' }).click();
    const sale = page.getByRole('form', { name: 'Venta en efectivo' });
    await sale.getByLabel('Nombre').fill('Marta Soto');
    await sale.getByLabel('Teléfono').fill('55512345');
    // Typed as a bare "3" but shown in the grid as "03", so this also covers the padding of short
    // input.
    await sale.getByLabel(/^Números/).fill('3');
    await sale.getByRole('button', { name: 'Registrar la venta' }).click();
    await page.getByText('Venta registrada').waitFor();
    await page.getByRole('button', { name: 'Número 03, vendido, Marta Soto' }).waitFor();
    await screenshot(page, 'console-numeros');

    // Close the sale, draw, record the delivery.
    await consolePage(page, service, `/rifas/${id}`, RAFFLE);
    await page.getByRole('button', { name: 'Cerrar la venta' }).click();
    // The page's button and the dialog's share the same name, so the second click is scoped to the
    // dialog.
    await page.getByRole('dialog', { name: `¿Cerrar la venta de “${RAFFLE}”?` }).getByRole('button', { name: 'Cerrar la venta' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Reabrir la venta' }).waitFor();
    await consolePage(page, service, `/rifas/${id}/sorteo`, 'Sorteo y entrega');
    // Both sales must be settled by now: 07 through the confirmed payment and 03 in cash. That
    // gives the two sold numbers the draw reports, with nothing pending.
    await page.getByText('No hay pedidos pendientes. Entran al sorteo 2 números vendidos.').waitFor();
    await axe(page, 'Sorteo');
    await page.getByRole('button', { name: 'Sortear' }).click();
    await page.getByRole('dialog', { name: '¿Sortear ahora?' }).getByRole('button', { name: 'Sí, sortear' }).click();
    await page.getByRole('heading', { name: 'Número ganador' }).waitFor();
    const drawn = await service.admin<{ winning_number: string; draw_proof: { sold_count: number } }>('GET', `/raffles/${id}`);
    // The draw may pick either number, so the test accepts both and derives the expected name from
    // the result: 07 belongs to Luis Díaz, 03 to Marta Soto.
    assert.ok(['03', '07'].includes(drawn.winning_number), drawn.winning_number);
    assert.equal(drawn.draw_proof.sold_count, 2);
    const winner = drawn.winning_number === '07' ? 'Luis Díaz' : 'Marta Soto';
    // The parenthesis is escaped to match literally; the winner's name must be followed by the
    // start of a request code, also for the cash sale.
    await page.getByText(new RegExp(`^${winner} \\(KV-`)).waitFor();
    await page.getByLabel('Nota').fill(NOTE);
    await page.locator('input[type=file]').setInputFiles({ name: 'entrega.png', mimeType: 'image/png', buffer: receiptPng(200, 150) });
    await page.getByRole('button', { name: 'Registrar la entrega' }).click();
    await page.getByText('Entrega registrada: ya se ve en “Ganadores”.').waitFor();
    await page.getByRole('button', { name: 'Reemplazar la entrega' }).waitFor();
    await axe(page, 'Sorteo y entrega');
    await screenshot(page, 'console-sorteo');

    // The app's "Ganadores" shows the winner and the delivery.
    await openApp(buyer.page, service);
    await tapTab(buyer.page, 'Ganadores');
    await visible(buyer.page.getByText(RAFFLE, { exact: true })).waitFor();
    await visible(buyer.page.getByText(NOTE)).waitFor();
    // Matches the winner's name, then a dot between spaces, and leaves open what follows it.
    await visible(buyer.page.getByText(new RegExp(`^${winner}\\s·\\s`))).waitFor();
    await visible(buyer.page.getByRole('button', { name: 'Ver la foto de la entrega' })).waitFor();
    await screenshot(buyer.page, 'console-road-ganadores');

    // The pages left: Resumen with the raffle, App and Ajustes; then Salir.
    await consolePage(page, service, '/', 'Resumen');
    await page.getByRole('article', { name: RAFFLE }).waitFor();
    await axe(page, 'Resumen');
    await screenshot(page, 'console-resumen');
    await consolePage(page, service, '/app', 'App');
    await page.getByText('Todavía no publicaste ninguna versión.').waitFor();
    await axe(page, 'App');
    // The first build: its version code is suggested (1), the rest typed.
    assert.equal(await page.getByLabel('Código de versión').inputValue(), '1');
    await page.locator('input[type=file]').setInputFiles({ name: 'kuvela.apk', mimeType: 'application/vnd.android.package-archive', buffer: Buffer.from(tinyApk()) });
    await page.getByLabel('Nombre de versión').fill('1.0.1');
    await page.getByLabel('Novedades').fill('Primera versión.');
    await page.getByRole('button', { name: 'Publicar' }).click();
    await page.getByText('Publicaste Kuvela 1.0.1.').waitFor();
    await page.getByRole('link', { name: 'Descargar el APK' }).waitFor();
    assert.equal(await page.getByLabel('Código de versión').inputValue(), '2');
    await screenshot(page, 'console-app');
    await consolePage(page, service, '/ajustes', 'Ajustes');
    await page.getByText('Registro de cambios').waitFor();
    await axe(page, 'Ajustes');
    await screenshot(page, 'console-ajustes');
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Checked last, so it covers each console page visited above. Comparing with an empty list
    // prints the refused messages when there are any.
    assert.deepEqual(refusedByPolicy, [], 'refused by the Content-Security-Policy');
  },
  { demo: false, console: true },
);

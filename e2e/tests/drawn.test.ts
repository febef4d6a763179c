/*
 * Drives a browser through raffles before and after their draw and compares what a buyer reads
 * with what the service answered. The first road takes one raffle of its own from sale to draw to
 * the check page, and the order matters: the commitment is read before the draw, while the seed
 * and winner come from the draw's answer. The other roads use the raffles in RAFFLES. Two helpers
 * serve the roads: shots changes the viewport and puts it back, and wholeRows measures the number
 * grid inside the page.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { checkAccessibility, openApp, road, screenshot, visible, type Service } from '../harness.ts';
import { RAFFLES, openPicker, openRaffle, tapTab } from '../steps.ts';

// Drawn raffles told as drawn, the draw a buyer can check in the browser, the picker's room on
// short screens, and a link to a raffle the service does not have.

const SHOTS = '/tmp/shots/h-buyers';

/** A screenshot (axe-checked) at 360 and at 320 wide, kept under e2e/artifacts and SHOTS. */
async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // The size is kept before the loop changes it. The assertion relies on the page having a fixed
  // viewport, since viewportSize() is null without one.
  const size = page.viewportSize()!;
  for (const width of [360, 320]) {
    await page.setViewportSize({ width, height: size.height });
    // Gives the layout time to settle at the new width, so the picture doesn't catch it halfway
    // through.
    await page.waitForTimeout(300);
    const file = await screenshot(page, `${name}-${width}`);
    copyFileSync(file, join(SHOTS, `${name}-${width}.png`));
  }
  // Callers go on using the same page, so they get back the width they came with.
  await page.setViewportSize(size);
}

/** A raffle on sale with three numbers sold in cash, as the organiser makes it. */
async function raffleWithSales(service: Service, name: string): Promise<{ id: number; commitment: string }> {
  // Announced for three weeks ahead: drawn today, the page must tell today.
  const announced = new Date(Date.now() + 21 * 86_400_000).toISOString().slice(0, 16);
  // With two digits over 0 to 99, number 4 is written '04', which is why the cash sale below names
  // its numbers as padded strings.
  const created = await service.admin<{ id: number }>('POST', '/raffles', { name, price: 250, currency: 'CUP', number_from: 0, number_to: 99, digits: 2, state: 'open', draw_date: announced });
  await service.admin('POST', `/raffles/${created.id}/cash-sales`, { name: 'Rosa', phone: '+53 5 999 0000', numbers: ['04', '17', '63'] });
  // Read through the buyers' API rather than the admin one, so the value compared later is what
  // any visitor can get.
  const { draw_commitment } = await service.api<{ draw_commitment: string }>('GET', `/raffles/${created.id}`);
  return { id: created.id, commitment: draw_commitment };
}

road('the draw a buyer can check: the commitment while on sale, then the seed and a page that recomputes the winner', async ({ service, page, context }) => {
  // Without this grant the readText() call further down would be refused, and the copied
  // commitment couldn't be compared.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
  const { id, commitment } = await raffleWithSales(service, 'Parrilla a carbón');

  // On sale: the commitment, short on screen and copied whole.
  await page.goto(`${service.origin}/rifa/${id}`);
  await visible(page.getByText('Detalles', { exact: true }).or(page.getByText('Sorteo verificable'))).waitFor();
  const block = visible(page.getByTestId('verifiable-draw'));
  await block.getByText('Sorteo verificable').waitFor();
  // The page shows the first and last eight characters around an ellipsis: 'aaaaaaaa1234bbbbbbbb'
  // would read 'aaaaaaaa…bbbbbbbb'. The clipboard check below covers the part cut out.
  await block.getByText(`${commitment.slice(0, 8)}…${commitment.slice(-8)}`).waitFor();
  await block.getByRole('button', { name: 'Copiar el compromiso completo' }).click();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), commitment);
  await block.scrollIntoViewIfNeeded();
  await shots(page, 'raffle-commitment');

  // The organiser draws; the page now shows the seed, the count sold and the way to the check.
  const drawn = await service.admin<{ draw_proof: { seed: string; winning_number: string } }>('POST', `/raffles/${id}/draw`, {});
  await page.reload();
  const after = visible(page.getByTestId('verifiable-draw'));
  await after.getByText('Números vendidos: 3').waitFor();
  await after.getByText(`${drawn.draw_proof.seed.slice(0, 8)}…${drawn.draw_proof.seed.slice(-8)}`).waitFor();
  assert.equal(await page.title(), 'Parrilla a carbón · Kuvela');
  // Formatted inside the page, so the day follows the browser's time zone and locale data. Node
  // could be on another date around midnight.
  const dayOf = (ms: number) => page.evaluate((t) => new Date(t).toLocaleDateString('es', { day: 'numeric', month: 'long' }), ms);
  // Turns '5 de mayo' into /5\sde\smayo/, so a no-break space in the rendered text matches as well
  // as a plain one.
  const asShown = (d: string) => new RegExp(d.replace(/ /g, '\\s'));
  await visible(page.getByText(asShown(await dayOf(Date.now())))).waitFor();
  // This negative check comes after today's date has been found; on a page still loading it would
  // pass with nothing shown.
  assert.equal(await page.getByText(asShown(await dayOf(Date.now() + 21 * 86_400_000))).filter({ visible: true }).count(), 0, 'not the announced day');
  // The wait for the new tab starts together with the click. Awaiting the click first could let
  // the tab open before anyone listens for it.
  const [check] = await Promise.all([context.waitForEvent('page'), after.getByRole('link', { name: /Comprobá el sorteo/ }).click()]);
  await check.waitForLoadState();
  assert.equal(new URL(check.url()).pathname, `/rifa/${id}/sorteo`);
  await check.getByText('Coincide', { exact: true }).waitFor();
  await check.getByText(`El cálculo da el ${drawn.draw_proof.winning_number}, el mismo número que se publicó.`).waitFor();
  assert.equal(await check.getByText(/^✔ /).count(), 3, 'commitment, sold list and winner each check out');
  await shots(check, 'draw-check');
  await check.close();

  // A sold list changed after the fact is caught.
  const tampered = await context.newPage();
  // The route is set before the page loads, so the page's request for the numbers gets this
  // answer. It swaps 63 for 62 and keeps three numbers, so the count of 3 still agrees and the
  // mismatch has to come from the numbers themselves.
  await tampered.route(`${service.origin}/api/kuvela/v1/raffles/${id}/numbers`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: 'drawn', reserved: [], taken: ['04', '17', '62'] }) }),
  );
  await tampered.goto(`${service.origin}/rifa/${id}/sorteo`);
  await tampered.getByText('No coincide', { exact: true }).waitFor();
  await checkAccessibility(tampered, 'draw-check-tampered');
  await tampered.close();

  // Ganadores links to the same check.
  await openApp(page, service);
  await tapTab(page, 'Ganadores');
  const card = visible(page.getByText('Parrilla a carbón', { exact: true }));
  await card.waitFor();
  const [again] = await Promise.all([context.waitForEvent('page'), visible(page.getByTestId('draw-check-link')).click()]);
  await again.getByText('Coincide', { exact: true }).waitFor();
  assert.equal(new URL(again.url()).pathname, `/rifa/${id}/sorteo`);
});

road('a drawn raffle is told as drawn: nobody won, the delivery, the real date, nothing left to buy', async ({ service, page }) => {
  // The demo's 6 was drawn with 63 unsold; 5 has its prize delivered.
  const cases = [
    { raffle: RAFFLES.tv, line: 'El 63 no estaba vendido: sorteo sin ganador', shot: 'drawn-no-winner' },
    { raffle: RAFFLES.bici, line: /^Premio entregado · \d\d\/\d\d\/\d{4}$/, shot: 'drawn-delivered' },
  ];
  for (const { raffle, line, shot } of cases) {
    await page.goto(`${service.origin}/rifa/${raffle.id}`);
    const outcome = visible(page.getByTestId('draw-outcome'));
    await outcome.waitFor();
    // A string case is anchored at both ends, so the whole text of the outcome must equal it. That
    // works because the string holds no regular expression characters; a new case with a full stop
    // or brackets would need escaping.
    assert.match((await outcome.textContent()) ?? '', typeof line === 'string' ? new RegExp(`^${line}$`) : line);
    await visible(page.getByText('Número ganador', { exact: true })).waitFor();
    assert.equal(await page.getByText(/quedan \d+ de \d+/).filter({ visible: true }).count(), 0, 'nothing is left to buy');
    await visible(page.getByText(/^Se vendieron \d+ de 100 números$/)).waitFor();
    assert.equal(await page.title(), `${raffle.name} · Kuvela`);
    await shots(page, shot);
  }
});

/** Rows of the grid whose cells show whole between the grid's top and the bottom bar. */
async function wholeRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="number-grid"]')!.getBoundingClientRect();
    const cells = [...document.querySelectorAll('[data-testid="number-grid"] [role="button"]')].map((c) => c.getBoundingClientRect());
    // A cell counts when it lies fully inside the grid's box, give or take one pixel for
    // fractional layout. Cells of one row share a top, so the set keeps one entry per row: tops of
    // 200.2, 200.2 and 248.4 become {200, 248}, two rows.
    const tops = new Set(cells.filter((r) => r.top >= grid.top - 1 && r.bottom <= grid.bottom + 1).map((r) => Math.round(r.top)));
    return tops.size;
  });
}

road('the picker leaves room for the numbers on a short screen: six rows at 320×640, two with the keyboard up', async ({ service, page }) => {
  for (const raffle of [RAFFLES.moto, RAFFLES.combo]) {
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page, service);
    await openRaffle(page, raffle.name);
    await openPicker(page);
    const search = visible(page.getByRole('textbox', { name: 'Buscá tu número o terminación' }));
    await search.waitFor();
    assert.ok((await wholeRows(page)) >= 6, `${raffle.name}: ${await wholeRows(page)} rows at 320×640`);
    if (raffle === RAFFLES.combo) await screenshot(page, 'picker-short-320x640');

    // The keyboard takes the lower part of the screen.
    await search.focus();
    // The keyboard is simulated by taking 260 pixels off the height, with the search box still
    // focused.
    await page.setViewportSize({ width: 320, height: 380 });
    await page.waitForTimeout(300);
    assert.ok((await wholeRows(page)) >= 2, `${raffle.name}: ${await wholeRows(page)} rows at 320×380`);
    await search.fill('7');
    // The search goes by ending as well as by whole number: this name fits 'Número 7, ' and
    // 'Número 17, ' but not 'Número 71, '. Waiting for it makes sure the grid has filtered before
    // the rows are counted again.
    await visible(page.getByRole('button', { name: /^Número \d*7, / })).waitFor();
    assert.ok((await wholeRows(page)) >= 2);
    await search.fill('');
    if (raffle === RAFFLES.combo) await screenshot(page, 'picker-short-320x380');

    // What folded away is one tap from the bar: the quick pick, the legend and the filter.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.waitForTimeout(300);
    // Counts visible buttons only, so one that is folded away but still in the document doesn't
    // fail the check.
    assert.equal(await page.getByRole('button', { name: '¡Elegilos por mí!' }).filter({ visible: true }).count(), 0);
    await visible(page.getByRole('button', { name: 'Más: elegir al azar, colores y Disponibles' })).click();
    await visible(page.getByText('Vendido', { exact: true })).waitFor();
    await visible(page.getByRole('button', { name: '¡Elegilos por mí!' })).click();
    await visible(page.getByText('1 número', { exact: true })).waitFor();
    await screenshot(page, 'picker-short-unfolded');
    await page.goBack();
    await page.goBack();
  }
});

road('a link to a raffle the service does not have says so, and leads to the list', async ({ service, page }) => {
  await page.goto(`${service.origin}/rifa/999`);
  await visible(page.getByText('No encontramos esa rifa.', { exact: true })).waitFor();
  // Asking again can't make the raffle exist, so the page must offer no retry, just the way to the
  // list.
  assert.equal(await page.getByRole('button', { name: 'Reintentar' }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'raffle-not-found');
  await visible(page.getByRole('button', { name: 'Ver las rifas' })).click();
  await visible(page.getByText(RAFFLES.moto.name, { exact: true })).waitFor();
  assert.equal(await page.title(), 'Kuvela');
  await tapTab(page, 'Mis rifas');
  // Polls the title, because it may change a moment after the tap on the tab.
  await page.waitForFunction(() => document.title === 'Mis rifas · Kuvela');
});

road('with less motion asked for, "¡Elegí tus números!" stands still', async ({ browser, service }) => {
  // Reduced motion is set when the context is created, so this road makes its own context and has
  // to close it in the finally block.
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, reducedMotion: 'reduce', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${service.origin}/rifa/${RAFFLES.moto.id}`);
    const button = visible(page.getByTestId('pick-button'));
    // Waits until the button is enabled: sampling a disabled one could pass merely because it
    // isn't inviting a tap yet.
    await visible(page.getByRole('button', { name: /^¡Elegí tus números!/ })).and(page.locator(':not([aria-disabled="true"])')).waitFor();
    const transforms = new Set<string>();
    // Eight samples 150 ms apart cover a little over a second, so a pulsing button would be caught
    // away from its resting size.
    for (let i = 0; i < 8; i++) {
      transforms.add(await button.evaluate((el) => getComputedStyle(el).transform));
      await page.waitForTimeout(150);
    }
    // Both 'none' and the identity matrix mean the button is drawn at its natural size. A scale of
    // 1.05 would read matrix(1.05, 0, 0, 1.05, 0, 0) and stay in the list.
    assert.deepEqual([...transforms].filter((t) => t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)'), [], 'the button never grows');
  } finally {
    await context.close();
  }
});

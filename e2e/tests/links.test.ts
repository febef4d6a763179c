import assert from 'node:assert/strict';

import { openApp, road, screenshot, visible } from '../harness.ts';
import { RAFFLES, homeCard, openPicker, openRaffle } from '../steps.ts';

const TEXT_NOT_FOUND = 'No encontramos esa rifa.';
const path = (url: string) => new URL(url).pathname;

road("the browser's back closes the top page, and a reload lands on the shell", async ({ service, page }) => {
  await openApp(page, service);
  // The page before the app: back from the shell leaves the app, as on any site.
  await openRaffle(page, RAFFLES.moto.name);
  assert.equal(path(page.url()), `/rifa/${RAFFLES.moto.id}`);
  await openPicker(page);
  assert.equal(path(page.url()), `/rifa/${RAFFLES.moto.id}/numeros`);

  await page.goBack();
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
  await page.getByText('Elegí tus números', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(path(page.url()), `/rifa/${RAFFLES.moto.id}`);

  await page.goBack();
  await visible(homeCard(page, RAFFLES.moto.name)).waitFor();
  await page.getByText('Detalles', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(path(page.url()), '/');

  // Forward opens the raffle page again.
  await page.goForward();
  await visible(page.getByText('Detalles', { exact: true })).waitFor();

  // A reload on a page that carries a reservation or a selection lands on the shell.
  await openPicker(page);
  await page.reload();
  await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
  await visible(homeCard(page, RAFFLES.moto.name)).waitFor();
  assert.equal(path(page.url()), '/');
  assert.equal(await page.getByText('Elegí tus números', { exact: true }).count(), 0);
});

road('a raffle link opens its page over the shell; a reload keeps it', async ({ service, page }) => {
  await page.goto(`${service.origin}/rifa/${RAFFLES.celular.id}`);
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
  await visible(page.getByText(RAFFLES.celular.name, { exact: true })).waitFor();
  assert.equal(await page.title(), `${RAFFLES.celular.name} · Kuvela`);
  await screenshot(page, 'raffle-from-link');

  await page.reload();
  await visible(page.getByText('Detalles', { exact: true })).waitFor();
  assert.equal(path(page.url()), `/rifa/${RAFFLES.celular.id}`);

  // Its back arrow goes to the shell, not out of the app.
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await visible(homeCard(page, RAFFLES.celular.name)).waitFor();
  assert.equal(path(page.url()), '/');

  // A link to a raffle that does not exist says so, with the way back.
  await page.goto(`${service.origin}/rifa/9999`);
  // In the service's words, with no "Reintentar": no retry brings it back.
  await visible(page.getByText(TEXT_NOT_FOUND, { exact: true })).waitFor();
  assert.equal(await page.getByText('No pudimos cargar', { exact: true }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'raffle-link-unknown');
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await visible(homeCard(page, RAFFLES.celular.name)).waitFor();
});

road('"Compartir" shares the raffle\'s link, or copies it where the browser cannot share', async ({ service, page, phone }) => {
  // This browser has no share sheet: a stand-in records what the page hands to it.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
  });
  await openApp(page, service);
  await openRaffle(page, RAFFLES.moto.name);
  await visible(page.getByRole('button', { name: 'Compartir' })).click();
  const shared = await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared[0]).then((h) => h.jsonValue());
  const expectedUrl = `${service.origin}/rifa/${RAFFLES.moto.id}`;
  assert.deepEqual(Object.keys(shared as object).sort(), ['text', 'title', 'url']);
  const { title, text, url } = shared as { title: string; text: string; url: string };
  assert.equal(url, expectedUrl);
  assert.equal(title, RAFFLES.moto.name);
  assert.match(text, /^¡Sumate a la rifa "Moto eléctrica"! \$500 CUP por número\. La venta cierra el .+\.$/);
  await screenshot(page, 'raffle-share');

  // Without a share sheet the link is copied, and the page says so.
  const other = await phone();
  await other.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
  await openApp(other.page, service);
  await openRaffle(other.page, RAFFLES.moto.name);
  assert.equal(await other.page.evaluate(() => 'share' in navigator), false, 'this Chromium has no Web Share');
  await visible(other.page.getByRole('button', { name: 'Compartir' })).click();
  await visible(other.page.getByText('Copiamos el enlace de la rifa. ¡Pegalo donde quieras!')).waitFor();
  assert.equal(await other.page.evaluate(() => navigator.clipboard.readText()), expectedUrl);
  await screenshot(other.page, 'raffle-share-copied');

  // The shared link, as a chat app fetches it for its preview.
  const html = await (await fetch(expectedUrl)).text();
  assert.match(html, /<meta property="og:title" content="Moto eléctrica">/);
  assert.ok(html.includes(`<meta property="og:image" content="${expectedUrl}/vista.jpg">`), 'the preview picture is named');
  const picture = await fetch(`${expectedUrl}/vista.jpg`);
  assert.equal(picture.headers.get('content-type'), 'image/jpeg');
});

road("the browser's back from another tab goes to \"Rifas\", and only back on \"Rifas\" leaves the app", async ({ service, page }) => {
  await page.goto('about:blank');
  await openApp(page, service);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  for (const name of ['Mis rifas', 'Ganadores']) {
    await tab(name).click();
    await page.waitForTimeout(600);
    await page.goBack();
    await visible(homeCard(page, RAFFLES.moto.name)).waitFor();
    assert.equal(await tab('Rifas').getAttribute('aria-selected'), 'true');
    assert.equal(path(page.url()), '/');
  }
  // From one tab to another and back: one back to "Rifas", not a walk through every tab.
  await tab('Mis rifas').click();
  await tab('Ganadores').click();
  await page.waitForTimeout(600);
  await page.goBack();
  await visible(homeCard(page, RAFFLES.moto.name)).waitFor();
  // A raffle opened from "Mis rifas"'s tab closes first, then the tab goes.
  await tab('Ganadores').click();
  await page.waitForTimeout(600);
  await tab('Rifas').click();
  await openRaffle(page, RAFFLES.moto.name);
  await page.goBack();
  await visible(homeCard(page, RAFFLES.moto.name)).waitFor();
  await page.waitForTimeout(600);
  await page.goBack();
  assert.equal(page.url(), 'about:blank');
});

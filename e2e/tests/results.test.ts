import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { tinyApk } from '../fixtures.ts';
import { road, screenshot, visible, type Service } from '../harness.ts';

/** Opens the app and waits for its tab bar. */
async function open(page: Page, service: Service): Promise<void> {
  await page.goto(service.origin);
  await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
}

/** Lets the app act on an answer it has just received (a couple of drawn frames). */
async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

road('"Ganadores" lists the demo draws; the delivery photo opens full screen and closes', async ({ service, page }) => {
  await open(page, service);
  await page.getByRole('tab', { name: 'Ganadores' }).click();
  await visible(page.getByText('Últimos sorteos')).waitFor();
  await visible(page.getByText('Bicicleta de montaña')).waitFor();
  await visible(page.getByText(/^El \d+ no estaba vendido: sorteo sin ganador$/)).waitFor();
  await visible(page.getByText('Entrega del premio en curso')).waitFor();
  await visible(page.getByText('Tocá la foto para ver la evidencia')).waitFor();
  await screenshot(page, 'results-1-list');

  await visible(page.getByRole('button', { name: 'Ver la foto de la entrega' })).click();
  const caption = visible(page.getByText(/^Ganó el \d+: /));
  await caption.waitFor();
  assert.match(await caption.innerText(), /^Ganó el 27: María Fernández\n.+/);
  await screenshot(page, 'results-2-evidence');

  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await caption.waitFor({ state: 'hidden' });
  await visible(page.getByText('Bicicleta de montaña')).waitFor();
});

road('a newer published version is offered at start; after "Más tarde" a reload does not offer it', async ({ service, page }) => {
  await service.adminUpload(
    '/app-versions',
    { version_code: '99', version: '2.0.0', release_notes: 'Ganadores con la foto de cada entrega.' },
    { field: 'apk', name: 'kuvela.apk', type: 'application/vnd.android.package-archive', bytes: tinyApk() },
  );
  await open(page, service);
  await page.getByText('¡Hay una versión nueva!').waitFor();
  await page.getByText('Kuvela 2.0.0').waitFor();
  await page.getByText('Ganadores con la foto de cada entrega.').waitFor();
  await screenshot(page, 'update-1-offer');

  await page.getByRole('button', { name: 'Más tarde' }).click();
  await page.getByText('¡Hay una versión nueva!').waitFor({ state: 'hidden' });

  const checked = page.waitForResponse((r) => r.url().endsWith('/api/kuvela/v1/app/latest'));
  await page.reload();
  await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
  assert.equal((await checked).status(), 200);
  await frames(page);
  assert.equal(await page.getByText('¡Hay una versión nueva!').count(), 0);
});

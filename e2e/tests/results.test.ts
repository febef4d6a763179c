import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { tinyApk } from '../fixtures.ts';
import { ROOT, openApp, road, screenshot, visible, type Service } from '../harness.ts';
import { RAFFLES, tapTab } from '../steps.ts';

/** The build number of the app under test (what the update check compares with). */
const OWN_VERSION_CODE: number = JSON.parse(readFileSync(join(ROOT, 'app', 'app.json'), 'utf8')).expo.android.versionCode;

async function publish(service: Service, versionCode: number, version: string, notes: string): Promise<void> {
  await service.adminUpload(
    '/app-versions',
    { version_code: String(versionCode), version, release_notes: notes },
    { field: 'apk', name: 'kuvela.apk', type: 'application/vnd.android.package-archive', bytes: tinyApk() },
  );
}

/** Lets the app act on an answer it has just received (a couple of drawn frames). */
async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Reloads the app and waits until it has asked the service for the latest version. */
async function restartAndCheck(page: Page): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/kuvela/v1/app/latest'));
  await page.reload();
  await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
  assert.equal((await checked).status(), 200);
  await frames(page);
}

road('"Ganadores" lists the demo draws; the delivery photo opens full screen and closes', async ({ service, page }) => {
  await openApp(page, service);
  await tapTab(page, 'Ganadores');
  await visible(page.getByText('Últimos sorteos')).waitFor();

  // Newest draw first: the fan (winner, delivery under way), the TV (63 unsold), the bike (delivered).
  const names = [RAFFLES.ventilador.name, RAFFLES.tv.name, RAFFLES.bici.name];
  for (const name of names) await visible(page.getByText(name, { exact: true })).waitFor();
  const tops = await Promise.all(names.map(async (n) => (await visible(page.getByText(n, { exact: true })).boundingBox())!.y));
  assert.deepEqual([...tops].sort((a, b) => a - b), tops, 'newest draw on top');
  await visible(page.getByText('El 63 no estaba vendido: sorteo sin ganador')).waitFor();
  await visible(page.getByText('Entrega del premio en curso')).waitFor();
  await visible(page.getByText(/^María Fernández · /)).waitFor();
  await visible(page.getByText('Entregada en Centro Habana. ¡Felicidades, María!')).waitFor();
  await visible(page.getByText('Tocá la foto para ver la evidencia')).waitFor();
  // Winners' phones are personal data: never shown whole.
  assert.equal(await page.getByText('+53 5 234 5678').count(), 0);
  await screenshot(page, 'results');

  await visible(page.getByRole('button', { name: 'Ver la foto de la entrega' })).click();
  const caption = visible(page.getByText(/^Ganó el \d+: /));
  await caption.waitFor();
  assert.equal(await caption.innerText(), 'Ganó el 27: María Fernández\nEntregada en Centro Habana. ¡Felicidades, María!');
  await screenshot(page, 'results-evidence');

  // The zoom arrives with the view (the web loads its libraries then) and answers a double tap.
  const scaleOf = () =>
    page.evaluate(() => {
      const moved = [...document.querySelectorAll('[data-testid="evidence-area"] *')].map((e) => getComputedStyle(e).transform).find((t) => t.startsWith('matrix('));
      return moved ? Number(moved.slice(7).split(',')[0]) : null;
    });
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="evidence-area"] *')].some((e) => getComputedStyle(e).transform.startsWith('matrix(')));
  const area = (await visible(page.getByTestId('evidence-area')).boundingBox())!;
  await page.mouse.dblclick(area.x + area.width / 2, area.y + area.height / 2);
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="evidence-area"] *')].some((e) => /^matrix\(5,/.test(getComputedStyle(e).transform)));
  assert.equal(await scaleOf(), 5);

  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await caption.waitFor({ state: 'hidden' });
  await visible(page.getByText('Tocá la foto para ver la evidencia')).waitFor();
});

road('a newer published version is offered at start; after "Más tarde" a restart does not offer it', async ({ service, page }) => {
  const newer = OWN_VERSION_CODE + 1;
  await publish(service, newer, '1.1.0', 'Ganadores con la foto de cada entrega.');
  await openApp(page, service);
  await visible(page.getByText('¡Hay una versión nueva!')).waitFor();
  await visible(page.getByText('Kuvela 1.1.0')).waitFor();
  await visible(page.getByText('Ganadores con la foto de cada entrega.')).waitFor();
  await visible(page.getByText('Se instala encima de la actual: no perdés tus rifas.')).waitFor();
  await screenshot(page, 'update-offer');

  await visible(page.getByRole('button', { name: 'Más tarde' })).click();
  await page.getByText('¡Hay una versión nueva!').waitFor({ state: 'hidden' });
  // The snooze is on the phone before the app is closed.
  await page.waitForFunction((code) => localStorage.getItem('kuvela.update.dismissed_code') === String(code) && localStorage.getItem('kuvela.update.dismissed_at') !== null, newer);

  await restartAndCheck(page);
  assert.equal(await page.getByText('¡Hay una versión nueva!').count(), 0);

  // The snooze holds for that version only: a still newer one is offered at the next start.
  await publish(service, newer + 1, '1.2.0', '');
  await restartAndCheck(page);
  await visible(page.getByText('Kuvela 1.2.0')).waitFor();
  assert.equal(await page.getByTestId('update-notes').count(), 0, 'no notes box without notes');
});

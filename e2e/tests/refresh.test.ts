import assert from 'node:assert/strict';

import { openApp, road, screenshot, visible, type Service } from '../harness.ts';
import { homeCard } from '../steps.ts';

import type { Page } from 'playwright-core';

/** A raffle the organiser opens while the list is on screen. */
async function openNewRaffle(service: Service, name: string): Promise<void> {
  await service.admin('POST', '/raffles', {
    name,
    price: 150,
    number_from: 0,
    number_to: 99,
    digits: 2,
    state: 'open',
    reservation_minutes: 30,
    max_numbers_per_request: 10,
  });
}

/** A finger pulling the list down from its top, as raw touches (the page sees a real gesture). */
async function pullDown(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  await touch('touchStart', 300);
  for (let y = 300; y <= 300 + distance; y += 10) await touch('touchMove', y);
  await touch('touchEnd', 300 + distance);
  await cdp.detach();
}

road('on a touch screen a pull down from the top refreshes the list; a short pull does not', async ({ service, page }) => {
  await openApp(page, service);
  await visible(page.getByText('Rifas abiertas', { exact: true })).waitFor();
  await openNewRaffle(service, 'Rifa recién abierta');
  let loads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/kuvela/v1/raffles') loads++;
  });

  // The indicator comes down half the finger's way: 40 is not far enough. A pull starts its
  // load at the finger's release, so one frame later it would have been asked for.
  await pullDown(page, 80);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  assert.equal(loads, 0, 'a short pull does not reload');

  await pullDown(page, 200);
  await visible(homeCard(page, 'Rifa recién abierta')).waitFor();
  assert.equal(loads, 1);
  await screenshot(page, 'home-pulled');
});

road('without a touch screen an "Actualizar" button refreshes the tab', async ({ service, browser }) => {
  const desktop = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-AR' });
  try {
    const page = await desktop.newPage();
    await openApp(page, service);
    await visible(page.getByText('Rifas abiertas', { exact: true })).waitFor();
    await openNewRaffle(service, 'Otra rifa nueva');
    await visible(page.getByRole('button', { name: 'Actualizar' })).click();
    await visible(homeCard(page, 'Otra rifa nueva')).waitFor();
    await screenshot(page, 'home-refresh-button');
  } finally {
    await desktop.close();
  }
});

/*
 * Loads the app once with service workers allowed, waits until the worker is active and its caches
 * are filled, then pauses the service and opens a second tab in the same context. That tab must
 * show the app and its offline banner with no service behind it. The service is resumed whatever
 * the outcome.
 */
import assert from 'node:assert/strict';

import { openApp, phoneContext, road, screenshot, visible } from '../harness.ts';
import { RAFFLES, homeCard } from '../steps.ts';

road('with the service out of reach, a new tab opens the app from its worker and shows the offline copy', async ({ service, browser }) => {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await openApp(page, service);
  await visible(homeCard(page, RAFFLES.moto.name)).waitFor();
  // The worker has the shell and every script before the service goes away.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // ready can resolve while the worker is still activating, so this waits for its next state
    // change.
    if (reg.active?.state !== 'activated') await new Promise((ok) => reg.active?.addEventListener('statechange', ok));
  });
  // Adds up the entries of every cache of this origin: caches of 12 and 3 entries give 15.
  const precached = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))).reduce((a, b) => a + b, 0));
  assert.ok(precached > 10, `the worker precached ${precached} files`);

  await service.pause();
  try {
    const tab = await context.newPage();
    await tab.goto(service.origin);
    await tab.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
    await visible(tab.getByText(/^Sin conexión · mostrando datos/)).waitFor();
    await visible(homeCard(tab, RAFFLES.moto.name)).waitFor();
    await screenshot(tab, 'offline-new-tab');
    await tab.setViewportSize({ width: 320, height: 640 });
    await visible(tab.getByText(/^Sin conexión · mostrando datos/)).waitFor();
    await screenshot(tab, 'offline-new-tab-320');
    // API calls never come from the worker: the copy is the app's own, with its banner.
    const apiFromWorker = await tab.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/') && (e as PerformanceResourceTiming).transferSize === 0 && (e as PerformanceResourceTiming).responseStatus === 200).length,
    );
    // A 200 answer with a transfer size of 0 didn't travel over the network, so one under /api/
    // would mean a cached reply.
    assert.equal(apiFromWorker, 0);
  } finally {
    await service.resume();
  }
});

/*
 * Checks what the app shows as it starts, before a buyer does anything: the tabs, a silent console
 * when nothing is published, and the header painted by the HTML alone. The header test loads the
 * home page twice, once with the scripts blocked and once normally, and compares the two
 * screenshots channel by channel. Listeners, routes and response waits are set up before the
 * navigation they observe, since anything that happens earlier would be missed.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { phoneContext, road, screenshot } from '../harness.ts';

road('the app opens on "Rifas" with the three tabs', async ({ service, page }) => {
  await page.goto(service.origin);
  for (const label of ['Rifas', 'Mis rifas', 'Ganadores']) {
    // Names match by substring, ignoring case, so "Rifas" also finds "Mis rifas"; first() keeps
    // Playwright's strict mode from failing on several matches.
    await page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first().waitFor();
  }
  assert.equal(await page.title(), 'Kuvela');
  await screenshot(page, 'shell');
});

road(
  'a start with nothing published is quiet: no failed request, no warning in the console',
  async ({ service, browser }) => {
    // As a buyer's browser runs it: with the app's service worker.
    const page = await (await phoneContext(browser, { serviceWorkers: 'allow' })).newPage();
    // Collects lines of text instead of a count, so a failing comparison with the empty list
    // prints what was heard.
    const noise: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') noise.push(`${m.type()}: ${m.text().slice(0, 200)}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) noise.push(`HTTP ${r.status()} ${new URL(r.url()).pathname}`);
    });
    // Created before goto and awaited after it: the answer may arrive while the page is still
    // loading.
    const latest = page.waitForResponse((r) => r.url().endsWith('/api/kuvela/v1/app/latest'));
    await page.goto(service.origin);
    await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
    assert.equal((await latest).status(), 200);
    await page.getByText('No hay rifas abiertas', { exact: true }).waitFor();
    // Visits each tab so that its loading counts towards the noise too, and ends on "Rifas", which
    // the aria-selected checks below rely on.
    for (const tab of ['Mis rifas', 'Ganadores', 'Rifas']) await page.getByRole('tab', { name: tab, exact: true }).click();
    assert.deepEqual(noise, []);
    // The tab bar tells the web which tab is shown.
    assert.equal(await page.getByRole('tab', { name: 'Rifas', exact: true }).getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByRole('tab', { name: 'Ganadores', exact: true }).getAttribute('aria-selected'), 'false');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    await screenshot(page, 'home-empty');
  },
  { demo: false },
);

/** Pixels of the top `height` CSS pixels of the page, decoded in the page (RGBA bytes). */
async function topPixels(page: Page, height: number): Promise<number[]> {
  // The image crosses into the page as base64 because evaluate takes only serializable arguments.
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: page.viewportSize()!.width, height } });
  return page.evaluate(async (data) => {
    // The bitmap's own size is used from here on, as a screenshot may have more pixels than the
    // CSS size asked for.
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(0, 0, bitmap.width, bitmap.height).data];
  }, png.toString('base64'));
}

/**
 * An image that failed to load also reports complete, so a natural width above zero is needed to
 * know the banner can be painted.
 */
const bannerShown = (page: Page, selector: string) =>
  page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].some((i) => i.complete && i.naturalWidth > 0), selector);

road('before its script has run, the home page shows its header from the HTML, as the app draws it; a raffle link does not', async ({ page, phone, service }) => {
  // The script never arrives: what the page paints from its HTML alone.
  const bare = await phone();
  await bare.page.route('**/_expo/static/js/**', (r) => r.abort());
  await bare.page.goto(service.origin);
  await bannerShown(bare.page, '.kv-shell img');
  // 360 / 3 = 120 for the banner, plus 6 for the strip: 126 CSS pixels.
  const header = 120 + 6; // the 3 : 1 banner at 360 wide and the festive strip
  const fromHtml = await topPixels(bare.page, header);

  await page.goto(service.origin);
  await page.getByTestId('card-name').first().waitFor();
  assert.equal(await page.locator('.kv-shell').count(), 0, 'the app replaces the shell');
  await bannerShown(page, 'img[alt="Kuvela"]');
  const fromApp = await topPixels(page, header);
  // Needed before the comparison: a missing value would give NaN, which is never above 8, and
  // would pass unnoticed.
  assert.equal(fromHtml.length, fromApp.length);
  // Allows small rendering differences per channel: 100 against 108 passes, 100 against 109 counts
  // as differing.
  const differing = fromHtml.filter((v, i) => Math.abs(v - fromApp[i]) > 8).length;
  assert.equal(differing, 0, `${differing} of ${fromHtml.length} channel values differ between the shell and the app's header`);

  // Scripts are still blocked on this page, so a hidden shell here is the work of the HTML and not
  // of the app replacing it.
  await bare.page.goto(`${service.origin}/rifa/1`);
  assert.equal(await bare.page.locator('.kv-shell').isVisible(), false, 'a raffle link starts blank, not with the home header');
});

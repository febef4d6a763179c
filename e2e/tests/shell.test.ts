import assert from 'node:assert/strict';

import { road, screenshot } from '../harness.ts';

road('the app opens on "Rifas" with the three tabs', async ({ service, page }) => {
  await page.goto(service.origin);
  for (const label of ['Rifas', 'Mis rifas', 'Ganadores']) {
    await page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first().waitFor();
  }
  assert.equal(await page.title(), 'Kuvela');
  await screenshot(page, 'shell');
});

road(
  'a start with nothing published is quiet: no failed request, no warning in the console',
  async ({ service, page }) => {
    const noise: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') noise.push(`${m.type()}: ${m.text().slice(0, 200)}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) noise.push(`HTTP ${r.status()} ${new URL(r.url()).pathname}`);
    });
    const latest = page.waitForResponse((r) => r.url().endsWith('/api/kuvela/v1/app/latest'));
    await page.goto(service.origin);
    await page.getByRole('tab', { name: 'Rifas', exact: true }).waitFor();
    assert.equal((await latest).status(), 200);
    await page.getByText('No hay rifas abiertas', { exact: true }).waitFor();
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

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

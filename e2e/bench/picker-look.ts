// Screenshots of the number picker on the 10 000-number raffle, for a person to look at.
// Run: node --experimental-strip-types e2e/bench/picker-look.ts  (writes e2e/artifacts/picker-*.png)
import { launchBrowser, phoneContext, screenshot } from '../harness.ts';
import { fillRaffle, openPicker, startService } from './picker-setup.ts';

/**
 * All five screenshots come from one page, so each shows whatever the earlier taps and searches
 * left behind. Moving or dropping a step changes the later images too.
 */
async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { free } = await fillRaffle(service);
    const page = await (await phoneContext(browser)).newPage();
    await openPicker(page, service.origin);
    await page.waitForTimeout(500);
    await screenshot(page, 'picker-1-open');
    // `fillRaffle` returns the free numbers sorted, so these two taps take the lowest four-digit
    // strings still free.
    const firstFree = page.getByRole('button', { name: `Número ${free[0]}, libre` });
    await firstFree.tap();
    await page.getByRole('button', { name: `Número ${free[1]}, libre` }).tap();
    await page.getByRole('button', { name: 'Uno más' }).tap();
    await page.getByRole('button', { name: 'Uno más' }).tap();
    await page.getByRole('button', { name: '¡Elegilos por mí!' }).tap();
    await page.waitForTimeout(1200);
    await screenshot(page, 'picker-2-selected');
    await page.getByRole('button', { name: 'Disponibles' }).tap();
    await page.getByLabel('Buscá tu número o terminación').fill('77');
    await page.waitForTimeout(400);
    await screenshot(page, 'picker-3-search');
    await page.getByLabel('Buscá tu número o terminación').fill('');
    await page.getByRole('button', { name: 'Disponibles' }).tap();
    // Anchored only at the start, so whatever follows the range in the button's name does not
    // matter.
    await page.getByRole('button', { name: /^Números 0500–0599/ }).tap();
    await page.waitForTimeout(400);
    await screenshot(page, 'picker-4-block');
    await page.getByLabel('Buscá tu número o terminación').fill('12');
    // `count()` below reads the page at once without waiting, so the clear button is awaited first
    // as the sign that the search text was taken in.
    await page.getByRole('button', { name: 'Borrar búsqueda' }).waitFor();
    const sold = await page.getByRole('button', { name: /, vendido$/ }).count();
    // With no sold number among the matches for 12, the broader search for 0 is tried before the
    // last shot.
    if (sold === 0) {
      await page.getByLabel('Buscá tu número o terminación').fill('0');
    }
    await screenshot(page, 'picker-5-filter');
  } finally {
    await browser.close();
    await service.stop();
  }
}

// Importing the module starts nothing; only running it as the script does.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

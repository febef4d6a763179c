/*
 * Checks that the organiser's console shows and saves a raffle's times correctly even when the
 * browser computes Havana time an hour off. It swaps the page's date formatter for a faulty one,
 * creates a raffle through the service, reads its times in the console, then saves an unrelated
 * change and compares the stored instants. The formatter must be in place before the first
 * navigation, and a probe confirms that it took effect.
 */
import assert from 'node:assert/strict';

import { road, screenshot } from '../harness.ts';

const ORGANISER = { name: 'Ana', password: 'una-clave-bien-larga' };

road(
  'a browser whose zone rules for Havana are wrong still shows and keeps the service\'s wall time',
  async ({ service, page }) => {
    service.organiserAdd(ORGANISER.name, ORGANISER.password);
    // As Firefox's own zone data had it in the 2026 winter: Havana on UTC−4 when it is on UTC−5.
    await page.addInitScript(() => {
      // Keep the real constructor before replacing it, or the replacement would end up calling
      // itself.
      const Real = Intl.DateTimeFormat;
      // A plain function, because an arrow function can't be called with `new`. The object it
      // returns takes the place of `this`, so callers get a real formatter.
      const Wrong = function (this: unknown, locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
        // Signs in the Etc zones are reversed: "Etc/GMT+4" means UTC−4. Other zones pass through
        // untouched.
        return new Real(locales, options?.timeZone === 'America/Havana' ? { ...options, timeZone: 'Etc/GMT+4' } : options);
      } as unknown as typeof Intl.DateTimeFormat;
      Object.assign(Wrong, { supportedLocalesOf: Real.supportedLocalesOf.bind(Real) });
      Intl.DateTimeFormat = Wrong;
    });
    // The dates are sent as wall time without an offset. At UTC−5, 20:00 on the 27th is 01:00Z on
    // the 28th, as asserted below.
    const made = await service.admin<{ id: number; draw_date: string }>('POST', '/raffles', {
      name: 'Ventilador',
      number_from: 0,
      number_to: 9,
      sale_end_date: '2027-01-27T18:00',
      draw_date: '2027-01-27T20:00',
    });
    assert.equal(made.draw_date, '2027-01-28T01:00:00Z');

    await page.goto(`${service.origin}/organizador/`);
    // 01:00Z is 20:00 at UTC−5 but 21:00 at UTC−4, so "21" proves the faulty formatter is in use.
    // Without this probe the test could pass on correct zone rules.
    const wrong = await page.evaluate(() => new Intl.DateTimeFormat('es', { timeZone: 'America/Havana', hour: '2-digit', hourCycle: 'h23' }).format(new Date('2027-01-28T01:00:00Z')));
    assert.equal(wrong, '21', 'the browser is told the rules wrong');
    await page.getByLabel('Nombre').fill(ORGANISER.name);
    await page.getByLabel('Contraseña').fill(ORGANISER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Resumen', level: 2 }).waitFor();
    await page.goto(`${service.origin}/organizador/rifas/${made.id}`);
    await page.getByRole('heading', { name: 'Ventilador', level: 2 }).waitFor();
    assert.match(await page.getByRole('button', { name: /^Sorteo/ }).innerText(), /27\/01\/2027 20:00/);
    assert.match(await page.getByRole('button', { name: /^Cierre de la venta/ }).innerText(), /27\/01\/2027 18:00/);
    await page.getByLabel('Vista previa de la tarjeta').getByText('Sorteo: mié 27 de enero · 20:00').waitFor();
    await screenshot(page, 'console-zona-equivocada');
    // A save leaves the moments where they were.
    await page.getByLabel(/^Nombre/).fill('Ventilador recargable');
    await page.getByRole('button', { name: 'Guardar los cambios' }).click();
    await page.getByText('Cambios guardados.').waitFor();
    const saved = await service.admin<{ draw_date: string; sale_end_date: string }>('GET', `/raffles/${made.id}`);
    // 18:00 and 20:00 at UTC−5 are 23:00Z and 01:00Z the next day. A save that used the browser's
    // UTC−4 would give 22:00Z and 00:00Z instead.
    assert.deepEqual([saved.draw_date, saved.sale_end_date], ['2027-01-28T01:00:00Z', '2027-01-27T23:00:00Z']);
  },
  { console: true, demo: false },
);

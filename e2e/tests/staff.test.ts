/*
 * Compares what two organiser accounts can do in the console, first through its pages and then by
 * calling the service directly. The staff account goes through the pages at a phone and a desktop
 * width, and each round ends logged out so that the next can log in. Its session is then used to
 * send owner-only calls, which must be refused and leave the state as it was. The owner repeats
 * the main pages on a separate page, which shows that the things missing for staff do exist.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { road, screenshot, type Service } from '../harness.ts';

const OWNER = { name: 'Ana', password: 'una-clave-bien-larga' };
const STAFF = { name: 'Beto', password: 'la-clave-de-beto-larga' };
const RAFFLE = 'Bicicleta playera';
const SHOTS = '/tmp/shots/h-accounts';

/**
 * Keeps a copy of the screenshot under a fixed folder and name; a later run overwrites it. The
 * recursive mkdir does not fail when the folder is already there.
 */
async function shot(page: Page, name: string): Promise<void> {
  const file = await screenshot(page, name);
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(file, `${SHOTS}/${name}.png`);
}

/**
 * Expects a logged-out page, as it fills in the login form. Waiting for the "Resumen" heading
 * makes sure the login has finished before the caller navigates away.
 */
async function logIn(page: Page, service: Service, who: { name: string; password: string }): Promise<void> {
  await page.goto(`${service.origin}/organizador/`);
  await page.getByLabel('Nombre').fill(who.name);
  await page.getByLabel('Contraseña').fill(who.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Resumen', level: 2 }).waitFor();
}

/**
 * Loads the address afresh instead of clicking through the menu, so the session has to survive a
 * page load. The path starts with a slash or is empty: "/pagos" gives "/organizador/pagos".
 */
async function open(page: Page, service: Service, path: string, heading: string): Promise<void> {
  await page.goto(`${service.origin}/organizador${path}`);
  await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
}

/** The console's page list as shown (on a phone, in the drawer the menu button opens). */
async function pageList(page: Page): Promise<string[]> {
  const menu = page.getByRole('button', { name: 'Abrir el menú' });
  // isVisible answers at once without waiting, so the console must already be drawn; callers use
  // this right after logIn.
  if (await menu.isVisible()) await menu.click();
  const nav = page.getByRole('navigation', { name: 'Páginas' });
  // allInnerTexts does not wait either, so one known link is awaited before the names are read.
  await nav.getByRole('link', { name: 'Resumen' }).waitFor();
  const names = await nav.getByRole('link').allInnerTexts();
  // Closes the drawer again so that it does not cover what the caller presses next.
  if (await page.getByRole('button', { name: 'Cerrar el menú' }).isVisible()) await page.getByRole('button', { name: 'Cerrar el menú' }).click();
  // Drops a count at the end of a link's text, so "Pagos 2" becomes "Pagos" and the lists compare
  // equal whatever is waiting.
  return names.map((n) => n.replace(/\d+$/, '').trim());
}

road(
  'a staff account sees Pagos, Números, Resumen and Sorteo, not the owner things, and the service refuses it those',
  async ({ service, page, phone }) => {
    // Neither call passes a role, yet the checks below need Ana to be the owner and Beto to be
    // staff. Apart from the credentials, only the order tells the calls apart, so keep it.
    service.organiserAdd(OWNER.name, OWNER.password);
    service.organiserAdd(STAFF.name, STAFF.password);
    const { id } = await service.admin<{ id: number }>('POST', '/raffles', { name: RAFFLE, price: 500, number_from: 0, number_to: 19, digits: 2, state: 'open' });

    for (const [label, width, height] of [['360', 360, 780], ['1280', 1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      await logIn(page, service, STAFF);
      // deepEqual checks the order as well as the names. "Rifas" and "App", which the owner's list
      // has, must be absent.
      assert.deepEqual(await pageList(page), ['Resumen', 'Pagos', 'Solicitudes', 'Números', 'Sorteo y entrega', 'Ajustes'], `staff's pages at ${label}`);
      await page.getByRole('article', { name: RAFFLE }).waitFor();
      await shot(page, `staff-resumen-${label}`);

      await open(page, service, '/pagos', 'Pagos');
      await open(page, service, `/rifas/${id}/numeros`, 'Números');
      await page.getByRole('link', { name: 'Descargar CSV' }).waitFor();
      await shot(page, `staff-numeros-${label}`);

      await open(page, service, `/rifas/${id}/sorteo`, 'Sorteo y entrega');
      await page.getByText('El cierre de la venta y el sorteo los hace quien administra la cuenta.').waitFor();
      // count() does not wait, so the sentence above is awaited first; otherwise zero could just
      // mean the page was not drawn yet.
      for (const name of ['Sortear', 'Cerrar la venta']) assert.equal(await page.getByRole('button', { name }).count(), 0, `no "${name}" for staff`);
      await shot(page, `staff-sorteo-${label}`);

      await open(page, service, '/ajustes', 'Ajustes');
      await page.getByRole('heading', { name: 'Tu cuenta' }).waitFor();
      for (const text of ['Mantenimiento', 'Cuentas de organizador', 'Registro de cambios']) assert.equal(await page.getByText(text, { exact: true }).count(), 0, `no ${text} for staff`);
      await shot(page, `staff-ajustes-${label}`);
      // Once is enough for the dialog. The change is refused, so Beto's password stays the same
      // and the 1280 round can still log in with it.
      if (label === '360') {
        // Its own password, confirmed with the current one: a wrong one is told at its field.
        await page.getByRole('button', { name: 'Cambiar mi contraseña' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByLabel('Contraseña nueva').fill('otra-clave-de-beto-larga');
        // Both new entries agree, which leaves the wrong current password as the error to be told.
        await dialog.getByLabel('Otra vez').fill('otra-clave-de-beto-larga');
        await dialog.getByLabel(/^Tu contraseña actual/).fill('no-es-la-mia');
        await dialog.getByRole('button', { name: 'Cambiar' }).click();
        await dialog.getByText('Esa no es tu contraseña actual.').waitFor();
        await shot(page, 'staff-contraseña-360');
        await page.keyboard.press('Escape');
        // The dialog has to be gone before the test moves on to the pages behind it.
        await dialog.waitFor({ state: 'hidden' });
      }

      // Typed by hand, an owner page says whose it is.
      for (const path of ['/app', `/rifas/${id}`]) {
        await page.goto(`${service.origin}/organizador${path}`);
        await page.getByText('Esto lo puede hacer solo quien administra la cuenta.').waitFor();
      }
      // Logging out brings the form back, which the next logIn needs.
      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
    }

    // From its own session, straight at the service: the owner's calls are refused.
    await logIn(page, service, STAFF);
    // Sent with fetch from inside the page, so the calls go out under the session just opened and
    // no button has to exist for them.
    const calls = await page.evaluate(async () => {
      const base = '/api/kuvela/v1/organiser';
      const send = async (method: string, path: string, body?: unknown) => {
        const res = await fetch(base + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
        // A body that is not JSON becomes null instead of throwing, so the status is still
        // reported.
        return { path: `${method} ${path}`, status: res.status, body: await res.json().catch(() => null) };
      };
      // The order matters: the first three must be refused, and the fourth is the read that staff
      // may do.
      return [await send('POST', '/maintenance', { on: true }), await send('GET', '/organisers'), await send('POST', '/organisers/2/role', { role: 'owner' }), await send('GET', '/raffles')];
    });
    const forbidden = { error: 'forbidden', message: 'Esto lo puede hacer solo quien administra la cuenta.' };
    // Status and body are compared together, with the call as the message, so a failure names for
    // example "POST /maintenance".
    for (const c of calls.slice(0, 3)) assert.deepEqual([c.status, c.body], [403, forbidden], c.path);
    assert.equal(calls[3].status, 200, 'reading the raffles is allowed');
    // Read through the admin helper, not Beto's session: a refused call must also have had no
    // effect.
    assert.deepEqual(await service.admin('GET', '/maintenance'), { maintenance: false }, 'nothing changed');

    // The owner, for comparison: every page, and the accounts with their roles.
    const owner = (await phone()).page;
    for (const [label, width, height] of [['360', 360, 780], ['1280', 1280, 800]] as const) {
      await owner.setViewportSize({ width, height });
      await logIn(owner, service, OWNER);
      assert.deepEqual(await pageList(owner), ['Resumen', 'Pagos', 'Solicitudes', 'Rifas', 'Números', 'Sorteo y entrega', 'App', 'Ajustes'], `owner's pages at ${label}`);
      await open(owner, service, '/ajustes', 'Ajustes');
      await owner.getByLabel('Rol de Beto').waitFor();
      // Reads the control's value, not its visible label. It must still be "staff" after the
      // refused role call.
      assert.equal(await owner.getByLabel('Rol de Beto').inputValue(), 'staff');
      await shot(owner, `owner-ajustes-${label}`);
      await open(owner, service, `/rifas/${id}/sorteo`, 'Sorteo y entrega');
      // The counterpart of the zero count for staff: the button does exist under this name, so its
      // absence there means something.
      await owner.getByRole('button', { name: 'Sortear' }).waitFor();
      await shot(owner, `owner-sorteo-${label}`);
      await owner.getByRole('button', { name: 'Salir' }).click();
      await owner.getByRole('button', { name: 'Entrar' }).waitFor();
    }
  },
  { demo: false, console: true },
);

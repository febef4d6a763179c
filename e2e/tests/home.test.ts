/*
 * Drives the app in a browser against a demo service, checking the home list and the raffle page
 * it leads to. A typical scenario opens the app, changes something on the service (its clock, a
 * reservation, a pause, maintenance, a draw), gives the page a reason to load again by a tab tap,
 * "Volver" or "Reintentar", and then reads the screen. The expected percentages and prices are
 * those of the demo raffles, so a change to that data changes the figures here. Waits come before
 * one-off reads such as counts and name lists, because those reads do not retry.
 */
import assert from 'node:assert/strict';

import { installApp, openApp, road, screenshot, visible } from '../harness.ts';
import {
  RAFFLES,
  confirmAllSubmitted,
  freeNumbers,
  homeCard,
  homeCardNames,
  openRaffle,
  reserveElsewhere,
  tapTab,
} from '../steps.ts';

/** "HH:mm" / "dd/MM HH:mm" of a moment on the phone's clock (the context's zone). */
function bannerTexts(moments: Date[], now: Date): string[] {
  // The wall-clock time depends on the zone, so the expected text has to be built in the phone's
  // zone and not in that of the machine running the tests.
  const zone = 'America/Argentina/Buenos_Aires';
  // Turns a date into a lookup by part, such as { day: '09', hour: '23' }. The separators all land
  // under the one key "literal", which is not read.
  const parts = (d: Date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
        .formatToParts(d)
        .map((p) => [p.type, p.value]),
    );
  const today = parts(now);
  return moments.map((m) => {
    const p = parts(m);
    // The day is compared in the phone's zone too. A copy from 23:59 on 9 May, read at 00:01 on 10
    // May, is expected as "del 09/05 23:59" and not as "de las 23:59".
    const sameDay = p.year === today.year && p.month === today.month && p.day === today.day;
    return `Sin conexión · mostrando datos ${sameDay ? `de las ${p.hour}:${p.minute}` : `del ${p.day}/${p.month} ${p.hour}:${p.minute}`}`;
  });
}

road('the home list shows the open raffles of the demo as cards', async ({ service, page }) => {
  await openApp(page, service);
  await homeCard(page, RAFFLES.moto.name).waitFor();

  // Open raffles only, the one closing first on top; drawn ones are not on sale.
  assert.deepEqual(await homeCardNames(page), [RAFFLES.canasta.name, RAFFLES.celular.name, RAFFLES.moto.name, RAFFLES.combo.name]);
  await visible(page.getByText('¡Hola! Elegí tu rifa y probá tu suerte')).waitFor();

  const celular = homeCard(page, RAFFLES.celular.name);
  await celular.getByText('🔥 ¡Últimos números!').waitFor();
  await celular.getByText('90% vendido · quedan 10').waitFor();
  // A count of zero does not wait for anything; it is meaningful here because the list's names
  // have been read and the celular card has already shown its tag.
  for (const name of [RAFFLES.canasta.name, RAFFLES.moto.name, RAFFLES.combo.name]) {
    assert.equal(await homeCard(page, name).getByText('🔥 ¡Últimos números!').count(), 0, `${name} has no "últimos números" tag`);
  }

  // The canasta closes in five hours: urgent; the others show their closing date.
  const canasta = homeCard(page, RAFFLES.canasta.name);
  // Some time has passed since the five hours were set, so anything from 4 h 50 to 4 h 59 min is
  // accepted. The \s also matches the no-break spaces that keep the phrase together.
  await canasta.getByText(/^¡Cierra\sen\s4\sh\s5\d\smin!$/).waitFor();
  await canasta.getByText('40% vendido · quedan 30').waitFor();
  await canasta.getByText('$200', { exact: true }).waitFor();
  await canasta.getByText('por número', { exact: true }).waitFor();
  const moto = homeCard(page, RAFFLES.moto.name);
  await moto.getByText(/^Cierra:\s\d\d\/\d\d\/\d{4}\s·\s\d\d:\d\d$/).waitFor();
  await moto.getByText('36% vendido · quedan 64').waitFor();
  await homeCard(page, RAFFLES.combo.name).getByText('13% vendido · quedan 870').waitFor();
  await screenshot(page, 'home');

  // Time passes on the service: half an hour before the close, then past it.
  await service.advanceClock(4 * 3600 + 30 * 60);
  await tapTab(page, 'Rifas');
  // Five hours less four and a half leaves 30 minutes, or 29 once the seconds already spent are
  // taken off.
  await canasta.getByText(/^¡Cierra\sen\s(29|30)\smin!$/).waitFor();
  // The advances add up: 4 h 30 min plus 31 min is 5 h 01 min, one minute past the close.
  await service.advanceClock(31 * 60);
  await tapTab(page, 'Rifas');
  // Waiting for the card to go first keeps the comparison below from reading the list before it
  // has changed.
  await canasta.waitFor({ state: 'detached' });
  assert.deepEqual(await homeCardNames(page), [RAFFLES.celular.name, RAFFLES.moto.name, RAFFLES.combo.name]);
});

road('a raffle page opens from its card, and going back reloads the list', async ({ service, page }) => {
  await openApp(page, service);
  await openRaffle(page, RAFFLES.moto.name);
  await visible(page.getByText('36% vendido · quedan 64 de 100')).waitFor();
  await visible(page.getByText('00 al 99')).waitFor();
  await visible(page.getByText('$500 CUP')).waitFor();
  await visible(page.getByText('En vivo por el grupo de WhatsApp')).waitFor();
  await visible(page.getByText(/Autonomía de 60 km/)).waitFor();
  await screenshot(page, 'raffle-detail');

  // Someone else reserves two numbers while this page is open.
  const [a, b] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  // The reservation goes straight to the service, so the open page has no part in it and the new
  // figures can only come from a later load.
  await reserveElsewhere(service, RAFFLES.moto, [a, b]);

  await visible(page.getByRole('button', { name: 'Volver' })).click();
  // Reserved numbers count as sold on the card: 36 plus 2 of 100 gives 38%, and 64 less 2 leaves
  // 62.
  await homeCard(page, RAFFLES.moto.name).getByText('38% vendido · quedan 62').waitFor();
});

road('without the service and without an offline copy the list says "Sin conexión"', async ({ service, context, page }) => {
  // The install has to precede the pause, since the app is then opened with the service already
  // paused. No list was loaded before that, so there is no copy to show.
  await installApp(context, service);
  await service.pause();
  await openApp(page, service);
  // The exact match matters: the offline banner also begins with "Sin conexión", but goes on with
  // the time of a copy.
  await visible(page.getByText('Sin conexión', { exact: true })).waitFor();
  await visible(page.getByText('Revisá tu internet y probá de nuevo.')).waitFor();
  await screenshot(page, 'home-offline-no-copy');

  await service.resume();
  await visible(page.getByRole('button', { name: 'Reintentar' })).click();
  // The card's arrival shows that the retry has succeeded; only then does counting the leftover
  // messages make sense.
  await homeCard(page, RAFFLES.moto.name).waitFor();
  // (The other tabs, hidden, still show their own failed first load.)
  assert.equal(await page.getByText('Sin conexión', { exact: true }).filter({ visible: true }).count(), 0);
});

road('with an offline copy the list stays, under the banner with the copy\'s time', async ({ service, context, page }) => {
  await installApp(context, service);
  // The copy is made at some moment between these two readings. The banner shows minutes only, so
  // if the load runs from 10:04:59 to 10:05:01, both 10:04 and 10:05 are accepted.
  const before = new Date();
  await openApp(page, service);
  await homeCard(page, RAFFLES.moto.name).waitFor();
  const after = new Date();

  await service.pause();
  await tapTab(page, 'Rifas');
  // Matched by its beginning only, so that a wrong time fails the comparison below with the
  // banner's real text in the message instead of a timeout.
  const banner = visible(page.getByText(/^Sin conexión · mostrando datos /));
  await banner.waitFor();
  // (phrases the app keeps whole are joined by no-break spaces)
  const text = (await banner.textContent())?.replace(/\u00a0/g, ' ');
  assert.ok(bannerTexts([before, after], new Date()).includes(text ?? ''), `banner reads "${text}"`);
  await homeCard(page, RAFFLES.moto.name).getByText('36% vendido · quedan 64').waitFor();
  await screenshot(page, 'home-offline-copy');

  // The banner's retry gets the live list back.
  await service.resume();
  await visible(page.getByRole('button', { name: 'Reintentar' })).click();
  await banner.waitFor({ state: 'detached' });
  await homeCard(page, RAFFLES.moto.name).waitFor();
});

road('in maintenance the list says so over its offline copy, and a raffle page says it once', async ({ service, page }) => {
  await openApp(page, service);
  await homeCard(page, RAFFLES.moto.name).waitFor();
  await service.admin('POST', '/maintenance', { on: true });
  await tapTab(page, 'Rifas');
  await visible(page.getByText(/^En mantenimiento · mostrando datos de\slas\s\d\d:\d\d$/)).waitFor();
  // Maintenance must not be reported as a lost connection, although both put a banner over the
  // same offline copy.
  assert.equal(await page.getByText(/^Sin conexión/).filter({ visible: true }).count(), 0);
  await screenshot(page, 'home-maintenance');

  await homeCard(page, RAFFLES.moto.name).click();
  await visible(page.getByText('Estamos en mantenimiento', { exact: true })).waitFor();
  await visible(page.getByText('Volvé en un rato.', { exact: true })).waitFor();
  // The pattern would match the list's banner as well, so only visible text is counted: the raffle
  // page's own message must be the single mention on screen.
  assert.equal(await page.getByText(/mantenimiento/).filter({ visible: true }).count(), 1);
  assert.equal(await visible(page.getByRole('button', { name: '¡Elegí tus números!' })).isDisabled(), true);
  await screenshot(page, 'raffle-maintenance');
});

road('a raffle drawn while the list was on screen shows its winner on its page', async ({ service, page }) => {
  await openApp(page, service);
  await homeCard(page, RAFFLES.canasta.name).waitFor();

  // The organiser settles the pending payments and draws a sold number.
  await confirmAllSubmitted(service, RAFFLES.canasta);
  // The winner is taken from the numbers the service reports as taken, so the test does not depend
  // on which ones the demo has sold.
  const { taken } = await service.api<{ taken: string[] }>('GET', `/raffles/${RAFFLES.canasta.id}/numbers`);
  const winning = taken[0];
  await service.admin('POST', `/raffles/${RAFFLES.canasta.id}/draw`, { number: winning });

  // The list is deliberately not reloaded after the draw: its card is still there to tap, while
  // the page behind it must show the new state.
  await openRaffle(page, RAFFLES.canasta.name);
  await visible(page.getByText('Número ganador', { exact: true })).waitFor();
  await visible(page.getByText(winning, { exact: true })).waitFor();
  // Accepts the label either as a button's name or as plain text, so the check does not depend on
  // the role it is given.
  const button = visible(page.getByRole('button', { name: 'Rifa sorteada' }).or(page.getByText('Rifa sorteada', { exact: true })));
  await button.waitFor();
  assert.equal(await page.getByRole('button', { name: '¡Elegí tus números!' }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'raffle-drawn');

  // Back on the list, the drawn raffle is gone.
  await visible(page.getByRole('button', { name: 'Volver' })).click();
  await homeCard(page, RAFFLES.canasta.name).waitFor({ state: 'detached' });
});

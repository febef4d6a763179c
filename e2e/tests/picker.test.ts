/*
 * Exercises the number picker from the first tap to the reservation, comparing what the screen
 * says with what the service holds. Numbers are chosen at run time from those the service reports
 * as free, then tapped, drawn at random or raced for by two phones. The selection is read from the
 * bottom bar, because the grid renders only part of the numbers, and "Continuar" turns it into a
 * request that is looked up through the admin interface. The last scenario covers moving around a
 * raffle of 1000 numbers by blocks.
 */
import assert from 'node:assert/strict';

import { openApp, road, screenshot, visible } from '../harness.ts';
import { RAFFLES, cell, freeNumbers, message, openPicker, openRaffle } from '../steps.ts';
import type { Page } from 'playwright-core';

/** The numbers in the bottom bar's strip, in its order. */
async function selection(page: Page): Promise<string[]> {
  // Each number is cut out of its remove button's label: "Quitar el 07" gives "07". This reads the
  // page once without waiting, so callers first wait for something that shows the selection has
  // settled.
  return page
    .getByRole('button', { name: /^Quitar el \d+$/ })
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => (e.getAttribute('aria-label') ?? '').replace('Quitar el ', '')));
}

type Reserved = { code: string; numbers: string[]; state: string };

/**
 * Gives the service's own view, limited to requests still in the reserved state on one raffle.
 */
async function reservedOn(service: import('../harness.ts').Service, raffleId: number): Promise<Reserved[]> {
  const { requests } = await service.admin<{ requests: Reserved[] }>('GET', `/requests?state=reserved&raffle_id=${raffleId}`);
  return requests;
}

road('numbers picked by tapping and by the quick pick are reserved, and the checkout opens', async ({ service, page }) => {
  await openApp(page, service);
  await openRaffle(page, RAFFLES.moto.name);
  await openPicker(page);
  await visible(page.getByText('Tocá los números que quieras')).waitFor();
  await screenshot(page, 'picker');

  const [a, b] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  await cell(page, a, 'libre').click();
  await cell(page, b, 'libre').click();
  await cell(page, a, 'elegido').waitFor();
  await cell(page, b, 'elegido').waitFor();
  await visible(page.getByText('2 números', { exact: true })).waitFor();
  // Two numbers at $500 each; the thousands are separated by a dot.
  await visible(page.getByText('$1.000 CUP', { exact: true })).waitFor();

  // Three more at random.
  await visible(page.getByRole('button', { name: 'Uno más' })).click();
  // The quick pick starts at one, so the two taps bring it to three.
  await visible(page.getByRole('button', { name: 'Uno más' })).click();
  await visible(page.getByLabel('3 al azar')).waitFor();
  await visible(page.getByRole('button', { name: '¡Elegilos por mí!' })).click();
  const drawn = message(page, /^¡Te tocaron: \d\d, \d\d, \d\d!$/);
  await drawn.waitFor();
  // Strips the opening phrase and the final "!", so "¡Te tocaron: 07, 12, 40!" becomes ['07',
  // '12', '40'].
  const named = (await drawn.textContent())!.replace(/^¡Te tocaron: |!$/g, '').split(', ');
  await visible(page.getByText('5 números', { exact: true })).waitFor();
  await visible(page.getByText('$2.500 CUP', { exact: true })).waitFor();
  const chosen = await selection(page);
  // A plain text sort gives numeric order because both digits are written out, as in "07" before
  // "12". The comparison also fails if the draw repeats a number that was already tapped.
  assert.deepEqual(chosen, [a, b, ...named].sort(), 'the bar lists the two tapped and the three drawn, in order');
  await screenshot(page, 'picker-selected');

  // The grid shows what is on screen only: find a drawn number by searching for it.
  const search = visible(page.getByRole('textbox', { name: 'Buscá tu número o terminación' }));
  await search.fill(named[2]);
  await cell(page, named[2], 'elegido').waitFor();
  await visible(page.getByRole('button', { name: 'Borrar búsqueda' })).click();
  await cell(page, a, 'elegido').waitFor();

  await visible(page.getByRole('button', { name: 'Continuar' })).click();
  await visible(page.getByText('Tus números están reservados')).waitFor();
  await visible(page.getByText('Tus datos', { exact: true })).waitFor();
  await visible(page.getByText('¿A nombre de quién van los números?')).waitFor();
  await screenshot(page, 'checkout-contact');

  // The service holds exactly those numbers for one new request.
  const reserved = await reservedOn(service, RAFFLES.moto.id);
  // Exactly one request means the scenario relies on the moto having no other reservation when it
  // starts.
  assert.equal(reserved.length, 1);
  assert.deepEqual(reserved[0].numbers, chosen);
  await visible(page.getByText(reserved[0].code, { exact: true })).waitFor();
});

road('two phones race for one number: the loser sees "Alguien se adelantó" and keeps the rest', async ({ service, page, phone }) => {
  const phones = [page, (await phone()).page];
  const [contested, ...others] = await freeNumbers(service, RAFFLES.moto, 0, 99);
  // The two pairs do not overlap, so the contested number is the only one the phones can clash
  // over.
  const own = [others.slice(0, 2), others.slice(2, 4)];

  // Both phones finish selecting before either one continues. Tapping a number does not reserve
  // it, so the second phone still finds the contested one as "libre".
  for (const [i, p] of phones.entries()) {
    await openApp(p, service);
    await openRaffle(p, RAFFLES.moto.name);
    await openPicker(p);
    for (const n of [contested, ...own[i]]) await cell(p, n, 'libre').click();
    await visible(p.getByText('3 números', { exact: true })).waitFor();
  }

  // Both tap "Continuar" at once; the service lets exactly one of them have the number.
  await Promise.all(phones.map((p) => visible(p.getByRole('button', { name: 'Continuar' })).click()));
  // Either phone may win, so this waits for whichever of the two messages appears and turns it
  // into a result.
  const outcome = (p: (typeof phones)[number]) =>
    visible(p.getByText('Tus números están reservados').or(p.getByText('Alguien se adelantó', { exact: true })))
      .textContent()
      .then((t) => (t === 'Alguien se adelantó' ? 'lost' : 'won'));
  const results = await Promise.all(phones.map(outcome));
  // Sorted because the order is open: ['won', 'lost'] and ['lost', 'won'] both pass, while two
  // winners or two losers fail. The copy keeps results in phone order for the lookup below.
  assert.deepEqual([...results].sort(), ['lost', 'won'], `one phone wins, one loses: ${results}`);
  const loser = results.indexOf('lost');
  const other = phones[loser];

  await visible(other.getByText(`Ya no están disponibles: ${contested}.\nLos sacamos de tu selección, elegí otros.`)).waitFor();
  await screenshot(other, 'picker-numbers-taken');
  await visible(other.getByRole('button', { name: 'Entendido' })).click();
  await visible(other.getByText('Alguien se adelantó', { exact: true })).waitFor({ state: 'hidden' });

  // The rest of the selection stays, and the grid shows the number as held by someone else.
  assert.deepEqual(await selection(other), own[loser]);
  await visible(other.getByText('2 números', { exact: true })).waitFor();
  await visible(other.getByRole('button', { name: 'Disponibles' })).click();
  await cell(other, contested, 'reservado').waitFor();

  // And the loser goes on with what is left.
  await visible(other.getByRole('button', { name: 'Continuar' })).click();
  await visible(other.getByText('Tus números están reservados')).waitFor();
  const reserved = await reservedOn(service, RAFFLES.moto.id);
  // The winner holds three numbers and the loser its remaining two; 1 - loser is the winner's
  // index. Sorting both sides makes the order of the requests irrelevant, but the numbers inside
  // each request must still come in the order given here.
  assert.deepEqual(reserved.map((r) => r.numbers).sort(), [[contested, ...own[1 - loser]], own[loser]].sort());
});

road('a 1000-number raffle: a block chip shows its hundred and stays pushed in', async ({ service, page }) => {
  await openApp(page, service);
  await openRaffle(page, RAFFLES.combo.name);
  await openPicker(page);
  // Only the start of the name is matched, which leaves room for further text in the chip's label.
  // The locator is looked up again at each use, so the later read sees the state after the click.
  const chip = visible(page.getByRole('button', { name: /^Números 500–599/ }));
  assert.equal(await chip.getAttribute('aria-pressed'), 'false');
  await chip.click();
  // Reading an attribute does not wait for a given value, so the block's first number must be on
  // screen before the pushed state is checked.
  await cell(page, '500').waitFor();
  assert.equal(await chip.getAttribute('aria-pressed'), 'true');
  assert.equal(await visible(page.getByRole('button', { name: /^Números 000–099/ })).getAttribute('aria-pressed'), 'false');
  // The strip is checked by axe too: a chip's pushed state must be one a button may carry.
  await screenshot(page, 'picker-block');
});

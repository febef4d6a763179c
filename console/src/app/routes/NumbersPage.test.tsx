/*
 * Checks the numbers page against a fake service: the wording of the counts, the panel of a held
 * number, the printable list, and which requests the grid makes. Each test installs its own raffle
 * and holders through serve before drawing the page, because the page asks for them as soon as it
 * mounts. The two printing tests replace window.print and send or rely on the print events
 * themselves, and they restore it in a finally so that a failure does not leak into the next test.
 */
import { screen, within } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';

import type { Holder } from '@/lib/types';
import { holdersRoute, installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import NumbersPage from './NumbersPage';

/**
 * The holders differ just in number and state, so every buyer is Eva Ruiz and an assertion tells
 * them apart by number.
 */
const holder = (number: string, state: Holder['state']): Holder => ({ number, state, code: `KV-${number}`, name: 'Eva Ruiz', phone: '55500000', since: '2026-12-20T10:00:00Z', cash: false });

/**
 * The raffle defaults to the hundred numbers 00 to 99. The holders route is added after the
 * service is installed, since it is registered on that service.
 */
function serve(holders: Holder[], r = raffle({ id: 9, number_from: 0, number_to: 99, digits: 2 })) {
  const service = installFakeService({ raffles: [r] });
  service.on(holdersRoute(r, holders));
  return service;
}

describe('Números', () => {
  // The free count is what remains of 100: 100 - 1 - 1 = 98 and 100 - 2 - 2 = 96. The second row
  // also shows that submitted and reserved are added together, and that the words turn plural.
  test.each([
    { holders: [holder('07', 'confirmed'), holder('12', 'reserved')], says: '1 vendido · 1 reservado o en revisión · 98 libres.' },
    { holders: [holder('07', 'confirmed'), holder('08', 'confirmed'), holder('12', 'submitted'), holder('13', 'reserved')], says: '2 vendidos · 2 reservados o en revisión · 96 libres.' },
  ])('the counts agree with their words: $says', async ({ holders, says }) => {
    serve(holders);
    renderWithProviders(<NumbersPage params={{ id: '9' }} />);
    // The full stop is escaped because the text becomes a regular expression. It is anchored at
    // the start alone, as the same paragraph goes on with a hint about tapping a number.
    expect(await screen.findByText(new RegExp(`^${says.replace(/\./g, '\\.')}`))).toBeInTheDocument();
  });

  test('the panel of a held number closes with a button named in Spanish', async () => {
    serve([holder('07', 'confirmed')]);
    const { user } = renderWithProviders(<NumbersPage params={{ id: '9' }} />);
    await user.click(await screen.findByRole('button', { name: 'Número 07, vendido, Eva Ruiz' }));
    const panel = await screen.findByRole('dialog', { name: 'Número 07' });
    await user.click(within(panel).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog', { name: 'Número 07' })).toBeNull();
  });

  test('the printable list of the sold is made when printing is asked for, and gone after', async () => {
    serve([holder('07', 'confirmed'), holder('08', 'confirmed'), holder('12', 'reserved')]);
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    try {
      const { user, container } = renderWithProviders(<NumbersPage params={{ id: '9' }} />);
      // Waits for the counts before looking for a table; otherwise its absence would prove
      // nothing, the page being still empty.
      await screen.findByText(/^2 vendidos/);
      // On screen there is no table of every sold number, however many there are.
      expect(container.querySelector('table')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Imprimir los vendidos' }));
      expect(print).toHaveBeenCalledTimes(1);
      // A row's text joins its cells without a space, hence '07Eva Ruiz'. Number 12 is merely
      // reserved and must not be listed.
      expect([...container.querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual(['07Eva Ruiz', '08Eva Ruiz']);
      // The replaced print fires no events, so the closing of the dialog is played by hand.
      act(() => void window.dispatchEvent(new Event('afterprint')));
      expect(container.querySelector('table')).toBeNull();
      // The browser's own Print puts it in too.
      act(() => void window.dispatchEvent(new Event('beforeprint')));
      expect(container.querySelectorAll('tbody tr')).toHaveLength(2);
      // Still one call: the browser's own event puts the list in but must not open a second
      // dialog.
      expect(print).toHaveBeenCalledTimes(1);
    } finally {
      print.mockRestore();
    }
  });

  test('the grid asks for the page it shows, with the whole raffle\'s counts; the whole list only to print', async () => {
    // Ten thousand numbers make a hundred blocks. The four holders are spread over blocks 1, 2 and
    // 100, so no single page holds them all.
    const big = raffle({ id: 9, number_from: 0, number_to: 9999, digits: 4, total: 10_000 });
    const service = serve([holder('0007', 'confirmed'), holder('0150', 'submitted'), holder('0199', 'confirmed'), holder('9999', 'reserved')], big);
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    try {
      const { user } = renderWithProviders(<NumbersPage params={{ id: '9' }} />);
      // The first page holds 0007 alone, yet the text counts all four holders: 10,000 - 2 - 2 =
      // 9,996 free. The counts therefore cannot come from the rows on screen.
      expect(await screen.findByText(/^2 vendidos · 2 reservados o en revisión · 9.996 libres\./)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Número 0007, vendido, Eva Ruiz' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Bloque 2' }));
      expect(await screen.findByRole('group', { name: 'Números del 0100 al 0199' })).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'Número 0150, en revisión, Eva Ruiz' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Número 0199, vendido, Eva Ruiz' })).toBeInTheDocument();
      // Block 100 starts at 99 × 100 = 9900 and ends at the raffle's last number, 9999.
      await user.click(screen.getByRole('button', { name: 'Bloque 100' }));
      expect(await screen.findByRole('button', { name: 'Número 9999, reservado, Eva Ruiz' })).toBeInTheDocument();
      const holderCalls = () => service.calls.filter((c) => c.startsWith('GET /raffles/9/holders'));
      // The exact list matters: one request for each block opened, in order, and none for the
      // whole list so far.
      expect(holderCalls()).toEqual(['GET /raffles/9/holders?from=0&to=99', 'GET /raffles/9/holders?from=100&to=199', 'GET /raffles/9/holders?from=9900&to=9999']);
      // Printing needs every sold number: then, and only then, the whole list.
      await user.click(screen.getByRole('button', { name: 'Imprimir los vendidos' }));
      expect(print).toHaveBeenCalledTimes(1);
      expect(holderCalls().at(-1)).toBe('GET /raffles/9/holders');
      // 0007 and 0199 lie in different blocks, so both appear only if the whole list was used.
      // 0150 is under review and 9999 reserved, and both are left out.
      expect([...document.querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual(['0007Eva Ruiz', '0199Eva Ruiz']);
    } finally {
      print.mockRestore();
    }
  });
});

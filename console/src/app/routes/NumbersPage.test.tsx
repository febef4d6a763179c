import { screen, within } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';

import type { Holder } from '@/lib/types';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import NumbersPage from './NumbersPage';

const holder = (number: string, state: Holder['state']): Holder => ({ number, state, code: `KV-${number}`, name: 'Eva Ruiz', phone: '55500000', since: '2026-12-20T10:00:00Z', cash: false });

function serve(holders: Holder[]) {
  const service = installFakeService({ raffles: [raffle({ id: 9, number_from: 0, number_to: 99, digits: 2 })] });
  service.on(({ path }) => (path === '/raffles/9/holders' ? { status: 200, body: { holders } } : undefined));
}

describe('Números', () => {
  test.each([
    { holders: [holder('07', 'confirmed'), holder('12', 'reserved')], says: '1 vendido · 1 reservado o en revisión · 98 libres.' },
    { holders: [holder('07', 'confirmed'), holder('08', 'confirmed'), holder('12', 'submitted'), holder('13', 'reserved')], says: '2 vendidos · 2 reservados o en revisión · 96 libres.' },
  ])('the counts agree with their words: $says', async ({ holders, says }) => {
    serve(holders);
    renderWithProviders(<NumbersPage params={{ id: '9' }} />);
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
      await screen.findByText(/^2 vendidos/);
      // On screen there is no table of every sold number, however many there are.
      expect(container.querySelector('table')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Imprimir los vendidos' }));
      expect(print).toHaveBeenCalledTimes(1);
      expect([...container.querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual(['07Eva Ruiz', '08Eva Ruiz']);
      act(() => void window.dispatchEvent(new Event('afterprint')));
      expect(container.querySelector('table')).toBeNull();
      // The browser's own Print puts it in too.
      act(() => void window.dispatchEvent(new Event('beforeprint')));
      expect(container.querySelectorAll('tbody tr')).toHaveLength(2);
      expect(print).toHaveBeenCalledTimes(1);
    } finally {
      print.mockRestore();
    }
  });
});

/*
 * Checks the search results' paging through a fake service: the count sentence, the cards on the
 * first page, and "Ver más" leaving once all are shown.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { installFakeService, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { SearchResults } from './SearchResults';

describe('search results past a page', () => {
  test.each([
    // matching, what the first page says, presses of "Ver más" until all are shown
    [120, '120 resultados: ves los primeros 50.', 2],
    [50, '50 resultados', 0],
    [1, '1 resultado', 0],
  ])('%i matching', async (n, said, presses) => {
    installFakeService({ requests: Array.from({ length: n }, (_, i) => request({ code: `KV-${String(i).padStart(5, '0')}`, name: `María ${i + 1}` })) });
    const { user } = renderWithProviders(<SearchResults q="maría" zone="America/Havana" />);
    expect(await screen.findByText(said)).toBeInTheDocument();
    // The anchored pattern matches the name line alone, so each card counts once.
    const cards = () => within(screen.getByLabelText('Resultados')).getAllByText(/^María \d+$/);
    expect(cards()).toHaveLength(Math.min(50, n));
    for (let i = 0; i < presses; i++) {
      await user.click(screen.getByRole('button', { name: 'Ver más' }));
      // Waiting for the last name of the new page keeps the next press from coming early: with 120
      // matches that is María 100, then María 120.
      await screen.findByText(`María ${Math.min(n, 50 * (i + 2))}`);
    }
    expect(cards()).toHaveLength(n);
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();
  });
});

/*
 * Checks both faces of the receipt box: the sentence shown when there is no picture, which depends
 * on cash, and the picture with its accessible name.
 */
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { renderWithProviders } from '@/testing/render';

import { ReceiptImage } from './ReceiptImage';

describe('the receipt of a payment', () => {
  test.each([
    { url: null, cash: true, says: 'Sin comprobante: se pagó en efectivo' },
    // A transfer waiting without its receipt is not a cash sale.
    { url: null, cash: false, says: 'Falta el comprobante de la transferencia' },
  ])('no picture, cash $cash: "$says"', ({ url, cash, says }) => {
    renderWithProviders(<ReceiptImage url={url} label="Comprobante de Ana" cash={cash} />);
    expect(screen.getByText(says)).toBeInTheDocument();
  });

  test('a picture is shown, named for whom it is', () => {
    renderWithProviders(<ReceiptImage url="/r.jpg" label="Comprobante de Ana" />);
    expect(screen.getByRole('img', { name: 'Comprobante de Ana' })).toHaveAttribute('src', '/r.jpg');
    // Limited to p elements, where the sentences for a missing receipt are drawn, so the picture's
    // own label does not matter to this check.
    expect(screen.queryByText(/comprobante/i, { selector: 'p' })).toBeNull();
  });
});

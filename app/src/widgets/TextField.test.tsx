/*
 * Checks the outline TextField gives the toolkit's input for each mix of focus and error, and that
 * losing focus undoes the change. Expected colours come from the palette and the built theme,
 * while widths and radius are written out as numbers.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../palette';
import { buildAppTheme } from '../theme';
import { renderWithProviders } from '../testing/render';
import { TextField } from './TextField';

/**
 * Looks the outline up afresh on each call, because focus and blur render it again. Flattening
 * merges the style array with later entries winning, as on screen.
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style) as { borderColor: string; borderWidth: number; borderRadius: number };

describe('TextField', () => {
  const errorColour = buildAppTheme().colors.error;

  // The last row settles precedence: with focus and error together, the error colour beats brand
  // blue.
  test.each([
    { name: 'at rest', focus: false, error: false, width: 1, colour: colors.fieldBorder },
    { name: 'focused', focus: true, error: false, width: 2, colour: colors.brandBlue },
    { name: 'in error', focus: false, error: true, width: 2, colour: errorColour },
    { name: 'focused in error', focus: true, error: true, width: 2, colour: errorColour },
  ])('$name: border $width wide', async ({ focus, error, width, colour }) => {
    await renderWithProviders(<TextField label="Teléfono" accessibilityLabel="Teléfono" value="" error={error} />);
    if (focus) await fireEvent(screen.getByLabelText('Teléfono'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: width, borderColor: colour, borderRadius: 16 });
  });

  test('leaving the field puts the resting border back', async () => {
    await renderWithProviders(<TextField label="Código" accessibilityLabel="Código" value="" />);
    await fireEvent(screen.getByLabelText('Código'), 'focus');
    await fireEvent(screen.getByLabelText('Código'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: colors.fieldBorder });
  });
});

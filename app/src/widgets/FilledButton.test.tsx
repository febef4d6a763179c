/*
 * Drives the phone button's label fitting by hand: each case renders the button, checks that the
 * label starts at its full size of 18, sends a layout event with a chosen width and reads the size
 * again. The order matters, because until a layout arrives the button's width is 0 and the label
 * is not shrunk.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { FilledButton } from './FilledButton';

const labelSize = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { fontSize: number }).fontSize;

describe('FilledButton', () => {
  // adjustsFontSizeToFit does nothing on the web: the button measures its own room.
  test.each([
    { name: 'a label with room keeps its size', width: 328, shrink: true, small: false },
    { name: 'a label without room shrinks to fit', width: 200, shrink: true, small: true },
    { name: 'unless asked to keep its size', width: 200, shrink: false, small: false },
  ])('$name', async ({ width, shrink, small }) => {
    await renderWithProviders(<FilledButton label="Ir al grupo de WhatsApp" icon="chat-rounded" shrink={shrink} onPress={() => {}} />);
    expect(labelSize('Ir al grupo de WhatsApp')).toBe(18);
    await fireEvent(screen.getByRole('button', { name: 'Ir al grupo de WhatsApp' }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 52 } } });
    const size = labelSize('Ir al grupo de WhatsApp');
    expect(size < 18).toBe(small);
    // The floor is 18 * 0.6 = 10.8, checked in the unshrunk cases too.
    expect(size).toBeGreaterThanOrEqual(18 * 0.6);
  });
});

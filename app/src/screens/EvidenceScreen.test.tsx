/*
 * Follows the evidence page once from opening, through its first layout, to going back.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import React from 'react';

import { navigationRef } from '../navigation';
import { renderPage } from '../testing/render';
import { EvidenceScreen } from './EvidenceScreen';

// The mock hands its props to a plain View so that maxScale can be read. View is required inside
// the factory because jest lifts the mock above the imports.
jest.mock('react-native-zoom-toolkit', () => {
  const { View } = require('react-native');
  return { ResumableZoom: (props: { maxScale?: number; children: React.ReactNode }) => <View testID="zoom" {...props} /> };
});

test('the evidence photo full screen: its raffle in the bar, zoomable to 5×, its caption, and back', async () => {
  const user = userEvent.setup();
  await renderPage('Evidence', EvidenceScreen, { url: 'https://rifas.example/media/evidence/7.jpg', caption: 'Ganó el 07: Ana Pérez\nEntregada en la casa del ganador', title: 'Moto eléctrica' });
  expect(screen.getByText('Moto eléctrica')).toBeTruthy();
  expect(screen.getByText('Ganó el 07: Ana Pérez\nEntregada en la casa del ganador')).toBeTruthy();
  // The zoom waits for the area's size: it fits the photo to it.
  expect(screen.queryByTestId('net-image')).toBeNull();
  // The test renderer lays nothing out, so the size is sent by hand.
  await fireEvent(screen.getByTestId('evidence-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } } });
  expect(screen.getByTestId('zoom').props.maxScale).toBe(5);
  expect(screen.getByTestId('net-image').props.source).toEqual([{ uri: 'https://rifas.example/media/evidence/7.jpg' }]);

  await user.press(screen.getByRole('button', { name: 'Volver' }));
  // The page below Evidence is Shell, so landing there shows that the back button closed just this
  // page.
  expect(navigationRef.getCurrentRoute()?.name).toBe('Shell');
});

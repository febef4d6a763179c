// The browser's large ticket (CSS card); runs in the web project (jsdom, react-native-web).
import { render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';

import { Ticket } from './Ticket';

test('the card, its bites and the perforation are drawn at once, without measuring the ticket first', () => {
  render(
    <Ticket stubWidth={92} stubColor="#ff7a1a" perforationColor="rgba(255, 255, 255, 0.7)" stub={<Text>KV-7K3F9</Text>}>
      <Text>Moto eléctrica</Text>
    </Ticket>,
  );
  expect(screen.getByText('Moto eléctrica')).toBeTruthy();
  expect(screen.getByText('KV-7K3F9')).toBeTruthy();
  // jsdom never lays anything out: a card that waited for its size would not be there.
  const card = screen.getByTestId('ticket-card').firstElementChild as HTMLElement;
  expect(card.style.borderRadius).toBe('14px');
  expect(card.getAttribute('style')).toContain('radial-gradient(circle 9px at calc(100% - 92px) 0');
  // The stub's colour is on the masked card, so the bites and the round corners cut it too.
  const fill = screen.getByTestId('ticket-stub-fill');
  expect(fill.parentElement).toBe(card);
  expect(card.style.overflow).toBe('hidden');
  expect(fill.style.backgroundColor).toBe('rgb(255, 122, 26)');
  expect(fill.style.width).toBe('92px');
  expect(screen.getByText('KV-7K3F9').closest('[style*="255, 122, 26"]')).toBeNull();
});

/*
 * Checks what "Completar" hands to the checkout, with the push mocked and the known requests set
 * directly on the service. The cases differ in whether the held reservation belongs to the page's
 * raffle.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import React from 'react';

import { KuvelaRequest, Raffle } from '../models/models';
import { pushAndWait } from '../navigation';
import { ApiService } from '../services/apiService';
import { renderWithProviders } from '../testing/render';
import { HeldReservation } from './HeldReservation';

// Only pushAndWait is replaced; the rest of the module stays real for the code that imports it.
jest.mock('../navigation', () => ({ ...jest.requireActual('../navigation'), pushAndWait: jest.fn(async () => undefined) }));

/**
 * The id runs through every name: held(2) is t2, KV-2 and "Rifa 2".
 */
const held = (raffleId: number) =>
  KuvelaRequest.fromJson({ token: `t${raffleId}`, code: `KV-${raffleId}`, state: 'reserved', seconds_left: 300, raffle: { id: raffleId, name: `Rifa ${raffleId}` } });

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the mock's resolved promise.
  jest.mocked(pushAndWait).mockClear();
  ApiService.instance = new ApiService({ origin: 'http://kuvela.test' });
});
afterEach(() => jest.useRealTimers());

test.each([
  ["its own raffle's page hands the checkout the raffle it has", 1, 'Rifa 1', true],
  ["another raffle's page lets the checkout load it", 2, 'Rifa 2', false],
])('"Completar": %s', async (_, heldOf, name, passes) => {
  const raffle = Raffle.fromJson({ id: 1, name: 'Rifa 1' });
  const request = held(heldOf);
  ApiService.instance.ownRequests.value = [request];
  await renderWithProviders(<HeldReservation raffle={raffle} />);
  expect(screen.getByText(`Tenés números reservados en ${name} · vencen en`, { exact: false })).toBeTruthy();
  await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByRole('button', { name: 'Completar' }));
  await act(async () => {});
  // With the page on raffle 1, a reservation of raffle 2 must pass null.
  expect(pushAndWait).toHaveBeenCalledWith('Checkout', { raffle: passes ? raffle : null, request });
});

/*
 * Tests the page that opens a raffle from its link, with a service whose answers the tests settle
 * one at a time. Each call to `raffle` adds an entry to `answers`, so the index is the order of
 * requests and the length is their number. The tests then compare the navigation stack to see
 * where the user ends up after success, failure or an unknown raffle.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Raffle } from '../models/models';
import { navigationRef } from '../navigation';
import { ApiException, ApiService } from '../services/apiService';
import { deferred } from '../testing/deferred';
import { renderPage } from '../testing/render';
import { RaffleLinkScreen } from './RaffleLinkScreen';

const moto = Raffle.fromJson({ id: 5, name: 'Moto eléctrica', number_from: 0, number_to: 99, digits: 2 });

/**
 * Prints the name from its params, which shows that the loaded raffle itself was handed over.
 */
function RaffleDetail({ route }: { route: { params: { raffle: Raffle } } }) {
  return <Text>{`raffle page: ${route.params.raffle.name}`}</Text>;
}

/** The service's answers for the raffle, one per call, given by the test. */
let answers: ReturnType<typeof deferred<Raffle>>[];
// The list starts empty for each test, so `answers[0]` is that test's first request.
beforeEach(() => {
  answers = [];
  ApiService.instance = Object.assign(new ApiService({ origin: 'http://kuvela.test' }), {
    raffle: jest.fn(() => {
      const d = deferred<Raffle>();
      answers.push(d);
      return d.promise;
    }),
  });
});

/**
 * Runs several promise turns inside `act`, so the page's await, its state change and the
 * navigation are done before the next assertion.
 */
const settle = (fn: () => void) =>
  act(async () => {
    fn();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('a raffle opened from its link', () => {
  test('loads the raffle and gives its place in the stack to the raffle page', async () => {
    await renderPage('RaffleLink', RaffleLinkScreen, { id: '5' }, { RaffleDetail });
    expect(screen.getByLabelText('Cargando')).toBeVisible();
    // The route holds the id as the text "5", and the service must receive the number 5.
    expect(ApiService.instance.raffle).toHaveBeenCalledWith(5);
    await settle(() => answers[0].resolve(moto));
    expect(screen.getByText('raffle page: Moto eléctrica')).toBeVisible();
    // The link page is gone from the stack, so going back from the raffle leads to the shell and
    // not to a page that would load again.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'RaffleDetail']);
  });

  test('a failure says so; "Reintentar" asks again, "Volver" goes to the shell', async () => {
    await renderPage('RaffleLink', RaffleLinkScreen, { id: '9999' }, { RaffleDetail });
    await settle(() => answers[0].reject(new ApiException('server_error', 'Algo salió mal. Probá de nuevo.', 500)));
    expect(screen.getByText('No pudimos cargar')).toBeVisible();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Reintentar' }));
    // The second entry appears only if the retry made a new request.
    expect(answers).toHaveLength(2);
    await settle(() => answers[1].reject(new ApiException('network', 'Sin conexión', 0)));
    await user.press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
  });

  test('a raffle the service does not have says so in its words, with the way to the list instead of a retry', async () => {
    await renderPage('RaffleLink', RaffleLinkScreen, { id: '999' }, { RaffleDetail });
    // The code "raffle_not_found" selects this view; the text on screen is the exception's own
    // message.
    await settle(() => answers[0].reject(new ApiException('raffle_not_found', 'No encontramos esa rifa.', 404)));
    expect(screen.getByText('No encontramos esa rifa.')).toBeVisible();
    expect(screen.queryByText('No pudimos cargar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Ver las rifas' }));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
    // Leaving for the list must not ask the service again.
    expect(answers).toHaveLength(1);
  });
});

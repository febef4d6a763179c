/*
 * Tests the update offer from the check to the user's answer, with a fake UpdateService and a
 * mocked openURL. Time is simulated: the component waits for a frame before its first check, so
 * start and resume move the clock by 50 ms to let the check and its dialog come through. Each test
 * must install its fake service before calling start, since that is when the forced check runs.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';
import { AppState, BackHandler, Text } from 'react-native';

import { AppUpdate } from '../models/models';
import { UpdateService } from '../services/updateService';
import { renderWithProviders } from '../testing/render';
import { UpdateChecker } from './UpdateChecker';

// Jest lifts this call above the imports, so UpdateChecker also gets the mock and no test opens a
// real address.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const openURL = Linking.openURL as jest.Mock;

const update = (notes = 'Más rápida.\n', url = 'https://rifas.example/kuvela/descargar') => new AppUpdate('1.2.0', 42, notes, url);

function fakeService(offer: AppUpdate | null) {
  // Only the two methods that UpdateChecker calls. check gives the same offer whether forced or
  // not, and the argument is recorded for the tests to compare.
  const service = { check: jest.fn(async (_force?: boolean) => offer), snooze: jest.fn(async (_u: AppUpdate) => undefined) };
  UpdateService.instance = service as unknown as UpdateService;
  return service;
}

async function start() {
  await renderWithProviders(
    <UpdateChecker>
      <Text>Rifas abiertas</Text>
    </UpdateChecker>,
  );
  // The forced check runs after the first frame.
  await act(() => jest.advanceTimersByTimeAsync(50));
}

/** The app goes to the background and comes back. */
async function resume() {
  // Collects the 'change' listeners added since beforeEach cleared the mock, then takes them
  // through background and active.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change').map(([, fn]) => fn);
  await act(async () => {
    for (const fn of listeners) fn('background');
    for (const fn of listeners) fn('active');
    await jest.advanceTimersByTimeAsync(50);
  });
}

/**
 * userEvent waits between its steps with timers; on a fake clock a press would not finish unless
 * it can move that clock itself.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

beforeEach(() => {
  jest.useFakeTimers();
  (AppState.addEventListener as jest.Mock).mockClear();
  // mockReset also removes the implementation that the "Descargar" cases install, which mockClear
  // would leave for the next test.
  openURL.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('UpdateChecker', () => {
  test('at start it makes a forced check and offers the newer version over its child', async () => {
    const service = fakeService(update());
    await start();
    expect(service.check).toHaveBeenCalledWith(true);
    expect(screen.getByText('Rifas abiertas')).toBeTruthy();
    expect(screen.getByText('¡Hay una versión nueva!')).toBeTruthy();
    expect(screen.getByText('Kuvela 1.2.0')).toBeTruthy();
    expect(screen.getByTestId('update-notes')).toHaveTextContent('Más rápida.');
    expect(screen.getByText('Se instala encima de la actual: no perdés tus rifas.')).toBeTruthy();
  });

  test('notes of only blanks show no notes box', async () => {
    // The text is not empty, only blank, so a plain check for '' would still draw the box.
    fakeService(update('  \n '));
    await start();
    expect(screen.getByText('Kuvela 1.2.0')).toBeTruthy();
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  test('nothing newer: no dialog', async () => {
    fakeService(null);
    await start();
    expect(screen.queryByText('¡Hay una versión nueva!')).toBeNull();
  });

  // Three ways to decline that must end alike: snoozed, closed and nothing opened.
  test.each([
    ['"Más tarde"', async () => user().press(screen.getByRole('button', { name: 'Más tarde' }))],
    ['a tap outside', async () => user().press(screen.getByTestId('modal-backdrop'))],
    [
      'the back action',
      async () => {
        // React Native asks the newest back handler first, so the last one registered is the
        // dialog's.
        const handlers = (BackHandler.addEventListener as jest.Mock).mock.calls.map(([, fn]) => fn);
        await act(() => {
          handlers.at(-1)();
        });
      },
    ],
  ])('%s snoozes the offer and opens nothing', async (_name, answer) => {
    // Spied on before start, because the dialog registers its back handler when it opens.
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const service = fakeService(update());
    await start();
    await answer();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(service.snooze).toHaveBeenCalledWith(expect.objectContaining({ versionCode: 42 }));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByText('¡Hay una versión nueva!')).toBeNull();
    back.mockRestore();
  });

  // The third value says whether openURL succeeds. In the last row it is true and the failure
  // message still appears, because an address that is not http or https is turned away before
  // openURL is called.
  test.each([
    ['opened', 'https://rifas.example/kuvela/descargar', true, 'Cuando termine de bajar, abrí el archivo para instalar la versión nueva'],
    ['no app can open it', 'https://rifas.example/kuvela/descargar', false, 'No se pudo abrir la descarga'],
    ['not a web address', 'intent://install#Intent;end', true, 'No se pudo abrir la descarga'],
  ])('"Descargar", %s: its message and no snooze', async (_name, url, opens, message) => {
    openURL.mockImplementation(async () => {
      if (!opens) throw new Error('No Activity found to handle Intent');
      return true;
    });
    const service = fakeService(update('', url));
    await start();
    await user().press(screen.getByRole('button', { name: 'Descargar' }));
    // Gives the dialog time to close and the message time to show.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText(message)).toBeTruthy();
    expect(service.snooze).not.toHaveBeenCalled();
    if (url.startsWith('https')) expect(openURL).toHaveBeenCalledWith(url);
    else expect(openURL).not.toHaveBeenCalled();
  });

  test('a resume makes an unforced check; none while the dialog is open', async () => {
    const service = fakeService(null);
    await start();
    await resume();
    // The start gives [true] and the resume [false]: only the first check is forced.
    expect(service.check.mock.calls).toEqual([[true], [false]]);

    service.check.mockResolvedValue(update());
    await resume();
    expect(screen.getByText('¡Hay una versión nueva!')).toBeTruthy();
    await resume();
    // Start, first resume and second resume make three calls. The third resume finds the dialog
    // open and adds none.
    expect(service.check).toHaveBeenCalledTimes(3);
    expect(screen.getAllByText('¡Hay una versión nueva!')).toHaveLength(1);
  });
});

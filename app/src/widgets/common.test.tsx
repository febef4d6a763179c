/*
 * Checks the shared widgets by rendering them and looking for what a person would meet: texts,
 * button roles and the testIDs of icons and pictures. Most tests use `renderWithProviders`; those
 * about messages also drive navigation, because a message belongs to the page in front.
 * `showMessage` is called from outside any component, so those calls are wrapped in `act` to let
 * the host redraw before the next check. Tests that depend on the time of day set a fake clock and
 * give the real one back in `finally`.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommonActions, StackActions } from '@react-navigation/native';

import type { Raffle } from '../models/models';
import { navigationRef } from '../navigation';
import { ApiException, ApiService } from '../services/apiService';
import { renderPage, renderWithProviders } from '../testing/render';
import { buildAppTheme } from '../theme';
import { AppBar, BarAction } from './AppBar';
import { MessageView, Mascots, NetImage, OfflineBanner, StateBadge, mascotsAspectRatio, offlineText, showMessage, useMessageLift, MessageHost } from './common';

// The first row pairs the code `network` with status 503 to show that the code decides, not the
// status. The last three rows are values that are not an `ApiException`: they all get the same
// general text, and the `TypeError`'s own "bad" is not what is shown.
describe('MessageView.error', () => {
  test.each([
    ['network beats 503', new ApiException('network', 'x', 503), 'Sin conexión', 'Revisá tu internet y probá de nuevo.'],
    ['maintenance', new ApiException('maintenance', 'Volvemos a las 18 h.', 503), 'Estamos en mantenimiento', 'Volvemos a las 18 h.'],
    // The service's own words begin with the title: said once.
    ['maintenance in our words', new ApiException('maintenance', 'Estamos en mantenimiento. Volvé en un rato.', 503), 'Estamos en mantenimiento', 'Volvé en un rato.'],
    ['a message that only begins like the title', new ApiException('maintenance', 'Estamos en mantenimientos varios', 503), 'Estamos en mantenimiento', 'Estamos en mantenimientos varios'],
    ['other service error', new ApiException('server_error', 'Se rompió algo.', 500), 'No pudimos cargar', 'Se rompió algo.'],
    ['not an ApiException', new TypeError('bad'), 'No pudimos cargar', 'Algo salió mal. Probá de nuevo.'],
    ['not even an Error', 'boom', 'No pudimos cargar', 'Algo salió mal. Probá de nuevo.'],
    ['nothing', null, 'No pudimos cargar', 'Algo salió mal. Probá de nuevo.'],
  ])('%s', async (_case, error, title, message) => {
    // A fresh mock for each row, so the single call expected at the end comes from this row's
    // press alone.
    const onRetry = jest.fn();
    await renderWithProviders(MessageView.error(error, onRetry));
    // The pattern also matches inside longer texts, which is why the count depends on the message.
    // "Estamos en mantenimientos varios" contains "Estamos en mantenimiento", so title and message
    // both match and 2 are expected; with "Volvé en un rato." only the title matches, giving 1.
    expect(screen.getByText(title)).toBeTruthy();
    // The title is said once, unless the message itself says more than it.
    expect(screen.getAllByText(new RegExp(title))).toHaveLength(message.includes(title) ? 2 : 1);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('mascots')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a message that is only the title leaves no empty line', async () => {
    await renderWithProviders(MessageView.error(new ApiException('maintenance', 'Estamos en mantenimiento.', 503), () => {}));
    // The message is the title plus a full stop. Had any of it been kept as a message, the pattern
    // would match two texts instead of one.
    expect(screen.getAllByText(/mantenimiento/)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  test('without the mascots picture the texts and the button still show, and nothing stands in its place', async () => {
    await renderWithProviders(MessageView.error(new ApiException('network', 'x', 0), () => {}));
    // No picture is really loaded here: the event runs the image's error handler directly, as a
    // failed load would.
    await fireEvent(screen.getByTestId('mascots'), 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.queryByTestId('mascots')).toBeNull();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });
});

describe('MessageView', () => {
  // A button needs both a label to show and something to run; either one alone must give no
  // button, not a dead or nameless one.
  test.each([
    ['label and action', 'Ver rifas', jest.fn(), true],
    ['label only', 'Ver rifas', undefined, false],
    ['action only', undefined, jest.fn(), false],
  ])('button with %s', async (_case, actionLabel, onAction, shown) => {
    await renderWithProviders(
      <MessageView icon="trophy" title="Sin ganadores" message="Todavía no hubo sorteos." actionLabel={actionLabel} onAction={onAction} />,
    );
    // The `queryAll` form returns an empty list when nothing matches, where `getAll` would throw,
    // so one line serves both outcomes.
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
    expect(screen.getByTestId('icon-trophy')).toBeTruthy();
  });
});

describe('OfflineBanner', () => {
  // Months count from 0 in `new Date`, so (2025, 2, 14) is 14 March and reads "14/03". The short
  // form with only the time needs the same day, month and year: 15 March 2024 seen on 15 March
  // 2025 still gets its date. The dates are built in local time, so the expected hours hold in any
  // time zone.
  test.each([
    ['today', new Date(2025, 2, 15, 9, 5), new Date(2025, 2, 15, 18, 0), 'Sin conexión · mostrando datos de las 09:05'],
    ['yesterday late, seen after midnight', new Date(2025, 2, 14, 23, 50), new Date(2025, 2, 15, 0, 10), 'Sin conexión · mostrando datos del 14/03 23:50'],
    ['same day a year earlier', new Date(2024, 2, 15, 9, 5), new Date(2025, 2, 15, 18, 0), 'Sin conexión · mostrando datos del 15/03 09:05'],
    ['two-digit fields', new Date(2025, 2, 5, 9, 7), new Date(2025, 3, 1, 12, 0), 'Sin conexión · mostrando datos del 05/03 09:07'],
  ])('%s', (_case, cachedAt, now, text) => {
    expect(offlineText(cachedAt, now)).toBe(text);
    // The third argument changes only the reason at the start; the rule for time or date stays the
    // same.
    expect(offlineText(cachedAt, now, true)).toBe(text.replace('Sin conexión', 'En mantenimiento'));
  });

  test.each([
    [false, 'Sin conexión · mostrando datos de las 09:05', 'icon-cloud-off-rounded'],
    [true, 'En mantenimiento · mostrando datos de las 09:05', 'icon-build-rounded'],
  ])('maintenance %s: says why the copy is shown; the time stays whole on a wrapped line', async (maintenance, text, icon) => {
    // The banner is given no current time, so the clock is fixed at 10:00 on the day of the copy.
    // On any other day the text would take the longer form with the date.
    jest.useFakeTimers({ now: new Date(2025, 2, 15, 10, 0) });
    try {
      await renderWithProviders(<OfflineBanner cachedAt={new Date(2025, 2, 15, 9, 5)} maintenance={maintenance} onRetry={() => {}} />);
      const shown = screen.getByText(text);
      // `getByText` treats every run of white space as one plain space, so it finds the text
      // whichever spaces it holds. The raw child is compared here to prove that the two spaces
      // around "las" are non-breaking ones.
      expect(shown.props.children).toBe(text.replace(/ de las 09:05$/, ' de\u00a0las\u00a009:05'));
      expect(screen.getByTestId(icon)).toBeTruthy();
    } finally {
      // Restored even when a check above fails; otherwise the tests that follow would run on the
      // frozen clock.
      jest.useRealTimers();
    }
  });

  test('reads the clock when drawn and retries', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 15, 10, 0) });
    try {
      const onRetry = jest.fn();
      await renderWithProviders(<OfflineBanner cachedAt={new Date(2025, 2, 15, 9, 5)} onRetry={onRetry} />);
      expect(screen.getByText('Sin conexión · mostrando datos de las 09:05')).toBeTruthy();
      // `userEvent` waits on timers between the steps of a press, so it is told how to move the
      // fake clock forward.
      await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('StateBadge', () => {
  // `toString` is a name every plain object inherits. A careless lookup by state would find that
  // function instead of nothing, so this row holds unknown states to the fallback icon, the one
  // `expired` also shows.
  test.each([
    ['reserved', 'timer-outline'],
    ['submitted', 'hourglass-top-rounded'],
    ['confirmed', 'check-circle-rounded'],
    ['rejected', 'cancel-rounded'],
    ['expired', 'do-not-disturb-on-outline'],
    ['toString', 'do-not-disturb-on-outline'],
  ])('%s shows %s and the label it was given', async (state, icon) => {
    await renderWithProviders(<StateBadge state={state} label="Etiqueta del servicio" />);
    expect(screen.getByTestId(`icon-${icon}`)).toBeTruthy();
    expect(screen.getByText('Etiqueta del servicio')).toBeTruthy();
  });
});

describe('NetImage', () => {
  // Matches both `net-image` and `net-image-placeholder`, but not `no-image` or `image-loading`,
  // so the list holds just the pictures being loaded.
  const images = () => screen.queryAllByTestId(/^net-image/);

  test.each([[undefined], [null], ['']])('no address (%p) shows the gradient and loads nothing', async (url) => {
    // The placeholder has a valid address here, and still must not be loaded when the main picture
    // has none.
    await renderWithProviders(<NetImage url={url} placeholderUrl="https://x.test/p.jpg" />);
    expect(screen.getByTestId('no-image')).toBeTruthy();
    expect(images()).toHaveLength(0);
  });

  // In the second row the two strings differ, a relative path and its absolute form, yet name the
  // same picture. Comparing them as they are given would load it twice.
  test.each([
    ['https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['/media/a.jpg', ApiService.absolute('/media/a.jpg')],
  ])('a placeholder equal to the picture (%s) is not loaded twice', async (url, placeholderUrl) => {
    await renderWithProviders(<NetImage url={url} placeholderUrl={placeholderUrl} />);
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    expect(images().map((e) => e.props.testID)).toEqual(['net-image']);
  });

  test('another placeholder shows while the picture loads; a failed picture ends in the gradient', async () => {
    await renderWithProviders(<NetImage url="https://x.test/a.jpg" placeholderUrl="https://x.test/small.jpg" />);
    expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();
    // Only the main picture fails, but the placeholder has to go as well: the gradient is the
    // final look and no image stays behind it.
    await fireEvent(screen.getByTestId('net-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('no-image')).toBeTruthy();
    expect(images()).toHaveLength(0);
  });

  test('a failed placeholder leaves the loading look', async () => {
    await renderWithProviders(<NetImage url="https://x.test/a.jpg" placeholderUrl="https://x.test/small.jpg" />);
    // The reverse case: losing the placeholder says nothing about the main picture, so the widget
    // keeps waiting and does not fall to the gradient.
    await fireEvent(screen.getByTestId('net-image-placeholder'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('net-image-placeholder')).toBeNull();
    expect(screen.getByTestId('image-loading')).toBeTruthy();
  });
});

describe('Mascots', () => {
  test('keeps the proportions of the picture it draws', () => {
    // A PNG's width and height are the first two big-endian words of its IHDR chunk.
    const png = readFileSync(path.join(__dirname, '../../assets/img/kirapo_caras.png'));
    // The 8-byte signature, the chunk's 4-byte length and its 4-byte type come first, so the width
    // starts at byte 16 and the height at byte 20. With 3 digits the ratios may differ by less
    // than 0.0005; replacing the picture by one of other proportions means changing
    // `mascotsAspectRatio` too.
    expect(png.readUInt32BE(16) / png.readUInt32BE(20)).toBeCloseTo(mascotsAspectRatio, 3);
  });

  test('takes no space when the picture cannot be loaded', async () => {
    await renderWithProviders(<Mascots height={96} />);
    expect(screen.getByTestId('mascots').props.style).toMatchObject({ height: 96, width: 96 * mascotsAspectRatio });
    await fireEvent(screen.getByTestId('mascots'), 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.queryByTestId('mascots')).toBeNull();
  });
});

describe('showMessage', () => {
  test('a new message replaces the one shown', async () => {
    // The page itself is empty, so the messages found below come from the host that
    // `renderWithProviders` mounts around it.
    await renderWithProviders(<></>);
    await act(async () => showMessage('Primer aviso'));
    expect(screen.getByText('Primer aviso')).toBeTruthy();
    await act(async () => showMessage('Segundo aviso'));
    expect(screen.getByText('Segundo aviso')).toBeTruthy();
    expect(screen.queryByText('Primer aviso')).toBeNull();
  });

  test('belongs to the page in front: it goes when another page comes to the front, not on other changes', async () => {
    const Page = () => null;
    // The page draws nothing and reads no params, so an empty object is enough for the raffle.
    await renderPage('NumberPicker', Page, { raffle: {} as Raffle });
    await act(async () => showMessage('¡Te tocó el 10!'));
    // This changes the navigation state while the same page stays in front, so a host that cleared
    // its message on every navigation event would fail the next check.
    await act(async () => navigationRef.dispatch(CommonActions.setParams({ raffle: {} as Raffle })));
    expect(screen.getByText('¡Te tocó el 10!')).toBeTruthy();
    // The picker replaced by the checkout: the message does not follow.
    await act(async () => navigationRef.dispatch(StackActions.replace('Checkout', { raffle: null, request: {} as never })));
    // The order matters from here on: the checkout now in front is the page that owns the next
    // message, and going back then takes that page away.
    expect(screen.queryByText('¡Te tocó el 10!')).toBeNull();
    // Nor back to the page below.
    await act(async () => showMessage('Aviso del checkout'));
    await act(async () => navigationRef.goBack());
    expect(screen.queryByText('Aviso del checkout')).toBeNull();
    // A message shown on the page now in front stays.
    await act(async () => showMessage('Aviso del inicio'));
    expect(screen.getByText('Aviso del inicio')).toBeTruthy();
  });

  test('importing the messages listens to nothing; the host follows its pages while mounted, and stops when gone', async () => {
    // Holds whoever is subscribed at the moment: subscribing adds a listener and the returned
    // function removes that same one, so the length tells whether the host is following its pages.
    const listeners: (() => void)[] = [];
    const pages = {
      front: jest.fn(() => 'home'),
      subscribe: jest.fn((listener: () => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      }),
    };
    // Starts at a value no call count can have, so the check for 0 passes only if the block below
    // really ran and set it.
    let added = -1;
    // Inside this block modules load afresh, so the code at the top level of `./common` runs again
    // and gets the same new `navigationRef` that is spied on. The spy must be set before
    // `./common` is required, or a listener added while importing would go uncounted.
    jest.isolateModules(() => {
      const fresh = require('../navigation') as typeof import('../navigation');
      const spy = jest.spyOn(fresh.navigationRef, 'addListener');
      require('./common');
      added = spy.mock.calls.length;
    });
    expect(added).toBe(0);

    // Rendered with its own providers so that the host gets the `pages` object above, whose front
    // page and events the test controls.
    const view = await render(
      <SafeAreaProvider>
        <PaperProvider theme={buildAppTheme()}>
          <MessageHost pages={pages} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(listeners).toHaveLength(1);
    await act(async () => showMessage('Aviso'));
    expect(screen.getByText('Aviso')).toBeTruthy();
    // Changing the answer of `front` is not enough by itself; the host learns of it when its
    // listener is called on the next line.
    pages.front.mockReturnValue('detail');
    await act(async () => listeners.forEach((l) => l()));
    expect(screen.queryByText('Aviso')).toBeNull();
    await view.unmount();
    expect(listeners).toHaveLength(0);
  });

  test('floats above the tab bar, or above the bar of the screen that asks, while it is shown', async () => {
    // The lowest ancestor of the text placed from the bottom.
    const bottomOf = () => {
      // Climbs from the text to the first ancestor with a numeric `bottom`. Styles may be nested
      // arrays, so each is flattened before it is read.
      for (let at = screen.getByText('Aviso').parent; at; at = at.parent) {
        const bottom = (StyleSheet.flatten(at.props.style) as { bottom?: number } | undefined)?.bottom;
        if (typeof bottom === 'number') return bottom;
      }
      return undefined;
    };
    // Filled in when `Bar` renders, which lets the test change the bar's height from outside the
    // component.
    let setHeight: (h: number | null) => void = () => {};
    function Bar() {
      const [height, set] = useState<number | null>(null);
      setHeight = set;
      useMessageLift(height);
      return null;
    }
    await renderWithProviders(<Bar />);
    await act(async () => showMessage('Aviso'));
    expect(bottomOf()).toBe(72);
    await act(async () => setHeight(134));
    // The height the screen asks for replaces the usual 72 and is not added to it: 134 stays 134.
    expect(bottomOf()).toBe(134);
    // The bar gone (or not measured yet): back above the tab bar.
    await act(async () => setHeight(null));
    expect(bottomOf()).toBe(72);
  });
});

describe('AppBar', () => {
  // Labels at the bar's right end would lie over the star of its background.
  test.each([
    ['without actions the star is drawn', null, true],
    ['with an action at its end it is not', <BarAction key="a" label="Cancelar" onPress={() => {}} />, false],
  ])('%s', async (_case, action, star) => {
    await renderWithProviders(<AppBar title="Tus datos">{action}</AppBar>);
    expect(screen.getByTestId('cuban-bar')).toBeTruthy();
    // The query form gives null for a missing star instead of throwing, so both rows can be
    // compared with their flag. The bar's background itself has to be there either way.
    expect(screen.queryByTestId('cuban-bar-star') !== null).toBe(star);
  });
});

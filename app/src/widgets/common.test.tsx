import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ApiException, ApiService } from '../services/apiService';
import { renderWithProviders } from '../testing/render';
import { MessageView, Mascots, NetImage, OfflineBanner, StateBadge, mascotsAspectRatio, offlineText, showMessage, useMessageLift } from './common';

describe('MessageView.error', () => {
  test.each([
    ['network beats 503', new ApiException('network', 'x', 503), 'Sin conexión', 'Revisá tu internet y probá de nuevo.'],
    ['maintenance', new ApiException('maintenance', 'Volvemos a las 18 h.', 503), 'Estamos en mantenimiento', 'Volvemos a las 18 h.'],
    ['other service error', new ApiException('server_error', 'Se rompió algo.', 500), 'No pudimos cargar', 'Se rompió algo.'],
    ['not an ApiException', new TypeError('bad'), 'No pudimos cargar', 'Algo salió mal. Probá de nuevo.'],
    ['not even an Error', 'boom', 'No pudimos cargar', 'Algo salió mal. Probá de nuevo.'],
    ['nothing', null, 'No pudimos cargar', 'Algo salió mal. Probá de nuevo.'],
  ])('%s', async (_case, error, title, message) => {
    const onRetry = jest.fn();
    await renderWithProviders(MessageView.error(error, onRetry));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('mascots')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('without the mascots picture the texts and the button still show, and nothing stands in its place', async () => {
    await renderWithProviders(MessageView.error(new ApiException('network', 'x', 0), () => {}));
    await fireEvent(screen.getByTestId('mascots'), 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.queryByTestId('mascots')).toBeNull();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });
});

describe('MessageView', () => {
  test.each([
    ['label and action', 'Ver rifas', jest.fn(), true],
    ['label only', 'Ver rifas', undefined, false],
    ['action only', undefined, jest.fn(), false],
  ])('button with %s', async (_case, actionLabel, onAction, shown) => {
    await renderWithProviders(
      <MessageView icon="trophy" title="Sin ganadores" message="Todavía no hubo sorteos." actionLabel={actionLabel} onAction={onAction} />,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
    expect(screen.getByTestId('icon-trophy')).toBeTruthy();
  });
});

describe('OfflineBanner', () => {
  test.each([
    ['today', new Date(2025, 2, 15, 9, 5), new Date(2025, 2, 15, 18, 0), 'Sin conexión · mostrando datos de las 09:05'],
    ['yesterday late, seen after midnight', new Date(2025, 2, 14, 23, 50), new Date(2025, 2, 15, 0, 10), 'Sin conexión · mostrando datos del 14/03 23:50'],
    ['same day a year earlier', new Date(2024, 2, 15, 9, 5), new Date(2025, 2, 15, 18, 0), 'Sin conexión · mostrando datos del 15/03 09:05'],
    ['two-digit fields', new Date(2025, 2, 5, 9, 7), new Date(2025, 3, 1, 12, 0), 'Sin conexión · mostrando datos del 05/03 09:07'],
  ])('%s', (_case, cachedAt, now, text) => {
    expect(offlineText(cachedAt, now)).toBe(text);
  });

  test('reads the clock when drawn and retries', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 15, 10, 0) });
    try {
      const onRetry = jest.fn();
      await renderWithProviders(<OfflineBanner cachedAt={new Date(2025, 2, 15, 9, 5)} onRetry={onRetry} />);
      expect(screen.getByText('Sin conexión · mostrando datos de las 09:05')).toBeTruthy();
      await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('StateBadge', () => {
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
  const images = () => screen.queryAllByTestId(/^net-image/);

  test.each([[undefined], [null], ['']])('no address (%p) shows the gradient and loads nothing', async (url) => {
    await renderWithProviders(<NetImage url={url} placeholderUrl="https://x.test/p.jpg" />);
    expect(screen.getByTestId('no-image')).toBeTruthy();
    expect(images()).toHaveLength(0);
  });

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
    await fireEvent(screen.getByTestId('net-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('no-image')).toBeTruthy();
    expect(images()).toHaveLength(0);
  });

  test('a failed placeholder leaves the loading look', async () => {
    await renderWithProviders(<NetImage url="https://x.test/a.jpg" placeholderUrl="https://x.test/small.jpg" />);
    await fireEvent(screen.getByTestId('net-image-placeholder'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('net-image-placeholder')).toBeNull();
    expect(screen.getByTestId('image-loading')).toBeTruthy();
  });
});

describe('Mascots', () => {
  test('keeps the proportions of the picture it draws', () => {
    // A PNG's width and height are the first two big-endian words of its IHDR chunk.
    const png = readFileSync(path.join(__dirname, '../../assets/img/kirapo_caras.png'));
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
    await renderWithProviders(<></>);
    await act(async () => showMessage('Primer aviso'));
    expect(screen.getByText('Primer aviso')).toBeTruthy();
    await act(async () => showMessage('Segundo aviso'));
    expect(screen.getByText('Segundo aviso')).toBeTruthy();
    expect(screen.queryByText('Primer aviso')).toBeNull();
  });

  test('floats above the tab bar, or above the bar of the screen that asks, while it is shown', async () => {
    // The lowest ancestor of the text placed from the bottom.
    const bottomOf = () => {
      for (let at = screen.getByText('Aviso').parent; at; at = at.parent) {
        const bottom = (StyleSheet.flatten(at.props.style) as { bottom?: number } | undefined)?.bottom;
        if (typeof bottom === 'number') return bottom;
      }
      return undefined;
    };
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
    expect(bottomOf()).toBe(134);
    // The bar gone (or not measured yet): back above the tab bar.
    await act(async () => setHeight(null));
    expect(bottomOf()).toBe(72);
  });
});

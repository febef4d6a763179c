// The list's small picture in a browser; runs in the web project (jsdom, react-native-web).
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { Thumb } from './Thumb';

describe('Thumb in a browser', () => {
  test('a plain picture from the service, its box coloured until it arrives', () => {
    render(<Thumb url="/media/raffles/moto.jpg" />);
    const img = screen.getByTestId('thumb') as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    // Only the end of the address is matched, so whatever `mediaUrl` puts before the path is left
    // open.
    expect(img.getAttribute('src')).toMatch(/\/media\/raffles\/moto\.jpg$/);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.backgroundColor).not.toBe('');
    expect(screen.queryByTestId('no-image')).toBeNull();
  });

  test.each([
    ['no address', null],
    ['an empty address', ''],
  ])('with %s it shows the missing-picture look', (_, url) => {
    render(<Thumb url={url} />);
    expect(screen.getByTestId('no-image')).toBeTruthy();
    // Both looks carry the `thumb` id, so the tag name is what tells the fallback box from a
    // picture.
    expect(screen.getByTestId('thumb').tagName).toBe('DIV');
  });

  test('a picture that fails shows the missing-picture look, and a new address tries again', () => {
    const { rerender } = render(<Thumb url="/media/raffles/gone.jpg" />);
    // jsdom fetches no pictures by default, so the failure is fired by hand; `onError` then stores
    // this address as the failed one.
    fireEvent.error(screen.getByTestId('thumb'));
    expect(screen.getByTestId('no-image')).toBeTruthy();
    // The rerender keeps the component's state: `failed` still holds the gone.jpg address, which
    // no longer equals `src`, so the picture is drawn again without a reset.
    rerender(<Thumb url="/media/raffles/new.jpg" />);
    expect(screen.queryByTestId('no-image')).toBeNull();
    expect(screen.getByTestId('thumb').getAttribute('src')).toMatch(/new\.jpg$/);
  });
});

// The browser's filled button (a plain <button>); runs in the web project (jsdom, react-native-web).
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { ThemeProvider } from 'react-native-paper';

import { buildAppTheme } from '../theme';
import { FilledButton, STEP_SETTLE_MS } from './FilledButton';

const theme = buildAppTheme();

/**
 * Renders the button inside the theme it takes its look from, and hands back the press mock with
 * the element. The lookup by name also works while busy, since the aria-label stays when the
 * spinner replaces the text.
 */
function renderButton(props: Partial<React.ComponentProps<typeof FilledButton>> = {}) {
  const onPress = jest.fn();
  render(
    <ThemeProvider theme={theme}>
      <FilledButton label="Confirmar" onPress={onPress} {...props} />
    </ThemeProvider>,
  );
  return { onPress, button: screen.getByRole('button', { name: 'Confirmar' }) as HTMLButtonElement };
}

// A finger on the button: down, then the click it makes (a pointer's click has a detail of 1).
const touchDown = (el: HTMLElement) => fireEvent.pointerDown(el);
/**
 * The detail has to be given: the button treats a click with detail 0 as a keyboard click and
 * would skip the check that the press began on it.
 */
const release = (el: HTMLElement) => fireEvent.click(el, { detail: 1 });

// The settling time runs on a timer, so the clock must be faked before a test renders its button.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FilledButton in a browser', () => {
  test('deaf while it settles, marked off for assistive technology; then a tap runs it', () => {
    const { onPress, button } = renderButton({ settleMs: STEP_SETTLE_MS });
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // (a disabled <button> gets no clicks from a browser; the handler refuses them as well)
    touchDown(button);
    release(button);
    expect(onPress).not.toHaveBeenCalled();

    // Inside act, so the redraw that turns the button on is done before the checks below.
    act(() => jest.advanceTimersByTime(STEP_SETTLE_MS));
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    touchDown(button);
    release(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a touch that began while it settled does not complete after it settles', () => {
    const { onPress, button } = renderButton({ settleMs: STEP_SETTLE_MS });
    // Stops 50 ms short of the end: the button is still off, so the touch below is recorded as
    // begun while off. The next 100 ms end 50 ms past the settling, and the release then meets a
    // button that is on but still refuses the click.
    act(() => jest.advanceTimersByTime(STEP_SETTLE_MS - 50));
    touchDown(button);
    act(() => jest.advanceTimersByTime(100));
    release(button);
    expect(onPress).not.toHaveBeenCalled();
    // The next touch is a touch of its own.
    touchDown(button);
    release(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: 'a plain button answers at once', props: {}, runs: true },
    { name: 'a disabled one does not', props: { disabled: true }, runs: false },
    { name: 'nor a busy one', props: { busy: true }, runs: false },
  ])('$name (touch and keyboard alike)', ({ props, runs }) => {
    const { onPress, button } = renderButton(props);
    touchDown(button);
    release(button);
    // Enter or Space on a focused <button> clicks it without a pointer.
    fireEvent.click(button, { detail: 0 });
    // Two clicks were sent, one by pointer and one by keyboard. The first click clears the record
    // of the touch, so the second counts only because its detail is 0.
    expect(onPress).toHaveBeenCalledTimes(runs ? 2 : 0);
  });

  test('busy: off, marked busy, a spinner instead of the label', () => {
    const { button } = renderButton({ busy: true });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.disabled).toBe(true);
    expect(button.textContent).not.toContain('Confirmar');
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });

  describe('the label fits the room the browser measured', () => {
    // Reports a width to the button as the browser would. It stays null when the button makes no
    // observer, as with shrink off, and then the call in the test does nothing and the label keeps
    // its 18.
    let observed: ((width: number) => void) | null = null;
    beforeEach(() => {
      observed = null;
      // Stands in for the browser's observer, as jsdom does no layout. It must be in place before
      // the render, because the button looks for it when its element is attached.
      (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
        constructor(private callback: ResizeObserverCallback) {}
        observe() {
          // Only the border box is filled in: the button reads inlineSize from the last entry and
          // needs the entry's target only when that is absent.
          observed = (width) => this.callback([{ borderBoxSize: [{ inlineSize: width, blockSize: 52 }] } as unknown as ResizeObserverEntry], this as never);
        }
        disconnect() {}
      };
    });
    afterEach(() => {
      // Taken away again so that the other tests run without an observer, where the width stays 0.
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    });

    test.each([
      { name: 'a label with room keeps its size', width: 328, shrink: true, small: false },
      { name: 'a label without room shrinks to fit', width: 200, shrink: true, small: true },
      { name: 'unless asked to keep its size', width: 200, shrink: false, small: false },
    ])('$name', ({ width, shrink, small }) => {
      const label = 'Ir al grupo de WhatsApp';
      render(
        <ThemeProvider theme={theme}>
          <FilledButton label={label} shrink={shrink} onPress={() => {}} />
        </ThemeProvider>,
      );
      // The size is read from the inline style, where React writes the number 18 as "18px".
      const size = () => parseFloat((screen.getByText(label) as HTMLElement).style.fontSize);
      expect(size()).toBe(18);
      act(() => observed?.(width));
      expect(size() < 18).toBe(small);
      expect(size()).toBeGreaterThanOrEqual(18 * 0.6);
    });
  });
});

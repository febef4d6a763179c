// The browser's grid (plain rows, drawn around what is in view); runs in the web project.
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { CellGrid } from './CellGrid';

const items = Array.from({ length: 300 }, (_, i) => String(i).padStart(3, '0'));
// 3 columns of rows 50 high (48 and a gap of 2): 100 rows, 5 of them fill a box 250 high.
const ROW = 50;
const padding = { side: 8, top: 4, bottom: 16 };

let resize: ((width: number, height: number) => void) | null = null;
beforeEach(() => {
  jest.useFakeTimers();
  resize = null;
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    constructor(private callback: ResizeObserverCallback) {}
    observe() {
      resize = (width, height) => this.callback([{ contentRect: { width, height } } as unknown as ResizeObserverEntry], this as never);
    }
    disconnect() {}
  };
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

function Grid({ data = items, resetKey = 'a', onSize = () => {} }: { data?: string[]; resetKey?: string; onSize?: (w: number, h: number) => void }) {
  return (
    <CellGrid
      data={data}
      columns={3}
      rowHeight={ROW}
      columnGap={4}
      rowGap={2}
      padding={padding}
      rowsOnScreen={5}
      renderCell={(t) => <div role="button" aria-label={`Número ${t}`} />}
      resetKey={resetKey}
      refreshing={false}
      onRefresh={() => {}}
      onSize={onSize}
      refreshColor="#e71f2c"
      accessibilityLabel="Números"
    />
  );
}

const drawn = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label')!.replace('Número ', ''));
const rowsDrawn = () => {
  const shown = drawn().map((t) => Math.floor(Number(t) / 3));
  return [Math.min(...shown), Math.max(...shown)];
};
const scroller = () => screen.getByLabelText('Números');
// After a paint: the next animation frame, and a task after it.
const afterPaint = () => act(() => jest.advanceTimersByTime(50));

function scrollTo(top: number) {
  scroller().scrollTop = top;
  fireEvent.scroll(scroller());
}

describe('CellGrid in a browser', () => {
  test('draws what fits on screen and one row more at first, then a screen more around it', async () => {
    const sizes: number[][] = [];
    render(<Grid onSize={(w, h) => sizes.push([w, h])} />);
    // Rows 0–5 (what the screen said fits, and one more), in order, three a row.
    expect(drawn()).toEqual(items.slice(0, 18));
    act(() => resize?.(344, 250));
    expect(sizes).toEqual([[344, 250]]);
    await afterPaint();
    expect(rowsDrawn()).toEqual([0, 9]);
    // The block is as tall as every row, so the scroll bar tells the whole length.
    expect((scroller().firstElementChild as HTMLElement).style.height).toBe(`${4 + 100 * ROW - 2 + 16}px`);
  });

  test('scrolling draws the rows come into view, with a screen around them, and drops the far ones', async () => {
    render(<Grid />);
    act(() => resize?.(344, 250));
    await afterPaint();
    // Rows 60–64 in view: nothing of them was drawn, so they are drawn at once.
    act(() => scrollTo(4 + 60 * ROW));
    expect(rowsDrawn()).toEqual([55, 69]);
    // The rows above stand in their place: the first one drawn starts where row 55 does.
    expect((scroller().firstElementChild as HTMLElement).style.paddingTop).toBe(`${4 + 55 * ROW}px`);
    // A little further: still inside what is drawn, nothing changes.
    act(() => scrollTo(4 + 61 * ROW));
    expect(rowsDrawn()).toEqual([55, 69]);
  });

  test('a new block or search goes back to the top and draws from there', async () => {
    const { rerender } = render(<Grid />);
    act(() => resize?.(344, 250));
    act(() => scrollTo(4 + 60 * ROW));
    rerender(<Grid resetKey="b" data={items.slice(150)} />);
    expect(scroller().scrollTop).toBe(0);
    expect(drawn()).toEqual(items.slice(150, 168));
  });

  test('fewer rows than the view was at (an answer took numbers away): the last rows are drawn', () => {
    const { rerender } = render(<Grid />);
    act(() => resize?.(344, 250));
    act(() => scrollTo(4 + 80 * ROW));
    rerender(<Grid data={items.slice(0, 30)} />);
    expect(drawn().length).toBeGreaterThan(0);
    expect(drawn().at(-1)).toBe('029');
  });
});

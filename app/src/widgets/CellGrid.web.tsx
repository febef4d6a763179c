import React, { type CSSProperties, memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { CellGridProps } from './CellGrid';

// In a browser the grid is plain elements: the toolkit's virtualized list wraps every row in
// views of its own, measures each of them after every change (a task and a forced layout per
// row) and redraws itself when the box it sits in grows or shrinks, which the picker's bar does
// on every first choice. Here the rows on screen, and a screen's worth around them, are plain
// rows in one tall block; scrolling only adds and drops rows, and nothing is measured but the
// grid's own box.

// As the toolkit's scroll view: its own layer, momentum scrolling, no sideways scroll.
const scroller: CSSProperties = {
  position: 'relative',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: '0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  WebkitOverflowScrolling: 'touch',
  transform: 'translateZ(0)',
};

type Range = { first: number; last: number };

/** The rows to draw for what is in view, with `around` rows more on each side. */
function around(a: number, b: number, rows: number, extra: number): Range {
  return { first: Math.max(0, a - extra), last: Math.min(rows, b + extra) };
}

/** The grid in a browser: same props, same looks, the rows on screen only. */
export function CellGrid({
  data,
  columns,
  rowHeight,
  columnGap,
  rowGap,
  padding,
  rowsOnScreen,
  renderCell,
  resetKey,
  onSize,
  accessibilityLabel,
}: CellGridProps) {
  // The toolkit draws no pull-to-refresh in a browser, and neither does this grid.
  const list = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(data.length / columns);
  const first: Range = { first: 0, last: Math.min(rows, rowsOnScreen + 1) };
  const [drawn, setDrawn] = useState(first);
  // A new block or search starts again at the top with what fits on screen: the rest follows
  // after it is painted.
  const [shownKey, setShownKey] = useState(resetKey);
  let range = drawn;
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setDrawn(first);
    range = first;
  }
  // Fewer rows than before (an answer took numbers away): the browser moves the view up to the
  // new end, so the last screen of rows is drawn until the scroll says where the view is.
  const last = Math.min(rows, range.last);
  const from = Math.min(range.first, Math.max(0, last - (rowsOnScreen + 1)));

  // What the scroll handlers read: the latest layout, without adding them anew on each change.
  const top = useRef(0);
  const height = useRef(0);
  const layout = useRef({ rows, rowHeight, padTop: padding.top, rowsOnScreen, range: { first: from, last } });
  useLayoutEffect(() => {
    layout.current = { rows, rowHeight, padTop: padding.top, rowsOnScreen, range: { first: from, last } };
  });

  /** Rows in view now: [a, b). */
  const inView = useCallback((): [number, number] => {
    const { rows: n, rowHeight: h, padTop, rowsOnScreen: fit } = layout.current;
    const view = height.current > 0 ? height.current : fit * h;
    const a = Math.min(n, Math.max(0, Math.floor((top.current - padTop) / h)));
    const b = Math.min(n, Math.max(a, Math.ceil((top.current + view - padTop) / h)));
    return [a, b];
  }, []);

  /**
   * Rows in view that are not drawn are drawn at once; when the rows drawn around the view run
   * short (less than half a screen left), more follow in an update that may wait.
   */
  const follow = useCallback(() => {
    const { rows: n, range: r } = layout.current;
    const extra = Math.max(1, Math.ceil(height.current / layout.current.rowHeight) || layout.current.rowsOnScreen);
    const [a, b] = inView();
    const want = around(a, b, n, extra);
    if (a < r.first || b > r.last) {
      setDrawn(want);
      return;
    }
    const short = (r.first > 0 && a - r.first < extra / 2) || (r.last < n && r.last - b < extra / 2);
    if (short) startTransition(() => setDrawn(want));
  }, [inView]);

  useLayoutEffect(() => {
    // Scrolling makes the browser lay the page out at once: only when there is somewhere to go.
    const el = list.current;
    if (el && top.current > 0) el.scrollTop = 0;
    top.current = 0;
  }, [resetKey]);

  // After a new block or search is painted, the rows around it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(follow, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [follow, resetKey, rows, columns]);

  // The grid's size, from the browser's own observer: no extra task, no forced layout.
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      height.current = rect.height;
      onSize(rect.width, rect.height);
      follow();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [follow, onSize]);

  const onScroll = useCallback(
    (e: React.UIEvent<HTMLDivElement>) => {
      top.current = e.currentTarget.scrollTop;
      follow();
    },
    [follow],
  );

  // The rows drawn stand in the flow below a gap for the rows above them, as the toolkit's list
  // lays them out (so that they fall on the same pixels).
  const content: CSSProperties = {
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    rowGap,
    paddingTop: padding.top + from * rowHeight,
    paddingLeft: padding.side,
    paddingRight: padding.side,
    height: padding.top + rows * rowHeight - rowGap + padding.bottom,
  };
  const out: React.ReactElement[] = [];
  for (let i = from; i < last; i++) {
    out.push(<Row key={i} index={i} data={data} columns={columns} height={rowHeight - rowGap} gap={columnGap} renderCell={renderCell} />);
  }
  return (
    <div ref={list} style={scroller} aria-label={accessibilityLabel} onScroll={onScroll}>
      <div style={content}>{out}</div>
    </div>
  );
}

type RowProps = {
  index: number;
  data: readonly string[];
  columns: number;
  height: number;
  gap: number;
  renderCell: (item: string) => React.ReactElement;
};

// Rows are keyed by their place: a new block or search reuses the cells on screen and only
// changes what they show. A row that keeps its items is not redrawn when the grid scrolls.
const Row = memo(function Row({ index, data, columns, height, gap, renderCell }: RowProps) {
  const cells: React.ReactElement[] = [];
  const end = Math.min(data.length, (index + 1) * columns);
  for (let k = index * columns; k < end; k++) cells.push(<React.Fragment key={k - index * columns}>{renderCell(data[k])}</React.Fragment>);
  return <div style={{ display: 'flex', flexDirection: 'row', flexShrink: 0, height, columnGap: gap }}>{cells}</div>;
});

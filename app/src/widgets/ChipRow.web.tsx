import React, { type CSSProperties } from 'react';

import type { ChipRowProps } from './ChipRow';

// In a browser a plain scrolling element: the toolkit's scroll view is a heavy thing to build,
// and the picker's bar builds this row anew whenever a selection starts (a quick pick).
const base: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  flexShrink: 0,
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
  WebkitOverflowScrolling: 'touch',
};

/** A row of chips that scrolls sideways when it does not fit, without a scroll bar. */
export function ChipRow({ height, gap, marginBottom, children }: ChipRowProps) {
  return <div style={{ ...base, height, gap, marginBottom }}>{children}</div>;
}

import React, { memo } from 'react';

import type { TicketPainterProps } from './TicketPainter';

// A grid shows a handful of distinct pictures (four states, six colours). Each becomes one CSS
// class whose background is the picture, decoded once by the browser: a cell is a single box,
// and changing its picture only swaps a class name (setting an image's source starts a new
// image load each time).
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

function classOf(markup: string): string {
  let name = classes.get(markup);
  if (name !== undefined) return name;
  if (sheet === null) {
    const style = document.createElement('style');
    style.dataset.kuvela = 'tickets';
    document.head.appendChild(style);
    sheet = style.sheet!;
  }
  name = `kuvela-ticket-${classes.size}`;
  const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  sheet.insertRule(`.${name}{background-image:url("${url}");background-size:100% 100%;background-repeat:no-repeat}`, sheet.cssRules.length);
  classes.set(markup, name);
  return name;
}

/** Gets a picture ready before it is first shown (decoding it takes a moment). */
export function preparePicture(markup: string): void {
  classOf(markup);
}

/** Draws a ticket's picture behind its content; takes no touches. */
export const TicketPainter = memo(function TicketPainter({ markup, width, height, margin }: TicketPainterProps) {
  return (
    <div
      className={classOf(markup)}
      aria-hidden
      style={{
        position: 'absolute',
        left: -margin,
        top: -margin,
        width: width + 2 * margin,
        height: height + 2 * margin,
        pointerEvents: 'none',
      }}
    />
  );
});

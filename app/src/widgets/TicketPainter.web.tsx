import React, { memo } from 'react';

import type { TicketPainterProps } from './TicketPainter';

// A grid shows a handful of distinct pictures (four states, six colours): each becomes one
// blob URL, decoded once by the browser, and a cell is a single image instead of a tree of
// SVG elements. A short URL also keeps swapping a cell's picture cheap.
const urls = new Map<string, string>();

function urlOf(markup: string): string {
  let url = urls.get(markup);
  if (url === undefined) {
    if (urls.size >= 256) {
      for (const old of urls.values()) URL.revokeObjectURL(old);
      urls.clear();
    }
    url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
    urls.set(markup, url);
  }
  return url;
}

/** Draws a ticket's picture behind its content; takes no touches. */
export const TicketPainter = memo(function TicketPainter({ markup, width, height, margin }: TicketPainterProps) {
  return (
    <img
      src={urlOf(markup)}
      alt=""
      aria-hidden
      draggable={false}
      style={{
        position: 'absolute',
        left: -margin,
        top: -margin,
        width: width + 2 * margin,
        height: height + 2 * margin,
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    />
  );
});

import React, { useState, type CSSProperties } from 'react';

import { mediaUrl } from '../services/addresses';
import { loadingFill, NoImage } from './common';
import type { ThumbProps } from './Thumb';

export type { ThumbProps } from './Thumb';

// A plain picture in a browser: expo-image measures its box (a forced layout) on every render,
// which a list brings in card after card while it scrolls ("Mis rifas", `npm run bench:myraffles`).

// The stand-in colour is the picture's own background, so nothing else is drawn or changed when it arrives.
const picture: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover', backgroundColor: loadingFill };
const missing: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

/** A small picture of a row of a list, filling its box (the box sets its size and corners). */
export function Thumb({ url }: ThumbProps) {
  const src = mediaUrl(url) || null;
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) {
    return (
      <div style={missing} data-testid="thumb">
        <NoImage />
      </div>
    );
  }
  // Decorative beside the prize's name, as the phone's picture is.
  return <img key={src} src={src} alt="" aria-hidden loading="lazy" decoding="async" draggable={false} style={picture} onError={() => setFailed(src)} data-testid="thumb" />;
}

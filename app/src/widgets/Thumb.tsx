import React from 'react';

import { NetImage } from './common';

export type ThumbProps = {
  /** The picture's address on the service. */
  url?: string | null;
};

/** A small picture of a row of a list, filling its box (the box sets its size and corners). */
export function Thumb({ url }: ThumbProps) {
  return <NetImage url={url} fit="cover" />;
}

import React from 'react';
import { ResumableZoom } from 'react-native-zoom-toolkit';

export type PhotoZoomProps = { maxScale: number; children: React.ReactElement };

/** Pinch, pan and double-tap zoom of one picture (the evidence photo). */
export function PhotoZoom({ maxScale, children }: PhotoZoomProps) {
  return <ResumableZoom maxScale={maxScale}>{children}</ResumableZoom>;
}

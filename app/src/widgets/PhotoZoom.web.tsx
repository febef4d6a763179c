import React, { lazy, Suspense } from 'react';

import type { PhotoZoomProps } from './PhotoZoom';

// The zoom's libraries (reanimated, gesture-handler, the zoom toolkit) are a third of the web
// script and serve this one view: the browser fetches them when it first opens. Until then the
// photo shows, not yet zoomable.
const Zoomable = lazy(() => import('./PhotoZoomBody'));

export function PhotoZoom(props: PhotoZoomProps) {
  return (
    <Suspense fallback={props.children}>
      <Zoomable {...props} />
    </Suspense>
  );
}

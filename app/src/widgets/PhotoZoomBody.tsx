import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import type { PhotoZoomProps } from './PhotoZoom';

/**
 * The web's zoom, loaded on demand (PhotoZoom.web.tsx). It brings its own gesture root, since
 * the app's root on the web leaves gesture-handler out.
 */
export default function PhotoZoomBody({ maxScale, children }: PhotoZoomProps) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <ResumableZoom maxScale={maxScale}>{children}</ResumableZoom>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import React from 'react';
import { View, type ViewProps } from 'react-native';

// On the web only the evidence zoom uses gestures, and it brings its own root when it loads
// (PhotoZoomBody.tsx); a plain view keeps gesture-handler out of the first script.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

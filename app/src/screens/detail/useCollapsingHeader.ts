import { useCallback, useState } from 'react';
import { Animated, useWindowDimensions, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeDriver } from './platform';
import { BAR_HEIGHT, headerGeometry, isCollapsed } from './rules';

/**
 * The collapsing header's scroll: the picture lags behind by half (parallax), the bar's own
 * colour fades in over its last stretch and its title shows once collapsed, as the platform's
 * collapsing header does.
 */
export function useCollapsingHeader() {
  const [collapsed, setCollapsed] = useState(false);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const { expandedHeight, meets } = headerGeometry(width, height, insets.top);
  const scrollY = useState(() => new Animated.Value(0))[0];
  // However short the content, the page scrolls far enough for the header to collapse whole.
  const [viewport, setViewport] = useState(0);
  const onViewport = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);
  const contentMinHeight = Math.max(0, viewport - BAR_HEIGHT - insets.top);

  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: nativeDriver,
    listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Same value → React skips the redraw.
      setCollapsed(isCollapsed(e.nativeEvent.contentOffset.y, meets));
    },
  });

  const parallax = scrollY.interpolate({
    inputRange: [0, expandedHeight],
    outputRange: [0, expandedHeight / 2],
    extrapolate: 'clamp',
  });
  const barOpacity = scrollY.interpolate({
    inputRange: [Math.max(0, meets - BAR_HEIGHT), Math.max(1, meets)],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return { width, expandedHeight, contentMinHeight, onViewport, onScroll, collapsed, parallax, barOpacity, insets };
}

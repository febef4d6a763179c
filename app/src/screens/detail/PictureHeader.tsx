/*
 * Shows pictures as sideways-swiped pages and keeps a row of dots in step with them. Scrolling the
 * pages turns the offset into a page index, which is held in the header's state and passed down to
 * the dots, where each one animates to its new width and colour. The vertical shift comes from
 * outside as an animated value and moves pages, shade and dots together inside a clipped box. With
 * no pictures a single empty view takes the pages' place, and the dots need at least two.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { Argb, colors, withOpacity } from '../../palette';
import { NetImage } from '../../widgets/common';
import { keyboardScroll } from './platform';

type Props = {
  pictures: readonly string[];
  /** The list's picture, shown on the first page while its own loads. */
  placeholderUrl: string | null;
  /**
   * Serves both as the width of a page and as the divisor that turns an offset into an index.
   * Paging snaps by the scroll view's own width, so the two must match or the dots drift from the
   * pictures.
   */
  width: number;
  height: number;
  parallax: Animated.AnimatedInterpolation<number>;
};

/** The expanded header: the raffle's pictures under a top shade, with a dot per page. */
export function PictureHeader({ pictures, placeholderUrl, width, height, parallax }: Props) {
  const [page, setPage] = useState(0);
  // The list can get shorter while a later page is remembered. With page 4 and 3 pictures this
  // gives 2; with none, the inner `Math.max` keeps it at 0 instead of -1.
  const shownPage = Math.min(page, Math.max(0, pictures.length - 1));
  return (
    <View style={[styles.pictureArea, { height }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: parallax }] }]}>
        <Pictures pictures={pictures} placeholderUrl={placeholderUrl} width={width} height={height} onPage={setPage} />
        <LinearGradient
          colors={[withOpacity(Argb.black, 54), withOpacity(Argb.black, 0)]}
          style={styles.topShade}
          pointerEvents="none"
        />
        {pictures.length >= 2 ? <PageDots count={pictures.length} page={shownPage} /> : null}
      </Animated.View>
    </View>
  );
}

/** The raffle's pictures, one page each, or the no-picture view. */
function Pictures({
  pictures,
  placeholderUrl,
  width,
  height,
  onPage,
}: {
  pictures: readonly string[];
  placeholderUrl: string | null;
  width: number;
  height: number;
  /**
   * Called on scroll events during the swipe, not just at its end, so it often repeats the same
   * index. The offset is rounded to the nearest page: at width 400, an offset of 190 is still page
   * 0 and 210 is already page 1. The divisor is at least 1, so a width of 0 cannot divide by zero.
   */
  onPage: (page: number) => void;
}) {
  if (pictures.length === 0) {
    return (
      <View style={{ width, height }}>
        <NetImage url={null} />
      </View>
    );
  }
  // A paging ScrollView rather than a native pager: the same code swipes on Android and the web.
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={(e) => onPage(Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width)))}
      focusable={keyboardScroll}
      testID="picture-pages"
    >
      {pictures.map((url, i) => (
        <View key={`${i}:${url}`} style={{ width, height }}>
          <NetImage url={url} placeholderUrl={i === 0 ? placeholderUrl : null} fit="cover" />
        </View>
      ))}
    </ScrollView>
  );
}

function PageDots({ count, page }: { count: number; page: number }) {
  return (
    <View style={styles.dots} pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <Dot key={i} active={i === page} />
      ))}
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Starts at the dot's own end state, so nothing animates when the dots first appear.
  const t = useState(() => new Animated.Value(active ? 1 : 0))[0];
  useEffect(() => {
    // Width and background colour are not properties the native driver can animate, so this one
    // runs in JavaScript on every platform.
    const a = Animated.timing(t, { toValue: active ? 1 : 0, duration: 250, useNativeDriver: false });
    a.start();
    // Stopping leaves the value where it is, so a quick swipe back animates from the dot's current
    // width rather than jumping.
    return () => a.stop();
  }, [active, t]);
  const width = t.interpolate({ inputRange: [0, 1], outputRange: [7, 18] });
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(Argb.white, 54), colors.white],
  });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} testID={active ? 'dot-active' : 'dot'} />;
}

const styles = StyleSheet.create({
  pictureArea: { overflow: 'hidden', backgroundColor: colors.darkBlue },
  topShade: { position: 'absolute', top: 0, left: 0, right: 0, height: 120 },
  dots: { position: 'absolute', left: 0, right: 0, bottom: 12, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { height: 7, borderRadius: 4 },
});

/*
 * Draws the bar that lies over the top of the detail page, with two separate fades. The background
 * follows barOpacity, which the parent supplies, while the title and the dark circles behind the
 * buttons follow a local value that runs between 0 and 1 when collapsed flips. Title and circles
 * are opposites: as one appears the other fades out.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Argb, colors, withOpacity } from '../../palette';
import type { AppTheme } from '../../theme';
import { CubanBar } from '../../widgets/common';
import { Icon } from '../../widgets/Icon';
import { BAR_HEIGHT } from './rules';

/** The bar pinned at the top: back button and, once collapsed, the raffle's name. */
export function CollapsingBar({
  title,
  collapsed,
  barOpacity,
  topInset,
  onBack,
  onShare,
}: {
  title: string;
  collapsed: boolean;
  barOpacity: Animated.AnimatedInterpolation<number>;
  topInset: number;
  onBack: () => void;
  onShare: () => void;
}) {
  const theme = useTheme<AppTheme>();
  // The lazy initialiser creates one Animated.Value for the component's whole life. It starts at
  // the end that matches collapsed, so a bar mounted collapsed shows its title without fading in.
  const shown = useState(() => new Animated.Value(collapsed ? 1 : 0))[0];
  useEffect(() => {
    const a = Animated.timing(shown, { toValue: collapsed ? 1 : 0, duration: 200, useNativeDriver: false });
    a.start();
    // Stops the running fade when collapsed flips again or the bar unmounts; the next fade goes on
    // from the value reached, not from an end.
    return () => a.stop();
  }, [collapsed, shown]);
  // At shown 0.25 the title is a quarter visible and the circles three quarters.
  const circleOpacity = shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The height grows by topInset and the padding takes the same amount back, leaving BAR_HEIGHT
  // for the row below the system area. With box-none the bar itself takes no touches, only its
  // children can. The title stays mounted at opacity 0, so it is hidden from screen readers
  // explicitly until collapsed.
  return (
    <View style={[styles.bar, { height: BAR_HEIGHT + topInset, paddingTop: topInset }]} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.barBackground, { opacity: barOpacity }]} pointerEvents="none">
        {/* "Compartir" stands at the bar's right end, where the star would be. */}
        <CubanBar star={false} />
      </Animated.View>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Volver"
        hitSlop={6}
        style={styles.back}
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.backCircle, { opacity: circleOpacity }]} />
        <Icon name="arrow-back-rounded" size={24} color={colors.white} />
      </Pressable>
      <Animated.Text
        style={[theme.kuvela.appBar.title, styles.barTitle, { opacity: shown }]}
        numberOfLines={1}
        accessibilityElementsHidden={!collapsed}
        importantForAccessibility={collapsed ? 'auto' : 'no-hide-descendants'}
        testID="bar-title"
      >
        {title}
      </Animated.Text>
      <Pressable onPress={onShare} accessibilityRole="button" accessibilityLabel="Compartir" hitSlop={6} style={styles.share}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backCircle, { opacity: circleOpacity }]} />
        <Icon name="share-rounded" size={22} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  barBackground: { backgroundColor: colors.darkBlue },
  back: { width: 40, height: 40, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  backCircle: { borderRadius: 20, backgroundColor: withOpacity(Argb.black, 45) },
  barTitle: { flex: 1, marginLeft: 12, marginRight: 8 },
  share: { width: 40, height: 40, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
});

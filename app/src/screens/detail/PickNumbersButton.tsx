import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { baloo, nunito } from '../../fonts';
import { useReducedMotion } from '../../hooks';
import type { Raffle } from '../../models/models';
import { Argb, colors, withOpacity } from '../../palette';
import { money } from '../../services/format';
import { fitSize } from '../../widgets/fitText';
import { Icon } from '../../widgets/Icon';
import { breakBetween } from '../../widgets/textWrap';
import { nativeDriver } from './platform';

const pulseCurve = Easing.bezier(0.42, 0, 0.58, 1);
const PICK_TITLE = '¡Elegí tus números!';

/** The big way into the picker; dimmed and still while it cannot be used. */
export function PickNumbersButton({ raffle, onPick }: { raffle: Raffle; onPick?: () => void }) {
  const enabled = onPick !== undefined;
  // Under the picker the page stays mounted; a pulse nobody sees must not keep the thread busy.
  const focused = useIsFocused();
  const still = useReducedMotion();
  const pulse = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // A disabled button does not grow, so its pulse need not run; nor for whoever asked for less motion.
    if (!enabled || !focused || still) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1100, easing: pulseCurve, useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 1100, easing: pulseCurve, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [enabled, focused, still, pulse]);
  const scale = enabled ? pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.025] }) : 1;
  const price = money(raffle.currencySymbol, raffle.price);
  // On a narrow screen the title shrinks to stay on one line, and the line under it wraps
  // before "quedan" rather than being cut.
  const [room, setRoom] = useState(0);
  const onTexts = useCallback((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width), []);
  const titleSize = room > 0 ? fitSize(PICK_TITLE, room, 21, true) : 21;
  const line = breakBetween(`${price} ${raffle.currency} por número ·`, `quedan ${raffle.available}`);
  // A line a little too long gives up to a point of its size before it wraps.
  const lineSize = room > 0 ? Math.max(12, fitSize(line, room, 13, false)) : 13;
  return (
    <Animated.View style={[styles.pickShadow, { opacity: enabled ? 1 : 0.6, transform: [{ scale }] }]} testID="pick-button">
      <View style={styles.pickClip}>
        <LinearGradient
          colors={[colors.brandRed, colors.orange]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        <Pressable
          onPress={onPick}
          disabled={!enabled}
          accessibilityRole="button"
          // Named by what it shows: the call, the price and what is left.
          accessibilityState={{ disabled: !enabled }}
          android_ripple={{ color: withOpacity(Argb.white, 25) }}
          style={styles.pickRow}
        >
          <View style={styles.pickCircle}>
            <Icon name="confirmation-number-rounded" size={28} color={colors.brandRed} />
          </View>
          <View style={styles.pickTexts} onLayout={onTexts} testID="pick-texts">
            <Text style={[styles.pickTitle, { fontSize: titleSize, lineHeight: titleSize * 1.1 }]} numberOfLines={1}>
              {PICK_TITLE}
            </Text>
            <Text style={[styles.pickLine, { fontSize: lineSize }]} numberOfLines={2}>
              {line}
            </Text>
          </View>
          <Icon name="chevron-right-rounded" size={20} color={colors.white} />
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pickShadow: { borderRadius: 22, boxShadow: `0px 6px 16px ${withOpacity(Argb.brandRed, 35)}` },
  pickClip: { borderRadius: 22, overflow: 'hidden' },
  pickRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingTop: 10, paddingBottom: 10, paddingRight: 16 },
  pickCircle: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  pickTexts: { flex: 1, marginLeft: 12, marginRight: 8 },
  pickTitle: { ...baloo(800), fontSize: 21, lineHeight: 21 * 1.1, color: colors.white },
  pickLine: { ...nunito(700), fontSize: 13, color: colors.white },
});

/*
 * Draws a label and value beside an icon, with the value's text size either fixed or fitted to the
 * space it gets. With `oneLine` set, the text column reports its width after layout, that width
 * goes into state, and the render that follows derives the font size from it. Without it no layout
 * handler is attached, so the value stays at 15 and wraps freely.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { nunito } from '../../fonts';
import { argb, colors, withOpacity } from '../../palette';
import { fitSize } from '../../widgets/fitText';
import { Icon, type IconName } from '../../widgets/Icon';

type Props = {
  icon: IconName;
  label: string;
  value: string;
  color: number;
  /** A short value (price, range) that shrinks to stay on one line in a half-width tile. */
  oneLine?: boolean;
};

/** One fact of the raffle: an icon in a tinted circle, its label and its value. */
export function InfoTile({ icon, label, value, color, oneLine = false }: Props) {
  // 0 stands for "not measured yet": the first render has no width to fit against and uses 15.
  const [room, setRoom] = useState(0);
  const onTexts = useCallback((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width), []);
  // The floor of 12 wins over the fit: if `fitSize` gave 9, the value would be drawn at 12 and
  // `numberOfLines` would cut it.
  const size = oneLine && room > 0 ? Math.max(12, fitSize(value, room, 15, false)) : 15;
  return (
    <View style={styles.tile}>
      <View style={[styles.tileCircle, { backgroundColor: withOpacity(color, 14) }]}>
        <Icon name={icon} size={20} color={argb(color)} />
      </View>
      <View style={styles.tileTexts} onLayout={oneLine ? onTexts : undefined}>
        <Text style={styles.tileLabel}>{label}</Text>
        <Text style={[styles.tileValue, { fontSize: size }]} numberOfLines={oneLine ? 1 : undefined}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 16, padding: 12 },
  tileCircle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, marginLeft: 10 },
  tileLabel: { ...nunito(400), fontSize: 12, color: colors.muted },
  tileValue: { ...nunito(800), fontSize: 15, color: colors.ink },
});

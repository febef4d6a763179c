import React, { memo, useCallback, useRef } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { nunito } from '../fonts';
import { Argb, colors, withOpacity } from '../palette';
import type { AppTheme } from '../theme';

export type BlockChipProps = {
  index: number;
  /** What the chip shows ("0000–0099 (2)"). */
  label: string;
  /** What a screen reader says. */
  accessibilityLabel: string;
  selected: boolean;
  onPress: (index: number) => void;
  /** Hands the strip a way to find the chip's left edge in its row (undefined before layout). */
  onPlace: (index: number, x: () => number | undefined) => void;
};

/** A light choice chip of the picker's block strip (a strip may hold a hundred of them). */
export const BlockChip = memo(function BlockChip({ index, label, accessibilityLabel, selected, onPress, onPlace }: BlockChipProps) {
  const radius = useTheme<AppTheme>().kuvela.chip.radius;
  const x = useRef<number | undefined>(undefined);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      x.current = e.nativeEvent.layout.x;
      onPlace(index, () => x.current);
    },
    [index, onPlace],
  );
  return (
    <Pressable
      onLayout={onLayout}
      onPress={() => onPress(index)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      android_ripple={{ color: withOpacity(Argb.brandBlue, 12) }}
      style={[styles.chip, { borderRadius: radius }, selected ? styles.on : styles.off]}
    >
      <Text style={[styles.label, { color: selected ? colors.white : colors.ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: { height: 34, paddingHorizontal: 12, justifyContent: 'center', borderWidth: 1, borderColor: colors.fieldBorder, overflow: 'hidden' },
  on: { backgroundColor: colors.brandBlue, borderColor: colors.brandBlue },
  off: { backgroundColor: colors.white },
  label: { ...nunito(800), fontSize: 14 },
});

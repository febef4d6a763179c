/*
 * Lets the user set how many numbers to draw and ask for them. The count lives with the caller:
 * the round buttons send updater functions through onCount, the new value comes back as a prop,
 * and the wide button hands it to onPick. Drawing the numbers is left to that callback.
 */
import React, { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baloo } from '../../fonts';
import { Argb, colors, withOpacity } from '../../palette';
import { FilledButton } from '../../widgets/FilledButton';
import { Icon, type IconName } from '../../widgets/Icon';

type QuickPickProps = { count: number; max: number; onCount: React.Dispatch<React.SetStateAction<number>>; onPick: (n: number) => void };

/**
 * The updaters work from the latest count rather than the one last drawn, so two quick taps on
 * plus at 3 give 5. Clamping inside them holds the range even if a tap lands before the button is
 * disabled: at 1, less gives max(1, 0) = 1.
 */
export const QuickPick = memo(function QuickPick({ count, max, onCount, onPick }: QuickPickProps) {
  // Stable handlers: a change of the count redraws the count and the pick button only.
  const less = useCallback(() => onCount((c) => Math.max(1, c - 1)), [onCount]);
  // With max 5 and a count of 5, min(5, 6) stays 5.
  const more = useCallback(() => onCount((c) => Math.min(max, c + 1)), [max, onCount]);
  // Rebuilt with each count, or it would ask for an old amount.
  const pick = useCallback(() => onPick(count), [count, onPick]);
  return (
    <View style={styles.quickRow}>
      <RoundButton icon="remove-rounded" label="Uno menos" disabled={count < 2} onPress={less} />
      <Text style={styles.quickCount} accessibilityLabel={`${count} al azar`}>
        {count}
      </Text>
      <RoundButton icon="add-rounded" label="Uno más" disabled={count >= max} onPress={more} />
      <FilledButton minHeight={48} label="¡Elegilos por mí!" icon="casino-rounded" color={colors.brandBlue} onPress={pick} style={styles.pickButton} />
    </View>
  );
});

type RoundButtonProps = { icon: IconName; label: string; disabled: boolean; onPress: () => void };

// A plain round tonal button: the toolkit's icon button (surface, ripple, animated elevation)
// costs several times as much to redraw, and the counter changes on every tap.
const RoundButton = memo(function RoundButton({ icon, label, disabled, onPress }: RoundButtonProps) {
  // A round button redraws when its disabled flag flips, as minus does between 1 and 2.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={7}
      android_ripple={{ color: withOpacity(Argb.darkBlue, 12), borderless: true, radius: 20 }}
      style={[styles.roundButton, disabled && styles.roundButtonOff]}
    >
      <Icon name={icon} size={18} color={disabled ? withOpacity(Argb.ink, 38) : colors.darkBlue} />
    </Pressable>
  );
});

/**
 * The 34-point circle plus a hitSlop of 7 on both sides gives a 48-point touch target. The count's
 * fixed width keeps the buttons still as its digits change.
 */
const styles = StyleSheet.create({
  quickRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10 },
  roundButton: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lightYellow },
  roundButtonOff: { backgroundColor: withOpacity(Argb.ink, 12) },
  quickCount: { ...baloo(800), fontSize: 22, width: 34, textAlign: 'center', color: colors.ink },
  pickButton: { flex: 1, marginLeft: 10 },
});

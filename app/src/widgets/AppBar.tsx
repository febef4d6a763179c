/*
 * Draws the top bar as a stack: a coloured box holding `CubanBar`, Paper's header with a
 * transparent background, and `FestiveStrip`. `AppBar` takes its looks from the theme and the
 * status bar height from the safe area insets, while `BarAction`, meant to be passed in as a
 * child, uses the palette directly.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nunito } from '../fonts';
import { colors } from '../palette';
import type { AppTheme } from '../theme';
import { CubanBar, FestiveStrip } from './common';
import { Icon, type IconName } from './Icon';

type Props = {
  title: string;
  /**
   * Merged after the theme's title style, so it wins key by key.
   */
  titleStyle?: StyleProp<TextStyle>;
  /** Shows the back arrow (our own glyph: the toolkit's icon font is not shipped). */
  onBack?: () => void;
  /** Actions on the right, e.g. `BarAction`s. */
  children?: React.ReactNode;
};

/** The app's top bar: dark blue under the status bar, the bar background, the festive strip. */
export function AppBar({ title, titleStyle, onBack, children }: Props) {
  // The type argument is only a promise to the compiler: under a provider with a plain Paper
  // theme, `kuvela` is undefined and reading `appBar` throws.
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  const look = theme.kuvela.appBar;
  // The star shows only when `children` is falsy. A single `{cond && <BarAction … />}` that yields
  // false keeps it, but two such children arrive as an array, which is truthy even if both are
  // false.
  return (
    <View style={[styles.box, { backgroundColor: look.background }]}>
      <CubanBar star={!children} />
      <Appbar.Header statusBarHeight={insets.top} style={styles.header} mode="small">
        {onBack ? <Appbar.Action icon="arrow-back" color={look.content} onPress={onBack} accessibilityLabel="Volver" /> : null}
        <Appbar.Content title={title} titleStyle={[look.title, titleStyle]} color={look.content} />
        {children}
      </Appbar.Header>
      <FestiveStrip height={5} />
    </View>
  );
}

type BarActionProps = { label: string; icon?: IconName; onPress: () => void; disabled?: boolean };

/** A text action of the top bar, in white. */
export function BarAction({ label, icon, onPress, disabled = false }: BarActionProps) {
  // The label serves as both visible text and accessible name. Its white does not follow the
  // theme's `appBar.content`, so a new bar colour has to be changed here too.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[styles.action, disabled && styles.actionOff]}
      hitSlop={6}
    >
      {icon ? <Icon name={icon} size={20} color={colors.white} /> : null}
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The transparent header lets the box's colour show through; otherwise Paper would paint its own
 * surface over it.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  header: { backgroundColor: 'transparent', elevation: 0 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8, marginRight: 4 },
  actionOff: { opacity: 0.45 },
  actionText: { ...nunito(800), fontSize: 15, color: colors.white },
});

import React, { memo, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { Argb, withOpacity } from '../palette';
import { BUTTON_GAP, BUTTON_ICON, BUTTON_PADDING, useFilledButton } from './filledButtonRules';
import { Icon, type IconName } from './Icon';

export type FilledButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** While busy the button is off and a small white spinner stands in for its label. */
  busy?: boolean;
  color?: string;
  icon?: IconName;
  /** A long label shrinks to fit (down to 0.6 of its size) instead of being cut; false keeps its size. */
  shrink?: boolean;
  minHeight?: number;
  /**
   * Touches are ignored for this long after the button appears: a quick second tap meant for
   * the button that stood here before (the previous step's) must not land on this one. A touch
   * that began meanwhile does not complete either: the button was off when it started.
   */
  settleMs?: number;
  style?: StyleProp<ViewStyle>;
};

export { STEP_SETTLE_MS } from './filledButtonRules';

/** The app's filled button, in the theme's filled-button look. */
export const FilledButton = memo(function FilledButton(props: FilledButtonProps) {
  const { label, onPress, busy = false, icon, shrink = true, minHeight = 52, style } = props;
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const { look, off, fontSize, background } = useFilledButton(props, width);
  return (
    <Pressable
      onLayout={shrink ? onLayout : undefined}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      android_ripple={{ color: withOpacity(Argb.white, 25), borderless: false }}
      style={[
        styles.button,
        { minHeight, borderRadius: look.radius, backgroundColor: background },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.label} size={22} style={styles.spinner} accessibilityLabel="Cargando" testID="button-spinner" />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={BUTTON_ICON} color={look.label} /> : null}
          <Text
            style={[look.labelStyle, styles.label, { color: look.label, fontSize }]}
            numberOfLines={1}
            adjustsFontSizeToFit={shrink}
            minimumFontScale={0.6}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { paddingHorizontal: BUTTON_PADDING, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: BUTTON_GAP, maxWidth: '100%' },
  label: { includeFontPadding: false, textAlign: 'center', flexShrink: 1 },
  spinner: { width: 22, height: 22 },
});

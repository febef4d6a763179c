/*
 * Shows an underlined label between two icons and, when pressed, passes the address built from the
 * raffle's id to the platform's Linking.
 */
import React from 'react';
import { Linking, Pressable, StyleSheet, Text } from 'react-native';

import { nunito } from '../fonts';
import { colors } from '../palette';
import { drawCheckAddress } from '../services/addresses';
import { Icon } from './Icon';

/** "Comprobá el sorteo": the service's page that recomputes a raffle's draw in the browser. */
export function DrawCheckLink({ raffleId }: { raffleId: number }) {
  // openURL returns a promise that rejects when the address can't be opened; the catch absorbs
  // that, so no unhandled rejection is raised.
  return (
    <Pressable
      onPress={() => void Linking.openURL(drawCheckAddress(raffleId)).catch(() => undefined)}
      accessibilityRole="link"
      style={styles.link}
      hitSlop={6}
      testID="draw-check-link"
    >
      <Icon name="shield-outline-rounded" size={16} color={colors.brandBlue} />
      <Text style={styles.text}>Comprobá el sorteo</Text>
      <Icon name="open-in-new-rounded" size={14} color={colors.brandBlue} />
    </Pressable>
  );
}

/**
 * alignSelf keeps the pressable as wide as its content, so blank space beside it doesn't open the
 * page.
 */
const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', paddingVertical: 6 },
  text: { ...nunito(800), fontSize: 14, color: colors.brandBlue, textDecorationLine: 'underline' },
});

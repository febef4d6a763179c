import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../theme';

/** In the pick button's place once nothing can be bought: "Rifa sorteada" or "Venta cerrada", disabled. */
export function ClosedButton({ label }: { label: string }) {
  const theme = useTheme<AppTheme>();
  const look = theme.kuvela.filledButton;
  return (
    <Button
      mode="contained"
      disabled
      style={{ borderRadius: look.radius, backgroundColor: look.disabledBackground }}
      contentStyle={styles.closedContent}
      labelStyle={look.labelStyle}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  closedContent: { paddingVertical: 8 },
});

import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Argb, colors, withOpacity } from '../../palette';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';

type PickerAppBarProps = { onBack: () => void; /** Whether the tools are unfolded; null: nothing folds. */ fold: boolean | null; onFold: () => void };

export const PickerAppBar = memo(function PickerAppBar({ onBack, fold, onFold }: PickerAppBarProps) {
  return (
    <AppBar title="Elegí tus números" onBack={onBack}>
      {fold === null ? null : <FoldButton open={fold} onPress={onFold} />}
    </AppBar>
  );
});

/** Unfolds the quick pick, the legend and "Disponibles" on a short screen. */
const FoldButton = memo(function FoldButton({ open, onPress }: { open: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Más: elegir al azar, colores y Disponibles"
      accessibilityState={{ expanded: open }}
      style={[styles.fold, open && styles.foldOpen]}
      hitSlop={6}
    >
      {/* The glyphs alone: beside them the bar's title would be cut at 320. */}
      <Icon name="casino-rounded" size={22} color={colors.white} />
      <Icon name="arrow-drop-down" size={20} color={colors.white} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  fold: { flexDirection: 'row', alignItems: 'center', height: 40, paddingLeft: 8, paddingRight: 4, marginRight: 4, borderRadius: 20 },
  foldOpen: { backgroundColor: withOpacity(Argb.white, 20) },
});

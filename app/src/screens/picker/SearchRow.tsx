import { memo, useMemo } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Chip, TextInput, useTheme } from 'react-native-paper';

import { nunito } from '../../fonts';
import { colors } from '../../palette';
import type { AppTheme } from '../../theme';
import { Icon } from '../../widgets/Icon';
import { TextField } from '../../widgets/TextField';

// The field with its whole hint at 15 (about 285 wide with its glyph) beside the filter chip.
export const SEARCH_ROW_MIN_WIDTH = 440;

export type Filter = { on: boolean; onToggle: () => void };

type SearchRowProps = {
  query: string;
  digits: number;
  onQuery: (q: string) => void;
  /** The "Disponibles" chip, when it stands in this row. */
  filter: Filter | null;
  /** A short screen: closer to the bar. */
  compact?: boolean;
};

export const SearchRow = memo(function SearchRow({ query, digits, onQuery, filter, compact = false }: SearchRowProps) {
  // The same elements from one key to the next, so the field's glyphs are not drawn again.
  const clear = useMemo(
    () => <TextInput.Icon icon="close-rounded" size={20} color={colors.ink} onPress={() => onQuery('')} accessibilityLabel="Borrar búsqueda" />,
    [onQuery],
  );
  return (
    <View style={[styles.searchRow, compact && styles.searchRowCompact]} testID="search-row">
      <TextField
        dense
        value={query}
        onChangeText={onQuery}
        placeholder="Buscá tu número o terminación"
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={digits}
        accessibilityLabel="Buscá tu número o terminación"
        style={styles.searchField}
        left={searchGlyph}
        right={query !== '' ? clear : undefined}
      />
      {filter ? <FilterChip on={filter.on} onToggle={filter.onToggle} style={styles.filterInRow} /> : null}
    </View>
  );
});

// Its own piece, so that typing in the field does not redraw it.
export const FilterChip = memo(function FilterChip({ on, onToggle, style }: Filter & { style?: StyleProp<ViewStyle> }) {
  const radius = useTheme<AppTheme>().kuvela.chip.radius;
  return (
    <Chip
      selected={on}
      // The toolkit's own check glyph comes from an icon font we do not ship.
      icon={on ? checkGlyph : undefined}
      showSelectedCheck={false}
      selectedColor={colors.darkBlue}
      onPress={onToggle}
      style={[{ borderRadius: radius }, on ? styles.filterOn : styles.filterOff, style]}
      textStyle={styles.filterLabel}
      accessibilityLabel="Disponibles"
      compact
    >
      Disponibles
    </Chip>
  );
});

// Decorative: the field itself is named. Hidden from screen readers and left out of the tab order.
const searchGlyph = <TextInput.Icon icon="search-rounded" size={20} color={colors.ink} aria-hidden focusable={false} />;

const checkGlyph = ({ size }: { size: number }) => <Icon name="check" size={size} color={colors.darkBlue} />;

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  searchField: { flex: 1, ...nunito(600), fontSize: 15 },
  filterInRow: { marginLeft: 8 },
  filterOn: { backgroundColor: colors.lightYellow },
  filterOff: { backgroundColor: colors.white },
  filterLabel: { ...nunito(800), color: colors.darkBlue },
  searchRowCompact: { paddingTop: 2 },
});

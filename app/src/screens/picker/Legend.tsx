/*
 * Draws the colour key of the number grid as a wrapping row of swatches with labels. The entries
 * are a fixed table, so the one thing that varies is the filter: when given, its chip follows the
 * last entry and reports taps through the caller's handler.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { nunito } from '../../fonts';
import { argb, colors } from '../../palette';
import { TicketSwatch } from '../../widgets/TicketNumber';
import { type Filter, FilterChip } from './SearchRow';

/**
 * Labels double as React keys, so they must stay distinct.
 */
const legendEntries = [
  { label: 'Libre', fill: colors.white, edge: colors.brandBlue },
  { label: 'Tu elección', fill: colors.brandRed, edge: colors.gold },
  { label: 'Reservado', fill: argb(0xfff3e7c4), edge: argb(0xffcdb985) },
  { label: 'Vendido', fill: argb(0xff4a4460), edge: argb(0xff2e2a40) },
];

/** The legend; on a narrow screen the "Disponibles" filter closes its last line. */
export const Legend = memo(function Legend({ filter }: { filter: Filter | null }) {
  // A null filter drops both the chip and the tighter padding; style arrays skip the null.
  return (
    <View style={[styles.legend, filter && styles.legendWithFilter]} testID="legend">
      {legendEntries.map((e) => (
        <View key={e.label} style={styles.legendEntry}>
          <TicketSwatch fill={e.fill} edge={e.edge} />
          <Text style={styles.legendLabel}>{e.label}</Text>
        </View>
      ))}
      {filter ? <FilterChip on={filter.on} onToggle={filter.onToggle} style={styles.filterInLegend} /> : null}
    </View>
  );
});

/**
 * The auto left margin takes up the free width, pushing the chip to the right end of whichever
 * line it wraps onto.
 */
const styles = StyleSheet.create({
  filterInLegend: { marginLeft: 'auto' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4, paddingHorizontal: 16, paddingVertical: 8 },
  legendWithFilter: { paddingRight: 12, paddingTop: 6, paddingBottom: 6 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendLabel: { ...nunito(700), fontSize: 12, color: colors.ink },
});

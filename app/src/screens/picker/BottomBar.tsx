import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baloo, nunito } from '../../fonts';
import type { Raffle } from '../../models/models';
import { colors } from '../../palette';
import { money } from '../../services/format';
import { useMessageLift } from '../../widgets/common';
import { ChipRow } from '../../widgets/ChipRow';
import { FilledButton } from '../../widgets/FilledButton';
import { prepareTicketChip, TicketChip } from '../../widgets/TicketNumber';
import type { CellStore } from './cellStore';

const BAR_CHIP_HEIGHT = 30;

type BottomBarProps = {
  cells: CellStore;
  raffle: Raffle;
  reserving: boolean;
  onToggle: (t: string) => void;
  onReserve: () => void;
};

export const BottomBar = memo(function BottomBar({ cells, raffle, reserving, onToggle, onReserve }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  // Messages float above the bar, so they never cover the chosen numbers or "Continuar". The bar
  // grows with its first chosen number: only this box redraws for it, not what is in it.
  const [height, setHeight] = useState<number | null>(null);
  useMessageLift(height === null ? null : height + 8);
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(Math.round(e.nativeEvent.layout.height)), []);
  // The chips' picture, made while the page is idle: the first choice costs no more than others.
  useEffect(() => {
    const timer = setTimeout(() => prepareTicketChip(raffle.format(raffle.numberFrom), colors.brandRed, BAR_CHIP_HEIGHT), 0);
    return () => clearTimeout(timer);
  }, [raffle]);
  return (
    <View
      onLayout={onLayout}
      style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}
    >
      <BarContent cells={cells} raffle={raffle} reserving={reserving} onToggle={onToggle} onReserve={onReserve} />
    </View>
  );
});

const BarContent = memo(function BarContent({ cells, raffle, reserving, onToggle, onReserve }: BottomBarProps) {
  const sorted = useSyncExternalStore(cells.subscribe, cells.sorted, cells.sorted);
  const k = sorted.length;
  const count = k === 0 ? 'Tocá los números que quieras' : k === 1 ? '1 número' : `${k} números`;
  const total = `${money(raffle.currencySymbol, raffle.price * k)} ${raffle.currency}`;
  return (
    <>
      {k >= 1 ? (
        <ChipRow height={36} gap={6} marginBottom={10}>
          {sorted.map((t) => (
            <BarChip key={t} text={t} onToggle={onToggle} />
          ))}
        </ChipRow>
      ) : null}
      <View style={styles.barRow}>
        <View style={styles.barText}>
          <Text style={styles.countLine}>{count}</Text>
          <Text style={styles.totalLine}>{total}</Text>
        </View>
        <FilledButton minHeight={48} label="Continuar" onPress={onReserve} disabled={k === 0} busy={reserving} style={styles.continueButton} />
      </View>
    </>
  );
});

// One chip per chosen number; a new choice draws only its own chip (in a browser a plain
// element: a quick pick brings ten at once).
const BarChip = memo(function BarChip({ text, onToggle }: { text: string; onToggle: (t: string) => void }) {
  return <TicketChip text={text} fill={colors.brandRed} textColor={colors.white} height={BAR_CHIP_HEIGHT} tapLabel={`Quitar el ${text}`} onTap={onToggle} />;
});

const styles = StyleSheet.create({
  bottomBar: {
    backgroundColor: colors.white,
    paddingTop: 10,
    elevation: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
  },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barText: { flex: 1 },
  countLine: { ...nunito(700), color: colors.muted },
  totalLine: { ...baloo(800), fontSize: 22, lineHeight: 24, color: colors.ink },
  continueButton: { minWidth: 140 },
});

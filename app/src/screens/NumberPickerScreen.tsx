import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { startTransition, useCallback, useDeferredValue, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useMounted, useStateRef } from '../hooks';
import { useOverlay } from '../hooks/useOverlay';
import type { KuvelaRequest } from '../models/models';
import type { RootStackParamList } from '../navigation';
import { colors } from '../palette';
import { LoadingView, MessageView } from '../widgets/common';
import { BlockStrip } from './picker/BlockStrip';
import { BottomBar } from './picker/BottomBar';
import { useCellStore } from './picker/cellStore';
import { Grid } from './picker/Grid';
import { Legend } from './picker/Legend';
import { PickerAppBar } from './picker/PickerAppBar';
import { PickerDialogs } from './picker/PickerDialogs';
import { QuickPick } from './picker/QuickPick';
import { blockOf, rangeTexts, usesBlocks, visibleNumbers } from './picker/rules';
import { SEARCH_ROW_MIN_WIDTH, SearchRow } from './picker/SearchRow';
import { usePickerChoice } from './picker/usePickerChoice';
import { usePickerNumbers } from './picker/usePickerNumbers';
import { useReserve } from './picker/useReserve';

// The rules and the kept choices, where the screen's tests and callers look for them.
export { chosenByRaffle } from './picker/cellStore';
export {
  blockCount,
  blockLabel,
  blockLabels,
  blockRange,
  columnCount,
  heldMask,
  rangeTexts,
  selectedInBlock,
  usesBlocks,
  visibleNumbers,
  type VisibleQuery,
} from './picker/rules';

type Props = NativeStackScreenProps<RootStackParamList, 'NumberPicker'>;

// Below this height the grid would keep fewer than six rows (320×640) beside everything else.
const SHORT_SCREEN_HEIGHT = 700;

export function NumberPickerScreen({ navigation, route }: Props) {
  const { raffle } = route.params;
  const max = raffle.maxNumbersPerRequest;
  const blocks = usesBlocks(raffle);
  const mounted = useMounted();

  // The selection lives in the store: the screen does not redraw on a tap.
  const { cells, select } = useCellStore(raffle.id);
  const [query, queryRef, setQuery] = useStateRef('');
  const [onlyAvailable, setOnlyAvailable] = useState(true);
  const [quickCount, setQuickCount] = useState(1);
  const [block, setBlock] = useState(0);
  const texts = useMemo(() => rangeTexts(raffle), [raffle]);

  const { state: dialog, open: openDialog, close: closeDialog } = useOverlay<'closed' | 'taken', true, string[]>();
  const onClosed = useCallback(async () => {
    await openDialog('closed');
    if (mounted()) navigation.goBack();
  }, [mounted, navigation, openDialog]);
  const { numbers, error, refreshing, load, retry, onRefresh, closeSale } = usePickerNumbers(raffle, cells, select, onClosed);

  const onDrawn = useCallback(
    (first: string) => {
      if (!blocks || queryRef.current !== '') return;
      // The bar and the chips show the pick at once; the strip and the grid move after.
      const to = blockOf(raffle, parseInt(first, 10));
      startTransition(() => setBlock(to));
    },
    [blocks, queryRef, raffle],
  );
  const { toggle, pickRandom } = usePickerChoice(raffle, texts, cells, select, onDrawn);

  const reload = useCallback(() => void load({ silent: true }), [load]);
  const showTaken = useCallback((lost: string[]) => openDialog('taken', lost), [openDialog]);
  const onReserved = useCallback((request: KuvelaRequest) => navigation.replace('Checkout', { raffle, request }), [navigation, raffle]);
  const { reserving, reserve } = useReserve(raffle, { cells, select, reload, showTaken, closeSale, onReserved });

  const toggleAvailable = useCallback(() => setOnlyAvailable((v) => !v), []);
  const onQuery = useCallback(
    (value: string) => setQuery(value.replace(/[^0-9]/g, '').slice(0, raffle.digits)),
    [raffle.digits, setQuery],
  );

  // Selected numbers that are not free stay visible under the filter. Loads prune those, so
  // this is nearly always empty, and a tap does not walk the range again.
  const strays = useSyncExternalStore(cells.subscribe, cells.strays, cells.strays);
  // The grid follows a new search, block, filter or answer in an interruptible render: the
  // field, the chips and the bar answer the touch at once, and finding the numbers to show
  // (a search reads the whole range) and drawing them never hold them up.
  const wanted = useMemo(() => ({ query, block, onlyAvailable, numbers, strays }), [query, block, onlyAvailable, numbers, strays]);
  const shown = useDeferredValue(wanted);
  const gridNumbers = useMemo(
    () =>
      visibleNumbers(
        raffle,
        shown.numbers,
        { query: shown.query, block: shown.block, onlyAvailable: shown.onlyAvailable, selected: new Set(shown.strays === '' ? [] : shown.strays.split(',')) },
        texts,
      ),
    [raffle, shown, texts],
  );
  const gridKey = `${shown.block}|${shown.query}|${shown.onlyAvailable}`;
  // Where the field beside the filter is too short for its whole hint, the field takes the
  // row and the filter goes to the end of the legend's lines.
  const screen = useWindowDimensions();
  const narrow = screen.width < SEARCH_ROW_MIN_WIDTH;
  // On a short screen (or with the keyboard up) the grid needs the room: the quick pick, the
  // legend and the filter fold away behind "Más", and the search stays on top.
  const short = screen.height < SHORT_SCREEN_HEIGHT;
  const [unfolded, setUnfolded] = useState(false);
  const toggleFold = useCallback(() => setUnfolded((u) => !u), []);
  const filter = useMemo(() => ({ on: onlyAvailable, onToggle: toggleAvailable }), [onlyAvailable, toggleAvailable]);

  let body: React.ReactNode;
  if (error) {
    body = MessageView.error(error.value, retry);
  } else if (!numbers || !shown.numbers) {
    // (the grid's first numbers come in the deferred render: until then, still loading)
    body = <LoadingView />;
  } else {
    const strip = blocks && query === '' ? <BlockStrip raffle={raffle} cells={cells} block={block} onBlock={setBlock} /> : null;
    body = short ? (
      <>
        <SearchRow query={query} digits={raffle.digits} onQuery={onQuery} filter={null} compact />
        {blocks && query === '' ? <BlockStrip raffle={raffle} cells={cells} block={block} onBlock={setBlock} compact /> : null}
        {unfolded ? (
          <View testID="picker-fold">
            <QuickPick count={quickCount} max={max} onCount={setQuickCount} onPick={pickRandom} />
            <Legend filter={filter} />
          </View>
        ) : null}
        <Grid visible={gridNumbers} cells={cells} onToggle={toggle} refreshing={refreshing} onRefresh={onRefresh} resetKey={gridKey} />
      </>
    ) : (
      <>
        <QuickPick count={quickCount} max={max} onCount={setQuickCount} onPick={pickRandom} />
        <SearchRow
          query={query}
          digits={raffle.digits}
          onQuery={onQuery}
          filter={narrow ? null : filter}
        />
        {strip}
        <Legend filter={narrow ? filter : null} />
        <Grid visible={gridNumbers} cells={cells} onToggle={toggle} refreshing={refreshing} onRefresh={onRefresh} resetKey={gridKey} />
      </>
    );
  }

  return (
    <View style={styles.page}>
      <PickerAppBar onBack={navigation.goBack} fold={short && !error && numbers ? unfolded : null} onFold={toggleFold} />
      <View style={styles.body}>{body}</View>
      <BottomBar
        cells={cells}
        raffle={raffle}
        reserving={reserving}
        onToggle={toggle}
        onReserve={reserve}
      />
      <PickerDialogs dialog={dialog} onClose={closeDialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  body: { flex: 1 },
});

import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, ScrollView, type ScrollViewInstance, StyleSheet } from 'react-native';

import type { Raffle } from '../../models/models';
import { BlockChip } from '../../widgets/BlockChip';
import type { CellStore } from './cellStore';
import { blockCount, blockLabel } from './rules';

type BlockStripProps = { raffle: Raffle; cells: CellStore; block: number; onBlock: (i: number) => void; compact?: boolean };

export const BlockStrip = memo(function BlockStrip({ raffle, cells, block: shown, onBlock, compact = false }: BlockStripProps) {
  const count = blockCount(raffle);
  // The touched chip turns at once; the page and its grid follow in a transition.
  const [block, setBlock] = useState(shown);
  const [was, setWas] = useState(shown);
  if (shown !== was) {
    setWas(shown);
    setBlock(shown);
  }
  const choose = useCallback(
    (i: number) => {
      setBlock(i);
      startTransition(() => onBlock(i));
    },
    [onBlock],
  );
  const scroll = useRef<ScrollViewInstance>(null);
  const places = useRef<(() => number | undefined)[]>([]);
  // Where the strip stands, kept as the event's offset and read only when it has to scroll: in a
  // browser the offset is read from the page's layout, which in a scroll event lays it out at once.
  const view = useRef<{ offset: { x: number }; width: number }>({ offset: { x: 0 }, width: 0 });
  // Keeps the chosen block's chip in view (a quick pick may jump to a block far away). Read
  // and scrolled in the next frame: doing it now would make the browser lay out the whole
  // page at once, before the rest of the change, and again when it draws.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const x = places.current[block]?.();
      const next = places.current[block + 1]?.();
      const { width } = view.current;
      const left = view.current.offset.x;
      if (x === undefined || width === 0) return;
      const right = (next ?? x + 100) - 6;
      if (x >= left && right <= left + width) return;
      // A long jump goes at once; a short one glides.
      scroll.current?.scrollTo({ x: Math.max(0, x - 16), animated: Math.abs(x - left) < 2 * width });
    });
    return () => cancelAnimationFrame(frame);
  }, [block]);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    view.current.width = e.nativeEvent.layout.width;
  }, []);
  const onScroll = useCallback((e: { nativeEvent: { contentOffset: { x: number } } }) => {
    view.current.offset = e.nativeEvent.contentOffset;
  }, []);
  const onPlace = useCallback((i: number, x: () => number | undefined) => {
    places.current[i] = x;
  }, []);
  // The same strip while the chosen block stays: the page's transition does not redraw it.
  return useMemo(
    () => (
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.blockStrip, compact && styles.blockStripCompact]}
        contentContainerStyle={styles.blockStripContent}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={64}
      >
        {Array.from({ length: count }, (_, i) => (
          <StripChip key={i} index={i} raffle={raffle} cells={cells} selected={i === block} onChoose={choose} onPlace={onPlace} />
        ))}
      </ScrollView>
    ),
    [block, cells, choose, compact, count, onLayout, onPlace, onScroll, raffle],
  );
});

type StripChipProps = {
  index: number;
  raffle: Raffle;
  cells: CellStore;
  selected: boolean;
  onChoose: (i: number) => void;
  onPlace: (i: number, x: () => number | undefined) => void;
};

// One block's chip, redrawn when its own count of chosen numbers changes.
const StripChip = memo(function StripChip({ index, raffle, cells, selected, onChoose, onPlace }: StripChipProps) {
  const k = useSyncExternalStore(
    cells.subscribe,
    () => cells.selectedInBlock(raffle, index),
    () => cells.selectedInBlock(raffle, index),
  );
  const label = blockLabel(raffle, index, k);
  const onPress = useCallback(
    (i: number) => {
      // Tapping the chosen chip changes nothing.
      if (!selected) onChoose(i);
    },
    [onChoose, selected],
  );
  return <BlockChip index={index} label={label} accessibilityLabel={`Números ${label}`} selected={selected} onPress={onPress} onPlace={onPlace} />;
});

const styles = StyleSheet.create({
  blockStrip: { height: 46, flexGrow: 0, marginTop: 6 },
  blockStripContent: { alignItems: 'center', paddingHorizontal: 12, gap: 6 },
  blockStripCompact: { height: 38, marginTop: 2 },
});

import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { accent, colors } from '../../palette';
import { CellGrid } from '../../widgets/CellGrid';
import { MessageView } from '../../widgets/common';
import { prepareTicketPictures, TicketNumber, ticketCellAspectRatio } from '../../widgets/TicketNumber';
import type { CellStore } from './cellStore';
import { COLUMN_GAP, columnCount } from './rules';

const ROW_GAP = 2;
const GRID_SIDE = 8;
const GRID_TOP = 4;
const GRID_BOTTOM = 16;
const GRID_PADDING = { side: GRID_SIDE, top: GRID_TOP, bottom: GRID_BOTTOM };

type GridProps = {
  visible: string[];
  cells: CellStore;
  onToggle: (t: string) => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** Changes when the user changes what is shown: the grid goes back to its top. */
  resetKey: string;
};

export const Grid = memo(function Grid({ visible, cells, onToggle, refreshing, onRefresh, resetKey }: GridProps) {
  const window = useWindowDimensions();
  // How many rows to draw at first: from the tallest the grid has been, so the bar below
  // growing or shrinking by a row of chips redraws nothing here.
  const [size, setSize] = useState({ width: window.width, height: window.height / 2 });
  const inner = Math.max(0, size.width - 2 * GRID_SIDE);
  const columns = columnCount(inner);
  const cellWidth = (inner - COLUMN_GAP * (columns - 1)) / columns;
  const rowHeight = cellWidth / ticketCellAspectRatio + ROW_GAP;
  const rowsOnScreen = Math.max(1, Math.ceil(size.height / rowHeight));

  // Every picture a cell of this width can show, made while the page is idle: choosing a number
  // of a colour not chosen before then costs no more than any other.
  useEffect(() => {
    const timer = setTimeout(() => prepareTicketPictures(cellWidth, accents), 0);
    return () => clearTimeout(timer);
  }, [cellWidth]);

  const onSize = useCallback((width: number, height: number) => {
    setSize((s) => (s.width !== width ? { width, height } : height > s.height ? { width, height } : s));
  }, []);
  const renderCell = useCallback(
    (item: string) => <GridCell text={item} width={cellWidth} cells={cells} onToggle={onToggle} />,
    [cellWidth, cells, onToggle],
  );

  // One box for both, so that finding nothing and finding something again only swap what is in it.
  return (
    <View style={styles.grid} testID="number-grid">
      {visible.length === 0 ? (
        <MessageView icon="search-off-rounded" title="Sin resultados" message="No hay números que coincidan con tu búsqueda." showMascots={false} />
      ) : (
        <CellGrid
          data={visible}
          columns={columns}
          rowHeight={rowHeight}
          columnGap={COLUMN_GAP}
          rowGap={ROW_GAP}
          padding={GRID_PADDING}
          rowsOnScreen={rowsOnScreen}
          renderCell={renderCell}
          resetKey={resetKey}
          refreshing={refreshing}
          onRefresh={onRefresh}
          onSize={onSize}
          refreshColor={colors.brandRed}
          accessibilityLabel="Números"
        />
      )}
    </View>
  );
});

const accents = Array.from({ length: 6 }, (_, i) => accent(i));

type GridCellProps = {
  text: string;
  width: number;
  cells: CellStore;
  onToggle: (t: string) => void;
};

const GridCell = memo(function GridCell({ text, width, cells, onToggle }: GridCellProps) {
  const state = useSyncExternalStore(
    cells.subscribe,
    () => cells.stateOf(text),
    () => cells.stateOf(text),
  );
  return <TicketNumber text={text} state={state} accent={accent(parseInt(text, 10) % 6)} width={width} onTap={onToggle} />;
});

const styles = StyleSheet.create({
  grid: { flex: 1 },
});

import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, type LayoutChangeEvent, type ListRenderItemInfo, RefreshControl } from 'react-native';

export type CellGridProps = {
  /** The items, in order, row by row. */
  data: readonly string[];
  columns: number;
  /** The height of a row of cells plus the gap under it. */
  rowHeight: number;
  columnGap: number;
  rowGap: number;
  padding: { side: number; top: number; bottom: number };
  /** How many rows fit on screen: drawn at first (and one more), and around the rows in view. */
  rowsOnScreen: number;
  renderCell: (item: string) => React.ReactElement;
  /** Changes when what is shown changes: the grid goes back to its top. */
  resetKey: string;
  refreshing: boolean;
  onRefresh: () => void;
  /** The size of the grid, whenever it changes. */
  onSize: (width: number, height: number) => void;
  refreshColor: string;
  accessibilityLabel: string;
};

// Rows are keyed by their place, not by the items they hold: a new block or search reuses the
// cells on screen and only changes what they show, instead of building them anew.
const slotKey = (_: string, index: number) => String(index);

/** A scrolling grid that builds only the rows on screen (and a screen's worth around them). */
export function CellGrid({
  data,
  columns,
  rowHeight,
  columnGap,
  rowGap,
  padding,
  rowsOnScreen,
  renderCell,
  resetKey,
  refreshing,
  onRefresh,
  onSize,
  refreshColor,
  accessibilityLabel,
}: CellGridProps) {
  const list = useRef<FlatList<string>>(null);
  const offset = useRef(0);

  useEffect(() => {
    // Scrolling makes the browser lay the page out at once: only when there is somewhere to go.
    if (offset.current > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
    offset.current = 0;
  }, [resetKey]);

  const onLayout = useCallback((e: LayoutChangeEvent) => onSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height), [onSize]);
  const onScroll = useCallback((e: { nativeEvent: { contentOffset: { y: number } } }) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);
  const renderItem = useCallback(({ item }: ListRenderItemInfo<string>) => renderCell(item), [renderCell]);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: padding.top + rowHeight * index, index }),
    [padding.top, rowHeight],
  );
  const rowStyle = useMemo(() => (columns > 1 ? { columnGap } : undefined), [columnGap, columns]);
  const contentStyle = useMemo(
    () => ({ paddingLeft: padding.side, paddingRight: padding.side, paddingTop: padding.top, paddingBottom: padding.bottom, rowGap }),
    [padding.bottom, padding.side, padding.top, rowGap],
  );
  return (
    <FlatList
      ref={list}
      key={`columns-${columns}`}
      data={data}
      keyExtractor={slotKey}
      numColumns={columns}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      columnWrapperStyle={rowStyle}
      contentContainerStyle={contentStyle}
      initialNumToRender={rowsOnScreen + 1}
      maxToRenderPerBatch={rowsOnScreen}
      windowSize={3}
      onScroll={onScroll}
      scrollEventThrottle={100}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[refreshColor]} tintColor={refreshColor} />}
      accessibilityLabel={accessibilityLabel}
      onLayout={onLayout}
    />
  );
}

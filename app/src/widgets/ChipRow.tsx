import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

export type ChipRowProps = {
  height: number;
  gap: number;
  marginBottom: number;
  children: React.ReactNode;
};

/** A row of chips that scrolls sideways when it does not fit, without a scroll bar. */
export function ChipRow({ height, gap, marginBottom, children }: ChipRowProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, { height, marginBottom }]}
      contentContainerStyle={[styles.content, { gap }]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  content: { alignItems: 'center' },
});

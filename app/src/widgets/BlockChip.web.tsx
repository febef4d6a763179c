import React, { type CSSProperties, memo, useCallback, useRef } from 'react';
import { useTheme } from 'react-native-paper';

import { nunito } from '../fonts';
import { colors } from '../palette';
import type { AppTheme } from '../theme';
import type { BlockChipProps } from './BlockChip';
import { pressProps, pressStyle } from './webPress';

// In a browser the chip is a plain element: the toolkit's pressable redraws on every press,
// hover and focus and resolves its styles each time, and it is the control the user touched.
const base: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  flexShrink: 0,
  height: 34,
  paddingLeft: 12,
  paddingRight: 12,
  borderWidth: 1,
  borderStyle: 'solid',
  overflow: 'hidden',
  ...pressStyle,
  position: 'relative',
};
const on: CSSProperties = { ...base, backgroundColor: colors.brandBlue, borderColor: colors.brandBlue };
const off: CSSProperties = { ...base, backgroundColor: colors.white, borderColor: colors.fieldBorder };
const text: CSSProperties = {
  ...nunito(800),
  fontSize: 14,
  lineHeight: 'normal',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
};
const textOn: CSSProperties = { ...text, color: colors.white };
const textOff: CSSProperties = { ...text, color: colors.ink };

/** The block strip's choice chip in a browser. */
export const BlockChip = memo(function BlockChip({ index, label, accessibilityLabel, selected, onPress, onPlace }: BlockChipProps) {
  const radius = useTheme<AppTheme>().kuvela.chip.radius;
  const element = useRef<HTMLDivElement | null>(null);
  // The strip reads the place only when it has to scroll (in an animation frame, when the
  // browser lays the page out anyway).
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      if (el) onPlace(index, () => element.current?.offsetLeft);
    },
    [index, onPlace],
  );
  return (
    <div
      ref={ref}
      {...pressProps(() => onPress(index))}
      aria-label={accessibilityLabel}
      // A button that stays pushed in: aria-selected belongs to tabs and options, not buttons.
      aria-pressed={selected}
      style={{ ...(selected ? on : off), borderRadius: radius }}
    >
      <div style={selected ? textOn : textOff}>{label}</div>
    </div>
  );
});

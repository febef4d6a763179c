import React, { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Svg, { G, Line, Path } from 'react-native-svg';

import { colors } from '../palette';
import { n, shadowLayers, ticketOutlinePath, perforationDashes } from './ticketShape';

export { perforationDashes, shadowLayers, ticketOutlinePath } from './ticketShape';

// ---- shadow ----

/** The shadow of outline `d` (drawn before the fill). */
export function OutlineShadow({ d, elevation, opacity }: { d: string; elevation: number; opacity: number }) {
  const s = shadowLayers(elevation, opacity);
  return (
    <G transform={`translate(0 ${n(s.dy)})`}>
      {s.layers.map((l, i) => (
        <Path
          key={i}
          d={d}
          fill={colors.black}
          fillOpacity={l.opacity}
          stroke={colors.black}
          strokeOpacity={l.opacity}
          strokeWidth={l.strokeWidth}
          strokeLinejoin="round"
        />
      ))}
    </G>
  );
}

// ---- Ticket ----

export type TicketProps = {
  /** Content of the main part, on the left. */
  children?: React.ReactNode;
  /** Content of the stub, on the right. */
  stub?: React.ReactNode;
  stubWidth: number;
  stubColor: string;
  perforationColor: string;
  /** Without it the ticket takes no taps and shows no ripple. */
  onTap?: () => void;
  /** What a screen reader says for the tappable ticket (its texts are read otherwise). */
  accessibilityLabel?: string;
};

const elevation = 3;
const shadowOpacity = 0x61 / 255;

/** A large paper ticket: white card with a shadow, a coloured stub with a perforation. */
export function Ticket({ children, stub, stubWidth, stubColor, perforationColor, onTap, accessibilityLabel }: TicketProps) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.w !== width || size.h !== height) setSize({ w: width, h: height });
  };
  const body = (
    <View style={styles.row}>
      <View style={styles.main}>{children}</View>
      <View style={[styles.stub, { width: stubWidth, backgroundColor: stubColor }]}>
        <Perforation height={size?.h ?? 0} color={perforationColor} />
        <View style={styles.stubContent}>{stub}</View>
      </View>
    </View>
  );
  return (
    <View style={styles.ticket} onLayout={onLayout}>
      {size ? <TicketCard w={size.w} h={size.h} stubWidth={stubWidth} /> : null}
      {onTap ? (
        <TouchableRipple onPress={onTap} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
          {body}
        </TouchableRipple>
      ) : (
        body
      )}
    </View>
  );
}

/** The white card and its shadow; re-cut only when the box or the stub width changes. */
const TicketCard = memo(function TicketCard({ w, h, stubWidth }: { w: number; h: number; stubWidth: number }) {
  const d = useMemo(() => ticketOutlinePath(w, h, stubWidth), [w, h, stubWidth]);
  const m = shadowLayers(elevation, shadowOpacity).margin;
  return (
    <Svg
      width={w + 2 * m}
      height={h + 2 * m}
      style={[styles.card, { left: -m, top: -m }]}
      pointerEvents="none"
      testID="ticket-card"
    >
      <G transform={`translate(${n(m)} ${n(m)})`}>
        <OutlineShadow d={d} elevation={elevation} opacity={shadowOpacity} />
        <Path d={d} fill={colors.white} />
      </G>
    </Svg>
  );
});

/** The dashed line where the stub begins, down the middle of a 4-wide strip. */
const Perforation = memo(function Perforation({ height, color }: { height: number; color: string }) {
  return (
    <View style={styles.perforation} pointerEvents="none">
      {height > 0 ? (
        <Svg width={4} height={height} testID="perforation">
          {perforationDashes(height).map((y) => (
            <Line key={y} x1={2} y1={y} x2={2} y2={y + 5} stroke={color} strokeWidth={2} strokeLinecap="round" />
          ))}
        </Svg>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  ticket: { position: 'relative' },
  card: { position: 'absolute' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  main: { flex: 1 },
  stub: { flexDirection: 'row', alignItems: 'stretch' },
  perforation: { width: 4 },
  stubContent: { flex: 1 },
});

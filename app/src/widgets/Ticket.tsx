import React, { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Svg, { G, Line, Path } from 'react-native-svg';

import { colors } from '../palette';

// ---- geometry (pure) ----

const radius = 14;
const notchRadius = 9;

const n = (v: number) => Math.round(v * 100) / 100;

/**
 * Outline of the large ticket: a w × h rectangle rounded at 14, less a bite of radius 9 centred
 * on the top and on the bottom edge at x = w − stubWidth. No bites when stubWidth ≤ 0, or when
 * the bite would cut into a rounded corner (a box too small to be a ticket).
 */
export function ticketOutlinePath(w: number, h: number, stubWidth: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const x = w - stubWidth;
  const bites = stubWidth > 0 && x - notchRadius >= r && x + notchRadius <= w - r;
  const arc = (ex: number, ey: number) => `A${n(r)} ${n(r)} 0 0 1 ${n(ex)} ${n(ey)}`;
  // Bites are arcs of the other direction (into the card).
  const bite = (from: number, to: number, y: number) =>
    bites ? `L${n(from)} ${n(y)} A${notchRadius} ${notchRadius} 0 0 0 ${n(to)} ${n(y)} ` : '';
  return (
    `M${n(r)} 0 ` +
    bite(x - notchRadius, x + notchRadius, 0) +
    `L${n(w - r)} 0 ${arc(w, r)} ` +
    `L${n(w)} ${n(h - r)} ${arc(w - r, h)} ` +
    bite(x + notchRadius, x - notchRadius, h) +
    `L${n(r)} ${n(h)} ${arc(0, h - r)} ` +
    `L0 ${n(r)} ${arc(r, 0)} Z`
  );
}

/** Where the perforation's dashes begin down a strip of height h: 5 long, every 10, from 12. */
export function perforationDashes(h: number): number[] {
  const ys: number[] = [];
  for (let y = 12; y < h - 12; y += 10) ys.push(y);
  return ys;
}

// ---- shadow ----

/**
 * A soft shadow that follows any outline, drawn as a few widening translucent copies of it
 * (cheap on every platform, unlike blur filters). `elevation` as in Material; `opacity` is the
 * shadow colour's alpha (0..1).
 */
export function shadowLayers(elevation: number, opacity: number) {
  const count = 4;
  const blur = 1.3 * elevation;
  const dy = 0.8 * elevation;
  // Where all layers overlap (at the outline) the shadow reaches 40 % of the colour's alpha.
  const each = 1 - Math.pow(1 - opacity * 0.4, 1 / count);
  return {
    dy,
    margin: blur + dy + 1,
    layers: Array.from({ length: count }, (_, i) => ({ strokeWidth: n((2 * blur * (i + 1)) / count), opacity: Math.round(each * 1000) / 1000 })),
  };
}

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

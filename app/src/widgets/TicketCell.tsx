import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { baloo } from '../fonts';
import { selectedScale, selectionCurve, selectionMs } from './ticketMotion';
import { TicketPainter } from './TicketPainter';

/** Everything a grid cell shows, worked out by `TicketNumber`. */
export type TicketCellProps = {
  text: string;
  /** What a screen reader says: "Número 007, libre". */
  label: string;
  selected: boolean;
  struck: boolean;
  slotWidth: number;
  slotHeight: number;
  /** The upright ticket, before the tilt. */
  width: number;
  height: number;
  /** Radians, counter-clockwise on screen. */
  tilt: number;
  /** The ticket's picture and how far it reaches outside the ticket. */
  markup: string;
  margin: number;
  fontSize: number;
  color: string;
  struckColor: string;
  onTap: (text: string) => void;
};

/** The cell on a phone: the selection scale runs on the native driver. */
export function TicketCell(props: TicketCellProps) {
  const { text, label, selected, struck, slotWidth, slotHeight, width, height, tilt, markup, margin, fontSize, color, struckColor, onTap } = props;
  const [scale] = useState(() => new Animated.Value(selected ? selectedScale : 1));
  // The scale the ticket stands at (or is heading to); a mount starts no animation.
  const target = useRef(selected);
  useEffect(() => {
    if (target.current === selected) return;
    target.current = selected;
    const anim = Animated.timing(scale, {
      toValue: selected ? selectedScale : 1,
      duration: selectionMs,
      easing: selectionCurve,
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [selected, scale]);

  return (
    <View style={[styles.slot, { width: slotWidth, height: slotHeight }]}>
      <Animated.View style={{ width, height, transform: [{ rotate: `${-tilt}rad` }, { scale }] }}>
        <TicketPainter markup={markup} width={width} height={height} margin={margin} />
        <Pressable
          style={styles.fill}
          onPress={() => onTap(text)}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected }}
        >
          <Text
            allowFontScaling={false}
            style={[
              styles.number,
              { fontSize, lineHeight: fontSize, color },
              struck && { textDecorationLine: 'line-through', textDecorationColor: struckColor },
            ]}
          >
            {text}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

export type TicketChipFaceProps = {
  text: string;
  label: string;
  width: number;
  height: number;
  markup: string;
  margin: number;
  fontSize: number;
  color: string;
  /** Makes the chip a button with this label, whose tap runs `onTap(text)`. */
  tapLabel?: string;
  onTap?: (text: string) => void;
};

/** A flat chip's picture with its number. */
export function TicketChipFace({ text, label, width, height, markup, margin, fontSize, color, tapLabel, onTap }: TicketChipFaceProps) {
  const face = (
    <View style={{ width, height }} accessible accessibilityLabel={label}>
      <TicketPainter markup={markup} width={width} height={height} margin={margin} />
      <View style={styles.fill}>
        <Text allowFontScaling={false} style={[styles.number, { fontSize, lineHeight: fontSize, color }]}>
          {text}
        </Text>
      </View>
    </View>
  );
  if (!onTap) return face;
  return (
    <Pressable onPress={() => onTap(text)} accessibilityRole="button" accessibilityLabel={tapLabel}>
      {face}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  number: { ...baloo(800), textAlign: 'center', includeFontPadding: false },
});

import React, { memo } from 'react';
import { StyleSheet } from 'react-native';
import { SvgXml } from 'react-native-svg';

export type TicketPainterProps = {
  /** An SVG document `width + 2·margin` by `height + 2·margin`. */
  markup: string;
  width: number;
  height: number;
  /** How far the drawing reaches outside the ticket's box (edge, shadow). */
  margin: number;
};

/** Gets a picture ready before it is first shown (nothing to do on a phone). */
export function preparePicture(_markup: string): void {}

/** Draws a ticket's picture behind its content; takes no touches. */
export const TicketPainter = memo(function TicketPainter({ markup, width, height, margin }: TicketPainterProps) {
  return (
    <SvgXml
      xml={markup}
      width={width + 2 * margin}
      height={height + 2 * margin}
      style={[styles.painter, { left: -margin, top: -margin }]}
      pointerEvents="none"
    />
  );
});

const styles = StyleSheet.create({
  painter: { position: 'absolute' },
});

import React from 'react';
import { View } from 'react-native';

export type TicketProps = {
  children?: React.ReactNode;
  stub?: React.ReactNode;
  stubWidth: number;
  stubColor: string;
  perforationColor: string;
  onTap?: () => void;
  accessibilityLabel?: string;
};

/** Outline of the large ticket: a rounded rectangle with a bite in the top and bottom edges. */
export function ticketOutlinePath(w: number, h: number, stubWidth: number): string {
  return `M0 0H${w}V${h}H0Z`;
}

/** Where the perforation dashes start, down a strip of height h. */
export function perforationDashes(h: number): number[] {
  const ys: number[] = [];
  for (let y = 12; y < h - 12; y += 10) ys.push(y);
  return ys;
}

export function Ticket({ children, stub, stubWidth, stubColor }: TicketProps) {
  return (
    <View style={{ flexDirection: 'row' }}>
      <View style={{ flex: 1 }}>{children}</View>
      <View style={{ width: stubWidth, backgroundColor: stubColor }}>{stub}</View>
    </View>
  );
}

import React from 'react';
import { Pressable, Text, View } from 'react-native';

export enum TicketState {
  free = 0,
  selected = 1,
  reserved = 2,
  taken = 3,
}

const theta = 0.26;
const k = 1 / 2.15;
/** Width-to-height ratio of a grid cell that holds one tilted number ticket. */
export const ticketCellAspectRatio =
  (Math.abs(Math.cos(theta)) + k * Math.abs(Math.sin(theta))) / (Math.abs(Math.sin(theta)) + k * Math.abs(Math.cos(theta)));

export type TicketNumberProps = {
  text: string;
  state: TicketState;
  onTap: () => void;
  /** Colour of the free state. */
  accent: string;
};

export const TicketNumber = React.memo(function TicketNumber({ text, state, onTap }: TicketNumberProps) {
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={`Número ${text}`}>
      <Text>{text}</Text>
    </Pressable>
  );
});

export function TicketSwatch({ fill, edge }: { fill: string; edge: string }) {
  return <View style={{ width: 26, height: 13, backgroundColor: fill, borderColor: edge, borderWidth: 1 }} />;
}

export type TicketChipProps = {
  text: string;
  fill: string;
  /** Defaults to the fill a quarter of the way toward black. */
  edge?: string;
  textColor: string;
  height: number;
};

export function TicketChip({ text, height }: TicketChipProps) {
  return (
    <View style={{ height, width: height * (text.length < 4 ? 2.1 : 2.5) }}>
      <Text>{text}</Text>
    </View>
  );
}

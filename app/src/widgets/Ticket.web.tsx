import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { TicketProps } from './Ticket';
import { notchRadius, radius, shadowLayers } from './ticketShape';

export { perforationDashes, shadowLayers, ticketOutlinePath } from './ticketShape';

// The large ticket in a browser: the card, its bites and its shadow are CSS on plain elements.
// The phone's SVG outline needs the ticket's size first (a layout pass, then a second render with
// two drawings of some thirty shapes); a list of tickets scrolled in a browser would pay that
// for every card it brings in ("Mis rifas", `npm run bench:myraffles`).

const elevation = 3;
const shadowOpacity = 0x61 / 255;
const shadow = shadowLayers(elevation, shadowOpacity);
// The phone's layers meet at 40 % of the colour's alpha on the outline and fade over `blur`.
const dropShadow = `drop-shadow(0 ${shadow.dy}px ${(0.8 * elevation).toFixed(1)}px rgba(0, 0, 0, ${(shadowOpacity * 0.7).toFixed(3)}))`;

/** A bite of the card's edge (top or bottom) where the stub begins, as a mask layer over half the card. */
function bite(edge: 'top' | 'bottom', stubWidth: number): string {
  const at = `calc(100% - ${stubWidth}px) ${edge === 'top' ? '0' : '100%'}`;
  // Each half reaches a pixel past the middle: halves that only meet leave a hairline seam on
  // a card of an odd height.
  return `radial-gradient(circle ${notchRadius}px at ${at}, transparent ${notchRadius - 0.5}px, #000 ${notchRadius}px) ${edge} / 100% calc(50% + 1px) no-repeat`;
}

function cardStyle(stubWidth: number): React.CSSProperties {
  const mask = stubWidth > 0 ? `${bite('top', stubWidth)}, ${bite('bottom', stubWidth)}` : undefined;
  return { position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: '#fff', borderRadius: radius, mask, WebkitMask: mask };
}

/** The stub's colour, inside the card: the card's bites and round corners cut it too. */
function stubFillStyle(stubWidth: number, stubColor: string): React.CSSProperties {
  return { position: 'absolute', top: 0, bottom: 0, right: 0, width: stubWidth, backgroundColor: stubColor };
}

/** The dashed line where the stub begins: 5 long every 10 from 12, as on the phone. */
function perforationStyle(color: string): React.CSSProperties {
  return {
    position: 'absolute',
    left: 1,
    top: 12,
    bottom: 12,
    width: 2,
    borderRadius: 1,
    backgroundImage: `repeating-linear-gradient(to bottom, ${color} 0 5px, transparent 5px 10px)`,
  };
}

/** A large paper ticket: white card with a shadow, a coloured stub with a perforation. */
export function Ticket({ children, stub, stubWidth, stubColor, perforationColor, onTap, accessibilityLabel }: TicketProps) {
  const body = (
    <View style={styles.row}>
      <View style={styles.main}>{children}</View>
      <View style={[styles.stub, { width: stubWidth }]}>
        <View style={styles.perforation} pointerEvents="none">
          <div style={perforationStyle(perforationColor)} />
        </View>
        <View style={styles.stubContent}>{stub}</View>
      </View>
    </View>
  );
  return (
    <View style={styles.ticket}>
      <div style={{ position: 'absolute', inset: 0, filter: dropShadow, pointerEvents: 'none' }} data-testid="ticket-card">
        <div style={cardStyle(stubWidth)}>{stubWidth > 0 ? <div style={stubFillStyle(stubWidth, stubColor)} data-testid="ticket-stub-fill" /> : null}</div>
      </div>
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

const styles = StyleSheet.create({
  ticket: { position: 'relative' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  main: { flex: 1 },
  stub: { flexDirection: 'row', alignItems: 'stretch' },
  perforation: { width: 4 },
  stubContent: { flex: 1 },
});

/*
 * Shows the result of a draw: a gold banner with the winning number and, below it, a single line
 * on the prize. The number comes in as a prop, while the line is chosen from the raffle's draw;
 * the choices differ only in icon, colour and text and share one layout.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { nunito } from '../../fonts';
import type { Raffle } from '../../models/models';
import { argb, colors } from '../../palette';
import { shortDate } from '../../services/format';
import { Icon, type IconName } from '../../widgets/Icon';
import { TicketChip } from '../../widgets/TicketNumber';

// The Ganadores card's green for a delivered prize.
const DELIVERED_INK = argb(0xff1b5e20);

/** A drawn raffle of one prize: the winning number on gold, and under it what became of the prize. */
export function WinnerBanner({ raffle, number }: { raffle: Raffle; number: string }) {
  return (
    <>
      <View style={styles.winner}>
        <Icon name="trophy-rounded" size={30} color={colors.darkRed} />
        <Text style={styles.winnerText}>Número ganador</Text>
        <TicketChip text={number} fill={colors.brandRed} textColor={colors.white} height={40} />
      </View>
      <DrawOutcome raffle={raffle} number={number} />
    </>
  );
}

/** Under the winner's banner: nobody won (the Ganadores wording), or where the prize's delivery stands. */
function DrawOutcome({ raffle, number }: { raffle: Raffle; number: string }) {
  const d = raffle.draw;
  // Tested first: without a winner there is no prize to hand over, so the delivery fields are not
  // looked at.
  if (!d.hasWinner) {
    return <OutcomeLine icon="info-outline-rounded" color={colors.muted} text={`El ${number} no estaba vendido: sorteo sin ganador`} />;
  }
  if (d.prizeDelivered) {
    // The date is optional even for a delivered prize; without it the text is just "Premio
    // entregado", with no trailing dot.
    const day = d.prizeDeliveredDate ? ` · ${shortDate(d.prizeDeliveredDate)}` : '';
    return <OutcomeLine icon="verified-rounded" color={DELIVERED_INK} text={`Premio entregado${day}`} />;
  }
  // What remains is a winner whose prize is not marked as delivered.
  return <OutcomeLine icon="hourglass-top-rounded" color={colors.amberBrown} text="Entrega del premio en curso" />;
}

function OutcomeLine({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  return (
    <View style={styles.outcome} testID="draw-outcome">
      <Icon name={icon} size={18} color={color} />
      <Text style={[styles.outcomeText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The banner leaves 14 below it and the outcome line pulls up by 6, so the two stand 8 apart and
 * read as one block.
 */
const styles = StyleSheet.create({
  winner: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.gold, borderRadius: 14, padding: 14, marginBottom: 14 },
  winnerText: { ...nunito(900), flex: 1, fontSize: 16, color: colors.darkRed },
  outcome: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: -6, marginBottom: 14 },
  outcomeText: { ...nunito(700), flex: 1, fontSize: 14 },
});

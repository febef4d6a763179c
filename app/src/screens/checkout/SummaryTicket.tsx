/*
 * Draws a reservation as a ticket: raffle name and number chips on the main part, total and code
 * on the stub. The stub has a fixed width, so its two texts are sized from their own length before
 * drawing, and both share the same room.
 */
import { StyleSheet, Text, View } from 'react-native';

import { baloo, nunito } from '../../fonts';
import type { KuvelaRequest } from '../../models/models';
import { colors } from '../../palette';
import { money } from '../../services/format';
import { fitSize } from '../../widgets/fitText';
import { Ticket } from '../../widgets/Ticket';
import { TicketChip } from '../../widgets/TicketNumber';

const SUMMARY_STUB = 96;
/**
 * Used both when measuring the code and as its letterSpacing; if the two differed, the computed
 * size would not match the drawn width.
 */
const CODE_SPACING = 0.6;

export function SummaryTicket({ request }: { request: KuvelaRequest }) {
  const amount = money(request.currencySymbol, request.amount);
  // 96 - 4 - 12 = 80. The 12 is the stub's horizontal padding, 6 on each side, so a change to that
  // padding must be repeated here.
  const room = SUMMARY_STUB - 4 - 12;
  // The computed sizes start from 20 for the amount and 13 for the code; numberOfLines with
  // adjustsFontSizeToFit lets the platform shrink a text that is still too wide. Chips are keyed
  // by their number, so a request must not hold the same number twice.
  return (
    <Ticket
      stubWidth={SUMMARY_STUB}
      stubColor={colors.gold}
      perforationColor={colors.white}
      stub={
        <View style={styles.summaryStub}>
          <Text style={styles.summaryTotal}>Total</Text>
          <Text style={[styles.summaryAmount, { fontSize: fitSize(amount, room, 20, true) }]} numberOfLines={1} adjustsFontSizeToFit>
            {amount}
          </Text>
          <Text style={[styles.summaryCode, { fontSize: fitSize(request.code, room, 13, false, CODE_SPACING) }]} numberOfLines={1} adjustsFontSizeToFit>
            {request.code}
          </Text>
        </View>
      }
    >
      <View style={styles.summaryMain}>
        <Text style={styles.summaryName} numberOfLines={2}>
          {request.raffle.name}
        </Text>
        <View style={styles.chips}>
          {request.numbers.map((n) => (
            <TicketChip key={n} text={n} height={30} fill={colors.brandRed} textColor={colors.white} />
          ))}
        </View>
      </View>
    </Ticket>
  );
}

const styles = StyleSheet.create({
  summaryMain: { paddingHorizontal: 14, paddingVertical: 12, gap: 8 },
  summaryName: { ...baloo(800), fontSize: 17, lineHeight: 21, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  summaryStub: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 10 },
  summaryTotal: { ...nunito(800), fontSize: 12, color: colors.ink },
  summaryAmount: { ...baloo(800), color: colors.ink, textAlign: 'center' },
  summaryCode: { ...nunito(900), letterSpacing: CODE_SPACING, color: colors.ink, textAlign: 'center' },
});

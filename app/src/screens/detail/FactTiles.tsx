/*
 * Lays out the raffle's facts as rows of tiles, formatting each value just before it is shown.
 * Price, number range and draw date always have a tile; the sale's end and the draw method get one
 * only when the raffle has them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Raffle } from '../../models/models';
import { Argb } from '../../palette';
import { drawDateLabel, money, timeLeftLabel } from '../../services/format';
import { breakBetween, keepTimeWithDate } from '../../widgets/textWrap';
import { InfoTile } from './InfoTile';
import { closingSoonLeft, shownDrawDate } from './rules';

/** The raffle's facts: price and range side by side, then the draw, the sale's end and the draw's method. */
export function FactTiles({ raffle: r, open }: { raffle: Raffle; open: boolean }) {
  // Null means no closing notice. The test below is against null rather than for truth, so a
  // remaining time of 0 would still add the "¡en …!" part. The notice is appended to the sale's
  // end, so without a saleEndDate it does not appear.
  const soon = closingSoonLeft(r, open);
  return (
    <>
      <View style={styles.tileRow}>
        <InfoTile
          icon="sell-outline"
          label="Por número"
          value={`${money(r.currencySymbol, r.price)} ${r.currency}`}
          color={Argb.brandRed}
          oneLine
        />
        <InfoTile
          icon="grid-view-rounded"
          label="Números"
          value={`${r.format(r.numberFrom)} al ${r.format(r.numberTo)}`}
          color={Argb.brandBlue}
          oneLine
        />
      </View>
      <View style={styles.tileRow}>
        <InfoTile icon="event-rounded" label="Sorteo" value={keepTimeWithDate(drawDateLabel(shownDrawDate(r)))} color={Argb.green} />
      </View>
      {r.saleEndDate ? (
        <View style={styles.tileRow}>
          <InfoTile
            icon="hourglass-bottom-rounded"
            label="Cierre de venta"
            value={keepTimeWithDate(drawDateLabel(r.saleEndDate)) + (soon !== null ? ' ' + breakBetween(`(¡en ${timeLeftLabel(soon)}!)`) : '')}
            color={Argb.pink}
          />
        </View>
      ) : null}
      {r.drawMethod ? (
        <View style={styles.tileRow}>
          <InfoTile icon="casino-outline" label="Cómo se sortea" value={r.drawMethod} color={Argb.orange} />
        </View>
      ) : null}
    </>
  );
}

/**
 * Gap and bottom margin are both 10, which spaces the tiles evenly across and down; the last row
 * keeps its margin too.
 */
const styles = StyleSheet.create({
  tileRow: { flexDirection: 'row', gap: 10, marginBottom: 10 },
});

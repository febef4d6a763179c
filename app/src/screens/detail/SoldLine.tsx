import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { nunito } from '../../fonts';
import type { Raffle } from '../../models/models';
import { Argb, colors, withOpacity } from '../../palette';
import { soldShare, soldText } from './rules';

/** How much is sold: a bar and what is left while on sale; once drawn, only what was sold. */
export function SoldLine({ raffle }: { raffle: Raffle }) {
  // Nothing is left to buy once drawn: what was sold is what counts.
  if (raffle.isDrawn) return <Text style={styles.sold}>{soldText(raffle)}</Text>;
  return (
    <>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${soldShare(raffle.takenPercent) * 100}%` }]} />
      </View>
      <Text style={styles.sold}>{soldText(raffle)}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  // The last tile row's 10 below plus 6 makes the gap of 16 above the bar.
  progressTrack: { height: 10, borderRadius: 6, overflow: 'hidden', backgroundColor: withOpacity(Argb.brandRed, 12), marginTop: 6 },
  progressFill: { height: 10, borderRadius: 6, backgroundColor: colors.brandRed },
  sold: { ...nunito(700), fontSize: 14, color: colors.muted, marginTop: 6 },
});

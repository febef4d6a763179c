/*
 * Draws one row per prize: a picture or a trophy tile, the place and title, and, once the raffle
 * is drawn, the outcome and the number. `raffle.state` alone decides whether outcomes show, and
 * `hasWinner` and `number` then choose the wording and the chip's colour. Rows follow the order of
 * `raffle.prizes`, which is not sorted here, and `position` serves as key and test id, so it must
 * be unique within a raffle.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { baloo, nunito } from '../fonts';
import { prizeOrdinal, type Raffle } from '../models/models';
import { colors } from '../palette';
import { mediaUrl } from '../services/addresses';
import { NetImage } from './common';
import { Icon } from './Icon';
import { TicketChip } from './TicketNumber';

/**
 * The prizes of a raffle of several, in the order they are drawn ("1.er premio · Moto eléctrica");
 * once drawn, each with its winning number and its winner. A raffle of one prize shows nothing
 * here: its page tells the one prize itself. (Its own file: the raffle page takes it in one line.)
 */
export function PrizeList({ raffle: r }: { raffle: Raffle }) {
  // Only an empty list stops here; a list of one would be drawn under the heading "1 premios".
  // Hiding a single prize therefore depends on the model leaving `prizes` empty for it.
  if (r.prizes.length === 0) return null;
  // Before this state a number already present in the data stays hidden. After it, a prize with
  // number 13 and no winner reads "El 13 no estaba vendido: sin ganador" with a grey chip, while
  // one with a null number reads "Sin ganador" and has no chip.
  const drawn = r.state === 'drawn';
  return (
    <View style={styles.box} role="list" aria-label="Premios" testID="prize-list">
      <Text style={styles.heading}>{`${r.prizes.length} premios`}</Text>
      {r.prizes.map((p) => {
        // Only the first image is used; a prize without one gets the trophy tile, which has the
        // same size, so the texts stay aligned.
        const picture = mediaUrl(p.images[0] ?? null);
        return (
          <View key={p.position} style={styles.row} role="listitem" testID={`prize-row-${p.position}`}>
            {picture ? (
              <View style={styles.thumb}>
                <NetImage url={picture} fit="cover" style={StyleSheet.absoluteFill} />
              </View>
            ) : (
              <View style={[styles.thumb, styles.place]}>
                <Icon name="trophy-rounded" size={20} color={colors.darkRed} />
              </View>
            )}
            <View style={styles.texts}>
              <Text style={styles.title}>{`${prizeOrdinal(p.position)} · ${p.title}`}</Text>
              {p.shortDescription ? <Text style={styles.short}>{p.shortDescription}</Text> : null}
              {drawn ? (
                <Text style={p.hasWinner ? styles.winner : styles.noWinner}>
                  {p.hasWinner ? `Ganó ${p.winnerName}${p.delivered ? ' · Entregado' : ''}` : p.number === null ? 'Sin ganador' : `El ${p.number} no estaba vendido: sin ganador`}
                </Text>
              ) : null}
            </View>
            {drawn && p.number !== null ? <TicketChip text={p.number} fill={p.hasWinner ? colors.brandRed : colors.ashGrey} textColor={colors.white} height={30} /> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `thumb` clips the picture that fills it to the rounded corners, and `texts` takes the free
 * width, which pushes the chip to the right edge.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, borderRadius: 16, padding: 12, marginBottom: 14, gap: 10 },
  heading: { ...baloo(800), fontSize: 17, lineHeight: 19, color: colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 40, height: 40, borderRadius: 10, overflow: 'hidden' },
  place: { backgroundColor: colors.lightYellow, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { ...nunito(800), fontSize: 15, color: colors.ink },
  short: { ...nunito(400), fontSize: 13, color: colors.muted },
  winner: { ...nunito(800), fontSize: 13, color: colors.darkRed },
  noWinner: { ...nunito(700), fontSize: 13, color: colors.muted },
});

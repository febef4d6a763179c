import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baloo, nunito } from '../fonts';
import { prizeOrdinal, type DrawResult, type Prize } from '../models/models';
import { Argb, argb, colors, withOpacity } from '../palette';
import { mediaUrl } from '../services/addresses';
import { drawDateShort, shortDate } from '../services/format';
import { NetImage } from './common';
import { DrawCheckLink } from './DrawCheckLink';
import { Icon, type IconName } from './Icon';
import { keepTogether, NBSP } from './textWrap';
import { TicketChip } from './TicketNumber';

// A narrow card may wrap these lines: a dot stays at the end of the line it follows.
const SEP = `${NBSP}· `;

/** "dd/MM/yyyy · HH:mm · method", with only the parts the result has. */
export function resultDetail(result: DrawResult): string {
  const parts: string[] = [];
  // The column is narrow: at 320 px even "dd/MM/yyyy · HH:mm ·" does not fit one line.
  if (result.drawDate) parts.push(drawDateShort(result.drawDate).replace(/ · /g, SEP));
  if (result.drawMethod) parts.push(result.drawMethod);
  return parts.join(SEP);
}

/** The caption under the evidence photo: the winner, then the organiser's note. */
export function evidenceCaption(result: DrawResult): string {
  // The number is inserted as it stands in the result, so "07" keeps its leading zero.
  const first = `Ganó el ${result.winningNumber}: ${result.winnerName}`;
  // The line break comes only with a note: "Ganó el 07: Ana Pérez" stays one line, and a note
  // starts the second.
  return result.prizeNote ? `${first}\n${result.prizeNote}` : first;
}

/** A delivery's photo as its page shows it: the address, the caption and the raffle's name. */
export type Evidence = { url: string; caption: string; title: string };

type CardProps = {
  result: DrawResult;
  /** A tap on a delivery's thumbnail. */
  onOpenEvidence: (evidence: Evidence) => void;
};

/** One drawn raffle: picture, name, date and method, winning number, and the winner or its absence. */
export function ResultCard({ result, onOpenEvidence }: CardProps) {
  if (result.prizes.length > 0) return <PrizesResultCard result={result} onOpenEvidence={onOpenEvidence} />;
  const winner = result.winnerPhone ? `${result.winnerName}${SEP}${keepTogether(result.winnerPhone)}` : result.winnerName;
  return (
    <View style={styles.card}>
      <ResultTop result={result}>
        <View style={styles.number}>
          <Text style={styles.numberLabel}>Ganador</Text>
          <TicketChip text={result.winningNumber} fill={colors.gold} edge={tones.chipEdge} textColor={colors.darkRed} height={38} />
        </View>
      </ResultTop>
      {result.hasWinner ? (
        <>
          <InfoLine icon="trophy-rounded" color={colors.orange} text={winner} strong />
          <View style={styles.gap6} />
          {result.prizeDelivered ? (
            <DeliveredRow result={result} onOpenEvidence={onOpenEvidence} />
          ) : (
            <InfoLine icon="hourglass-top-rounded" color={colors.amberBrown} text="Entrega del premio en curso" />
          )}
        </>
      ) : (
        <InfoLine icon="info-outline-rounded" color={colors.muted} text={`El ${result.winningNumber} no estaba vendido: sorteo sin ganador`} />
      )}
      {result.checkable ? <DrawCheckLink raffleId={result.raffleId} /> : null}
    </View>
  );
}

/**
 * A raffle of several prizes: one card, the raffle once at the top and each prize below it in
 * the order drawn, with its number, its winner and its delivery. At 360 px a card per prize
 * would repeat the picture, name and date over and over and push the second prize off the screen.
 */
function PrizesResultCard({ result, onOpenEvidence }: CardProps) {
  return (
    <View style={styles.card}>
      <ResultTop result={result} />
      {result.prizes.map((p) => (
        <PrizeResult key={p.position} result={result} prize={p} onOpenEvidence={onOpenEvidence} />
      ))}
      {result.checkable ? <DrawCheckLink raffleId={result.raffleId} /> : null}
    </View>
  );
}

/** The card's top row: the raffle's picture, its name, and the date and method of its draw; `children` at its end. */
function ResultTop({ result, children }: { result: DrawResult; children?: React.ReactNode }) {
  return (
    <View style={styles.top}>
      <View style={styles.picture}>
        <NetImage url={result.imageUrl} fit="cover" style={StyleSheet.absoluteFill} />
      </View>
      <View style={styles.titles}>
        <Text style={styles.name} numberOfLines={2}>
          {result.name}
        </Text>
        <Text style={styles.detail} numberOfLines={2} testID="result-detail">
          {resultDetail(result)}
        </Text>
      </View>
      {children}
    </View>
  );
}

function PrizeResult({ result, prize: p, onOpenEvidence }: CardProps & { prize: Prize }) {
  const one = result.forPrize(p);
  const winner = p.winnerPhone ? `${p.winnerName}${SEP}${keepTogether(p.winnerPhone)}` : p.winnerName;
  const label = prizeOrdinal(p.position);
  return (
    <View style={[styles.prize, p.position === result.prizes[0].position ? null : styles.prizeNext]} testID={`prize-${p.position}`}>
      <View style={styles.prizeTop}>
        <View style={styles.prizeTitles}>
          <Text style={styles.prizeOrdinal}>{label}</Text>
          <Text style={styles.prizeTitle}>{p.title}</Text>
        </View>
        {p.number !== null ? <TicketChip text={p.number} fill={colors.gold} edge={tones.chipEdge} textColor={colors.darkRed} height={32} /> : null}
      </View>
      {p.hasWinner ? (
        <>
          <InfoLine icon="trophy-rounded" color={colors.orange} text={winner} strong />
          <View style={styles.gap6} />
          {p.delivered ? <DeliveredRow result={one} what={label} onOpenEvidence={onOpenEvidence} /> : <InfoLine icon="hourglass-top-rounded" color={colors.amberBrown} text="Entrega del premio en curso" />}
        </>
      ) : (
        <InfoLine
          icon="info-outline-rounded"
          color={colors.muted}
          text={p.number === null ? 'No quedaban números vendidos: premio sin ganador' : `El ${p.number} no estaba vendido: premio sin ganador`}
        />
      )}
    </View>
  );
}

/**
 * With strong set, the text turns to the ink colour and a heavier weight, and color tints only the
 * icon; otherwise both share color. The row aligns to the top, so the icon stays beside the first
 * line when a long text wraps.
 */
function InfoLine({ icon, color, text, strong = false }: { icon: IconName; color: string; text: string; strong?: boolean }) {
  return (
    <View style={styles.infoLine}>
      <Icon name={icon} size={18} color={color} />
      <Text style={[styles.infoText, strong ? styles.infoStrong : { color }]}>{text}</Text>
    </View>
  );
}

/** The delivered prize: the evidence thumbnail (when published), date and note, and the green seal. */
function DeliveredRow({ result, what, onOpenEvidence }: CardProps & { what?: string }) {
  const evidence = mediaUrl(result.evidenceUrl);
  const open = () => {
    if (evidence) onOpenEvidence({ url: evidence, caption: evidenceCaption(result), title: result.name });
  };
  return (
    <View style={styles.delivered}>
      {evidence ? (
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={what ? `Ver la foto de la entrega del ${what}` : 'Ver la foto de la entrega'}
          style={styles.thumb}
          testID="evidence-thumbnail"
        >
          <NetImage url={evidence} fit="cover" style={StyleSheet.absoluteFill} />
        </Pressable>
      ) : null}
      <View style={styles.deliveredText}>
        <Text style={styles.deliveredTitle}>
          {result.prizeDeliveredDate ? `Premio entregado${SEP}${shortDate(result.prizeDeliveredDate)}` : 'Premio entregado'}
        </Text>
        {result.prizeNote ? <Text style={styles.note}>{result.prizeNote}</Text> : null}
        {evidence ? <Text style={styles.hint}>Tocá la foto para ver la evidencia</Text> : null}
      </View>
      <Icon name="verified-rounded" size={28} color={colors.green} accessibilityLabel="Entrega verificada" />
    </View>
  );
}

// Shades used only here.
const tones = {
  chipEdge: argb(0xffb77a00),
  deliveredFill: argb(0xffe3f5e9),
  deliveredInk: argb(0xff1b5e20),
  deliveredNote: argb(0xff2e6b3a),
};

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: colors.gold,
    padding: 12,
    boxShadow: `0px 4px 12px ${withOpacity(Argb.gold, 25)}`,
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  picture: { width: 56, height: 56, borderRadius: 10, overflow: 'hidden' },
  titles: { flex: 1, marginLeft: 10, marginRight: 8 },
  name: { ...baloo(800), fontSize: 17, lineHeight: 19, color: colors.ink },
  detail: { ...nunito(400), fontSize: 12, color: colors.muted },
  number: { alignItems: 'center' },
  numberLabel: { ...nunito(900), fontSize: 11, color: colors.darkRed, marginBottom: 2 },
  gap6: { height: 6 },
  prize: { borderTopWidth: 1, borderTopColor: withOpacity(Argb.gold, 60), paddingTop: 10 },
  prizeNext: { marginTop: 12 },
  prizeTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  prizeTitles: { flex: 1, marginRight: 8 },
  prizeOrdinal: { ...nunito(900), fontSize: 11, color: colors.darkRed },
  prizeTitle: { ...nunito(800), fontSize: 15, color: colors.ink },
  infoLine: { flexDirection: 'row', alignItems: 'flex-start' },
  infoText: { ...nunito(700), flex: 1, marginLeft: 6, fontSize: 14 },
  infoStrong: { ...nunito(900), color: colors.ink },
  delivered: { flexDirection: 'row', alignItems: 'center', backgroundColor: tones.deliveredFill, borderRadius: 12, padding: 8 },
  thumb: { width: 56, height: 56, borderRadius: 8, overflow: 'hidden', marginRight: 10 },
  deliveredText: { flex: 1 },
  deliveredTitle: { ...nunito(900), fontSize: 14, color: tones.deliveredInk },
  note: { ...nunito(400), fontSize: 13, color: tones.deliveredNote },
  hint: { ...nunito(400), fontSize: 11, color: tones.deliveredNote },
});

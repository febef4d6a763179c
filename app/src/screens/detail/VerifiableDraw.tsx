/*
 * Renders one of two panels, or nothing, depending on whether the raffle is drawn and which proof
 * values it carries. Both panels show their hex value through the same row, which displays a
 * shortened form while its button copies the full string. The copy's outcome comes back
 * asynchronously and is told in a floating message, so no state is kept here.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { nunito } from '../../fonts';
import type { Raffle } from '../../models/models';
import { Argb, colors, withOpacity } from '../../palette';
import { copyWhole } from '../../services/share';
import { showMessage } from '../../widgets/common';
import { DrawCheckLink } from '../../widgets/DrawCheckLink';
import { Icon } from '../../widgets/Icon';
import { shortHex } from './rules';

/**
 * The draw a buyer can check: while the sale is on, the commitment to the seed (copyable whole);
 * after the draw, the seed, how many numbers were sold and the service's page that recomputes it.
 */
export function VerifiableDraw({ raffle }: { raffle: Raffle }) {
  const d = raffle.draw;
  // A seed alone is not enough: if one arrives before the raffle counts as drawn, the panel still
  // shows the commitment.
  const drawnWithSeed = raffle.isDrawn && d.seed !== null;
  // Two cases render nothing: a drawn raffle without a seed, even if it has a commitment, and an
  // undrawn one without a commitment. Past this line the value each branch needs is known to be
  // non-null, which is what the `!` on `d.seed` and `d.commitment` below rely on. Loosening this
  // condition breaks that.
  if (!drawnWithSeed && (raffle.isDrawn || d.commitment === null)) return null;
  // `whole` must be the full hex, since a shortened one could not be used to check the draw. An
  // outcome other than 'copied' or 'failed' passes without a message.
  const copy = async (whole: string, what: string) => {
    const outcome = await copyWhole(whole);
    if (outcome === 'copied') showMessage(`Copiamos ${what} completo.`);
    else if (outcome === 'failed') showMessage('No pudimos copiarlo. Probá de nuevo.');
  };
  return (
    <View style={styles.verify} testID="verifiable-draw">
      <View style={styles.verifyHead}>
        <Icon name="shield-outline-rounded" size={20} color={colors.brandBlue} />
        <Text style={styles.verifyTitle} accessibilityRole="header">
          Sorteo verificable
        </Text>
      </View>
      {drawnWithSeed ? (
        <>
          <Text style={styles.verifyText}>Con la semilla y la lista de números vendidos podés calcular vos mismo el número ganador.</Text>
          <HexRow label="Semilla" hex={d.seed!} onCopy={() => void copy(d.seed!, 'la semilla')} copyLabel="Copiar la semilla completa" />
          {d.soldCount !== null ? <Text style={styles.verifyFact}>{`Números vendidos: ${d.soldCount}`}</Text> : null}
          <DrawCheckLink raffleId={raffle.id} />
        </>
      ) : (
        <>
          <Text style={styles.verifyText}>Antes del sorteo publicamos este compromiso. Guardalo: después del sorteo vas a poder comprobar que el resultado no se cambió.</Text>
          <HexRow label="Compromiso" hex={d.commitment!} onCopy={() => void copy(d.commitment!, 'el compromiso')} copyLabel="Copiar el compromiso completo" />
        </>
      )}
    </View>
  );
}

/**
 * `hex` is used just for display and `onCopy` takes no argument: the caller binds the full value
 * itself, so the shortened text can never reach the clipboard. A 64-character value shows as its
 * first 8 and last 8 characters around an ellipsis. `copyLabel` tells a screen reader which value
 * is copied, as the visible "Copiar" is the same in both panels.
 */
function HexRow({ label, hex, onCopy, copyLabel }: { label: string; hex: string; onCopy: () => void; copyLabel: string }) {
  return (
    <View style={styles.hexRow}>
      <Text style={styles.verifyFact}>
        {`${label}: `}
        <Text style={styles.hex}>{shortHex(hex)}</Text>
      </Text>
      <Pressable onPress={onCopy} accessibilityRole="button" accessibilityLabel={copyLabel} style={styles.copy} hitSlop={6}>
        <Icon name="content-copy-outline-rounded" size={16} color={colors.brandBlue} />
        <Text style={styles.copyText}>Copiar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  verify: { backgroundColor: colors.white, borderRadius: 16, padding: 12, marginTop: 16, gap: 6 },
  verifyHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  verifyTitle: { ...nunito(800), fontSize: 15, color: colors.ink },
  verifyText: { ...nunito(400), fontSize: 13, lineHeight: 13 * 1.4, color: colors.muted },
  verifyFact: { ...nunito(700), fontSize: 14, color: colors.ink, flexShrink: 1 },
  hex: { fontFamily: Platform.select({ web: 'ui-monospace, monospace', default: 'monospace' }), fontWeight: '400' },
  hexRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6, paddingHorizontal: 10, borderRadius: 14, backgroundColor: withOpacity(Argb.brandBlue, 10) },
  copyText: { ...nunito(800), fontSize: 13, color: colors.brandBlue },
});

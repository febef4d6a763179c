/*
 * Draws the page of one raffle, starting from the copy in the route and moving to a freshly
 * fetched one when it arrives. That current copy feeds the header, the tiles, the description and
 * the bottom button alike. One collapsing-header hook links the scroll view to the bar above it:
 * scroll and layout events go in, and sizes, parallax and bar opacity come out. The bottom button
 * leads to the number picker only when the sale is open and the fresh copy has loaded without
 * error.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { useSaleClosed } from '../closedSales';
import { baloo, nunito } from '../fonts';
import type { Raffle } from '../models/models';
import type { RootStackParamList } from '../navigation';
import { colors } from '../palette';
import { htmlToText } from '../services/format';
import { shareRaffle } from '../services/share';
import { LoadingView, MessageView, showMessage } from '../widgets/common';
import { PrizeList } from '../widgets/PrizeList';
import { ClosedButton } from './detail/ClosedButton';
import { CollapsingBar } from './detail/CollapsingBar';
import { WinnerBanner } from './detail/DrawOutcome';
import { FactTiles } from './detail/FactTiles';
import { PickNumbersButton } from './detail/PickNumbersButton';
import { PictureHeader } from './detail/PictureHeader';
import { keyboardScroll } from './detail/platform';
import { picturesOf, singleWinner } from './detail/rules';
import { SoldLine } from './detail/SoldLine';
import { useCollapsingHeader } from './detail/useCollapsingHeader';
import { useFreshRaffle } from './detail/useFreshRaffle';
import { VerifiableDraw } from './detail/VerifiableDraw';
import { HeldReservation } from './HeldReservation';

type Props = NativeStackScreenProps<RootStackParamList, 'RaffleDetail'>;

/** One raffle's page: pictures, facts, description and the way to its numbers. */
export function RaffleDetailScreen({ route, navigation }: Props) {
  // Stays the same for the life of the route, while `r` changes. It supplies the placeholder
  // picture and the id for the closed-sale lookup.
  const opened = route.params.raffle;
  // `r` is usable from the first render, so only the details area and the button wait for
  // `loading` and `error`.
  const { raffle: r, loading, error, load } = useFreshRaffle(opened);
  const header = useCollapsingHeader();
  const { insets } = header;
  // Found closed by the picker after this page's copy was fetched.
  const knownClosed = useSaleClosed(opened.id);

  // Depends on `r`, so the picker is given the copy now on screen and not the one from the first
  // render.
  const openPicker = useCallback(() => {
    // A second tap before the picker is up must not stack a second picker.
    if (!navigation.isFocused()) return;
    // `push` adds a new route at each call, even for the same screen name, which is why the focus
    // check above is needed.
    navigation.push('NumberPicker', { raffle: r });
  }, [navigation, r]);

  // Either source can close the sale. `r` may still say open after the picker has found otherwise,
  // and then `knownClosed` wins.
  const open = r.isOpen && !knownClosed;
  // Both parts are needed: after a failed load `loading` is false, but the old copy must not lead
  // to the picker. When false, `onPick` is undefined and the button is disabled.
  const ready = !loading && error === null;
  const winner = singleWinner(r);

  // The bar comes after the scroll view inside `body`, so it is painted over the content and stays
  // put. The bottom button sits outside `body`, so scrolled content never runs beneath it. In the
  // details area loading goes before error, and error before the description, so an old
  // description is not shown next to a failure.
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <Animated.ScrollView onScroll={header.onScroll} onLayout={header.onViewport} scrollEventThrottle={16} focusable={keyboardScroll} testID="detail-scroll">
          <PictureHeader
            pictures={picturesOf(r)}
            placeholderUrl={opened.imageUrl}
            width={header.width}
            height={header.expandedHeight}
            parallax={header.parallax}
          />

          <View style={[styles.content, { minHeight: header.contentMinHeight }]}>
            <HeldReservation raffleId={r.id} raffle={r} inset />
            <Text style={styles.name}>{r.name}</Text>
            {r.shortDescription ? <Text style={styles.short}>{r.shortDescription}</Text> : null}
            <View style={styles.gap14} />
            <PrizeList raffle={r} />
            {/* Several prizes: the list above tells each one's number, winner and delivery. */}
            {winner ? <WinnerBanner raffle={r} number={winner} /> : null}
            <FactTiles raffle={r} open={open} />
            <SoldLine raffle={r} />
            <VerifiableDraw raffle={r} />
            <View style={styles.details}>
              {loading ? (
                <LoadingView />
              ) : error !== null ? (
                MessageView.error(error, () => void load())
              ) : r.description ? (
                <>
                  <PaperText variant="titleMedium" style={styles.detailsTitle}>
                    Detalles
                  </PaperText>
                  <Text style={styles.description}>{htmlToText(r.description)}</Text>
                </>
              ) : null}
            </View>
          </View>
        </Animated.ScrollView>

        <CollapsingBar
          title={r.name}
          collapsed={header.collapsed}
          barOpacity={header.barOpacity}
          topInset={insets.top}
          onBack={() => navigation.goBack()}
          onShare={() => void share(r)}
        />
      </View>

      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
        {open ? (
          <PickNumbersButton raffle={r} onPick={ready ? openPicker : undefined} />
        ) : (
          <ClosedButton label={r.isDrawn ? 'Rifa sorteada' : 'Venta cerrada'} />
        )}
      </View>
    </View>
  );
}

/** Shares the raffle's link; on a browser without a share sheet the link is copied instead. */
async function share(raffle: Raffle): Promise<void> {
  // Outcomes other than "copied" and "failed" show no message.
  const outcome = await shareRaffle(raffle);
  if (outcome === 'copied') showMessage('Copiamos el enlace de la rifa. ¡Pegalo donde quieras!');
  else if (outcome === 'failed') showMessage('No pudimos compartir la rifa. Probá de nuevo.');
}

/**
 * Line heights are font size times a factor, for example 15 × 1.45 = 21.75, so change the two
 * together. The bottom padding of `bottom` is set inline, because it depends on the device inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  body: { flex: 1 },
  content: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 120 },
  name: { ...baloo(800), fontSize: 26, lineHeight: 26 * 1.1, color: colors.ink },
  short: { ...nunito(400), fontSize: 15, color: colors.muted, marginTop: 2 },
  gap14: { height: 14 },
  details: { marginTop: 20 },
  detailsTitle: { color: colors.ink, marginBottom: 6 },
  description: { ...nunito(400), fontSize: 15, lineHeight: 15 * 1.45, color: colors.ink },
  bottom: { paddingLeft: 16, paddingRight: 16, paddingTop: 8, backgroundColor: colors.cream },
});

import React, { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { baloo, nunito } from '../fonts';
import { useListLoad, useOnForeground } from '../hooks';
import type { Raffle } from '../models/models';
import { pushAndWait, shellState } from '../navigation';
import { accentValue, argb, Argb, colors, withOpacity } from '../palette';
import { ApiService } from '../services/apiService';
import { drawDateShort, money, timeLeftLabel } from '../services/format';
import { LoadingView, MessageView, NetImage, OfflineBanner } from '../widgets/common';
import { HeldReservation } from './HeldReservation';
import { Icon } from '../widgets/Icon';
import { KuvelaHeader, WelcomeRow } from '../widgets/KuvelaHeader';
import { RefreshControl } from '../widgets/RefreshControl';
import { Ticket } from '../widgets/Ticket';
import { breakBetween, keepTogether } from '../widgets/textWrap';

const MINUTE_MS = 60_000;
const HOME_TAB = 0;
const STUB_WIDTH = 92;
const PICTURE_WIDTH = 104;
const MIN_PICTURE_WIDTH = 64;
// Room for the widest line that must stay whole, a date with its time beside its icon.
const MIN_TEXT_WIDTH = 122;
const TEXT_PADDING = { left: 10, right: 8 };

/**
 * How a card fits the screen's width: the picture keeps its 104 while the texts beside it have
 * room for a date and time on one line, and gives way on narrower screens.
 */
export function homeCardLayout(screenWidth: number): { margin: number; pictureWidth: number } {
  const margin = screenWidth < 360 ? 8 : 12;
  const main = screenWidth - 2 * margin - STUB_WIDTH;
  const room = main - TEXT_PADDING.left - TEXT_PADDING.right - MIN_TEXT_WIDTH;
  return { margin, pictureWidth: Math.max(MIN_PICTURE_WIDTH, Math.min(PICTURE_WIDTH, Math.floor(room))) };
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundPercent(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const fetchRaffles = () => ApiService.instance.raffles();

/** The first tab, "Rifas": the raffles whose sale is open. */
export function HomeScreen() {
  const { list: raffles, cachedAt, maintenance, error, refreshing, reload, onRefresh, retry } = useListLoad(fetchRaffles);
  const layout = homeCardLayout(useWindowDimensions().width);

  // Creation, the tab's refresh counter and the minute timer (only in view).
  useEffect(() => {
    void reload();
    const unsubscribe = shellState.homeRefresh.subscribe(() => void reload());
    const timer = setInterval(() => {
      if (shellState.tab.value === HOME_TAB && shellState.shellInFront.value) void reload();
    }, MINUTE_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [reload]);

  // Back in the foreground while "Rifas" is selected, whatever page lies over the shell.
  useOnForeground(() => {
    if (shellState.tab.value === HOME_TAB) void reload();
  });

  // A second tap before the page is up must not stack a second page.
  const opening = useRef(false);
  const open = useCallback(
    async (raffle: Raffle) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await pushAndWait('RaffleDetail', { raffle });
      } finally {
        opening.current = false;
      }
      // Whatever the page ends with, the list may have changed meanwhile.
      void reload();
    },
    [reload],
  );

  const empty = raffles !== null && raffles.length === 0;

  const header = (
    <View>
      <KuvelaHeader />
      <HeldReservation />
      <WelcomeRow text={empty ? 'Ahora no hay rifas abiertas. ¡Volvé pronto!' : '¡Hola! Elegí tu rifa y probá tu suerte'} />
      <View style={styles.sectionTitle}>
        <Icon name="local-fire-department-rounded" size={26} color={colors.orange} />
        <PaperText variant="titleLarge" style={styles.sectionText}>
          Rifas abiertas
        </PaperText>
      </View>
      {cachedAt ? <OfflineBanner cachedAt={cachedAt} maintenance={maintenance} onRetry={retry} /> : null}
    </View>
  );

  let listArea: React.ReactElement | undefined;
  if (raffles === null) {
    listArea = error === null ? <LoadingView /> : MessageView.error(error.value, retry);
  } else if (raffles.length === 0) {
    listArea = (
      <MessageView
        icon="confirmation-number-outline"
        title="No hay rifas abiertas"
        message="Pronto vienen nuevas. Deslizá hacia abajo para actualizar."
      />
    );
  }

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={raffles ?? []}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item, index }) => (
        <View style={{ paddingHorizontal: layout.margin }}>
          <RaffleCard raffle={item} accentColor={accentValue(index)} pictureWidth={layout.pictureWidth} onTap={() => void open(item)} />
        </View>
      )}
      ItemSeparatorComponent={CardGap}
      ListHeaderComponent={header}
      ListEmptyComponent={listArea}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brandRed]} tintColor={colors.brandRed} />
      }
      testID="home-list"
    />
  );
}

function CardGap() {
  return <View style={styles.gap} />;
}

type RaffleCardProps = {
  raffle: Raffle;
  onTap: () => void;
  /** 0xAARRGGBB, one of the accent palette by the card's position. */
  accentColor: number;
  /** 104 where the screen has room (`homeCardLayout`). */
  pictureWidth?: number;
};

/** A raffle of the home list, drawn as a ticket with the price on its stub. */
export function RaffleCard({ raffle: r, onTap, accentColor, pictureWidth = PICTURE_WIDTH }: RaffleCardProps) {
  const tint = argb(accentColor);
  const percent = roundPercent(r.takenPercent);
  const price = money(r.currencySymbol, r.price);
  const fill = Math.max(0, Math.min(1, r.takenPercent / 100));
  return (
    <Ticket
      stubWidth={STUB_WIDTH}
      stubColor={tint}
      perforationColor={withOpacity(Argb.white, 70)}
      onTap={onTap}
      // Named by all it shows (name, dates, what is left, price), as a screen reader reads it.
      stub={
        <View style={styles.stub}>
          <Text
            style={[styles.stubPrice, { fontSize: stubPriceSize(price) }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.4}
          >
            {price}
          </Text>
          <Text style={styles.stubCurrency} numberOfLines={1}>
            {r.currency}
          </Text>
          <Text style={styles.stubPer}>por número</Text>
        </View>
      }
    >
      <View style={styles.cardMain}>
        <View style={[styles.cardImage, { width: pictureWidth }]}>
          <NetImage url={r.imageUrl} fit="cover" />
        </View>
        <View style={styles.cardTexts}>
          {r.takenPercent >= 85 ? (
            <View style={styles.hotTag}>
              <Text style={styles.hotText}>🔥 ¡Últimos números!</Text>
            </View>
          ) : null}
          <Text style={styles.cardName} numberOfLines={2} testID="card-name">
            {r.name}
          </Text>
          {r.shortDescription ? (
            <Text style={styles.cardShort} numberOfLines={1}>
              {r.shortDescription}
            </Text>
          ) : null}
          <View style={styles.line}>
            <Icon name="event-rounded" size={14} color={colors.muted} />
            <Text style={styles.lineText}>{keepTogether(drawDateShort(r.drawDate))}</Text>
          </View>
          {r.saleEndDate ? <SaleEndLine raffle={r} /> : null}
          <View style={[styles.bar, { backgroundColor: withOpacity(accentColor, 15) }]}>
            <View style={[styles.barFill, { backgroundColor: tint, width: `${fill * 100}%` }]} testID="sold-bar-fill" />
          </View>
          <Text style={styles.sold}>{breakBetween(`${percent}% vendido ·`, `quedan ${r.available}`)}</Text>
        </View>
      </View>
    </Ticket>
  );
}

// The price shrinks with its length so that it fits the stub on every platform
// (adjustsFontSizeToFit does nothing on the web).
function stubPriceSize(text: string): number {
  const room = STUB_WIDTH - 4 - 12;
  return Math.max(10, Math.min(24, room / (text.length * 0.58)));
}

/** The sale deadline: a countdown in orange when less than a day is left, else the date in grey. */
function SaleEndLine({ raffle }: { raffle: Raffle }) {
  const left = raffle.saleTimeLeft;
  const urgent = left !== null && Math.trunc(left / 3_600_000) < 24;
  const color = urgent ? colors.orange : colors.muted;
  // On a narrow card the line wraps after "en" or after "Cierra:", never inside the time.
  const text = urgent ? breakBetween('¡Cierra en', `${timeLeftLabel(left)}!`) : breakBetween('Cierra:', drawDateShort(raffle.saleEndDate));
  return (
    <View style={styles.line} testID="sale-end-line">
      <Icon name="hourglass-bottom-rounded" size={14} color={color} />
      <Text style={[styles.lineText, urgent ? styles.urgentText : null, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  content: { flexGrow: 1, paddingBottom: 24 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 16, marginTop: 14, marginBottom: 4 },
  sectionText: { color: colors.ink },
  gap: { height: 12 },
  cardMain: { flexDirection: 'row', flex: 1, minHeight: 148 },
  cardImage: { alignSelf: 'stretch', overflow: 'hidden', borderTopLeftRadius: 14, borderBottomLeftRadius: 14 },
  cardTexts: { flex: 1, paddingLeft: TEXT_PADDING.left, paddingRight: TEXT_PADDING.right, paddingVertical: 10, gap: 3 },
  hotTag: { alignSelf: 'flex-start', backgroundColor: colors.gold, borderRadius: 8, paddingHorizontal: 5, paddingVertical: 2 },
  hotText: { ...nunito(900), fontSize: 10, color: colors.darkRed },
  cardName: { ...baloo(700), fontSize: 17, lineHeight: 20, color: colors.ink },
  cardShort: { ...nunito(500), fontSize: 12.5, color: colors.muted },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  lineText: { ...nunito(600), fontSize: 11.5, color: colors.muted, flexShrink: 1 },
  urgentText: { ...nunito(900) },
  bar: { height: 7, borderRadius: 4, overflow: 'hidden', marginTop: 5 },
  barFill: { height: 7, borderRadius: 4 },
  sold: { ...nunito(700), fontSize: 11.5, color: colors.muted, marginTop: 2 },
  stub: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  stubPrice: { ...baloo(700), color: colors.white, textAlign: 'center' },
  stubCurrency: { ...nunito(700), fontSize: 12, color: colors.white },
  stubPer: { ...nunito(600), fontSize: 11, color: withOpacity(Argb.white, 70) },
});

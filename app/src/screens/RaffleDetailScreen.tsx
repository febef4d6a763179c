import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text as PaperText, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { forgetSaleClosed, useSaleClosed } from '../closedSales';
import { baloo, nunito } from '../fonts';
import { useMounted, useReducedMotion } from '../hooks';
import type { Raffle } from '../models/models';
import type { RootStackParamList } from '../navigation';
import { argb, Argb, colors, withOpacity } from '../palette';
import { ApiService } from '../services/apiService';
import { drawDateLabel, htmlToText, money, shortDate, timeLeftLabel } from '../services/format';
import type { AppTheme } from '../theme';
import { copyWhole, shareRaffle } from '../services/share';
import { CubanBar, LoadingView, MessageView, NetImage, showMessage } from '../widgets/common';
import { fitSize } from '../widgets/fitText';
import { DrawCheckLink } from '../widgets/DrawCheckLink';
import { HeldReservation } from './HeldReservation';
import { Icon, type IconName } from '../widgets/Icon';
import { PrizeList } from '../widgets/PrizeList';
import { breakBetween, keepTimeWithDate } from '../widgets/textWrap';
import { TicketChip } from '../widgets/TicketNumber';

type Props = NativeStackScreenProps<RootStackParamList, 'RaffleDetail'>;

const BAR_HEIGHT = 56;
// The Ganadores card's green for a delivered prize.
const DELIVERED_INK = argb(0xff1b5e20);
const HOUR_MS = 3_600_000;
// The web has no native animation driver.
const nativeDriver = Platform.OS !== 'web';
// In a browser the page's text and its pictures scroll by keyboard too: they hold nothing else
// that takes the focus.
const keyboardScroll = Platform.OS === 'web';

/** One raffle's page: pictures, facts, description and the way to its numbers. */
export function RaffleDetailScreen({ route, navigation }: Props) {
  const opened = route.params.raffle;
  const [raffle, setRaffle] = useState<Raffle>(opened);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [page, setPage] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const expandedHeight = Math.min(width, 0.6 * height);
  // The point where the expanded header would meet the collapsed bar.
  const meets = expandedHeight - BAR_HEIGHT - insets.top;
  const scrollY = useState(() => new Animated.Value(0))[0];
  // However short the content, the page scrolls far enough for the header to collapse whole.
  const [viewport, setViewport] = useState(0);
  const onViewport = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);
  const contentMinHeight = Math.max(0, viewport - BAR_HEIGHT - insets.top);
  // Found closed by the picker after this page's copy was fetched.
  const knownClosed = useSaleClosed(opened.id);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const fresh = await ApiService.instance.raffle(opened.id);
      if (fresh.isOpen) forgetSaleClosed(fresh.id);
      if (mounted()) setRaffle(fresh);
    } catch (e) {
      if (mounted()) setError(e);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [opened.id, mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page's one load, at its start
    void load();
  }, [load]);

  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: nativeDriver,
    listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Same value → React skips the redraw.
      setCollapsed(e.nativeEvent.contentOffset.y > meets - 8);
    },
  });

  const openPicker = useCallback(() => {
    // A second tap before the picker is up must not stack a second picker.
    if (!navigation.isFocused()) return;
    navigation.push('NumberPicker', { raffle });
  }, [navigation, raffle]);

  const r = raffle;
  const pictures = r.images.length > 0 ? r.images : r.imageUrl ? [r.imageUrl] : [];
  const shownPage = Math.min(page, Math.max(0, pictures.length - 1));
  const open = r.isOpen && !knownClosed;
  const left = r.saleTimeLeft;
  const closingSoon = open && left !== null && Math.trunc(left / HOUR_MS) < 24;
  const ready = !loading && error === null;

  // The picture lags behind the scroll by half (parallax) and the bar's own colour fades in
  // over its last stretch, as the collapsing header of the platform does.
  const parallax = scrollY.interpolate({
    inputRange: [0, expandedHeight],
    outputRange: [0, expandedHeight / 2],
    extrapolate: 'clamp',
  });
  const barOpacity = scrollY.interpolate({
    inputRange: [Math.max(0, meets - BAR_HEIGHT), Math.max(1, meets)],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <Animated.ScrollView onScroll={onScroll} onLayout={onViewport} scrollEventThrottle={16} focusable={keyboardScroll} testID="detail-scroll">
          <View style={[styles.pictureArea, { height: expandedHeight }]}>
            <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: parallax }] }]}>
              <Pictures
                pictures={pictures}
                placeholderUrl={opened.imageUrl}
                width={width}
                height={expandedHeight}
                onPage={setPage}
              />
              <LinearGradient
                colors={[withOpacity(Argb.black, 54), withOpacity(Argb.black, 0)]}
                style={styles.topShade}
                pointerEvents="none"
              />
              {pictures.length >= 2 ? <PageDots count={pictures.length} page={shownPage} /> : null}
            </Animated.View>
          </View>

          <View style={[styles.content, { minHeight: contentMinHeight }]}>
            <HeldReservation raffleId={r.id} raffle={r} inset />
            <Text style={styles.name}>{r.name}</Text>
            {r.shortDescription ? <Text style={styles.short}>{r.shortDescription}</Text> : null}
            <View style={styles.gap14} />
            <PrizeList raffle={r} />
            {/* Several prizes: the list above tells each one's number, winner and delivery. */}
            {r.state === 'drawn' && r.winningNumber && r.prizes.length === 0 ? <WinnerBanner number={r.winningNumber} /> : null}
            {r.isDrawn && r.winningNumber && r.prizes.length === 0 ? <DrawOutcome raffle={r} number={r.winningNumber} /> : null}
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
              {/* Once drawn, the day it really happened rather than the one announced. */}
              <InfoTile icon="event-rounded" label="Sorteo" value={keepTimeWithDate(drawDateLabel((r.isDrawn && r.draw.drawnDate) || r.drawDate))} color={Argb.green} />
            </View>
            {r.saleEndDate ? (
              <View style={styles.tileRow}>
                <InfoTile
                  icon="hourglass-bottom-rounded"
                  label="Cierre de venta"
                  value={keepTimeWithDate(drawDateLabel(r.saleEndDate)) + (closingSoon ? ' ' + breakBetween(`(¡en ${timeLeftLabel(left)}!)`) : '')}
                  color={Argb.pink}
                />
              </View>
            ) : null}
            {r.drawMethod ? (
              <View style={styles.tileRow}>
                <InfoTile icon="casino-outline" label="Cómo se sortea" value={r.drawMethod} color={Argb.orange} />
              </View>
            ) : null}
            {r.isDrawn ? (
              // Nothing is left to buy once drawn: what was sold is what counts.
              <Text style={styles.sold}>{`Se vendieron ${r.draw.soldCount ?? r.total - r.available} de ${r.total} números`}</Text>
            ) : (
              <>
                <View style={styles.progressTrack}>
                  <View style={[styles.progressFill, { width: `${clamp01(r.takenPercent / 100) * 100}%` }]} />
                </View>
                <Text style={styles.sold}>
                  {`${roundHalfAway(r.takenPercent)}% vendido · quedan ${r.available} de ${r.total}`}
                </Text>
              </>
            )}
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
          collapsed={collapsed}
          barOpacity={barOpacity}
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

function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}

/** Nearest whole number, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The bar pinned at the top: back button and, once collapsed, the raffle's name. */
function CollapsingBar({
  title,
  collapsed,
  barOpacity,
  topInset,
  onBack,
  onShare,
}: {
  title: string;
  collapsed: boolean;
  barOpacity: Animated.AnimatedInterpolation<number>;
  topInset: number;
  onBack: () => void;
  onShare: () => void;
}) {
  const theme = useTheme<AppTheme>();
  const shown = useState(() => new Animated.Value(collapsed ? 1 : 0))[0];
  useEffect(() => {
    const a = Animated.timing(shown, { toValue: collapsed ? 1 : 0, duration: 200, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [collapsed, shown]);
  const circleOpacity = shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={[styles.bar, { height: BAR_HEIGHT + topInset, paddingTop: topInset }]} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.barBackground, { opacity: barOpacity }]} pointerEvents="none">
        {/* "Compartir" stands at the bar's right end, where the star would be. */}
        <CubanBar star={false} />
      </Animated.View>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Volver"
        hitSlop={6}
        style={styles.back}
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.backCircle, { opacity: circleOpacity }]} />
        <Icon name="arrow-back-rounded" size={24} color={colors.white} />
      </Pressable>
      <Animated.Text
        style={[theme.kuvela.appBar.title, styles.barTitle, { opacity: shown }]}
        numberOfLines={1}
        accessibilityElementsHidden={!collapsed}
        importantForAccessibility={collapsed ? 'auto' : 'no-hide-descendants'}
        testID="bar-title"
      >
        {title}
      </Animated.Text>
      <Pressable onPress={onShare} accessibilityRole="button" accessibilityLabel="Compartir" hitSlop={6} style={styles.share}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backCircle, { opacity: circleOpacity }]} />
        <Icon name="share-rounded" size={22} color={colors.white} />
      </Pressable>
    </View>
  );
}

/** Shares the raffle's link; on a browser without a share sheet the link is copied instead. */
async function share(raffle: Raffle): Promise<void> {
  const outcome = await shareRaffle(raffle);
  if (outcome === 'copied') showMessage('Copiamos el enlace de la rifa. ¡Pegalo donde quieras!');
  else if (outcome === 'failed') showMessage('No pudimos compartir la rifa. Probá de nuevo.');
}

/** The raffle's pictures, one page each, or the no-picture view. */
function Pictures({
  pictures,
  placeholderUrl,
  width,
  height,
  onPage,
}: {
  pictures: readonly string[];
  placeholderUrl: string | null;
  width: number;
  height: number;
  onPage: (page: number) => void;
}) {
  if (pictures.length === 0) {
    return (
      <View style={{ width, height }}>
        <NetImage url={null} />
      </View>
    );
  }
  // A paging ScrollView rather than a native pager: the same code swipes on Android and the web.
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={(e) => onPage(Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width)))}
      focusable={keyboardScroll}
      testID="picture-pages"
    >
      {pictures.map((url, i) => (
        <View key={`${i}:${url}`} style={{ width, height }}>
          <NetImage url={url} placeholderUrl={i === 0 ? placeholderUrl : null} fit="cover" />
        </View>
      ))}
    </ScrollView>
  );
}

function PageDots({ count, page }: { count: number; page: number }) {
  return (
    <View style={styles.dots} pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <Dot key={i} active={i === page} />
      ))}
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  const t = useState(() => new Animated.Value(active ? 1 : 0))[0];
  useEffect(() => {
    const a = Animated.timing(t, { toValue: active ? 1 : 0, duration: 250, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [active, t]);
  const width = t.interpolate({ inputRange: [0, 1], outputRange: [7, 18] });
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(Argb.white, 54), colors.white],
  });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} testID={active ? 'dot-active' : 'dot'} />;
}

type InfoTileProps = {
  icon: IconName;
  label: string;
  value: string;
  color: number;
  /** A short value (price, range) that shrinks to stay on one line in a half-width tile. */
  oneLine?: boolean;
};

function InfoTile({ icon, label, value, color, oneLine = false }: InfoTileProps) {
  const [room, setRoom] = useState(0);
  const onTexts = useCallback((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width), []);
  const size = oneLine && room > 0 ? Math.max(12, fitSize(value, room, 15, false)) : 15;
  return (
    <View style={styles.tile}>
      <View style={[styles.tileCircle, { backgroundColor: withOpacity(color, 14) }]}>
        <Icon name={icon} size={20} color={argb(color)} />
      </View>
      <View style={styles.tileTexts} onLayout={oneLine ? onTexts : undefined}>
        <Text style={styles.tileLabel}>{label}</Text>
        <Text style={[styles.tileValue, { fontSize: size }]} numberOfLines={oneLine ? 1 : undefined}>
          {value}
        </Text>
      </View>
    </View>
  );
}

function WinnerBanner({ number }: { number: string }) {
  return (
    <View style={styles.winner}>
      <Icon name="trophy-rounded" size={30} color={colors.darkRed} />
      <Text style={styles.winnerText}>Número ganador</Text>
      <TicketChip text={number} fill={colors.brandRed} textColor={colors.white} height={40} />
    </View>
  );
}

/** Under the winner's banner: nobody won (the Ganadores wording), or where the prize's delivery stands. */
function DrawOutcome({ raffle, number }: { raffle: Raffle; number: string }) {
  const d = raffle.draw;
  if (!d.hasWinner) {
    return <OutcomeLine icon="info-outline-rounded" color={colors.muted} text={`El ${number} no estaba vendido: sorteo sin ganador`} />;
  }
  if (d.prizeDelivered) {
    const day = d.prizeDeliveredDate ? ` · ${shortDate(d.prizeDeliveredDate)}` : '';
    return <OutcomeLine icon="verified-rounded" color={DELIVERED_INK} text={`Premio entregado${day}`} />;
  }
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

/** "abcd1234…wxyz7890": enough to compare by eye; the copy takes it whole. */
function shortHex(hex: string): string {
  return hex.length > 20 ? `${hex.slice(0, 8)}…${hex.slice(-8)}` : hex;
}

/**
 * The draw a buyer can check: while the sale is on, the commitment to the seed (copyable whole);
 * after the draw, the seed, how many numbers were sold and the service's page that recomputes it.
 */
function VerifiableDraw({ raffle }: { raffle: Raffle }) {
  const d = raffle.draw;
  const drawnWithSeed = raffle.isDrawn && d.seed !== null;
  if (!drawnWithSeed && (raffle.isDrawn || d.commitment === null)) return null;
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

const pulseCurve = Easing.bezier(0.42, 0, 0.58, 1);
const PICK_TITLE = '¡Elegí tus números!';

/** The big way into the picker; dimmed and still while it cannot be used. */
function PickNumbersButton({ raffle, onPick }: { raffle: Raffle; onPick?: () => void }) {
  const enabled = onPick !== undefined;
  // Under the picker the page stays mounted; a pulse nobody sees must not keep the thread busy.
  const focused = useIsFocused();
  const still = useReducedMotion();
  const pulse = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // A disabled button does not grow, so its pulse need not run; nor for whoever asked for less motion.
    if (!enabled || !focused || still) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1100, easing: pulseCurve, useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 1100, easing: pulseCurve, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [enabled, focused, still, pulse]);
  const scale = enabled ? pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.025] }) : 1;
  const price = money(raffle.currencySymbol, raffle.price);
  // On a narrow screen the title shrinks to stay on one line, and the line under it wraps
  // before "quedan" rather than being cut.
  const [room, setRoom] = useState(0);
  const onTexts = useCallback((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width), []);
  const titleSize = room > 0 ? fitSize(PICK_TITLE, room, 21, true) : 21;
  const line = breakBetween(`${price} ${raffle.currency} por número ·`, `quedan ${raffle.available}`);
  // A line a little too long gives up to a point of its size before it wraps.
  const lineSize = room > 0 ? Math.max(12, fitSize(line, room, 13, false)) : 13;
  return (
    <Animated.View style={[styles.pickShadow, { opacity: enabled ? 1 : 0.6, transform: [{ scale }] }]} testID="pick-button">
      <View style={styles.pickClip}>
        <LinearGradient
          colors={[colors.brandRed, colors.orange]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        <Pressable
          onPress={onPick}
          disabled={!enabled}
          accessibilityRole="button"
          // Named by what it shows: the call, the price and what is left.
          accessibilityState={{ disabled: !enabled }}
          android_ripple={{ color: withOpacity(Argb.white, 25) }}
          style={styles.pickRow}
        >
          <View style={styles.pickCircle}>
            <Icon name="confirmation-number-rounded" size={28} color={colors.brandRed} />
          </View>
          <View style={styles.pickTexts} onLayout={onTexts} testID="pick-texts">
            <Text style={[styles.pickTitle, { fontSize: titleSize, lineHeight: titleSize * 1.1 }]} numberOfLines={1}>
              {PICK_TITLE}
            </Text>
            <Text style={[styles.pickLine, { fontSize: lineSize }]} numberOfLines={2}>
              {line}
            </Text>
          </View>
          <Icon name="chevron-right-rounded" size={20} color={colors.white} />
        </Pressable>
      </View>
    </Animated.View>
  );
}

function ClosedButton({ label }: { label: string }) {
  const theme = useTheme<AppTheme>();
  const look = theme.kuvela.filledButton;
  return (
    <Button
      mode="contained"
      disabled
      style={{ borderRadius: look.radius, backgroundColor: look.disabledBackground }}
      contentStyle={styles.closedContent}
      labelStyle={look.labelStyle}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  body: { flex: 1 },
  pictureArea: { overflow: 'hidden', backgroundColor: colors.darkBlue },
  topShade: { position: 'absolute', top: 0, left: 0, right: 0, height: 120 },
  dots: { position: 'absolute', left: 0, right: 0, bottom: 12, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { height: 7, borderRadius: 4 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  barBackground: { backgroundColor: colors.darkBlue },
  back: { width: 40, height: 40, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  backCircle: { borderRadius: 20, backgroundColor: withOpacity(Argb.black, 45) },
  barTitle: { flex: 1, marginLeft: 12, marginRight: 8 },
  share: { width: 40, height: 40, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
  content: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 120 },
  name: { ...baloo(800), fontSize: 26, lineHeight: 26 * 1.1, color: colors.ink },
  short: { ...nunito(400), fontSize: 15, color: colors.muted, marginTop: 2 },
  gap14: { height: 14 },
  tileRow: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 16, padding: 12 },
  tileCircle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, marginLeft: 10 },
  tileLabel: { ...nunito(400), fontSize: 12, color: colors.muted },
  tileValue: { ...nunito(800), fontSize: 15, color: colors.ink },
  // The last tile row's 10 below plus 6 makes the gap of 16 above the bar.
  progressTrack: { height: 10, borderRadius: 6, overflow: 'hidden', backgroundColor: withOpacity(Argb.brandRed, 12), marginTop: 6 },
  progressFill: { height: 10, borderRadius: 6, backgroundColor: colors.brandRed },
  sold: { ...nunito(700), fontSize: 14, color: colors.muted, marginTop: 6 },
  details: { marginTop: 20 },
  detailsTitle: { color: colors.ink, marginBottom: 6 },
  description: { ...nunito(400), fontSize: 15, lineHeight: 15 * 1.45, color: colors.ink },
  winner: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.gold, borderRadius: 14, padding: 14, marginBottom: 14 },
  winnerText: { ...nunito(900), flex: 1, fontSize: 16, color: colors.darkRed },
  bottom: { paddingLeft: 16, paddingRight: 16, paddingTop: 8, backgroundColor: colors.cream },
  pickShadow: { borderRadius: 22, boxShadow: `0px 6px 16px ${withOpacity(Argb.brandRed, 35)}` },
  pickClip: { borderRadius: 22, overflow: 'hidden' },
  pickRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingTop: 10, paddingBottom: 10, paddingRight: 16 },
  pickCircle: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  pickTexts: { flex: 1, marginLeft: 12, marginRight: 8 },
  pickTitle: { ...baloo(800), fontSize: 21, lineHeight: 21 * 1.1, color: colors.white },
  pickLine: { ...nunito(700), fontSize: 13, color: colors.white },
  closedContent: { paddingVertical: 8 },
  outcome: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: -6, marginBottom: 14 },
  outcomeText: { ...nunito(700), flex: 1, fontSize: 14 },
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

import { Image, type ImageContentFit } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient as SvgGradient, Path, Rect, Stop } from 'react-native-svg';
import { Button, useTheme } from 'react-native-paper';

import { nunito } from '../fonts';
import { ValueNotifier } from '../notifier';
import { Argb, argb, colors, withOpacity } from '../palette';
import { mediaUrl } from '../services/addresses';
import { ApiException } from '../services/apiException';
import type { AppTheme } from '../theme';
import { Icon, type IconName } from './Icon';
import { MessageBar } from './MessageBar';
import { keepTogether } from './textWrap';

// ---- shared colour sets ----

/** The brand gradient, left to right; spread it into a LinearGradient with `start`/`end`. */
export const brandGradient = {
  colors: [argb(0xff14379f), argb(0xff1d46c8), argb(0xffe71f2c)] as const,
  locations: [0, 0.45, 1] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 0 },
};

/** The seven festive colours: red, yellow, green, cyan, blue, pink, orange. */
export const festiveArgb = [0xffe71f2c, 0xffffc21a, 0xff2eae4a, 0xff00b5c7, 0xff1d46c8, 0xffff3d8b, 0xffff7a1a] as const;
export const festiveColors: readonly string[] = festiveArgb.map(argb);

const muted = argb(0xff6e6886);
/** The box of a picture still on its way. */
export const loadingFill = argb(0xfff3eee4);
const bannerYellow = argb(0xffffe9a6);
const bannerInk = argb(0xff7a5600);

/** The brand gradient filling its parent. */
export function BrandGradient({ style }: { style?: StyleProp<ViewStyle> }) {
  return <LinearGradient {...brandGradient} style={[StyleSheet.absoluteFill, style]} />;
}

// ---- MessageView ----

export type MessageViewProps = {
  icon?: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  showMascots?: boolean;
};

/** Centred icon (or mascots), title, message and an optional button: empty and error states. */
export function MessageView({ icon, title, message, actionLabel, onAction, showMascots = false }: MessageViewProps) {
  const theme = useTheme<AppTheme>();
  const button = theme.kuvela.outlinedButton;
  return (
    <View style={styles.message}>
      {showMascots ? (
        <Mascots height={110} />
      ) : icon ? (
        <Icon name={icon} size={56} color={withOpacity(Argb.brandBlue, 70)} />
      ) : null}
      <Text style={[theme.fonts.titleLarge, styles.messageTitle]}>{title}</Text>
      {message !== '' ? <Text style={styles.messageText}>{message}</Text> : null}
      {actionLabel && onAction ? (
        <Button
          mode="outlined"
          onPress={onAction}
          textColor={button.color}
          style={[styles.messageButton, { borderColor: button.color, borderWidth: button.borderWidth, borderRadius: button.radius }]}
          labelStyle={button.labelStyle}
          accessibilityLabel={actionLabel}
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

/** Title and message for anything caught while loading. Never throws. */
export function errorTexts(error: unknown): { title: string; message: string } {
  const api = error instanceof ApiException ? error : null;
  if (api?.code === 'network') return { title: 'Sin conexión', message: 'Revisá tu internet y probá de nuevo.' };
  const title = api?.status === 503 ? 'Estamos en mantenimiento' : 'No pudimos cargar';
  return { title, message: api ? withoutTitle(api.message, title) : 'Algo salió mal. Probá de nuevo.' };
}

// "Estamos en mantenimiento. Volvé en un rato." under the title "Estamos en mantenimiento"
// would say it twice: the message keeps only what the title does not say.
function withoutTitle(message: string, title: string): string {
  const head = message.slice(0, title.length);
  const rest = message.slice(title.length);
  if (head.toLocaleLowerCase('es') !== title.toLocaleLowerCase('es') || !/^([.!:,;]|\s|$)/.test(rest)) return message;
  return rest.replace(/^[.!:,;]?\s*/, '');
}

/** The standard error view, with the mascots and a "Reintentar" button running `onRetry`. */
MessageView.error = function error(err: unknown, onRetry: () => void) {
  const { title, message } = errorTexts(err);
  return <MessageView title={title} message={message} actionLabel="Reintentar" onAction={onRetry} showMascots />;
};

export function LoadingView() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.brandBlue} size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

// ---- StateBadge ----

type BadgeLook = { background: string; foreground: string; icon: IconName };
const badgeLooks: Record<string, BadgeLook> = {
  reserved: { background: argb(0xfffff1cc), foreground: argb(0xff8a5a00), icon: 'timer-outline' },
  submitted: { background: argb(0xffe3f2fd), foreground: argb(0xff0d47a1), icon: 'hourglass-top-rounded' },
  confirmed: { background: argb(0xffe3f5e9), foreground: argb(0xff1b5e20), icon: 'check-circle-rounded' },
  rejected: { background: argb(0xfffde7e9), foreground: argb(0xff9b1c2c), icon: 'cancel-rounded' },
};
const otherBadge: BadgeLook = { background: argb(0xffeeeaea), foreground: muted, icon: 'do-not-disturb-on-outline' };

/** The look of a request state; unknown states are grey. */
export function badgeLook(state: string): BadgeLook {
  return Object.prototype.hasOwnProperty.call(badgeLooks, state) ? badgeLooks[state] : otherBadge;
}

/** A request's state as a coloured pill; the text is the service's own label. */
export function StateBadge({ state, label }: { state: string; label: string }) {
  const look = badgeLook(state);
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]} testID={`badge-${look.icon}`}>
      <Icon name={look.icon} size={14} color={look.foreground} />
      <Text style={[styles.badgeText, { color: look.foreground }]}>{label}</Text>
    </View>
  );
}

// ---- NetImage ----

export type NetImageFit = Extract<ImageContentFit, 'cover' | 'contain'>;

export type NetImageProps = {
  url?: string | null;
  placeholderUrl?: string | null;
  fit?: NetImageFit;
  style?: StyleProp<ViewStyle>;
};

/**
 * A picture from the service filling its box, from the disk cache when it has it. While it
 * loads, the placeholder picture (if another one) or the loading look; on failure, the gradient.
 */
export function NetImage({ url, placeholderUrl, fit = 'cover', style }: NetImageProps) {
  const src = mediaUrl(url) || null;
  const placeholderSrc = mediaUrl(placeholderUrl) || null;
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // The stand-by stays under the picture until its fade-in is over.
  const [covered, setCovered] = useState<string | null>(null);
  useEffect(() => {
    if (loaded === null) return;
    const t = setTimeout(() => setCovered(loaded), 300);
    return () => clearTimeout(t);
  }, [loaded]);

  if (!src || failed === src) {
    return (
      <View style={[styles.netImage, style]}>
        <NoImage />
      </View>
    );
  }
  const standBy = placeholderSrc && placeholderSrc !== src ? placeholderSrc : null;
  // Decorative beside the prize's name. On the web expo-image leaves the shown picture without an
  // alt text, so the box is hidden from screen readers there.
  return (
    <View style={[styles.netImage, style]} aria-hidden={Platform.OS === 'web'}>
      {covered !== src ? (
        <>
          <ImageLoading />
          {standBy ? <PlaceholderImage uri={standBy} fit={fit} /> : null}
        </>
      ) : null}
      <Image
        source={{ uri: src }}
        contentFit={fit}
        transition={250}
        cachePolicy="disk"
        recyclingKey={src}
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoaded(src)}
        onError={() => setFailed(src)}
        alt=""
        testID="net-image"
      />
    </View>
  );
}

/** The placeholder picture: no fade, and on failure the loading look below it shows. */
function PlaceholderImage({ uri, fit }: { uri: string; fit: NetImageFit }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return null;
  return (
    <Image
      source={{ uri }}
      contentFit={fit}
      transition={null}
      cachePolicy="disk"
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(uri)}
      alt=""
      testID="net-image-placeholder"
    />
  );
}

function ImageLoading() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: loadingFill }]} testID="image-loading">
      <Icon name="confirmation-number-outline" size={30} color={withOpacity(0xff6e6886, 35)} />
    </View>
  );
}

/** The look of a picture that is not there: the brand's gradient and a ticket. */
export function NoImage() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} testID="no-image">
      <BrandGradient />
      {/* Wrapped so that it paints over the gradient on the web too. */}
      <View>
        <Icon name="confirmation-number-outline" size={36} color={withOpacity(Argb.white, 70)} />
      </View>
    </View>
  );
}

// ---- OfflineBanner ----

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Sin conexión · mostrando datos de las 09:05" (today) or "… del 05/03 09:05"; during
 * maintenance "En mantenimiento · mostrando datos …".
 */
export function offlineText(cachedAt: Date, now: Date = new Date(), maintenance = false): string {
  const time = `${two(cachedAt.getHours())}:${two(cachedAt.getMinutes())}`;
  const today =
    cachedAt.getFullYear() === now.getFullYear() && cachedAt.getMonth() === now.getMonth() && cachedAt.getDate() === now.getDate();
  const when = today ? `de las ${time}` : `del ${two(cachedAt.getDate())}/${two(cachedAt.getMonth() + 1)} ${time}`;
  return `${maintenance ? 'En mantenimiento' : 'Sin conexión'} · mostrando datos ${when}`;
}

// "de las 09:05" and "del 05/03 09:05" stay whole on a wrapped banner.
function keepWhenTogether(text: string): string {
  return text.replace(/ (de las|del) (.*)$/, (_, word: string, rest: string) => ' ' + keepTogether(`${word} ${rest}`));
}

type OfflineBannerProps = { cachedAt: Date; onRetry: () => void; maintenance?: boolean };

/** Tells that the list on screen is the offline copy, from when and why, with a retry. */
export function OfflineBanner({ cachedAt, onRetry, maintenance = false }: OfflineBannerProps) {
  return (
    <View style={styles.offline}>
      <Icon name={maintenance ? 'build-rounded' : 'cloud-off-rounded'} size={20} color={bannerInk} />
      <Text style={styles.offlineText}>{keepWhenTogether(offlineText(cachedAt, new Date(), maintenance))}</Text>
      <Button mode="text" compact textColor={colors.darkBlue} onPress={onRetry} accessibilityLabel="Reintentar">
        Reintentar
      </Button>
    </View>
  );
}

// ---- festive bits ----

/** Seven equal blocks in the festive colours, full width. */
export function FestiveStrip({ height }: { height: number }) {
  return (
    <View style={[styles.strip, { height }]}>
      {festiveColors.map((c) => (
        <View key={c} style={[styles.stripBlock, { backgroundColor: c }]} />
      ))}
    </View>
  );
}

/** Width ÷ height of assets/img/kirapo_caras.png. */
export const mascotsAspectRatio = 1.6;
const mascotsPicture = require('../../assets/img/kirapo_caras.png');

/** The two mascots at `height`; nothing at all if the picture cannot be loaded. */
export function Mascots({ height }: { height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={mascotsPicture}
      contentFit="contain"
      style={{ height, width: height * mascotsAspectRatio }}
      onError={() => setFailed(true)}
      accessible
      accessibilityLabel="Kira y Po, las mascotas de Kuvela"
      testID="mascots"
    />
  );
}

/**
 * Background layer of the app bars: the bar's blue with two faint lighter stripes that fade
 * in toward the right and a red wedge with a star at the right edge. Fills its parent. A bar
 * with actions at its right end leaves the star out (`star` false), so no label lies over it.
 */
export function CubanBar({ star = true }: { star?: boolean } = {}) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="cuban-bar">
      <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
        <Defs>
          <SvgGradient id="cubanStripe" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0.3" stopColor={colors.white} stopOpacity={0} />
            <Stop offset="1" stopColor={colors.white} stopOpacity={0.1} />
          </SvgGradient>
        </Defs>
        <Rect x="0" y="20" width="100" height="20" fill="url(#cubanStripe)" />
        <Rect x="0" y="60" width="100" height="20" fill="url(#cubanStripe)" />
      </Svg>
      <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="xMaxYMid meet" style={StyleSheet.absoluteFill}>
        <Path d="M100 0 L14 50 L100 100 Z" fill={colors.brandRed} fillOpacity={0.24} />
        {star ? <Path d={starPath(70, 50, 17, 6.8)} fill={colors.white} fillOpacity={0.16} testID="cuban-bar-star" /> : null}
      </Svg>
    </View>
  );
}

/** A five-pointed star centred at (cx, cy), point up. */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}

// ---- floating messages ----

// One floating message at a time: a new one replaces the one shown at once. A message belongs
// to the page in front when it was shown and goes when another page comes to the front, so the
// picker's "¡Te tocó el 10!" does not follow into the checkout over its upload box.
type Message = { id: number; text: string; page: string | undefined };
const current = new ValueNotifier<Message | null>(null);
let nextId = 1;

/** Which page is in front, and a way to hear when that changes (the page stack, given by the root). */
export type PageSource = { front(): string | undefined; subscribe(listener: () => void): () => void };

const noPages: PageSource = { front: () => undefined, subscribe: () => () => undefined };
let pages = noPages;

export function showMessage(text: string): void {
  current.value = { id: nextId++, text, page: pages.front() };
}

/** While mounted, messages follow the pages of `source`: another page in front takes the message away. */
function useMessagePages(source: PageSource): void {
  useEffect(() => {
    pages = source;
    const unsubscribe = source.subscribe(() => {
      const shown = current.value;
      if (shown && shown.page !== undefined && source.front() !== shown.page) current.value = null;
    });
    return () => {
      unsubscribe();
      if (pages === source) pages = noPages;
    };
  }, [source]);
}

// Above the tab bar, unless a screen with its own bottom bar says otherwise.
const tabBarClearance = 72;
const lift = new ValueNotifier<number | null>(null);

/** While the caller is mounted, floating messages sit `height` above the bottom (its own bar). */
export function useMessageLift(height: number | null): void {
  useEffect(() => {
    if (height === null) return;
    lift.value = height;
    return () => {
      if (lift.value === height) lift.value = null;
    };
  }, [height]);
}

/** Where the floating messages are drawn; mounted once at the root, with the page stack's `pages`. */
export function MessageHost({ pages: source }: { pages: PageSource }) {
  useMessagePages(source);
  const theme = useTheme<AppTheme>();
  const message = useSyncExternalStore(current.subscribe, current.get, current.get);
  const bottom = useSyncExternalStore(lift.subscribe, lift.get, lift.get) ?? tabBarClearance;
  // A new key mounts a new message, so the previous one goes without its exit animation.
  return (
    <MessageBar
      key={message?.id ?? 0}
      visible={!!message}
      onDismiss={() => {
        if (current.value?.id === message?.id) current.value = null;
      }}
      duration={4000}
      background={theme.kuvela?.snackbar.background ?? colors.darkBlue}
      bottom={bottom}
      text={message?.text ?? ''}
    />
  );
}

const styles = StyleSheet.create({
  message: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  messageTitle: { marginTop: 12, textAlign: 'center', color: colors.ink },
  messageText: { marginTop: 6, textAlign: 'center', fontSize: 15, color: muted, ...nunito(400) },
  messageButton: { marginTop: 18 },
  loading: { margin: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
    gap: 4,
  },
  badgeText: { fontSize: 12, ...nunito(800) },
  netImage: { width: '100%', height: '100%', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: bannerYellow,
    borderRadius: 14,
    marginLeft: 16,
    marginTop: 10,
    marginRight: 16,
    paddingLeft: 12,
    paddingTop: 8,
    paddingRight: 6,
    paddingBottom: 8,
  },
  offlineText: { flex: 1, marginLeft: 8, fontSize: 13, color: bannerInk, ...nunito(800) },
  strip: { flexDirection: 'row', alignSelf: 'stretch' },
  stripBlock: { flex: 1 },
});

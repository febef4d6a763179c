/*
 * Shows the raffle requests known to this phone as a scrolling list of ticket-shaped cards, with
 * the loading, error and empty states drawn inside that same list. Mounting, the shell's refresh
 * counter, a timer and the return to the foreground lead to one reload, as do a finished checkout
 * and a finished recovery. A tap on a reserved card waits for the Checkout screen, while recovery
 * waits for a dialog and stores the token it yields, both before reloading. The helpers further
 * down turn one request into colours, icons and Spanish text, and the memoised card lays these
 * out.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { baloo, nunito } from '../fonts';
import { useLatest, useListLoad, useOnForeground } from '../hooks';
import { prizeOrdinal, type KuvelaRequest } from '../models/models';
import { pushAndWait, shellState } from '../navigation';
import { Argb, colors, withOpacity } from '../palette';
import { countdown, drawDateShort, money } from '../services/format';
import { LocalStore } from '../services/localStore';
import { loadMyRequests } from '../services/myRequests';
import { LoadingView, MessageView, OfflineBanner, showMessage, StateBadge } from '../widgets/common';
import { Icon, type IconName } from '../widgets/Icon';
import { RefreshControl } from '../widgets/RefreshControl';
import { Thumb } from '../widgets/Thumb';
import { Ticket } from '../widgets/Ticket';
import { TicketChip } from '../widgets/TicketNumber';
import { fitSize } from '../widgets/fitText';
import { AppBar, BarAction } from '../widgets/AppBar';
import { breakBetween, keepTogether, NBSP } from '../widgets/textWrap';
import { isShown, useOverlay } from '../hooks/useOverlay';
import { RecoverDialog } from './RecoverDialog';

/**
 * Compared with shellState.tab.value, so it has to follow this screen's position if the tabs are
 * reordered; otherwise the timer and foreground reloads run on the wrong tab.
 */
const MY_TAB = 1;
const REFRESH_MS = 30_000;
/**
 * Sets the stub's real width and also the room StubLine fits its text into, so both change
 * together.
 */
const STUB_WIDTH = 92;

/**
 * Defined outside the component so useListLoad receives the same function on every render.
 */
const fetchRequests = () => loadMyRequests();

// ---- the screen ----

/** The second tab, "Mis rifas": this phone's requests as the service reports them now. */
export function MyRafflesScreen() {
  const { list: requests, cachedAt, maintenance, error, refreshing, reload, onRefresh, retry, mounted } = useListLoad(fetchRequests);
  // The timer reads the list through this ref. Closing over requests would leave it with the first
  // render's value, and listing requests as an effect dependency would run the effect, and its
  // reload, again after each new list.
  const requestsRef = useLatest(requests);
  const { state: overlay, open: openOverlay, close: closeOverlay, waiting } = useOverlay<'recover', KuvelaRequest>();

  // Creation, the tab's refresh counter, and the 30-s refresh while in view with something pending.
  useEffect(() => {
    void reload();
    const unsubscribe = shellState.myRafflesRefresh.subscribe(() => void reload());
    const timer = setInterval(() => {
      // A list still null counts as nothing pending. With only confirmed and expired requests a
      // tick does nothing; one reserved or submitted request is enough to reload.
      const pending = requestsRef.current?.some((r) => r.state === 'reserved' || r.state === 'submitted') ?? false;
      if (shellState.tab.value === MY_TAB && pending) void reload();
    }, REFRESH_MS);
    // Both the subscription and the timer are released here, so a rerun of the effect doesn't
    // leave two timers reloading side by side.
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [reload, requestsRef]);

  // Unlike the timer, this doesn't ask for a pending request: coming back to the app with the tab
  // in view reloads in any case.
  useOnForeground(() => {
    if (shellState.tab.value === MY_TAB) void reload();
  });


  // One checkout at a time: a second tap while the first is opening must not push another.
  const checkoutOpen = useRef(false);
  const open = useCallback(
    async (request: KuvelaRequest) => {
      // The lock is a ref because a ref changes at once; state would only be seen after the next
      // render, letting a quick second tap through.
      if (!request.isReserved || checkoutOpen.current) return;
      checkoutOpen.current = true;
      try {
        await pushAndWait('Checkout', { raffle: null, request });
      } finally {
        // Released in finally so that a rejected push can't leave every card dead to taps. In that
        // case the error leaves the function and the reload below is skipped.
        checkoutOpen.current = false;
      }
      // Runs however the checkout ended, since its result isn't inspected here.
      void reload();
    },
    [reload],
  );

  const recover = useCallback(async () => {
    if (waiting()) return;
    const request = await openOverlay('recover');
    // No request came back from the dialog, so nothing is stored and the list is left as it is.
    if (!request) return;
    // Awaited before the reload, so the token is already stored when the list is fetched again.
    // The boolean picks between the "recovered" and "already there" messages.
    const added = await LocalStore.instance.addToken(request.token);
    // The dialog and the storage write can outlast the screen, so the message is shown only if it
    // is still mounted.
    if (mounted()) {
      showMessage(added ? `Recuperamos tu solicitud ${request.code}` : `La solicitud ${request.code} ya estaba en Mis rifas`);
    }
    void reload();
  }, [mounted, openOverlay, reload, waiting]);

  const onRecover = useCallback(() => void recover(), [recover]);

  // Stable, so a card re-renders only when its own request changes.
  const onOpen = useCallback((request: KuvelaRequest) => void open(request), [open]);
  // Its identity rests on onOpen, which rests on open and reload; an unstable link in that chain
  // would defeat the memo on RequestCard.
  const renderItem = useCallback(
    ({ item }: { item: KuvelaRequest }) => (
      <View style={styles.cardSlot}>
        <RequestCard request={item} onOpen={onOpen} />
      </View>
    ),
    [onOpen],
  );

  let listArea: React.ReactElement | null = null;
  // Null and empty differ: null means no list yet, so a spinner or the error with a retry, while
  // an empty array is a successful load without requests and offers recovery.
  if (requests === null) {
    listArea = error === null ? <LoadingView /> : MessageView.error(error.value, retry);
  } else if (requests.length === 0) {
    listArea = (
      <MessageView
        showMascots
        title="Todavía no participaste"
        message="Cuando reserves números van a aparecer acá. ¿Cambiaste de celular? Recuperalos con tu teléfono y código."
        actionLabel="Recuperar mis números"
        onAction={onRecover}
      />
    );
  }
  // Needs both a cache time and at least one card, so the banner never sits above the loading,
  // error or empty view.
  const banner = cachedAt && requests && requests.length > 0 ? <OfflineBanner cachedAt={cachedAt} maintenance={maintenance} onRetry={retry} /> : null;

  // A null list is passed as an empty array, which makes FlatList draw listArea as its empty
  // component and keeps pull-to-refresh present in those states too. Keys use the token; without
  // one, the code plus index keeps two equal codes apart.
  return (
    <View style={styles.page}>
      <MyRafflesBar onRecover={onRecover} />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={requests ?? []}
        keyExtractor={(r, i) => r.token || `${r.code}-${i}`}
        renderItem={renderItem}
        // A screen of cards above and below the one in view, brought in one card at a time: in a
        // browser the list measures every card it holds, and a wider window or bigger batches made
        // frames of 100–400 ms in a quick scroll through 200 requests at 4× CPU (`npm run bench:myraffles`).
        initialNumToRender={6}
        maxToRenderPerBatch={1}
        updateCellsBatchingPeriod={50}
        windowSize={3}
        ItemSeparatorComponent={CardGap}
        ListHeaderComponent={banner ?? undefined}
        ListHeaderComponentStyle={styles.header}
        ListEmptyComponent={listArea ?? undefined}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brandRed]} tintColor={colors.brandRed} />
        }
        testID="my-raffles-list"
      />
      {isShown(overlay, 'recover') ? <RecoverDialog onClose={closeOverlay} /> : null}
    </View>
  );
}

function CardGap() {
  return <View style={styles.gap} />;
}

function MyRafflesBar({ onRecover }: { onRecover: () => void }) {
  return (
    <AppBar title="Mis rifas" titleStyle={styles.barTitle}>
      <BarAction label="Recuperar" icon="history-rounded" onPress={onRecover} />
    </AppBar>
  );
}

// ---- request card ----

type StubLook = { color: string; icon: IconName; lines: StubLineProps[] };

/**
 * A win is tested before the state, so a winning request gets the gold stub whatever its state.
 * Reserved stubs name the next step instead of the amount, and states without a case of their own
 * fall to the grey block icon.
 */
function stubLook(r: KuvelaRequest): StubLook {
  const white = colors.white;
  const words = (a: string, b: string): StubLineProps[] => [
    { text: a, color: white, size: 14 },
    { text: b, color: white, size: 14 },
  ];
  const amount: StubLineProps[] = [{ text: money(r.currencySymbol, r.amount), color: white, size: 20, display: true }];
  if (r.isWinner) return { color: colors.gold, icon: 'trophy-rounded', lines: [{ text: '¡GANASTE!', color: colors.darkRed, size: 14 }] };
  switch (r.state) {
    case 'reserved':
      return r.hasContact
        ? { color: colors.orange, icon: 'upload-rounded', lines: words('Subir', 'comprobante') }
        : { color: colors.orange, icon: 'edit-note-rounded', lines: words('Completar', 'datos') };
    case 'submitted':
      return { color: colors.brandBlue, icon: 'hourglass-top-rounded', lines: amount };
    case 'confirmed':
      return { color: colors.green, icon: 'verified-rounded', lines: amount };
    case 'rejected':
      return { color: colors.softRed, icon: 'cancel-rounded', lines: amount };
    case 'expired':
      return { color: colors.lilacGrey, icon: 'timer-off-outline-rounded', lines: amount };
    default:
      return { color: colors.lilacGrey, icon: 'block-rounded', lines: amount };
  }
}

function chipColors(r: KuvelaRequest, n: string): { fill: string; text: string } {
  // Winning numbers come before the state. For a confirmed request with "04" and "11" where only
  // "11" won, "11" turns gold and "04" red. Numbers are compared as strings, so "4" would not
  // match "04".
  if ((r.raffle.winningNumber !== null && n === r.raffle.winningNumber) || r.wonPrizes.some((w) => w.number === n)) return { fill: colors.gold, text: colors.darkRed };
  if (r.state === 'confirmed' || r.state === 'reserved' || r.state === 'submitted') return { fill: colors.brandRed, text: colors.white };
  return { fill: colors.ashGrey, text: colors.white };
}

/** What a reserved request still lacks; the time left is taken when the card is drawn. */
function reservedLine(r: KuvelaRequest): string {
  // Contact details are checked first because their absence changes the message: both the details
  // and the receipt are then missing, and no countdown is shown.
  if (!r.hasContact) return 'Faltan tus datos y el comprobante';
  // Without a deadline there is no countdown to show, only what is missing.
  if (!r.expiresAt) return 'Falta subir el comprobante';
  // On a narrow card the line wraps after the dot: "vence en 05:07" stays whole.
  return `Falta subir el comprobante${NBSP}· ${keepTogether(`vence en ${countdown(r.expiresAt.getTime() - Date.now())}`)}`;
}

/**
 * The memo compares props shallowly, so a card redraws when it is given a new request object;
 * between those its countdown stands still.
 */
const RequestCard = React.memo(function RequestCard({ request: r, onOpen }: { request: KuvelaRequest; onOpen: (r: KuvelaRequest) => void }) {
  const onTap = () => onOpen(r);
  const look = stubLook(r);
  // Colours the icon and the code only; the lines between them bring their own colour from
  // stubLook.
  const ink = r.isWinner ? colors.darkRed : colors.white;
  const drawnLine = r.raffle.state === 'drawn' && r.raffle.winningNumber !== null && !r.isWinner;
  return (
    <Ticket
      stubWidth={STUB_WIDTH}
      stubColor={look.color}
      perforationColor={withOpacity(Argb.white, 70)}
      onTap={r.state === 'reserved' ? onTap : undefined}
      // Named by all it shows (name, draw, numbers, state, time left, code), as it is read.
      stub={
        <View style={styles.stub} testID={`stub-${r.code}`}>
          <Icon name={look.icon} size={32} color={ink} />
          {look.lines.map((line, i) => (
            <StubLine key={i} {...line} />
          ))}
          <View style={styles.codeGap} />
          <StubLine text={r.code} color={ink} size={12} />
        </View>
      }
    >
      <View style={styles.cardMain}>
        <View style={styles.cardHead}>
          <View style={styles.thumb}>
            <Thumb url={r.raffle.imageUrl} />
          </View>
          <Text style={styles.cardName} numberOfLines={2}>
            {r.raffle.name}
          </Text>
        </View>
        <View style={styles.drawRow}>
          <Icon name="calendar-month-outline-rounded" size={15} color={colors.brandBlue} />
          <Text style={styles.drawText}>{breakBetween('Sorteo:', drawDateShort(r.raffle.drawDate))}</Text>
        </View>
        <View style={styles.chips}>
          {r.numbers.map((n) => {
            // Each number is coloured on its own, and it also serves as the React key, so numbers
            // must not repeat within a request.
            const c = chipColors(r, n);
            return <TicketChip key={n} text={n} height={30} fill={c.fill} textColor={c.text} />;
          })}
        </View>
        <StateBadge state={r.state} label={r.stateLabel} />
        {r.state === 'rejected' && r.rejectionReason !== '' ? <Text style={styles.reason}>{`Motivo: ${r.rejectionReason}`}</Text> : null}
        {r.state === 'reserved' ? <Text style={styles.pending}>{reservedLine(r)}</Text> : null}
        {r.isWinner && r.wonPrizes.length > 0 ? <Text style={styles.won}>{wonLine(r)}</Text> : null}
        {drawnLine ? <Text style={styles.drawn}>{r.raffle.winningNumbers.length > 1 ? `Salieron ${joinAll(r.raffle.winningNumbers.map((n) => `el ${n}`))}. ¡Suerte en la próxima!` : `Salió el ${r.raffle.winningNumber}. ¡Suerte en la próxima!`}</Text> : null}
      </View>
    </Ticket>
  );
});

/** Which prizes of a raffle of several a request won: "¡GANASTE el 2.º premio!". */
function wonLine(r: KuvelaRequest): string {
  // The noun is cut from each ordinal and written once at the end: "2.º premio" becomes "el 2.º",
  // and the template adds " premio!". Callers make sure there is at least one prize.
  return `¡GANASTE ${joinAll(r.wonPrizes.map((w) => `el ${prizeOrdinal(w.position).replace(' premio', '')}`))} premio!`;
}

/** "el 04", "el 04 y el 11", "el 04, el 11 y el 19". */
function joinAll(parts: readonly string[]): string {
  // Needs at least one part; an empty array would end in "undefined". With three parts, the first
  // two are joined by a comma and the last follows " y ".
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`;
}

/**
 * With display set the line uses the baloo face, as the amount does; left out, it uses nunito.
 */
type StubLineProps = { text: string; color: string; size: number; display?: boolean };


/** One line of a stub that never wraps and shrinks to fit. */
function StubLine({ text, color, size, display = false }: StubLineProps) {
  // 92 - 4 - 10 leaves 78 for the text; the 10 is the stub's horizontal padding of 5 on both
  // sides, so a change there belongs here too.
  const fitted = fitSize(text, STUB_WIDTH - 4 - 10, size, display);
  // Line height follows the fitted size, not the requested one: an amount that stays at 20 gets
  // 22, and one that shrinks gets proportionally less.
  const face = display ? { ...baloo(800), lineHeight: fitted * 1.1 } : { ...nunito(900), lineHeight: fitted * 1.15 };
  return (
    <Text style={[face, styles.stubLine, { color, fontSize: fitted }]} numberOfLines={1} adjustsFontSizeToFit>
      {text}
    </Text>
  );
}

/**
 * The content's flexGrow lets it fill the viewport when there are no cards, giving the empty
 * component the full height. The header's -4 margin against the 14 of top padding puts the banner
 * 10 from the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  barTitle: { marginLeft: 4 },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 14, paddingBottom: 24 },
  header: { marginTop: -4, marginBottom: 14 },
  cardSlot: { paddingHorizontal: 16 },
  gap: { height: 14 },
  cardMain: { flex: 1, paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 42, height: 42, borderRadius: 8, overflow: 'hidden' },
  cardName: { flex: 1, ...baloo(800), fontSize: 16, lineHeight: 20, color: colors.ink },
  drawRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  drawText: { ...nunito(800), fontSize: 13, color: colors.darkBlue, flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  reason: { ...nunito(600), fontSize: 13, color: colors.wine },
  pending: { ...nunito(800), fontSize: 13, color: colors.amberBrown },
  drawn: { ...nunito(600), fontSize: 13, color: colors.muted },
  won: { ...nunito(900), fontSize: 14, color: colors.darkRed, marginTop: 4 },
  stub: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 5, paddingVertical: 10 },
  stubLine: { textAlign: 'center', includeFontPadding: false },
  codeGap: { height: 4 },
});

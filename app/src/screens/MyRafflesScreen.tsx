import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';

import { baloo, nunito } from '../fonts';
import { useLatest, useListLoad, useMounted, useOnForeground } from '../hooks';
import { prizeOrdinal, type KuvelaRequest } from '../models/models';
import { pushAndWait, shellState } from '../navigation';
import { Argb, colors, withOpacity } from '../palette';
import { ApiException, ApiService, MAX_TOKENS_PER_LOAD, type Fetched } from '../services/apiService';
import { countdown, drawDateShort, money } from '../services/format';
import { LocalStore } from '../services/localStore';
import type { AppTheme } from '../theme';
import { LoadingView, MessageView, NetImage, OfflineBanner, showMessage, StateBadge } from '../widgets/common';
import { Dialog } from '../widgets/Dialog';
import { Icon, type IconName } from '../widgets/Icon';
import { RefreshControl } from '../widgets/RefreshControl';
import { Ticket } from '../widgets/Ticket';
import { TicketChip } from '../widgets/TicketNumber';
import { fitSize } from '../widgets/fitText';
import { AppBar, BarAction } from '../widgets/AppBar';
import { TextField } from '../widgets/TextField';
import { breakBetween, keepTogether, NBSP } from '../widgets/textWrap';

const MY_TAB = 1;
const REFRESH_MS = 30_000;
const STUB_WIDTH = 92;
const PHONE_HINT = '+53 5 123 4567';

// ---- loading (exported for tests) ----

const rankOf: Record<string, number> = { reserved: 0, submitted: 1, confirmed: 2, rejected: 3 };
const rank = (state: string) => (Object.prototype.hasOwnProperty.call(rankOf, state) ? rankOf[state] : 4);

/** Most urgent first: by state, then newest first, undated ones last. */
export function byUrgency(a: KuvelaRequest, b: KuvelaRequest): number {
  const byRank = rank(a.state) - rank(b.state);
  if (byRank !== 0) return byRank;
  const ta = a.createdAt?.getTime() ?? -Infinity;
  const tb = b.createdAt?.getTime() ?? -Infinity;
  return ta === tb ? 0 : tb > ta ? 1 : -1;
}

/**
 * One load: the newest stored tokens (at most what the service takes in one call) to the
 * sorted list. After a live answer the tokens this load sent and the answer left out are
 * forgotten; older tokens beyond the window, and any stored meanwhile, were not sent, so they
 * stay. An offline copy prunes nothing. A token stored while the answer was on its way (a
 * recovery, a reservation) gets one more round, so its request is listed.
 */
async function fetchRequests(): Promise<Fetched<KuvelaRequest[]>> {
  const store = LocalStore.instance;
  for (let round = 1; ; round++) {
    const stored = await store.tokens();
    const sent = stored.slice(0, MAX_TOKENS_PER_LOAD);
    const answer = await ApiService.instance.myRequests(sent);
    const list = [...answer.value];
    if (answer.cachedAt === null) {
      const returned = new Set(list.map((r) => r.token));
      const gone = sent.filter((t) => !returned.has(t));
      if (gone.length > 0) await store.forget(gone);
    }
    const known = new Set(stored);
    const added = (await store.tokens()).some((t) => !known.has(t));
    if (added && round < 3) continue;
    list.sort(byUrgency);
    return { value: list, cachedAt: answer.cachedAt, maintenance: answer.maintenance };
  }
}

// ---- the screen ----

/** The second tab, "Mis rifas": this phone's requests as the service reports them now. */
export function MyRafflesScreen() {
  const { list: requests, cachedAt, maintenance, error, refreshing, reload, onRefresh, retry, mounted } = useListLoad(fetchRequests);
  const [recovering, setRecovering] = useState(false);
  const requestsRef = useLatest(requests);
  const recoverDone = useRef<((r: KuvelaRequest | null) => void) | null>(null);

  // Creation, the tab's refresh counter, and the 30-s refresh while in view with something pending.
  useEffect(() => {
    void reload();
    const unsubscribe = shellState.myRafflesRefresh.subscribe(() => void reload());
    const timer = setInterval(() => {
      const pending = requestsRef.current?.some((r) => r.state === 'reserved' || r.state === 'submitted') ?? false;
      if (shellState.tab.value === MY_TAB && pending) void reload();
    }, REFRESH_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
      recoverDone.current?.(null);
      recoverDone.current = null;
    };
  }, [reload, requestsRef]);

  useOnForeground(() => {
    if (shellState.tab.value === MY_TAB) void reload();
  });


  // One checkout at a time: a second tap while the first is opening must not push another.
  const checkoutOpen = useRef(false);
  const open = useCallback(
    async (request: KuvelaRequest) => {
      if (!request.isReserved || checkoutOpen.current) return;
      checkoutOpen.current = true;
      try {
        await pushAndWait('Checkout', { raffle: null, request });
      } finally {
        checkoutOpen.current = false;
      }
      void reload();
    },
    [reload],
  );

  const closeRecover = useCallback((result: KuvelaRequest | null) => {
    const done = recoverDone.current;
    recoverDone.current = null;
    setRecovering(false);
    done?.(result);
  }, []);

  const recover = useCallback(async () => {
    if (recoverDone.current) return;
    const request = await new Promise<KuvelaRequest | null>((resolve) => {
      recoverDone.current = resolve;
      setRecovering(true);
    });
    if (!request) return;
    const added = await LocalStore.instance.addToken(request.token);
    if (mounted()) {
      showMessage(added ? `Recuperamos tu solicitud ${request.code}` : `La solicitud ${request.code} ya estaba en Mis rifas`);
    }
    void reload();
  }, [mounted, reload]);

  const onRecover = useCallback(() => void recover(), [recover]);

  // Stable, so a card re-renders only when its own request changes.
  const onOpen = useCallback((request: KuvelaRequest) => void open(request), [open]);
  const renderItem = useCallback(
    ({ item }: { item: KuvelaRequest }) => (
      <View style={styles.cardSlot}>
        <RequestCard request={item} onOpen={onOpen} />
      </View>
    ),
    [onOpen],
  );

  let listArea: React.ReactElement | null = null;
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
  const banner = cachedAt && requests && requests.length > 0 ? <OfflineBanner cachedAt={cachedAt} maintenance={maintenance} onRetry={retry} /> : null;

  return (
    <View style={styles.page}>
      <MyRafflesBar onRecover={onRecover} />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={requests ?? []}
        keyExtractor={(r, i) => r.token || `${r.code}-${i}`}
        renderItem={renderItem}
        // A window of cards around the screen, made a few at a time: with 200 requests a scroll
        // never waits for the whole list to be laid out.
        initialNumToRender={10}
        maxToRenderPerBatch={4}
        updateCellsBatchingPeriod={40}
        windowSize={5}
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
      {recovering ? <RecoverDialog onClose={closeRecover} /> : null}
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
  if ((r.raffle.winningNumber !== null && n === r.raffle.winningNumber) || r.wonPrizes.some((w) => w.number === n)) return { fill: colors.gold, text: colors.darkRed };
  if (r.state === 'confirmed' || r.state === 'reserved' || r.state === 'submitted') return { fill: colors.brandRed, text: colors.white };
  return { fill: colors.ashGrey, text: colors.white };
}

/** What a reserved request still lacks; the time left is taken when the card is drawn. */
function reservedLine(r: KuvelaRequest): string {
  if (!r.hasContact) return 'Faltan tus datos y el comprobante';
  // Without a deadline there is no countdown to show, only what is missing.
  if (!r.expiresAt) return 'Falta subir el comprobante';
  // On a narrow card the line wraps after the dot: "vence en 05:07" stays whole.
  return `Falta subir el comprobante${NBSP}· ${keepTogether(`vence en ${countdown(r.expiresAt.getTime() - Date.now())}`)}`;
}

const RequestCard = React.memo(function RequestCard({ request: r, onOpen }: { request: KuvelaRequest; onOpen: (r: KuvelaRequest) => void }) {
  const onTap = () => onOpen(r);
  const look = stubLook(r);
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
            <NetImage url={r.raffle.imageUrl} fit="cover" />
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
  return `¡GANASTE ${joinAll(r.wonPrizes.map((w) => `el ${prizeOrdinal(w.position).replace(' premio', '')}`))} premio!`;
}

/** "el 04", "el 04 y el 11", "el 04, el 11 y el 19". */
function joinAll(parts: readonly string[]): string {
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`;
}

type StubLineProps = { text: string; color: string; size: number; display?: boolean };


/** One line of a stub that never wraps and shrinks to fit. */
function StubLine({ text, color, size, display = false }: StubLineProps) {
  const fitted = fitSize(text, STUB_WIDTH - 4 - 10, size, display);
  const face = display ? { ...baloo(800), lineHeight: fitted * 1.1 } : { ...nunito(900), lineHeight: fitted * 1.15 };
  return (
    <Text style={[face, styles.stubLine, { color, fontSize: fitted }]} numberOfLines={1} adjustsFontSizeToFit>
      {text}
    </Text>
  );
}

// ---- recovery ----

/** Phone and code to bring back a request made on another phone. Closing drops any late answer. */
function RecoverDialog({ onClose }: { onClose: (request: KuvelaRequest | null) => void }) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = useCallback((v: boolean) => {
    busyRef.current = v;
    setBusyState(v);
  }, []);
  const [error, setError] = useState<string | null>(null);
  const closed = useRef(false);
  const mounted = useMounted();
  const shown = useCallback(() => mounted() && !closed.current, [mounted]);

  const close = useCallback(
    (result: KuvelaRequest | null) => {
      if (closed.current) return;
      closed.current = true;
      onClose(result);
    },
    [onClose],
  );

  const submit = useCallback(async () => {
    if (busyRef.current) return;
    const p = phone.trim();
    const c = code.trim();
    if (p === '' || c === '') {
      setError('Completá el teléfono y el código');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const request = await ApiService.instance.recover(p, c);
      if (shown()) close(request);
    } catch (e) {
      if (shown() && e instanceof ApiException) setError(e.message);
    } finally {
      if (shown()) setBusy(false);
    }
  }, [close, code, phone, setBusy, shown]);

  return (
    <Portal>
      <Dialog visible onDismiss={() => close(null)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Recuperar mis números</Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogScroll}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.dialogContent}>
            <Text style={styles.dialogText}>
              Usá el teléfono con el que participaste y el código de tu solicitud (te lo mostramos al terminar y te lo pasamos por WhatsApp).
            </Text>
            <TextField
              label="Teléfono"
              accessibilityLabel="Teléfono"
              placeholder={PHONE_HINT}
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
              style={styles.dialogField}
            />
            <TextField
              label="Código"
              accessibilityLabel="Código"
              placeholder="KV-7K3F9"
              value={code}
              onChangeText={setCode}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.dialogField}
            />
            {error ? <Text style={styles.dialogError}>{error}</Text> : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Pressable onPress={() => close(null)} accessibilityRole="button" accessibilityLabel="Cerrar" style={styles.textButton} hitSlop={4}>
            <Text style={styles.textButtonLabel}>Cerrar</Text>
          </Pressable>
          <RecoverButton busy={busy} onPress={() => void submit()} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function RecoverButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const theme = useTheme<AppTheme>();
  const look = theme.kuvela.filledButton;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Recuperar"
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.recoverButton, { borderRadius: look.radius, backgroundColor: look.background }]}
    >
      {busy ? (
        <ActivityIndicator color={look.label} size={18} style={styles.smallSpinner} accessibilityLabel="Cargando" testID="recover-spinner" />
      ) : (
        <Text style={[styles.recoverLabel, { color: look.label }]}>Recuperar</Text>
      )}
    </Pressable>
  );
}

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
  dialog: { backgroundColor: colors.white, borderRadius: 24 },
  dialogTitle: { ...baloo(800), color: colors.ink },
  dialogScroll: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  dialogText: { ...nunito(500), fontSize: 14, lineHeight: 20, color: colors.ink },
  dialogField: { backgroundColor: colors.cream, ...nunito(600), fontSize: 16 },
  dialogError: { ...nunito(700), fontSize: 13, color: colors.brandRed },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  textButtonLabel: { ...nunito(800), fontSize: 15, color: colors.brandBlue },
  recoverButton: { minHeight: 44, minWidth: 120, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  recoverLabel: { ...baloo(800), fontSize: 16 },
  smallSpinner: { width: 18, height: 18 },
});

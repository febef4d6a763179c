import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type ScrollViewInstance } from 'react-native';
import { HelperText, Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baloo, nunito } from '../fonts';
import { useLatest, useMounted } from '../hooks';
import type { KuvelaRequest, Raffle } from '../models/models';
import { goToMyRaffles, type RootStackParamList } from '../navigation';
import { accent, Argb, colors, withOpacity } from '../palette';
import { ApiException, ApiService } from '../services/apiService';
import { countdown, money } from '../services/format';
import { LocalStore } from '../services/localStore';
import { prepareProof, type Proof } from '../services/proofImage';
import { LoadingView, Mascots, MessageView, showMessage } from '../widgets/common';
import { Dialog, Modal } from '../widgets/Dialog';
import { Icon, type IconName } from '../widgets/Icon';
import { Ticket } from '../widgets/Ticket';
import { TicketChip } from '../widgets/TicketNumber';
import { fitSize } from '../widgets/fitText';
import { FilledButton, STEP_SETTLE_MS } from '../widgets/FilledButton';
import { AppBar, BarAction } from '../widgets/AppBar';
import { TextField } from '../widgets/TextField';

type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;

const TICK_MS = 1000;
const MINUTE_MS = 60_000;
const SUMMARY_STUB = 96;
const CODE_SPACING = 0.6;
const PHONE_HINT = '+53 5 123 4567';
const WHATSAPP_FAILED = 'No se pudo abrir WhatsApp';
const CAMERA_REFUSED = 'Kuvela no tiene permiso para usar la cámara';
const PICKER_FAILED = 'No pudimos abrir la imagen. Probá de nuevo.';
const UNREADABLE = 'No pudimos leer esa imagen. Probá con otra.';

const stepTitles = ['Tus datos', 'Pago', '¡Listo!'] as const;

// ---- rules (exported for tests) ----

/** Time left on the reservation in ms; zero without a deadline, negative once passed. */
export function remainingOf(request: KuvelaRequest, now: number = Date.now()): number {
  return request.expiresAt ? request.expiresAt.getTime() - now : 0;
}

/** Urgent from 9:59 down (fewer than 10 whole minutes), and when the time is up. */
export function isUrgent(remainingMs: number): boolean {
  return Math.trunc(remainingMs / MINUTE_MS) < 10;
}

export function nameError(name: string): string | null {
  return name.trim().length >= 2 ? null : 'Escribí tu nombre';
}

/** Only the digits count: 8 to 15 of them, whatever marks surround them. */
export function phoneError(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits >= 8 && digits <= 15 ? null : 'Escribí un teléfono válido, con código de país';
}

/** Links opened outside the app: http(s) with a host, or whatsapp:. Anything else is refused. */
export function isOpenableLink(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url) || /^whatsapp:[^\s]+$/i.test(url);
}

/** A receipt the service has: the upload did arrive, whatever became of its answer. */
export function hasReceipt(request: KuvelaRequest | null): request is KuvelaRequest {
  return request !== null && (request.state === 'submitted' || request.state === 'confirmed');
}

// ---- the screen ----

type Overlay = 'cancel' | 'expired' | 'sheet';
type Source = 'gallery' | 'camera';
type Focusable = { focus: () => void };

/** The steps after a reservation: contact, payment receipt, done. */
export function CheckoutScreen({ navigation, route }: Props) {
  const { raffle: givenRaffle, request: firstRequest } = route.params;
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [request, setRequest] = useState<KuvelaRequest>(firstRequest);
  const [step, setStep] = useState(firstRequest.hasContact ? 1 : 0);
  const [raffle, setRaffle] = useState<Raffle | null>(givenRaffle);
  const [raffleError, setRaffleError] = useState<{ value: unknown } | null>(null);
  const [busy, setBusyState] = useState(false);
  const [, setTicks] = useState(0);
  const [name, setName] = useState(firstRequest.name);
  const [phone, setPhone] = useState(firstRequest.phone);
  const [errors, setErrors] = useState<{ name: string | null; phone: string | null }>({ name: null, phone: null });
  const [proof, setProof] = useState<Proof | null>(null);
  const [preparing, setPreparingState] = useState(false);
  const [overlay, setOverlay] = useState<Overlay | null>(null);

  // Timers, listeners and guards read these; a second tap in the same tick must see them.
  const requestRef = useLatest(request);
  const stepRef = useLatest(step);
  const busyRef = useRef(false);
  const setBusy = useCallback((v: boolean) => {
    busyRef.current = v;
    setBusyState(v);
  }, []);
  const preparingRef = useRef(false);
  const setPreparing = useCallback((v: boolean) => {
    preparingRef.current = v;
    setPreparingState(v);
  }, []);
  /** Counts the pictures chosen: only the last one's preparation may become the receipt. */
  const picks = useRef(0);
  /** A receipt upload is on its way: the countdown waits for its answer. */
  const uploading = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const expired = useRef<Promise<void> | null>(null);
  const overlayDone = useRef<((answer: string | null) => void) | null>(null);
  const leaving = useRef(false);
  const phoneInput = useRef<Focusable>(null);
  const scroll = useRef<ScrollViewInstance>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  /** Shows a dialog or the sheet and resolves with its answer (null: dismissed or replaced). */
  const openOverlay = useCallback(
    (kind: Overlay) =>
      new Promise<string | null>((resolve) => {
        overlayDone.current?.(null);
        overlayDone.current = resolve;
        setOverlay(kind);
      }),
    [],
  );
  const closeOverlay = useCallback((answer: string | null) => {
    const done = overlayDone.current;
    overlayDone.current = null;
    setOverlay(null);
    done?.(answer);
  }, []);

  /** The expiry dialog, once per page; a second call waits for the one already shown. */
  const showExpired = useCallback((): Promise<void> => {
    if (expired.current) return expired.current;
    stopTimer();
    expired.current = (async () => {
      await openOverlay('expired');
      // A request that reached "¡Listo!" meanwhile keeps its page: its code is shown there.
      if (mounted() && stepRef.current !== 2) navigation.goBack();
    })();
    return expired.current;
  }, [mounted, navigation, openOverlay, stepRef, stopTimer]);

  const handleError = useCallback(
    async (error: unknown) => {
      if (error instanceof ApiException && error.code === 'reservation_not_active') {
        await showExpired();
        return;
      }
      if (!mounted()) return;
      showMessage(error instanceof ApiException ? error.message : 'Algo salió mal.');
    },
    [mounted, showExpired],
  );

  const fetchRaffle = useCallback(async () => {
    try {
      const answer = await ApiService.instance.raffle(requestRef.current.raffle.id);
      if (mounted()) setRaffle(answer);
    } catch (e) {
      if (mounted()) setRaffleError({ value: e });
    }
  }, [mounted, requestRef]);

  const loadRaffle = useCallback(() => {
    setRaffleError(null); // the payment box shows the loading view again
    return fetchRaffle();
  }, [fetchRaffle]);

  const tick = useLatest(() => {
    if (!mounted() || stepRef.current === 2) return;
    setTicks((n) => n + 1);
    // A receipt started in time is judged by its answer, not by the clock.
    if (remainingOf(requestRef.current) <= 0 && !uploading.current) void showExpired();
  });

  // First show: the raffle when not given, the contact prefill, the one-second tick.
  useEffect(() => {
    if (!givenRaffle) void fetchRaffle();
    if (firstRequest.name === '' || firstRequest.phone === '') {
      void LocalStore.instance.lastContact().then(
        (saved) => {
          if (!mounted()) return;
          // Only fields still empty: what the user typed meanwhile stays.
          setName((typed) => (typed === '' ? saved.name : typed));
          setPhone((typed) => (typed === '' ? saved.phone : typed));
        },
        () => undefined,
      );
    }
    timer.current = setInterval(() => tick.current(), TICK_MS);
    return () => {
      stopTimer();
      // Whatever waits on a dialog must not wait for a page that is gone.
      overlayDone.current?.(null);
      overlayDone.current = null;
    };
    // Runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leaveToMyRaffles = useCallback(() => {
    leaving.current = true;
    goToMyRaffles();
  }, []);

  // On the done step back leads to "Mis rifas" instead of closing the page.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (stepRef.current !== 2 || leaving.current) return;
        e.preventDefault();
        leaveToMyRaffles();
      }),
    [leaveToMyRaffles, navigation, stepRef],
  );
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: step !== 2 });
  }, [navigation, step]);

  const cancel = useCallback(async () => {
    if (busyRef.current) return;
    const answer = await openOverlay('cancel');
    if (answer !== 'yes' || !mounted() || busyRef.current) return;
    setBusy(true);
    try {
      await ApiService.instance.cancel(requestRef.current.token);
      if (mounted()) navigation.goBack();
    } catch (e) {
      await handleError(e);
    } finally {
      if (mounted()) setBusy(false);
    }
  }, [handleError, mounted, navigation, openOverlay, requestRef, setBusy]);

  const submitContact = useCallback(async () => {
    if (busyRef.current) return;
    const found = { name: nameError(name), phone: phoneError(phone) };
    setErrors(found);
    if (found.name || found.phone) return;
    Keyboard.dismiss();
    setBusy(true);
    const sentName = name.trim();
    const sentPhone = phone.trim();
    try {
      const answer = await ApiService.instance.setContact(requestRef.current.token, sentName, sentPhone);
      await LocalStore.instance.saveContact(sentName, sentPhone);
      if (mounted()) {
        setRequest(answer);
        setStep(1);
      }
    } catch (e) {
      await handleError(e);
    } finally {
      if (mounted()) setBusy(false);
    }
  }, [handleError, mounted, name, phone, requestRef, setBusy]);

  const pickProof = useCallback(async () => {
    if (busyRef.current) return;
    // On the web the browser's file chooser is the picker; it must open within the tap.
    const source: Source | null = Platform.OS === 'web' ? 'gallery' : ((await openOverlay('sheet')) as Source | null);
    if (!source || !mounted()) return;
    let picked: ImagePicker.ImagePickerResult;
    try {
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          if (mounted()) showMessage(CAMERA_REFUSED);
          return;
        }
        picked = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back, quality: 1 });
      } else {
        picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      }
    } catch {
      if (mounted()) showMessage(source === 'camera' ? CAMERA_REFUSED : PICKER_FAILED);
      return;
    }
    const asset = picked.canceled ? null : picked.assets?.[0];
    if (!asset || !mounted()) return; // cancelled: a receipt chosen before stays
    const pick = ++picks.current;
    const latest = () => mounted() && pick === picks.current;
    setPreparing(true);
    try {
      const file = await prepareProof(asset);
      if (latest()) setProof(file);
    } catch {
      // Picked, but not a picture this phone can decode (a broken file, a HEIC on a desktop browser).
      if (latest()) showMessage(UNREADABLE);
    } finally {
      if (latest()) setPreparing(false);
    }
  }, [mounted, openOverlay, setPreparing]);

  const openWhatsapp = useCallback(
    async (url: string) => {
      const link = url.trim();
      if (!isOpenableLink(link)) {
        showMessage(WHATSAPP_FAILED);
        return;
      }
      try {
        await Linking.openURL(link);
      } catch {
        if (mounted()) showMessage(WHATSAPP_FAILED);
      }
    },
    [mounted],
  );

  /**
   * After an upload whose answer says the reservation is over, or that never came: the
   * receipt may have arrived all the same (a retry of an upload whose answer was lost, or the
   * time running out during it). Only the service knows; null when it says no or cannot say.
   */
  const receiptArrived = useCallback(async (): Promise<KuvelaRequest | null> => {
    try {
      const now = await ApiService.instance.requestNow(requestRef.current.token);
      return hasReceipt(now) ? now : null;
    } catch {
      return null;
    }
  }, [requestRef]);

  const submitProof = useCallback(async () => {
    if (busyRef.current || !proof || preparingRef.current) return;
    setBusy(true);
    uploading.current = true;
    try {
      let answer: KuvelaRequest;
      try {
        answer = await ApiService.instance.uploadProof(requestRef.current.token, proof);
      } catch (e) {
        const ended = e instanceof ApiException && e.code === 'reservation_not_active';
        const lost = e instanceof ApiException && e.code === 'network' && remainingOf(requestRef.current) <= 0;
        const arrived = ended || lost ? await receiptArrived() : null;
        if (!arrived) throw e;
        answer = arrived;
      }
      stopTimer();
      if (mounted()) {
        setRequest(answer);
        setStep(2);
      }
    } catch (e) {
      uploading.current = false;
      // The chosen picture stays, so "Finalizar" can be pressed again; with the time up, the
      // expiry dialog says so instead of the failure.
      if (remainingOf(requestRef.current) <= 0 && !(e instanceof ApiException && e.code === 'reservation_not_active')) await showExpired();
      else await handleError(e);
    } finally {
      uploading.current = false;
      if (mounted()) setBusy(false);
    }
  }, [handleError, mounted, proof, receiptArrived, requestRef, setBusy, showExpired, stopTimer]);

  // The box that says the picture is being prepared sits at the end of the step: bring it into
  // view (in the next frame, once it is laid out).
  useEffect(() => {
    if (!preparing) return;
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [preparing]);

  // Each step opens at its top: "¡Listo!" came in scrolled to the end of the payment step, with
  // the summary under the stepper.
  useEffect(() => {
    if (step > 0) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [step]);

  const retryRaffle = useCallback(() => void loadRaffle(), [loadRaffle]);
  const remaining = remainingOf(request);

  let body: React.ReactNode;
  if (step === 0) {
    body = (
      <ContactStep
        name={name}
        phone={phone}
        errors={errors}
        onName={setName}
        onPhone={setPhone}
        onNext={() => phoneInput.current?.focus()}
        onDone={() => void submitContact()}
        phoneRef={phoneInput}
      />
    );
  } else if (step === 1) {
    body = (
      <PaymentStep
        raffle={raffle}
        raffleError={raffleError}
        onRetry={retryRaffle}
        onWhatsapp={(url) => void openWhatsapp(url)}
        proof={proof}
        preparing={preparing}
        busy={busy}
        onPick={() => void pickProof()}
      />
    );
  } else {
    body = <DoneStep code={request.code} />;
  }

  // Each step's button is a new one (its own key), deaf for a moment after the step appears.
  const button =
    step === 0 ? (
      <FilledButton key="contact" label="Confirmar" busy={busy} onPress={() => void submitContact()} settleMs={STEP_SETTLE_MS} />
    ) : step === 1 ? (
      <FilledButton
        key="payment"
        label="Finalizar"
        busy={busy}
        disabled={!proof || preparing}
        onPress={() => void submitProof()}
        settleMs={STEP_SETTLE_MS}
      />
    ) : (
      <FilledButton key="done" label="Ver mis rifas" onPress={leaveToMyRaffles} settleMs={STEP_SETTLE_MS} />
    );

  return (
    <View style={styles.page}>
      <CheckoutBar step={step} busy={busy} onBack={navigation.goBack} onCancel={() => void cancel()} />
      {step < 2 ? <TimerBanner remaining={remaining} over={overlay === 'expired'} /> : null}
      <StepsIndicator step={step} />
      {/* In a browser the step's text scrolls by keyboard too: "¡Listo!" holds nothing else that takes the focus. */}
      <ScrollView ref={scroll} style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled" focusable={Platform.OS === 'web'}>
        <SummaryTicket request={request} />
        {body}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}>
        {button}
      </View>
      <Portal>
        <Dialog visible={overlay === 'cancel'} onDismiss={() => closeOverlay(null)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>¿Cancelar la reserva?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>Tus números vuelven a quedar libres para cualquiera.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <TextButton label="Seguir" color={colors.brandBlue} onPress={() => closeOverlay(null)} />
            <TextButton label="Cancelar reserva" color={colors.brandRed} onPress={() => closeOverlay('yes')} />
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={overlay === 'expired'} dismissable={false} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>Se terminó el tiempo</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Tu reserva venció y los números volvieron a quedar libres. Si todavía están disponibles, podés reservarlos de nuevo.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <FilledButton label="Entendido" minHeight={44} shrink={false} onPress={() => closeOverlay('ok')} />
          </Dialog.Actions>
        </Dialog>
        <Modal
          visible={overlay === 'sheet'}
          onDismiss={() => closeOverlay(null)}
          style={styles.sheetWrapper}
          contentContainerStyle={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
        >
          <View style={styles.sheetHandle} />
          <SheetRow
            icon="photo-library-outline-rounded"
            title="Elegir de la galería"
            subtitle="Captura de pantalla de la transferencia"
            onPress={() => closeOverlay('gallery')}
          />
          <SheetRow icon="photo-camera-outline-rounded" title="Sacar una foto" onPress={() => closeOverlay('camera')} />
        </Modal>
      </Portal>
    </View>
  );
}

// ---- private pieces ----

type CheckoutBarProps = { step: number; busy: boolean; onBack: () => void; onCancel: () => void };

function CheckoutBar({ step, busy, onBack, onCancel }: CheckoutBarProps) {
  return (
    <AppBar title={stepTitles[step]} titleStyle={step === 2 && styles.doneTitle} onBack={step < 2 ? onBack : undefined}>
      {step < 2 ? <BarAction label="Cancelar" onPress={onCancel} disabled={busy} /> : null}
    </AppBar>
  );
}

const BANNER_TEXT = 'Tus números están reservados';

/** Under the expiry dialog the banner says the reservation is over, not "reservados 00:00". */
const OVER_TEXT = 'Tu reserva venció';

function TimerBanner({ remaining, over }: { remaining: number; over: boolean }) {
  const urgent = isUrgent(remaining);
  const ink = urgent ? colors.darkRed : colors.ink;
  // On a 320-wide screen the words and the countdown do not fit at 14: the words shrink, whole.
  const [room, setRoom] = useState(0);
  const onRoom = useCallback((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width), []);
  const size = room > 0 ? fitSize(BANNER_TEXT, room, 14, false) : 14;
  if (over) {
    return (
      <View style={[styles.banner, { backgroundColor: colors.lightYellow }]} testID="timer-banner">
        <Icon name="timer-off-outline-rounded" size={22} color={colors.darkRed} />
        <View style={styles.bannerRoom}>
          <Text style={[styles.bannerText, { color: colors.darkRed }]} numberOfLines={1}>
            {OVER_TEXT}
          </Text>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.banner, { backgroundColor: urgent ? colors.gold : colors.lightYellow }]} testID="timer-banner">
      <Icon name="timer-outline-rounded" size={22} color={ink} />
      <View style={styles.bannerRoom} onLayout={onRoom} testID="timer-room">
        <Text style={[styles.bannerText, { fontSize: size }]} numberOfLines={1}>
          {BANNER_TEXT}
        </Text>
      </View>
      <Text style={[styles.bannerTime, { color: ink }]} testID="timer-countdown">
        {countdown(remaining)}
      </Text>
    </View>
  );
}

const stationLabels = ['Datos', 'Pago', 'Listo'] as const;
const stationStates = ['completado', 'paso actual', 'pendiente'] as const;

function StepsIndicator({ step }: { step: number }) {
  const items: React.ReactNode[] = [];
  stationLabels.forEach((label, i) => {
    const reached = i <= step;
    const fill = reached ? accent(i + 1) : colors.fieldBorder;
    const state = i < step ? 0 : i === step ? 1 : 2;
    items.push(
      <View key={label} style={styles.station} accessible accessibilityLabel={`${label}, ${stationStates[state]}`}>
        <View style={[styles.circle, { backgroundColor: fill }]}>
          {i < step ? (
            <Icon name="check-rounded" size={18} color={colors.white} />
          ) : (
            <Text style={[styles.circleText, { color: reached ? colors.white : colors.muted }]}>{i + 1}</Text>
          )}
        </View>
        <Text style={[styles.stationLabel, { color: reached ? colors.ink : colors.muted }]}>{label}</Text>
      </View>,
    );
    if (i < stationLabels.length - 1) {
      items.push(
        <View key={`bar${i}`} style={styles.barSlot}>
          <View style={[styles.stepBar, { backgroundColor: i < step ? accent(i + 1) : colors.fieldBorder }]} />
        </View>,
      );
    }
  });
  return <View style={styles.steps}>{items}</View>;
}


function SummaryTicket({ request }: { request: KuvelaRequest }) {
  const amount = money(request.currencySymbol, request.amount);
  const room = SUMMARY_STUB - 4 - 12;
  return (
    <Ticket
      stubWidth={SUMMARY_STUB}
      stubColor={colors.gold}
      perforationColor={colors.white}
      stub={
        <View style={styles.summaryStub}>
          <Text style={styles.summaryTotal}>Total</Text>
          <Text style={[styles.summaryAmount, { fontSize: fitSize(amount, room, 20, true) }]} numberOfLines={1} adjustsFontSizeToFit>
            {amount}
          </Text>
          <Text style={[styles.summaryCode, { fontSize: fitSize(request.code, room, 13, false, CODE_SPACING) }]} numberOfLines={1} adjustsFontSizeToFit>
            {request.code}
          </Text>
        </View>
      }
    >
      <View style={styles.summaryMain}>
        <Text style={styles.summaryName} numberOfLines={2}>
          {request.raffle.name}
        </Text>
        <View style={styles.chips}>
          {request.numbers.map((n) => (
            <TicketChip key={n} text={n} height={30} fill={colors.brandRed} textColor={colors.white} />
          ))}
        </View>
      </View>
    </Ticket>
  );
}

type ContactStepProps = {
  name: string;
  phone: string;
  errors: { name: string | null; phone: string | null };
  onName: (v: string) => void;
  onPhone: (v: string) => void;
  onNext: () => void;
  onDone: () => void;
  phoneRef: React.RefObject<Focusable | null>;
};

function ContactStep({ name, phone, errors, onName, onPhone, onNext, onDone, phoneRef }: ContactStepProps) {
  const field = { style: styles.field };
  return (
    <View style={styles.stepBody}>
      <Text style={styles.heading}>¿A nombre de quién van los números?</Text>
      <TextField
        {...field}
        label="Nombre y apellido"
        accessibilityLabel="Nombre y apellido"
        value={name}
        onChangeText={onName}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onNext}
        error={!!errors.name}
        left={<TextInput.Icon icon="person-outline-rounded" color={colors.muted} aria-hidden focusable={false} />}
      />
      <HelperText type="error" visible={!!errors.name} style={styles.helper}>
        {errors.name ?? ''}
      </HelperText>
      <TextField
        {...field}
        ref={phoneRef as never}
        label="Teléfono móvil"
        accessibilityLabel="Teléfono móvil"
        placeholder={PHONE_HINT}
        value={phone}
        onChangeText={onPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        returnKeyType="done"
        onSubmitEditing={onDone}
        error={!!errors.phone}
        left={<TextInput.Icon icon="phone-android-outline-rounded" color={colors.muted} aria-hidden focusable={false} />}
      />
      <HelperText type="error" visible={!!errors.phone} style={styles.helper}>
        {errors.phone ?? ''}
      </HelperText>
      <Text style={styles.note}>
        Con este teléfono te contactamos si ganás y podés recuperar tus números si cambiás de celular.
      </Text>
    </View>
  );
}

type PaymentStepProps = {
  raffle: Raffle | null;
  raffleError: { value: unknown } | null;
  onRetry: () => void;
  onWhatsapp: (url: string) => void;
  proof: Proof | null;
  preparing: boolean;
  busy: boolean;
  onPick: () => void;
};

function PaymentStep({ raffle, raffleError, onRetry, onWhatsapp, proof, preparing, busy, onPick }: PaymentStepProps) {
  let box: React.ReactNode;
  if (!raffle) {
    box = raffleError ? MessageView.error(raffleError.value, onRetry) : <LoadingView />;
  } else {
    box = (
      <>
        <View style={styles.payHeader}>
          <Icon name="payments-outline-rounded" size={24} color={colors.green} />
          <Text style={styles.heading}>¿Cómo pago?</Text>
        </View>
        <Text style={styles.instructions}>
          {raffle.paymentInstructions !== '' ? raffle.paymentInstructions : 'Para realizar el pago, dirigite a nuestro grupo de WhatsApp.'}
        </Text>
        {raffle.whatsappUrl !== '' ? (
          <FilledButton
            label="Ir al grupo de WhatsApp"
            icon="chat-rounded"
            color={colors.whatsappGreen}
            onPress={() => onWhatsapp(raffle.whatsappUrl)}
            style={styles.whatsapp}
          />
        ) : null}
      </>
    );
  }
  return (
    <View style={styles.stepBody}>
      <View style={styles.payBox}>{box}</View>
      <Text style={[styles.heading, styles.proofHeading]}>Subí el comprobante de la transferencia</Text>
      {proof || preparing ? (
        <>
          <View style={styles.preview}>
            {proof ? (
              <Image source={{ uri: proof.uri }} contentFit="cover" style={StyleSheet.absoluteFill} accessibilityLabel="Comprobante elegido" testID="proof-preview" />
            ) : null}
            {preparing ? (
              <View style={styles.preparing} accessible accessibilityLiveRegion="polite" accessibilityLabel="Preparando la imagen…">
                <ActivityIndicator color={colors.brandBlue} size={32} />
                <Text style={styles.preparingText}>Preparando la imagen…</Text>
              </View>
            ) : null}
          </View>
          <Pressable
            onPress={onPick}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Cambiar imagen"
            accessibilityState={{ disabled: busy }}
            style={[styles.changeButton, busy && styles.off]}
          >
            <Icon name="refresh-rounded" size={20} color={colors.brandBlue} />
            <Text style={styles.changeLabel}>Cambiar imagen</Text>
          </Pressable>
        </>
      ) : (
        <Pressable
          onPress={onPick}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Subir comprobante"
          accessibilityState={{ disabled: busy }}
          style={[styles.uploadButton, busy && styles.off]}
        >
          <Icon name="upload-rounded" size={30} color={colors.brandBlue} />
          <Text style={styles.uploadLabel}>Subir comprobante</Text>
        </Pressable>
      )}
    </View>
  );
}

function DoneStep({ code }: { code: string }) {
  return (
    <View style={styles.done}>
      <Mascots height={120} />
      <Text style={styles.doneTitleText}>¡Solicitud enviada!</Text>
      <Text style={styles.doneText}>
        Estamos verificando tu pago. Cuando lo confirmemos, tus números quedan vendidos a tu nombre. Lo vas a ver en &quot;Mis rifas&quot;.
      </Text>
      <Text style={styles.doneCode}>
        {`Guardá tu código ${code}: con él y tu teléfono podés recuperar tus números si cambiás de celular.`}
      </Text>
    </View>
  );
}

function SheetRow({ icon, title, subtitle, onPress }: { icon: IconName; title: string; subtitle?: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={title} style={styles.sheetRow} android_ripple={{ color: withOpacity(Argb.ink, 10) }}>
      <Icon name={icon} size={26} color={colors.brandBlue} />
      <View style={styles.sheetTexts}>
        <Text style={styles.sheetTitle}>{title}</Text>
        {subtitle ? <Text style={styles.sheetSubtitle}>{subtitle}</Text> : null}
      </View>
    </Pressable>
  );
}

function TextButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.textButton} hitSlop={4}>
      <Text style={[styles.textButtonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  doneTitle: { marginLeft: 12 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  bannerRoom: { flex: 1 },
  bannerText: { ...nunito(800), fontSize: 14, color: colors.ink },
  bannerTime: { ...baloo(800), fontSize: 20, lineHeight: 24 },
  steps: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 24, paddingTop: 14, paddingBottom: 6 },
  station: { width: 52, alignItems: 'center' },
  circle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  circleText: { ...nunito(900), fontSize: 14 },
  stationLabel: { ...nunito(800), fontSize: 12, marginTop: 4 },
  barSlot: { flex: 1, height: 30, justifyContent: 'center', marginHorizontal: -8 },
  stepBar: { height: 3, borderRadius: 2 },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 24 },
  summaryMain: { paddingHorizontal: 14, paddingVertical: 12, gap: 8 },
  summaryName: { ...baloo(800), fontSize: 17, lineHeight: 21, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  summaryStub: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 10 },
  summaryTotal: { ...nunito(800), fontSize: 12, color: colors.ink },
  summaryAmount: { ...baloo(800), color: colors.ink, textAlign: 'center' },
  summaryCode: { ...nunito(900), letterSpacing: CODE_SPACING, color: colors.ink, textAlign: 'center' },
  stepBody: { marginTop: 18 },
  heading: { ...nunito(800), fontSize: 16, color: colors.ink },
  field: { marginTop: 10, ...nunito(600), fontSize: 16 },
  helper: { paddingHorizontal: 4 },
  note: { ...nunito(500), fontSize: 13, lineHeight: 18, color: colors.muted, marginTop: 4 },
  payBox: { backgroundColor: colors.white, borderRadius: 16, padding: 16 },
  payHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  instructions: { ...nunito(500), fontSize: 15, lineHeight: 21, color: colors.ink, marginTop: 8 },
  whatsapp: { marginTop: 14 },
  proofHeading: { marginTop: 20, marginBottom: 10 },
  uploadButton: {
    height: 96,
    borderRadius: 16,
    borderWidth: 1.6,
    borderColor: colors.brandBlue,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: colors.white,
  },
  uploadLabel: { ...baloo(800), fontSize: 16, color: colors.brandBlue },
  preview: { height: 260, width: '100%', borderRadius: 16, overflow: 'hidden', backgroundColor: colors.fieldBorder },
  preparing: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: withOpacity(Argb.white, 75),
  },
  preparingText: { ...nunito(800), fontSize: 15, color: colors.ink },
  changeButton: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 10, marginTop: 6 },
  changeLabel: { ...nunito(800), fontSize: 15, color: colors.brandBlue },
  off: { opacity: 0.45 },
  done: { alignItems: 'center', paddingHorizontal: 8, paddingTop: 20 },
  doneTitleText: { ...baloo(800), fontSize: 26, lineHeight: 32, color: colors.ink, marginTop: 12, textAlign: 'center' },
  doneText: { ...nunito(500), fontSize: 15, lineHeight: 21, color: colors.muted, textAlign: 'center', marginTop: 8 },
  doneCode: { ...nunito(700), fontSize: 13, lineHeight: 18, color: colors.muted, textAlign: 'center', marginTop: 12 },
  bottom: { paddingTop: 10, backgroundColor: colors.cream },
  dialog: { backgroundColor: colors.white, borderRadius: 24 },
  dialogTitle: { ...baloo(800), color: colors.ink },
  dialogText: { ...nunito(500), fontSize: 15, lineHeight: 21, color: colors.ink },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  textButtonLabel: { ...nunito(800), fontSize: 15 },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 10 },
  sheetHandle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: colors.fieldBorder, marginBottom: 6 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
  sheetTexts: { flex: 1 },
  sheetTitle: { ...nunito(800), fontSize: 16, color: colors.ink },
  sheetSubtitle: { ...nunito(500), fontSize: 13, color: colors.muted, marginTop: 2 },
});

/*
 * Takes a reserved request through three steps held in one number: 0 asks for the contact, 1 for
 * the payment receipt, 2 shows the code. Saving the contact and filing the receipt each hand back
 * an updated request, which is stored together with the next step. The body, the button, the timer
 * and the way back are all chosen from that step. The contact and cancel calls share one busy flag
 * with the receipt hook. Their failures meet in one handler, which sends an ended reservation down
 * the expiry path and turns the rest into a message.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLatest, useMounted, useStateRef } from '../hooks';
import { isShown, useOverlay } from '../hooks/useOverlay';
import type { KuvelaRequest, Raffle } from '../models/models';
import { goToMyRaffles, type RootStackParamList } from '../navigation';
import { colors } from '../palette';
import { ApiException, ApiService } from '../services/apiService';
import { LocalStore } from '../services/localStore';
import { showMessage } from '../widgets/common';
import { FilledButton, STEP_SETTLE_MS } from '../widgets/FilledButton';
import { CheckoutBar } from './checkout/CheckoutBar';
import { type CheckoutOverlay, CheckoutOverlays, type OverlayAnswer } from './checkout/CheckoutOverlays';
import { ContactStep, type Focusable } from './checkout/ContactStep';
import { DoneStep } from './checkout/DoneStep';
import { PaymentStep } from './checkout/PaymentStep';
import { isOpenableLink, nameError, phoneError } from './checkout/rules';
import { StepsIndicator } from './checkout/StepsIndicator';
import { SummaryTicket } from './checkout/SummaryTicket';
import { TimerBanner } from './checkout/TimerBanner';
import { type Source, useReceiptUpload } from './checkout/useReceiptUpload';
import { useReservationClock } from './checkout/useReservationClock';

// The rules, where the screen's tests and callers look for them.
export { hasReceipt, isOpenableLink, isUrgent, nameError, phoneError, remainingOf } from './checkout/rules';

type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;

/**
 * Shared by the two ways this can fail: a link refused beforehand and an openURL that rejects.
 */
const WHATSAPP_FAILED = 'No se pudo abrir WhatsApp';

/** The steps after a reservation: contact, payment receipt, done. */
export function CheckoutScreen({ navigation, route }: Props) {
  const { raffle: givenRaffle, request: firstRequest } = route.params;
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [request, setRequest] = useState<KuvelaRequest>(firstRequest);
  // A reservation that already has its contact resumes at the receipt, so reopening it does not
  // ask for name and phone again.
  const [step, setStep] = useState(firstRequest.hasContact ? 1 : 0);
  const [raffle, setRaffle] = useState<Raffle | null>(givenRaffle);
  // The error is boxed so that whatever was thrown, even undefined, still differs from null, which
  // means no error.
  const [raffleError, setRaffleError] = useState<{ value: unknown } | null>(null);
  // Timers, listeners and guards read these; a second tap in the same tick must see them.
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [name, setName] = useState(firstRequest.name);
  const [phone, setPhone] = useState(firstRequest.phone);
  const [errors, setErrors] = useState<{ name: string | null; phone: string | null }>({ name: null, phone: null });
  const { state: overlay, open: openOverlay, close: closeOverlay } = useOverlay<CheckoutOverlay, OverlayAnswer>();

  // Callbacks that wait on a dialog or a call read the request and step through these refs,
  // because the values they captured may be old by then.
  const requestRef = useLatest(request);
  const stepRef = useLatest(step);
    // A ref and not state: the beforeRemove listener has to see the change in the same tick,
    // before any render.
    const leaving = useRef(false);
  const phoneInput = useRef<Focusable>(null);
  const scroll = useRef<ScrollViewInstance>(null);

  // Waits for the notice to be answered before closing the page, so the user can read why it goes
  // away.
  const onExpired = useCallback(async () => {
    await openOverlay('expired');
    // A request that reached "¡Listo!" meanwhile keeps its page: its code is shown there.
    if (mounted() && stepRef.current !== 2) navigation.goBack();
  }, [mounted, navigation, openOverlay, stepRef]);
  // Counts down until "¡Listo!".
  const clock = useReservationClock(request, step !== 2, onExpired);
  const { expire: showExpired } = clock;

  const handleError = useCallback(
    async (error: unknown) => {
      // When the server says the reservation has ended, the clock's own expiry takes over and no
      // message is shown on top of it.
      if (error instanceof ApiException && error.code === 'reservation_not_active') {
        await showExpired();
        return;
      }
      // The user may have left during the call, and a message would then speak of a page that is
      // gone.
      if (!mounted()) return;
      showMessage(error instanceof ApiException ? error.message : 'Algo salió mal.');
    },
    [mounted, showExpired],
  );

  // The answer type is shared by the overlays, so the cast tells the receipt hook that the sheet
  // answers with a source or null.
  const chooseSource = useCallback(() => openOverlay('sheet') as Promise<Source | null>, [openOverlay]);
  // Request and step change together, so the done page draws its code from the filed answer and
  // not from the earlier request.
  const onFiled = useCallback((answer: KuvelaRequest) => {
    setRequest(answer);
    setStep(2);
  }, []);
  // The hook gets refs for the request and the busy flag, so it can see changes made since the
  // last render.
  const receipt = useReceiptUpload({ request: requestRef, busy: busyRef, setBusy, chooseSource, clock, onError: handleError, onFiled });
  const { proof, preparing } = receipt;

  const fetchRaffle = useCallback(async () => {
    try {
      // The request carries its raffle's id, which is enough to load the full record when the page
      // was opened without one.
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

  // First show: the raffle when not given, the contact prefill.
  useEffect(() => {
    if (!givenRaffle) void fetchRaffle();
    // One missing field is enough for the lookup. With a name but no phone, the setters below fill
    // in the phone alone.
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
    // Runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leaveToMyRaffles = useCallback(() => {
    // Must come before the navigation, which can remove this page at once and so run the listener
    // below.
    leaving.current = true;
    goToMyRaffles();
  }, []);

  // On the done step back leads to "Mis rifas" instead of closing the page.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Before the done step the page closes as usual. On it, the first removal is stopped and
        // turned into a move to "Mis rifas"; the removal caused by that move finds the flag set
        // and passes, where it would otherwise be stopped again.
        if (stepRef.current !== 2 || leaving.current) return;
        e.preventDefault();
        leaveToMyRaffles();
      }),
    [leaveToMyRaffles, navigation, stepRef],
  );
  useEffect(() => {
    // The swipe runs on the native side, where preventing beforeRemove does not reliably hold the
    // page, so it is turned off on the done step.
    navigation.setOptions({ gestureEnabled: step !== 2 });
  }, [navigation, step]);

  const cancel = useCallback(async () => {
    if (busyRef.current) return;
    const answer = await openOverlay('cancel');
    // The flag is read again because another action may have started while the dialog was open.
    // Any answer but "yes", closing included, leaves the reservation alone.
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
  }, [busyRef, handleError, mounted, navigation, openOverlay, requestRef, setBusy]);

  const submitContact = useCallback(async () => {
    if (busyRef.current) return;
    // Both rules run before returning, so both errors can show at once. A null means the field is
    // fine, and storing it clears an older error.
    const found = { name: nameError(name), phone: phoneError(phone) };
    setErrors(found);
    if (found.name || found.phone) return;
    Keyboard.dismiss();
    setBusy(true);
    // Trimmed once for both uses: " Ana " is sent to the server and saved on the device as "Ana".
    const sentName = name.trim();
    const sentPhone = phone.trim();
    try {
      const answer = await ApiService.instance.setContact(requestRef.current.token, sentName, sentPhone);
      // Saved only after the server took the contact, so a refused name or phone is not offered as
      // a later prefill.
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
  }, [busyRef, handleError, mounted, name, phone, requestRef, setBusy]);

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

  // The box that says the picture is being prepared sits at the end of the step: bring it into
  // view (in the next frame, once it is laid out).
  useEffect(() => {
    if (!preparing) return;
    // If preparing ends or the page closes before that frame, the cleanup drops the scroll.
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [preparing]);

  // Each step opens at its top: "¡Listo!" came in scrolled to the end of the payment step, with
  // the summary under the stepper.
  useEffect(() => {
    // Step 0 can only be the first one, already at its top, because nothing sets the step back to
    // it.
    if (step > 0) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [step]);

  // The promise can be dropped because fetchRaffle catches its own failures and stores them for
  // the payment step.
  const retryRaffle = useCallback(() => void loadRaffle(), [loadRaffle]);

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
        onPick={() => void receipt.pick()}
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
        onPress={() => void receipt.submit()}
        settleMs={STEP_SETTLE_MS}
      />
    ) : (
      <FilledButton key="done" label="Ver mis rifas" onPress={leaveToMyRaffles} settleMs={STEP_SETTLE_MS} />
    );

  // The button sits outside the scroll view, so it stays in reach however long the step is. Its
  // bar adds the device's insets to its own padding: a bottom inset of 34 gives 12 + 34 = 46.
  return (
    <View style={styles.page}>
      <CheckoutBar step={step} busy={busy} onBack={navigation.goBack} onCancel={() => void cancel()} />
      {step < 2 ? <TimerBanner remaining={clock.remaining} over={isShown(overlay, 'expired')} /> : null}
      <StepsIndicator step={step} />
      {/* In a browser the step's text scrolls by keyboard too: "¡Listo!" holds nothing else that takes the focus. */}
      <ScrollView ref={scroll} style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled" focusable={Platform.OS === 'web'}>
        <SummaryTicket request={request} />
        {body}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}>
        {button}
      </View>
      <CheckoutOverlays overlay={overlay} onClose={closeOverlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 24 },
  bottom: { paddingTop: 10, backgroundColor: colors.cream },
});

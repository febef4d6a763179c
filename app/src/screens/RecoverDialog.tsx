/*
 * Asks for a phone number and a request code, sends both to the API and hands the request it gets
 * back to the caller through onClose. Every way out goes through close, which runs the caller's
 * callback at most once: with the request after a successful call, with null on "Cerrar" or a
 * dismissal. A call that fails leaves the dialog open with the typed values, so the user can
 * correct them and send again. What must be read at once, also after an await, lives in refs, and
 * what is drawn lives in state.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';

import { baloo, nunito } from '../fonts';
import { useMounted } from '../hooks';
import type { KuvelaRequest } from '../models/models';
import { colors } from '../palette';
import { ApiException, ApiService } from '../services/apiService';
import type { AppTheme } from '../theme';
import { Dialog } from '../widgets/Dialog';
import { TextField } from '../widgets/TextField';

const PHONE_HINT = '+53 5 123 4567';

/** Phone and code to bring back a request made on another phone. Closing drops any late answer. */
export function RecoverDialog({ onClose }: { onClose: (request: KuvelaRequest | null) => void }) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusyState] = useState(false);
  // Busy is kept twice. The state value that submit could see belongs to the last render, so two
  // quick taps would both read false; the ref changes at once and stops the second.
  const busyRef = useRef(false);
  const setBusy = useCallback((v: boolean) => {
    busyRef.current = v;
    setBusyState(v);
  }, []);
  const [error, setError] = useState<string | null>(null);
  // Goes from false to true once and is not reset, so one mounted dialog gives one answer.
  const closed = useRef(false);
  const mounted = useMounted();
  // submit asks this after its await, when the user may already have closed the dialog.
  const shown = useCallback(() => mounted() && !closed.current, [mounted]);

  const close = useCallback(
    (result: KuvelaRequest | null) => {
      if (closed.current) return;
      // Set before the callback runs, so a second close that onClose itself sets off, such as a
      // dismissal, already finds it true.
      closed.current = true;
      onClose(result);
    },
    [onClose],
  );

  const submit = useCallback(async () => {
    if (busyRef.current) return;
    const p = phone.trim();
    const c = code.trim();
    // Only the trimmed copies are tested and sent; the fields keep what was typed. A phone of
    // three spaces becomes '' and stops here, before busy is set, so the button stays enabled.
    if (p === '' || c === '') {
      setError('Completá el teléfono y el código');
      return;
    }
    setBusy(true);
    // Takes away the message of the previous try, which would otherwise stand beside the spinner
    // of the new one.
    setError(null);
    try {
      const request = await ApiService.instance.recover(p, c);
      // If the user closed while the request was under way, onClose has already received null and
      // this result is dropped.
      if (shown()) close(request);
    } catch (e) {
      if (shown() && e instanceof ApiException) setError(e.message);
    } finally {
      // After a success close has already run, so shown() is false and the button stays disabled
      // until the caller removes the dialog. After an ApiException the dialog is still open, and
      // this enables the button again.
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

/**
 * While busy, a spinner takes the place of the label and presses are disabled. The minimum size in
 * recoverButton, 120 by 44, keeps the button from shrinking around the 18-point spinner, and the
 * accessibility label stays "Recuperar" in both states.
 */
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

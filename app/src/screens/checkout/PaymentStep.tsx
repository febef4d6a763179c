/*
 * Draws the payment step in two independent parts: how to pay, taken from the raffle, and below it
 * the receipt picture. It keeps no state of its own: the props decide what is drawn, and taps go
 * back out through the callbacks. The receipt part does not wait for the raffle, so a picture can
 * be chosen while the instructions are still loading or have failed. Nothing is sent from here.
 */
import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { baloo, nunito } from '../../fonts';
import type { Raffle } from '../../models/models';
import { Argb, colors, withOpacity } from '../../palette';
import type { Proof } from '../../services/proofImage';
import { LoadingView, MessageView } from '../../widgets/common';
import { FilledButton } from '../../widgets/FilledButton';
import { Icon } from '../../widgets/Icon';

type PaymentStepProps = {
  raffle: Raffle | null;
  /**
   * Wrapped in an object so that the wrapper alone says there was a failure: a thrown null or
   * undefined still counts as an error instead of looking like loading.
   */
  raffleError: { value: unknown } | null;
  onRetry: () => void;
  onWhatsapp: (url: string) => void;
  /**
   * Stays set while a replacement is being prepared, so proof and preparing can both hold at once.
   */
  proof: Proof | null;
  preparing: boolean;
  /**
   * Blocks choosing a picture. Preparing does not: another picture may be picked meanwhile, and
   * useReceiptUpload keeps only the last one chosen.
   */
  busy: boolean;
  onPick: () => void;
};

export function PaymentStep({ raffle, raffleError, onRetry, onWhatsapp, proof, preparing, busy, onPick }: PaymentStepProps) {
  let box: React.ReactNode;
  if (!raffle) {
    // A loaded raffle wins over an error, since this branch runs only without one. With neither
    // raffle nor error the box shows loading.
    box = raffleError ? MessageView.error(raffleError.value, onRetry) : <LoadingView />;
  } else {
    // Both texts are compared with the empty string: empty instructions fall back to the sentence
    // about the WhatsApp group, while an empty link drops the button altogether. The link is
    // handed to onWhatsapp unchanged; opening it is the caller's part.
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
  // With neither proof nor preparing, the dashed upload button shows. Preparing alone gives an
  // empty frame with the spinner, proof alone gives the picture, and both together lay the spinner
  // over the earlier picture. Both buttons call the same onPick.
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

/**
 * The preview's height is fixed at 260, so the page does not jump when the spinner gives way to
 * the picture. Picture and spinner layer are absolutely placed inside it, and overflow hidden
 * clips them to the rounded corners.
 */
const styles = StyleSheet.create({
  stepBody: { marginTop: 18 },
  heading: { ...nunito(800), fontSize: 16, color: colors.ink },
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
});

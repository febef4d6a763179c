/*
 * Draws the three overlays of the checkout in one Portal and reports the user's choice. Which one
 * is visible follows from the single overlay value that the parent passes in, and nothing is kept
 * here. Each button or row calls onClose with its answer, and the parent acts on it and changes
 * overlay. null means that the user left without choosing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baloo, nunito } from '../../fonts';
import { isShown, type OverlayState } from '../../hooks/useOverlay';
import { Argb, colors, withOpacity } from '../../palette';
import { Dialog, Modal } from '../../widgets/Dialog';
import { FilledButton } from '../../widgets/FilledButton';
import { Icon, type IconName } from '../../widgets/Icon';
import type { Source } from './useReceiptUpload';

/**
 * 'sheet' is the bottom sheet that offers the gallery or the camera; the other two are dialogs.
 */
export type CheckoutOverlay = 'cancel' | 'expired' | 'sheet';
/** What each overlay answers: "yes" to cancel, "ok" to the expiry, the sheet's source. */
export type OverlayAnswer = 'yes' | 'ok' | Source;

/**
 * onClose takes null besides the answers, for a dismissal or the "Seguir" button.
 */
type Props = { overlay: OverlayState<CheckoutOverlay, undefined> | null; onClose: (answer: OverlayAnswer | null) => void };

/** The checkout's dialogs (cancel, time up) and the sheet that asks where the receipt comes from. */
export function CheckoutOverlays({ overlay, onClose }: Props) {
  // The bottom inset is added to the sheet's own 12 points of padding, so an inset of 34 gives 46
  // and the last row stays clear of the system's bar.
  const insets = useSafeAreaInsets();
  // In the cancel dialog a dismissal and "Seguir" both give null, so the reservation is given up
  // only on an explicit 'yes'. The expiry dialog is not dismissable and has no onDismiss: its one
  // button, 'ok', is the only way on, so the user cannot miss that the numbers are free again. The
  // sheet may be dismissed, and then no source is chosen.
  return (
    <Portal>
      <Dialog visible={isShown(overlay, 'cancel')} onDismiss={() => onClose(null)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>¿Cancelar la reserva?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>Tus números vuelven a quedar libres para cualquiera.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton label="Seguir" color={colors.brandBlue} onPress={() => onClose(null)} />
          <TextButton label="Cancelar reserva" color={colors.brandRed} onPress={() => onClose('yes')} />
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={isShown(overlay, 'expired')} dismissable={false} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Se terminó el tiempo</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            Tu reserva venció y los números volvieron a quedar libres. Si todavía están disponibles, podés reservarlos de nuevo.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <FilledButton label="Entendido" minHeight={44} shrink={false} onPress={() => onClose('ok')} />
        </Dialog.Actions>
      </Dialog>
      <Modal
        visible={isShown(overlay, 'sheet')}
        onDismiss={() => onClose(null)}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
      >
        <View style={styles.sheetHandle} />
        <SheetRow
          icon="photo-library-outline-rounded"
          title="Elegir de la galería"
          subtitle="Captura de pantalla de la transferencia"
          onPress={() => onClose('gallery')}
        />
        <SheetRow icon="photo-camera-outline-rounded" title="Sacar una foto" onPress={() => onClose('camera')} />
      </Modal>
    </Portal>
  );
}

/**
 * One choice of the sheet. The accessibility label is the title alone, so the subtitle is a visual
 * hint and should not hold anything a screen reader user needs. Without a subtitle the row is just
 * one line lower in height.
 */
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

/**
 * The caller gives the colour, which tells the harmless choice (blue) from the one that gives up
 * the reservation (red). hitSlop widens the touch area by 4 points on each side without moving the
 * layout.
 */
function TextButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.textButton} hitSlop={4}>
      <Text style={[styles.textButtonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * sheetWrapper pushes its content to the bottom edge, which is why sheet rounds only its top
 * corners. The handle's radius of 2 is half its height of 4, so its ends are fully round.
 */
const styles = StyleSheet.create({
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

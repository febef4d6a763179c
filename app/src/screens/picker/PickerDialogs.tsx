/*
 * Shows one of two notices over the picker, chosen by the kind in the overlay state it is given.
 * Both dialogs stay mounted and differ in when they are visible, so at most one is open at a time.
 * Nothing is stored here: closing goes through onClose, and the owner must then change the state.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { baloo, nunito } from '../../fonts';
import type { OverlayState } from '../../hooks/useOverlay';
import { colors } from '../../palette';
import { Dialog } from '../../widgets/Dialog';
import { FilledButton } from '../../widgets/FilledButton';

/** The picker's dialogs: the sale closed, or numbers someone took first (their texts). */
export type PickerDialog = OverlayState<'closed' | 'taken', string[]>;

/**
 * The closed-sale notice can't be dismissed by tapping outside, so its button is the way out; the
 * other one also closes through onDismiss. The list of numbers depends on the kind, not on open,
 * so the text stays whole while the dialog closes. With data ['007', '012'] it reads "007, 012";
 * missing data gives an empty list.
 */
export const PickerDialogs = memo(function PickerDialogs({ dialog, onClose }: { dialog: PickerDialog | null; onClose: () => void }) {
  return (
    <Portal>
      <Dialog visible={!!dialog?.open && dialog.kind === 'closed'} dismissable={false} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Venta cerrada</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>Esta rifa ya no está a la venta. Mirá las otras rifas abiertas.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <FilledButton minHeight={48} label="Entendido" shrink={false} onPress={onClose} />
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={!!dialog?.open && dialog.kind === 'taken'} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Alguien se adelantó</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            {`Ya no están disponibles: ${dialog?.kind === 'taken' ? (dialog.data ?? []).join(', ') : ''}.\nLos sacamos de tu selección, elegí otros.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} textColor={colors.brandBlue} labelStyle={styles.textButton}>
            Entendido
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 24 },
  dialogTitle: { ...baloo(800), color: colors.ink },
  dialogText: { ...nunito(500), fontSize: 15, color: colors.ink, lineHeight: 21 },
  textButton: { ...nunito(800) },
});

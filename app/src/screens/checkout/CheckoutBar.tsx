/*
 * Draws the checkout's top bar: steps 0 and 1 have a way back and a "Cancelar" action, disabled
 * while busy, and the final step 2 shows only its title, moved 12 points in.
 */
import { StyleSheet } from 'react-native';

import { AppBar, BarAction } from '../../widgets/AppBar';

const stepTitles = ['Tus datos', 'Pago', '¡Listo!'] as const;

type CheckoutBarProps = { step: number; busy: boolean; onBack: () => void; onCancel: () => void };

export function CheckoutBar({ step, busy, onBack, onCancel }: CheckoutBarProps) {
  return (
    <AppBar title={stepTitles[step]} titleStyle={step === 2 && styles.doneTitle} onBack={step < 2 ? onBack : undefined}>
      {step < 2 ? <BarAction label="Cancelar" onPress={onCancel} disabled={busy} /> : null}
    </AppBar>
  );
}

const styles = StyleSheet.create({
  doneTitle: { marginLeft: 12 },
});

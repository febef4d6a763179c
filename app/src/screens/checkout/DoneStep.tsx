/*
 * Draws the checkout's closing message: the payment is being verified, and the code together with
 * the phone brings the numbers back on another device. It holds no state and starts no call, and
 * the wording is fixed apart from the code.
 */
import { StyleSheet, Text, View } from 'react-native';

import { baloo, nunito } from '../../fonts';
import { colors } from '../../palette';
import { Mascots } from '../../widgets/common';

/**
 * The code goes into the sentence exactly as given, so the caller must already have the request's
 * final code.
 */
export function DoneStep({ code }: { code: string }) {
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

const styles = StyleSheet.create({
  done: { alignItems: 'center', paddingHorizontal: 8, paddingTop: 20 },
  doneTitleText: { ...baloo(800), fontSize: 26, lineHeight: 32, color: colors.ink, marginTop: 12, textAlign: 'center' },
  doneText: { ...nunito(500), fontSize: 15, lineHeight: 21, color: colors.muted, textAlign: 'center', marginTop: 8 },
  doneCode: { ...nunito(700), fontSize: 13, lineHeight: 18, color: colors.muted, textAlign: 'center', marginTop: 12 },
});

/*
 * Draws the checkout's form for name and phone. The step keeps no state: values, errors and
 * handlers come from the parent, and each keystroke goes back up through onName or onPhone. The
 * keyboard's action key calls onNext on the name field and onDone on the phone field.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { nunito } from '../../fonts';
import { colors } from '../../palette';
import { TextField } from '../../widgets/TextField';

/**
 * Shown only as a placeholder; nothing here checks the phone against it.
 */
const PHONE_HINT = '+53 5 123 4567';

/**
 * The one thing the owner of phoneRef can ask of the field, so the parent does not depend on the
 * input's full type.
 */
export type Focusable = { focus: () => void };

type ContactStepProps = {
  name: string;
  phone: string;
  /**
   * null means no error. An empty string counts as none too, because the fields test these with
   * !!.
   */
  errors: { name: string | null; phone: string | null };
  onName: (v: string) => void;
  onPhone: (v: string) => void;
  onNext: () => void;
  onDone: () => void;
  /**
   * Created by the parent and attached to the phone field here, so that onNext can move the focus
   * there.
   */
  phoneRef: React.RefObject<Focusable | null>;
};

/**
 * On the name field, submitBehavior "submit" sends the event without taking the focus away, so the
 * keyboard does not close on the way to the phone field. The icons are decoration and are hidden
 * from screen readers, which already get the field's label.
 */
export function ContactStep({ name, phone, errors, onName, onPhone, onNext, onDone, phoneRef }: ContactStepProps) {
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

const styles = StyleSheet.create({
  stepBody: { marginTop: 18 },
  heading: { ...nunito(800), fontSize: 16, color: colors.ink },
  field: { marginTop: 10, ...nunito(600), fontSize: 16 },
  helper: { paddingHorizontal: 4 },
  note: { ...nunito(500), fontSize: 13, lineHeight: 18, color: colors.muted, marginTop: 4 },
});

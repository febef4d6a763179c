/*
 * Collects a new password, its repeat and the current password of the person logged in, and posts
 * them for one organiser. Local validation runs first, and the request goes out only when it
 * passes. A refusal that names a field is routed back to the matching input, while an error
 * without a field appears in the alert above the button.
 */
import { Alert, Button, PasswordInput, Stack, Text } from '@mantine/core';
import { useForm } from '@mantine/form';

import { ApiError, errorText } from '@/lib/api-client';
import type { Organiser } from '@/lib/types';

import { useSetPassword } from '../api/organisers';

/**
 * Nine characters are refused and ten pass; spaces count, since nothing is trimmed.
 */
export const passwordRule = (v: string) => (v.length < 10 ? 'Al menos 10 caracteres.' : null);

/** A new password for `organiser`, confirmed with the current password of whoever is logged in. */
export function PasswordForm({ organiser, own, onDone }: { organiser: Pick<Organiser, 'id' | 'name'>; own: boolean; onDone: () => void }) {
  const set = useSetPassword();
  const form = useForm({
    mode: 'controlled',
    initialValues: { password: '', again: '', current: '' },
    validate: {
      password: passwordRule,
      // The error is held on the repeat field, compared with the first field's value at validation
      // time.
      again: (v, values) => (v !== values.password ? 'No coincide con la de arriba.' : null),
      current: (v) => (v === '' ? 'Escribí tu contraseña actual.' : null),
    },
  });
  return (
    <form
      onSubmit={form.onSubmit((v) =>
        set.mutate(
          { id: organiser.id, password: v.password, current_password: v.current },
          {
            onSuccess: onDone,
            // The service's `current_password` is called `current` in this form, so its error must
            // be mapped by hand. The alert below skips errors that have a `field`, which keeps
            // these messages from showing twice.
            onError: (e) => {
              if (e instanceof ApiError && e.field === 'password') form.setFieldError('password', e.message);
              if (e instanceof ApiError && e.field === 'current_password') form.setFieldError('current', e.message);
            },
          },
        ),
      )}
      noValidate
    >
      <Stack gap="sm">
        <PasswordInput label="Contraseña nueva" autoComplete="new-password" {...form.getInputProps('password')} />
        <PasswordInput label="Otra vez" autoComplete="new-password" {...form.getInputProps('again')} />
        <PasswordInput
          label="Tu contraseña actual"
          description={own ? 'Para confirmar que sos vos.' : `La tuya, no la de ${organiser.name}: para confirmar que sos vos.`}
          autoComplete="current-password"
          {...form.getInputProps('current')}
        />
        <Text size="xs" c="dimmed">
          {own ? 'Tus otras sesiones abiertas se cierran; esta sigue.' : 'Se cierran las sesiones abiertas de esa cuenta.'}
        </Text>
        {set.error && !(set.error instanceof ApiError && set.error.field) ? (
          <Alert role="alert">
            {errorText(set.error)}
          </Alert>
        ) : null}
        <Button type="submit" loading={set.isPending}>
          Cambiar
        </Button>
      </Stack>
    </form>
  );
}


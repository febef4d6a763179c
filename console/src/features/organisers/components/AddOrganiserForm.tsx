/*
 * Creates an organiser account from a name, a first password and a role. The form checks name and
 * password before anything is sent. A refusal that names one of the form's fields is shown at that
 * field, and an error without a field goes to the alert above the button.
 */
import { Alert, Button, NativeSelect, PasswordInput, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';

import type { Role } from '@/features/session/api/getSession';
import { ApiError, errorText } from '@/lib/api-client';

import { ROLE_OPTIONS, useAddOrganiser } from '../api/organisers';
import { passwordRule } from './PasswordForm';

/** A new account: its name, its first password and its role; the service's refusals at their fields. */
export function AddOrganiserForm() {
  const add = useAddOrganiser();
  // The cast widens the literal so that the select can also hold "owner"; a new account starts as
  // staff unless changed.
  const form = useForm({
    mode: 'controlled',
    initialValues: { name: '', password: '', role: 'staff' as Role },
    validate: { name: (v) => (v.trim() === '' ? 'Escribí el nombre.' : null), password: passwordRule },
  });
  // Only the name is trimmed, " Ana " becoming "Ana"; spaces in a password are part of it and go
  // as typed.
  const submit = form.onSubmit((v) =>
    add.mutate(
      { name: v.name.trim(), password: v.password, role: v.role },
      {
        // Clears the fields and puts the role back to staff. A refused account keeps what was
        // typed, ready to correct.
        onSuccess: () => form.reset(),
        onError: (e) => {
          if (e instanceof ApiError && e.field && e.field in v) form.setFieldError(e.field, e.message);
        },
      },
    ),
  );
  return (
    <form onSubmit={submit} noValidate aria-label="Sumar una cuenta">
      <Stack gap="xs">
        <Text fw={700} size="sm">
          Sumar una cuenta
        </Text>
        <SimpleGrid cols={{ base: 1, xs: 3 }} spacing="xs">
          <TextInput label="Nombre" autoComplete="off" {...form.getInputProps('name')} />
          <PasswordInput label="Contraseña" description="Al menos 10 caracteres." autoComplete="new-password" {...form.getInputProps('password')} />
          <NativeSelect label="Rol" description="Qué puede hacer." data={ROLE_OPTIONS} {...form.getInputProps('role')} />
        </SimpleGrid>
        {add.error && !(add.error instanceof ApiError && add.error.field) ? (
          <Alert role="alert">
            {errorText(add.error)}
          </Alert>
        ) : null}
        <Button type="submit" variant="light" loading={add.isPending}>
          Sumar
        </Button>
      </Stack>
    </form>
  );
}

import { Alert, Badge, Button, Group, Modal, Paper, PasswordInput, SimpleGrid, Stack, Switch, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';

import { PageTitle } from '@/components/PageTitle';
import { QueryView } from '@/components/StateViews';
import { AuditLog } from '@/features/audit/components/AuditLog';
import { useMaintenance, useSetMaintenance } from '@/features/maintenance/api/maintenance';
import { useAddOrganiser, useOrganisers, useRemoveOrganiser, useSetPassword } from '@/features/organisers/api/organisers';
import { useSession } from '@/features/session/api/getSession';
import { useTimeZone } from '@/features/session/useTimeZone';
import { ApiError, errorText } from '@/lib/api-client';
import { dateShort } from '@/lib/format';
import type { Organiser } from '@/lib/types';

export default function SettingsPage() {
  return (
    <>
      <PageTitle title="Ajustes" />
      <Stack gap="md">
        <MaintenanceCard />
        <OrganisersCard />
        <AuditLog />
      </Stack>
    </>
  );
}

function MaintenanceCard() {
  const m = useMaintenance();
  const set = useSetMaintenance();
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Mantenimiento
      </Title>
      <QueryView query={m}>
        {(on) => (
          <Stack gap="xs">
            <Switch
              checked={on}
              disabled={set.isPending}
              onChange={(e) => set.mutate(e.currentTarget.checked)}
              label={on ? 'La app muestra “en mantenimiento”: nadie puede comprar' : 'La app funciona normalmente'}
              color="#a63a00"
            />
            {set.error ? (
              <Alert role="alert">
                {errorText(set.error)}
              </Alert>
            ) : null}
          </Stack>
        )}
      </QueryView>
    </Paper>
  );
}

function OrganisersCard() {
  const list = useOrganisers();
  const me = useSession().data?.organiser.id;
  const zone = useTimeZone();
  const remove = useRemoveOrganiser();
  const [removing, setRemoving] = useState<Organiser | null>(null);
  const [changing, setChanging] = useState<Organiser | null>(null);
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Cuentas de organizador
      </Title>
      <QueryView query={list}>
        {(organisers) => (
          <Stack gap="sm">
            <Stack gap={6} component="ul" style={{ listStyle: 'none', margin: 0, padding: 0 }} aria-label="Cuentas">
              {organisers.map((o) => (
                <Paper key={o.id} component="li" withBorder radius="md" p="xs">
                  <Group justify="space-between" wrap="nowrap" gap="xs">
                    <div style={{ minWidth: 0 }}>
                      <Text fw={700} truncate>
                        {o.name} {o.id === me ? <Badge size="xs" variant="light">vos</Badge> : null}
                      </Text>
                      <Text size="xs" c="dimmed">
                        Última entrada: {o.last_login_at ? dateShort(o.last_login_at, zone) : 'nunca'}
                      </Text>
                    </div>
                    <Group gap={4} wrap="nowrap">
                      <Button size="compact-xs" variant="light" onClick={() => setChanging(o)} aria-label={`Cambiar la contraseña de ${o.name}`}>
                        Contraseña
                      </Button>
                      {o.id !== me ? (
                        <Button size="compact-xs" variant="subtle" color="kuvelaRed.8" onClick={() => setRemoving(o)} aria-label={`Quitar la cuenta de ${o.name}`}>
                          Quitar
                        </Button>
                      ) : null}
                    </Group>
                  </Group>
                </Paper>
              ))}
            </Stack>
            <AddOrganiser />
          </Stack>
        )}
      </QueryView>
      <Modal opened={removing !== null} onClose={() => setRemoving(null)} title={`¿Quitar la cuenta de ${removing?.name ?? ''}?`} centered>
        <Stack>
          <Text size="sm">Se cierran sus sesiones y ya no puede entrar. Lo que hizo queda en el registro.</Text>
          {remove.error ? (
            <Alert role="alert">
              {errorText(remove.error)}
            </Alert>
          ) : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setRemoving(null)}>
              Volver
            </Button>
            <Button color="kuvelaRed.8" loading={remove.isPending} onClick={() => removing && remove.mutate(removing.id, { onSuccess: () => setRemoving(null) })}>
              Quitar
            </Button>
          </Group>
        </Stack>
      </Modal>
      <Modal opened={changing !== null} onClose={() => setChanging(null)} title={`Contraseña nueva para ${changing?.name ?? ''}`} centered>
        {changing ? <PasswordForm organiser={changing} onDone={() => setChanging(null)} /> : null}
      </Modal>
    </Paper>
  );
}

const passwordRule = (v: string) => (v.length < 10 ? 'Al menos 10 caracteres.' : null);

function AddOrganiser() {
  const add = useAddOrganiser();
  const form = useForm({
    mode: 'controlled',
    initialValues: { name: '', password: '' },
    validate: { name: (v) => (v.trim() === '' ? 'Escribí el nombre.' : null), password: passwordRule },
  });
  const submit = form.onSubmit((v) =>
    add.mutate(
      { name: v.name.trim(), password: v.password },
      {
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
        <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="xs">
          <TextInput label="Nombre" autoComplete="off" {...form.getInputProps('name')} />
          <PasswordInput label="Contraseña" description="Al menos 10 caracteres." autoComplete="new-password" {...form.getInputProps('password')} />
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

function PasswordForm({ organiser, onDone }: { organiser: Organiser; onDone: () => void }) {
  const set = useSetPassword();
  const form = useForm({
    mode: 'controlled',
    initialValues: { password: '', again: '' },
    validate: { password: passwordRule, again: (v, values) => (v !== values.password ? 'No coincide con la de arriba.' : null) },
  });
  return (
    <form
      onSubmit={form.onSubmit((v) =>
        set.mutate(
          { id: organiser.id, password: v.password },
          {
            onSuccess: onDone,
            onError: (e) => {
              if (e instanceof ApiError && e.field === 'password') form.setFieldError('password', e.message);
            },
          },
        ),
      )}
      noValidate
    >
      <Stack gap="sm">
        <PasswordInput label="Contraseña nueva" autoComplete="new-password" {...form.getInputProps('password')} />
        <PasswordInput label="Otra vez" autoComplete="new-password" {...form.getInputProps('again')} />
        <Text size="xs" c="dimmed">
          Se cierran las sesiones abiertas de esa cuenta.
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


import { Alert, Badge, Button, Group, Modal, NativeSelect, Paper, PasswordInput, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';

import { PageTitle } from '@/components/PageTitle';
import { QueryView } from '@/components/StateViews';
import { AuditLog } from '@/features/audit/components/AuditLog';
import { useMaintenance } from '@/features/maintenance/api/maintenance';
import { ROLE_LABELS, useAddOrganiser, useOrganisers, useRemoveOrganiser, useSetRole } from '@/features/organisers/api/organisers';
import { PasswordForm, passwordRule } from '@/features/organisers/components/PasswordForm';
import { useSession, type Role } from '@/features/session/api/getSession';
import { useIsOwner } from '@/features/session/useRole';
import { MaintenanceSwitch } from '@/features/maintenance/components/MaintenanceSwitch';
import { useTimeZone } from '@/features/session/useTimeZone';
import { ApiError, errorText } from '@/lib/api-client';
import { dateShort } from '@/lib/format';
import type { Organiser } from '@/lib/types';

export default function SettingsPage() {
  const owner = useIsOwner();
  return (
    <>
      <PageTitle title="Ajustes" />
      {owner ? (
        <Stack gap="md">
          <MaintenanceCard />
          <OrganisersCard />
          <AuditLog />
        </Stack>
      ) : (
        <OwnAccountCard />
      )}
    </>
  );
}

/** Staff's Ajustes: its own account, and its password. */
function OwnAccountCard() {
  const me = useSession().data?.organiser;
  const [changing, setChanging] = useState(false);
  if (!me) return null;
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Tu cuenta
      </Title>
      <Stack gap="xs" align="flex-start">
        <Text fw={700}>
          {me.name} <Badge size="xs" variant="light">{ROLE_LABELS[me.role] ?? me.role}</Badge>
        </Text>
        <Text size="sm" c="dimmed">
          Con esta cuenta revisás pagos, vendés en efectivo y ves los números, el resumen y el sorteo. Las rifas, las cuentas, el mantenimiento y la app los maneja quien administra la cuenta.
        </Text>
        <Button variant="light" onClick={() => setChanging(true)}>
          Cambiar mi contraseña
        </Button>
      </Stack>
      <Modal opened={changing} onClose={() => setChanging(false)} title="Tu contraseña nueva" centered closeButtonProps={{ 'aria-label': 'Cerrar' }}>
        {changing ? <PasswordForm organiser={{ id: me.id, name: me.name }} own onDone={() => setChanging(false)} /> : null}
      </Modal>
    </Paper>
  );
}

function MaintenanceCard() {
  const m = useMaintenance();
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Mantenimiento
      </Title>
      <QueryView query={m}>
        {(on) => (
          <MaintenanceSwitch on={on} />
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
  const setRole = useSetRole();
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
                  <Group justify="space-between" wrap="wrap" gap="xs">
                    <div style={{ minWidth: 0 }}>
                      <Text fw={700} truncate>
                        {o.name} {o.id === me ? <Badge size="xs" variant="light">vos</Badge> : null}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {o.id === me ? `${ROLE_LABELS[o.role]} · ` : ''}Última entrada: {o.last_login_at ? dateShort(o.last_login_at, zone) : 'nunca'}
                      </Text>
                    </div>
                    <Group gap={4} wrap="wrap">
                      {o.id !== me ? (
                        <NativeSelect
                          size="xs"
                          aria-label={`Rol de ${o.name}`}
                          value={o.role}
                          disabled={setRole.isPending}
                          onChange={(e) => setRole.mutate({ id: o.id, role: e.currentTarget.value as Role })}
                          data={ROLE_OPTIONS}
                        />
                      ) : null}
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
            {setRole.error ? (
              <Alert role="alert">
                {errorText(setRole.error)}
              </Alert>
            ) : null}
            <Text size="xs" c="dimmed">
              «Administra»: todo. «Cobra y vende»: pagos, números, ventas en efectivo, el resumen y el sorteo (sin sortear ni tocar rifas, cuentas, mantenimiento ni la app).
            </Text>
            <AddOrganiser />
          </Stack>
        )}
      </QueryView>
      <Modal opened={removing !== null} onClose={() => setRemoving(null)} title={`¿Quitar la cuenta de ${removing?.name ?? ''}?`} centered closeButtonProps={{ 'aria-label': 'Cerrar' }}>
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
      <Modal opened={changing !== null} onClose={() => setChanging(null)} title={changing?.id === me ? 'Tu contraseña nueva' : `Contraseña nueva para ${changing?.name ?? ''}`} centered closeButtonProps={{ 'aria-label': 'Cerrar' }}>
        {changing ? <PasswordForm organiser={changing} own={changing.id === me} onDone={() => setChanging(null)} /> : null}
      </Modal>
    </Paper>
  );
}

const ROLE_OPTIONS = (['staff', 'owner'] as const).map((r) => ({ value: r, label: ROLE_LABELS[r] }));

function AddOrganiser() {
  const add = useAddOrganiser();
  const form = useForm({
    mode: 'controlled',
    initialValues: { name: '', password: '', role: 'staff' as Role },
    validate: { name: (v) => (v.trim() === '' ? 'Escribí el nombre.' : null), password: passwordRule },
  });
  const submit = form.onSubmit((v) =>
    add.mutate(
      { name: v.name.trim(), password: v.password, role: v.role },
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


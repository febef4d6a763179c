import { Alert, Badge, Button, Group, Modal, Paper, PasswordInput, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';

import { PageTitle } from '@/components/PageTitle';
import { QueryView } from '@/components/StateViews';
import { useAudit, type AuditFilter } from '@/features/audit/api/getAudit';
import { changeLines } from '@/features/audit/auditText';
import { useMaintenance } from '@/features/maintenance/api/maintenance';
import { MaintenanceSwitch } from '@/features/maintenance/components/MaintenanceSwitch';
import { useAddOrganiser, useOrganisers, useRemoveOrganiser, useSetPassword } from '@/features/organisers/api/organisers';
import { useSession } from '@/features/session/api/getSession';
import { useTimeZone } from '@/features/session/useTimeZone';
import { ApiError, errorText } from '@/lib/api-client';
import { dateShort } from '@/lib/format';
import type { AuditEntry, Organiser } from '@/lib/types';

export default function SettingsPage() {
  return (
    <>
      <PageTitle title="Ajustes" />
      <Stack gap="md">
        <MaintenanceCard />
        <OrganisersCard />
        <AuditCard />
      </Stack>
    </>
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

/** The service's operation names in the organiser's words; an unknown one shows as it came. */
const OPERATIONS: Record<string, string> = {
  app_publish: 'Publicó una versión de la app',
  cash_sale: 'Venta en efectivo',
  delivery: 'Registró la entrega',
  draw: 'Sorteó',
  maintenance: 'Mantenimiento',
  organiser_add: 'Sumó una cuenta',
  organiser_password: 'Cambió una contraseña',
  organiser_remove: 'Quitó una cuenta',
  raffle_copy: 'Copió una rifa',
  raffle_create: 'Creó una rifa',
  raffle_delete: 'Borró un borrador',
  raffle_edit: 'Editó una rifa',
  raffle_picture_add: 'Subió una foto',
  raffle_picture_remove: 'Quitó una foto',
  raffle_pictures_order: 'Ordenó las fotos',
  request_confirm: 'Confirmó un pago',
  request_reject: 'Rechazó un pago',
  request_release: 'Liberó una reserva',
  request_undo: 'Deshizo una confirmación',
  request_refund: 'Reintegró un pago',
  request_reupload: 'Pidió otro comprobante',
};

const ACTOR_KINDS: Record<AuditEntry['actor_kind'], string> = { organiser: '', secret: 'secreto de administración', cli: 'consola de comandos' };

function AuditCard() {
  const zone = useTimeZone();
  const [filter, setFilter] = useState<AuditFilter>({});
  const [debounced] = useDebouncedValue(filter, 400);
  const audit = useAudit(debounced);
  const entries = audit.data?.pages.flatMap((p) => p.entries) ?? [];
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Registro de cambios
      </Title>
      <SimpleGrid cols={{ base: 1, xs: 3 }} spacing="xs" mb="sm">
        <TextInput label="Rifa (número)" inputMode="numeric" value={filter.raffle_id ?? ''} onChange={(e) => setFilter({ ...filter, raffle_id: e.currentTarget.value.replace(/\D/g, '') })} />
        <TextInput label="Pedido" placeholder="KV-…" value={filter.request ?? ''} onChange={(e) => setFilter({ ...filter, request: e.currentTarget.value.trim() })} />
        <TextInput label="Organizador" value={filter.organiser ?? ''} onChange={(e) => setFilter({ ...filter, organiser: e.currentTarget.value.trim() })} />
      </SimpleGrid>
      <QueryView query={{ data: audit.data ? entries : undefined, error: audit.error, isPending: audit.isPending, refetch: audit.refetch }}>
        {(list) =>
          list.length === 0 ? (
            <Text size="sm" c="dimmed">
              Nada registrado con ese filtro.
            </Text>
          ) : (
            <Stack gap="xs">
              <Stack gap={0} component="ol" style={{ listStyle: 'none', margin: 0, padding: 0 }} aria-label="Cambios, el más nuevo primero">
                {list.map((e) => (
                  <li key={e.id} style={{ borderBottom: '1px solid var(--mantine-color-gray-3)', padding: '6px 0' }}>
                    <Group justify="space-between" gap="xs" align="baseline">
                      <Text size="sm" fw={700}>
                        {OPERATIONS[e.operation] ?? e.operation}
                        {e.raffle_id !== null ? ` · rifa #${e.raffle_id}` : ''}
                        {e.request_code ? ` · ${e.request_code}` : ''}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {dateShort(e.at, zone)} · {e.actor_kind === 'organiser' ? e.actor : ACTOR_KINDS[e.actor_kind]}
                      </Text>
                    </Group>
                    <Change before={e.before} after={e.after} zone={zone} />
                  </li>
                ))}
              </Stack>
              {audit.hasNextPage ? (
                <Button variant="subtle" onClick={() => void audit.fetchNextPage()} loading={audit.isFetchingNextPage}>
                  Ver más
                </Button>
              ) : null}
            </Stack>
          )
        }
      </QueryView>
    </Paper>
  );
}

/** "Precio: 1.500 → 2.000" for each field that changed. */
function Change({ before, after, zone }: { before: unknown; after: unknown; zone: string }) {
  const lines = changeLines(before, after, zone);
  if (lines.length === 0) return null;
  return (
    <Stack gap={0}>
      {lines.slice(0, 6).map((l) => (
        <Text key={l.key} size="xs" style={{ wordBreak: 'break-word' }}>
          <b>{l.label}</b>: {l.before.slice(0, 60)} → {l.after.slice(0, 60)}
        </Text>
      ))}
    </Stack>
  );
}

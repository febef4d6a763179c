import { Alert, Badge, Button, Group, Modal, Paper, PasswordInput, Stack, Switch, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';

import { PageTitle } from '@/components/PageTitle';
import { QueryView } from '@/components/StateViews';
import { useAudit, type AuditFilter } from '@/features/audit/api/getAudit';
import { useMaintenance, useSetMaintenance } from '@/features/maintenance/api/maintenance';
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
              color="orange"
            />
            {set.error ? (
              <Alert color="red" role="alert">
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
            <Table.ScrollContainer minWidth={320}>
              <Table verticalSpacing={6}>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Nombre</Table.Th>
                    <Table.Th>Última entrada</Table.Th>
                    <Table.Th />
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {organisers.map((o) => (
                    <Table.Tr key={o.id}>
                      <Table.Td fw={700}>
                        {o.name} {o.id === me ? <Badge size="xs" variant="light">vos</Badge> : null}
                      </Table.Td>
                      <Table.Td fz="sm">{o.last_login_at ? dateShort(o.last_login_at, zone) : 'Nunca'}</Table.Td>
                      <Table.Td>
                        <Group gap={4} justify="flex-end" wrap="nowrap">
                          <Button size="compact-xs" variant="light" onClick={() => setChanging(o)}>
                            Contraseña
                          </Button>
                          {o.id !== me ? (
                            <Button size="compact-xs" variant="subtle" color="red" onClick={() => setRemoving(o)}>
                              Quitar
                            </Button>
                          ) : null}
                        </Group>
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
            <AddOrganiser />
          </Stack>
        )}
      </QueryView>
      <Modal opened={removing !== null} onClose={() => setRemoving(null)} title={`¿Quitar la cuenta de ${removing?.name ?? ''}?`} centered>
        <Stack>
          <Text size="sm">Se cierran sus sesiones y ya no puede entrar. Lo que hizo queda en el registro.</Text>
          {remove.error ? (
            <Alert color="red" role="alert">
              {errorText(remove.error)}
            </Alert>
          ) : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setRemoving(null)}>
              Volver
            </Button>
            <Button color="red" loading={remove.isPending} onClick={() => removing && remove.mutate(removing.id, { onSuccess: () => setRemoving(null) })}>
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
        <Group grow align="flex-start" gap="xs">
          <TextInput label="Nombre" autoComplete="off" {...form.getInputProps('name')} />
          <PasswordInput label="Contraseña" autoComplete="new-password" {...form.getInputProps('password')} />
        </Group>
        {add.error && !(add.error instanceof ApiError && add.error.field) ? (
          <Alert color="red" role="alert">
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
          <Alert color="red" role="alert">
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
      <Group grow gap="xs" mb="sm" align="flex-start">
        <TextInput label="Rifa (número)" inputMode="numeric" value={filter.raffle_id ?? ''} onChange={(e) => setFilter({ ...filter, raffle_id: e.currentTarget.value.replace(/\D/g, '') })} />
        <TextInput label="Pedido" placeholder="KV-…" value={filter.request ?? ''} onChange={(e) => setFilter({ ...filter, request: e.currentTarget.value.trim() })} />
        <TextInput label="Organizador" value={filter.organiser ?? ''} onChange={(e) => setFilter({ ...filter, organiser: e.currentTarget.value.trim() })} />
      </Group>
      <QueryView query={{ data: audit.data ? entries : undefined, error: audit.error, isPending: audit.isPending, refetch: audit.refetch }}>
        {(list) =>
          list.length === 0 ? (
            <Text size="sm" c="dimmed">
              Nada registrado con ese filtro.
            </Text>
          ) : (
            <Stack gap="xs">
              <Table.ScrollContainer minWidth={560}>
                <Table striped verticalSpacing={4} fz="sm">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Cuándo</Table.Th>
                      <Table.Th>Quién</Table.Th>
                      <Table.Th>Qué</Table.Th>
                      <Table.Th>Rifa / pedido</Table.Th>
                      <Table.Th>Cambio</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {list.map((e) => (
                      <Table.Tr key={e.id}>
                        <Table.Td style={{ whiteSpace: 'nowrap' }}>{dateShort(e.at, zone)}</Table.Td>
                        <Table.Td>{e.actor_kind === 'organiser' ? e.actor : ACTOR_KINDS[e.actor_kind]}</Table.Td>
                        <Table.Td>{e.operation}</Table.Td>
                        <Table.Td>{[e.raffle_id !== null ? `#${e.raffle_id}` : null, e.request_code].filter(Boolean).join(' · ')}</Table.Td>
                        <Table.Td>
                          <Change before={e.before} after={e.after} />
                        </Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Table.ScrollContainer>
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

/** "price: 1500 → 2000" for each key that changed. */
function Change({ before, after }: { before: unknown; after: unknown }) {
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]));
  if (keys.length === 0) return null;
  const show = (v: unknown) => (v === undefined || v === null ? '—' : typeof v === 'string' ? v : JSON.stringify(v));
  return (
    <Stack gap={0}>
      {keys.slice(0, 6).map((k) => (
        <Text key={k} size="xs" style={{ wordBreak: 'break-word' }}>
          <b>{k}</b>: {show(b[k]).slice(0, 60)} → {show(a[k]).slice(0, 60)}
        </Text>
      ))}
    </Stack>
  );
}

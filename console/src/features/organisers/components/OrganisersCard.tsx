/*
 * Puts the organiser accounts on one card, with the form to add another. Rows only report presses:
 * a role change is sent straight away, while password and removal first store the account in
 * state, which opens the matching dialog. The rows are drawn from the query, so a saved change
 * shows when the list is fetched again.
 */
import { Alert, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';

import { QueryView } from '@/components/StateViews';
import { useSession } from '@/features/session/api/getSession';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { errorText } from '@/lib/api-client';
import type { Organiser } from '@/lib/types';

import { useOrganisers, useSetRole } from '../api/organisers';
import { AddOrganiserForm } from './AddOrganiserForm';
import { OrganiserRow } from './OrganiserRow';
import { PasswordForm } from './PasswordForm';
import { RemoveOrganiserDialog } from './RemoveOrganiserDialog';

/** The owner's Ajustes: every organiser account, its role and password, removing one and adding one. */
export function OrganisersCard() {
  const list = useOrganisers();
  // Undefined until the session has loaded, and until then no row is taken for the logged-in
  // account.
  const me = useSession().data?.organiser.id;
  const zone = useTimeZone();
  // One mutation serves the whole list: while it is pending every role select is disabled, and its
  // error shows once, under the list.
  const setRole = useSetRole();
  const [removing, setRemoving] = useState<Organiser | null>(null);
  // Holds the account as it was when pressed, and null means closed. The password form is mounted
  // only while this is set, so what was typed is dropped on closing and the next account starts
  // with a new form.
  const [changing, setChanging] = useState<Organiser | null>(null);
  // Both dialogs sit beside the query view, not in its child function, so they are rendered
  // whatever state the list is in.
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
                <OrganiserRow
                  key={o.id}
                  organiser={o}
                  own={o.id === me}
                  zone={zone}
                  settingRole={setRole.isPending}
                  onRole={(role) => setRole.mutate({ id: o.id, role })}
                  onPassword={() => setChanging(o)}
                  onRemove={() => setRemoving(o)}
                />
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
            <AddOrganiserForm />
          </Stack>
        )}
      </QueryView>
      <RemoveOrganiserDialog organiser={removing} onClose={() => setRemoving(null)} />
      <Modal opened={changing !== null} onClose={() => setChanging(null)} title={changing?.id === me ? 'Tu contraseña nueva' : `Contraseña nueva para ${changing?.name ?? ''}`} centered closeButtonProps={{ 'aria-label': 'Cerrar' }}>
        {changing ? <PasswordForm organiser={changing} own={changing.id === me} onDone={() => setChanging(null)} /> : null}
      </Modal>
    </Paper>
  );
}

/*
 * Shows the logged-in account's name and role, and opens a dialog to change its password. The
 * account comes from the session query, so this card does not load the list of organisers.
 */
import { Badge, Button, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';

import { useSession } from '@/features/session/api/getSession';

import { ROLE_LABELS } from '../api/organisers';
import { PasswordForm } from './PasswordForm';

/** Staff's Ajustes: its own account, and its password. */
export function OwnAccountCard() {
  const me = useSession().data?.organiser;
  const [changing, setChanging] = useState(false);
  // Renders nothing until the session has an organiser; the return comes after the hooks so that
  // their order stays the same.
  if (!me) return null;
  // The password form exists only while the dialog is open, so each opening starts with empty
  // fields.
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Tu cuenta
      </Title>
      <Stack gap="xs" align="flex-start">
        <Text fw={700}>
          {me.name} <Badge component="span" size="xs" variant="light">{ROLE_LABELS[me.role] ?? me.role}</Badge>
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

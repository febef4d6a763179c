/*
 * Draws one account as a list item and reports what is pressed on it. It keeps no state and calls
 * no service: the parent saves a role, and opens the password and removal dialogs. The logged-in
 * account gets its role as plain text, with no role select and no remove button.
 */
import { Badge, Button, Group, NativeSelect, Paper, Text } from '@mantine/core';

import type { Role } from '@/features/session/api/getSession';
import { dateShort } from '@/lib/format';
import type { Organiser } from '@/lib/types';

import { ROLE_LABELS, ROLE_OPTIONS } from '../api/organisers';

type Props = {
  organiser: Organiser;
  /** The logged-in account: it keeps its role and cannot remove itself. */
  own: boolean;
  zone: string;
  /**
   * Disables the role select while a role is being saved. The list passes the same value to its
   * rows, so a change on one locks the others as well.
   */
  settingRole: boolean;
  /**
   * The select shows `organiser.role`, not the choice just made, so a new role appears once the
   * parent passes an updated organiser.
   */
  onRole: (role: Role) => void;
  onPassword: () => void;
  onRemove: () => void;
};

/** One account in the owner's list: its role, its last login, and what can be done with it. */
export function OrganiserRow({ organiser: o, own, zone, settingRole, onRole, onPassword, onRemove }: Props) {
  return (
    <Paper component="li" withBorder radius="md" p="xs">
      <Group justify="space-between" wrap="wrap" gap="xs">
        <div style={{ minWidth: 0 }}>
          <Text fw={700} truncate>
            {o.name} {own ? <Badge component="span" size="xs" variant="light">vos</Badge> : null}
          </Text>
          <Text size="xs" c="dimmed">
            {own ? `${ROLE_LABELS[o.role]} · ` : ''}Última entrada: {o.last_login_at ? dateShort(o.last_login_at, zone) : 'nunca'}
          </Text>
        </div>
        <Group gap={4} wrap="wrap">
          {!own ? (
            <NativeSelect
              size="xs"
              aria-label={`Rol de ${o.name}`}
              value={o.role}
              disabled={settingRole}
              onChange={(e) => onRole(e.currentTarget.value as Role)}
              data={ROLE_OPTIONS}
            />
          ) : null}
          <Button size="compact-xs" variant="light" onClick={onPassword} aria-label={`Cambiar la contraseña de ${o.name}`}>
            Contraseña
          </Button>
          {!own ? (
            <Button size="compact-xs" variant="subtle" color="kuvelaRed.8" onClick={onRemove} aria-label={`Quitar la cuenta de ${o.name}`}>
              Quitar
            </Button>
          ) : null}
        </Group>
      </Group>
    </Paper>
  );
}

/*
 * Shows the maintenance state it is given and changes it through one mutation, reached directly
 * when turning off and through a dialog when turning on. The switch follows the prop, so while the
 * dialog is open, or after a cancel, it still shows off.
 */
import { Alert, Stack, Switch } from '@mantine/core';
import { useState } from 'react';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import { errorText } from '@/lib/api-client';

import { useSetMaintenance } from '../api/maintenance';

/** The maintenance switch: turning it on stops every sale, so it asks first; turning it off does not. */
export function MaintenanceSwitch({ on }: { on: boolean }) {
  // Both directions share this mutation, so its pending state locks the switch and the dialog
  // alike, and its error appears under the switch whichever way failed.
  const set = useSetMaintenance();
  const [asking, setAsking] = useState(false);
  return (
    <Stack gap="xs">
      <Switch
        checked={on}
        disabled={set.isPending}
        onChange={(e) => (e.currentTarget.checked ? setAsking(true) : set.mutate(false))}
        label={on ? 'La app muestra “en mantenimiento”: nadie puede comprar' : 'La app funciona normalmente'}
        color="#a63a00"
      />
      {set.error ? <Alert role="alert">{errorText(set.error)}</Alert> : null}
      <ConfirmDialog
        opened={asking}
        title="¿Poner la app en mantenimiento?"
        confirmLabel="Poner en mantenimiento"
        color="#a63a00"
        loading={set.isPending}
        onClose={() => setAsking(false)}
        onConfirm={() => set.mutate(true, { onSettled: () => setAsking(false) })}
      >
        Se frena toda la venta: hasta que lo apagues, la app muestra “en mantenimiento” y nadie puede ver las rifas, reservar ni mandar comprobantes. Las reservas abiertas siguen corriendo y pueden vencer.
      </ConfirmDialog>
    </Stack>
  );
}

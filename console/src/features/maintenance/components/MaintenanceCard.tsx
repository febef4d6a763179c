/*
 * Reads the maintenance state and passes it to the switch through QueryView, so the switch is
 * drawn only with a known boolean, never with a guessed off position.
 */
import { Paper, Title } from '@mantine/core';

import { QueryView } from '@/components/StateViews';

import { useMaintenance } from '../api/maintenance';
import { MaintenanceSwitch } from './MaintenanceSwitch';

/** Ajustes' maintenance section: whether the app sells, with its switch. */
export function MaintenanceCard() {
  const m = useMaintenance();
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Mantenimiento
      </Title>
      <QueryView query={m}>{(on) => <MaintenanceSwitch on={on} />}</QueryView>
    </Paper>
  );
}

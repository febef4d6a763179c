import { Alert, Anchor, Text } from '@mantine/core';

import { Link } from '@/app/router';

import { useMaintenance } from '../api/maintenance';

/** On every page while maintenance is on: the app sells nothing meanwhile, and that is easy to forget. */
export function MaintenanceBanner() {
  const on = useMaintenance().data === true;
  if (!on) return null;
  return (
    <Alert color="#a63a00" variant="filled" role="status" mb="md" title="La app está en mantenimiento">
      <Text size="sm">
        Nadie puede reservar ni mandar comprobantes, y las reservas abiertas siguen corriendo.{' '}
        <Anchor component={Link} to="/ajustes" c="white" underline="always" fw={700}>
          Apagalo en Ajustes
        </Anchor>
      </Text>
    </Alert>
  );
}

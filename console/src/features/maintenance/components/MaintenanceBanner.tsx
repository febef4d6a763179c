import { Alert, Anchor, Text } from '@mantine/core';

import { useQuery } from '@tanstack/react-query';

import { Link } from '@/lib/router';

import { maintenanceQueryOptions } from '../api/maintenance';

/** On every page while maintenance is on: the app sells nothing meanwhile, and that is easy to forget. */
export function MaintenanceBanner() {
  // Another organiser (or the admin tool) may turn it on: looked at again every minute.
  const on = useQuery({ ...maintenanceQueryOptions(), refetchInterval: 60_000 }).data === true;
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

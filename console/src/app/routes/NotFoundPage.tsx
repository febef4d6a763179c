/*
 * Shows a message for an address that does not exist, with a link back to the root route.
 */
import { Button } from '@mantine/core';

import { EmptyView } from '@/components/StateViews';

import { Link } from '../router';

export default function NotFoundPage() {
  return (
    <EmptyView title="Esta página no existe">
      <Button component={Link} to="/" mt="sm">
        Ir al resumen
      </Button>
    </EmptyView>
  );
}

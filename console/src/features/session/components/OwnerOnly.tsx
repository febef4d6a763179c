/*
 * Shows a fixed refusal message for pages closed to the account's role, with advice to ask the
 * administrator and a client-side link back to the summary at "/".
 */
import { Anchor, Stack, Text } from '@mantine/core';

import { EmptyView } from '@/components/StateViews';
import { Link } from '@/lib/router';

export const OWNER_ONLY_TEXT = 'Esto lo puede hacer solo quien administra la cuenta.';

/** In place of a page the account's role does not open. */
export function OwnerOnlyView() {
  return (
    <EmptyView title={OWNER_ONLY_TEXT}>
      <Stack gap={4} align="center">
        <Text size="sm">Si lo necesitás, pedíselo a quien administra la cuenta.</Text>
        <Anchor component={Link} to="/">
          Volver al resumen
        </Anchor>
      </Stack>
    </EmptyView>
  );
}

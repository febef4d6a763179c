/*
 * Lists a request's replaced receipts, each as a thumbnail linking to the full image, with who
 * asked for another, when and why. Dates are written in the zone given by `useTimeZone`.
 */
import { Anchor, Group, Image, Paper, Stack, Text } from '@mantine/core';

import { useTimeZone } from '@/features/session/api/useTimeZone';
import { dateShort } from '@/lib/format';
import type { AdminRequest } from '@/lib/types';

/** The receipts the buyer was asked to replace, kept for the record, small beside the current one. */
export function EarlierReceipts({ request: r }: { request: AdminRequest }) {
  // Must stay above the early return: React needs the same hooks to run on each render, and the
  // list can go from empty to filled.
  const zone = useTimeZone();
  // A request without the list is treated like one with an empty list, and both render nothing,
  // not even the heading.
  const list = r.earlier_receipts ?? [];
  if (list.length === 0) return null;
  return (
    <Stack gap={6} component="section" aria-label="Comprobantes anteriores">
      <Text fw={700} size="sm">
        {list.length === 1 ? 'Comprobante anterior' : `Comprobantes anteriores (${list.length})`}
      </Text>
      {list.map((e, i) => (
        <Paper key={e.id} withBorder p="xs" radius="md">
          <Group gap="sm" wrap="nowrap" align="flex-start">
            <Anchor href={e.receipt_url} target="_blank" rel="noopener" aria-label={`Abrir el comprobante anterior ${i + 1}`}>
              <Image src={e.receipt_url} alt={`Comprobante anterior ${i + 1} de ${r.name ?? r.code}`} w={64} h={64} fit="cover" radius="sm" />
            </Anchor>
            <div>
              <Text size="sm">
                {e.asked_by.charAt(0).toUpperCase() + e.asked_by.slice(1)} pidió otro el {dateShort(e.replaced_at, zone)}
              </Text>
              <Text size="sm" c="dimmed">
                Motivo: {e.reason}
              </Text>
            </div>
          </Group>
        </Paper>
      ))}
    </Stack>
  );
}

/*
 * Shows a single request, looked up by the code in the route. The loaded record feeds a panel of
 * labelled facts, then its receipt when there is one, and for an owner the log entries of that
 * request. Nothing is decided here: a request in the submitted state gets a button that leads to
 * Pagos. Dates are written in the zone from useTimeZone.
 */
import { Anchor, Badge, Button, Group, Paper, SimpleGrid, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';

import { PageTitle } from '@/components/PageTitle';
import { QueryView } from '@/components/StateViews';
import { AuditLog } from '@/features/audit/components/AuditLog';
import { ReceiptImage } from '@/features/payments/components/ReceiptImage';
import { useRequest } from '@/features/requests/api/getRequest';
import { REQUEST_STATE_COLORS, REQUEST_STATE_NAMES } from '@/features/requests/api/requestStates';
import { useIsOwner } from '@/features/session/api/useRole';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { dateShort, money } from '@/lib/format';

import { Link } from '../router';

/** One request: who, what, how it was paid, when each step happened, its receipt and its log. */
export default function RequestPage({ params }: { params: Record<string, string> }) {
  // The title uses this code directly, so it does not have to wait for the request to load.
  const code = params.code;
  const q = useRequest(code);
  const zone = useTimeZone();
  // The change log is the owner's (staff's session is refused it).
  const owner = useIsOwner();
  // Empty facts keep their cell: no name reads “Sin nombre”, and no phone or decision date reads
  // “—”. A cash request shows “—” for the receipt date even when submitted_at is set, as that date
  // is meant for transfers. The rejection reason gets a cell only when there is one. For anyone
  // but an owner AuditLog is not rendered at all, so it never gets to ask for entries.
  return (
    <>
      <PageTitle
        title={`Solicitud ${code}`}
        actions={
          <Button component={Link} to="/solicitudes" variant="subtle">
            Volver a Solicitudes
          </Button>
        }
      />
      <QueryView query={q}>
        {(r) => (
          <Stack gap="md">
            <Paper withBorder p="md" radius="lg">
              <Stack gap="sm">
                <Group justify="space-between" wrap="nowrap" align="flex-start">
                  <Anchor component={Link} to={`/rifas/${r.raffle_id}/numeros`} fw={800}>
                    {r.raffle_name}
                  </Anchor>
                  <Badge color={REQUEST_STATE_COLORS[r.state]} variant="filled" tt="none">
                    {REQUEST_STATE_NAMES[r.state]}
                  </Badge>
                </Group>
                <SimpleGrid cols={{ base: 2, md: 4 }} spacing="xs" component="dl" m={0}>
                  <Field label="Números">{r.numbers.join(', ')}</Field>
                  <Field label="Importe">{money(r.currency_symbol, r.amount)}</Field>
                  <Field label="Nombre">{r.name || 'Sin nombre'}</Field>
                  <Field label="Teléfono">{r.phone || '—'}</Field>
                  <Field label="Cómo pagó">{r.cash ? 'Efectivo, en persona' : 'Transferencia'}</Field>
                  <Field label="Creada">{dateShort(r.created_at, zone)}</Field>
                  <Field label="Comprobante enviado">{r.submitted_at && !r.cash ? dateShort(r.submitted_at, zone) : '—'}</Field>
                  <Field label="Decidida">{r.decided_at ? dateShort(r.decided_at, zone) : '—'}</Field>
                  {r.rejection_reason ? <Field label="Motivo">{r.rejection_reason}</Field> : null}
                </SimpleGrid>
                {r.state === 'submitted' ? (
                  <Button component={Link} to="/pagos" w="fit-content">
                    Revisar en Pagos
                  </Button>
                ) : null}
              </Stack>
            </Paper>
            {r.receipt_url ? (
              <Paper withBorder p="md" radius="lg">
                <ReceiptImage url={r.receipt_url} label={`Comprobante de ${r.name || r.code}`} />
              </Paper>
            ) : null}
            {owner ? <AuditLog fixed={{ request: r.code }} title="Lo que pasó con esta solicitud" /> : null}
          </Stack>
        )}
      </QueryView>
    </>
  );
}

/**
 * Renders a label and its value as dt and dd, so it has to sit inside a dl, which is what the grid
 * above becomes; HTML allows a div around each pair. Breaking anywhere keeps a long run without
 * spaces from spilling out of a narrow column.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <Text component="dt" size="xs" c="dimmed" fw={600}>
        {label}
      </Text>
      <Text component="dd" m={0} size="sm" style={{ overflowWrap: 'anywhere' }}>
        {children}
      </Text>
    </div>
  );
}

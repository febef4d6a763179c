/*
 * Puts the result of the automatic receipt check into words beside the picture. A pending check
 * gives a progress line; otherwise the amount read is compared with the amount due, followed by
 * warnings and links to requests that share the receipt. Duplicates arrive one per kind of match
 * and are grouped by request before being drawn. It decides nothing itself: the warnings are shown
 * as received.
 */
import { Alert, Anchor, Group, List, Loader, Paper, Stack, Text } from '@mantine/core';

import { REQUEST_STATE_NAMES } from '@/features/requests/api/requestStates';
import { money } from '@/lib/format';
import { Link } from '@/lib/router';
import type { AdminRequest, ReceiptCheck } from '@/lib/types';

type Duplicate = ReceiptCheck['duplicates'][number];

/**
 * Written in lower case because several can be joined in one sentence; byRequest raises the first
 * letter afterwards. A new kind does not compile until it has a text here.
 */
const KIND: Record<Duplicate['kind'], string> = {
  same_picture: 'mismo comprobante',
  similar_picture: 'casi el mismo comprobante',
  same_transaction: 'mismo nro. de transacción',
};

/** One line per other request, saying everything it shares with this one. */
function byRequest(duplicates: Duplicate[]): { other: Duplicate; text: string }[] {
  // A Set keeps the order of first appearance, so the lines follow the order in which the service
  // listed the requests.
  const codes = [...new Set(duplicates.map((d) => d.code))];
  return codes.map((code) => {
    // Has at least one entry, as each code was taken from this same list; mine[0] then supplies
    // the name and state for the line.
    const mine = duplicates.filter((d) => d.code === code);
    // same_picture plus same_transaction becomes "Mismo comprobante y mismo nro. de transacción
    // que", ready for the link to the other request.
    const text = mine.map((d) => KIND[d.kind]).join(' y ');
    return { other: mine[0], text: `${text.charAt(0).toUpperCase()}${text.slice(1)} que` };
  });
}

/** What the service read from the receipt, beside it: the amount against the one due, the bank's number, the repeats. */
export function ReceiptCheckView({ request: r }: { request: AdminRequest }) {
  const c = r.receipt_check;
  // A cash sale shows nothing here even if it has a check.
  if (!c || r.cash) return null;
  if (c.state === 'pending') {
    return (
      <Group gap="xs" aria-live="polite">
        <Loader size="xs" />
        <Text size="sm" c="dimmed">
          Revisando el comprobante…
        </Text>
      </Group>
    );
  }
  // Prefers the amount the check was made against, and uses the request's own when the check has
  // none.
  const due = c.amount_due ?? r.amount;
  // Null means no amount was read, which must stay distinct from 0, an exact match. 1500 read with
  // 2000 due gives -500, "faltan"; 2500 would give 500, "sobran".
  const diff = c.amount === null ? null : c.amount - due;
  return (
    <Paper withBorder radius="md" p="sm" component="section" aria-label="Revisión del comprobante">
      <Stack gap={6}>
        {c.state === 'done' ? (
          <Group gap="lg" wrap="wrap">
            <div>
              <Text size="xs" c="dimmed">
                Monto leído
              </Text>
              <Text fw={700} c={diff === null ? undefined : diff === 0 ? '#1f6f32' : '#b3261e'}>
                {c.amount === null ? 'No se leyó' : money(r.currency_symbol, c.amount)}
                {diff === null ? '' : diff === 0 ? ' ✓' : ` (${diff < 0 ? 'faltan' : 'sobran'} ${money(r.currency_symbol, Math.abs(diff))})`}
              </Text>
            </div>
            <div>
              <Text size="xs" c="dimmed">
                Nro. de transacción
              </Text>
              <Text fw={700}>{c.transaction ?? 'No se leyó'}</Text>
            </div>
          </Group>
        ) : null}
        {c.warnings.length ? (
          <Alert color="orange" p="xs" title="Alertas" role="note">
            <List size="sm" spacing={2}>
              {c.warnings.map((w) => (
                <List.Item key={w}>{w}</List.Item>
              ))}
            </List>
          </Alert>
        ) : null}
        {c.duplicates.length ? (
          <List size="sm" spacing={2} aria-label="Comprobantes repetidos">
            {byRequest(c.duplicates).map(({ other: d, text }) => (
              <List.Item key={d.code}>
                {text}{' '}
                <Anchor component={Link} to={`/solicitudes/${encodeURIComponent(d.code)}`} fw={700} style={{ whiteSpace: 'nowrap' }}>
                  {d.code}
                </Anchor>
                {d.name ? ` · ${d.name}` : ''}
                {d.state ? ` · ${REQUEST_STATE_NAMES[d.state]}` : ''}
              </List.Item>
            ))}
          </List>
        ) : null}
      </Stack>
    </Paper>
  );
}

/*
 * Offers to confirm in one go the requests in `queue` that pass `isClean`. The button opens a
 * dialog listing them, and confirming sends their codes in a single call. The answer, kept in
 * `done`, then feeds a notice with the number confirmed and the codes skipped.
 */
import { Alert, Button, Group, List, Modal, Stack, Text } from '@mantine/core';
import { useState } from 'react';

import { errorText } from '@/lib/api-client';
import { money } from '@/lib/format';
import type { AdminRequest } from '@/lib/types';

import { useConfirmClean, type ConfirmCleanAnswer } from '../api/confirmClean';
import { isClean } from './receiptChecks';

/** "Confirmar los N sin alertas": one dialog listing them, then each confirmed on its own. */
export function BulkConfirm({ queue }: { queue: AdminRequest[] }) {
  // Worked out again on each render, so the label, the list and the codes sent follow the current
  // `queue`, including changes that arrive while the dialog is open.
  const clean = queue.filter(isClean);
  const [open, setOpen] = useState(false);
  // Kept apart from `clean`, so the notice can stay up after the refreshed queue has no clean
  // requests left and the button is gone.
  const [done, setDone] = useState<ConfirmCleanAnswer | null>(null);
  const confirm = useConfirmClean();
  const n = clean.length;
  const label = n === 1 ? 'Confirmar el único sin alertas' : `Confirmar los ${n} sin alertas`;

  const run = async () => {
    try {
      // The call resolves after the hook's refresh of the cached queries. If it rejects, both
      // setters are skipped: the dialog stays open with the error, and a notice from an earlier
      // run is left as it was.
      setDone(await confirm.mutateAsync(clean.map((r) => r.code)));
      setOpen(false);
    } catch {
      // Shown in the dialog from the mutation's error.
    }
  };

  return (
    <>
      {done ? (
        <Alert color="green" role="status" withCloseButton closeButtonLabel="Cerrar el aviso" onClose={() => setDone(null)} title={`Confirmaste ${done.confirmed.length === 1 ? '1 pago' : `${done.confirmed.length} pagos`}`}>
          {done.skipped.length ? <Text size="sm">{`Quedaron ${done.skipped.length} para revisar a mano: ${done.skipped.map((s) => s.code).join(', ')}.`}</Text> : null}
        </Alert>
      ) : null}
      {n > 0 ? (
        <Button color="#1f6f32" variant="light" onClick={() => setOpen(true)}>
          {label}
        </Button>
      ) : null}
      <Modal opened={open} onClose={() => setOpen(false)} title={n === 1 ? '¿Confirmás este pago?' : `¿Confirmás estos ${n} pagos?`} centered>
        <Stack gap="sm">
          <Text size="sm">Se leyó en cada comprobante el monto que corresponde y no se repite con otro. Cada confirmación queda en el registro.</Text>
          <List size="sm" spacing={2} aria-label="Pagos a confirmar">
            {clean.map((r) => (
              <List.Item key={r.code}>
                <Text span fw={700}>
                  {r.code}
                </Text>{' '}
                · {r.name ?? 'Sin nombre'} · {money(r.currency_symbol, r.amount)}
              </List.Item>
            ))}
          </List>
          {confirm.error ? <Alert role="alert">{errorText(confirm.error)}</Alert> : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setOpen(false)} disabled={confirm.isPending}>
              Cancelar
            </Button>
            <Button color="#1f6f32" onClick={() => void run()} loading={confirm.isPending}>
              {n === 1 ? 'Confirmar' : `Confirmar los ${n}`}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

/*
 * Asks for the dates of a copy, has the service make it and opens the new raffle's page. The form
 * holds the two dates while the mutation holds the request and its error. A refusal about one of
 * the dates is moved to that field, and one that names no field is shown above the buttons.
 * Closing clears both the form and the mutation.
 */
import { Alert, Button, Group, Modal, Stack, Text } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { useForm } from '@mantine/form';

import { ApiError, errorText } from '@/lib/api-client';
import { toServiceLocal } from '@/lib/format';
import { notify } from '@/lib/notify';
import { navigate } from '@/lib/router';
import type { AdminRaffle } from '@/lib/types';

import { useCopyRaffle } from '../api/raffleActions';

type Props = { raffle: AdminRaffle; zone: string; opened: boolean; onClose: () => void };

/** "Copiar" asks for the copy's dates: the old ones are the old raffle's (and usually past). */
export function CopyRaffleDialog({ raffle: r, zone, opened, onClose }: Props) {
  const copy = useCopyRaffle();
  const form = useForm<{ sale_end_date: string | null; draw_date: string | null }>({
    mode: 'controlled',
    initialValues: { sale_end_date: null, draw_date: null },
    validate: {
      // The pickers give zone-less text running from year to second, so text order is time order:
      // "2026-12-01 21:00:00" is greater than "2026-12-01 20:00:00" and is refused. Equal moments
      // pass, and so does a pair with either date missing.
      sale_end_date: (v, values) => (v && values.draw_date && v > values.draw_date ? 'La venta tiene que cerrar antes del sorteo.' : null),
    },
  });
  // Resets the mutation as well as the form, otherwise a dialog opened again could still show the
  // last refusal.
  const close = () => {
    copy.reset();
    form.reset();
    onClose();
  };
  const submit = form.onSubmit(async (values) => {
    try {
      // mutateAsync rejects on a refusal, so the lines after it run only once the copy exists, and
      // the dialog stays open with its dates otherwise.
      const made = await copy.mutateAsync({ id: r.id, dates: { sale_end_date: toServiceLocal(values.sale_end_date), draw_date: toServiceLocal(values.draw_date) } });
      close();
      notify(`Copiada como “${made.name}”.`);
      navigate(`/rifas/${made.id}`);
    } catch (e) {
      if (e instanceof ApiError && e.field && e.field in values) form.setFieldError(e.field, e.message);
    }
  });
  // An error that names a field is left out here so it is not shown twice; one without a field
  // needs no handling in the catch, since the mutation keeps it.
  const fieldless = copy.error instanceof ApiError && copy.error.field ? null : copy.error;

  return (
    <Modal opened={opened} onClose={close} title="Copiar la rifa" centered>
      <form onSubmit={submit} noValidate>
        <Stack gap="sm">
          <Text size="sm">
            La copia de “{r.name}” queda como borrador, con los mismos datos y fotos. Elegí sus fechas (hora de {zone.replace(/_/g, ' ')}); si todavía no las sabés, ponelas después.
          </Text>
          <DateTimePicker label="Cierre de la venta" clearButtonProps={{ 'aria-label': 'Borrar el cierre de la venta' }} placeholder="Elegí día y hora" valueFormat="DD/MM/YYYY HH:mm" clearable dropdownType="modal" {...form.getInputProps('sale_end_date')} />
          <DateTimePicker label="Sorteo" clearButtonProps={{ 'aria-label': 'Borrar la fecha del sorteo' }} placeholder="Elegí día y hora" valueFormat="DD/MM/YYYY HH:mm" clearable dropdownType="modal" {...form.getInputProps('draw_date')} />
          {fieldless ? <Alert role="alert">{errorText(fieldless)}</Alert> : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              Volver
            </Button>
            <Button type="submit" loading={copy.isPending}>
              Copiar con estas fechas
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

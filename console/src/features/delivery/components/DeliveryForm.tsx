/*
 * Records or replaces the delivery of a raffle's prize. A submit goes through validation, then the
 * shrinking of the picture, and ends in one `Delivery` object. That object is either sent at once
 * or parked in `pending`, which opens the confirmation dialog; confirming sends the same object
 * with `overwrite` set. The service can also refuse a first post because a delivery exists, and
 * that refusal leads to the same dialog.
 */
import { Alert, Button, FileInput, Group, Image, Modal, Paper, Stack, Text, Textarea, Title } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { useState } from 'react';

import { useFormDraft } from '@/lib/formDrafts';
import { notify } from '@/lib/notify';
import { ApiError, errorText } from '@/lib/api-client';
import { dateLabel, toServiceLocal, toZoneLocal } from '@/lib/format';
import { EVIDENCE_PICTURE, PICTURE_ACCEPT, PictureError, shrinkPicture } from '@/lib/shrinkPicture';
import type { AdminPrize, AdminRaffle } from '@/lib/types';

import { prizeOrdinal } from '@/features/raffles/api/prizes';

import { useRecordDelivery, type Delivery } from '../api/recordDelivery';

/**
 * `date` is a wall-clock time in the raffle's zone, as the picker shows it; it is converted only
 * on submit.
 */
type Values = { note: string; date: string | null; evidence: File | null };

/** The prize's delivery: a note, when, and a picture for the app's "Ganadores". Replacing one asks first. */
export function DeliveryForm({ raffle: r, zone, prize }: { raffle: AdminRaffle; zone: string; prize?: AdminPrize }) {
  const record = useRecordDelivery(r.id);
  // The delivery waiting for a yes. Being non-null is what keeps the dialog open, so there is no
  // separate flag to keep in step.
  const [pending, setPending] = useState<Delivery | null>(null);
  // One prize of several, or the raffle's own (the first).
  const shown = prize
    ? { delivered: prize.delivered, date: prize.delivered_date, note: prize.note, evidence: prize.evidence_url }
    : { delivered: r.prize_delivered, date: r.prize_delivered_date, note: r.prize_note, evidence: r.evidence_url };
  // Starts from the recorded delivery, or from an empty note and the present time in `zone`. The
  // values are read on first render only, so a raffle that changes later does not refill the
  // fields. The recorded picture is shown above the form but is not loaded into it: `evidence`
  // starts as null.
  const form = useForm<Values>({
    mode: 'controlled',
    initialValues: { note: shown.note ?? '', date: toZoneLocal(shown.date, zone) ?? toZoneLocal(new Date().toISOString(), zone), evidence: null },
    validate: {
      // Checked after trimming, like the note that is sent, so one made of spaces does not pass.
      note: (v) => (v.trim() === '' ? 'Contá en una línea cómo se entregó el premio.' : null),
      date: (v) => (v ? null : 'Elegí cuándo se entregó.'),
    },
  });
  // The position is part of the key so that the prizes of one raffle do not share a draft: the
  // second prize of raffle 3 uses "delivery:3:2", a raffle's own prize "delivery:3".
  useFormDraft(prize ? `delivery:${r.id}:${prize.position}` : `delivery:${r.id}`, form);

  // Used by the first attempt and by the confirmed one; only `overwrite` differs between them.
  const send = (d: Delivery) =>
    record.mutate(d, {
      onSuccess: () => {
        setPending(null);
        // Empties the picture so the next submit does not send it again. Note and date stay as
        // they were.
        form.setFieldValue('evidence', null);
        notify('Entrega registrada: ya se ve en “Ganadores”.');
      },
      onError: (e) => {
        // Someone recorded a delivery after this page was loaded. Parking the same object opens
        // the dialog, and a yes resends it without preparing the picture again.
        if (e instanceof ApiError && e.code === 'delivery_exists') setPending(d);
        else {
          // Closes the dialog, if it was open, so that the error in the form behind it can be
          // seen.
          setPending(null);
          if (e instanceof ApiError && e.field && ['note', 'date', 'evidence'].includes(e.field)) form.setFieldError(e.field, e.message);
        }
      },
    });

  const [shrinking, setShrinking] = useState(false);
  // Runs only once the validators pass, so note and date are filled in from here on.
  const submit = form.onSubmit(async (v) => {
    let evidence = v.evidence;
    if (evidence) {
      // A camera's photo is made lighter here rather than refused by the service.
      setShrinking(true);
      try {
        evidence = await shrinkPicture(evidence, EVIDENCE_PICTURE);
      } catch (e) {
        form.setFieldError('evidence', e instanceof PictureError ? e.message : 'No pudimos preparar esa foto: probá con otra.');
        // Nothing is sent when the picture can't be prepared. The `finally` still runs on this
        // return and frees the button.
        return;
      } finally {
        setShrinking(false);
      }
    }
    // `overwrite` starts false even when a delivery is known; only the dialog's button turns it
    // on. Without `prize` the key is left out altogether, and `recordDelivery` then sends no
    // position.
    const d: Delivery = { note: v.note.trim(), date: toServiceLocal(v.date), evidence, overwrite: false, ...(prize ? { prize: prize.position } : {}) };
    // A delivery already on screen is asked about before any request. Otherwise it is sent, and
    // the service has the last word.
    if (shown.delivered) setPending(d);
    else send(d);
  });
  // Leaves out the refusal that the dialog handles and errors that name a field. What remains,
  // such as a failure tied to no field, shows in the alert above the button.
  const fieldless = record.error && !(record.error instanceof ApiError && (record.error.code === 'delivery_exists' || record.error.field)) ? record.error : null;

  // While a delivery is parked, the spinner belongs to the dialog's button and not to the form's.
  // Closing the dialog drops the parked delivery but keeps what was typed.
  return (
    <Paper withBorder p="md" radius="lg" className="no-print" {...(prize ? { role: 'region', 'aria-label': `Entrega del ${prizeOrdinal(prize.position)}` } : {})}>
      <Title order={3} size="h4" mb="xs">
        {prize ? `Entrega del ${prizeOrdinal(prize.position)} · ${prize.title}` : 'Entrega del premio'}
      </Title>
      {prize ? (
        <Text size="sm" mb="xs">
          Ganó el {prize.number}: {prize.winner_name || 'sin nombre'} ({prize.winner_code})
        </Text>
      ) : null}
      {shown.delivered ? (
        <Stack gap="xs" mb="md">
          <Text size="sm">
            Entregado el {dateLabel(shown.date, zone)}: {shown.note}
          </Text>
          {shown.evidence ? <Image src={shown.evidence} alt="Foto de la entrega" mah={220} w="auto" fit="contain" radius="md" /> : null}
        </Stack>
      ) : null}
      <form onSubmit={submit} noValidate>
        <Stack gap="sm">
          <Textarea label="Nota" placeholder="Se entregó en la casa del ganador, con su familia." autosize minRows={2} {...form.getInputProps('note')} />
          <DateTimePicker label="Cuándo" valueFormat="DD/MM/YYYY HH:mm" dropdownType="modal" {...form.getInputProps('date')} />
          <FileInput
            label="Foto de la entrega"
            placeholder="Elegí o sacá una foto"
            accept={PICTURE_ACCEPT}
            clearable
            {...form.getInputProps('evidence')}
          />
          {fieldless ? (
            <Alert role="alert">
              {errorText(fieldless)}
            </Alert>
          ) : null}
          <Button type="submit" loading={shrinking || (record.isPending && pending === null)}>
            {shown.delivered ? 'Reemplazar la entrega' : 'Registrar la entrega'}
          </Button>
        </Stack>
      </form>
      <Modal opened={pending !== null} onClose={() => setPending(null)} title="¿Reemplazar la entrega registrada?" centered>
        <Stack>
          <Text size="sm">Ya hay una entrega registrada{shown.date ? ` el ${dateLabel(shown.date, zone)}` : ''}. Si seguís, la nueva nota, la fecha y la foto reemplazan a las anteriores en la app.</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setPending(null)}>
              Volver
            </Button>
            <Button color="kuvelaRed.8" loading={record.isPending} onClick={() => pending && send({ ...pending, overwrite: true })}>
              Reemplazar
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Paper>
  );
}

/*
 * Shows who holds a raffle number and lets an organiser release, refund or undo the request behind
 * it. The `asking` state picks what the lower half shows: the buttons that the holder's state
 * allows, or a reason box for the action chosen. Nothing is sent from the first set of buttons;
 * the request leaves from the box, once the reason has text, and `onDone` tells the parent that it
 * went through.
 */
import { Alert, Badge, Button, Group, Stack, Text, Textarea } from '@mantine/core';
import { useState } from 'react';

import { errorText } from '@/lib/api-client';
import { agoLabel, dateShort } from '@/lib/format';
import { Link } from '@/lib/router';
import type { Holder } from '@/lib/types';
import { whatsappLink } from '@/lib/whatsapp';

import { useRequestAction, type RequestAction } from '../api/requestActions';
import { CELL_STATE_LABELS } from './NumberGrid';

/**
 * A missing `holder` is read as a free number. `drawn` withdraws undo and refund, and `zone` is
 * the time zone in which the holding date is written.
 */
type Props = { number: string; holder: Holder | undefined; drawn: boolean; zone: string; onDone: () => void };

/** Who holds a number and since when, with what can be done about it. */
export function HolderPanel({ number, holder: h, drawn, zone, onDone }: Props) {
  // This hook and the states below stay above the return for a free number: React needs the same
  // hooks in the same order when `holder` comes or goes between renders.
  const act = useRequestAction();
  const [asking, setAsking] = useState<'release' | 'refund' | 'undo' | null>(null);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);

  if (!h) return <Text>El número {number} está libre.</Text>;

  // `onDone` runs on success alone. After a failure the box stays open with its text, and the
  // error shows in the alert above it.
  const run = (a: RequestAction) => act.mutate(a, { onSuccess: onDone });
  const withReason = () => {
    // A reason of spaces counts as empty. The message differs by action because a release or
    // refund reason is also seen by the buyer, while an undo reason is described as staying in the
    // record.
    if (reason.trim() === '') {
      setReasonError(asking === 'undo' ? 'Escribí por qué: queda en el registro.' : 'Escribí el motivo: queda en el registro y el comprador lo ve.');
      return;
    }
    // The action goes by the request's code, not by the number on show. `asking!` holds because
    // the button that calls this is rendered only while `asking` is set.
    run({ code: h.code, action: asking!, reason: reason.trim() });
  };
  // The understood number wins over the typed one: "5 234 5678" understood as +5352345678 links to
  // 5352345678. The typed text is used only when there is no understood form, and without a link
  // the anchor is left out.
  const chat = whatsappLink(h.phone_e164 ?? h.phone, `¡Hola! Te escribimos por tu número ${number} (código ${h.code}).`);

  return (
    <Stack gap="sm">
      <Group gap="xs">
        <Badge size="lg">{number}</Badge>
        <Badge color={h.state === 'confirmed' ? '#1f6f32' : h.state === 'submitted' ? '#8a5a00' : 'kuvelaBlue.7'}>
          {CELL_STATE_LABELS[h.state]}
        </Badge>
        {h.cash ? <Badge variant="outline">efectivo</Badge> : null}
      </Group>
      <div>
        <Text fw={800}>{h.name ?? 'Sin nombre todavía'}</Text>
        <Text size="sm">
          {h.phone ?? 'Sin teléfono'}
          {chat ? (
            <>
              {' · '}
              <a href={chat} target="_blank" rel="noopener noreferrer">
                WhatsApp
              </a>
            </>
          ) : null}
        </Text>
        <Text size="sm" c="dimmed">
          Código {h.code} · desde el {dateShort(h.since, zone)} ({agoLabel(h.since)})
        </Text>
      </div>
      {act.error ? (
        <Alert role="alert">
          {errorText(act.error)}
        </Alert>
      ) : null}
      {asking ? (
        <Stack gap="xs">
          {asking === 'undo' ? (
            <Text size="sm">La solicitud vuelve a Pagos para revisarla otra vez; sus números siguen ocupados.</Text>
          ) : null}
          <Textarea
            label={{ release: 'Por qué liberás la reserva', refund: 'Por qué reintegrás el pago', undo: 'Por qué deshacés la confirmación' }[asking]}
            autosize
            minRows={2}
            value={reason}
            error={reasonError}
            onChange={(e) => {
              setReason(e.currentTarget.value);
              // The error belongs to the text that was refused, so the first edit clears it; the
              // reason is checked again on the next press.
              setReasonError(null);
            }}
          />
          <Group grow gap="xs">
            <Button variant="default" onClick={() => setAsking(null)}>
              Volver
            </Button>
            <Button color="kuvelaRed.8" loading={act.isPending} onClick={withReason}>
              {{ release: 'Liberar los números', refund: 'Reintegrar', undo: 'Deshacer la confirmación' }[asking]}
            </Button>
          </Group>
        </Stack>
      ) : (
        <Group gap="xs">
          {h.state === 'reserved' ? (
            <Button color="#a63a00" onClick={() => setAsking('release')}>
              Liberar la reserva
            </Button>
          ) : null}
          {h.state === 'submitted' ? (
            <Button component={Link} to="/pagos">
              Revisar en Pagos
            </Button>
          ) : null}
          {h.state === 'confirmed' && !drawn ? (
            <Button variant="light" onClick={() => setAsking('undo')}>
              Deshacer la confirmación
            </Button>
          ) : null}
          {(h.state === 'confirmed' || h.state === 'submitted') && !drawn ? (
            <Button variant="subtle" color="kuvelaRed.8" onClick={() => setAsking('refund')}>
              Reintegrar
            </Button>
          ) : null}
        </Group>
      )}
    </Stack>
  );
}

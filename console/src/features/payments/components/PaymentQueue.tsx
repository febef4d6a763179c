import { Alert, Anchor, Badge, Button, Card, Chip, Grid, Group, Paper, Stack, Text, Textarea, Title, UnstyledButton } from '@mantine/core';
import { useState } from 'react';

import { NumberChips } from '@/components/NumberChips';
import { EmptyView, QueryView } from '@/components/StateViews';
import { errorText } from '@/lib/api-client';
import { agoLabel, money } from '@/lib/format';
import { useNow } from '@/lib/useNow';
import type { AdminRequest } from '@/lib/types';
import { confirmedMessage, questionMessage, rejectedMessage, whatsappLink } from '@/lib/whatsapp';

import { useDecide, type Decision } from '../api/decide';
import { useSubmitted } from '../api/getSubmitted';
import { ReceiptImage } from './ReceiptImage';
import classes from './PaymentQueue.module.css';

export const READY_REASONS = ['El comprobante no se lee bien', 'El monto no coincide', 'No recibimos el pago', 'El comprobante es de otra compra'];

type Decided = { request: AdminRequest; outcome: 'confirmed' | 'rejected'; reason: string };

/** The payments waiting for a look, oldest first; after each decision the next one comes up. */
export function PaymentQueue() {
  const query = useSubmitted();
  const decide = useDecide();
  const now = useNow();
  const [currentCode, setCurrentCode] = useState<string | null>(null);
  // Where to go once the current one is decided (it leaves the queue before the answer is handled).
  const [nextCode, setNextCode] = useState<string | null>(null);
  const [decided, setDecided] = useState<Decided | null>(null);

  return (
    <Stack gap="md">
      {decided ? <DecidedNotice decided={decided} onClose={() => setDecided(null)} /> : null}
      <QueryView query={query}>
        {(queue) => {
          if (queue.length === 0) {
            return <EmptyView title="No hay pagos para revisar">Cuando un comprador mande su comprobante, aparece acá solo.</EmptyView>;
          }
          const find = (code: string | null) => (code === null ? -1 : queue.findIndex((r) => r.code === code));
          const index = Math.max(0, find(currentCode) >= 0 ? find(currentCode) : find(nextCode));
          const current = queue[index];
          const onDecide = async (d: Decision, reason: string) => {
            // The next oldest after this one, or the oldest when this was the last.
            const rest = queue.filter((r) => r.code !== d.code);
            const next = rest.length === 0 ? null : rest[Math.min(index, rest.length - 1)].code;
            setCurrentCode(d.code);
            setNextCode(next);
            const request = await decide.mutateAsync(d);
            setCurrentCode(next);
            setDecided({ request, outcome: d.action === 'confirm' ? 'confirmed' : 'rejected', reason });
          };
          return (
            <Grid gap="md">
              <Grid.Col span={{ base: 12, md: 8 }} order={{ base: 1, md: 2 }}>
                <RequestReview
                  key={current.code}
                  request={current}
                  position={index + 1}
                  total={queue.length}
                  onDecide={onDecide}
                  busy={decide.isPending}
                  error={decide.error}
                />
              </Grid.Col>
              <Grid.Col span={{ base: 12, md: 4 }} order={{ base: 2, md: 1 }}>
                <Text fw={800} mb={6}>
                  En espera ({queue.length})
                </Text>
                <Stack gap={6} component="ul" aria-label="Pagos en espera" className={classes.list}>
                  {queue.map((r) => (
                    <li key={r.code}>
                    <UnstyledButton
                      onClick={() => {
                        setCurrentCode(r.code);
                        decide.reset();
                      }}
                      className={classes.item}
                      data-active={r.code === current.code || undefined}
                      aria-current={r.code === current.code || undefined}
                    >
                      <Group justify="space-between" wrap="nowrap" gap="xs">
                        <Text fw={700} size="sm" truncate>
                          {r.name ?? 'Sin nombre'}
                        </Text>
                        <Text size="sm" fw={700}>
                          {money(r.currency_symbol, r.amount)}
                        </Text>
                      </Group>
                      <Text size="xs" c="dimmed" truncate>
                        {r.raffle_name} · esperando {agoLabel(r.submitted_at ?? r.created_at, now).replace(/^hace /, '')}
                      </Text>
                    </UnstyledButton>
                    </li>
                  ))}
                </Stack>
              </Grid.Col>
            </Grid>
          );
        }}
      </QueryView>
    </Stack>
  );
}

type ReviewProps = {
  request: AdminRequest;
  position: number;
  total: number;
  onDecide: (d: Decision, reason: string) => Promise<void>;
  busy: boolean;
  error: Error | null;
};

function RequestReview({ request: r, position, total, onDecide, busy, error }: ReviewProps) {
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const chat = whatsappLink(r.phone_e164 ?? r.phone, questionMessage(r));

  // A refusal is shown from the mutation's error; nothing else to do with it here.
  const run = (d: Decision, text: string) => void onDecide(d, text).catch(() => undefined);
  const confirm = () => run({ code: r.code, action: 'confirm' }, '');
  const reject = () => {
    const text = reason.trim();
    if (text === '') {
      setReasonError('Elegí o escribí el motivo: el comprador lo ve en la app.');
      return;
    }
    run({ code: r.code, action: 'reject', reason: text }, text);
  };

  return (
    <Card withBorder radius="lg" padding="md" component="article" aria-label={`Pago ${r.code}`}>
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <div>
            <Text size="xs" c="dimmed">
              {position} de {total} · esperando {agoLabel(r.submitted_at ?? r.created_at).replace(/^hace /, '')}
            </Text>
            <Title order={3} size="h4">
              {r.raffle_name}
            </Title>
          </div>
          <Badge variant="light" size="lg">
            {r.code}
          </Badge>
        </Group>
        <Group justify="space-between" align="flex-end">
          <div>
            <Text size="xs" c="dimmed">
              Tiene que pagar
            </Text>
            <Text className={classes.amount}>{money(r.currency_symbol, r.amount)}</Text>
          </div>
          <div className={classes.buyer}>
            <Text fw={700}>{r.name ?? 'Sin nombre'}</Text>
            <Text size="sm">
              {r.phone ?? 'Sin teléfono'}
              {chat ? (
                <>
                  {' · '}
                  <Anchor href={chat} target="_blank" rel="noopener noreferrer" underline="always">
                    WhatsApp
                  </Anchor>
                </>
              ) : null}
            </Text>
          </div>
        </Group>
        <NumberChips numbers={r.numbers} />
        <ReceiptImage url={r.receipt_url} label={`Comprobante de ${r.name ?? r.code}`} />
        {error ? (
          <Alert role="alert">
            {errorText(error)}
          </Alert>
        ) : null}
        {rejecting ? (
          <Paper withBorder p="sm" radius="md">
            <Stack gap="xs">
              <Text fw={700}>¿Por qué lo rechazás?</Text>
              <Chip.Group
                value={READY_REASONS.includes(reason) ? reason : ''}
                onChange={(v) => {
                  setReason(v as string);
                  setReasonError(null);
                }}
              >
                <Group gap={6}>
                  {READY_REASONS.map((text) => (
                    <Chip key={text} value={text} size="xs">
                      {text}
                    </Chip>
                  ))}
                </Group>
              </Chip.Group>
              <Textarea
                label="Motivo"
                description="El comprador lo lee en la app."
                autosize
                minRows={2}
                value={reason}
                error={reasonError}
                onChange={(e) => {
                  setReason(e.currentTarget.value);
                  setReasonError(null);
                }}
              />
              <Stack gap="xs">
                <Button color="kuvelaRed.8" onClick={reject} loading={busy}>
                  Rechazar el pago
                </Button>
                <Button variant="default" onClick={() => setRejecting(false)} disabled={busy}>
                  Volver
                </Button>
              </Stack>
            </Stack>
          </Paper>
        ) : (
          <Group gap="xs" grow>
            <Button variant="outline" color="kuvelaRed.8" size="md" onClick={() => setRejecting(true)} disabled={busy}>
              Rechazar
            </Button>
            <Button color="#1f6f32" size="md" onClick={confirm} loading={busy}>
              Confirmar
            </Button>
          </Group>
        )}
      </Stack>
    </Card>
  );
}

function DecidedNotice({ decided, onClose }: { decided: Decided; onClose: () => void }) {
  const { request, outcome, reason } = decided;
  const link = whatsappLink(request.phone_e164 ?? request.phone, outcome === 'confirmed' ? confirmedMessage(request) : rejectedMessage(request, reason));
  return (
    <Alert
      color={outcome === 'confirmed' ? 'green' : 'orange'}
      withCloseButton
      closeButtonLabel="Cerrar el aviso"
      onClose={onClose}
      title={outcome === 'confirmed' ? `Confirmaste el pago ${request.code}` : `Rechazaste el pago ${request.code}`}
      role="status"
    >
      <Group gap="sm">
        <Text size="sm">{request.name ?? 'El comprador'} ya lo ve en la app.</Text>
        {link ? (
          <Button component="a" href={link} target="_blank" rel="noopener noreferrer" size="xs" color="#1f6f32" variant="light">
            Avisarle por WhatsApp
          </Button>
        ) : null}
      </Group>
    </Alert>
  );
}

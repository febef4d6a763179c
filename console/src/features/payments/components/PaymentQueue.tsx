/*
 * Shows the receipts awaiting a decision as a list beside one large card, and sends the operator's
 * confirm, reject or ask-again. useSubmitted loads one page, the alerts filter narrows it, and the
 * selected code picks the request that RequestReview draws. A button there calls back into
 * onDecide, which records the current and next codes before awaiting the mutation, because a
 * refreshed queue may arrive without the decided request. The answer then ends up in one of two
 * notices at the top, or as an error on the card. The single mutation is shared by the whole
 * screen, so its error is reset whenever another request or page is chosen.
 */
import { Alert, Anchor, Badge, Button, Card, Chip, Grid, Group, Paper, SimpleGrid, Stack, Text, Textarea, Title, UnstyledButton } from '@mantine/core';
import { useState } from 'react';

import { NumberChips } from '@/components/NumberChips';
import { EmptyView, QueryView } from '@/components/StateViews';
import { ApiError, errorText } from '@/lib/api-client';
import { agoLabel, money } from '@/lib/format';
import { useNow } from '@/lib/useNow';
import type { AdminRequest, RequestPage } from '@/lib/types';
import { confirmedMessage, questionMessage, rejectedMessage, reuploadMessage, whatsappLink } from '@/lib/whatsapp';

import { alreadyDecidedText, useDecide, type Decision } from '../api/decide';
import { EarlierReceipts } from './EarlierReceipts';
import { QUEUE_PAGE, useSubmitted } from '../api/getSubmitted';
import { ReceiptImage } from './ReceiptImage';
import { BulkConfirm } from './BulkConfirm';
import { ReceiptCheckView } from './ReceiptCheckView';
import { hasWarnings } from './receiptChecks';
import classes from './PaymentQueue.module.css';

/**
 * Ready-made texts offered as chips when rejecting. The chosen text becomes the reason itself,
 * sent with the decision and handed to rejectedMessage, so rewording one changes what goes out. A
 * chip looks selected only while the typed reason is exactly equal to its text.
 */
export const READY_REASONS = ['El comprobante no se lee bien', 'El monto no coincide', 'No recibimos el pago', 'El comprobante es de otra compra'];
/** What a buyer can mend with another receipt (not "no recibimos el pago"). */
export const REUPLOAD_REASONS = ['El comprobante no se lee bien', 'El monto no coincide', 'El comprobante es de otra compra', 'Falta el número de operación'];

/**
 * Keys the notice's title and message once a decision is stored. It is kept apart from the action
 * names sent to the service, and OUTCOME joins the two.
 */
type Outcome = 'confirmed' | 'rejected' | 'reupload';
/**
 * What DecidedNotice needs after the request has left the queue: the request as the service
 * answered it, and the reason, which is an empty string for a confirmation.
 */
type Decided = { request: AdminRequest; outcome: Outcome; reason: string };
/**
 * Being a Record over the action type, this stops compiling if an action is added without its
 * outcome.
 */
const OUTCOME: Record<Decision['action'], Outcome> = { confirm: 'confirmed', reject: 'rejected', 'request-reupload': 'reupload' };

/** The payments waiting for a look, oldest first; after each decision the next one comes up. */
export function PaymentQueue() {
  // Where the page on screen starts in the whole queue.
  const [offset, setOffset] = useState(0);
  // A new offset asks for another page. What comes back carries that page's requests, its own
  // offset and the total of the whole queue.
  const query = useSubmitted(offset);
  const decide = useDecide();
  const now = useNow();
  // The selection is kept as a code and not as an index, because positions shift when a refreshed
  // page drops or adds requests. Null, or a code no longer listed, falls through to nextCode and
  // then to the first row.
  const [currentCode, setCurrentCode] = useState<string | null>(null);
  // Where to go once the current one is decided (it leaves the queue before the answer is handled).
  const [nextCode, setNextCode] = useState<string | null>(null);
  // The last decision that went through; each new success replaces it, so at most one such notice
  // is on screen.
  const [decided, setDecided] = useState<Decided | null>(null);
  // A decision someone else made first: the request already left (or changed), said at the top.
  const [beaten, setBeaten] = useState<{ code: string; error: ApiError } | null>(null);
  // Worked out on each render from the stored error and now, so the wording follows the time in
  // use. When it is null the notice is not drawn, even if beaten is set.
  const beatenText = beaten ? alreadyDecidedText(beaten.error, now) : null;
  // "Con alertas": only the requests whose receipt check found something.
  const [onlyAlerts, setOnlyAlerts] = useState(false);

  return (
    <Stack gap="md">
      {decided ? <DecidedNotice decided={decided} onClose={() => setDecided(null)} /> : null}
      {beaten && beatenText ? (
        <Alert color="gray" withCloseButton closeButtonLabel="Cerrar el aviso" onClose={() => setBeaten(null)} title={beatenText} role="status">
          <Text size="sm">Tu decisión sobre {beaten.code} no se guardó: ya estaba decidida.</Text>
        </Alert>
      ) : null}
      <QueryView query={query}>
        {(page) => {
          // Holds the loaded page only, while page.total counts the whole queue. An empty page
          // therefore has two meanings: a total above zero means the offset lies past the end, and
          // a total of zero means nothing is waiting. With a page size of 50, say, and 101 left,
          // the jump goes to floor(100 / 50) * 50 = 100, the start of the page holding the last
          // request.
          const all = page.requests;
          if (all.length === 0 && page.total > 0) {
            // The page emptied (its requests were decided): back to the queue's last page.
            queueMicrotask(() => setOffset(Math.max(0, Math.floor((page.total - 1) / QUEUE_PAGE) * QUEUE_PAGE)));
            return null;
          }
          // The total is zero as well here, since the case above has already returned.
          if (all.length === 0) {
            return <EmptyView title="No hay pagos para revisar">Cuando un comprador mande su comprobante, aparece acá solo.</EmptyView>;
          }
          // The filter and the number on its chip look at the loaded page, not at the requests on
          // other pages. BulkConfirm receives the unfiltered page, so switching the chip does not
          // change what it is offered.
          const queue = onlyAlerts ? all.filter(hasWarnings) : all;
          // Built before the empty check because both results below show it: with no alerts on the
          // page, the chip has to stay reachable so the filter can be switched off.
          const tools = (
            <Group justify="space-between" gap="xs">
              <Chip checked={onlyAlerts} onChange={setOnlyAlerts} color="#8a5a00">
                Con alertas ({all.filter(hasWarnings).length})
              </Chip>
              <BulkConfirm queue={all} />
            </Group>
          );
          // Reached only with the filter on, as the unfiltered page has at least one request by
          // now.
          if (queue.length === 0) {
            return (
              <Stack gap="md">
                {tools}
                <EmptyView title="No hay pagos con alertas">Los comprobantes que se repiten, o con otro monto, aparecen acá.</EmptyView>
              </Stack>
            );
          }
          // Gives -1 for null and for a code that is not in the visible queue, so both read as
          // "not here" in the fallback below.
          const find = (code: string | null) => (code === null ? -1 : queue.findIndex((r) => r.code === code));
          // Prefers the selected request, then the one planned to follow it, then the first row,
          // as Math.max turns -1 into 0. While a decision is in flight the decided request may
          // already be gone from the queue; nextCode then keeps the screen on its successor and
          // not on the oldest.
          const index = Math.max(0, find(currentCode) >= 0 ? find(currentCode) : find(nextCode));
          // Defined at this point: the queue is not empty and the index is either one that was
          // found or 0.
          const current = queue[index];
          // Works with the queue and index of the render in which the button was pressed, so a
          // refresh during the await does not alter which request was chosen as next. It resolves
          // when the decision is saved or was already taken by someone else, and rejects on other
          // failures.
          const onDecide = async (d: Decision, reason: string) => {
            // The next oldest after this one, or the oldest when this was the last.
            const rest = queue.filter((r) => r.code !== d.code);
            // After removal, the same index points at the following request. With A, B, C,
            // deciding B (index 1) leaves A, C and picks C; deciding C (index 2) is capped at 1
            // and picks B. Null means nothing else is visible.
            const next = rest.length === 0 ? null : rest[Math.min(index, rest.length - 1)].code;
            // Both codes are set before the await. The decided card stays up while it is still
            // listed, and the render that first lacks it already knows where to go.
            setCurrentCode(d.code);
            setNextCode(next);
            // A notice about an earlier lost decision would be misleading beside a new one.
            setBeaten(null);
            let request: AdminRequest;
            try {
              request = await decide.mutateAsync(d);
            } catch (e) {
              // Only errors that alreadyDecidedText recognises count as decided elsewhere; the
              // rest go on to the rethrow below.
              if (e instanceof ApiError && alreadyDecidedText(e) !== null) {
                // The card on screen was stale: its request moves on (the queue is asked again at once).
                setDecided(null);
                setBeaten({ code: d.code, error: e });
                // The error body may carry the request as it now stands. If that is still
                // 'submitted' it stays selected, since it can be decided again; any other state,
                // or no request in the body, moves on to the next.
                if ((e.body.request as AdminRequest | undefined)?.state !== 'submitted') setCurrentCode(next);
                // Clears the mutation's error, which would otherwise show on the next card in
                // addition to the notice at the top.
                decide.reset();
                return;
              }
              // Leaves the request selected and the error in decide.error, which the card shows.
              // The rejection itself is absorbed by run in RequestReview.
              throw e;
            }
            setCurrentCode(next);
            // Uses the request from the answer, not the one on the card, so the notice and its
            // message speak of the state after the decision.
            setDecided({ request, outcome: OUTCOME[d.action], reason });
          };
          return (
            <Stack gap="md">
            {tools}
            <Grid gap="md">
              <Grid.Col span={{ base: 12, md: 8 }} order={{ base: 1, md: 2 }}>
                <RequestReview
                  key={current.code}
                  request={current}
                  position={page.offset + index + 1}
                  total={page.total}
                  onDecide={onDecide}
                  busy={decide.isPending}
                  error={decide.error}
                />
              </Grid.Col>
              <Grid.Col span={{ base: 12, md: 4 }} order={{ base: 2, md: 1 }}>
                <Text fw={800} mb={6}>
                  En espera ({onlyAlerts ? countLabel(queue.length) : countLabel(page.total)})
                </Text>
                <Stack gap={6} component="ul" aria-label="Pagos en espera" className={classes.list}>
                  {queue.map((r) => (
                    <li key={r.code}>
                    <UnstyledButton
                      onClick={() => {
                        // nextCode is left alone, as it matters only when this code is not found.
                        // The reset keeps a failure on one request from appearing on the card of
                        // another.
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
                      {hasWarnings(r) ? (
                        <Text size="xs" fw={700} c="#b3261e">
                          ⚠ Con alertas
                        </Text>
                      ) : null}
                      <Text size="xs" c="dimmed" truncate>
                        {r.raffle_name} · esperando {agoLabel(r.submitted_at ?? r.created_at, now).replace(/^hace /, '')}
                      </Text>
                    </UnstyledButton>
                    </li>
                  ))}
                </Stack>
                {page.total > QUEUE_PAGE ? (
                  <QueuePager
                    page={page}
                    onPage={(o) => {
                      // The old codes belong to the page being left. With both cleared, the new
                      // page opens on its first request.
                      setOffset(o);
                      setCurrentCode(null);
                      setNextCode(null);
                      decide.reset();
                    }}
                  />
                ) : null}
              </Grid.Col>
            </Grid>
            </Stack>
          );
        }}
      </QueryView>
    </Stack>
  );
}

/** 2052 → "2 052": a count as the queue says it ("1 de 2 052"), never broken across lines. */
export const countLabel = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

/** The queue's other pages: where this one sits and the way to the next and previous ones. */
function QueuePager({ page, onPage }: { page: RequestPage; onPage: (offset: number) => void }) {
  // Position of the last request shown, counted from 1. With offset 100, 37 requests and a total
  // of 137 it is 137: the label reads 101–137 de 137 and "Siguientes" is disabled. The Math.min
  // keeps it from passing the total.
  const last = Math.min(page.total, page.offset + page.requests.length);
  return (
    <Group justify="space-between" gap="xs" mt="sm" wrap="nowrap">
      <Button variant="default" size="xs" disabled={page.offset === 0} onClick={() => onPage(Math.max(0, page.offset - QUEUE_PAGE))}>
        Anteriores
      </Button>
      <Text size="xs" c="dimmed" ta="center">
        {countLabel(page.offset + 1)}–{countLabel(last)} de {countLabel(page.total)}
      </Text>
      <Button variant="default" size="xs" disabled={last >= page.total} onClick={() => onPage(page.offset + QUEUE_PAGE)}>
        Siguientes
      </Button>
    </Group>
  );
}

/**
 * onDecide must reject when a decision fails for this card; error is the shared mutation's error
 * and busy covers the time it is pending. position counts from 1 across the whole queue.
 */
type ReviewProps = {
  request: AdminRequest;
  position: number;
  total: number;
  onDecide: (d: Decision, reason: string) => Promise<void>;
  busy: boolean;
  error: Error | null;
};

/**
 * Draws one request and collects the decision on it. The parent keys it by code, so moving to
 * another request mounts a new card and a half-written reason cannot carry over to a different
 * buyer.
 */
function RequestReview({ request: r, position, total, onDecide, busy, error }: ReviewProps) {
  // Which of the two decisions that need a reason is being written.
  const [asking, setAsking] = useState<'reject' | 'request-reupload' | null>(null);
  // Chips and textarea write to this same text: picking a chip fills the box, and editing the box
  // afterwards deselects the chip.
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  // Prefers phone_e164 and falls back to the phone as stored. With no link the anchor is left out
  // and only the phone text remains.
  const chat = whatsappLink(r.phone_e164 ?? r.phone, questionMessage(r));

  // A refusal is shown from the mutation's error; nothing else to do with it here.
  const run = (d: Decision, text: string) => void onDecide(d, text).catch(() => undefined);
  // The one decision sent without a reason, and it goes out on the first press with no further
  // step.
  const confirm = () => run({ code: r.code, action: 'confirm' }, '');
  // Trims first, so a reason of spaces counts as missing and nothing is sent. The trimmed text
  // goes both to the service and to the notice, which keeps the two identical.
  const withReason = () => {
    const text = reason.trim();
    if (text === '') {
      setReasonError(asking === 'reject' ? 'Elegí o escribí el motivo: el comprador lo ve en la app.' : 'Elegí o escribí qué tiene que corregir: se lo contás por WhatsApp.');
      return;
    }
    // asking is set here because the button that calls this is drawn only inside the panel that
    // asking opens.
    run({ code: r.code, action: asking!, reason: text }, text);
  };
  // Starts from an empty reason each time, as a text picked for a rejection may not be among the
  // choices for another receipt.
  const ask = (what: 'reject' | 'request-reupload') => {
    setAsking(what);
    setReason('');
    setReasonError(null);
  };
  // While asking is null this resolves to the re-upload list, which has no effect because the
  // chips are not drawn then.
  const ready = asking === 'reject' ? READY_REASONS : REUPLOAD_REASONS;

  return (
    <Card withBorder radius="lg" padding="md" component="article" aria-label={`Pago ${r.code}`}>
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <div>
            <Text size="xs" c="dimmed">
              {countLabel(position)} de {countLabel(total)} · esperando {agoLabel(r.submitted_at ?? r.created_at).replace(/^hace /, '')}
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
        <ReceiptImage url={r.receipt_url} label={`Comprobante de ${r.name ?? r.code}`} cash={r.cash} />
        <ReceiptCheckView request={r} />
        <EarlierReceipts request={r} />
        {error ? (
          <Alert role="alert">
            {errorText(error)}
          </Alert>
        ) : null}
        {asking ? (
          <Paper withBorder p="sm" radius="md">
            <Stack gap="xs">
              <Text fw={700}>{asking === 'reject' ? '¿Por qué lo rechazás?' : '¿Qué tiene que corregir?'}</Text>
              <Text size="sm" c="dimmed">
                {asking === 'reject'
                  ? 'La solicitud queda rechazada y sus números vuelven a estar libres.'
                  : 'Vuelve a reservada con el plazo de la rifa y sus números siguen apartados. El comprador sube otro desde “Mis rifas”; este queda guardado.'}
              </Text>
              <Chip.Group
                value={ready.includes(reason) ? reason : ''}
                onChange={(v) => {
                  // Replaces whatever was typed, and drops the missing-reason message as there is
                  // now a text.
                  setReason(v as string);
                  setReasonError(null);
                }}
              >
                <Group gap={6}>
                  {ready.map((text) => (
                    <Chip key={text} value={text} size="xs">
                      {text}
                    </Chip>
                  ))}
                </Group>
              </Chip.Group>
              <Textarea
                label="Motivo"
                description={asking === 'reject' ? 'El comprador lo lee en la app.' : 'Va en el mensaje de WhatsApp y queda en el registro.'}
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
                <Button color={asking === 'reject' ? 'kuvelaRed.8' : '#8a5a00'} onClick={withReason} loading={busy}>
                  {asking === 'reject' ? 'Rechazar el pago' : 'Pedir otro comprobante'}
                </Button>
                <Button variant="default" onClick={() => setAsking(null)} disabled={busy}>
                  Volver
                </Button>
              </Stack>
            </Stack>
          </Paper>
        ) : (
          <Stack gap="xs">
            <Button color="#1f6f32" size="md" onClick={confirm} loading={busy}>
              Confirmar
            </Button>
            {/* One under the other on a phone: "Pedir otro comprobante" does not fit half a row there. */}
            <SimpleGrid cols={{ base: 1, xs: r.receipt_url ? 2 : 1 }} spacing="xs">
              <Button variant="outline" color="kuvelaRed.8" onClick={() => ask('reject')} disabled={busy}>
                Rechazar
              </Button>
              {/* Only a receipt can be asked again. */}
              {r.receipt_url ? (
                <Button variant="outline" color="#8a5a00" onClick={() => ask('request-reupload')} disabled={busy}>
                  Pedir otro comprobante
                </Button>
              ) : null}
            </SimpleGrid>
          </Stack>
        )}
      </Stack>
    </Card>
  );
}

/**
 * Tells the operator what was decided and offers a WhatsApp message for the buyer. It reads only
 * the stored decision, so it stays up while the queue moves on, until it is closed or replaced.
 */
function DecidedNotice({ decided, onClose }: { decided: Decided; onClose: () => void }) {
  const { request, outcome, reason } = decided;
  // The three messages are all built on each render and one is then picked, so every builder has
  // to accept any decided request, including an empty reason after a confirmation.
  const text = { confirmed: confirmedMessage(request), rejected: rejectedMessage(request, reason), reupload: reuploadMessage(request, reason) }[outcome];
  // Without a usable link the WhatsApp button is omitted and the notice shows its text alone.
  const link = whatsappLink(request.phone_e164 ?? request.phone, text);
  const title = {
    confirmed: `Confirmaste el pago ${request.code}`,
    rejected: `Rechazaste el pago ${request.code}`,
    reupload: `Pediste otro comprobante de ${request.code}`,
  }[outcome];
  return (
    <Alert color={outcome === 'confirmed' ? 'green' : 'orange'} withCloseButton closeButtonLabel="Cerrar el aviso" onClose={onClose} title={title} role="status">
      <Group gap="sm">
        <Text size="sm">
          {outcome === 'reupload'
            ? `${request.name ?? 'El comprador'} ve “Subir comprobante” en Mis rifas. Contale qué corregir.`
            : `${request.name ?? 'El comprador'} ya lo ve en la app.`}
        </Text>
        {link ? (
          <Button component="a" href={link} target="_blank" rel="noopener noreferrer" size="xs" color="#1f6f32" variant="light">
            Avisarle por WhatsApp
          </Button>
        ) : null}
      </Group>
    </Alert>
  );
}

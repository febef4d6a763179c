/*
 * Leads an organiser from closing the sale to a confirmed draw. The draw's status from the service
 * and the raffle's own state together decide whether the button works. Pressing it only checks the
 * typed numbers and opens a dialog; the request leaves from the dialog's confirmation. A result
 * goes to `onDrawn`, while a failure closes the dialog and shows next to the field it names, in
 * the list of blockers or in an alert. One number and several prizes follow the same path, told
 * apart by whether `prizes` is empty.
 */
import { Alert, Anchor, Button, Group, List, Modal, Paper, SegmentedControl, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useState } from 'react';

import { SaleChangeDialog } from '@/components/SaleChangeDialog';
import { ApiError, errorText } from '@/lib/api-client';
import { formatNumber } from '@/lib/format';
import { Link } from '@/lib/router';
import type { AdminRaffle, DrawResult, DrawStatus } from '@/lib/types';

import { useSetRaffleState } from '@/features/raffles/api/raffleActions';
import { prizeOrdinal, severalPrizes } from '@/features/raffles/api/prizes';

import { useDraw } from '../api/draw';
import { useDrawStatus } from '../api/getDrawStatus';

/**
 * What stands in the draw's way, then the draw itself behind a confirmation. `readOnly` (staff)
 * shows what stands in the way and leaves closing and drawing to the owner.
 */
export function DrawPanel({ raffle: r, onDrawn, readOnly = false }: { raffle: AdminRaffle; onDrawn: (result: DrawResult) => void; readOnly?: boolean }) {
  const status = useDrawStatus(r.id);
  const drawIt = useDraw(r.id);
  const close = useSetRaffleState(r.id);
  // Whether the dialog for closing the sale is open. It closes again when the request settles,
  // with success or not.
  const [closing, setClosing] = useState(false);
  // 'random' leaves the choice to the service; 'external' records typed numbers. Much of what
  // follows branches on this and on `prizes.length`.
  const [method, setMethod] = useState<'random' | 'external'>('random');
  const [number, setNumber] = useState('');
  const [numberError, setNumberError] = useState<string | null>(null);
  // The disclosure's `close` is renamed because `close` is already the mutation that ends the
  // sale.
  const [confirming, { open, close: closeConfirm }] = useDisclosure(false);
  // A raffle of several prizes draws them all at once; drawn elsewhere, one number each.
  const prizes = severalPrizes(r);
  // One text per prize, by index, in the order of `prizes`. The initialiser runs on the first
  // render only; the inputs' change handler brings the length in line with the prizes again.
  const [numbers, setNumbers] = useState<string[]>(() => prizes.map(() => ''));
  const [numbersError, setNumbersError] = useState<string | null>(null);

  // Undefined until the status arrives, and the draw button stays disabled until then.
  const s: DrawStatus | undefined = status.data;
  // A refused draw names its blockers too; show those over the older status.
  const refusedBlockers = drawIt.error instanceof ApiError && drawIt.error.code === 'draw_blocked' ? (drawIt.error.body.blockers as DrawStatus['blockers']) : null;
  // The fallback goes by null, not by length: even an empty list in a refusal is used instead of
  // the status.
  const blockers = refusedBlockers ?? s?.blockers ?? [];
  // At random the draw needs sold numbers; a number drawn elsewhere (a lottery) does not.
  const nothingSold = method === 'random' && s?.sold_count === 0;
  // All conditions must hold. For a closed raffle with no sales that the service says can be
  // drawn, "Al azar" disables the button, and switching to "Número sorteado afuera" enables it.
  // The raffle's own state is checked as well as the service's answer.
  const canDraw = !!s?.can_draw && !refusedBlockers && r.state === 'closed' && !nothingSold;

  // Digits are checked before converting because `Number('')` is 0 and `Number('1e2')` is 100: in
  // a raffle that starts at 0, an empty field would otherwise count as a number. Both ends of the
  // range are allowed. Expects text already trimmed.
  const inRange = (t: string) => /^\d+$/.test(t) && Number(t) >= r.number_from && Number(t) <= r.number_to;
  // Checks what was typed and opens the confirmation; it sends nothing. At random there is nothing
  // to check. A failed check returns before the dialog opens and leaves its message by the inputs.
  const ask = () => {
    if (method === 'external' && prizes.length > 0) {
      const typed = numbers.map((n) => n.trim());
      // One empty or out-of-range field stops the whole draw, since the numbers are sent together.
      if (!typed.every(inRange)) {
        setNumbersError(`Escribí el número que salió para cada premio, del ${formatNumber(r.number_from, r.digits)} al ${formatNumber(r.number_to, r.digits)}.`);
        return;
      }
      // Compared as numbers and not as text, so "7" and "07" count as the same. With "7", "12" and
      // "07" the set holds 2 values for 3 fields, and the draw stops here. This relies on the
      // check above: each text is known to be digits.
      if (new Set(typed.map(Number)).size !== typed.length) {
        setNumbersError('Un número no puede ganar dos premios: revisá los números.');
        return;
      }
    } else if (method === 'external') {
      const t = number.trim();
      // The same rule as `inRange`, for the single number, with its message under that one input.
      if (!/^\d+$/.test(t) || Number(t) < r.number_from || Number(t) > r.number_to) {
        setNumberError(`Escribí el número que salió, del ${formatNumber(r.number_from, r.digits)} al ${formatNumber(r.number_to, r.digits)}.`);
        return;
      }
    }
    // Forgets the error of an earlier attempt, so its alert does not stay behind the new
    // confirmation.
    drawIt.reset();
    open();
  };
  // A list when there are several prizes, a single text when not; `draw` picks the request's field
  // by that difference. Numbers are trimmed and rewritten with the raffle's digits, so with two
  // digits a typed "7" goes out as "07". Valid only after `ask` has accepted the input, which is
  // why it is called from the confirmation.
  const externalBody = () => (prizes.length > 0 ? numbers.map((n) => formatNumber(Number(n.trim()), r.digits)) : formatNumber(Number(number.trim()), r.digits));
  // The step that really draws. Null asks the service to choose the number itself.
  const go = () =>
    drawIt.mutate(method === 'random' ? null : externalBody(), {
      // The dialog closes before the caller gets the result, so whatever `onDrawn` does is not
      // done under an open dialog.
      onSuccess: (result) => {
        closeConfirm();
        onDrawn(result);
      },
      // Closes the dialog on failure too, because the messages are on the panel behind it. A
      // complaint about the typed numbers goes to their inputs; the alert above the button leaves
      // those two fields out so as not to repeat them.
      onError: (e) => {
        closeConfirm();
        if (e instanceof ApiError && e.field === 'number') setNumberError(e.message);
        if (e instanceof ApiError && e.field === 'numbers') setNumbersError(e.message);
      },
    });

  // The shortage notice is for random draws only, as a number drawn elsewhere does not depend on
  // sales: with 2 sold and 3 prizes it says the last prize has no winner, with 1 sold the last 2.
  // A blocker in state 'submitted' links to the payments, any other to the raffle's numbers, where
  // the reservation can be released. With `readOnly` the whole draw card is replaced by a
  // sentence, and the button that closes the sale is hidden.
  return (
    <Stack gap="md">
      <Paper withBorder p="md" radius="lg">
        <Title order={3} size="h4" mb="xs">
          Antes de sortear
        </Title>
        <Stack gap="xs">
          {r.state === 'open' ? (
            <Alert color="#a63a00" title="La venta sigue abierta">
              <Group gap="sm">
                <Text size="sm">{readOnly ? 'Quien administra la cuenta la cierra antes de sortear, para que nadie reserve mientras tanto.' : 'Cerrala para que nadie reserve mientras sorteás.'}</Text>
                {readOnly ? null : (
                  <Button size="xs" color="#a63a00" loading={close.isPending} onClick={() => setClosing(true)}>
                    Cerrar la venta
                  </Button>
                )}
              </Group>
              <SaleChangeDialog
                name={r.name}
                to={closing ? 'closed' : null}
                loading={close.isPending}
                onClose={() => setClosing(false)}
                onConfirm={() => close.mutate('closed', { onSettled: () => setClosing(false) })}
              />
            </Alert>
          ) : null}
          {blockers.length > 0 ? (
            <Alert title="Hay pedidos sin resolver">
              <Text size="sm" mb={4}>
                Resolvé cada uno antes del sorteo:
              </Text>
              <List size="sm" spacing={4}>
                {blockers.map((b) => (
                  <List.Item key={b.code}>
                    {b.code} · {b.state_label} ·{' '}
                    {b.state === 'submitted' ? (
                      <Anchor component={Link} to="/pagos">
                        revisar el pago
                      </Anchor>
                    ) : (
                      <Anchor component={Link} to={`/rifas/${r.id}/numeros`}>
                        liberar la reserva
                      </Anchor>
                    )}
                  </List.Item>
                ))}
              </List>
            </Alert>
          ) : s ? (
            <Text size="sm">
              No hay pedidos pendientes.{' '}
              {s.sold_count === 0 ? 'Todavía no hay números vendidos.' : `Entran al sorteo ${s.sold_count === 1 ? '1 número vendido' : `${s.sold_count} números vendidos`}.`}
            </Text>
          ) : (
            <Text size="sm" c="dimmed">
              Revisando…
            </Text>
          )}
          {prizes.length > 0 && s && s.sold_count < prizes.length && method === 'random' ? (
            <Alert color="yellow" title="Hay más premios que números vendidos">
              {`Hay ${s.sold_count === 1 ? '1 número vendido' : `${s.sold_count} números vendidos`} y ${prizes.length} premios: ${prizes.length - s.sold_count === 1 ? 'el último premio queda' : `los últimos ${prizes.length - s.sold_count} premios quedan`} sin ganador.`}
            </Alert>
          ) : null}
          {(s?.warnings ?? []).map((w) => (
            <Alert key={w} color="yellow" title="Todavía no es la fecha">
              {w}
            </Alert>
          ))}
          {s?.commitment ? (
            <Text size="xs" c="dimmed">
              Compromiso publicado al abrir la venta (SHA-256 de la semilla): <span style={{ wordBreak: 'break-all' }}>{s.commitment}</span>
            </Text>
          ) : null}
        </Stack>
      </Paper>
      {readOnly ? (
        <Text size="sm" c="dimmed">
          El cierre de la venta y el sorteo los hace quien administra la cuenta.
        </Text>
      ) : (
      <Paper withBorder p="md" radius="lg">
        <Title order={3} size="h4" mb="xs">
          Sorteo
        </Title>
        <Stack gap="sm">
          {prizes.length > 0 ? (
            <div>
              <Text size="sm" mb={4}>
                Se sortean los {prizes.length} premios a la vez, en este orden, y cada número gana uno como mucho:
              </Text>
              <List size="sm" spacing={2} aria-label="Premios">
                {prizes.map((p) => (
                  <List.Item key={p.id}>
                    {prizeOrdinal(p.position)} · {p.title}
                  </List.Item>
                ))}
              </List>
            </div>
          ) : null}
          <SegmentedControl
            fullWidth
            value={method}
            onChange={(v) => setMethod(v as 'random' | 'external')}
            data={[
              { value: 'random', label: 'Al azar' },
              { value: 'external', label: 'Número sorteado afuera' },
            ]}
          />
          {method === 'random' ? (
            <Text size="sm" c="dimmed">
              {nothingSold
                ? 'No hay números vendidos para sortear al azar. Si el número sale de afuera, elegí «Número sorteado afuera».'
                : 'El servicio elige entre los vendidos con la semilla que se comprometió al abrir la venta: cualquiera puede comprobarlo después.'}
            </Text>
          ) : prizes.length > 0 ? (
            <Stack gap="xs">
              {prizes.map((p, i) => (
                <TextInput
                  key={p.id}
                  label={`Número que salió para el ${prizeOrdinal(p.position)} · ${p.title}`}
                  inputMode="numeric"
                  value={numbers[i] ?? ''}
                  onChange={(e) => {
                    // Read before the state update: React clears `currentTarget` once the handler
                    // ends, and the updater function may run after that.
                    const value = e.currentTarget.value;
                    // Builds the list anew from the current prizes instead of patching the old
                    // one, so it has one text per prize even if their count changed since the
                    // first render. Places with no text yet get an empty one.
                    setNumbers((all) => prizes.map((_, j) => (j === i ? value : (all[j] ?? ''))));
                    // One message serves all the inputs, so editing one of them clears it; the
                    // next press of "Sortear" checks them all again.
                    setNumbersError(null);
                  }}
                />
              ))}
              {numbersError ? (
                <Text size="sm" c="red.8" role="alert">
                  {numbersError}
                </Text>
              ) : null}
              <Text size="xs" c="dimmed">
                Un número que nadie compró deja ese premio sin ganador.
              </Text>
            </Stack>
          ) : (
            <TextInput
              label="Número que salió"
              description="Por ejemplo, el de la lotería del día."
              inputMode="numeric"
              value={number}
              error={numberError}
              onChange={(e) => {
                // Kept as typed, spaces included; trimming waits for `ask` and `externalBody`.
                setNumber(e.currentTarget.value);
                setNumberError(null);
              }}
            />
          )}
          {drawIt.error && !(drawIt.error instanceof ApiError && (drawIt.error.field === 'number' || drawIt.error.field === 'numbers')) ? (
            <Alert role="alert">
              {errorText(drawIt.error)}
            </Alert>
          ) : null}
          <Button size="md" onClick={ask} disabled={!canDraw}>
            Sortear
          </Button>
        </Stack>
      </Paper>
      )}
      <Modal opened={confirming} onClose={closeConfirm} title="¿Sortear ahora?" centered>
        <Stack>
          <Text size="sm">
            {prizes.length > 0
              ? method === 'random'
                ? `El servicio elige un número ganador para cada uno de los ${prizes.length} premios entre los vendidos.`
                : `Se registran ${numbers.map((n, i) => `el ${formatNumber(Number(n || 0), r.digits)} (${prizeOrdinal(i + 1)})`).join(', ')} como números ganadores.`
              : method === 'random'
                ? 'El servicio elige el número ganador entre los vendidos.'
                : `Se registra el ${formatNumber(Number(number || 0), r.digits)} como número ganador.`}{' '}
            El resultado
            se publica en la app y no se puede deshacer.
          </Text>
          {(s?.warnings ?? []).map((w) => (
            <Alert key={w} color="yellow">
              {w}
            </Alert>
          ))}
          <Group justify="flex-end">
            <Button variant="default" onClick={closeConfirm}>
              Volver
            </Button>
            <Button onClick={go} loading={drawIt.isPending}>
              Sí, sortear
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

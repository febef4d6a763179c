import { Alert, Anchor, Button, Group, List, Modal, Paper, SegmentedControl, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useState } from 'react';

import { Link } from '@/app/router';
import { ApiError, errorText } from '@/lib/api-client';
import { formatNumber } from '@/lib/format';
import type { AdminRaffle, DrawResult, DrawStatus } from '@/lib/types';

import { useSetRaffleState } from '@/features/raffles/api/raffleActions';
import { SaleChangeDialog } from '@/features/raffles/components/SaleChangeDialog';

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
  const [closing, setClosing] = useState(false);
  const [method, setMethod] = useState<'random' | 'external'>('random');
  const [number, setNumber] = useState('');
  const [numberError, setNumberError] = useState<string | null>(null);
  const [confirming, { open, close: closeConfirm }] = useDisclosure(false);

  const s: DrawStatus | undefined = status.data;
  // A refused draw names its blockers too; show those over the older status.
  const refusedBlockers = drawIt.error instanceof ApiError && drawIt.error.code === 'draw_blocked' ? (drawIt.error.body.blockers as DrawStatus['blockers']) : null;
  const blockers = refusedBlockers ?? s?.blockers ?? [];
  // At random the draw needs sold numbers; a number drawn elsewhere (a lottery) does not.
  const nothingSold = method === 'random' && s?.sold_count === 0;
  const canDraw = !!s?.can_draw && !refusedBlockers && r.state === 'closed' && !nothingSold;

  const ask = () => {
    if (method === 'external') {
      const t = number.trim();
      if (!/^\d+$/.test(t) || Number(t) < r.number_from || Number(t) > r.number_to) {
        setNumberError(`Escribí el número que salió, del ${formatNumber(r.number_from, r.digits)} al ${formatNumber(r.number_to, r.digits)}.`);
        return;
      }
    }
    drawIt.reset();
    open();
  };
  const go = () =>
    drawIt.mutate(method === 'random' ? null : formatNumber(Number(number.trim()), r.digits), {
      onSuccess: (result) => {
        closeConfirm();
        onDrawn(result);
      },
      onError: (e) => {
        closeConfirm();
        if (e instanceof ApiError && e.field === 'number') setNumberError(e.message);
      },
    });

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
          ) : (
            <TextInput
              label="Número que salió"
              description="Por ejemplo, el de la lotería del día."
              inputMode="numeric"
              value={number}
              error={numberError}
              onChange={(e) => {
                setNumber(e.currentTarget.value);
                setNumberError(null);
              }}
            />
          )}
          {drawIt.error && !(drawIt.error instanceof ApiError && drawIt.error.field === 'number') ? (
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
            {method === 'random' ? 'El servicio elige el número ganador entre los vendidos.' : `Se registra el ${formatNumber(Number(number || 0), r.digits)} como número ganador.`} El resultado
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

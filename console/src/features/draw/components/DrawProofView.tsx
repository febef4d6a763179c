/*
 * Lays out the result of a draw as a card that the browser can print: the winning number, the
 * winner if known, and the evidence behind it. Without a proof the table is left out, and the
 * commitment and seed rows appear only when they have a value. The closing explanation of how to
 * verify the winner is shown for random draws alone, because a number drawn elsewhere isn't
 * derived from a seed.
 */
import { Button, Code, Group, Paper, Stack, Table, Text, Title } from '@mantine/core';

import type { ReactNode } from 'react';

import { dateLabel } from '@/lib/format';
import type { AdminRaffle } from '@/lib/types';

import classes from './DrawProofView.module.css';

/** null: not known yet; a null code: no sold number won. */
type Winner = { code: string | null; name: string | null } | null;

/** The proof of the draw: when, how, over what; printable for a public board. */
export function DrawProofView({ raffle: r, winner, zone }: { raffle: AdminRaffle; winner: Winner; zone: string }) {
  // May be missing, so each later use allows for that. The headline prefers the raffle's own
  // winning_number, then the proof's, and shows a dash when neither has one.
  const p = r.draw_proof;
  return (
    <Paper withBorder p="md" radius="lg" className={classes.proof}>
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start">
          <div>
            <Text size="sm" c="dimmed">
              {r.name}
            </Text>
            <Title order={3}>Número ganador</Title>
          </div>
          <Button variant="light" onClick={() => window.print()} className="no-print">
            Imprimir la constancia
          </Button>
        </Group>
        <Text className={classes.number}>{r.winning_number ?? p?.winning_number ?? '—'}</Text>
        {winner ? (
          <Text fw={700}>{winner.code ? `${winner.name ?? 'Sin nombre'} (${winner.code})` : 'Ningún número vendido coincide: no hubo ganador.'}</Text>
        ) : null}
        {p ? (
          <Table withRowBorders={false} verticalSpacing={4} layout="fixed">
            <Table.Tbody>
              <Row label="Cuándo" value={dateLabel(p.drawn_at, zone)} />
              <Row label="Cómo" value={p.method === 'random' ? 'Al azar, verificable' : 'Número sorteado afuera'} />
              <Row label="Vendidos" value={String(p.sold_count)} />
              <Row label="SHA-256 de los vendidos" value={<Code className={classes.hash}>{p.sold_sha256}</Code>} />
              {p.commitment ? <Row label="Compromiso" value={<Code className={classes.hash}>{p.commitment}</Code>} /> : null}
              {p.seed ? <Row label="Semilla" value={<Code className={classes.hash}>{p.seed}</Code>} /> : null}
            </Table.Tbody>
          </Table>
        ) : null}
        {p?.method === 'random' ? (
          <Text size="xs" c="dimmed">
            Cualquiera puede comprobarlo: el SHA-256 de la semilla es el compromiso publicado al abrir la venta, y el ganador es el vendido en la posición HMAC-SHA256(semilla, lista
            ordenada de vendidos) módulo la cantidad de vendidos.
          </Text>
        ) : null}
      </Stack>
    </Paper>
  );
}

/**
 * Accepts any node as the value, so a hash can come wrapped in Code while dates and counts come as
 * plain text. The label's fixed width, with the table's fixed layout, leaves the remaining width
 * to the value.
 */
function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Table.Tr>
      <Table.Th w={96} fz="sm" c="dimmed" fw={600}>
        {label}
      </Table.Th>
      <Table.Td fz="sm">{value}</Table.Td>
    </Table.Tr>
  );
}

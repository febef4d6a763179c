/*
 * Shows confirmed money for a chosen period. The selected span and the organiser's zone become a
 * from/to filter, the filter drives the totals query, and QueryView hands the loaded answer to
 * TotalsBody. TotalsBody draws a block of figures per currency and, when there are any, a table of
 * accounts. Amounts in different currencies are never added together here.
 */
import { Group, Paper, SegmentedControl, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';

import { QueryView } from '@/components/StateViews';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { money } from '@/lib/format';
import type { Totals } from '@/lib/types';

import { useTotals, type TotalsFilter } from '../api/getTotals';

/**
 * 'week' means today and the six days before it, not a calendar week.
 */
type Span = 'all' | 'today' | 'week';

/** The organiser's calendar day `back` days ago, as 2026-12-20. */
export function zoneDay(zone: string, back = 0, now = Date.now()): string {
  // The en-CA locale writes year-month-day, the form the filter needs. Whole 24-hour steps are
  // taken off the moment first, and only then is the date read in `zone`: 03:00 UTC on 2 January
  // 2027 with back = 6 is 26 December 2026 in Havana.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now - back * 86_400_000));
}

/**
 * Turns a span into date bounds in the organiser's zone. If today is 2027-01-10, 'week' gives from
 * 2027-01-04 to 2027-01-10, seven dates counting both ends, and 'today' gives the same date twice.
 */
function spanFilter(span: Span, zone: string): TotalsFilter {
  if (span === 'today') return { from: zoneDay(zone), to: zoneDay(zone) };
  if (span === 'week') return { from: zoneDay(zone, 6), to: zoneDay(zone) };
  // No bounds at all asks for everything, and getTotals then sends no query string.
  return {};
}

/**
 * Only exactly 1 is singular; zero reads "0 solicitudes".
 */
const requestsText = (n: number) => (n === 1 ? '1 solicitud' : `${n} solicitudes`);

/** Money confirmed across every raffle: transfer and cash apart, per currency and per account that confirmed it. */
export function TotalsCard() {
  // useTimeZone falls back to a default until the session is known. If the real zone differs, the
  // bounds are worked out again on the next render.
  const zone = useTimeZone();
  const [span, setSpan] = useState<Span>('all');
  // The filter is rebuilt on each render, so the dates move on after midnight. A new object with
  // equal dates does not refetch, because React Query compares keys by content.
  const totals = useTotals(spanFilter(span, zone));
  return (
    <Paper withBorder p="md" radius="lg" component="section" aria-labelledby="totals-title">
      <Stack gap="sm">
        <Group justify="space-between" gap="xs">
          <Title order={3} size="h4" id="totals-title">
            Cobrado en todas las rifas
          </Title>
          <SegmentedControl
            size="xs"
            value={span}
            onChange={(v) => setSpan(v as Span)}
            aria-label="Período"
            data={[
              { value: 'all', label: 'Todo' },
              { value: 'today', label: 'Hoy' },
              { value: 'week', label: '7 días' },
            ]}
          />
        </Group>
        <QueryView query={totals}>{(t) => <TotalsBody totals={t} />}</QueryView>
      </Stack>
    </Paper>
  );
}

/**
 * Draws an answer that has already loaded; loading and failure are left to QueryView in
 * TotalsCard.
 */
function TotalsBody({ totals: t }: { totals: Totals }) {
  // `from` in the answer tells the two empty cases apart: a period without confirmed payments, or
  // none confirmed so far.
  if (t.currencies.length === 0) {
    return (
      <Text size="sm" c="dimmed">
        {t.from ? 'Ningún pago confirmado en estos días.' : 'Todavía no hay pagos confirmados.'}
      </Text>
    );
  }
  // With a single currency the headings and the "(CUP)" suffix on account names are left out. With
  // several, both are needed, since one account can have a row per currency.
  const several = t.currencies.length > 1;
  return (
    <Stack gap="md">
      {t.currencies.map((c) => (
        <div key={`${c.currency}${c.currency_symbol}`}>
          {several ? (
            <Text size="sm" fw={700} mb={4}>
              En {c.currency}
            </Text>
          ) : null}
          <SimpleGrid cols={{ base: 2, sm: 4 }} spacing="xs">
            <Figure label="Cobrado" value={money(c.currency_symbol, c.total, c.currency)} note={`${requestsText(c.requests)} · ${c.numbers} números`} strong />
            <Figure label="Por transferencia" value={money(c.currency_symbol, c.transfer)} />
            <Figure label="En efectivo" value={money(c.currency_symbol, c.cash)} />
            <Figure label="Por confirmar" value={money(c.currency_symbol, c.pending)} note={requestsText(c.pending_requests)} />
          </SimpleGrid>
        </div>
      ))}
      {t.accounts.length > 0 ? (
        <div>
          <Text size="sm" fw={700} mb={4}>
            Quién confirmó qué
          </Text>
                      <Table verticalSpacing={4} horizontalSpacing={6} fz="sm" aria-label="Quién confirmó qué">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Cuenta</Table.Th>
                  <Table.Th ta="right">Transferencia</Table.Th>
                  <Table.Th ta="right">Efectivo</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {t.accounts.map((a) => (
                  <Table.Tr key={`${a.actor_kind}${a.organiser_id}${a.actor}${a.currency}`}>
                    <Table.Td>
                      <Text inherit fw={600}>
                        {a.actor_kind === null ? 'Sin registro' : a.actor}
                        {several ? ` (${a.currency})` : ''}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {requestsText(a.requests)}
                      </Text>
                    </Table.Td>
                    <Table.Td ta="right">{money(a.currency_symbol, a.transfer)}</Table.Td>
                    <Table.Td ta="right">{money(a.currency_symbol, a.cash)}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
        </div>
      ) : null}
    </Stack>
  );
}

/**
 * One labelled amount. The value must stay the label's next sibling, since the card's test finds
 * it that way. A missing or empty note adds no line.
 */
function Figure({ label, value, note, strong }: { label: string; value: string; note?: string; strong?: boolean }) {
  return (
    <div>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text fw={800} size="lg" c={strong ? 'dark' : undefined}>
        {value}
      </Text>
      {note ? (
        <Text size="xs" c="dimmed">
          {note}
        </Text>
      ) : null}
    </div>
  );
}

/*
 * Builds the start page: overall totals on top, then one card for each raffle worth watching. The
 * page loads the raffle list, keeps those on sale, closed or freshly drawn, and hands each to
 * RaffleSummary, which runs its own sales query by raffle id. The totals sit outside the list's
 * QueryView, so they don't depend on the raffles having loaded. The role decides where links lead:
 * the owner gets the raffle's own page and a way to create one, while staff goes to the raffle's
 * numbers.
 */
import { Anchor, Badge, Card, Group, SimpleGrid, Space, Stack, Text } from '@mantine/core';

import { PageTitle } from '@/components/PageTitle';
import { EmptyView, QueryView } from '@/components/StateViews';
import { useRaffles } from '@/features/raffles/api/getRaffles';
import { useIsOwner } from '@/features/session/api/useRole';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { useSales } from '@/features/summary/api/getSales';
import SalesChart from '@/features/summary/components/SalesChart';
import { TotalsCard } from '@/features/summary/components/TotalsCard';
import { StockBar } from '@/features/summary/components/StockBar';
import { prizesLine, severalPrizes } from '@/features/raffles/api/prizes';
import { dateLabel, money, timeLeftLabel } from '@/lib/format';
import { RAFFLE_STATE_COLORS, RAFFLE_STATE_LABELS, type AdminRaffle } from '@/lib/types';

import { Link } from '../router';


/**
 * Thirty days in milliseconds (86,400,000 is one day), the unit that Date.now() and Date.parse()
 * work in.
 */
const RECENT_MS = 30 * 86_400_000;

export default function SummaryPage() {
  const raffles = useRaffles();
  const owner = useIsOwner();
  return (
    <>
      <PageTitle title="Resumen" subtitle="Rifas abiertas y sorteadas hace poco." />
      <TotalsCard />
      <Space h="md" />
      <QueryView query={raffles}>
        {(list) => {
          // Any other state, such as a draft, is left out. A drawn raffle counts its age from the
          // draw proof, or from its last update when it has no proof: drawn 29 days ago it still
          // shows, at exactly 30 days it drops out. A moment that can't be parsed gives NaN, the
          // comparison is false, and the raffle is hidden.
          const shown = list.filter(
            (r) => r.state === 'open' || r.state === 'closed' || (r.state === 'drawn' && Date.now() - Date.parse(r.draw_proof?.drawn_at ?? r.updated_at) < RECENT_MS),
          );
          // Tests the filtered list, so this also appears when raffles exist but all are drafts or
          // were drawn long ago. Staff sees the title alone, because the link leads to a page
          // listed only for the owner.
          if (shown.length === 0) {
            return (
              <EmptyView title="No hay rifas en venta">
                {owner ? (
                  <Anchor component={Link} to="/rifas">
                    Creá o abrí una en Rifas
                  </Anchor>
                ) : null}
              </EmptyView>
            );
          }
          return (
            <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
              {shown.map((r) => (
                <RaffleSummary key={r.id} raffle={r} />
              ))}
            </SimpleGrid>
          );
        }}
      </QueryView>
    </>
  );
}

/**
 * The name, state, dates and prizes come from the raffle already in hand and show at once; the
 * stock, money and chart wait for this card's own sales query. When there are several prizes they
 * get a line of their own, and the single winning number is then left off the date line so it
 * isn't told twice.
 */
function RaffleSummary({ raffle: r }: { raffle: AdminRaffle }) {
  const owner = useIsOwner();
  const sales = useSales(r.id);
  const zone = useTimeZone();
  // Null means there is no countdown to show. The test below is against null and not for
  // truthiness, so 0 seconds still prints a label. The value is in seconds and is multiplied by
  // 1000 for the label: 90 becomes 90,000.
  const left = r.sale_seconds_left;
  return (
    <Card withBorder radius="lg" padding="md" component="article" aria-label={r.name}>
      <Stack gap="xs">
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Anchor component={Link} to={owner ? `/rifas/${r.id}` : `/rifas/${r.id}/numeros`} fw={800} c="dark" size="lg" lh={1.2}>
            {r.name}
          </Anchor>
          <Badge color={RAFFLE_STATE_COLORS[r.state]}>
            {RAFFLE_STATE_LABELS[r.state]}
          </Badge>
        </Group>
        <Text size="sm" c="dimmed">
          {r.state === 'open' && left !== null ? `La venta cierra en ${timeLeftLabel(left * 1000)} · ` : ''}
          {/* Drawn early or late, the day it was drawn is the one that counts. */}
          {r.draw_proof ? `Sorteada el ${dateLabel(r.draw_proof.drawn_at, zone)}` : `Sorteo: ${dateLabel(r.draw_date, zone)}`}
          {r.winning_number && severalPrizes(r).length === 0 ? ` · ganó el ${r.winning_number}` : ''}
        </Text>
        {severalPrizes(r).length > 0 ? (
          <Text size="sm" aria-label="Premios">
            {prizesLine(r)}
          </Text>
        ) : null}
        <QueryView query={sales}>
          {(s) => (
            <Stack gap="xs">
              <StockBar counts={s.counts} />
              <SimpleGrid cols={2} spacing="xs">
                <div>
                  <Text size="xs" c="dimmed">
                    Cobrado
                  </Text>
                  <Text fw={800} size="lg">
                    {money(r.currency_symbol, s.money.confirmed, r.currency)}
                  </Text>
                </div>
                <div>
                  <Text size="xs" c="dimmed">
                    Por confirmar
                  </Text>
                  <Text fw={800} size="lg">
                    {money(r.currency_symbol, s.money.pending, r.currency)}
                  </Text>
                </div>
              </SimpleGrid>
              {(s.requests.submitted ?? 0) > 0 ? (
                <Anchor component={Link} to="/pagos" fw={700}>
                  {s.requests.submitted === 1 ? '1 comprobante por revisar' : `${s.requests.submitted} comprobantes por revisar`}
                </Anchor>
              ) : (
                <Text size="sm" c="dimmed">
                  Ningún comprobante por revisar.
                </Text>
              )}
              {s.per_day.length > 0 ? (
                <SalesChart perDay={s.per_day} />
              ) : null}
            </Stack>
          )}
        </QueryView>
      </Stack>
    </Card>
  );
}

/*
 * Lists the raffles as cards, one for each entry the query returns, with price, draw date,
 * progress and links to that raffle's own pages. The cards are built inside QueryView's render
 * function, so they work on loaded data, and an empty list shows an invitation to create the first
 * raffle instead. Draw dates are written in the zone from useTimeZone.
 */
import { Badge, Button, Card, Group, Progress, SimpleGrid, Stack, Text } from '@mantine/core';

import { PageTitle } from '@/components/PageTitle';
import { EmptyView, QueryView } from '@/components/StateViews';
import { useRaffles } from '@/features/raffles/api/getRaffles';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { amount, counted, dateLabel, money } from '@/lib/format';
import { RAFFLE_STATE_COLORS, RAFFLE_STATE_LABELS } from '@/lib/types';

import { Link } from '../router';

export default function RafflesPage() {
  const raffles = useRaffles();
  const zone = useTimeZone();
  return (
    <>
      <PageTitle
        title="Rifas"
        actions={
          <Button component={Link} to="/rifas/nueva">
            Nueva rifa
          </Button>
        }
      />
      <QueryView query={raffles}>
        {(list) =>
          list.length === 0 ? (
            <EmptyView title="Todavía no hay rifas">Creá la primera con “Nueva rifa”.</EmptyView>
          ) : (
            <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }} spacing="sm">
              {list.map((r) => {
                // Counts every number that is not available: 100 in total with 37 available gives
                // 63, shown as “63 de 100 tomados”. The bar's length comes from taken_percent
                // instead, so the bar and its label rest on separate fields that have to agree.
                const sold = r.total - r.available;
                // A draft gets no link to the draw. Other states do, and its label grows from
                // “Sorteo” to “Sorteo y entrega” once the state is drawn. The winner is appended
                // to the progress line only when winning_number is set.
                return (
                  <Card key={r.id} withBorder radius="lg" padding="md" component="article" aria-label={r.name}>
                    <Stack gap={6}>
                      <Group justify="space-between" wrap="nowrap" align="flex-start">
                        <Text fw={800} lh={1.2}>
                          {r.name}
                        </Text>
                        <Badge color={RAFFLE_STATE_COLORS[r.state]}>
                          {RAFFLE_STATE_LABELS[r.state]}
                        </Badge>
                      </Group>
                      <Text size="sm">
                        {money(r.currency_symbol, r.price, r.currency)} por número · {counted(r.total, 'número', 'números')}
                      </Text>
                      <Text size="sm" c="dimmed">
                        Sorteo: {dateLabel(r.draw_date, zone)}
                      </Text>
                      <Progress value={r.taken_percent} size="sm" aria-label={`${sold} de ${r.total} tomados`} />
                      <Text size="xs" c="dimmed">
                        {amount(sold)} de {amount(r.total)} tomados{r.winning_number ? ` · ganó el ${r.winning_number}` : ''}
                      </Text>
                      <Group gap="xs" mt={4}>
                        <Button size="xs" component={Link} to={`/rifas/${r.id}`} aria-label={`Editar ${r.name}`}>
                          Editar
                        </Button>
                        <Button size="xs" variant="light" component={Link} to={`/rifas/${r.id}/numeros`}>
                          Números
                        </Button>
                        {r.state !== 'draft' ? (
                          <Button size="xs" variant="light" component={Link} to={`/rifas/${r.id}/sorteo`}>
                            {r.state === 'drawn' ? 'Sorteo y entrega' : 'Sorteo'}
                          </Button>
                        ) : null}
                      </Group>
                    </Stack>
                  </Card>
                );
              })}
            </SimpleGrid>
          )
        }
      </QueryView>
    </>
  );
}

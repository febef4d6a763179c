/*
 * Lists the requests that match a search, a page at a time. The query's state decides the view in
 * order: error, still loading, nothing found, then cards. "Ver más" asks for the next page, whose
 * requests join the ones already on screen, for as long as the query reports another page.
 */
import { Badge, Button, Card, Group, Stack, Text } from '@mantine/core';

import { NumberChips } from '@/components/NumberChips';
import { EmptyView, LoadingView, ErrorView } from '@/components/StateViews';
import { counted, dateShort, money } from '@/lib/format';
import { Link } from '@/lib/router';

import { useSearch } from '../api/searchRequests';

/** Requests found across every raffle by number, code, phone or name. */
export function SearchResults({ q, zone }: { q: string; zone: string }) {
  const search = useSearch(q);
  // Tested before the data, so an error takes the place of the list even when some pages have
  // already loaded.
  if (search.error) return <ErrorView error={search.error} onRetry={() => void search.refetch()} />;
  if (!search.data) return <LoadingView label="Buscando…" />;
  const found = search.data.pages.flatMap((p) => p.requests);
  // The first page's total stands for the whole search. With 120 matches in pages of 50, `found`
  // grows 50, 100, 120, and the "ves los primeros" wording goes once the two are equal.
  const total = search.data.pages[0]?.total ?? 0;
  if (total === 0) return <EmptyView title="No encontramos nada">Probá con el número, el código (KV-…), el teléfono o el nombre.</EmptyView>;
  return (
    <Stack gap="xs" aria-label="Resultados">
      <Text size="sm" c="dimmed">
        {found.length < total ? `${counted(total, 'resultado', 'resultados')}: ves los primeros ${found.length}.` : counted(total, 'resultado', 'resultados')}
      </Text>
      {found.map((r) => (
        <Card key={r.code} withBorder radius="md" padding="sm">
          <Group justify="space-between" wrap="nowrap" align="flex-start">
            <div style={{ minWidth: 0 }}>
              <Text fw={800}>{r.name ?? 'Sin nombre'}</Text>
              <Text size="sm">{r.phone ?? 'Sin teléfono'}</Text>
              <Text size="xs" c="dimmed">
                <Link to={`/rifas/${r.raffle_id}/numeros`}>{r.raffle_name}</Link> · {r.code} · {dateShort(r.created_at, zone)}
              </Text>
            </div>
            <Stack gap={4} align="flex-end" style={{ flexShrink: 0 }}>
              <Badge variant="light">{r.state_label}</Badge>
              <Text size="sm" fw={700}>
                {money(r.currency_symbol, r.amount)}
              </Text>
            </Stack>
          </Group>
          <NumberChips numbers={r.numbers} max={20} />
        </Card>
      ))}
      {search.hasNextPage ? (
        <Button variant="light" onClick={() => void search.fetchNextPage()} loading={search.isFetchingNextPage}>
          Ver más
        </Button>
      ) : null}
    </Stack>
  );
}

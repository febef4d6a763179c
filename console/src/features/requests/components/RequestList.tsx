/*
 * Shows the request list for a filter and page that its parent owns. Each control reports a whole
 * new filter and page through onChange; once the parent passes them back, useRequestList fetches
 * under a new key and the rows follow. The cards and the table are both rendered from the same
 * rows, so a field added to one usually belongs in the other. When a refetch fails while rows are
 * held, the error text appears above them and the rows stay.
 */
import { Anchor, Badge, Button, Card, Grid, Group, Input, Pagination, SegmentedControl, Select, Stack, Table, Text, TextInput } from '@mantine/core';

import { EmptyView, QueryView } from '@/components/StateViews';
import { useRaffles } from '@/features/raffles/api/getRaffles';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { errorText } from '@/lib/api-client';
import { dateShort, money } from '@/lib/format';
import { Link } from '@/lib/router';
import type { AdminRequest, RequestState } from '@/lib/types';

import { PAGE_SIZE, useRequestList, type RequestListFilter } from '../api/getRequestList';
import { REQUEST_STATE_COLORS, REQUEST_STATE_NAMES } from '../api/requestStates';
import classes from './RequestList.module.css';

/**
 * The values are sent to the service as the sort parameter, while the labels are only shown. With
 * no sort in the filter the select displays created_desc, yet nothing is sent, so that label
 * relies on the service's own default order.
 */
const SORTS = [
  { value: 'created_desc', label: 'Nuevas primero' },
  { value: 'created_asc', label: 'Viejas primero' },
  { value: 'decided_desc', label: 'Recién decididas' },
  { value: 'amount_desc', label: 'Mayor importe' },
  { value: 'amount_asc', label: 'Menor importe' },
];

/**
 * One takes the singular; every other count takes the plural with Argentine digit grouping, so
 * 12345 reads "12.345 solicitudes coinciden". Zero never gets here, because an empty result shows
 * EmptyView instead.
 */
const countText = (n: number) => (n === 1 ? '1 solicitud coincide' : `${n.toLocaleString('es-AR')} solicitudes coinciden`);

/**
 * Every request across raffles, filtered and sorted by the service and paged with its total: cards
 * on a phone, a table on a wide screen, each row opening the request's page.
 */
export function RequestList({ filter, page, onChange }: { filter: RequestListFilter; page: number; onChange: (filter: RequestListFilter, page: number) => void }) {
  // Passed to dateShort for every date in both layouts, so a card and its table row show the same
  // day.
  const zone = useTimeZone();
  // Only fills the raffle select. Until it has loaded, or if it fails, the select has no options
  // while the list itself still works. Ids become strings there because the filter holds raffle_id
  // as text.
  const raffles = useRaffles();
  // Pages count from 1 but the service wants the number of rows to skip: page 1 gives 0 and page 3
  // gives 100. Filter and offset are both part of the query key, so changing either one fetches,
  // and going back to an earlier pair can show its cached answer at once.
  const list = useRequestList(filter, (page - 1) * PAGE_SIZE);
  // Merges one changed field into the filter and returns to page 1, since a narrower result may
  // not reach the current page: on page 3 of 120 requests, choosing a filter that matches 20 would
  // otherwise ask for rows after the hundredth. A cleared select stores an empty string, which
  // requestListQuery leaves out. Pagination bypasses this helper, because it must keep the filter
  // and change only the page.
  const set = (change: Partial<RequestListFilter>) => onChange({ ...filter, ...change }, 1);
  // Rounds up so that a partly filled last page counts: 120 requests at 50 a page give 2.4, hence
  // 3 pages. It is 1 before any data arrives and for an empty result, and the pagination is shown
  // only above 1.
  const pages = list.data ? Math.max(1, Math.ceil(list.data.total / PAGE_SIZE)) : 1;
  // Rows before this page, counted from zero, so the text adds 1 for the first row shown. On page
  // 3 of 120 requests it is 100, and with 20 rows received the text reads from 101 to 120. The
  // range is left out when one answer holds every match.
  const first = (page - 1) * PAGE_SIZE;

  return (
    <Stack gap="sm">
      <Grid gap="xs">
        <Grid.Col span={{ base: 12, xs: 6, md: 4 }}>
          <Select
            label="Rifa"
            placeholder="Todas"
            clearable
            data={(raffles.data ?? []).map((r) => ({ value: String(r.id), label: `#${r.id} ${r.name}` }))}
            value={filter.raffle_id || null}
            onChange={(v) => set({ raffle_id: v ?? '' })}
          />
        </Grid.Col>
        <Grid.Col span={{ base: 6, md: 4 }}>
          <Select
            label="Estado"
            placeholder="Todos"
            clearable
            data={Object.entries(REQUEST_STATE_NAMES).map(([value, label]) => ({ value, label }))}
            value={filter.state || null}
            onChange={(v) => set({ state: v ?? '' })}
          />
        </Grid.Col>
        <Grid.Col span={{ base: 6, md: 4 }}>
          <Select label="Orden" data={SORTS} value={filter.sort || 'created_desc'} allowDeselect={false} onChange={(v) => set({ sort: v ?? '' })} />
        </Grid.Col>
        <Grid.Col span={{ base: 12, xs: 6, md: 4 }}>
          <div>
            <Input.Label id="paid-label" mb={4}>
              Cómo pagó
            </Input.Label>
            <SegmentedControl
              fullWidth
              aria-labelledby="paid-label"
              value={filter.paid || ''}
              onChange={(v) => set({ paid: v as RequestListFilter['paid'] })}
              data={[
                { value: '', label: 'Todas' },
                { value: 'transfer', label: 'Transferencia' },
                { value: 'cash', label: 'Efectivo' },
              ]}
            />
          </div>
        </Grid.Col>
        <Grid.Col span={{ base: 6, md: 2 }}>
          <Select
            label="Qué fecha"
            data={[
              { value: 'created', label: 'Creada' },
              { value: 'decided', label: 'Decidida' },
            ]}
            value={filter.date_of || 'created'}
            allowDeselect={false}
            onChange={(v) => set({ date_of: (v ?? 'created') as RequestListFilter['date_of'] })}
          />
        </Grid.Col>
        <Grid.Col span={{ base: 6, md: 2 }}>
          <TextInput label="Desde el día" type="date" value={filter.from ?? ''} onChange={(e) => set({ from: e.currentTarget.value })} />
        </Grid.Col>
        <Grid.Col span={{ base: 6, md: 2 }}>
          <TextInput label="Hasta el día" type="date" value={filter.to ?? ''} onChange={(e) => set({ to: e.currentTarget.value })} />
        </Grid.Col>
        <Grid.Col span={{ base: 6, md: 2 }}>
          <Group align="flex-end" h="100%">
            <Button variant="subtle" px="xs" onClick={() => onChange({}, 1)} disabled={Object.values(filter).every((v) => !v)}>
              Limpiar filtros
            </Button>
          </Group>
        </Grid.Col>
      </Grid>

      {list.error && list.data ? (
        <Text c="red.8" size="sm" role="alert">
          {errorText(list.error)}
        </Text>
      ) : null}
      <QueryView query={list}>
        {(data) =>
          data.total === 0 ? (
            <EmptyView title="Ninguna solicitud coincide">Probá con otros filtros.</EmptyView>
          ) : (
            <Stack gap="sm">
              <Text size="sm" fw={700} role="status" aria-live="polite">
                {countText(data.total)}
                {data.total > data.requests.length ? ` · se ven de la ${first + 1} a la ${first + data.requests.length}` : ''}
              </Text>
              <Stack gap="xs" className={classes.cards} component="ul" aria-label="Solicitudes">
                {data.requests.map((q) => (
                  <RequestCard key={q.code} q={q} zone={zone} />
                ))}
              </Stack>
              <div className={classes.table}>
                <Table striped highlightOnHover verticalSpacing="xs" fz="sm" aria-label="Solicitudes">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Código</Table.Th>
                      <Table.Th>Rifa</Table.Th>
                      <Table.Th>Estado</Table.Th>
                      <Table.Th>Números</Table.Th>
                      <Table.Th>Quién</Table.Th>
                      <Table.Th ta="right">Importe</Table.Th>
                      <Table.Th>Pago</Table.Th>
                      <Table.Th>Creada</Table.Th>
                      <Table.Th>Decidida</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {data.requests.map((q) => (
                      <Table.Tr key={q.code}>
                        <Table.Td>
                          <Anchor component={Link} to={`/solicitudes/${encodeURIComponent(q.code)}`} fw={700} className={classes.code}>
                            {q.code}
                          </Anchor>
                        </Table.Td>
                        <Table.Td className={classes.raffle}>
                          <Text inherit lineClamp={2}>
                            {q.raffle_name}
                          </Text>
                        </Table.Td>
                        <Table.Td className={classes.state}>
                          <StateBadge state={q.state} />
                        </Table.Td>
                        <Table.Td className={classes.numbers}>{q.numbers.join(', ')}</Table.Td>
                        <Table.Td>{q.name || 'Sin nombre'}</Table.Td>
                        <Table.Td ta="right" className={classes.when}>
                          {money(q.currency_symbol, q.amount)}
                        </Table.Td>
                        <Table.Td>{q.cash ? 'Efectivo' : 'Transferencia'}</Table.Td>
                        <Table.Td className={classes.date}>{dateShort(q.created_at, zone)}</Table.Td>
                        <Table.Td className={classes.date}>{q.decided_at ? dateShort(q.decided_at, zone) : '—'}</Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </div>
              {pages > 1 ? (
                <Pagination
                  total={pages}
                  value={page}
                  onChange={(p) => onChange(filter, p)}
                  siblings={1}
                  boundaries={1}
                  getControlProps={(control) => ({ 'aria-label': control === 'previous' ? 'Página anterior' : control === 'next' ? 'Página siguiente' : undefined })}
                  getItemProps={(p) => ({ 'aria-label': `Página ${p}` })}
                />
              ) : null}
            </Stack>
          )
        }
      </QueryView>
    </Stack>
  );
}

/**
 * Shared by the card and the table so that a state looks the same in both. Colour and name come
 * from two records typed over every RequestState, so adding a state to that type fails to compile
 * until both have an entry for it.
 */
function StateBadge({ state }: { state: RequestState }) {
  return (
    <Badge color={REQUEST_STATE_COLORS[state]} variant="filled" tt="none" classNames={{ label: classes.badgeLabel }}>
      {REQUEST_STATE_NAMES[state]}
    </Badge>
  );
}

/**
 * The whole card is a single link, and its aria-label replaces the card's text as the link's name,
 * for example "KV-0000, Confirmada"; details added inside are not announced as part of that name.
 * The code is escaped so it remains one path segment. A request without a decision date drops that
 * part of the last line, where the table shows a dash.
 */
function RequestCard({ q, zone }: { q: AdminRequest; zone: string }) {
  // The list item is required because the parent Stack renders as a ul.
  return (
    <li className={classes.item}>
      <Card withBorder radius="md" padding="sm" component={Link} to={`/solicitudes/${encodeURIComponent(q.code)}`} className={classes.card} aria-label={`${q.code}, ${REQUEST_STATE_NAMES[q.state]}`}>
        <Group justify="space-between" wrap="nowrap" gap="xs">
          <Text fw={800} className={classes.code}>
            {q.code}
          </Text>
          <StateBadge state={q.state} />
        </Group>
        <Text size="sm" lineClamp={1}>
          {q.raffle_name} · {q.numbers.join(', ')}
        </Text>
        <Group justify="space-between" gap="xs" wrap="nowrap">
          <Text size="sm" c="dimmed" lineClamp={1}>
            {q.name || 'Sin nombre'} · {q.cash ? 'Efectivo' : 'Transferencia'}
          </Text>
          <Text size="sm" fw={700}>
            {money(q.currency_symbol, q.amount)}
          </Text>
        </Group>
        <Text size="xs" c="dimmed">
          Creada {dateShort(q.created_at, zone)}
          {q.decided_at ? ` · decidida ${dateShort(q.decided_at, zone)}` : ''}
        </Text>
      </Card>
    </li>
  );
}

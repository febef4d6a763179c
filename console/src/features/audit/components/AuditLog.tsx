/*
 * Shows the change log as a list that grows page by page, with a CSV download of the same
 * selection. What is typed in the filter fields waits in local state, settles through a debounce
 * and is merged with the pinned filters; that one merged filter feeds both the query and the CSV
 * link, so the two match. The fetched pages are flattened into one list, and each entry turns its
 * before and after values into readable lines. Opening a long entry is state of that entry alone
 * and asks nothing of the service.
 */
import { Anchor, Button, Group, Paper, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';

import { QueryView } from '@/components/StateViews';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { API_BASE } from '@/lib/api-client';
import { dateShort } from '@/lib/format';
import { Link } from '@/lib/router';
import type { AuditEntry } from '@/lib/types';

import { auditSearch, useAudit, type AuditFilter } from '../api/getAudit';
import { changeLines, operationName } from '../auditText';

/** A value longer than this shows cut (with "…") until its entry is opened. */
export const CUT_AT = 60;

/**
 * The organiser's label is empty because Entry prints the account's own name for that kind and
 * looks here for the others. The Record type makes a new actor kind a compile error until it gets
 * a text.
 */
const ACTOR_KINDS: Record<AuditEntry['actor_kind'], string> = { organiser: '', secret: 'secreto de administración', cli: 'consola de comandos' };

/**
 * The change log, newest first: who did what to which raffle or request, every field it changed.
 * `fixed` pins filters (a request's own page shows only its entries, without the filter fields).
 */
export function AuditLog({ fixed, title = 'Registro de cambios' }: { fixed?: AuditFilter; title?: string }) {
  const zone = useTimeZone();
  // Holds the fields exactly as they show, ahead of what the query uses.
  const [filter, setFilter] = useState<AuditFilter>({});
  // Waits for 400 ms without a change, so typing a name does not start a query for each letter.
  const [debounced] = useDebouncedValue(filter, 400);
  // `fixed` is spread last so that it wins over a typed filter with the same key.
  const applied = { ...debounced, ...fixed };
  const audit = useAudit(applied);
  // Before the first page arrives this is an empty list, the same as a log with no entries. That
  // is why QueryView gets undefined until `audit.data` exists: otherwise "Nada registrado" could
  // show while loading.
  const entries = audit.data?.pages.flatMap((p) => p.entries) ?? [];
  // Changes one field and keeps the rest. A cleared field stays in the filter as an empty string;
  // its key is not removed. In the raffle field non-digits are dropped first, so "#12a" is stored
  // as "12".
  const set = (change: AuditFilter) => setFilter({ ...filter, ...change });
  return (
    <Paper withBorder p="md" radius="lg">
      <Group justify="space-between" mb="xs" gap="xs">
        <Title order={3} size="h4">
          {title}
        </Title>
        <Button component="a" href={`${API_BASE}/audit.csv?${auditSearch(applied)}`} download variant="light" size="xs">
          Descargar CSV
        </Button>
      </Group>
      {fixed ? null : (
        <SimpleGrid cols={{ base: 2, md: 5 }} spacing="xs" mb="sm">
          <TextInput label="Rifa (número)" inputMode="numeric" value={filter.raffle_id ?? ''} onChange={(e) => set({ raffle_id: e.currentTarget.value.replace(/\D/g, '') })} />
          <TextInput label="Solicitud" placeholder="KV-…" value={filter.request ?? ''} onChange={(e) => set({ request: e.currentTarget.value.trim() })} />
          <TextInput label="Cuenta" placeholder="Nombre" value={filter.organiser ?? ''} onChange={(e) => set({ organiser: e.currentTarget.value.trim() })} />
          <TextInput label="Desde el día" type="date" value={filter.from ?? ''} onChange={(e) => set({ from: e.currentTarget.value })} />
          <TextInput label="Hasta el día" type="date" value={filter.to ?? ''} onChange={(e) => set({ to: e.currentTarget.value })} />
        </SimpleGrid>
      )}
      <QueryView query={{ data: audit.data ? entries : undefined, error: audit.error, isPending: audit.isPending, refetch: audit.refetch }}>
        {(list) =>
          list.length === 0 ? (
            <Text size="sm" c="dimmed">
              {fixed ? 'Nada registrado todavía.' : 'Nada registrado con ese filtro.'}
            </Text>
          ) : (
            <Stack gap="xs">
              <Stack gap={0} component="ol" style={{ listStyle: 'none', margin: 0, padding: 0 }} aria-label="Cambios, el más nuevo primero">
                {list.map((e) => (
                  <Entry key={e.id} entry={e} zone={zone} />
                ))}
              </Stack>
              {audit.hasNextPage ? (
                <Button variant="subtle" onClick={() => void audit.fetchNextPage()} loading={audit.isFetchingNextPage}>
                  Ver más
                </Button>
              ) : null}
            </Stack>
          )
        }
      </QueryView>
    </Paper>
  );
}

/**
 * A text of exactly 60 characters stays whole. One of 61 keeps its first 60, loses any spaces at
 * that edge and gains the "…".
 */
const cut = (text: string, open: boolean) => (open || text.length <= CUT_AT ? text : `${text.slice(0, CUT_AT).trimEnd()}…`);

/** One entry: every field it changed; a long value is cut until "Ver todo" opens the whole text. */
function Entry({ entry: e, zone }: { entry: AuditEntry; zone: string }) {
  // One switch for the whole entry: it opens all its long values together.
  const [open, setOpen] = useState(false);
  const lines = changeLines(e.before, e.after, zone);
  // Measures with the same limit as `cut`, so the button appears when a value is over it: a change
  // from 10 to 61 characters gets one, a change from 60 to 60 does not.
  const long = lines.some((l) => l.before.length > CUT_AT || l.after.length > CUT_AT);
  // With no `before` only the new value is printed; otherwise the line reads "old → new". Line
  // breaks inside a value are kept only while the entry is open, so a closed entry stays compact.
  return (
    <li style={{ borderBottom: '1px solid var(--mantine-color-gray-3)', padding: '6px 0' }}>
      <Group justify="space-between" gap="xs" align="baseline">
        <Text size="sm" fw={700}>
          {operationName(e.operation)}
          {e.raffle_id !== null ? ` · rifa #${e.raffle_id}` : ''}
          {e.request_code ? (
            <>
              {' · '}
              <Anchor component={Link} to={`/solicitudes/${encodeURIComponent(e.request_code)}`} inherit underline="always">
                {e.request_code}
              </Anchor>
            </>
          ) : null}
        </Text>
        <Text size="xs" c="dimmed">
          {dateShort(e.at, zone)} · {e.actor_kind === 'organiser' ? e.actor : ACTOR_KINDS[e.actor_kind]}
        </Text>
      </Group>
      {lines.length > 0 ? (
        <Stack gap={0}>
          {lines.map((l) => (
            <Text key={l.key} size="xs" style={{ wordBreak: 'break-word', whiteSpace: open ? 'pre-wrap' : undefined }}>
              <b>{l.label}</b>: {e.before === null || e.before === undefined ? cut(l.after, open) : `${cut(l.before, open)} → ${cut(l.after, open)}`}
            </Text>
          ))}
          {long ? (
            <Button variant="subtle" size="compact-xs" w="fit-content" px={0} onClick={() => setOpen(!open)} aria-expanded={open}>
              {open ? 'Ver menos' : 'Ver todo'}
            </Button>
          ) : null}
        </Stack>
      ) : null}
    </li>
  );
}

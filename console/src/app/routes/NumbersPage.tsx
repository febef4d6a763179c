/*
 * Shows who holds each number of a raffle, sells numbers for cash, and prints the sold ones. The
 * address picks the raffle, while a search text takes the place of its grid. Below that,
 * RafflePage holds the block and asks for its holders, and Numbers draws that page and keeps what
 * the grid and the side tabs share: the tapped number, the numbers typed for a cash sale and the
 * last sale. Printing goes its own way: usePrinting fetches the full holders list and decides when
 * the printable table exists.
 */
import { Alert, Button, Drawer, Grid, Group, Paper, Select, SimpleGrid, Stack, Tabs, Text, TextInput, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useDebouncedValue, useMediaQuery } from '@mantine/hooks';
import { useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';

import { PageTitle } from '@/components/PageTitle';
import { EmptyView, QueryView } from '@/components/StateViews';
import { holdersQueryOptions, useHolders } from '@/features/numbers/api/getHolders';
import { useHolderPage, type HolderPage } from '@/features/numbers/api/getHolderPage';
import { CashSaleForm } from '@/features/numbers/components/CashSaleForm';
import { HolderPanel } from '@/features/numbers/components/HolderPanel';
import { BLOCK, blockRange, NumberGrid } from '@/features/numbers/components/NumberGrid';
import { parseNumbers, toggleNumber } from '@/features/numbers/pickedNumbers';
import { SearchResults } from '@/features/numbers/components/SearchResults';
import { useRaffle } from '@/features/raffles/api/getRaffle';
import { useRaffles } from '@/features/raffles/api/getRaffles';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { prizesLine, severalPrizes } from '@/features/raffles/api/prizes';
import { API_BASE, errorText } from '@/lib/api-client';
import { amount, counted, dateLabel } from '@/lib/format';
import type { AdminRaffle, AdminRequest } from '@/lib/types';

import { navigate } from '../router';
import classes from './NumbersPage.module.css';

export default function NumbersPage({ params }: { params: Record<string, string> }) {
  // /numeros has no id and gives null, so nothing is asked for until a raffle is chosen or
  // searched. /rifas/9/numeros gives 9.
  const id = params.id ? Number(params.id) : null;
  const zone = useTimeZone();
  const [q, setQ] = useState('');
  // The search waits until typing has stopped for 300 ms, and spaces alone count as no search.
  // While there is one, the raffle's part is unmounted, so its block and tab start over once the
  // field is cleared.
  const [debounced] = useDebouncedValue(q.trim(), 300);
  const raffles = useRaffles();
  const options = (raffles.data ?? []).filter((r) => r.stored_state !== 'draft').map((r) => ({ value: String(r.id), label: r.name }));

  return (
    <>
      <div className="no-print">
        <PageTitle title="Números" subtitle="Quién tiene cada número, ventas en efectivo y la lista para el sorteo." />
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm" mb="md">
          <Select
            label="Rifa"
            placeholder="Elegí una rifa"
            data={options}
            value={id === null ? null : String(id)}
            onChange={(v) => v && navigate(`/rifas/${v}/numeros`)}
            allowDeselect={false}
            searchable
          />
          <TextInput
            label="Buscar en todas las rifas"
            placeholder="Número, código, teléfono o nombre"
            type="search"
            value={q}
            onChange={(e) => setQ(e.currentTarget.value)}
          />
        </SimpleGrid>
      </div>
      {debounced !== '' ? (
        <SearchResults q={debounced} zone={zone} />
      ) : id === null ? (
        <EmptyView title="Elegí una rifa">O buscá un comprador por su número, código, teléfono o nombre.</EmptyView>
      ) : (
        <RaffleNumbers id={id} zone={zone} />
      )}
    </>
  );
}

/**
 * Split from the page so that useRaffle is called with a real id. The key ties everything below to
 * one raffle: another id starts again at block 1, with no numbers carried over into its cash sale.
 */
function RaffleNumbers({ id, zone }: { id: number; zone: string }) {
  const raffle = useRaffle(id);
  return <QueryView query={raffle}>{(r) => <RafflePage key={r.id} raffle={r} zone={zone} />}</QueryView>;
}

/** The grid shows a block of a hundred: only that page of the holders list is asked for (and polled). */
function RafflePage({ raffle: r, zone }: { raffle: AdminRaffle; zone: string }) {
  // Blocks count from 1. The number lives here, above the query, because it decides which page is
  // asked for; Numbers can merely ask to change it.
  const [block, setBlock] = useState(1);
  // In a raffle from 0 to 9999, block 2 gives 100 to 199 and block 100 gives 9900 to 9999. These
  // two ends go straight into the request.
  const { start, end } = blockRange(r.number_from, r.number_to, block);
  const page = useHolderPage(r.id, start, end);
  return <QueryView query={page}>{(p) => <Numbers raffle={r} page={p} busy={page.isPlaceholderData} onBlockChange={setBlock} zone={zone} />}</QueryView>;
}

/**
 * The grid and the tabs meet here. In the cash tab the grid marks the numbers parsed from the
 * sale's text field, so typing a number and tapping it end in the same place and cannot disagree.
 * Held numbers are looked up in the block on screen.
 */
function Numbers({ raffle: r, page, busy, onBlockChange, zone }: { raffle: AdminRaffle; page: HolderPage; busy: boolean; onBlockChange: (block: number) => void; zone: string }) {
  // The counts cover the whole raffle, the holders just this block. The block is worked out from
  // the page that arrived, not from the one asked for: with a first number of 0, a page from 100
  // gives floor(100 / 100) + 1 = 2.
  const { holders, counts } = page;
  // The block whose holders are here: until the next one arrives, the grid keeps showing it.
  const block = Math.floor((Number(page.from) - r.number_from) / BLOCK) + 1;
  // A number missing from this map has no holder in the block on screen. That is how onTap tells a
  // free number from a held one, so the map must belong to the same page as the grid.
  const byNumber = useMemo(() => new Map(holders.map((h) => [h.number, h])), [holders]);
  const [tab, setTab] = useState<string | null>('who');
  // The tapped number is also the drawer's open state: null means closed. A free number can be
  // tapped too, and the panel then gets an undefined holder.
  const [tapped, setTapped] = useState<string | null>(null);
  // What the cash sale's numbers field says: the one record of the chosen numbers.
  const [numbersText, setNumbersText] = useState('');
  // Kept here, like the numbers text, and not in the cash tab: keepMounted is false, so switching
  // tabs unmounts that panel and would take the notice with the buyer's code along with it.
  const [sold, setSold] = useState<AdminRequest | null>(null);
  const selling = tab === 'cash';
  const wide = useMediaQuery('(min-width: 48em)');
  const printing = usePrinting(r.id);

  const onTap = (n: string) => {
    // During a cash sale, tapping a free number adds it to the text or takes it out. A held one
    // cannot be sold, so it opens its panel as it does in the other tab. The update works from the
    // latest text, so quick taps do not overwrite each other.
    if (selling && !byNumber.has(n)) setNumbersText((t) => toggleNumber(t, n, r));
    else setTapped(n);
  };

  return (
    <>
      <Grid gap="md" className="no-print">
        <Grid.Col span={{ base: 12, md: 7 }} order={{ base: 2, md: 1 }}>
          <Paper withBorder p="sm" radius="lg">
            <NumberGrid from={r.number_from} to={r.number_to} digits={r.digits} block={block} onBlockChange={onBlockChange} busy={busy} holders={byNumber} selected={new Set(selling ? parseNumbers(numbersText, r).numbers : [])} onTap={onTap} />
          </Paper>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 5 }} order={{ base: 1, md: 2 }}>
          <Tabs value={tab} onChange={setTab} keepMounted={false}>
            <Tabs.List grow>
              <Tabs.Tab value="who">Lista</Tabs.Tab>
              <Tabs.Tab value="cash">Venta en efectivo</Tabs.Tab>
            </Tabs.List>
            <Tabs.Panel value="who" pt="sm">
              <Stack gap="xs">
                <Text size="sm">
                  {counted(counts.sold, 'vendido', 'vendidos')} · {counted(counts.reserved + counts.submitted, 'reservado o en revisión', 'reservados o en revisión')} · {counted(counts.free, 'libre', 'libres')}. Tocá un número para ver quién lo tiene.
                </Text>
                <Group gap="xs">
                  <Button component="a" href={`${API_BASE}/raffles/${r.id}/export.csv`} download variant="light">
                    Descargar CSV
                  </Button>
                  <Button variant="light" onClick={printing.print} loading={printing.loading} disabled={counts.sold === 0}>
                    Imprimir los vendidos
                  </Button>
                </Group>
                {printing.error ? (
                  <Text size="sm" c="red.8" role="alert">
                    {printing.error}
                  </Text>
                ) : null}
              </Stack>
            </Tabs.Panel>
            <Tabs.Panel value="cash" pt="sm">
              {r.state !== 'open' ? (
                <Alert color="#a63a00" mb="sm">
                  La venta de esta rifa no está abierta.
                </Alert>
              ) : null}
              {sold ? (
                <Alert color="green" mb="sm" withCloseButton closeButtonLabel="Cerrar" onClose={() => setSold(null)} title="Venta registrada">
                  Código <b>{sold.code}</b> para {sold.name}: con él recupera la compra en la app.
                </Alert>
              ) : null}
              <CashSaleForm raffle={r} numbers={numbersText} onNumbersChange={setNumbersText} onSold={setSold} />
            </Tabs.Panel>
          </Tabs>
        </Grid.Col>
      </Grid>
      {/* A side panel beside the grid on a wide screen; on a phone a sheet as tall as what it says. */}
      <Drawer
        opened={tapped !== null}
        onClose={() => setTapped(null)}
        position={wide ? 'right' : 'bottom'}
        size={wide ? 'md' : undefined}
        classNames={wide ? undefined : { content: classes.sheet }}
        title={`Número ${tapped ?? ''}`}
      >
        {tapped !== null ? (
          <HolderPanel number={tapped} holder={byNumber.get(tapped)} drawn={r.state === 'drawn'} zone={zone} onDone={() => setTapped(null)} />
        ) : null}
      </Drawer>
      {/* Made only while printing: tens of thousands of rows are no part of the page on screen. */}
      {printing.on ? <PrintableSoldList raffle={r} zone={zone} /> : null}
    </>
  );
}

/**
 * The printable list exists from the moment printing is asked for (the button, or the browser's
 * own print) until the print dialog closes. The button first fetches the whole list (the grid has
 * only its page); the browser's own Print prints what is already here.
 */
function usePrinting(raffleId: number): { on: boolean; print: () => void; loading: boolean; error: string | null } {
  const client = useQueryClient();
  const [on, setOn] = useState(false);
  // Tells the button from the browser's own Print. Both turn "on" to true, but the button alone
  // sets this, and the effect below opens the dialog when both are true. Without it, a print
  // started from the browser's menu would ask for a second dialog.
  const [asked, setAsked] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flushSync is needed because React would otherwise put off the update past the end of the
  // event, and the browser could lay out the paper without the list.
  useEffect(() => {
    // The browser's own Print: the list is put in before the page is laid out for paper.
    const before = () => flushSync(() => setOn(true));
    // Both flags are cleared. If "asked" stayed true, the next print from the browser's menu would
    // turn "on" to true and the effect would call print again.
    const after = () => {
      setOn(false);
      setAsked(false);
    };
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    // Removal needs the very same function objects that were added, which is why both are named.
    // The effect uses nothing but state setters, so it can run once and never hold an old value.
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
    };
  }, []);
  // An effect runs after React has put the list into the document, so the dialog finds it there.
  // Calling print straight from the button would come before that. The beforeprint event that
  // print itself fires sets "on" to the value it already has.
  useEffect(() => {
    // The button: the list is on the page first, then the dialog opens.
    if (asked && on) window.print();
  }, [asked, on]);
  return {
    on,
    loading,
    error,
    // The fetch comes first so that the list is already in the query cache when the printable
    // table mounts and reads it. If it fails, neither flag is set: no dialog opens, the message
    // shows below the buttons, and they can be pressed again because loading ends either way.
    print: () => {
      setLoading(true);
      setError(null);
      client
        .fetchQuery(holdersQueryOptions(raffleId))
        .then(() => {
          // The two flags are set together and React renders them at once. The effect checks both,
          // so it would also hold if they arrived one after the other.
          setOn(true);
          setAsked(true);
        })
        .catch((e: unknown) => setError(errorText(e)))
        .finally(() => setLoading(false));
    },
  };
}

/** The sold numbers for a public draw, on paper: number and buyer, nothing private. */
function PrintableSoldList({ raffle: r, zone }: { raffle: AdminRaffle; zone: string }) {
  // This component is mounted just while printing, so the hook does not keep the full list up to
  // date while the grid is on screen.
  const all = useHolders(r.id);
  // Confirmed means sold. Reserved and submitted numbers are left off the paper, as they may still
  // come free.
  const sold = useMemo(() => (all.data ?? []).filter((h) => h.state === 'confirmed'), [all.data]);
  // Reached when the browser's own Print is used before the full list was ever fetched. The paper
  // then says so, instead of showing an empty table that would read as nothing sold.
  if (!all.data) {
    return (
      <section className={`print-only ${classes.print}`} aria-hidden>
        <Text>La lista de vendidos todavía se está cargando. Cerrá la impresión y usá «Imprimir los vendidos».</Text>
      </section>
    );
  }
  // The heading counts the rows below it, not the page's counts, so the two agree on paper: with
  // 0007 and 0199 sold out of 10,000 it says 2 of 10,000 over two rows. A buyer without a name
  // gets an empty cell and the number keeps its row.
  return (
    <section className={`print-only ${classes.print}`} aria-hidden>
      <Title order={1} size="h2">
        {r.name}: números vendidos
      </Title>
      <Text>
        Sorteo: {dateLabel(r.draw_date, zone)} · {counted(sold.length, 'número vendido', 'números vendidos')} de {amount(r.total)}
      </Text>
      {severalPrizes(r).length > 0 ? <Text>Premios: {prizesLine(r)}</Text> : null}
      <table className={classes.table}>
        <thead>
          <tr>
            <th>Número</th>
            <th>Comprador</th>
          </tr>
        </thead>
        <tbody>
          {sold.map((h) => (
            <tr key={h.number}>
              <td>{h.number}</td>
              <td>{h.name ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

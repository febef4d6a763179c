/*
 * Takes a raffle from the choice of one, through its draw, to the delivery of what was won. The id
 * in the address picks the raffle, and its state then picks the view: the draw panel until it is
 * drawn, and after that the proof with the delivery below. The winner comes from the draw's own
 * answer when it was made on this page, and from the holders list otherwise. Whoever is not the
 * owner gets the same views to read, without the forms.
 */
import { Group, Select, Stack, Text } from '@mantine/core';
import { useState } from 'react';

import { PageTitle } from '@/components/PageTitle';
import { EmptyView, QueryView } from '@/components/StateViews';
import { DeliveryForm } from '@/features/delivery/components/DeliveryForm';
import { DrawPanel } from '@/features/draw/components/DrawPanel';
import { DrawProofView } from '@/features/draw/components/DrawProofView';
import { useHolders } from '@/features/numbers/api/getHolders';
import { useRaffle } from '@/features/raffles/api/getRaffle';
import { useRaffles } from '@/features/raffles/api/getRaffles';
import { prizeOrdinal, severalPrizes } from '@/features/raffles/api/prizes';
import { useIsOwner } from '@/features/session/api/useRole';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { dateLabel } from '@/lib/format';
import type { AdminRaffle, DrawResult } from '@/lib/types';

import { navigate } from '../router';

export default function DrawPage({ params }: { params: Record<string, string> }) {
  // Two routes lead here: /sorteo carries no id and gives null, which shows the empty view, while
  // /rifas/9/sorteo gives 9.
  const id = params.id ? Number(params.id) : null;
  const owner = useIsOwner();
  const raffles = useRaffles();
  // Drafts are left out of the choice. Mantine's Select works with strings, so ids are turned into
  // text here and the address turns them back into numbers.
  const options = (raffles.data ?? []).filter((r) => r.stored_state !== 'draft').map((r) => ({ value: String(r.id), label: r.name }));
  return (
    <>
      <div className="no-print">
        <PageTitle title="Sorteo y entrega" subtitle={owner ? 'Sorteá una rifa cerrada, mostrá la constancia y registrá la entrega del premio.' : 'Lo que falta para sortear, la constancia y la entrega del premio.'} />
        <Group mb="md" grow>
          <Select label="Rifa" placeholder="Elegí una rifa" data={options} value={id === null ? null : String(id)} onChange={(v) => v && navigate(`/rifas/${v}/sorteo`)} allowDeselect={false} />
        </Group>
      </div>
      {id === null ? <EmptyView title="Elegí una rifa" /> : <DrawFor id={id} />}
    </>
  );
}

/**
 * A component of its own so that useRaffle runs with a real id: hooks cannot be called
 * conditionally, and DrawPage may have none.
 */
function DrawFor({ id }: { id: number }) {
  const raffle = useRaffle(id);
  return <QueryView query={raffle}>{(r) => <Draw raffle={r} />}</QueryView>;
}

function Draw({ raffle: r }: { raffle: AdminRaffle }) {
  const zone = useTimeZone();
  const owner = useIsOwner();
  // Filled by DrawPanel through onDrawn. It lives as long as this component does, so after a
  // reload the winner has to be found in the holders list instead.
  const [result, setResult] = useState<DrawResult | null>(null);
  const drawn = r.state === 'drawn';
  // Who won, when the page was opened after the draw: the holder of the winning number.
  const holders = useHolders(r.id);
  // Both sides are compared as the text the service sends, so '07' matches '07' and not '7'. The
  // holder must also be confirmed: someone who merely reserved the number did not win.
  const holder = drawn && r.winning_number ? holders.data?.find((h) => h.number === r.winning_number && h.state === 'confirmed') : undefined;
  // Three cases besides a fresh result. A matching holder gives code and name, a loaded list
  // without a match gives both as null, and a list that has not arrived gives null for the whole
  // winner. DrawProofView can thus tell "nobody" from "not known yet".
  const winner = result
    ? { code: result.winner_code, name: result.winner_name }
    : holder
      ? { code: holder.code, name: holder.name }
      : holders.data
        ? { code: null, name: null }
        : null;
  // This return has to stay below the hooks above, since React needs them called in the same order
  // on every render, drawn or not.
  if (!drawn) return <DrawPanel raffle={r} onDrawn={setResult} readOnly={!owner} />;
  const prizes = severalPrizes(r);
  if (prizes.length > 0) {
    // Several prizes: each one delivered on its own (a prize without a winner has nothing to deliver).
    return (
      <Stack gap="md">
        <DrawProofView raffle={r} winner={winner} zone={zone} />
        {prizes.map((p) =>
          owner && p.has_winner ? (
            <DeliveryForm key={p.id} raffle={r} zone={zone} prize={p} />
          ) : (
            <Text key={p.id} size="sm" c="dimmed" className="no-print">
              {`${prizeOrdinal(p.position)} · ${p.title}: `}
              {!p.has_winner
                ? 'sin ganador, no hay nada que entregar.'
                : p.delivered
                  ? `entregado el ${dateLabel(p.delivered_date, zone)}${p.note ? `: ${p.note}` : '.'}`
                  : 'la entrega la registra quien administra la cuenta.'}
            </Text>
          ),
        )}
      </Stack>
    );
  }
  // The raffle has no list of several prizes, so the delivery is read from the raffle itself
  // (prize_delivered, its date and its note) and the form is given no prize.
  return (
    <Stack gap="md">
      <DrawProofView raffle={r} winner={winner} zone={zone} />
      {owner ? (
        <DeliveryForm raffle={r} zone={zone} />
      ) : (
        <Text size="sm" c="dimmed" className="no-print">
          {r.prize_delivered ? `Premio entregado el ${dateLabel(r.prize_delivered_date, zone)}${r.prize_note ? `: ${r.prize_note}` : '.'}` : 'La entrega del premio la registra quien administra la cuenta.'}
        </Text>
      )}
    </Stack>
  );
}

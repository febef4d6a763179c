/*
 * Shows a raffle's draw result with the figures needed to verify it, and repeats the verification
 * in the browser. The raffle brings the published proof, while the sold list comes from the
 * holders query, filtered to confirmed ones. Both feed a hook that hashes the list, then the seed,
 * then redraws each prize, and yields one verdict shown under the list. Until the list has loaded
 * there is no verdict, and the rest of the page renders without it. The steps printed for the
 * reader describe the same calculation the hook makes, so the two must change together.
 */
import { Button, Code, Group, Paper, Stack, Text, Title } from '@mantine/core';

import { useEffect, useState, type ReactNode } from 'react';

import { useHolders } from '@/features/numbers/api/getHolders';
import { prizeOrdinal, severalPrizes } from '@/features/raffles/api/prizes';
import { dateShort } from '@/lib/format';
import type { AdminRaffle, DrawProof } from '@/lib/types';

import classes from './DrawProofView.module.css';

/** null: not known yet; a null code: no sold number won. */
type Winner = { code: string | null; name: string | null } | null;

/** The proof of the draw: when, how, over what; printable for a public board. */
export function DrawProofView({ raffle: r, winner, zone }: { raffle: AdminRaffle; winner: Winner; zone: string }) {
  // Null when the raffle carries no proof: the date then falls back to draw_date, and the hash
  // rows, the check and the explanation are left out.
  const p = r.draw_proof;
  const holders = useHolders(r.id);
  // After the draw no sale changes: the confirmed holders are the list the draw was made over.
  const sold = holders.data ? holders.data.filter((h) => h.state === 'confirmed').map((h) => h.number) : null;
  // Called on every render, even with a null proof or list, because hooks cannot be conditional;
  // the hook itself waits for both.
  const check = useProofCheck(p, sold);
  // An empty result selects the single-number layout and the winner line; otherwise the prizes are
  // listed with their own winners.
  const prizes = severalPrizes(r);
  return (
    <Paper withBorder p="md" radius="lg" className={classes.proof}>
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start">
          <div>
            <Text size="sm" c="dimmed">
              {r.name}
            </Text>
            <Title order={3}>{prizes.length > 0 ? 'Números ganadores' : 'Número ganador'}</Title>
          </div>
          <Button variant="light" onClick={() => window.print()} className="no-print">
            Imprimir la constancia
          </Button>
        </Group>
        {prizes.length > 0 ? (
          <ol className={classes.prizes} aria-label="Premios sorteados">
            {prizes.map((x) => (
              <li key={x.id}>
                <Text size="sm" c="dimmed">
                  {prizeOrdinal(x.position)} · {x.title}
                </Text>
                <Group gap="sm" align="baseline">
                  <Text className={classes.prizeNumber}>{x.number ?? '—'}</Text>
                  <Text fw={700}>
                    {x.has_winner ? `${x.winner_name || 'Sin nombre'} (${x.winner_code})` : x.number === null ? 'No quedaban números vendidos: sin ganador.' : 'Nadie compró ese número: sin ganador.'}
                  </Text>
                </Group>
              </li>
            ))}
          </ol>
        ) : (
          <Text className={classes.number}>{r.winning_number ?? p?.winning_number ?? '—'}</Text>
        )}
        {winner && prizes.length === 0 ? (
          <Text fw={700}>{winner.code ? `${winner.name ?? 'Sin nombre'} (${winner.code})` : 'Ningún número vendido coincide: no hubo ganador.'}</Text>
        ) : null}
        <dl className={classes.list}>
          <Row label="Cuándo" value={`${dateShort(p?.drawn_at ?? r.draw_date, zone)} (hora de ${zone})`} />
          {p ? (
            <>
              <Row label="Cómo" value={p.method === 'random' ? 'Al azar, verificable' : 'Número sorteado afuera'} />
              <Row label="Vendidos" value={String(p.sold_count)} />
              <Row label="SHA-256 de los vendidos" value={<Code className={classes.hash}>{p.sold_sha256}</Code>} />
              {p.commitment ? <Row label="Compromiso" value={<Code className={classes.hash}>{p.commitment}</Code>} /> : null}
              {p.seed ? <Row label="Semilla" value={<Code className={classes.hash}>{p.seed}</Code>} /> : null}
            </>
          ) : null}
        </dl>
        {p || sold ? (
          <div>
            <Text fw={700} size="sm" mb={4}>
              Números vendidos ({p?.sold_count ?? sold?.length}), en el orden del sorteo
            </Text>
            {sold ? (
              <Text className={classes.sold} component="p" aria-label="Números vendidos">
                {sold.length > 0 ? sold.join(' ') : 'Ninguno.'}
              </Text>
            ) : (
              <Text size="sm" c="dimmed">
                Cargando la lista…
              </Text>
            )}
            {check ? (
              <Text size="sm" fw={700} c={check.ok ? '#1e6b30' : 'red.9'} mt={4} role="status">
                {check.text}
              </Text>
            ) : null}
          </div>
        ) : null}
        {p?.method === 'random' ? (
          <div>
            <Text fw={700} size="sm" mb={4}>
              Cómo comprobarlo
            </Text>
            <ol className={classes.steps}>
              <li>El SHA-256 de la semilla (sus bytes, escrita en hexadecimal) es el compromiso que se publicó al abrir la venta: la semilla estaba fijada antes de vender.</li>
              <li>
                Escribí los números vendidos de arriba, uno por línea, en ese orden y sin línea final: su SHA-256 es el de los vendidos.
              </li>
              <li>
                Calculá HMAC-SHA256 con la semilla como clave y esa lista como mensaje; leé el resultado como un número entero y tomá el resto de dividirlo por la cantidad de
                vendidos. Esa es la posición del ganador en la lista, contando desde 0.
              </li>
              {prizes.length > 0 ? <li>Para el premio siguiente, sacá de la lista el número que ganó y repetí los pasos 2 y 3 con la lista que queda; así con cada premio, en su orden.</li> : null}
            </ol>
          </div>
        ) : p ? (
          <Text size="sm">El número se sorteó afuera ({r.draw_method || 'sin método anotado'}); ganó quien tiene ese número entre los vendidos de arriba.</Text>
        ) : null}
      </Stack>
    </Paper>
  );
}

function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className={classes.row}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * The verdict as shown: ok picks the colour, text is the whole sentence.
 */
type Check = { ok: boolean; text: string };

/**
 * The padding keeps two digits per byte: 5 becomes 05, not 5. Without it the text would not match
 * a published hash, and the HMAC read as a number would come out different.
 */
const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Reads two digits at a time, so 0aff gives 10 and 255. An unpaired last digit is dropped, and
 * text without a pair gives an empty array.
 */
const bytes = (hexText: string) => new Uint8Array((hexText.match(/../g) ?? []).map((b) => parseInt(b, 16)));

/**
 * Redoes the proof in this browser, as anyone could: the list's SHA-256 against the proof's, the
 * seed against the commitment, and the winner's place. Nothing to say where the browser cannot hash.
 */
function useProofCheck(p: DrawProof | null, sold: string[] | null): Check | null {
  // Null means there is no verdict to show, which is not the same as a failed check.
  const [check, setCheck] = useState<Check | null>(null);
  // The effect depends on this text because sold is a new array on each render. Depending on the
  // array would rerun the effect after every setCheck, without end.
  const key = sold ? sold.join('\n') : null;
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so a slow run over an older list
    // cannot overwrite a newer verdict.
    let live = true;
    // Browsers offer subtle only in secure contexts such as HTTPS or localhost, hence the optional
    // access.
    const subtle = globalThis.crypto?.subtle;
    if (!p || key === null || !subtle) return;
    const list = new TextEncoder().encode(key);
    void (async () => {
      const listHash = hex(await subtle.digest('SHA-256', list));
      // The list is compared first because the winner's place depends on its exact text. With
      // another list the redraw would say nothing about the seed, so this case gets its own
      // message.
      if (listHash !== p.sold_sha256) {
        if (live) setCheck({ ok: false, text: 'La lista de vendidos de hoy no coincide con la del sorteo: revisá si cambió algo después.' });
        return;
      }
      // With a number drawn elsewhere, or no published seed, there is nothing to redraw: the
      // matching list is all that can be confirmed.
      if (p.method !== 'random' || !p.seed) {
        if (live) setCheck({ ok: true, text: 'Comprobado en este navegador: la lista coincide con el SHA-256 de los vendidos.' });
        return;
      }
      // The seed is hashed and used as a key by its bytes, not by its hexadecimal text; the two
      // give different results.
      const seed = bytes(p.seed);
      const seedHash = hex(await subtle.digest('SHA-256', seed));
      const hmacKey = await subtle.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      // Each prize in order over what the earlier ones left (one prize: the whole list once).
      const left = key.split('\n');
      // Without a prize list the single winning number is treated as a list of one, so both kinds
      // of raffle go through the same loop.
      const published = p.prizes ? p.prizes.map((x) => x.winning_number) : [p.winning_number];
      const drawnHere: (string | null)[] = [];
      let place = 0;
      for (let i = 0; i < published.length; i++) {
        // More prizes than sold numbers: with two sold and three prizes, the third finds the list
        // used up. Null keeps the positions aligned with the published ones, and it also avoids a
        // remainder by zero, which BigInt throws on.
        if (left.length === 0) {
          drawnHere.push(null);
          continue;
        }
        // The message is rebuilt each round from what is left, so every prize has its own HMAC
        // under the same key.
        const mac = hex(await subtle.sign('HMAC', hmacKey, new TextEncoder().encode(left.join('\n'))));
        // A 256-bit value does not fit exactly in a Number, so the remainder is taken in BigInt.
        // It is smaller than the list's length and converts back without loss.
        const at = Number(BigInt(`0x${mac}`) % BigInt(left.length));
        // Only the single-prize message names a position, so only the first is kept.
        if (i === 0) place = at;
        // Taking the winner out shortens the next round's list. From 03, 17, 42, 88 with place 2,
        // 42 wins and the next HMAC runs over 03, 17, 88, modulo 3.
        drawnHere.push(left.splice(at, 1)[0]);
      }
      const winner = drawnHere[0];
      // A proof without a commitment is judged by its numbers alone. The comparison is strict and
      // in order: the right numbers in swapped positions fail, and a prize without a winner must
      // be null on both sides.
      const ok = (p.commitment === null || seedHash === p.commitment) && drawnHere.every((n, i) => n === published[i]);
      if (live) {
        setCheck(
          !ok
            ? { ok, text: 'La comprobación no coincide: la semilla, el compromiso o el ganador no cierran.' }
            : p.prizes
              ? { ok, text: `Comprobado en este navegador: la semilla da el compromiso y salen, en orden, ${drawnHere.map((n) => n ?? 'ninguno').join(', ')}.` }
              : { ok, text: `Comprobado en este navegador: la semilla da el compromiso y el ganador es el de la posición ${place}, el ${winner}.` },
        );
      }
    })();
    return () => {
      live = false;
    };
  }, [p, key]);
  return check;
}

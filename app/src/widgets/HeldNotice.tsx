import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { KuvelaRequest } from '../models/models';
import { nunito } from '../fonts';
import { argb, colors } from '../palette';
import { countdown } from '../services/format';
import { Icon } from './Icon';

/** The request of this phone still `reserved` with time left (of `raffleId` when given) that runs out first. */
export function heldRequest(requests: readonly KuvelaRequest[] | null, now: number, raffleId?: number): KuvelaRequest | null {
  let first: KuvelaRequest | null = null;
  for (const r of requests ?? []) {
    const end = r.expiresAt?.getTime() ?? 0;
    if (!r.isReserved || end <= now || (raffleId !== undefined && r.raffle.id !== raffleId)) continue;
    if (first === null || end < (first.expiresAt?.getTime() ?? 0)) first = r;
  }
  return first;
}

type Props = {
  /** What the app last knew of this phone's requests (null: not read yet). */
  requests: readonly KuvelaRequest[] | null;
  /** Only a reservation of this raffle (its page); any (the home list) when left out. */
  raffleId?: number;
  /** "Completar": opens the checkout of the held request; settles when that page has gone. */
  onOpen: (held: KuvelaRequest) => Promise<void>;
  /** Inside a padded page: no margins of its own at the sides, a gap below. */
  inset?: boolean;
};

/**
 * "Tenés números reservados en … · vencen en mm:ss", while a reservation of this phone has time
 * left: the numbers stay held after a reload or a back from the checkout, and the buyer must
 * know and get back to it.
 */
export function HeldNotice({ requests, raffleId, onOpen, inset = false }: Props) {
  const [now, setNow] = useState(() => Date.now());
  const opening = useRef(false);

  // `now` moves each second while shown; a request known later is judged at the last tick,
  // and the next one (a second later) corrects it.
  const held = useMemo(() => heldRequest(requests, now, raffleId), [requests, raffleId, now]);
  const showing = held !== null;
  useEffect(() => {
    if (!showing) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [showing]);

  if (!held) return null;
  const left = Math.max(0, (held.expiresAt?.getTime() ?? 0) - now);
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await onOpen(held);
    } finally {
      opening.current = false;
    }
  };
  return (
    <View style={[styles.notice, inset && styles.inset]} testID="held-notice" accessibilityRole="summary">
      <Icon name="timer-outline-rounded" size={20} color={ink} />
      <Text style={styles.text}>
        {`Tenés números reservados en ${held.raffle.name} · vencen en `}
        <Text style={styles.time}>{countdown(left)}</Text>
      </Text>
      <Button mode="text" compact textColor={colors.darkBlue} onPress={() => void open()} accessibilityLabel="Completar">
        Completar
      </Button>
    </View>
  );
}

const ink = argb(0xff7a5600);

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(0xffffe9a6),
    borderRadius: 14,
    marginHorizontal: 16,
    marginTop: 10,
    paddingLeft: 12,
    paddingVertical: 6,
    paddingRight: 6,
  },
  inset: { marginHorizontal: 0, marginTop: 0, marginBottom: 14 },
  text: { flex: 1, marginLeft: 8, fontSize: 13, color: ink, ...nunito(800) },
  time: { fontVariant: ['tabular-nums'], ...nunito(900) },
});

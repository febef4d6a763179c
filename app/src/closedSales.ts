import { useSyncExternalStore } from 'react';

import { ValueNotifier } from './notifier';

// The raffles whose sale this run of the app has found closed (the picker's "Venta cerrada"),
// so that the raffle's page, still showing its older copy, stops inviting a pick.
const closed = new ValueNotifier<ReadonlySet<number>>(new Set());

export function markSaleClosed(raffleId: number): void {
  if (!closed.value.has(raffleId)) closed.value = new Set([...closed.value, raffleId]);
}

/** A fresh copy from the service that says the sale is open again outranks what was found. */
export function forgetSaleClosed(raffleId: number): void {
  if (!closed.value.has(raffleId)) return;
  const next = new Set(closed.value);
  next.delete(raffleId);
  closed.value = next;
}

export function useSaleClosed(raffleId: number): boolean {
  return useSyncExternalStore(closed.subscribe, () => closed.value.has(raffleId), () => closed.value.has(raffleId));
}

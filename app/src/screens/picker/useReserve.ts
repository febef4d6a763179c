import { useCallback } from 'react';

import { useMounted, useStateRef } from '../../hooks';
import type { KuvelaRequest, Raffle } from '../../models/models';
import { ApiException, ApiService } from '../../services/apiService';
import { LocalStore } from '../../services/localStore';
import { showMessage } from '../../widgets/common';
import { chosenByRaffle, type CellStore } from './cellStore';
import { without } from './rules';

const RESERVE_FAILED = 'No pudimos reservar. Probá de nuevo.';

/**
 * Stores a token the service granted. A write that fails still leaves it in memory for this
 * run (and any later write of the list persists it), so the checkout opens all the same.
 */
async function keepToken(token: string): Promise<void> {
  await LocalStore.instance.addToken(token).catch(() => undefined);
}

type ReserveParts = {
  cells: CellStore;
  select: (next: ReadonlySet<string>) => void;
  /** Loads the numbers again, quietly. */
  reload: () => void;
  /** Says which numbers someone took first; resolves when it is closed. */
  showTaken: (numbers: string[]) => Promise<unknown>;
  /** The sale is over: resolves once that has been said. */
  closeSale: () => Promise<void>;
  /** The request is made (the page is still shown). */
  onReserved: (request: KuvelaRequest) => void;
};

/** "Continuar": reserves the chosen numbers, busy until the answer and any dialog it brings are done. */
export function useReserve(raffle: Raffle, { cells, select, reload, showTaken, closeSale, onReserved }: ReserveParts) {
  const mounted = useMounted();
  const [reserving, reservingRef, setReserving] = useStateRef(false);

  const reserve = useCallback(async () => {
    if (cells.selection.size === 0 || reservingRef.current) return;
    setReserving(true);
    try {
      const deviceId = await LocalStore.instance.deviceId();
      const chosen = [...cells.selection].sort();
      // The token is stored as soon as the service grants it, before its answer is even decoded:
      // the request must show in "Mis rifas" whatever fails after, and even if this page is gone.
      const request = await ApiService.instance.reserve(raffle.id, deviceId, chosen, keepToken);
      chosenByRaffle.delete(raffle.id);
      if (!mounted()) return;
      onReserved(request);
    } catch (e) {
      if (!mounted()) return;
      if (!(e instanceof ApiException)) {
        showMessage(RESERVE_FAILED);
        return;
      }
      if (e.code === 'numbers_taken') {
        const lost = e.numbers;
        select(without(cells.selection, lost));
        reload();
        await showTaken(lost);
      } else if (e.code === 'raffle_not_open') {
        await closeSale();
      } else {
        showMessage(e.message);
      }
    } finally {
      if (mounted()) setReserving(false);
    }
  }, [cells, closeSale, mounted, onReserved, raffle.id, reload, reservingRef, select, setReserving, showTaken]);

  return { reserving, reserve };
}

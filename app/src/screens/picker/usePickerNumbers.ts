import { useCallback, useEffect, useRef, useState } from 'react';

import { markSaleClosed } from '../../closedSales';
import { useLatest, useMounted } from '../../hooks';
import type { Raffle, RaffleNumbers } from '../../models/models';
import { ApiService } from '../../services/apiService';
import { showMessage } from '../../widgets/common';
import type { CellStore } from './cellStore';
import { sameNumbers, without } from './rules';

const POLL_MS = 20_000;

/**
 * The raffle's numbers: the first load, a quiet poll every 20 s and the pull to refresh. Chosen
 * numbers an answer no longer shows free leave the selection ("Se ocupó"); an answer that is not
 * open ends the sale once: the poll stops and `onClosed` runs (the dialog, then away).
 */
export function usePickerNumbers(raffle: Raffle, cells: CellStore, select: (next: ReadonlySet<string>) => void, onClosed: () => Promise<void>) {
  const mounted = useMounted();
  const [numbers, setNumbers] = useState<RaffleNumbers | null>(null);
  const [error, setError] = useState<{ value: unknown } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  const closedShown = useRef(false);
  const closed = useLatest(onClosed);

  const stopPolling = useCallback(() => {
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
  }, []);

  const closeSale = useCallback(async () => {
    if (closedShown.current) return;
    closedShown.current = true;
    markSaleClosed(raffle.id);
    stopPolling();
    await closed.current();
  }, [closed, raffle.id, stopPolling]);

  const load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) setError(null);
      let answer: RaffleNumbers;
      try {
        answer = await ApiService.instance.numbers(raffle.id);
      } catch (e) {
        if (mounted() && !silent) setError({ value: e });
        return;
      }
      if (!mounted()) return;
      if (answer.state !== 'open') {
        void closeSale();
        return;
      }
      // The same availability keeps the old record, so nothing redraws.
      const previous = cells.answer;
      const next = previous && sameNumbers(previous, answer) ? previous : answer;
      cells.setNumbers(next);
      setNumbers(next);
      const lost = [...cells.selection].filter((t) => !next.isFree(t));
      if (lost.length > 0) {
        select(without(cells.selection, lost));
        showMessage(`Se ocupó: ${lost.join(', ')}`);
      }
    },
    [cells, closeSale, mounted, raffle.id, select],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page's first load, at its start
    void load();
    poll.current = setInterval(() => void load({ silent: true }), POLL_MS);
    return stopPolling;
    // Runs once per page: the raffle never changes while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = useCallback(() => void load(), [load]);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }, [load, mounted]);

  return { numbers, error, refreshing, load, retry, onRefresh, closeSale };
}

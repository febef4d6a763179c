import { useCallback, useEffect, useState } from 'react';

import { forgetSaleClosed } from '../../closedSales';
import { useMounted } from '../../hooks';
import type { Raffle } from '../../models/models';
import { ApiService } from '../../services/apiService';

/**
 * The raffle as the page shows it: the copy it was opened with at once, then the service's
 * fresh one. An open answer forgets that the picker found the sale closed.
 */
export function useFreshRaffle(opened: Raffle) {
  const [raffle, setRaffle] = useState<Raffle>(opened);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const mounted = useMounted();

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const fresh = await ApiService.instance.raffle(opened.id);
      if (fresh.isOpen) forgetSaleClosed(fresh.id);
      if (mounted()) setRaffle(fresh);
    } catch (e) {
      if (mounted()) setError(e);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [opened.id, mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page's one load, at its start
    void load();
  }, [load]);

  return { raffle, loading, error, load };
}

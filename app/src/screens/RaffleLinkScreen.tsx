import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';

import { useMounted } from '../hooks';
import type { RootStackParamList } from '../navigation';
import { ApiService } from '../services/apiService';
import { AddressLoadPage } from '../widgets/AddressLoadPage';

type Props = NativeStackScreenProps<RootStackParamList, 'RaffleLink'>;

/**
 * A raffle opened from its link (`/rifa/{id}`): fetches the raffle, then gives its place in
 * the stack to the raffle's page.
 */
export function RaffleLinkScreen({ route, navigation }: Props) {
  const id = Number(route.params.id);
  const [error, setError] = useState<unknown>(null);
  const mounted = useMounted();

  const load = useCallback(async () => {
    setError(null);
    try {
      const raffle = await ApiService.instance.raffle(id);
      if (mounted()) navigation.replace('RaffleDetail', { raffle });
    } catch (e) {
      if (mounted()) setError(e);
    }
  }, [id, mounted, navigation]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page's one load, at its start
    void load();
  }, [load]);

  return <AddressLoadPage error={error} onRetry={() => void load()} onBack={() => navigation.goBack()} />;
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';

import { useMounted } from '../hooks';
import { selectTab, type RootStackParamList } from '../navigation';
import { ApiException, ApiService } from '../services/apiService';
import { AddressLoadPage } from '../widgets/AddressLoadPage';
import { MessageView } from '../widgets/common';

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

  return (
    <AddressLoadPage
      error={error}
      onRetry={() => void load()}
      onBack={() => navigation.goBack()}
      failure={
        isNotFound(error) ? (
          // No retry brings back a raffle the service does not have: it says so, and the way out is the list.
          <MessageView icon="search-off-rounded" title={error.message} message="Mirá las rifas abiertas: capaz encontrás otra que te guste." actionLabel="Ver las rifas" onAction={() => goHome(navigation)} />
        ) : null
      }
    />
  );
}

function isNotFound(e: unknown): e is ApiException {
  return e instanceof ApiException && e.code === 'raffle_not_found';
}

function goHome(navigation: Props['navigation']): void {
  selectTab(0);
  if (navigation.canGoBack()) navigation.popToTop();
  else navigation.replace('Shell');
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';

import { useMounted } from '../hooks';
import { goToMyRaffles, type RootStackParamList } from '../navigation';
import { ApiService, ApiException } from '../services/apiService';
import { AddressLoadPage } from '../widgets/AddressLoadPage';

type Props = NativeStackScreenProps<RootStackParamList, 'CheckoutLink'>;

/**
 * A checkout opened from its address (a reload on `/compra/{code}`): finds that request among
 * this phone's own, asks the service how it stands, and gives its place to the checkout while
 * it is still reserved; otherwise "Mis rifas" tells how it ended. Without a connection the
 * last known state opens the checkout, whose calls then say what is wrong.
 */
export function CheckoutLinkScreen({ route, navigation }: Props) {
  const { code } = route.params;
  const [error, setError] = useState<unknown>(null);
  const mounted = useMounted();

  const load = useCallback(async () => {
    setError(null);
    const api = ApiService.instance;
    const mine = (await api.knownRequests()).find((r) => r.code === code);
    if (!mine) {
      if (mounted()) goToMyRaffles();
      return;
    }
    let request = mine;
    try {
      const now = await api.requestNow(mine.token);
      if (now === null) {
        if (mounted()) goToMyRaffles();
        return;
      }
      request = now;
    } catch (e) {
      if (!(e instanceof ApiException && (e.code === 'network' || e.status === 503))) {
        if (mounted()) setError(e);
        return;
      }
    }
    if (!mounted()) return;
    const live = request.isReserved && (request.expiresAt?.getTime() ?? 0) > Date.now();
    if (live) navigation.replace('Checkout', { raffle: null, request });
    else goToMyRaffles();
  }, [code, mounted, navigation]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the page's one load, at its start
    void load();
  }, [load]);

  return <AddressLoadPage error={error} onRetry={() => void load()} onBack={() => navigation.goBack()} />;
}

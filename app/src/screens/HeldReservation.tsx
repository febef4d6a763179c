import React, { useCallback, useEffect } from 'react';

import type { KuvelaRequest, Raffle } from '../models/models';
import { pushAndWait } from '../navigation';
import { useNotifier } from '../notifier';
import { ApiService } from '../services/apiService';
import { HeldNotice } from '../widgets/HeldNotice';

type Props = {
  /** Only a reservation of this raffle (its page); any (the home list) when left out. */
  raffleId?: number;
  /** The raffle's record, when the page has it: the checkout then needs not load it. */
  raffle?: Raffle | null;
  /** Inside a padded page: no margins of its own at the sides, a gap below. */
  inset?: boolean;
};

/**
 * The held-reservation notice fed with what the app last knew of its requests (the offline
 * copy, no call of its own); "Completar" opens that request's checkout.
 */
export function HeldReservation({ raffleId, raffle = null, inset = false }: Props) {
  const api = ApiService.instance;
  const requests = useNotifier(api.ownRequests);
  useEffect(() => {
    void api.knownRequests();
  }, [api]);
  const open = useCallback(
    (held: KuvelaRequest) => pushAndWait('Checkout', { raffle: raffle && raffle.id === held.raffle.id ? raffle : null, request: held }),
    [raffle],
  );
  return <HeldNotice requests={requests} raffleId={raffleId} onOpen={open} inset={inset} />;
}

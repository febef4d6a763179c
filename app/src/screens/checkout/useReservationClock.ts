import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest, useMounted } from '../../hooks';
import type { KuvelaRequest } from '../../models/models';
import { remainingOf } from './rules';

const TICK_MS = 1000;

/**
 * The reservation's countdown: redraws the page every second while `running`, and ends the
 * reservation on the first tick past its deadline, unless held (an upload started in time is
 * judged by its answer, not by the clock).
 *
 * `expire` ends it once per page: the clock stops and `onExpired` runs (the dialog, then away);
 * a second call waits for the first.
 */
export function useReservationClock(request: KuvelaRequest, running: boolean, onExpired: () => Promise<void>) {
  const mounted = useMounted();
  const [, setTicks] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const held = useRef(false);
  const expired = useRef<Promise<void> | null>(null);
  const latestExpired = useLatest(onExpired);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const hold = useCallback((on: boolean) => {
    held.current = on;
  }, []);
  const expire = useCallback((): Promise<void> => {
    if (expired.current) return expired.current;
    stop();
    expired.current = latestExpired.current();
    return expired.current;
  }, [latestExpired, stop]);

  const tick = useLatest(() => {
    if (!mounted() || !running) return;
    setTicks((n) => n + 1);
    if (remainingOf(request) <= 0 && !held.current) void expire();
  });

  useEffect(() => {
    timer.current = setInterval(() => tick.current(), TICK_MS);
    return stop;
  }, [stop, tick]);

  return { remaining: remainingOf(request), stop, hold, expire };
}

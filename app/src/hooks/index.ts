import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';

import type { Fetched } from '../services/apiService';

/**
 * "Is this screen still shown?" after an await. Returns a stable function that is true
 * between mount and unmount.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Calls `onForeground` each time the app returns to the foreground. */
export function useOnForeground(onForeground: () => void): void {
  const fire = useEffectEvent(onForeground);
  useEffect(() => {
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const was = last;
      last = next;
      if (next === 'active' && was !== 'active') fire();
    });
    return () => sub.remove();
  }, []);
}

/** Keeps a ref that always holds the latest value (for timers and listeners). */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * A tab's list: one load at a time (a trigger during a load is dropped), answers for a closed
 * screen dropped, and a later failure keeps the list already shown (with its offline time).
 */
export function useListLoad<T>(fetch: () => Promise<Fetched<T[]>>) {
  const [list, setList] = useState<T[] | null>(null);
  const [cachedAt, setCachedAt] = useState<Date | null>(null);
  const [maintenance, setMaintenance] = useState(false);
  const [error, setError] = useState<{ value: unknown } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A ref, not state: a second trigger in the same tick must already see the running load.
  const loading = useRef(false);
  const mounted = useMounted();
  const latestFetch = useLatest(fetch);

  const reload = useCallback(async () => {
    if (loading.current || !mounted()) return;
    loading.current = true;
    try {
      const result = await latestFetch.current();
      if (!mounted()) return;
      setList(result.value);
      setCachedAt(result.cachedAt);
      setMaintenance(result.maintenance === true);
      setError(null);
    } catch (e) {
      if (mounted()) setError({ value: e });
    } finally {
      loading.current = false;
    }
  }, [mounted, latestFetch]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (mounted()) setRefreshing(false);
  }, [reload, mounted]);

  const retry = useCallback(() => void reload(), [reload]);

  return { list, cachedAt, maintenance, error, refreshing, reload, onRefresh, retry, mounted };
}

/** True while the person has asked for less motion (Android's "remove animations", the browser's prefers-reduced-motion). */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduced(on);
      })
      .catch(() => undefined);
    // react-native-web gives no subscription where the browser has no such query.
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced) as { remove(): void } | undefined;
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduced;
}

/**
 * A state whose handlers read its latest value at once: a second tap in the same tick, before
 * the page redraws, already sees the first one's.
 */
export function useStateRef<T>(initial: T): [T, { readonly current: T }, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

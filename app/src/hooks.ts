import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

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

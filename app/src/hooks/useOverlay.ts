import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * What an overlay shows. A closed one keeps its kind and content (`open` false), so that a
 * dialog fading out does not go blank.
 */
export type OverlayState<K extends string, D> = { kind: K; data: D | undefined; open: boolean };

export type Overlay<K extends string, A, D> = {
  state: OverlayState<K, D> | null;
  /** Shows `kind` and resolves with its answer: null when dismissed, replaced or the page goes. */
  open: (kind: K, data?: D) => Promise<A | null>;
  /** Closes it, answering whoever awaits it. */
  close: (answer?: A | null) => void;
  /** Whether an opener awaits an answer right now (true in the same tick as `open`). */
  waiting: () => boolean;
};

/** True while `kind` is shown. */
export function isShown<K extends string>(state: OverlayState<K, unknown> | null, kind: K): boolean {
  return state !== null && state.open && state.kind === kind;
}

/**
 * A dialog or sheet whose opener awaits its answer: one at a time, a new one answers the one it
 * replaces with null, and nothing waits for a page that is gone.
 */
export function useOverlay<K extends string, A = true, D = undefined>(): Overlay<K, A, D> {
  const [state, setState] = useState<OverlayState<K, D> | null>(null);
  const done = useRef<((answer: A | null) => void) | null>(null);

  const open = useCallback(
    (kind: K, data?: D) =>
      new Promise<A | null>((resolve) => {
        done.current?.(null);
        done.current = resolve;
        setState({ kind, data, open: true });
      }),
    [],
  );
  const close = useCallback((answer: A | null = null) => {
    setState((s) => (s ? { ...s, open: false } : s));
    const resolve = done.current;
    done.current = null;
    resolve?.(answer);
  }, []);
  const waiting = useCallback(() => done.current !== null, []);

  useEffect(
    () => () => {
      done.current?.(null);
      done.current = null;
    },
    [],
  );

  return { state, open, close, waiting };
}

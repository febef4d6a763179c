import { useSyncExternalStore } from 'react';

/** A tiny observable value: set notifies synchronously, in registration order, and only on change. */
export class ValueNotifier<T> {
  private listeners: (() => void)[] = [];

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  get = (): T => this.current;
}

/** A reload counter: only its change matters. */
export class Counter extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.value = this.value + 1;
  }
}

export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.get, notifier.get);
}

import React, { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from '../widgets/common';

// In the browser the picker and the checkout (with the text fields and the picture tools only they
// use) are their own script files, so the home list does not wait for them over mobile data. They
// are fetched once the first page has settled, so a tap on "Elegir números" rarely waits.
const loadPicker = () => import('./NumberPickerScreen').then((m) => ({ default: m.NumberPickerScreen }));
const loadCheckout = () => import('./CheckoutScreen').then((m) => ({ default: m.CheckoutScreen }));

function later<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Lazy = lazy(load) as unknown as ComponentType<P>;
  return function LaterScreen(props: P) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const NumberPickerScreen = later(loadPicker);
export const CheckoutScreen = later(loadCheckout);

if (typeof window !== 'undefined') {
  const prefetch = () => {
    void loadPicker().catch(() => undefined);
    void loadCheckout().catch(() => undefined);
  };
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  window.addEventListener('load', () => (idle ? idle(prefetch, { timeout: 5000 }) : setTimeout(prefetch, 2000)), { once: true });
}

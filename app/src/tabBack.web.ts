import { useEffect } from 'react';

import { selectTab, shellState } from './navigation';

type TabEntry = { kuvelaTab?: unknown } | null;

// Time the page stack takes to write its own history after a page closes (its history.go
// lands a frame or two later); pops within it are the stack's, not the user's.
const SETTLE_MS = 400;

const tabOfEntry = (): number | null => {
  const t = (window.history.state as TabEntry)?.kuvelaTab;
  return typeof t === 'number' ? t : null;
};

/**
 * In the browser a tab other than "Rifas" is a history entry of its own (same address, the
 * page stack's entry id kept), so the browser's back returns to "Rifas", as on a phone, instead
 * of leaving the app; back on "Rifas" leaves it. The entry is written once the shell is in
 * front and the stack has settled, so it never lands between the stack's own entries.
 */
export function useTabBack(): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    let stackChangedAt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let following = false;

    const sync = () => {
      timer = undefined;
      if (!shellState.shellInFront.value) return;
      const tab = shellState.tab.value;
      const marked = tabOfEntry();
      const state = { ...(window.history.state as object | null), kuvelaTab: tab };
      if (tab === 0) {
        if (marked !== null) window.history.back();
      } else if (marked === null) {
        window.history.pushState(state, '');
      } else if (marked !== tab) {
        window.history.replaceState(state, '');
      }
    };
    const schedule = () => {
      clearTimeout(timer);
      const wait = Math.max(0, stackChangedAt + SETTLE_MS - Date.now());
      timer = setTimeout(sync, wait);
    };
    const onTab = () => {
      if (!following) schedule();
    };
    const onStack = () => {
      stackChangedAt = Date.now();
      schedule();
    };
    const onPop = () => {
      if (!shellState.shellInFront.value) return;
      if (Date.now() - stackChangedAt < SETTLE_MS) {
        schedule();
        return;
      }
      const tab = tabOfEntry() ?? 0;
      if (tab === shellState.tab.value) return;
      clearTimeout(timer);
      following = true;
      try {
        selectTab(tab);
      } finally {
        following = false;
      }
    };
    const offTab = shellState.tab.subscribe(onTab);
    const offStack = shellState.shellInFront.subscribe(onStack);
    window.addEventListener('popstate', onPop);
    return () => {
      clearTimeout(timer);
      offTab();
      offStack();
      window.removeEventListener('popstate', onPop);
    };
  }, []);
}

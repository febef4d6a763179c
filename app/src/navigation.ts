import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { KuvelaRequest, Raffle } from './models/models';
import { Counter, ValueNotifier } from './notifier';

/** The app's one page stack. The shell is its first page; the rest are pushed over it. */
export type RootStackParamList = {
  Shell: undefined;
  RaffleDetail: { raffle: Raffle };
  /** A raffle opened from its address (`/rifa/{id}`), before its record is loaded. */
  RaffleLink: { id: string };
  NumberPicker: { raffle: Raffle };
  Checkout: { raffle: Raffle | null; request: KuvelaRequest };
  /** A checkout opened from its address (`/compra/{code}`, a reload), before its request is found. */
  CheckoutLink: { code: string };
  /** `title`: the raffle's name, shown in the page's bar. */
  Evidence: { url: string; caption: string; title?: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The page in front and its changes, for what follows pages without navigating (floating messages). */
export const navigationPages = {
  front: (): string | undefined => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined),
  subscribe: (listener: () => void): (() => void) => navigationRef.addListener('state', listener),
};

/**
 * The shell's process-wide notifiers (exposed as RootShell.tab etc. in main.tsx). They live
 * here so that screens can reach them without importing the shell that imports them.
 */
export const shellState = {
  /** Selected tab: 0 "Rifas", 1 "Mis rifas", 2 "Ganadores". */
  tab: new ValueNotifier(0),
  homeRefresh: new Counter(),
  myRafflesRefresh: new Counter(),
  resultsRefresh: new Counter(),
  /** True while no page lies over the shell. */
  shellInFront: new ValueNotifier(true),
};

/** Selecting a tab (also the one shown): bump its counter first, then switch. */
export function selectTab(index: number): void {
  const counter = [shellState.homeRefresh, shellState.myRafflesRefresh, shellState.resultsRefresh][index];
  counter?.bump();
  shellState.tab.value = index;
}

/** Pops every page above the shell, selects "Mis rifas" and makes it reload. */
export function goToMyRaffles(): void {
  if (navigationRef.isReady()) {
    const state = navigationRef.getRootState();
    if (state && state.routes.length > 1) navigationRef.dispatch(StackActions.popToTop());
  }
  shellState.tab.value = 1;
  shellState.myRafflesRefresh.bump();
}

/**
 * Pushes a page and resolves when it has left the stack (popped, popped to the top, or
 * replaced), like awaiting a pushed route.
 */
export function pushAndWait<K extends keyof RootStackParamList>(
  name: K,
  ...params: RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]]
): Promise<void> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) return resolve();
    const before = new Set((navigationRef.getRootState()?.routes ?? []).map((r) => r.key));
    let key: string | undefined;
    const unsubscribe = navigationRef.addListener('state', () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      if (key === undefined) {
        key = routes.find((r) => !before.has(r.key) && r.name === name)?.key;
        if (key !== undefined) return;
      }
      if (key === undefined || !routes.some((r) => r.key === key)) {
        unsubscribe();
        resolve();
      }
    });
    navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
  });
}

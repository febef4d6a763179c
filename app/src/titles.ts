import type { RootStackParamList } from './navigation';

// The browser tab's title names the page: "{raffle} · Kuvela", "Mis rifas · Kuvela", …

// The home list is the app itself: plain "Kuvela", as the page's HTML names it.
const TAB_TITLES = ['', 'Mis rifas', 'Ganadores'];

type Route = { name: string; params?: object };

export function pageTitle(route: Route | undefined, tab: number): string {
  const parts = ((): string[] => {
    if (!route) return [];
    const p = route.params as Partial<RootStackParamList[keyof RootStackParamList]> | undefined;
    const raffleName = p && 'raffle' in p && p.raffle ? p.raffle.name : null;
    switch (route.name) {
      case 'Shell':
        return [TAB_TITLES[tab] ?? ''];
      case 'RaffleDetail':
        return raffleName ? [raffleName] : [];
      case 'NumberPicker':
        return raffleName ? ['Elegí tus números', raffleName] : ['Elegí tus números'];
      case 'Checkout': {
        const name = raffleName ?? (p && 'request' in p ? p.request?.raffle.name : null);
        return name ? ['Tu compra', name] : ['Tu compra'];
      }
      case 'CheckoutLink':
        return ['Tu compra'];
      case 'Evidence':
        return p && 'title' in p && p.title ? ['Entrega del premio', p.title] : ['Entrega del premio'];
      default:
        return [];
    }
  })();
  return [...parts.filter(Boolean), 'Kuvela'].join(' · ');
}

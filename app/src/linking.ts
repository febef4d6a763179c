import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// Addresses of the page stack. On the web every pushed page is a browser history entry, so the
// browser's back closes the top page; on a phone a raffle's link (https://<service>/rifa/{id})
// opens its page. A raffle page's address survives a reload; the picker and the evidence photo
// carry whole records that a reload cannot rebuild, so their addresses (distinct,
// so that going back finds the right entry) land on the shell. The checkout's address names its
// request's code, and a reload finds that request again among this phone's own.

type RootState = NavigationState<RootStackParamList> | PartialState<NavigationState<RootStackParamList>>;

const RAFFLE_PATH = /^\/rifa\/(\d{1,15})\/?$/;
// A request code as the service writes them ("KV-7K3F9"): the checkout's address names the
// code, never the token, which must not end up in a shared link or the browser's history.
const CHECKOUT_PATH = /^\/compra\/(KV-[A-Z0-9]{4,12})\/?$/;

/** The request code a checkout's address names (`/compra/{code}`), or null. */
export function checkoutCodeOfPath(path: string): string | null {
  return CHECKOUT_PATH.exec(path.split(/[?#]/)[0])?.[1] ?? null;
}

/** The raffle a path names (`/rifa/{id}`, also with a query or a trailing slash), or null. */
export function raffleIdOfPath(path: string): number | null {
  const bare = path.split(/[?#]/)[0];
  const m = RAFFLE_PATH.exec(bare);
  if (!m) return null;
  const id = Number(m[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The address of a raffle's page, from the service origin. */
export function raffleUrl(origin: string, id: number): string {
  return `${origin.replace(/\/+$/, '')}/rifa/${id}`;
}

/** The page of the service that checks a raffle's draw in the browser. */
export function drawCheckUrl(origin: string, id: number): string {
  return `${raffleUrl(origin, id)}/sorteo`;
}

/** The stack a path opens: a raffle's page over the shell, or the shell alone. */
export function stateOfPath(path: string): RootState | undefined {
  const code = checkoutCodeOfPath(path);
  if (code !== null) return { index: 1, routes: [{ name: 'Shell' }, { name: 'CheckoutLink', params: { code } }] };
  const id = raffleIdOfPath(path);
  if (id === null) return undefined;
  return { index: 1, routes: [{ name: 'Shell' }, { name: 'RaffleLink', params: { id: String(id) } }] };
}

/** The address of the page on top of the stack. */
export function pathOfState(state: RootState): string {
  const routes = state.routes;
  const top = routes[state.index ?? routes.length - 1];
  if (!top) return '/';
  const params = top.params as Record<string, unknown> | undefined;
  const raffleId = (params?.raffle as { id?: unknown } | null | undefined)?.id;
  switch (top.name) {
    case 'RaffleLink':
      return `/rifa/${encodeURIComponent(String(params?.id ?? ''))}`;
    case 'RaffleDetail':
      return `/rifa/${String(raffleId)}`;
    case 'NumberPicker':
      return `/rifa/${String(raffleId)}/numeros`;
    case 'Checkout': {
      const code = (params?.request as { code?: unknown } | undefined)?.code;
      return typeof code === 'string' && CHECKOUT_PATH.test(`/compra/${code}`) ? `/compra/${code}` : '/compra';
    }
    case 'CheckoutLink':
      return `/compra/${encodeURIComponent(String(params?.code ?? ''))}`;
    case 'Evidence':
      return '/ganadores/entrega';
    default:
      return '/';
  }
}

/** The navigation container's linking, for the service at `origin`. */
export function buildLinking(origin: string): LinkingOptions<RootStackParamList> {
  return {
    // The web reads the browser's own address; a phone takes links to the service's pages.
    prefixes: [origin.replace(/\/+$/, '')],
    config: { initialRouteName: 'Shell', screens: { Shell: '', RaffleLink: 'rifa/:id' } },
    getStateFromPath: (path) => stateOfPath(path.startsWith('/') ? path : `/${path}`) as never,
    getPathFromState: (state) => pathOfState(state as RootState),
  };
}

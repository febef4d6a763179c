import type { KuvelaRequest } from '../models/models';
import { ApiService, MAX_TOKENS_PER_LOAD, type Fetched } from './apiService';
import { LocalStore } from './localStore';

// "Mis rifas": which stored tokens one load sends, which it forgets, and the order it lists.

/** Rounds one load makes at most while tokens keep arriving during its answers. */
const MAX_ROUNDS = 3;

const rankOf: Record<string, number> = { reserved: 0, submitted: 1, confirmed: 2, rejected: 3 };
const rank = (state: string) => (Object.prototype.hasOwnProperty.call(rankOf, state) ? rankOf[state] : 4);

/** Most urgent first: by state, then newest first, undated ones last. */
export function byUrgency(a: KuvelaRequest, b: KuvelaRequest): number {
  const byRank = rank(a.state) - rank(b.state);
  if (byRank !== 0) return byRank;
  const ta = a.createdAt?.getTime() ?? -Infinity;
  const tb = b.createdAt?.getTime() ?? -Infinity;
  return ta === tb ? 0 : tb > ta ? 1 : -1;
}

export type RequestSource = Pick<ApiService, 'myRequests'>;
export type TokenStore = Pick<LocalStore, 'tokens' | 'forget'>;

/**
 * One load: the newest stored tokens (at most what the service takes in one call) to the
 * sorted list. After a live answer the tokens this load sent and the answer left out are
 * forgotten; older tokens beyond the window, and any stored meanwhile, were not sent, so they
 * stay. An offline copy prunes nothing. A token stored while the answer was on its way (a
 * recovery, a reservation) gets another round, so its request is listed.
 */
export async function loadMyRequests(
  api: RequestSource = ApiService.instance,
  store: TokenStore = LocalStore.instance,
): Promise<Fetched<KuvelaRequest[]>> {
  for (let round = 1; ; round++) {
    const stored = await store.tokens();
    const sent = stored.slice(0, MAX_TOKENS_PER_LOAD);
    const answer = await api.myRequests(sent);
    const list = [...answer.value];
    if (answer.cachedAt === null) {
      const returned = new Set(list.map((r) => r.token));
      const gone = sent.filter((t) => !returned.has(t));
      if (gone.length > 0) await store.forget(gone);
    }
    const known = new Set(stored);
    const added = (await store.tokens()).some((t) => !known.has(t));
    if (added && round < MAX_ROUNDS) continue;
    list.sort(byUrgency);
    return { value: list, cachedAt: answer.cachedAt, maintenance: answer.maintenance };
  }
}

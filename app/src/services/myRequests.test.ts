/*
 * Exercises the loading of a phone's requests and their sort order, using a real `LocalStore` over
 * memory storage and a fake request source. The load tests store tokens, then change the store
 * while an answer is still on its way, because that overlap is where a token could be lost. They
 * check which token lists were sent, what the load returned and what stayed stored. The
 * `byUrgency` table compares pairs of requests directly and needs no store.
 */
import { KuvelaRequest } from '../models/models';
import type { Fetched } from './apiService';
import { LocalStore } from './localStore';
import { byUrgency, loadMyRequests, type RequestSource } from './myRequests';
import { Prefs } from './prefs';
import { MemoryStorage } from '../testing/memoryStorage';

const request = (token: string, state = 'submitted', createdAt: string | null = '2025-03-10T10:00:00') =>
  KuvelaRequest.fromJson({ token, code: `KV-${token.toUpperCase()}`, state, created_at: createdAt, raffle: { id: 1, name: 'Rifa' } });

const live = (value: KuvelaRequest[]): Fetched<KuvelaRequest[]> => ({ value, cachedAt: null });

let store: LocalStore;

/** Stores the tokens so that they read newest first in the given order. */
async function storeTokens(...tokens: string[]) {
  // `addToken` puts each token in front, so the last one added reads first: for ('a', 'b') this
  // adds 'b', then 'a', and the store reads ['a', 'b'].
  for (const t of [...tokens].reverse()) await store.addToken(t);
}

/** A service that answers every token sent, running `meanwhile` before each answer. */
function service(meanwhile: (call: number) => Promise<void> = async () => undefined, cached = false) {
  const calls: string[][] = [];
  const api: RequestSource = {
    myRequests: async (tokens) => {
      // Recorded before `meanwhile` runs, so the first call passes it 1, and copied so that later
      // changes to the list cannot alter the record.
      calls.push([...tokens]);
      await meanwhile(calls.length);
      const value = tokens.map((t) => request(t));
      return cached ? { value, cachedAt: new Date(2025, 2, 15, 9, 5) } : live(value);
    },
  };
  return { api, calls };
}

beforeEach(() => {
  // A new store for each test, on its own `Prefs` rather than the shared instance, keeps tokens
  // from leaking between tests.
  store = new LocalStore(new Prefs(new MemoryStorage()));
});

describe('rounds of one load', () => {
  test('tokens stored during every answer: three rounds at most, the last answer listed, every token kept', async () => {
    await storeTokens('a');
    const { api, calls } = service((n) => store.addToken(`new${n}`).then(() => undefined));
    const answer = await loadMyRequests(api, store);
    expect(calls).toEqual([['a'], ['new1', 'a'], ['new2', 'new1', 'a']]);
    expect(answer.value.map((r) => r.token).sort()).toEqual(['a', 'new1', 'new2']);
    // 'new3' arrives during the third and last answer: it was never sent, so it is missing from
    // the result but must stay stored.
    expect(await store.tokens()).toEqual(['new3', 'new2', 'new1', 'a']);
  });

  test('a token forgotten elsewhere meanwhile is no new token: one round', async () => {
    await storeTokens('a', 'b');
    const { api, calls } = service(() => store.forget(['b']));
    await loadMyRequests(api, store);
    expect(calls).toEqual([['a', 'b']]);
  });

  test('an offline copy prunes nothing, and a token stored during it still gets its round', async () => {
    await storeTokens('a', 'b');
    const api: RequestSource = {
      myRequests: jest
        .fn()
        .mockImplementationOnce(async () => {
          // Stored before the copy is returned, so the first round ends with a token it did not
          // send. The copy also lacks 'b', yet 'b' must survive.
          await store.addToken('new');
          return { value: [request('a')], cachedAt: new Date(2025, 2, 15, 9, 5), maintenance: true };
        })
        .mockImplementationOnce(async () => ({ value: [request('a')], cachedAt: new Date(2025, 2, 15, 9, 5), maintenance: true })),
    };
    const answer = await loadMyRequests(api, store);
    expect(api.myRequests).toHaveBeenLastCalledWith(['new', 'a', 'b']);
    expect(answer).toMatchObject({ cachedAt: new Date(2025, 2, 15, 9, 5), maintenance: true });
    expect(await store.tokens()).toEqual(['new', 'a', 'b']);
  });

  test('a live answer after a token stored meanwhile forgets only what it was sent and left out', async () => {
    await storeTokens('a', 'b');
    let call = 0;
    const api: RequestSource = {
      myRequests: async (tokens) => {
        call++;
        // Round one sends 'a' and 'b' and gets only 'a' back: 'b' may be forgotten, but 'new',
        // absent from the same answer, may not.
        if (call === 1) await store.addToken('new');
        // The service knows neither 'b' nor, in the first round, the token it was not sent.
        return live(tokens.filter((t) => t !== 'b').map((t) => request(t)));
      },
    };
    const answer = await loadMyRequests(api, store);
    expect(await store.tokens()).toEqual(['new', 'a']);
    expect(answer.value.map((r) => r.token)).toEqual(['new', 'a']);
  });
});

describe('byUrgency', () => {
  // The last column is the expected sign: -1 puts the first request ahead. 'toString' guards
  // against a state lookup that finds a member inherited from `Object.prototype`.
  test.each([
    ['reserved before submitted', request('a', 'reserved'), request('b', 'submitted'), -1],
    ['rejected before any other state', request('a', 'rejected'), request('b', 'expired'), -1],
    ['unknown states alike, then by date', request('a', 'expired', '2025-03-01T10:00:00'), request('b', 'cancelled', '2025-03-02T10:00:00'), 1],
    ['newest first in one state', request('a', 'confirmed', '2025-03-12T10:00:00'), request('b', 'confirmed', '2025-03-11T10:00:00'), -1],
    ['undated after dated', request('a', 'confirmed', null), request('b', 'confirmed'), 1],
    ['two undated are equal', request('a', 'confirmed', null), request('b', 'confirmed', null), 0],
    ['a state named like an Object method is unknown', request('a', 'toString'), request('b', 'rejected'), 1],
  ])('%s', (_, a, b, sign) => {
    // Only the sign counts, so the comparator may return a difference of any size.
    expect(Math.sign(byUrgency(a, b))).toBe(sign);
  });
});

/*
 * Builds requests through `KuvelaRequest.fromJson` and checks which one `heldRequest` picks from
 * lists that mix states, time left and raffles.
 */
import { KuvelaRequest } from '../models/models';
import { heldRequest } from './HeldNotice';

const NOW = Date.now();
/**
 * A null `secondsLeft` leaves `seconds_left` out of the JSON altogether, as for requests past
 * reserving.
 */
const request = (token: string, state: string, secondsLeft: number | null, raffleId = 1) =>
  KuvelaRequest.fromJson({ token, code: `KV-${token.toUpperCase()}`, state, ...(secondsLeft === null ? {} : { seconds_left: secondsLeft }), raffle: { id: raffleId, name: `Rifa ${raffleId}` } });

describe('which reservation the notice tells', () => {
  test.each([
    ['nothing known yet', null, undefined, null],
    ['only requests past reserving', [request('a', 'submitted', null), request('b', 'confirmed', null)], undefined, null],
    ['a reservation that ran out', [request('a', 'reserved', 0)], undefined, null],
    ['the one that runs out first', [request('a', 'reserved', 900), request('b', 'reserved', 300), request('c', 'submitted', null)], undefined, 'b'],
    ["only this raffle's, on its page", [request('a', 'reserved', 300, 2), request('b', 'reserved', 900, 1)], 1, 'b'],
    ['none of this raffle', [request('a', 'reserved', 300, 2)], 1, null],
  ])('%s', (_, requests, raffleId, token) => {
    // Judged one second after `NOW`, so a request with 0 seconds left counts as run out even
    // though it was built slightly later than `NOW`; 300 and 900 seconds stay ahead.
    expect(heldRequest(requests, NOW + 1000, raffleId)?.token ?? null).toBe(token);
  });
});

/*
 * Checks the mapping between page stacks and addresses in both directions, and then the same
 * mapping through the options handed to React Navigation. The directions are not inverses: a
 * RaffleDetail stack gives /rifa/12, which comes back as RaffleLink with the id as text, and the
 * picker's address comes back as undefined.
 */
import { Raffle } from './models/models';
import { buildLinking, pathOfState, raffleIdOfPath, stateOfPath } from './linking';

const raffle = Raffle.fromJson({ id: 12, name: 'Moto', number_from: 0, number_to: 9, digits: 1 });
/**
 * The last route passed is the top page, since index points at it. The cast lets these loose
 * objects stand in for the typed navigation state.
 */
const stack = (...routes: { name: string; params?: object }[]) => ({ index: routes.length - 1, routes }) as never;

describe('addresses of the page stack', () => {
  test.each([
    ['the shell', stack({ name: 'Shell' }), '/'],
    ['a raffle page', stack({ name: 'Shell' }, { name: 'RaffleDetail', params: { raffle } }), '/rifa/12'],
    ['a raffle opened from its link', stack({ name: 'Shell' }, { name: 'RaffleLink', params: { id: '12' } }), '/rifa/12'],
    ['the picker', stack({ name: 'Shell' }, { name: 'RaffleDetail', params: { raffle } }, { name: 'NumberPicker', params: { raffle } }), '/rifa/12/numeros'],
    ['the checkout', stack({ name: 'Shell' }, { name: 'Checkout', params: { raffle: null, request: { code: 'KV-7K3F9', token: 'secret' } } }), '/compra/KV-7K3F9'],
    ['a checkout of a code that is no code', stack({ name: 'Shell' }, { name: 'Checkout', params: { raffle: null, request: { code: '../x' } } }), '/compra'],
    ['a checkout opened from its address', stack({ name: 'Shell' }, { name: 'CheckoutLink', params: { code: 'KV-7K3F9' } }), '/compra/KV-7K3F9'],
    ['the evidence photo', stack({ name: 'Shell' }, { name: 'Evidence', params: { url: 'x', caption: '' } }), '/ganadores/entrega'],
  ])('%s → its address', (_what, state, path) => {
    expect(pathOfState(state)).toBe(path);
  });

  test('a raffle address opens its page over the shell; every other address the shell alone', () => {
    expect(stateOfPath('/rifa/12')).toEqual({ index: 1, routes: [{ name: 'Shell' }, { name: 'RaffleLink', params: { id: '12' } }] });
    for (const path of ['/rifa/12/', '/rifa/12?utm=wa']) expect(stateOfPath(path)).toEqual(stateOfPath('/rifa/12'));
    // A checkout's address names its request's code (never the token): a reload looks it up.
    expect(stateOfPath('/compra/KV-7K3F9')).toEqual({ index: 1, routes: [{ name: 'Shell' }, { name: 'CheckoutLink', params: { code: 'KV-7K3F9' } }] });
    // A reload on a page that needs its records (the picker) lands on the shell.
    for (const path of ['/', '/rifa/12/numeros', '/compra', '/compra/kv-7k3f9', '/compra/KV-7K3F9/x', '/rifa/', '/rifa/abc', '/rifa/0', '/rifa/1e3', '/rifa/99999999999999999999', '/ganadores/entrega']) {
      // The paths break different rules: /rifa/0 matches the pattern but is not above zero, 1e3
      // holds a letter, the twenty nines exceed its 15 digits, and the lower-case code misses the
      // upper-case pattern.
      expect(stateOfPath(path)).toBeUndefined();
    }
  });

  test.each([
    ['/rifa/7', 7],
    ['/rifa/007', 7],
    ['/rifa/-1', null],
    ['/rifas/7', null],
    ['/x/rifa/7', null],
  ])('raffleIdOfPath(%s) = %p', (path, id) => {
    expect(raffleIdOfPath(path)).toBe(id);
  });

  test('a phone takes the links of the service origin, paths without their leading slash', () => {
    const linking = buildLinking('https://rifas.example.com/');
    expect(linking.prefixes).toEqual(['https://rifas.example.com']);
    // The pattern is anchored at a leading slash, so getStateFromPath has to add one before
    // matching.
    expect(linking.getStateFromPath!('rifa/5', linking.config as never)).toEqual(stateOfPath('/rifa/5'));
  });
});

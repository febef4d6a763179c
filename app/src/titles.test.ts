/*
 * Runs pageTitle over a table of routes and tab indexes and compares the whole title string, so
 * part order and the " · " separator are checked too.
 */
import { KuvelaRequest, Raffle } from './models/models';
import { pageTitle } from './titles';

const moto = Raffle.fromJson({ id: 1, name: 'Moto eléctrica' });
/**
 * The checkout row passes a null raffle, so "Moto eléctrica" in its title can only come from the
 * raffle nested in this request.
 */
const request = KuvelaRequest.fromJson({ token: 't', code: 'KV-7K3F9', state: 'reserved', raffle: { id: 1, name: 'Moto eléctrica' } });

// The tab index counts for Shell alone: Evidence is given 2 and gets no "Ganadores".
test.each([
  ['the home list', { name: 'Shell' }, 0, 'Kuvela'],
  ['"Mis rifas"', { name: 'Shell' }, 1, 'Mis rifas · Kuvela'],
  ['"Ganadores"', { name: 'Shell' }, 2, 'Ganadores · Kuvela'],
  ['a raffle', { name: 'RaffleDetail', params: { raffle: moto } }, 0, 'Moto eléctrica · Kuvela'],
  ['a raffle still loading from its link', { name: 'RaffleLink', params: { id: '1' } }, 0, 'Kuvela'],
  ['the picker', { name: 'NumberPicker', params: { raffle: moto } }, 0, 'Elegí tus números · Moto eléctrica · Kuvela'],
  ['a checkout opened without its raffle', { name: 'Checkout', params: { raffle: null, request } }, 0, 'Tu compra · Moto eléctrica · Kuvela'],
  ['the evidence photo', { name: 'Evidence', params: { url: 'x', caption: 'c', title: 'Bicicleta' } }, 2, 'Entrega del premio · Bicicleta · Kuvela'],
  ['no route yet', undefined, 0, 'Kuvela'],
])('%s', (_name, route, tab, title) => {
  expect(pageTitle(route, tab)).toBe(title);
});

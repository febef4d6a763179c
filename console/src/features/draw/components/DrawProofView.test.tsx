/*
 * Renders the draw proof against a fake holders route and checks that the component's own
 * recomputation agrees with a proof built here through Node's crypto. The expected winner is
 * worked out separately from the component, so both have to follow one recipe: HMAC-SHA256 over
 * the newline-joined list, modulo its length. The failing cases then spoil one input at a time.
 */
import { createHash, createHmac } from 'node:crypto';

import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import type { DrawProof, Holder } from '@/lib/types';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { DrawProofView } from './DrawProofView';

const SEED = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const SOLD = ['03', '17', '42', '88'];
/**
 * Joined in drawing order with no final newline: the list hash and the winner's place both depend
 * on this exact text.
 */
const list = SOLD.join('\n');
const place = Number(BigInt(`0x${createHmac('sha256', Buffer.from(SEED, 'hex')).update(list).digest('hex')}`) % BigInt(SOLD.length));
const PROOF: DrawProof = {
  drawn_at: '2027-01-16T01:00:00Z',
  method: 'random',
  sold_count: SOLD.length,
  sold_sha256: createHash('sha256').update(list).digest('hex'),
  seed: SEED,
  commitment: createHash('sha256').update(Buffer.from(SEED, 'hex')).digest('hex'),
  winning_number: SOLD[place],
};
const holder = (number: string, state: Holder['state'] = 'confirmed'): Holder => ({ number, state, code: `KV-${number}`, name: null, phone: null, since: '2027-01-10T12:00:00Z', cash: false });

function show(proof: DrawProof, holders: Holder[]) {
  const service = installFakeService();
  service.on(({ path }) => (path === '/raffles/1/holders' ? { status: 200, body: { holders } } : undefined));
  const r = raffle({ id: 1, state: 'drawn', stored_state: 'drawn', winning_number: proof.winning_number, draw_proof: proof });
  return renderWithProviders(<DrawProofView raffle={r} winner={{ code: `KV-${proof.winning_number}`, name: 'Rosa' }} zone="America/Havana" />);
}

describe('the printed proof of the draw', () => {
  // 01:00 UTC on 16 January is 20:00 on the 15th in Havana, so the expected date also proves the
  // zone is applied.
  test('has the date with its year and zone, the sold list, the commitment and seed, and the check redone', async () => {
    show(PROOF, SOLD.map((n) => holder(n)));
    expect(screen.getByText('15/01/2027 · 20:00 (hora de America/Havana)')).toBeInTheDocument();
    expect(await screen.findByLabelText('Números vendidos')).toHaveTextContent('03 17 42 88');
    expect(screen.getByText(PROOF.commitment!)).toBeInTheDocument();
    expect(screen.getByText(SEED)).toBeInTheDocument();
    expect(screen.getByText('Cómo comprobarlo')).toBeInTheDocument();
    expect(await screen.findByText(`Comprobado en este navegador: la semilla da el compromiso y el ganador es el de la posición ${place}, el ${SOLD[place]}.`)).toBeInTheDocument();
  });

  // The extra 99 changes the list's hash, so the check stops there with its own message. In the
  // other two the list still matches and the later comparison fails; (place + 1) % 4 picks a sold
  // number that cannot be the winner.
  test.each([
    ['a sold list that is not the one drawn over', PROOF, [...SOLD, '99'].map((n) => holder(n)), /La lista de vendidos de hoy no coincide/],
    ['a winner the seed does not give', { ...PROOF, winning_number: SOLD[(place + 1) % SOLD.length] }, SOLD.map((n) => holder(n)), /La comprobación no coincide/],
    ['a seed that is not the commitment', { ...PROOF, commitment: '00'.repeat(32) }, SOLD.map((n) => holder(n)), /La comprobación no coincide/],
  ])('says so when %s', async (_name, proof, holders, message) => {
    show(proof, holders);
    expect(await screen.findByText(message)).toBeInTheDocument();
  });
});

/*
 * Runs the delivery form against a fake service whose handler keeps every FormData posted to the
 * raffle's delivery path, so the tests can check both what the organiser sees and what was sent.
 * Two of them reach the same confirmation dialog by different ways: one because the raffle already
 * shows a delivery, the other because the service refuses the first post. The last follows a heavy
 * picture through the shrinking step to the request.
 */
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { fakeCodec, MB, pickedFile } from '@/testing/fakePictures';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { DeliveryForm } from './DeliveryForm';

/**
 * In January this zone is five hours behind UTC, so the 15:00Z of the first test must show, and be
 * sent, as 10:00.
 */
const ZONE = 'America/Havana';

describe('Entrega', () => {
  test('a delivery already recorded is replaced only after asking, and then with overwrite', async () => {
    const service = installFakeService();
    const sent: FormData[] = [];
    const r = raffle({ id: 3, state: 'drawn', prize_delivered: true, prize_delivered_date: '2027-01-18T15:00:00Z', prize_note: 'Entregado en casa.' });
    // The comma expression records the body and then gives the answer; for another path the
    // handler returns undefined.
    service.on(({ path, body }) => (path === '/raffles/3/delivery' ? (sent.push(body as FormData), { status: 200, body: r }) : undefined));
    const { user } = renderWithProviders(<DeliveryForm raffle={r} zone={ZONE} />);
    expect(screen.getByText(/Entregado el lun 18 de enero · 10:00: Entregado en casa\./)).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Nota'));
    await user.type(screen.getByLabelText('Nota'), 'Entregado en la plaza.');
    await user.click(screen.getByRole('button', { name: 'Reemplazar la entrega' }));
    expect(await screen.findByRole('dialog', { name: '¿Reemplazar la entrega registrada?' })).toBeInTheDocument();
    // Asking is purely local here: the raffle already says it was delivered, so no request leaves
    // before the confirmation.
    expect(sent).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Reemplazar' }));
    expect(await screen.findByText('Entrega registrada: ya se ve en “Ganadores”.')).toBeInTheDocument();
    expect(sent).toHaveLength(1);
    expect(sent[0].get('overwrite')).toBe('1');
    expect(sent[0].get('note')).toBe('Entregado en la plaza.');
    // The organiser's wall clock, with no zone: the service reads it in KUVELA_TIME_ZONE.
    expect(sent[0].get('date')).toBe('2027-01-18T10:00');
  });

  test('a delivery recorded meanwhile elsewhere is refused by the service, and the console asks too', async () => {
    const service = installFakeService();
    const sent: FormData[] = [];
    // No delivery in this raffle, so the form offers "Registrar" and posts without asking; only
    // the service knows better.
    const r = raffle({ id: 4, state: 'drawn' });
    service.on(({ path, body }) => {
      if (path !== '/raffles/4/delivery') return undefined;
      sent.push(body as FormData);
      // Refuses until the overwrite flag comes, as when someone else recorded the delivery after
      // this page was loaded.
      return (body as FormData).get('overwrite') === '1'
        ? { status: 200, body: r }
        : { status: 409, body: { error: 'delivery_exists', message: 'La entrega ya está registrada.' } };
    });
    const { user } = renderWithProviders(<DeliveryForm raffle={r} zone={ZONE} />);
    await user.type(screen.getByLabelText('Nota'), 'Entregado.');
    await user.click(screen.getByRole('button', { name: 'Registrar la entrega' }));
    expect(await screen.findByRole('dialog', { name: '¿Reemplazar la entrega registrada?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reemplazar' }));
    expect(await screen.findByText('Entrega registrada: ya se ve en “Ganadores”.')).toBeInTheDocument();
    // `get` gives null for a field that was not appended: the first post had no flag, and the
    // confirmed one repeats the delivery with it.
    expect(sent.map((f) => f.get('overwrite'))).toEqual([null, '1']);
  });

  test('a heavy photo of the delivery is shrunk before it is sent, not refused', async () => {
    const service = installFakeService();
    const sent: FormData[] = [];
    const r = raffle({ id: 6, state: 'drawn' });
    service.on(({ path, body }) => (path === '/raffles/6/delivery' ? (sent.push(body as FormData), { status: 200, body: r }) : undefined));
    // Stands in for the browser's picture codec: a picture of 4000 × 3000 that comes out at 600 KB
    // once encoded. The returned list collects each encoding asked for.
    const encoded = fakeCodec(4000, 3000, () => 600 * 1024);
    const { user } = renderWithProviders(<DeliveryForm raffle={r} zone={ZONE} />);
    await user.type(screen.getByLabelText('Nota'), 'Entregado.');
    await user.upload(document.querySelector<HTMLInputElement>('input[type="file"]')!, pickedFile('entrega.jpg', 'image/jpeg', 25 * MB));
    await user.click(screen.getByRole('button', { name: 'Registrar la entrega' }));
    expect(await screen.findByText('Entrega registrada: ya se ve en “Ganadores”.')).toBeInTheDocument();
    // The long side goes from 4000 to 2048, a factor of 0.512, which takes 3000 to 1536 and keeps
    // the proportions. One item in the list means a single encoding was enough.
    expect(encoded).toEqual([{ width: 2048, height: 1536, type: 'image/jpeg', quality: 0.85 }]);
    // The file in the request has the encoded size, not the 25 MB of the one picked.
    const evidence = sent[0].get('evidence') as File;
    expect([evidence.type, evidence.size]).toEqual(['image/jpeg', 600 * 1024]);
  });
});

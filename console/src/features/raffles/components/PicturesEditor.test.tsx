/*
 * Checks which files the picture editor takes and what it sends for them. The service and the
 * picture codec are faked, so the tests look at the uploaded file or at the absence of a POST.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { installFakeService, raffle } from '@/testing/fakeService';
import { fakeCodec, MB, pickedFile } from '@/testing/fakePictures';
import { renderWithProviders } from '@/testing/render';

import { PicturesEditor } from './PicturesEditor';

describe('Fotos del premio', () => {
  test('the picker offers only what the service takes, under a Spanish name', () => {
    installFakeService();
    renderWithProviders(<PicturesEditor raffle={raffle({ id: 5 })} />);
    const input = screen.getByLabelText('Elegir fotos del premio');
    expect(input).toHaveAttribute('type', 'file');
    expect(input.getAttribute('accept')!.split(',').sort()).toEqual(['image/jpeg', 'image/png', 'image/webp']);
  });

  test('a 32 MB photo is shrunk and uploaded, not refused', async () => {
    const service = installFakeService();
    const sent: File[] = [];
    const r = raffle({ id: 5 });
    // Keeps the file from the multipart body of an upload; a request to another path gets
    // undefined.
    service.on(({ path, body }) => (path === '/raffles/5/images' ? (sent.push((body as FormData).get('file') as File), { status: 201, body: r }) : undefined));
    fakeCodec(6000, 4000, () => 700 * 1024);
    renderWithProviders(<PicturesEditor raffle={r} />);
    fireEvent.change(screen.getByLabelText('Elegir fotos del premio'), { target: { files: [pickedFile('IMG_2041.jpg', 'image/jpeg', 32 * MB)] } });
    await waitFor(() => expect(sent).toHaveLength(1));
    // The 700 KB given to fakeCodec comes back here, which proves that the shrunk file was sent
    // and not the 32 MB one picked.
    expect([sent[0].type, sent[0].size]).toEqual(['image/jpeg', 700 * 1024]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a HEIC photo is refused in the console, with its name, and nothing is sent', async () => {
    const service = installFakeService();
    renderWithProviders(<PicturesEditor raffle={raffle({ id: 5 })} />);
    // fireEvent puts the file straight on the input without applying its accept list, so the
    // refusal has to come from the editor's own check.
    fireEvent.change(screen.getByLabelText('Elegir fotos del premio'), { target: { files: [pickedFile('IMG_2042.heic', 'image/heic', 3 * MB)] } });
    expect(await screen.findByRole('alert')).toHaveTextContent('IMG_2042.heic: solo fotos JPG, PNG o WebP.');
    expect(service.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });
});

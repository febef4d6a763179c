/*
 * Checks the shrinking of a picked picture at two levels: shrinkPlan on bare numbers, then
 * shrinkPicture from file to file with a stubbed decoder and encoder. fakeCodec returns the array
 * it logs each encoding into, so a test can compare what the encoder was asked for with the file
 * that came out. An empty array proves that nothing was re-encoded.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

import { fakeCodec, MB, pickedFile } from '@/testing/fakePictures';

import { PictureError, RAFFLE_PICTURE, shrinkPicture, shrinkPlan } from './shrinkPicture';

// The codecs are stubbed as globals, so without this one test's decoder, the rejecting one
// included, would still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

describe('what a picked picture needs before it is sent', () => {
  // For 6000×4000 the scale is 2048 / 6000, and 4000 × 0.3413 = 1365.3 rounds to 1365. For
  // 20000×10 the short side comes to 1.02 and stays at 1 pixel.
  test.each([
    // picture, then the plan for a raffle picture (long side 2048)
    [{ width: 1200, height: 900, bytes: 1 * MB, type: 'image/jpeg' }, { keep: true }],
    [{ width: 2048, height: 1536, bytes: 2 * MB, type: 'image/png' }, { keep: true }],
    [{ width: 6000, height: 4000, bytes: 32 * MB, type: 'image/jpeg' }, { keep: false, width: 2048, height: 1365, type: 'image/jpeg' }],
    [{ width: 3000, height: 4000, bytes: 5 * MB, type: 'image/png' }, { keep: false, width: 1536, height: 2048, type: 'image/webp' }],
    // Small in pixels but heavy (a PNG photo): re-encoded at its own size.
    [{ width: 1800, height: 1200, bytes: 7 * MB, type: 'image/png' }, { keep: false, width: 1800, height: 1200, type: 'image/webp' }],
    [{ width: 20000, height: 10, bytes: 4 * MB, type: 'image/webp' }, { keep: false, width: 2048, height: 1, type: 'image/webp' }],
  ])('%o', (picture, plan) => {
    expect(shrinkPlan(picture, RAFFLE_PICTURE)).toEqual(plan);
  });
});

describe('shrinking a picture in the browser', () => {
  test('a 32 MB photo goes as a JPEG of 2048 px at the raffle quality, named .jpg', async () => {
    const encoded = fakeCodec(6000, 4000, () => 900 * 1024);
    const out = await shrinkPicture(pickedFile('IMG_2041.JPEG', 'image/jpeg', 32 * MB), RAFFLE_PICTURE);
    expect(encoded).toEqual([{ width: 2048, height: 1365, type: 'image/jpeg', quality: 0.9 }]);
    expect([out.name, out.type, out.size]).toEqual(['IMG_2041.jpg', 'image/jpeg', 900 * 1024]);
  });

  test('a light picture goes as it is', async () => {
    const encoded = fakeCodec(800, 600);
    const file = pickedFile('moto.png', 'image/png', 400 * 1024);
    // toBe asks for the very same File object, not an equal copy.
    expect(await shrinkPicture(file, RAFFLE_PICTURE)).toBe(file);
    expect(encoded).toEqual([]);
  });

  test('a browser that cannot write WebP sends a heavy PNG as JPEG instead', async () => {
    // Asked for WebP, this encoder answers with a 12 MB PNG: the wrong type and over the 3 MB
    // light mark, which together trigger the second encoding as JPEG.
    const encoded = fakeCodec(5000, 5000, (t) => (t === 'image/png' ? 12 * MB : MB), 'image/png');
    const out = await shrinkPicture(pickedFile('plano.png', 'image/png', 20 * MB), RAFFLE_PICTURE);
    expect(encoded.map((e) => e.type)).toEqual(['image/webp', 'image/jpeg']);
    expect([out.name, out.type]).toEqual(['plano.jpg', 'image/jpeg']);
  });

  test.each([
    ['a type the service refuses', pickedFile('foto.heic', 'image/heic', MB), () => fakeCodec(100, 100), /Solo fotos JPG, PNG o WebP/],
    ['no type at all', pickedFile('foto', '', MB), () => fakeCodec(100, 100), /Solo fotos JPG, PNG o WebP/],
    ['a file that does not decode', pickedFile('roto.jpg', 'image/jpeg', MB), () => vi.stubGlobal('createImageBitmap', async () => Promise.reject(new Error('x'))), /No pudimos leer esa foto/],
    ['still over the limit once shrunk', pickedFile('ruido.jpg', 'image/jpeg', 40 * MB), () => fakeCodec(9000, 9000, () => 9 * MB), /pesa más de 8 MB/],
  ])('%s is refused in Spanish', async (_, file, codec, message) => {
    // The table holds functions and the stub goes in here, because rows are built while tests are
    // collected, and the cleanup after an earlier test would remove a stub made then.
    codec();
    // One promise serves both checks: a rejected promise gives the same error each time it is
    // awaited.
    const refused = shrinkPicture(file, RAFFLE_PICTURE);
    await expect(refused).rejects.toBeInstanceOf(PictureError);
    await expect(refused).rejects.toThrow(message);
  });
});

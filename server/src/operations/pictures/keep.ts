import fs from 'node:fs';

import { ApiError, TEXTS } from '../errors.ts';
import type { Store } from '../store.ts';
import { isImage } from './media.ts';
import { PIXEL_LIMIT, type PictureKind } from './pictures.ts';

/** A picture sharp refused, as the service answers it; any other error as it is. */
export function pictureRefusal(e: unknown, pixelLimit: number): unknown {
  if (!(e instanceof Error) || e.name !== 'PictureRefused') return e;
  return (e as Error & { reason: string }).reason === 'too_many_pixels'
    ? new ApiError(413, 'image_too_many_pixels', TEXTS.imageTooManyPixels(Math.floor(pixelLimit / 1_000_000)))
    : new ApiError(415, 'invalid_image', TEXTS.imageUnreadable);
}

/** Checks that a received file is a picture that decodes, and moves it into the given folder. */
export async function keepPicture(store: Store, tmp: string, kind: PictureKind): Promise<string> {
  const sniffed = store.media.sniffFile(tmp);
  if (!isImage(sniffed)) {
    fs.rmSync(tmp, { force: true });
    throw new ApiError(415, 'invalid_image', TEXTS.imageType);
  }
  try {
    return await store.media.keepPicture(tmp, kind, sniffed.ext);
  } catch (e) {
    throw pictureRefusal(e, PIXEL_LIMIT);
  }
}

/** Checks that a received file is an APK; it stays where it is until published. */
export function keepApk(store: Store, tmp: string): string {
  const sniffed = store.media.sniffFile(tmp);
  if (sniffed?.ext !== 'apk') {
    fs.rmSync(tmp, { force: true });
    throw new ApiError(415, 'invalid_apk', 'El archivo no es un APK.');
  }
  return tmp;
}

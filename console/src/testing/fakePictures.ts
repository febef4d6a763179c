import { vi } from 'vitest';

// jsdom decodes and encodes no pictures: these stand in for the browser's.

export const MB = 1024 * 1024;

/** A picked file of `bytes` (without allocating them) and a type. */
export function pickedFile(name: string, type: string, bytes: number): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: bytes });
  return file;
}

/**
 * The browser's decoder and encoder, standing in for jsdom's missing ones: every picture decodes to
 * `width`×`height`; the encoder answers `answer(type)` bytes of the type it was asked for (or of
 * `written` when the browser cannot write that type).
 */
export function fakeCodec(width: number, height: number, answer: (type: string) => number = () => MB, written?: string) {
  const encoded: { width: number; height: number; type: string; quality: number }[] = [];
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close: () => {} }));
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return { drawImage: () => {}, imageSmoothingQuality: 'low' };
      }
      async convertToBlob({ type, quality }: { type: string; quality: number }) {
        encoded.push({ width: this.width, height: this.height, type, quality });
        const t = written && type !== 'image/jpeg' ? written : type;
        return new Blob([new Uint8Array(answer(t))], { type: t });
      }
    },
  );
  return encoded;
}


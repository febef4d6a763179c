import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/**
 * The copy of a stored picture that the app is sent: no wider or taller than the app ever
 * shows it, as WebP. The upload itself stays where it was stored (the copy is made from it
 * again if these sizes change); only the copy is served once it exists.
 */
export type PictureKind = 'raffles' | 'evidence';

// A raffle picture fills at most a phone's width (~412 dp at up to 2.6 px per dp); the
// delivery evidence opens full screen and can be zoomed, so it keeps more.
export const LONGEST_SIDE: Record<PictureKind, number> = { raffles: 1080, evidence: 1600 };
const QUALITY = 80;

/**
 * The most pixels any upload may declare (sharp's own default, 16383², lets one PNG of a few MB
 * take gigabytes to decode). A 48 MP phone camera still passes.
 */
export const PIXEL_LIMIT = 50_000_000;

/** How a receipt is kept: enough to read an amount and a transaction number, no more. */
export const RECEIPT = { longestSide: 2000, quality: 82 } as const;

// Decoding is the memory we spend; libvips' own threads and its cache are kept small for it.
sharp.concurrency(Math.min(2, sharp.concurrency()));
sharp.cache({ memory: 16, files: 0, items: 20 });

/** An upload the decoder refused: not a picture, or one over PIXEL_LIMIT. */
export class PictureRefused extends Error {
  readonly reason: 'not_a_picture' | 'too_many_pixels';
  constructor(reason: PictureRefused['reason'], cause: unknown) {
    super(reason === 'too_many_pixels' ? 'picture over the pixel limit' : 'not a picture the decoder reads', { cause });
    this.name = 'PictureRefused';
    this.reason = reason;
  }
}

/**
 * At most a few decodes at once, whoever asks (uploads, sized copies, link previews): each may
 * hold a picture's full size in memory.
 */
class DecodeGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly max: number;
  constructor(max: number) {
    this.max = max;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await work();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}
const gate = new DecodeGate(2);

/** The decoder for an upload: refuses a broken file and one over PIXEL_LIMIT before decoding it. */
export const decoder = (input: string | Buffer) => sharp(input, { failOn: 'error', limitInputPixels: PIXEL_LIMIT });

/** Runs one decode through the gate; the decoder's refusals come out as PictureRefused. */
export async function decode<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await gate.run(work);
  } catch (e) {
    const message = (e as Error).message ?? '';
    if (/pixel limit/i.test(message)) throw new PictureRefused('too_many_pixels', e);
    throw new PictureRefused('not_a_picture', e);
  }
}

/**
 * A receipt as it is kept: decoded (so what is no picture is refused), turned upright, no
 * larger than the organiser reads it, as a JPEG without the camera's metadata (places, devices).
 */
export function encodeReceipt(file: string): Promise<Buffer> {
  const side = RECEIPT.longestSide;
  return decode(() =>
    decoder(file)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#FFFFFF' })
      // Not mozjpeg: ~15% smaller, but ten times the time, on every receipt.
      .jpeg({ quality: RECEIPT.quality })
      .toBuffer(),
  );
}

/** The sized copy's file beside the stored picture ("raffles/ab12.png" → "raffles/ab12.sized.webp"). */
export function sizedFile(original: string): string {
  const ext = path.extname(original);
  return `${original.slice(0, original.length - ext.length)}.sized.webp`;
}

/** The sized copy of a picture, as bytes (decoding it is also what proves it a picture). */
export function sizedBytes(file: string, kind: PictureKind): Promise<Buffer> {
  const side = LONGEST_SIDE[kind];
  return decode(() =>
    decoder(file)
      .rotate() // the camera's orientation tag, applied before it is dropped
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: QUALITY, effort: 5 })
      .toBuffer(),
  );
}

/** Writes a file aside and renames it, so a reader never gets half of it. */
export function writeWhole(target: string, bytes: Uint8Array): void {
  const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, target);
}

/**
 * Writes the sized copy of a stored picture from its bytes; true when one was written. A picture
 * already small and light enough keeps being served as it is (its copy would not be smaller).
 */
export function keepSized(original: string, bytes: Buffer): boolean {
  const target = sizedFile(original);
  if (bytes.length >= fs.statSync(original).size) {
    fs.rmSync(target, { force: true });
    return false;
  }
  writeWhole(target, bytes);
  return true;
}

/** Writes the sized copy of one stored picture; true when one was written. */
export async function sizePicture(original: string, kind: PictureKind): Promise<boolean> {
  return keepSized(original, await sizedBytes(original, kind));
}

/** Makes sized copies one at a time, off the request that stored the picture. */
export class PictureSizer {
  private queue: Promise<void> = Promise.resolve();
  /** Where a picture the decoder refused is reported (the service's log). */
  log: (message: string) => void = () => undefined;

  /** Queues the copy of a picture just stored. */
  size(original: string, kind: PictureKind): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        if (fs.existsSync(original)) await sizePicture(original, kind);
      } catch (e) {
        // Stored before uploads were decoded, or by the admin tool's demo: it is served as it came.
        this.log(`picture not resized (${path.basename(original)}): ${(e as Error).message}`);
      }
    });
    return this.queue;
  }

  /** Queues a copy for every picture in `dir` that has none (pictures stored before this). */
  sizeMissing(dir: string, kind: PictureKind): Promise<void> {
    if (!fs.existsSync(dir)) return this.queue;
    for (const name of fs.readdirSync(dir)) {
      if (name.includes('.sized.') || name.endsWith('.tmp')) continue;
      const file = path.join(dir, name);
      if (!fs.existsSync(sizedFile(file))) void this.size(file, kind);
    }
    return this.queue;
  }

  /** Resolves when every queued copy is done. */
  idle(): Promise<void> {
    return this.queue;
  }
}

// The size chat apps and social sites show a link's picture at.
export const PREVIEW = { width: 1200, height: 630 } as const;

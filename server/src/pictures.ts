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

/** The sized copy's file beside the stored picture ("raffles/ab12.png" → "raffles/ab12.sized.webp"). */
export function sizedFile(original: string): string {
  const ext = path.extname(original);
  return `${original.slice(0, original.length - ext.length)}.sized.webp`;
}

/**
 * Writes the sized copy of one picture; true when one was written. A picture already small and
 * light enough keeps being served as it is (its copy would not be smaller).
 */
export async function sizePicture(original: string, kind: PictureKind): Promise<boolean> {
  const side = LONGEST_SIDE[kind];
  const bytes = await sharp(original, { failOn: 'error' })
    .rotate() // the camera's orientation tag, applied before it is dropped
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: QUALITY, effort: 5 })
    .toBuffer();
  const target = sizedFile(original);
  if (bytes.length >= fs.statSync(original).size) {
    fs.rmSync(target, { force: true });
    return false;
  }
  // Written aside and renamed, so the picture route never sends half a file.
  const tmp = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, target);
  return true;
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
        // The upload passed its type check but the decoder refused it: it is served as it came.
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

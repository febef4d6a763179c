// Is this receipt the same picture as another? An exact hash finds the same file; a small greyscale
// copy, compared block by block after lining the two up vertically, finds the same screenshot
// re-encoded, resized or with its status bar cut off, and still tells apart two receipts of one bank
// whose only difference is a few digits (a coarse hash of the whole picture cannot: the layout is
// most of it).
import { createHash } from 'node:crypto';

import sharp from 'sharp';

/** Width of the copy compared; its height follows the picture. */
export const THUMB_WIDTH = 128;
/** Width of the tiny copy every receipt is first compared by. */
export const MINI_WIDTH = THUMB_WIDTH / 8;
const BLOCK = 8;
const ROWS = 2;
const SOFTEN = 1.5;

export type Fingerprint = { sha256: string; thumb: Uint8Array; thumbHeight: number; mini: Uint8Array; miniHeight: number };

/**
 * The greyscale copy, `ROWS` rows per column of width so a cut bar lines up to a third of a pixel,
 * softened a little: one pixel off must not look like a changed figure.
 */
async function grey(bytes: Buffer, width: number): Promise<{ data: Uint8Array; height: number }> {
  const meta = await sharp(bytes, { failOn: 'none' }).metadata();
  const [w, h] = (meta.orientation ?? 1) >= 5 ? [meta.height!, meta.width!] : [meta.width!, meta.height!];
  const { data, info } = await sharp(bytes, { failOn: 'none' })
    .rotate()
    .greyscale()
    .resize({ width, height: Math.max(1, Math.round((width * h * ROWS) / w)), fit: 'fill', kernel: 'lanczos3' })
    .blur(SOFTEN)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), height: info.height };
}

export async function fingerprint(bytes: Buffer): Promise<Fingerprint> {
  const [thumb, mini] = await Promise.all([grey(bytes, THUMB_WIDTH), grey(bytes, MINI_WIDTH)]);
  return {
    sha256: createHash('sha256').update(bytes).digest('hex'),
    thumb: thumb.data,
    thumbHeight: thumb.height,
    mini: mini.data,
    miniHeight: mini.height,
  };
}

/** Rows of `a` shifted by `shift` against `b`: the mean absolute difference of the rows they share. */
function meanDiff(a: Uint8Array, b: Uint8Array, width: number, ha: number, hb: number, shift: number): { diff: number; rows: number } {
  const from = Math.max(0, -shift);
  const to = Math.min(ha, hb - shift);
  if (to - from <= 0) return { diff: Infinity, rows: 0 };
  let sum = 0;
  for (let y = from; y < to; y++) {
    const ra = y * width;
    const rb = (y + shift) * width;
    for (let x = 0; x < width; x++) sum += Math.abs(a[ra + x] - b[rb + x]);
  }
  return { diff: sum / ((to - from) * width), rows: to - from };
}

/** The worst block of the shared rows: one changed figure is enough to make two receipts different. */
function worstBlock(a: Uint8Array, b: Uint8Array, width: number, ha: number, hb: number, shift: number): number {
  const from = Math.max(0, -shift);
  const to = Math.min(ha, hb - shift);
  let worst = 0;
  for (let y0 = from; y0 + BLOCK <= to; y0 += BLOCK / 2) {
    for (let x0 = 0; x0 + BLOCK <= width; x0 += BLOCK / 2) {
      let sum = 0;
      for (let y = y0; y < y0 + BLOCK; y++) {
        const ra = y * width;
        const rb = (y + shift) * width;
        for (let x = x0; x < x0 + BLOCK; x++) sum += Math.abs(a[ra + x] - b[rb + x]);
      }
      if (sum > worst) worst = sum;
    }
  }
  return worst / (BLOCK * BLOCK);
}

/** How far a status bar (or a bottom bar) may have been cut: a fifth of the shorter picture. */
const MOST_CUT = 0.2;

/**
 * How unlike two receipts are, 0 for the same pixels: the worst 8×8 block of the small copies (grey
 * levels), at the vertical offset that lines them up best. Infinity when their shapes differ more
 * than a cut bar explains, or when even the tiny copies do not match.
 */
export function pictureDistance(a: Fingerprint, b: Fingerprint): number {
  const lined = lineUp(a, b);
  if (lined === null) return Infinity;
  const short = Math.min(a.thumbHeight, b.thumbHeight);
  // Then the finer copies, around that offset.
  const scale = THUMB_WIDTH / MINI_WIDTH;
  let near = { diff: Infinity, shift: 0 };
  for (let s = Math.round((lined - 1.5) * scale); s <= Math.round((lined + 1.5) * scale); s++) {
    const { diff, rows } = meanDiff(a.thumb, b.thumb, THUMB_WIDTH, a.thumbHeight, b.thumbHeight, s);
    if (rows >= short * (1 - MOST_CUT) && diff < near.diff) near = { diff, shift: s };
  }
  if (!Number.isFinite(near.diff)) return Infinity;
  return worstBlock(a.thumb, b.thumb, THUMB_WIDTH, a.thumbHeight, b.thumbHeight, near.shift);
}

/**
 * The tiny copies alone: the vertical offset (in their rows) that lines two receipts up, or null
 * when no offset a cut bar explains makes them alike. Cheap enough to run against every receipt.
 */
export function lineUp(a: Pick<Fingerprint, 'mini' | 'miniHeight'>, b: Pick<Fingerprint, 'mini' | 'miniHeight'>): number | null {
  const short = Math.min(a.miniHeight, b.miniHeight);
  if (Math.max(a.miniHeight, b.miniHeight) - short > short * MOST_CUT * 1.25) return null;
  const reach = Math.ceil(short * MOST_CUT);
  let best = { diff: Infinity, shift: 0 };
  for (let s = -reach; s <= reach; s++) {
    const { diff, rows } = meanDiff(a.mini, b.mini, MINI_WIDTH, a.miniHeight, b.miniHeight, s);
    if (rows >= short * (1 - MOST_CUT) && diff < best.diff) best = { diff, shift: s };
  }
  return best.diff <= 24 ? best.shift : null;
}

/**
 * Up to this, the same picture; up to SIMILAR, almost the same (receiptCheck.ts also asks that the
 * references read do not plainly differ). On 200 generated receipts (bench/receipts/calibrate.ts) a
 * receipt sent again came within ~15 (re-encoded ~2); two different bank screens or wallet
 * receipts never closer than ~40, but two of the bank's SMS, mostly the same empty screen, to ~18.
 */
export const SAME_PICTURE = 8;
export const SIMILAR_PICTURE = 22;

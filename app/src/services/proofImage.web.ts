import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import type { ProofFile } from './apiService';

export type Proof = ProofFile & { uri: string };

// Sent scaled to fit a 1600×1600 box and re-encoded as JPEG at 75.
const PROOF_BOX = 1600;
const PROOF_QUALITY = 0.75;

/**
 * The picked picture ready to send, in the browser. createImageBitmap decodes the file away
 * from the page's thread and an OffscreenCanvas encodes the JPEG asynchronously, so a 12 MP
 * photo does not freeze the page; the manipulator's web version resamples in JavaScript on
 * the page's thread and is kept only for browsers without these.
 */
export async function prepareProof(asset: ImagePickerAsset): Promise<Proof> {
  const file: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    const blob = await scaledJpeg(file);
    return { uri: URL.createObjectURL(blob), name: 'comprobante.jpg', blob };
  }
  return withManipulator(asset.uri);
}

async function scaledJpeg(file: Blob): Promise<Blob> {
  // Decoded upright first (EXIF orientation applied), so the box is fitted to the picture as seen.
  const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  let bitmap = full;
  try {
    const scale = Math.min(1, PROOF_BOX / Math.max(full.width, full.height));
    if (scale < 1) {
      bitmap = await createImageBitmap(full, {
        resizeWidth: Math.max(1, Math.round(full.width * scale)),
        resizeHeight: Math.max(1, Math.round(full.height * scale)),
        resizeQuality: 'high',
      });
    }
  } finally {
    if (bitmap !== full) full.close();
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: PROOF_QUALITY });
  } finally {
    bitmap.close();
  }
}

async function withManipulator(uri: string): Promise<Proof> {
  // Loaded already scaled (the browser's own drawImage), never through the JavaScript resampler.
  const context = ImageManipulator.manipulate(uri, { maxWidth: PROOF_BOX, maxHeight: PROOF_BOX });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: PROOF_QUALITY, format: SaveFormat.JPEG });
      const blob = await (await fetch(saved.uri)).blob();
      return { uri: saved.uri, name: 'comprobante.jpg', blob };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import type { ProofFile } from './apiService';

export type Proof = ProofFile & { uri: string };

// Sent scaled to fit a 1600×1600 box and re-encoded as JPEG at 75.
const PROOF_BOX = 1600;
const PROOF_QUALITY = 0.75;

/**
 * The picked picture ready to send: decoded already scaled down to fit the box (a 12–50 MP
 * photo's full-size bitmap is never held in memory) and saved as JPEG. The picker is asked for
 * the original (quality 1): below 1 it decodes and re-encodes the full-size picture first,
 * a whole extra pass on a cheap phone.
 */
export async function prepareProof(asset: ImagePickerAsset): Promise<Proof> {
  const context = ImageManipulator.manipulate(asset.uri, { maxWidth: PROOF_BOX, maxHeight: PROOF_BOX });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: PROOF_QUALITY, format: SaveFormat.JPEG });
      return { uri: saved.uri, name: saved.uri.split('/').pop() || 'comprobante.jpg' };
    } finally {
      image.release(); // the decoded bitmap; the saved file stays
    }
  } finally {
    context.release();
  }
}

/** What the service takes as a picture; the pickers offer only these. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',');

/** The service's upload limit (uploadLimitBytes). */
export const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024;

export type ShrinkOptions = {
  /** The longest side sent, in pixels. */
  longSide: number;
  /** The encoder's quality, 0–1. */
  quality: number;
};

// Raffle pictures are the prize's shop window: the service makes its own 1080 px copy for the app,
// so it gets more than that to work from. The delivery evidence is zoomed in the app (1600 px there).
export const RAFFLE_PICTURE: ShrinkOptions = { longSide: 2048, quality: 0.9 };
export const EVIDENCE_PICTURE: ShrinkOptions = { longSide: 2048, quality: 0.85 };

// A picture already this small in pixels and bytes goes as it is: re-encoding would only lose.
const LIGHT_BYTES = 3 * 1024 * 1024;

export class PictureError extends Error {}

const isPictureType = (type: string): boolean => (PICTURE_TYPES as readonly string[]).includes(type);

/**
 * What to do with a picked picture of `width`×`height` and `bytes`: send it as it is, or scale it
 * to `width`×`height` and encode it as `type`. JPEG stays JPEG; PNG and WebP (which may be
 * transparent) become WebP.
 */
export function shrinkPlan(
  picture: { width: number; height: number; bytes: number; type: string },
  options: ShrinkOptions,
): { keep: true } | { keep: false; width: number; height: number; type: 'image/jpeg' | 'image/webp' } {
  const longest = Math.max(picture.width, picture.height);
  if (longest <= options.longSide && picture.bytes <= LIGHT_BYTES) return { keep: true };
  const scale = Math.min(1, options.longSide / longest);
  return {
    keep: false,
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
    type: picture.type === 'image/jpeg' ? 'image/jpeg' : 'image/webp',
  };
}

/**
 * The picked picture ready to upload: refused in Spanish when the service would refuse its type,
 * scaled down in the browser when it is big (a 32 MB photo from a camera goes as a light JPEG).
 * createImageBitmap decodes it upright (EXIF orientation applied), off the page's thread; an
 * OffscreenCanvas (or a canvas) encodes it.
 */
export async function shrinkPicture(file: File, options: ShrinkOptions): Promise<File> {
  if (!isPictureType(file.type)) throw new PictureError('Solo fotos JPG, PNG o WebP.');
  if (typeof createImageBitmap !== 'function') return checkedSize(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureError('No pudimos leer esa foto: probá con otra.');
  }
  try {
    const plan = shrinkPlan({ width: bitmap.width, height: bitmap.height, bytes: file.size, type: file.type }, options);
    if (plan.keep) return file;
    let blob = await encode(bitmap, plan.width, plan.height, plan.type, options.quality);
    // A browser that cannot write WebP answers with PNG, which can stay heavy: JPEG then.
    if (blob.type !== plan.type && blob.size > LIGHT_BYTES) blob = await encode(bitmap, plan.width, plan.height, 'image/jpeg', options.quality);
    if (!isPictureType(blob.type)) blob = await encode(bitmap, plan.width, plan.height, 'image/jpeg', options.quality);
    return checkedSize(new File([blob], renamed(file.name, blob.type), { type: blob.type, lastModified: file.lastModified }));
  } finally {
    bitmap.close();
  }
}

function checkedSize(file: File): File {
  if (file.size > UPLOAD_LIMIT_BYTES) throw new PictureError('Esa foto pesa más de 8 MB y no la pudimos achicar: probá con otra.');
  return file;
}

async function encode(bitmap: ImageBitmap, width: number, height: number, type: string, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PictureError('Este navegador no puede achicar la foto: probá con otra más liviana.');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PictureError('Este navegador no puede achicar la foto: probá con otra más liviana.');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new PictureError('No pudimos achicar esa foto: probá con otra.'))), type, quality),
  );
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

function renamed(name: string, type: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'foto';
  return `${base}.${EXT[type] ?? 'jpg'}`;
}

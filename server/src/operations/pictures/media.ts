import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

import { decode, decoder, encodeReceipt, keepSized, PictureRefused, PictureSizer, PREVIEW, sizedBytes, sizedFile, writeWhole, type PictureKind } from './pictures.ts';

/** What the bytes of a file say it is. */
export type Sniffed = { type: 'image/jpeg' | 'image/png' | 'image/webp' | 'application/vnd.android.package-archive'; ext: string };

/** Recognises JPEG, PNG and WebP pictures (and APKs, which are zip files) by their first bytes. */
export function sniff(head: Uint8Array): Sniffed | null {
  const b = head;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) {
    return { type: 'image/png', ext: 'png' };
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  if (b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04) {
    return { type: 'application/vnd.android.package-archive', ext: 'apk' };
  }
  return null;
}

export const isImage = (s: Sniffed | null): s is Sniffed => s !== null && s.type.startsWith('image/');

export type Kind = 'raffles' | 'evidence' | 'receipts' | 'downloads';

/**
 * The files of the service under its data folder. Only media/ is served publicly (raffle pictures
 * and delivery evidence); receipts/ and downloads/ sit beside it and are served by their own routes.
 */
export class Media {
  readonly dataDir: string;
  readonly publicDir: string;
  /** Makes the copies of raffle pictures and evidence that the app is sent (pictures.ts). */
  readonly pictures: PictureSizer;
  private readonly tmpDir: string;
  /** Link previews of raffle pictures (share.ts), one per stored picture, made on first ask. */
  private readonly previewDir: string;
  private readonly previewsMaking = new Map<string, Promise<string>>();
  /** Pictures whose preview the decoder refused (a stored name is never reused). */
  private readonly previewsRefused = new Map<string, PictureRefused>();

  constructor(dataDir: string) {
    this.dataDir = dataDir;
    this.pictures = new PictureSizer();
    this.publicDir = path.join(dataDir, 'media');
    this.tmpDir = path.join(dataDir, 'tmp');
    this.previewDir = path.join(dataDir, 'previews');
    for (const d of [this.tmpDir, this.previewDir, path.join(this.publicDir, 'raffles'), path.join(this.publicDir, 'evidence'), this.dir('receipts'), this.dir('downloads')]) {
      fs.mkdirSync(d, { recursive: true });
    }
  }

  dir(kind: Kind): string {
    return kind === 'raffles' || kind === 'evidence' ? path.join(this.publicDir, kind) : path.join(this.dataDir, kind);
  }

  /** The file on disk for a stored name such as "raffles/ab12.png". */
  file(stored: string): string {
    const [kind, name] = stored.split('/');
    if (!name || !/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) throw new Error('bad stored name');
    return path.join(this.dir(kind as Kind), name);
  }

  /** Streams an upload to a temporary file; the stream fails when it passes its size limit. */
  async receive(stream: Readable): Promise<string> {
    const tmp = path.join(this.tmpDir, randomBytes(12).toString('hex'));
    try {
      await pipeline(stream, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    return tmp;
  }

  /** Empties tmp/ (at the service's start: what is there was cut short by a crash). */
  clearTmp(): void {
    for (const name of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, name), { recursive: true, force: true });
  }

  /** Copies a local file (the admin tool) to a temporary file. */
  copyIn(source: string): string {
    const tmp = path.join(this.tmpDir, randomBytes(12).toString('hex'));
    fs.copyFileSync(source, tmp);
    return tmp;
  }

  sniffFile(file: string): Sniffed | null {
    const fd = fs.openSync(file, 'r');
    try {
      const head = Buffer.alloc(16);
      const n = fs.readSync(fd, head, 0, 16, 0);
      return sniff(head.subarray(0, n));
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Moves a checked temporary file into place under a random name; returns its stored name. */
  keep(tmp: string, kind: Kind, ext: string): string {
    const name = `${randomBytes(12).toString('base64url')}.${ext}`;
    const file = path.join(this.dir(kind), name);
    fs.renameSync(tmp, file);
    if (kind === 'raffles' || kind === 'evidence') void this.pictures.size(file, kind);
    return `${kind}/${name}`;
  }

  /**
   * Keeps an uploaded raffle picture or delivery evidence once it decodes (PictureRefused when it
   * does not), with its sized copy made in the same decode. The temporary file is gone either way.
   */
  async keepPicture(tmp: string, kind: PictureKind, ext: string): Promise<string> {
    let bytes: Buffer;
    try {
      bytes = await sizedBytes(tmp, kind);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    const name = `${randomBytes(12).toString('base64url')}.${ext}`;
    const file = path.join(this.dir(kind), name);
    fs.renameSync(tmp, file);
    keepSized(file, bytes);
    return `${kind}/${name}`;
  }

  /**
   * Keeps a receipt as the organiser needs it (pictures.ts encodeReceipt): a JPEG, or PictureRefused
   * when it is no picture. `accept` sees the bytes before they are written and may refuse them (it
   * throws). The upload itself is not kept; the temporary file is gone either way.
   */
  async keepReceipt(tmp: string, accept: (bytes: number) => void = () => undefined): Promise<{ stored: string; type: 'image/jpeg'; size: number }> {
    try {
      const bytes = await encodeReceipt(tmp);
      accept(bytes.length);
      const name = `${randomBytes(12).toString('base64url')}.jpg`;
      writeWhole(path.join(this.dir('receipts'), name), bytes);
      return { stored: `receipts/${name}`, type: 'image/jpeg', size: bytes.length };
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }

  private previewFile(stored: string): string {
    return path.join(this.previewDir, `${path.basename(stored, path.extname(stored))}.jpg`);
  }

  /**
   * The link preview of a raffle picture: its file, made once and kept (asked for at once, it is
   * still made once). PictureRefused when the picture does not decode, remembered.
   */
  preview(stored: string): Promise<string> {
    const target = this.previewFile(stored);
    if (fs.existsSync(target)) return Promise.resolve(target);
    const refused = this.previewsRefused.get(stored);
    if (refused) return Promise.reject(refused);
    let making = this.previewsMaking.get(stored);
    if (!making) {
      making = decode(() =>
        decoder(this.file(stored))
          .rotate()
          .resize({ ...PREVIEW, fit: 'cover' })
          .flatten({ background: '#FFF8EE' })
          .jpeg({ quality: 82, mozjpeg: true })
          .toBuffer(),
      )
        .then((bytes) => {
          // The picture may have been removed meanwhile: then its preview is not kept either.
          if (!fs.existsSync(this.file(stored))) throw new PictureRefused('not_a_picture', null);
          writeWhole(target, bytes);
          return target;
        })
        .catch((e: unknown) => {
          if (e instanceof PictureRefused) this.previewsRefused.set(stored, e);
          throw e;
        })
        .finally(() => this.previewsMaking.delete(stored));
      this.previewsMaking.set(stored, making);
    }
    return making;
  }

  /** Moves a checked file into place under a chosen name (downloads). */
  keepAs(tmp: string, kind: Kind, name: string): string {
    fs.renameSync(tmp, path.join(this.dir(kind), name));
    return `${kind}/${name}`;
  }

  discard(fileOrStored: string | null | undefined): void {
    if (!fileOrStored) return;
    const file = path.isAbsolute(fileOrStored) ? fileOrStored : this.file(fileOrStored);
    fs.rmSync(file, { force: true });
    fs.rmSync(sizedFile(file), { force: true });
    if (!path.isAbsolute(fileOrStored)) {
      fs.rmSync(this.previewFile(fileOrStored), { force: true });
      this.previewsRefused.delete(fileOrStored);
    }
  }

  sha256(file: string): string {
    return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }

  /** The public path of a stored media name ("raffles/x.png" → "/media/raffles/x.png"). */
  static publicPath(stored: string | null | undefined): string | null {
    return stored ? `/media/${stored}` : null;
  }
}

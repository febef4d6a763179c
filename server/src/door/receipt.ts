import fs from 'node:fs';

import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest, TEXTS } from '../operations/errors.ts';
import type { Media } from '../operations/pictures/media.ts';

const missing = () => badRequest(TEXTS.imageMissing, 'image_missing');

/**
 * Reads the one file part "image" of a receipt upload into a temporary file and returns its path.
 * A second file is refused, not silently dropped; an upload that sends nothing for `stallMs` is cut
 * off (its connection closed), so a stalled client holds no socket or file for long.
 */
export async function receiveReceipt(req: FastifyRequest, media: Media, limit: number, stallMs: number): Promise<string> {
  if (!req.isMultipart()) throw missing();
  const tooLarge = new ApiError(413, 'image_too_large', TEXTS.imageTooLarge(Math.floor(limit / (1024 * 1024))));
  const raw = req.raw;
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      raw.destroy();
    }, stallMs);
  };
  raw.on('data', arm);
  arm();
  let tmp: string | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image') {
        part.file.resume();
        throw missing();
      }
      tmp = await media.receive(part.file);
      if (part.file.truncated) throw tooLarge;
    }
    if (tmp === null) throw missing();
    return tmp;
  } catch (e) {
    if (tmp !== null) fs.rmSync(tmp, { force: true });
    const code = (e as { code?: string }).code;
    if (e instanceof ApiError) throw e;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
    if (code === 'FST_FILES_LIMIT') throw badRequest(TEXTS.imageOne, 'too_many_images');
    if (stalled) throw new ApiError(408, 'timeout', TEXTS.timeout);
    throw missing(); // a broken multipart body, or an upload that broke off
  } finally {
    clearTimeout(timer);
    raw.off('data', arm);
  }
}

// One receipt checker thread: reads the stored picture, makes its fingerprints and reads its text.
// The text comes from tesseract.js (its own thread, with no network) and the Spanish and English
// trained data of @tesseract.js-data in node_modules.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

import sharp from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

import { fingerprint } from './receiptCheckPicture.ts';
import { readAmount, readTransaction } from './receiptCheckText.ts';

export type CheckJob = { id: number; file: string };
export type CheckAnswer =
  | { id: number; ok: true; sha256: string; thumb: Uint8Array; thumbHeight: number; mini: Uint8Array; miniHeight: number; text: string }
  | { id: number; ok: false; error: string };

const require = createRequire(import.meta.url);
/** The LSTM models (`4.0.0_best_int`, what tesseract.js takes for LSTM-only by default). */
export const TRAINED_DATA = ['spa', 'eng'].map((code) => ({
  code,
  dir: path.join(path.dirname(require.resolve(`@tesseract.js-data/${code}/package.json`)), '4.0.0_best_int'),
}));
const OCR_THREAD = path.join(path.dirname(new URL(import.meta.url).pathname), 'receiptCheckOcrThread.cjs');

let ocr: Promise<Worker> | null = null;

/** The reader, made once per thread: trained data read from disk, never cached or fetched. */
export function reader(): Promise<Worker> {
  ocr ??= (async () => {
    // tesseract.js reads every language from one folder: links to the two packages' files.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-ocr-'));
    for (const t of TRAINED_DATA) fs.symlinkSync(path.join(t.dir, `${t.code}.traineddata.gz`), path.join(folder, `${t.code}.traineddata.gz`));
    const w = await createWorker(TRAINED_DATA.map((t) => t.code), OEM.LSTM_ONLY, {
      workerPath: OCR_THREAD,
      langPath: folder,
      // Nothing written beside the data, nothing read from a cache: the packages are the one source.
      cachePath: folder,
      cacheMethod: 'none',
      gzip: true,
      errorHandler: () => undefined,
    });
    await w.setParameters({ preserve_interword_spaces: '1' });
    return w;
  })();
  return ocr;
}

/**
 * The picture as the reader reads best: grey, dark themes turned light, about 1100 px wide (text
 * some 30 px high), its contrast stretched.
 */
export async function forReading(bytes: Buffer, width = 1100): Promise<Buffer> {
  const base = sharp(bytes, { failOn: 'none' }).rotate().greyscale().resize({ width, withoutEnlargement: false });
  const { channels } = await base.clone().stats();
  const img = channels[0].mean < 110 ? base.negate({ alpha: false }) : base;
  return img.normalise({ lower: 0, upper: 100 }).sharpen({ sigma: 0.8 }).png({ compressionLevel: 1 }).toBuffer();
}

const PASSES = [
  { mode: PSM.SINGLE_BLOCK, width: 1100 },
  { mode: PSM.SPARSE_TEXT, width: 1100 },
  { mode: PSM.SINGLE_BLOCK, width: 1500 },
];

export async function checkFile(job: CheckJob): Promise<CheckAnswer> {
  try {
    const bytes = fs.readFileSync(job.file);
    const [print, picture] = await Promise.all([fingerprint(bytes), forReading(bytes)]);
    const ocr = await reader();
    const texts: string[] = [];
    // Rows of label and value first; when the amount or the reference is still missing, the page
    // read as scattered text, then larger: a big bold amount alone on its line is what the first
    // way loses most.
    for (const pass of PASSES) {
      await ocr.setParameters({ tessedit_pageseg_mode: pass.mode });
      const { data } = await ocr.recognize(pass.width === 1100 ? picture : await forReading(bytes, pass.width));
      texts.push(data.text.trim());
      const text = texts.join('\n\n');
      if (readAmount(text) !== null && readTransaction(text) !== null) break;
    }
    return { id: job.id, ok: true, ...print, text: texts.join('\n\n') };
  } catch (e) {
    return { id: job.id, ok: false, error: (e as Error).message.slice(0, 200) };
  }
}

if (parentPort) {
  const port = parentPort;
  port.on('message', (job: CheckJob) => {
    void checkFile(job).then((answer) => port.postMessage(answer));
  });
}

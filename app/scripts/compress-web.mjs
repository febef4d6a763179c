// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, so
// the service sends them by content negotiation without compressing on each request.
// Usage: node scripts/compress-web.mjs <build folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures and WOFF2 fonts are compressed already; a second pass only costs the server time.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.otf', '.ico', '.txt', '.webmanifest', '.map', '.xml']);
// Tiny files gain nothing worth a header and a second file.
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

export function compressBuild(root) {
  let raw = 0;
  let br = 0;
  let count = 0;
  for (const file of files(root)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A copy that is not smaller is left out: the original is sent instead.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    raw += bytes.length;
    br += Math.min(brotli.length, bytes.length);
    count++;
  }
  return { count, raw, br };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node scripts/compress-web.mjs <build folder>');
    process.exit(2);
  }
  const { count, raw, br } = compressBuild(root);
  console.log(`compressed ${count} files: ${(raw / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB brotli`);
}

// Brotli and gzip twins of the built assets, so the service sends the smaller one without
// compressing on every request (the organiser opens the console over mobile data).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = join(import.meta.dirname, '..', 'dist', 'assets');
let raw = 0;
let gz = 0;
let br = 0;
for (const name of readdirSync(dir)) {
  if (!/\.(js|css|svg|json)$/.test(name)) continue;
  const body = readFileSync(join(dir, name));
  const g = gzipSync(body, { level: 9 });
  const b = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
  writeFileSync(join(dir, name + '.gz'), g);
  writeFileSync(join(dir, name + '.br'), b);
  raw += body.length;
  gz += g.length;
  br += b.length;
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(`console assets: ${kb(raw)} raw, ${kb(gz)} gzip, ${kb(br)} brotli (all pages)`);

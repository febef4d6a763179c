// Cuts the app's two font families down to the weights it uses and the Latin characters its
// texts (and the organiser's) can hold: WOFF2 for the web build, TrueType for Android.
// Run after changing the weights or the ranges: node scripts/subset-fonts.mjs (from app/).
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync } from 'node:zlib';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(APP, 'assets', 'fonts');

// Keep in step with src/fonts.ts (which weights exist) and src/fontRanges.ts (which characters).
export const FACES = [
  ['baloo-2', 'Baloo2_700Bold'],
  ['baloo-2', 'Baloo2_800ExtraBold'],
  ['nunito', 'Nunito_400Regular'],
  ['nunito', 'Nunito_500Medium'],
  ['nunito', 'Nunito_600SemiBold'],
  ['nunito', 'Nunito_700Bold'],
  ['nunito', 'Nunito_800ExtraBold'],
  ['nunito', 'Nunito_900Black'],
];

// The ranges live in one TypeScript file the app's tests also read; parsed here as plain text.
function ranges() {
  const source = readFileSync(join(APP, 'src', 'fontRanges.ts'), 'utf8');
  return [...source.matchAll(/\[0x([0-9a-f]+),\s*0x([0-9a-f]+)\]/gi)].map((m) => [parseInt(m[1], 16), parseInt(m[2], 16)]);
}

const text = ranges()
  .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
  .join('');

mkdirSync(OUT, { recursive: true });
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const zipped = (b) => deflateRawSync(b, { level: 9 }).length;
let before = 0;
let beforeZip = 0;
let ttf = 0;
let ttfZip = 0;
let woff2 = 0;
for (const [pkg, name] of FACES) {
  const weight = name.split('_')[1];
  const source = readFileSync(require.resolve(`@expo-google-fonts/${pkg}/${weight}/${name}.ttf`));
  const small = await subsetFont(source, text, { targetFormat: 'truetype' });
  const web = await subsetFont(source, text, { targetFormat: 'woff2' });
  writeFileSync(join(OUT, `${name}.ttf`), small);
  writeFileSync(join(OUT, `${name}.woff2`), web);
  before += source.length;
  beforeZip += zipped(source);
  ttf += small.length;
  ttfZip += zipped(small);
  woff2 += web.length;
  console.log(`${name.padEnd(22)} ${kb(source.length).padStart(7)} → ttf ${kb(small.length).padStart(6)}, woff2 ${kb(web.length).padStart(6)}`);
}
for (const pkg of new Set(FACES.map(([p]) => p))) copyFileSync(require.resolve(`@expo-google-fonts/${pkg}/LICENSE_FONT`), join(OUT, `OFL-${pkg}.txt`));
console.log(`all: ${kb(before)} (${kb(beforeZip)} zipped, as in an APK) → ttf ${kb(ttf)} (${kb(ttfZip)} zipped), woff2 ${kb(woff2)}`);

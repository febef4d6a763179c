// Renders our artwork (assets/src/*.svg) to the files the app ships, in Debian's Chromium.
// Run from app/: npx node scripts/render-art.mjs [output…]   (CHROMIUM=/path overrides the browser;
// naming outputs renders only those, e.g. `public/icons/icon-192.png`)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const sharp = require('sharp');

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const art = [
  { src: 'banner.svg', out: 'img/banner.jpg', type: 'jpeg' },
  // The web's copy for screens up to 720 pixels across (a 360-wide phone at 2×): half the bytes.
  { src: 'banner.svg', out: 'img/banner-720.jpg', type: 'jpeg', width: 720 },
  // Flat colours: a palette PNG is a quarter of the full-colour one and looks the same.
  { src: 'kirapo_caras.svg', out: 'img/kirapo_caras.png', type: 'png', transparent: true, palette: true },
  { src: 'icon.svg', out: 'icon.png', type: 'png' },
  { src: 'adaptive-icon.svg', out: 'adaptive-icon.png', type: 'png', transparent: true },
  { src: 'splash.svg', out: 'splash.png', type: 'png', transparent: true },
  // The web app's icons (manifest, home screen, tab), at the sizes browsers ask for. The
  // maskable one is the Android adaptive icon: the ticket on its blue, inside the safe circle.
  ...[192, 512].map((size) => ({ src: 'icon.svg', out: `../public/icons/icon-${size}.png`, type: 'png', size })),
  { src: 'adaptive-icon.svg', out: '../public/icons/maskable-512.png', type: 'png', size: 512, background: '#1D46C8' },
  { src: 'icon.svg', out: '../public/icons/apple-touch-icon.png', type: 'png', size: 180 },
  { src: 'icon.svg', out: '../public/icons/favicon-32.png', type: 'png', size: 32 },
];
const only = process.argv.slice(2);

// The wordmarks use Baloo 2, the app's own display face, embedded so rendering needs no network.
const baloo = readFileSync(require.resolve('@expo-google-fonts/baloo-2/800ExtraBold/Baloo2_800ExtraBold.ttf')).toString('base64');
const fontFace = `@font-face { font-family: Baloo; src: url(data:font/ttf;base64,${baloo}); }`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const item of art) {
    if (only.length && !only.some((o) => path.resolve(app, 'assets', item.out) === path.resolve(o))) continue;
    const svg = readFileSync(path.join(app, 'assets/src', item.src), 'utf8');
    const width = item.size ?? Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = item.size ?? Number(/height="(\d+)"/.exec(svg)?.[1]);
    await page.setViewportSize({ width, height });
    const fit = item.size ? 'width:100%;height:100%;' : '';
    await page.setContent(
      `<!doctype html><html><head><style>${fontFace} html,body{margin:0;background:${item.background ?? 'transparent'}} svg{display:block;${fit}}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const out = path.join(app, 'assets', item.out);
    const shot = await page.screenshot({ type: 'png', omitBackground: !!item.transparent, clip: { x: 0, y: 0, width, height } });
    // Encoded here rather than by the browser: mozjpeg and palette PNGs weigh far less.
    const img = item.width ? sharp(shot).resize({ width: item.width }) : sharp(shot);
    if (item.type === 'jpeg') await img.jpeg({ quality: 82, mozjpeg: true }).toFile(out);
    else await img.png({ compressionLevel: 9, ...(item.palette ? { palette: true, quality: 90, effort: 10 } : {}) }).toFile(out);
    console.log(`${item.out}  ${item.width ?? width}×${item.width ? Math.round((height * item.width) / width) : height}`);
  }
} finally {
  await browser.close();
}

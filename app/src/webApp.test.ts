/*
 * Checks the static files in `public` directly, without a browser or a build: the parsed manifest
 * against the palette, the icon files against the sizes stated for them, and the page's HTML as
 * raw text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from './palette';

// The installable web app: its manifest follows the theme and names icons that exist at the
// sizes it says.

const PUBLIC = join(__dirname, '..', 'public');
/**
 * Read while the module loads, so a missing file or invalid JSON fails the whole suite before a
 * test runs.
 */
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8'));

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  // Byte 0 of the signature is not ASCII, so the check starts at byte 1. It stops a renamed JPEG
  // from yielding a meaningless size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the chunk's length and type 4 each, so the width starts at
  // 16 and the height at 20. The result has the form of the manifest's `sizes`, e.g. "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('web app manifest', () => {
  test('names the app in Spanish, standalone, in the theme colours', () => {
    expect(manifest).toMatchObject({ short_name: 'Kuvela', lang: 'es', display: 'standalone', start_url: '/', scope: '/' });
    expect(manifest.name).toMatch(/^Kuvela/);
    expect(manifest.theme_color.toLowerCase()).toBe(colors.darkBlue.toLowerCase());
    expect(manifest.background_color.toLowerCase()).toBe(colors.cream.toLowerCase());
  });

  test('has the 192 and 512 icons browsers ask for, a maskable one, each at its stated size', () => {
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    // Sorted, so the manifest's order is free, but the list is exact: an added icon fails here
    // until it is listed.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) expect(pngSize(join(PUBLIC, icon.src))).toBe(icon.sizes);
    expect(pngSize(join(PUBLIC, 'icons', 'apple-touch-icon.png'))).toBe('180x180');
  });

  test('the page links it, with the iPhone home-screen icon', () => {
    const html = readFileSync(join(PUBLIC, 'index.html'), 'utf8');
    // Compared as literal text, so attribute order and spacing count too.
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
    expect(html).toContain('<html lang="%LANG_ISO_CODE%">');
  });
});

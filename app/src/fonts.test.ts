/*
 * Keeps the font lists in step: the families styles can name, the phone's and the web's asset
 * maps, the files on disk and the character ranges. The web map is read as text, the others
 * through imports. The app's sources are also scanned for characters the subsets would lack.
 */
import fs from 'node:fs';
import path from 'node:path';

import { baloo, fontAssets, nunito, type Weight } from './fonts';
import { FONT_RANGES, inFontRanges } from './fontRanges';

// The web twin's keys, read from its source (Jest has no loader for .woff2 files).
const webFamilies = [...fs.readFileSync(path.join(__dirname, 'fontFiles.web.ts'), 'utf8').matchAll(/^\s+(\w+): swap\(require\('\.\.\/assets\/fonts\/(\w+)\.woff2'\)\)/gm)].map((m) => {
  // Runs while the file loads, so a web key pointing at another face's file fails the whole suite.
  expect(m[2]).toBe(m[1]);
  return m[1];
});

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sources(p);
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [p] : [];
  });
}

describe('the shipped fonts', () => {
  test('every family a style can name is shipped, on the phone and on the web', () => {
    const named = [...[700, 800].map((w) => baloo(w as 700 | 800).fontFamily), ...([400, 500, 600, 700, 800, 900] as Weight[]).map((w) => nunito(w).fontFamily)];
    expect(Object.keys(fontAssets).sort()).toEqual([...new Set(named)].sort());
    expect([...webFamilies].sort()).toEqual(Object.keys(fontAssets).sort());
  });

  test('every file exists', () => {
    for (const name of Object.keys(fontAssets)) {
      for (const ext of ['ttf', 'woff2']) expect(fs.existsSync(path.join(__dirname, '..', 'assets', 'fonts', `${name}.${ext}`))).toBe(true);
    }
  });

  test("the app's own texts use only characters the subsets keep (emoji come from the phone's font)", () => {
    const outside = new Map<string, string>();
    for (const file of sources(__dirname)) {
      // Comments are stripped first, as their characters never reach the screen.
      const text = fs.readFileSync(file, 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        // ASCII is skipped outright because line breaks and tabs lie below the first range, which
        // starts at 0x20.
        if (cp < 0x80 || /\p{Extended_Pictographic}/u.test(ch) || inFontRanges(cp)) continue;
        outside.set(ch, path.relative(__dirname, file));
      }
    }
    // Comparing an object makes a failure print each stray character with a file that holds it.
    expect(Object.fromEntries(outside)).toEqual({});
  });

  test.each([
    ['A', true],
    ['ñ', true],
    ['¿', true],
    ['€', true],
    ['·', true],
    ['Ж', false],
    ['ł', false],
  ])('%s kept: %s', (ch, kept) => {
    expect(inFontRanges(ch.codePointAt(0)!)).toBe(kept);
  });

  test('the ranges are ordered and do not overlap', () => {
    // Strictly greater, so two ranges cannot share even an end point.
    for (let i = 1; i < FONT_RANGES.length; i++) expect(FONT_RANGES[i][0]).toBeGreaterThan(FONT_RANGES[i - 1][1]);
    for (const [from, to] of FONT_RANGES) expect(to).toBeGreaterThanOrEqual(from);
  });
});

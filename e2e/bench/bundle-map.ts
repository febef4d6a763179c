// Where the web script goes: builds the app with source maps into a temporary folder (or reads
// a build given as the argument) and prints, for each script file, the packages that fill it,
// by minified bytes and by an estimate of their gzip share (their code compressed on its own).
//
// Run: node --no-warnings=ExperimentalWarning --experimental-strip-types bench/bundle-map.ts [build]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { ROOT, WEB_EXPORT_ENV } from '../harness.ts';

const TOP = Number(process.env.BUNDLE_TOP ?? 15);

function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1];
  return source.includes('/app/src/') || source.startsWith('src/') ? 'app/src' : 'other';
}

/**
 * Cuts the script at each mapping and credits the piece to the source of the mapping that opens
 * it, then joins the pieces by package before compressing.
 */
function breakdown(js: string, map: string): { name: string; raw: number; gzip: number }[] {
  const lines = readFileSync(js, 'utf8').split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8')));
  const parts = new Map<string, string[]>();
  let prev: { line: number; column: number; name: string } | null = null;
  const flush = (toLine: number, toColumn: number) => {
    if (!prev) return;
    const text = prev.line === toLine ? lines[prev.line - 1].slice(prev.column, toColumn) : lines[prev.line - 1].slice(prev.column);
    const list = parts.get(prev.name) ?? [];
    list.push(text);
    parts.set(prev.name, list);
  };
  consumer.eachMapping((m) => {
    flush(m.generatedLine, m.generatedColumn);
    prev = { line: m.generatedLine, column: m.generatedColumn, name: m.source ? packageOf(m.source) : 'other' };
  });
  // The last mapping has no successor to close it. Line -1 matches no real line, so its piece runs
  // to the end of the line.
  flush(-1, 0);
  return [...parts].map(([name, texts]) => {
    const text = texts.join('');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
  });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? jsFiles(join(dir, d.name)) : d.name.endsWith('.js') ? [join(dir, d.name)] : []));
}

let build = process.argv[2];
/**
 * Set only when the build is made here, so the cleanup at the end never deletes a folder given as
 * the argument.
 */
let made: string | null = null;
if (!build) {
  made = mkdtempSync(join(tmpdir(), 'kuvela-bundle-map-'));
  build = made;
  console.log('building the web app with source maps…');
  execFileSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--source-maps', '--output-dir', build], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, ...WEB_EXPORT_ENV },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
try {
  for (const js of jsFiles(build)) {
    if (!existsSync(`${js}.map`)) continue;
    const rows = breakdown(js, `${js}.map`).sort((a, b) => b.gzip - a.gzip);
    const whole = readFileSync(js);
    const gz = gzipSync(whole, { level: 9 }).length;
    // The percentages divide by this sum, not by the file's own gzip size, because pieces
    // compressed apart don't add up to the whole. Packages of 30 and 10 KB show 75.0% and 25.0%
    // even if the file compresses to 36 KB. Rows cut off by TOP are still counted.
    const shares = rows.reduce((a, r) => a + r.gzip, 0);
    console.log(`\n${basename(js)}: ${(whole.length / 1024).toFixed(0)} KB, ${(gz / 1024).toFixed(0)} KB gzip`);
    console.log(`${'package'.padEnd(44)}${'min'.padStart(9)}${'gzip*'.padStart(9)}${'share'.padStart(8)}`);
    for (const r of rows.slice(0, TOP)) {
      console.log(`${r.name.padEnd(44)}${`${(r.raw / 1024).toFixed(0)} KB`.padStart(9)}${`${(r.gzip / 1024).toFixed(0)} KB`.padStart(9)}${`${((r.gzip / shares) * 100).toFixed(1)}%`.padStart(8)}`);
    }
    console.log(`(* each package compressed on its own; the shares add up to ${(shares / 1024).toFixed(0)} KB)`);
  }
} finally {
  if (made) rmSync(made, { recursive: true, force: true });
}

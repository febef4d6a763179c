// The web app's build, as `npm run build:web` and the browser roads make it: exported offline with
// Metro's tree shaking (web-export-env.json: it leaves out the exports nothing imports, most of
// react-native-paper's among them; the phone's build does not use it), then the home page's header
// written into index.html and the compressed copies made beside each file.
// Usage: node scripts/build-web.mjs <output folder>
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressBuild } from './compress-web.mjs';
import { writeServiceWorker } from './service-worker.mjs';
import { addHomeShell } from './web-shell.mjs';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_EXPORT_ENV = JSON.parse(readFileSync(join(APP, 'scripts', 'web-export-env.json'), 'utf8'));

export async function buildWeb(out) {
  rmSync(out, { recursive: true, force: true });
  const local = join(APP, 'node_modules', '.bin', 'expo');
  const expo = existsSync(local) ? local : join(APP, '..', 'node_modules', '.bin', 'expo');
  execFileSync(expo, ['export', '--platform', 'web', '--output-dir', out], { cwd: APP, env: { ...process.env, ...WEB_EXPORT_ENV }, stdio: 'inherit' });
  addHomeShell(out);
  // After the shell is written (index.html's revision) and before compressing (sw.js gets its copies too).
  const sw = await writeServiceWorker(out);
  console.log(`service worker: ${sw.count} files precached, ${(sw.size / 1024).toFixed(0)} KB`);
  const { count, raw, br } = compressBuild(out);
  console.log(`compressed ${count} files: ${(raw / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB brotli`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/build-web.mjs <output folder>');
    process.exit(2);
  }
  await buildWeb(resolve(out));
}

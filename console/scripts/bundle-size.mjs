// The console's weight over the wire, gzipped, beside its floor built in the same run: an empty
// React 19 page through the same Vite. Usage: npm run size -w console (builds the console first).
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = join(import.meta.dirname, '..');
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** What index.html loads before anything is drawn: its scripts, preloads and styles. */
function firstLoad(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="[^"]*?\/(assets\/[^"]+)"/g)].map((m) => m[1]);
  return { files, bytes: gz(join(dist, 'index.html')) + files.reduce((sum, f) => sum + gz(join(dist, f)), 0) };
}

/** A lazy page: its chunk, the chunks it imports (not already loaded) and its styles. */
function chunk(dist, prefix, loaded) {
  const names = readdirSync(join(dist, 'assets'));
  const seen = new Set(loaded.map((f) => f.replace(/^assets\//, '')));
  const todo = names.filter((n) => n.startsWith(prefix) && n.endsWith('.js'));
  let bytes = names.filter((n) => n.startsWith(prefix) && n.endsWith('.css')).reduce((sum, n) => sum + gz(join(dist, 'assets', n)), 0);
  while (todo.length) {
    const name = todo.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    const text = readFileSync(join(dist, 'assets', name), 'utf8');
    bytes += gz(join(dist, 'assets', name));
    for (const m of text.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) todo.push(m[1]);
  }
  return bytes;
}

// Inside the workspace, so the floor resolves the same react and react-dom.
const floorDir = mkdtempSync(join(here, 'node_modules', '.size-floor-'));
try {
  writeFileSync(join(floorDir, 'index.html'), '<!doctype html><html lang="es"><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>');
  writeFileSync(
    join(floorDir, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<p>Hola</p>);\n",
  );
  await build({ root: floorDir, configFile: false, logLevel: 'silent', plugins: [react()], resolve: { dedupe: ['react', 'react-dom'] }, build: { outDir: join(floorDir, 'dist') } });
  const floor = firstLoad(join(floorDir, 'dist'));

  const dist = join(here, 'dist');
  const console_ = firstLoad(dist);
  const all = readdirSync(join(dist, 'assets'))
    .filter((n) => /\.(js|css)$/.test(n))
    .reduce((sum, n) => sum + gz(join(dist, 'assets', n)), 0);
  const rows = [
    ['floor: an empty React page', floor.bytes],
    ['console, first load (shell)', console_.bytes],
    ['  + Entrar', console_.bytes + chunk(dist, 'LoginPage-', console_.files)],
    ['  + Resumen', console_.bytes + chunk(dist, 'SummaryPage-', console_.files)],
    ['  + Pagos', console_.bytes + chunk(dist, 'PaymentsPage-', console_.files)],
    ['  + Rifas (editar)', console_.bytes + chunk(dist, 'RaffleEditPage-', console_.files)],
    ['  + Números', console_.bytes + chunk(dist, 'NumbersPage-', console_.files)],
    ['console, every page', all + gz(join(dist, 'index.html'))],
  ];
  console.log('Console bundle, gzipped:');
  for (const [label, bytes] of rows) console.log(`  ${label.padEnd(32)} ${kb(bytes).padStart(9)}  (${(bytes / floor.bytes).toFixed(1)}× floor)`);
} finally {
  rmSync(floorDir, { recursive: true, force: true });
}

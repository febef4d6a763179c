// Puts the top of the home list (the brand gradient, the banner, the festive strip) into a web
// build's index.html, so the page paints it from the HTML alone. Over mobile data the script takes
// seconds to arrive and run; until now the page stayed blank all that time, and the banner (the
// largest thing on the home page) was only asked for after it. React empties #root at its first
// render and draws the same header in the same place (widgets/KuvelaHeader.tsx). Only the home
// page ("/") shows it: any other address starts from a blank page, as before.
// Usage: node scripts/web-shell.mjs <build folder>   (after `expo export`, before compress-web)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// As in widgets/common.tsx (brandGradient, festiveColors) and palette.ts (cream); the browser
// roads compare the two headers pixel by pixel (e2e/tests/shell.test.ts).
const GRADIENT = 'linear-gradient(90deg, #14379f 0%, #1d46c8 45%, #e71f2c 100%)';
const FESTIVE = ['#e71f2c', '#ffc21a', '#2eae4a', '#00b5c7', '#1d46c8', '#ff3d8b', '#ff7a1a'];
const CREAM = '#fff8ee';
const MARK = 'kv-shell';

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** The address of one of the build's pictures (Metro names it after its content). */
function assetUrl(root, name) {
  const pattern = new RegExp(`(^|[/\\\\])${name.replace('.', '\\.[0-9a-f]{16,}\\.')}$`);
  for (const file of files(root)) {
    if (pattern.test(file)) return '/' + relative(root, file).split(sep).join('/');
  }
  throw new Error(`no ${name} (with its hash) in ${root}: is it a web build of the app?`);
}

export function addHomeShell(root) {
  const index = join(root, 'index.html');
  let html = readFileSync(index, 'utf8');
  if (html.includes(MARK)) return false; // done already
  // The two widths of widgets/bannerPicture.web.ts, as the srcset expo-image makes of them
  // (its "auto" size is ignored for a picture that is not loaded lazily, leaving 100vw).
  const [small, large] = [assetUrl(root, 'banner-720.jpg'), assetUrl(root, 'banner.jpg')];
  const style = `<style id="${MARK}-style">
      /* react-native-web's own reset, which comes with the script */
      body { margin: 0; }
      .${MARK} { flex: 1; display: flex; flex-direction: column; background: ${CREAM}; }
      .${MARK}-deep .${MARK} { display: none; }
      .${MARK}-top { height: env(safe-area-inset-top, 0px); background: ${GRADIENT}; }
      .${MARK}-banner { position: relative; width: 100%; aspect-ratio: 3; overflow: hidden; background: ${GRADIENT}; }
      .${MARK}-banner img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; object-position: 50% 50%; }
      .${MARK}-strip { display: flex; height: 6px; }
      .${MARK}-strip > div { flex: 1; }
    </style>`;
  // Before anything paints: another address (a raffle's link) hides the home page's header.
  const script = `<script>if (location.pathname !== '/') document.documentElement.classList.add('${MARK}-deep');</script>`;
  const strip = FESTIVE.map((c) => `<div style="background:${c}"></div>`).join('');
  const shell = `<div class="${MARK}" aria-hidden="true"><div class="${MARK}-top"></div><div class="${MARK}-banner"><img src="${large}" srcset="${small} 720w, ${large} 1200w" sizes="100vw" alt="" fetchpriority="high" decoding="async" /></div><div class="${MARK}-strip">${strip}</div></div>`;
  if (!html.includes('</head>') || !html.includes('<div id="root"></div>')) throw new Error(`${index} has no </head> or empty #root`);
  html = html.replace('</head>', `  ${style}\n    ${script}\n  </head>`).replace('<div id="root"></div>', `<div id="root">${shell}</div>`);
  writeFileSync(index, html);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node scripts/web-shell.mjs <build folder>');
    process.exit(2);
  }
  addHomeShell(root);
}

// Draws the demo pictures (our own artwork) as SVG and renders them to PNG in server/demo/img.
// Run: npm run gen:demo-images -w server. The PNGs are committed; the service never needs resvg.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from this module's own location, so the output folder is the same whatever directory
 * the script is started from.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'img');
/**
 * The canvas size in SVG user units. The bands, background and confetti follow W and H, but the
 * glow circles, the ground ellipse and all the artwork use absolute coordinates laid out for 800
 * by 600, so changing these two alone leaves the drawing off centre.
 */
const W = 800;
const H = 600;

const RED = '#E71F2C';
const BLUE = '#1D46C8';
const GOLD = '#FFC21A';
const CREAM = '#FFF8EE';
const GREEN = '#2EAE4A';
const CYAN = '#00B5C7';
const ORANGE = '#FF7A1A';
const PINK = '#FF3D8B';
const INK = '#1E1A3A';
/**
 * Confetti picks from this list by index, so adding, removing or reordering a colour recolours the
 * confetti of the pictures.
 */
const FESTIVE = [RED, BLUE, GOLD, GREEN, CYAN, ORANGE, PINK];

/** A small deterministic generator, so the pictures come out the same at every run. */
function rng(seed: number) {
  // Forces the seed to an unsigned 32-bit integer: a fraction is dropped and a negative seed wraps
  // round.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^32 × 1664525, about 7.1e15 and so under 2^53, which keeps it exact
    // in a double; `>>> 0` then reduces it modulo 2^32. A larger multiplier could lose low bits.
    // Seed 11 gives 18309775 + 1013904223 = 1032213998, returned as about 0.2403.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result at or above 0 and strictly below 1, which the index into
    // FESTIVE relies on.
    return s / 2 ** 32;
  };
}

/**
 * Scatters `count` pieces, all drawn from one random sequence. The order of the draws is part of
 * the picture: x, y, colour, rotation, shape, and for a circle its radius as well. An added,
 * removed or moved call therefore changes every piece after it. With seed 11 the first x is 0.2403
 * × 800, written as 192.
 */
function confetti(seed: number, count = 46): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = r() * W;
    const y = r() * H;
    const c = FESTIVE[Math.floor(r() * FESTIVE.length)];
    // Drawn for circles too, although only rectangles use it.
    const rot = Math.floor(r() * 180);
    if (r() < 0.5) {
      // The rectangle turns about its own top-left corner, the point (x, y), not about its centre.
      out += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="14" height="7" rx="2" fill="${c}" transform="rotate(${rot} ${x.toFixed(0)} ${y.toFixed(0)})" opacity="0.85"/>`;
    } else {
      // The radius runs from 3 up to 7 units.
      out += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(3 + r() * 4).toFixed(1)}" fill="${c}" opacity="0.8"/>`;
    }
  }
  return out;
}

/**
 * Wraps one drawing in the shared scenery. SVG paints in document order, so the confetti lies over
 * the glow but under the ground ellipse, the edge bands and the art. Where the two glow circles
 * overlap, their opacities add up to about 0.23, which makes the centre stronger. `glow` and `art`
 * are inserted as they are, so `art` must be well-formed SVG.
 */
function frame(seed: number, glow: string, art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
  </defs>
  <rect width="${W}" height="${H}" fill="${CREAM}"/>
  <circle cx="400" cy="300" r="250" fill="${glow}" opacity="0.12"/>
  <circle cx="400" cy="300" r="170" fill="${glow}" opacity="0.12"/>
  ${confetti(seed)}
  <ellipse cx="400" cy="505" rx="300" ry="34" fill="${GOLD}" opacity="0.3"/>
  <path d="M0 0 H${W} V16 H0Z" fill="${RED}"/><path d="M0 16 H${W} V26 H0Z" fill="${BLUE}"/>
  <path d="M0 ${H - 26} H${W} V${H - 16} H0Z" fill="${BLUE}"/><path d="M0 ${H - 16} H${W} V${H} H0Z" fill="${RED}"/>
  ${art}
</svg>`;
}

/**
 * All parts scale with `r`. The tyre's stroke is centred on the radius, so it covers 0.89r to
 * 1.11r: a wheel of 92 reaches about 102 from its centre, which matters when placing it on the
 * ground.
 */
function wheel(cx: number, cy: number, r: number, spokes: boolean): string {
  let s = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${INK}" stroke-width="${r * 0.22}"/>`;
  s += `<circle cx="${cx}" cy="${cy}" r="${r * 0.3}" fill="#9E97B0"/>`;
  if (spokes) {
    // Each line is a full diameter, so six angles from 0 to 150 give twelve spokes; going on to
    // 360 would draw each line twice. They end at 0.85r, just short of the tyre's inner edge.
    for (let a = 0; a < 180; a += 30) {
      s += `<line x1="${cx}" y1="${cy - r * 0.85}" x2="${cx}" y2="${cy + r * 0.85}" stroke="#9E97B0" stroke-width="3" transform="rotate(${a} ${cx} ${cy})"/>`;
    }
  }
  // Painted last, to cover the point where the spokes cross.
  return s + `<circle cx="${cx}" cy="${cy}" r="${r * 0.12}" fill="${INK}"/>`;
}

/**
 * (x, y) is the centre of the knot: the loops spread to both sides and the tails hang 62 units
 * below. `color` changes the fill only; the outline keeps its dark gold.
 */
function ribbon(x: number, y: number, color = GOLD): string {
  return `<g transform="translate(${x} ${y})">
    <path d="M0 0 C-40 -40 -70 -10 -40 10 Z" fill="${color}" stroke="#B77A00" stroke-width="3"/>
    <path d="M0 0 C40 -40 70 -10 40 10 Z" fill="${color}" stroke="#B77A00" stroke-width="3"/>
    <path d="M-6 4 L-26 54 L-12 48 L-4 62 Z M6 4 L26 54 L12 48 L4 62 Z" fill="${color}" stroke="#B77A00" stroke-width="3"/>
    <circle r="11" fill="${color}" stroke="#B77A00" stroke-width="3"/>
  </g>`;
}

/**
 * As a `const`, this and `bicycle` must stay above PICTURES, which calls them while the module
 * loads. `color` paints the body panel alone. The wheels come first, so the body overlaps them.
 */
const scooter = (dx = 0, color = RED) => `<g transform="translate(${dx} 0)">
  ${wheel(250, 430, 62, false)}${wheel(560, 430, 62, false)}
  <path d="M230 410 Q260 330 360 330 L470 330 Q520 330 540 380 L575 430 L520 430 Q500 395 470 392 L330 392 Q300 395 290 430 Z" fill="${color}"/>
  <path d="M330 322 Q360 290 440 296 Q470 300 470 322 Z" fill="${INK}"/>
  <path d="M520 380 L585 200" stroke="${INK}" stroke-width="16" stroke-linecap="round"/>
  <path d="M555 196 L628 190" stroke="${INK}" stroke-width="14" stroke-linecap="round"/>
  <circle cx="600" cy="236" r="20" fill="${GOLD}" stroke="${INK}" stroke-width="6"/>
  <path d="M300 370 H450" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.6"/>
</g>`;

/**
 * Can be nested in another group, as the delivery picture does with `translate(-110 40)
 * scale(0.85)`: the scale applies first, so the left wheel's centre (240, 420) lands at (94, 397).
 */
const bicycle = (dx = 0) => `<g transform="translate(${dx} 0)">
  ${wheel(240, 420, 92, true)}${wheel(560, 420, 92, true)}
  <path d="M240 420 L360 420 L330 300 Z M360 420 L520 300 L330 300 M520 300 L560 420" fill="none" stroke="${BLUE}" stroke-width="16" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M330 300 L315 262" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>
  <path d="M285 256 Q315 242 350 256" stroke="${INK}" stroke-width="16" stroke-linecap="round" fill="none"/>
  <path d="M520 300 L505 245 L555 235" stroke="${INK}" stroke-width="12" stroke-linecap="round" fill="none"/>
  <circle cx="360" cy="420" r="18" fill="${GOLD}" stroke="${INK}" stroke-width="5"/>
</g>`;

/**
 * Maps each output file name to its finished SVG text. Every entry has its own seed, so no two
 * share a confetti pattern; changing a seed changes only that picture's background.
 */
const PICTURES: Record<string, string> = {
  'moto.png': frame(11, RED, scooter() + ribbon(400, 160)),
  'moto-detalle.png': frame(12, BLUE, scooter(0, BLUE) + `<g transform="translate(150 110)">
    <rect width="120" height="80" rx="14" fill="${GOLD}" stroke="${INK}" stroke-width="5"/>
    <path d="M30 40 H90 M60 18 V62" stroke="${INK}" stroke-width="10" stroke-linecap="round"/></g>`),
  'combo.png': frame(21, BLUE, `
    <rect x="170" y="150" width="190" height="350" rx="22" fill="#fff" stroke="${BLUE}" stroke-width="8"/>
    <path d="M170 290 H360" stroke="${BLUE}" stroke-width="8"/>
    <rect x="320" y="190" width="12" height="70" rx="6" fill="${BLUE}"/><rect x="320" y="320" width="12" height="90" rx="6" fill="${BLUE}"/>
    <rect x="410" y="160" width="260" height="90" rx="18" fill="#fff" stroke="${CYAN}" stroke-width="8"/>
    <path d="M440 222 H640 M440 234 H640" stroke="${CYAN}" stroke-width="5"/>
    <circle cx="640" cy="190" r="8" fill="${GREEN}"/>
    <rect x="420" y="330" width="240" height="150" rx="18" fill="${RED}"/>
    <rect x="440" y="350" width="150" height="110" rx="10" fill="${INK}" opacity="0.85"/>
    <circle cx="625" cy="375" r="10" fill="${GOLD}"/><circle cx="625" cy="410" r="10" fill="#fff"/>
    ${ribbon(265, 120)}`),
  'celular.png': frame(31, PINK, `
    <rect x="300" y="110" width="200" height="390" rx="34" fill="${INK}"/>
    <rect x="316" y="140" width="168" height="320" rx="14" fill="${BLUE}"/>
    <path d="M316 380 Q400 300 484 360 V460 H316 Z" fill="${CYAN}" opacity="0.7"/>
    <path d="M400 190 L416 232 L460 234 L426 262 L438 304 L400 280 L362 304 L374 262 L340 234 L384 232 Z" fill="${GOLD}"/>
    <rect x="370" y="122" width="60" height="8" rx="4" fill="#3A3556"/>
    ${ribbon(540, 170, RED)}`),
  'canasta.png': frame(41, ORANGE, `
    <rect x="250" y="230" width="34" height="150" rx="10" fill="${GREEN}"/><rect x="258" y="200" width="18" height="40" rx="6" fill="${GREEN}"/>
    <circle cx="350" cy="300" r="52" fill="${RED}"/><circle cx="450" cy="290" r="48" fill="${GOLD}"/>
    <rect x="500" y="240" width="80" height="110" rx="12" fill="${BLUE}"/><rect x="512" y="262" width="56" height="30" rx="6" fill="#fff"/>
    <path d="M200 330 H600 L560 490 H240 Z" fill="#C0772E" stroke="#8A5A00" stroke-width="6" stroke-linejoin="round"/>
    <path d="M215 370 H585 M228 410 H572 M238 450 H562" stroke="#8A5A00" stroke-width="5"/>
    <path d="M300 330 L290 490 M400 330 V490 M500 330 L510 490" stroke="#8A5A00" stroke-width="5"/>
    <path d="M240 330 Q400 120 560 330" fill="none" stroke="#8A5A00" stroke-width="14"/>
    ${ribbon(400, 350, RED)}`),
  'bici.png': frame(51, GREEN, bicycle() + ribbon(420, 170, RED)),
  'tv.png': frame(61, CYAN, `
    <rect x="150" y="130" width="500" height="300" rx="20" fill="${INK}"/>
    <rect x="170" y="150" width="460" height="260" rx="10" fill="${BLUE}"/>
    <path d="M170 360 Q300 250 420 330 T630 290 V410 H170 Z" fill="${CYAN}" opacity="0.8"/>
    <circle cx="540" cy="210" r="34" fill="${GOLD}"/>
    <path d="M360 430 L330 490 H470 L440 430 Z" fill="#3A3556"/>
    ${ribbon(650, 130, RED)}`),
  'ventilador.png': frame(71, GOLD, `
    <circle cx="400" cy="260" r="150" fill="#fff" stroke="${BLUE}" stroke-width="10"/>
    <g fill="${CYAN}" opacity="0.9">
      <ellipse cx="400" cy="190" rx="42" ry="78"/>
      <ellipse cx="400" cy="190" rx="42" ry="78" transform="rotate(120 400 260)"/>
      <ellipse cx="400" cy="190" rx="42" ry="78" transform="rotate(240 400 260)"/>
    </g>
    <circle cx="400" cy="260" r="26" fill="${RED}"/>
    <path d="M400 410 V470" stroke="${BLUE}" stroke-width="22" stroke-linecap="round"/>
    <rect x="300" y="465" width="200" height="30" rx="15" fill="${BLUE}"/>`),
  'entrega-bici.png': frame(81, GREEN, `
    <g transform="translate(-110 40) scale(0.85)">${bicycle()}</g>
    <g transform="translate(560 150)">
      <circle cx="0" cy="0" r="42" fill="#C98B5B"/>
      <path d="M-42 -8 Q0 -60 42 -8 Q20 -30 -42 -8Z" fill="${INK}"/>
      <path d="M-70 200 Q-70 70 0 62 Q70 70 70 200 Z" fill="${RED}"/>
      <path d="M-62 110 L-130 150" stroke="#C98B5B" stroke-width="20" stroke-linecap="round"/>
      <path d="M62 110 L110 40" stroke="#C98B5B" stroke-width="20" stroke-linecap="round"/>
      <rect x="-70" y="196" width="140" height="120" rx="10" fill="${BLUE}"/>
    </g>
    <g transform="translate(670 110)">
      <circle r="44" fill="${GREEN}"/>
      <path d="M-20 0 L-5 16 L22 -14" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    </g>`),
};

// Does nothing if the folder exists, and nothing in it is deleted: after a key is renamed, the PNG
// under the old name stays behind.
fs.mkdirSync(OUT, { recursive: true });
for (const [name, svg] of Object.entries(PICTURES)) {
  // Only the width is fixed and the height follows the aspect ratio: 800 by 600 becomes 640 by
  // 480. The drawings contain no text, so system fonts are not needed.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 640 }, font: { loadSystemFonts: false } }).render().asPng();
  // Overwrites a previous PNG. Pictures are written one at a time, so an error part way leaves the
  // earlier ones already replaced.
  fs.writeFileSync(path.join(OUT, name), png);
  console.log(`${name}: ${(png.length / 1024).toFixed(1)} KiB`);
}

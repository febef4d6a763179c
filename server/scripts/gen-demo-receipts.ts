// Draws the demo's transfer receipts (our own artwork: a made-up bank's confirmation screen) as SVG
// and renders them to PNG in server/demo/receipts, one for each amount a demo request in review
// pays. Run again whenever src/operations/demo.ts changes its prices or requests:
//   cd server && npx node --no-warnings=ExperimentalWarning --experimental-strip-types scripts/gen-demo-receipts.ts
// The PNGs are committed; the service never needs resvg or these fonts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

import { systemClock } from '../src/operations/clock.ts';
import { openDatabase } from '../src/storage/db.ts';
import { demoReceiptFile, seedDemo } from '../src/operations/demo.ts';
import { Media } from '../src/operations/pictures/media.ts';
import { amount as moneyText } from '@kuvela/core/money';
import { Store } from '../src/operations/store.ts';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'receipts');
const FONTS = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'];
const W = 540;
const H = 900;

/** The amounts the demo's requests in review pay: seeded into a throw-away database and read back. */
function amountsInReview(): number[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-receipts-'));
  try {
    const { db } = openDatabase(path.join(dir, 'demo.sqlite'));
    const store = new Store(db, systemClock, new Media(dir));
    seedDemo(store);
    const rows = db.prepare("SELECT DISTINCT amount FROM requests WHERE state = 'submitted' ORDER BY amount").all() as { amount: number }[];
    db.close();
    return rows.map((r) => r.amount);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A made-up operation number, the same for the same amount at every run. */
function operation(amount: number): string {
  let s = (amount * 2654435761) >>> 0;
  let out = '';
  for (let i = 0; i < 10; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    out += '0123456789ABCDEFGHJKMNPQRSTVWXYZ'[s >>> 27];
  }
  return out;
}

function row(y: number, label: string, value: string): string {
  return `<text x="48" y="${y}" font-size="19" fill="#6E6886">${label}</text>
  <text x="${W - 48}" y="${y}" font-size="21" font-weight="bold" fill="#1E1A3A" text-anchor="end">${value}</text>
  <path d="M48 ${y + 20} H${W - 48}" stroke="#E4E0EC" stroke-width="2"/>`;
}

function receipt(amount: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="DejaVu Sans">
  <rect width="${W}" height="${H}" fill="#F3F5F9"/>
  <rect width="${W}" height="150" fill="#0B5E7A"/>
  <text x="${W / 2}" y="62" font-size="22" fill="#CFEAF2" text-anchor="middle">Banco de Ejemplo</text>
  <text x="${W / 2}" y="108" font-size="30" font-weight="bold" fill="#FFFFFF" text-anchor="middle">Transferencia realizada</text>
  <rect x="24" y="120" width="${W - 48}" height="720" rx="22" fill="#FFFFFF"/>
  <circle cx="${W / 2}" cy="215" r="50" fill="#2EAE4A"/>
  <path d="M${W / 2 - 24} 215 L${W / 2 - 6} 234 L${W / 2 + 26} 198" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="${W / 2}" y="318" font-size="20" fill="#6E6886" text-anchor="middle">Importe transferido</text>
  <text x="${W / 2}" y="378" font-size="50" font-weight="bold" fill="#1E1A3A" text-anchor="middle">$${moneyText(amount)},00 CUP</text>
  ${row(450, 'Cuenta de destino', '9205 •••• •••• 4821')}
  ${row(510, 'Titular', 'Rifas Kuvela')}
  ${row(570, 'Concepto', 'Rifa')}
  ${row(630, 'Nº de operación', operation(amount))}
  ${row(690, 'Estado', 'Aceptada')}
  <text x="${W / 2}" y="790" font-size="17" fill="#6E6886" text-anchor="middle">Comprobante de ejemplo para la demo:</text>
  <text x="${W / 2}" y="814" font-size="17" fill="#6E6886" text-anchor="middle">no es de un banco real.</text>
  </svg>`;
}

fs.mkdirSync(OUT, { recursive: true });
for (const old of fs.readdirSync(OUT)) if (old.endsWith('.png')) fs.rmSync(path.join(OUT, old));
for (const amount of amountsInReview()) {
  const png = new Resvg(receipt(amount), { font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();
  // A phone's screenshot as the app would send it; a palette keeps the committed files small.
  const small = await sharp(png).png({ palette: true, quality: 90, effort: 10 }).toBuffer();
  fs.writeFileSync(path.join(OUT, demoReceiptFile(amount)), small);
  console.log(`${demoReceiptFile(amount)}: ${(small.length / 1024).toFixed(1)} KiB`);
}

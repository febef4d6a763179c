// Receipt-like pictures drawn from a seed: the screens buyers send (a bank's confirmation in light or
// dark theme, the bank's SMS, a wallet's receipt), in several fonts and sizes, with or without the
// phone's status bar, a little rotated, JPEG 40–90, 720–1600 px wide, some photographed off a screen.
import sharp from 'sharp';

/**
 * 'bank' and 'bank-dark' go through one branch of receiptSvg and differ in colours alone; 'sms'
 * and 'wallet' have branches of their own.
 */
export type Layout = 'bank' | 'bank-dark' | 'sms' | 'wallet';
/**
 * What receiptSvg and drawReceipt work from. `amount` and `transaction` are the truth a reading is
 * compared with; `seed` also fixes details not kept here (name, date, colours), so two receipts
 * with one seed and layout share them.
 */
export type Receipt = {
  seed: number;
  layout: Layout;
  amount: number;
  /** The amount as the receipt writes it. */
  written: string;
  transaction: string;
  width: number;
  font: string;
  statusBar: boolean;
  rotation: number;
  quality: number;
  photo: boolean;
};

const FONTS = ['DejaVu Sans', 'Liberation Sans', 'DejaVu Sans Condensed', 'Liberation Serif', 'DejaVu Serif', 'Liberation Sans Narrow'];
const LAYOUTS: Layout[] = ['bank', 'bank-dark', 'sms', 'wallet'];
const NAMES = ['María Pérez', 'José Rodríguez', 'Ana López', 'Carlos Díaz', 'Yanet Fernández', 'Luis Martínez'];

/** A small seeded generator (mulberry32): the same seed draws the same receipt. */
export function random(seed: number): () => number {
  // Held as an unsigned 32-bit integer, so the state wraps at 2^32 and the additions stay exact.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain `*` would lose to rounding
    // once past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divided by 2^32 the result is at least 0 and below 1, which `pick` and `digits` rely on to
    // stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
/**
 * One draw per digit, kept as a string so that leading zeros survive.
 */
const digits = (r: () => number, n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');
/**
 * Puts `mark` wherever a multiple of three digits remains to the right: 40100 with ',' gives
 * 40,100, and 900 is left as it is.
 */
const group = (n: number, mark: string) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, mark);

/** The ways Cuban and Argentine screens write an amount. */
export function writeAmount(amount: number, style: number): string {
  const whole = Math.floor(amount);
  // Amounts from receiptAt are multiples of 0.25, exact in binary, so the cents come out as 00,
  // 25, 50 or 75.
  const cents = String(Math.round((amount - whole) * 100)).padStart(2, '0');
  // 1500 in styles 0 to 4: "1500.00 CUP", "$1,500.00", "$1.500", "1 500,00 CUP", "$ 1.500,00".
  switch (style % 5) {
    case 0: return `${whole}.${cents} CUP`;
    case 1: return `$${group(whole, ',')}.${cents}`;
    case 2: return `$${group(whole, '.')}${cents === '00' ? '' : `,${cents}`}`;
    case 3: return `${group(whole, ' ')},${cents} CUP`;
    default: return `$ ${group(whole, '.')},${cents}`;
  }
}

/**
 * The draws are taken in the order the code is written, fields of the returned object included.
 * Adding, removing or moving one changes the later fields of the receipts, and so the corpus.
 */
export function receiptAt(seed: number): Receipt {
  // receiptSvg and drawReceipt seed their own generators with other multipliers, so a draw added
  // there leaves these fields alone.
  const r = random(seed * 7919 + 13);
  // Taken from the seed and not drawn, so four seeds in a row cover the four layouts: seed 5 is
  // 'bank-dark'.
  const layout = LAYOUTS[seed % LAYOUTS.length];
  // A whole number from 100 to 40100, and about three times in ten that number times 1.25, which
  // can bring cents: 101 becomes 126.25.
  const amount = Math.round(100 + r() * 40_000) * (r() < 0.3 ? 1.25 : 1);
  const kind = Math.floor(r() * 3);
  // Three shapes, each 11 characters long: TMW and eight digits, eleven digits, or letters mixed
  // in as in KV1234A5678.
  const transaction = kind === 0 ? `TMW${digits(r, 8)}` : kind === 1 ? digits(r, 11) : `${pick(r, ['KV', 'BP', 'MP'])}${digits(r, 4)}${pick(r, ['A', 'X', 'R'])}${digits(r, 4)}`;
  return {
    seed,
    layout,
    amount,
    written: writeAmount(amount, Math.floor(r() * 5)),
    transaction,
    width: 720 + Math.round(r() * 880),
    font: pick(r, FONTS),
    statusBar: r() < 0.75,
    rotation: r() < 0.35 ? (r() * 6 - 3) : 0,
    quality: 40 + Math.round(r() * 50),
    photo: r() < 0.25,
  };
}

/**
 * The ampersand goes first, or the & of a fresh &lt; would be escaped again. Quotes stay, so this
 * suits element text and not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The screen as SVG, before any camera or encoder touches it. */
export function receiptSvg(x: Receipt): { svg: string; width: number; height: number } {
  const r = random(x.seed * 31 + 7);
  const w = x.width;
  // 1.9 to 2.2 times the width: a 720-wide screen is 1368 to 1584 high.
  const h = Math.round(w * (1.9 + r() * 0.3));
  const u = w / 400; // one unit: a 400-wide screen's pixel
  const dark = x.layout === 'bank-dark';
  const bg = dark ? '#121417' : x.layout === 'sms' ? '#f2f2f7' : '#ffffff';
  const ink = dark ? '#e8eaed' : '#1d1d1f';
  const muted = dark ? '#9aa0a6' : '#5f6368';
  const accent = pick(r, ['#0b5cad', '#00875a', '#6c2bd9', '#c0392b', '#009ee3']);
  const name = pick(r, NAMES);
  const day = 1 + Math.floor(r() * 28);
  // Days stop at 28 so that they exist in every month, months at 9 to fit the fixed zero before
  // them, and hours run from 10 to 21, so they need no padding.
  const date = `${String(day).padStart(2, '0')}/0${1 + Math.floor(r() * 9)}/2026 ${10 + Math.floor(r() * 12)}:${String(Math.floor(r() * 60)).padStart(2, '0')}`;
  // Scales the lettering by 0.9 to 1.25 while positions stay put, since only font sizes go through
  // `f`.
  const size = 0.9 + r() * 0.35;
  const f = (px: number) => (px * u * size).toFixed(1);
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="${bg}"/>`];
  // Takes positions in units of a 400-wide screen, `ty` being the baseline, and escapes `s`
  // itself, so callers pass plain text. It appends to `parts`, where later items paint over
  // earlier ones.
  const text = (tx: number, ty: number, px: number, s: string, o: { fill?: string; weight?: number; anchor?: string } = {}) =>
    parts.push(`<text x="${(tx * u).toFixed(1)}" y="${(ty * u).toFixed(1)}" font-family="${x.font}" font-size="${f(px)}" font-weight="${o.weight ?? 400}" fill="${o.fill ?? ink}" text-anchor="${o.anchor ?? 'start'}">${esc(s)}</text>`);
  // Where the content starts, in units: the layouts below add it to their heights, so they move
  // down by 26 when there is a status bar.
  let top = 0;
  if (x.statusBar) {
    // These two layouts have an accent-coloured strip behind the bar and need white on it; the
    // others show the bar on their own background.
    const barInk = x.layout === 'bank' || x.layout === 'wallet' ? '#ffffff' : ink;
    if (x.layout === 'bank' || x.layout === 'wallet') parts.push(`<rect width="${w}" height="${(26 * u).toFixed(1)}" fill="${accent}"/>`);
    text(16, 18, 12, `${8 + Math.floor(r() * 12)}:${String(Math.floor(r() * 60)).padStart(2, '0')}`, { fill: barInk, weight: 600 });
    parts.push(`<rect x="${(350 * u).toFixed(1)}" y="${(8 * u).toFixed(1)}" width="${(24 * u).toFixed(1)}" height="${(11 * u).toFixed(1)}" rx="${(2 * u).toFixed(1)}" fill="none" stroke="${barInk}" stroke-width="${u.toFixed(1)}"/>`);
    // The battery's charge, 4 to 20 units wide, so at most it ends at 372, inside the outline's
    // right edge at 374.
    parts.push(`<rect x="${(352 * u).toFixed(1)}" y="${(10 * u).toFixed(1)}" width="${((4 + r() * 16) * u).toFixed(1)}" height="${(7 * u).toFixed(1)}" fill="${barInk}"/>`);
    // Four signal bars that grow upwards from one base: top and height add up to 21 for each `i`.
    for (let i = 0; i < 4; i++) parts.push(`<rect x="${((310 + i * 6) * u).toFixed(1)}" y="${((18 - i * 3) * u).toFixed(1)}" width="${(4 * u).toFixed(1)}" height="${((3 + i * 3) * u).toFixed(1)}" fill="${barInk}"/>`);
    top = 26;
  }
  if (x.layout === 'bank' || x.layout === 'bank-dark') {
    parts.push(`<rect y="${(top * u).toFixed(1)}" width="${w}" height="${(56 * u).toFixed(1)}" fill="${dark ? '#1f2329' : accent}"/>`);
    text(20, top + 36, 18, pick(r, ['Banco Metropolitano', 'BANDEC', 'Banco Popular', 'Banco Nación']), { fill: '#ffffff', weight: 700 });
    parts.push(`<circle cx="${200 * u}" cy="${(top + 120) * u}" r="${28 * u}" fill="${dark ? '#2e7d32' : '#e6f4ea'}"/>`);
    text(200, top + 130, 28, '✓', { fill: dark ? '#ffffff' : '#1e8e3e', anchor: 'middle', weight: 700 });
    text(200, top + 185, 16, 'Transferencia exitosa', { anchor: 'middle', weight: 600 });
    text(200, top + 230, 30, x.written, { anchor: 'middle', weight: 700 });
    const rows: [string, string][] = [
      ['Fecha', date],
      ['Beneficiario', name],
      ['Cuenta destino', `9205 ${digits(r, 4)} ${digits(r, 4)} ${digits(r, 4)}`],
      [pick(r, ['Nro. Transacción', 'Transacción', 'Referencia']), x.transaction],
      ['Estado', 'Completada'],
    ];
    rows.forEach(([k, v], i) => {
      const y = top + 290 + i * 44;
      text(20, y, 13, k, { fill: muted });
      text(380, y, 14, v, { anchor: 'end', weight: 600 });
      // At least one pixel thick, so that the line doesn't fade on a narrow screen; at 720 wide it
      // is 1.08.
      parts.push(`<rect x="${20 * u}" y="${(y + 16) * u}" width="${360 * u}" height="${Math.max(1, u * 0.6)}" fill="${dark ? '#2c2f34' : '#e0e0e0'}"/>`);
    });
    text(200, top + 540, 14, 'Volver al inicio', { anchor: 'middle', fill: accent, weight: 600 });
  } else if (x.layout === 'sms') {
    text(200, top + 40, 16, 'PAGOxMOVIL', { anchor: 'middle', weight: 700 });
    text(200, top + 60, 11, 'Mensaje de texto · Hoy', { anchor: 'middle', fill: muted });
    // Broken by hand, as SVG text doesn't wrap. The balance puts a second amount on the picture,
    // besides the one transferred.
    const lines = [
      'Banco Metropolitano: La',
      `transferencia de ${x.written} a la`,
      `cuenta 9205${digits(r, 4)}XXXX${digits(r, 4)}`,
      `de ${name} fue completada.`,
      `Nro. Transaccion: ${x.transaction}.`,
      `Saldo: ${writeAmount(Math.round(r() * 90_000), 3)}`,
      `Fecha: ${date}`,
    ];
    // Sized from the number of lines: seven make 7 × 24 + 26 = 194 units, so a line added above
    // still fits in the bubble.
    parts.push(`<rect x="${14 * u}" y="${(top + 80) * u}" width="${330 * u}" height="${(lines.length * 24 + 26) * u}" rx="${16 * u}" fill="${'#e5e5ea'}"/>`);
    lines.forEach((l, i) => text(28, top + 106 + i * 24, 14, l, { fill: '#1d1d1f' }));
    text(28, top + 136 + lines.length * 24, 10, 'Entregado', { fill: muted });
  } else {
    text(20, top + 50, 20, pick(r, ['Mercado Pago', 'Ualá', 'Enzona', 'Transfermóvil']), { fill: accent, weight: 700 });
    text(20, top + 110, 22, '¡Listo! Transferiste', { weight: 700 });
    text(20, top + 160, 34, x.written, { weight: 700 });
    text(20, top + 200, 13, `a ${name}`, { fill: muted });
    text(20, top + 250, 12, 'Comprobante de transferencia', { fill: muted });
    text(20, top + 280, 13, date);
    text(20, top + 330, 12, pick(r, ['ID de la operación', 'Número de operación', 'Código de referencia']), { fill: muted });
    text(20, top + 352, 15, x.transaction, { weight: 600 });
    text(20, top + 400, 12, 'Comisión', { fill: muted });
    text(20, top + 422, 14, '$ 0');
    parts.push(`<rect x="${20 * u}" y="${(top + 470) * u}" width="${360 * u}" height="${44 * u}" rx="${22 * u}" fill="${accent}"/>`);
    text(200, top + 498, 14, 'Compartir comprobante', { fill: '#ffffff', anchor: 'middle', weight: 600 });
  }
  // The size goes back with the drawing because drawReceipt needs an overlay of exactly these
  // pixels.
  return { svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`, width: w, height: h };
}

/** The screen as a phone sends it: screenshot (or photo of it), rotated a little, JPEG. */
export async function drawReceipt(x: Receipt): Promise<Buffer> {
  const { svg, width, height } = receiptSvg(x);
  let img = sharp(Buffer.from(svg));
  if (x.photo) {
    // A photo of the screen: a fine line pattern beating against the camera (moiré), soft focus,
    // the phone held at a slant (a shear standing in for perspective), uneven light.
    const r = random(x.seed * 131 + 5);
    // Drawn as pixels: an SVG pattern this fine takes librsvg half a minute on a big screen.
    const period = 3 + r() * 2;
    const angle = (r() * 10 * Math.PI) / 180;
    const [ca, sa] = [Math.cos(angle), Math.sin(angle)];
    // RGBA, filled with zeros: black and fully transparent. The loop writes alpha alone, so the
    // overlay can only darken.
    const shade = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      // Inside this loop `x` is the pixel's column and hides the receipt of the same name.
      for (let x = 0; x < width; x++) {
        // Stripes across the direction of `angle`, 3 to 5 pixels apart: half of each wave gets an
        // alpha of 18, the other half none.
        const lines = Math.sin(((x * ca + y * sa) * 2 * Math.PI) / period) > 0 ? 18 : 0;
        const dx = x / width - 0.5;
        const dy = y / height - 0.5;
        // Nothing near the centre, then darker outwards: 45 at the middle of a side, about 82 in a
        // corner.
        const edge = Math.max(0, Math.sqrt(dx * dx + dy * dy) * 2 - 0.5) * 90;
        shade[(y * width + x) * 4 + 3] = Math.min(255, lines + edge);
      }
    }
    // sharp applies its operations in an order of its own, not that of the calls. Rendering to a
    // buffer here makes the blur and the slant act on the shaded picture, and PNG loses nothing on
    // the way.
    const flat = await img.composite([{ input: shade, raw: { width, height, channels: 4 } }]).png().toBuffer();
    const shear = (r() - 0.5) * 0.06;
    img = sharp(await sharp(flat).blur(0.6 + r() * 0.9).affine([1, shear, shear / 2, 1], { background: '#202020' }).png().toBuffer());
  }
  // A rotation of 0 skips this. Turning enlarges the canvas, and the new corners take the dark
  // theme's background or white.
  if (x.rotation) img = sharp(await img.png().toBuffer()).rotate(x.rotation, { background: x.layout === 'bank-dark' ? '#121417' : '#ffffff' });
  // The one lossy step of the drawing, so `quality` alone decides the JPEG damage.
  return img.jpeg({ quality: x.quality }).toBuffer();
}

/** The same screenshot sent again: re-encoded, resized, or with its status bar cut off. */
export async function resend(jpeg: Buffer, how: 'reencoded' | 'resized' | 'cropped'): Promise<Buffer> {
  const meta = await sharp(jpeg).metadata();
  if (how === 'reencoded') return sharp(jpeg).jpeg({ quality: 60 }).toBuffer();
  if (how === 'resized') return sharp(jpeg).resize({ width: Math.round(meta.width! * 0.7) }).jpeg({ quality: 85 }).toBuffer();
  // An upright screen is 760 to 880 units high, so 4.5 % takes 34 to 40 units: the 26-unit status
  // bar and a little below it, or the top of the content where there is no bar.
  const cut = Math.round(meta.height! * 0.045);
  return sharp(jpeg).extract({ left: 0, top: cut, width: meta.width!, height: meta.height! - cut }).jpeg({ quality: 85 }).toBuffer();
}

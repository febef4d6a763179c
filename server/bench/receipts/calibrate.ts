// How far apart the picture check puts the same receipt sent again and two different receipts of
// one layout: the figures SAME_PICTURE and SIMILAR_PICTURE were chosen from.
import sharp from 'sharp';

import { fingerprint, pictureDistance } from '../../src/operations/receipts/receiptCheckPicture.ts';
import { drawReceipt, receiptAt, resend } from './draw.ts';

// As the service stores every receipt: long side at most 2000 px, JPEG 82.
const stored = async (b: Buffer) => sharp(b).resize({ width: 2000, height: 2000, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 82 }).toBuffer();
const count = Number(process.argv[2] ?? 40);
const prints = [];
for (let i = 0; i < count; i++) {
  const r = receiptAt(i);
  const jpeg = await drawReceipt(r);
  const base = await fingerprint(await stored(jpeg));
  prints.push({ i, layout: r.layout, base });
  if (i % 6 !== 0) continue;
  const again = await Promise.all((['reencoded', 'resized', 'cropped'] as const).map(async (how) => pictureDistance(base, await fingerprint(await stored(await resend(jpeg, how))))));
  console.log(`#${i} ${r.layout} again: ${again.map((d) => d.toFixed(1)).join(' ')}`);
}
let closest = Infinity;
for (const a of prints) for (const b of prints) if (a.i < b.i) {
  const d = pictureDistance(a.base, b.base);
  if (d < closest) closest = d;
  if (d < 35) console.log(`different #${a.i} #${b.i} (${a.layout}/${b.layout}): ${d.toFixed(1)}`);
}
console.log(`closest two different receipts: ${closest.toFixed(1)}`);

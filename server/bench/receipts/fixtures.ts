// The few receipts the service tests read (test/fixtures/receipts/), drawn as the corpus is.
// Run again only to change them: npx node --experimental-strip-types bench/receipts/fixtures.ts
import fs from 'node:fs';
import path from 'node:path';

import { drawReceipt, writeAmount, type Receipt } from './draw.ts';

const out = path.join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'receipts');
const base: Omit<Receipt, 'seed' | 'layout' | 'amount' | 'written' | 'transaction'> = { width: 720, font: 'DejaVu Sans', statusBar: true, rotation: 0, quality: 70, photo: false };
const fixtures: [string, Receipt][] = [
  ['bank-1500.jpg', { ...base, seed: 101, layout: 'bank', amount: 1500, written: writeAmount(1500, 2), transaction: 'TMW48213377' }],
  ['bank-2500.jpg', { ...base, seed: 101, layout: 'bank', amount: 2500, written: writeAmount(2500, 2), transaction: 'TMW48213378' }],
  ['sms-1500.jpg', { ...base, seed: 202, layout: 'sms', amount: 1500, written: writeAmount(1500, 0), transaction: '80412395517' }],
];
fs.mkdirSync(out, { recursive: true });
for (const [name, r] of fixtures) fs.writeFileSync(path.join(out, name), await drawReceipt(r));

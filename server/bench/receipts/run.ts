// npm run bench:receipts: draws a corpus of receipts, sends each to a running service as a buyer
// would (and some of them again, re-encoded, resized or cropped, for other requests), lets the
// background check read them, and prints how well it read them and what it cost the buyers.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { adminCall, newDeviceId, reserveBody, startProcess } from '../processes.ts';
import { drawReceipt, receiptAt, resend, type Receipt } from './draw.ts';

/**
 * The part of the service's answer the bench reads. The null fields are why the comparisons below
 * are strict: an amount that wasn't read counts as a miss.
 */
type Check = { state: string; amount: number | null; amount_matches: boolean | null; transaction: string | null; duplicates: { code: string; kind: string }[]; warnings: string[] };
/**
 * One upload: `code` names its request, `due` is what that request owes, and `copyOf` is the code
 * of the first sending, null for a first sending itself.
 */
type Sent = { code: string; receipt: Receipt; due: number; copyOf: string | null; how: string | null };

const { values } = parseArgs({ options: { count: { type: 'string', default: '200' }, seconds: { type: 'string', default: '5' }, clients: { type: 'string', default: '32' } } });
/**
 * Ten at least, so there are always receipts with too high a debt (seeds 4 and 9) and copies (of 0
 * and 6).
 */
const COUNT = Math.max(10, Number(values.count));
const SECONDS = Math.max(1, Number(values.seconds));
const CLIENTS = Math.max(1, Number(values.clients));
const WORKERS = Number(process.env.KUVELA_RECEIPT_WORKERS || 1);
/**
 * A dash when there is nothing to divide by.
 */
const pct = (a: number, b: number) => (b === 0 ? '—' : `${((100 * a) / b).toFixed(1)} %`);

/**
 * Average calls per second over SECONDS from CLIENTS connections. setupRequest makes a new body
 * for each call, so they come from different phones; its 100,000 numbers of five digits must fit
 * the raffle `big` opens.
 */
async function reserveRate(api: string, raffle: number): Promise<number> {
  const r = await autocannon({
    url: `${api}/raffles/${raffle}/reserve`,
    connections: CLIENTS,
    duration: SECONDS,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (req) => ({ ...req, body: reserveBody(100_000, 5) }) }],
  });
  return r.requests.average;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-bench-receipts-'));
  const secret = randomBytes(18).toString('base64url');
  console.log(`Drawing ${COUNT} receipts…`);
  const originals: { receipt: Receipt; jpeg: Buffer }[] = [];
  // All drawn before the service starts, so that drawing neither competes with it for CPU nor
  // counts in the time measured.
  for (let i = 0; i < COUNT; i++) {
    const receipt = receiptAt(i);
    originals.push({ receipt, jpeg: await drawReceipt(receipt) });
  }
  // The service gets the same secret that the admin calls below send, and the worker count the
  // report prints.
  const service = await startProcess(path.join(import.meta.dirname, '..', '..'), ['bench/receipts/serve.ts', dataDir, secret], { KUVELA_RECEIPT_WORKERS: String(WORKERS) });
  const api = `${service.origin}/api/kuvela/v1`;
  const admin = (method: string, p: string, body?: unknown) => adminCall(api, secret, method, p, body);
  const getJson = async <T>(p: string): Promise<T> => {
    const res = await fetch(`${api}/admin${p}`, { headers: { authorization: `Bearer ${secret}` } });
    return (await res.json()) as T;
  };
  try {
    // Called once for each load run, so the second starts with as many free numbers as the first.
    const big = async () => (await admin('POST', '/raffles', { name: 'Bench', number_from: 0, number_to: 99_999, state: 'open', max_numbers_per_request: 10, reservation_minutes: 24 * 60 })).id;
    // Every fifth receipt is sent for a request that owes more than it shows.
    const send = async (receipt: Receipt, jpeg: Buffer, copyOf: string | null, how: string | null): Promise<Sent> => {
      // Seeds 4, 9, 14… owe 500 more than the picture shows, so a match reported for them is an
      // error. Copies owe the exact amount.
      const due = receipt.seed % 5 === 4 && !copyOf ? receipt.amount + 500 : receipt.amount;
      // Each receipt has its own raffle with `due` as the price, so reserving the single number
      // '0' makes a request for that sum.
      const id = (await admin('POST', '/raffles', { name: `Recibo ${receipt.seed}`, price: due, number_from: 0, number_to: 9, state: 'open', reservation_minutes: 600 })).id;
      const res = await fetch(`${api}/raffles/${id}/reserve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device_id: newDeviceId(), numbers: ['0'] }) });
      // The token opens the buyer's own routes; the code is how the admin API and the lists of
      // duplicates name the request.
      const { token, code } = (await res.json()) as { token: string; code: string };
      await fetch(`${api}/requests/${encodeURIComponent(token)}/contact`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Prueba', phone: '+5351234567' }) });
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'recibo.jpg');
      const up = await fetch(`${api}/requests/${encodeURIComponent(token)}/proof`, { method: 'POST', body: form });
      // One refused upload ends the whole bench, as the figures would no longer cover every
      // receipt; the `finally` below still cleans up.
      if (!up.ok) throw new Error(`proof ${receipt.seed}: ${up.status} ${await up.text()}`);
      return { code, receipt, due, copyOf, how };
    };

    // Must come before the first upload: this is the rate with no receipts to check, which the
    // later run is divided by.
    const before = await reserveRate(api, await big());
    const started = performance.now();
    const sent: Sent[] = [];
    // Sent one after another, so sent[i] belongs to originals[i]; the copies below count on it.
    for (const o of originals) sent.push(await send(o.receipt, o.jpeg, null, null));
    // A sixth of them sent again for another request: re-encoded, resized, the status bar cut off.
    const ways = ['reencoded', 'resized', 'cropped'] as const;
    for (let i = 0; i < COUNT; i += 6) {
      // Receipt 0 is re-encoded, 6 resized, 12 cropped, 18 re-encoded again, and so on.
      const how = ways[(i / 6) % 3];
      sent.push(await send(originals[i].receipt, await resend(originals[i].jpeg, how), sent[i].code, how));
    }
    // Started right after the last upload, to load the service while the background checks are
    // still at work.
    const during = await reserveRate(api, await big());
    let checks = new Map<string, Check>();
    // Asks about once a second until no check is pending. Each round reads every request anew, so
    // the last one also has duplicates added to early receipts by later uploads.
    for (;;) {
      checks = new Map(await Promise.all(sent.map(async (s) => [s.code, (await getJson<{ receipt_check: Check }>(`/requests/${s.code}`)).receipt_check] as const)));
      if ([...checks.values()].every((c) => c.state !== 'pending')) break;
      await new Promise((r) => setTimeout(r, 1000));
    }
    // Covers the uploads, the second load run and the wait between rounds as well as the checks,
    // so seconds per receipt is more than the bare cost of a check.
    const seconds = (performance.now() - started) / 1000;

    // Reading is scored on first sendings only; a copy would count the same receipt twice.
    const firsts = sent.filter((s) => !s.copyOf);
    const misses: Record<string, { amount: number; transaction: number; total: number }> = {};
    let amountRight = 0;
    let txnRight = 0;
    let wrongShownMatching = 0;
    const missList: string[] = [];
    for (const s of firsts) {
      const c = checks.get(s.code)!;
      const r = s.receipt;
      // Groups the misses by what makes a picture hard, as in "bank photo rotated".
      const variant = `${r.layout}${r.photo ? ' photo' : ''}${r.rotation ? ' rotated' : ''}`;
      misses[variant] ??= { amount: 0, transaction: 0, total: 0 };
      misses[variant].total++;
      // Exact equality works because the amounts drawn are multiples of 0.25, which floating point
      // holds without error.
      if (c.amount === r.amount) amountRight++;
      else {
        misses[variant].amount++;
        missList.push(`#${r.seed} ${variant} q${r.quality} w${r.width} ${r.font}: amount ${r.written} read ${c.amount}`);
      }
      if (c.transaction === r.transaction) txnRight++;
      else {
        misses[variant].transaction++;
        missList.push(`#${r.seed} ${variant} q${r.quality} w${r.width} ${r.font}: transaction ${r.transaction} read ${c.transaction}`);
      }
      // The costliest mistake: telling the seller that a receipt covers a debt it falls short of
      // by 500.
      if (c.amount_matches === true && r.amount !== s.due) wrongShownMatching++;
    }
    const copies = sent.filter((s) => s.copyOf);
    // Finding the copy by its transaction number doesn't count, since this figure measures the
    // comparison of pictures. The match must also name the very request the copy was made from.
    const found = copies.filter((s) => checks.get(s.code)!.duplicates.some((d) => d.code === s.copyOf && d.kind !== 'same_transaction'));
    // Puts the two codes in order, so that A with B and B with A give one key.
    const pair = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`);
    const sameReceipt = new Set(copies.map((s) => pair(s.code, s.copyOf!)));
    const falsePictures = new Set<string>();
    const falseTxn = new Set<string>();
    for (const s of sent) {
      for (const d of checks.get(s.code)!.duplicates) {
        // A copy and its original are meant to be alike, so their pair is no false alarm,
        // whichever of the two reports it.
        if (sameReceipt.has(pair(s.code, d.code))) continue;
        // Sets of pairs, so two receipts that name each other count once.
        (d.kind === 'same_transaction' ? falseTxn : falsePictures).add(pair(s.code, d.code));
      }
    }
    const copyMissed = copies.filter((s) => !found.includes(s)).map((s) => `${s.how} of #${s.receipt.seed} (${s.receipt.layout})`);

    console.log(`\nKuvela receipt checks — ${firsts.length} receipts and ${copies.length} sent again, ${WORKERS} checker thread(s), ${os.cpus().length} CPUs, Node ${process.versions.node}`);
    // What was measured, the figure, the goal, and whether it was met. With 200 receipts, 190 must
    // be read right to reach 95 %. The row of seconds has no goal and always passes.
    const rows: [string, string, string, boolean][] = [
      ['amount read right', pct(amountRight, firsts.length), '≥ 95 %', amountRight >= 0.95 * firsts.length],
      ['transaction number read right', pct(txnRight, firsts.length), '≥ 95 %', txnRight >= 0.95 * firsts.length],
      ['a wrong amount shown as matching', String(wrongShownMatching), '0', wrongShownMatching === 0],
      ['same picture sent again, found', `${pct(found.length, copies.length)} (${found.length}/${copies.length})`, '100 %', found.length === copies.length],
      ['two different receipts called the same or similar', String(falsePictures.size), '0', falsePictures.size === 0],
      ['two different receipts with one transaction number', String(falseTxn.size), '0', falseTxn.size === 0],
      ['seconds per receipt (all checks / receipts)', (seconds / sent.length).toFixed(2), '—', true],
      ['reserve calls/s while checks run ÷ without', `${(during / before).toFixed(2)} (${Math.round(during)} / ${Math.round(before)})`, '≥ 0.9', during >= 0.9 * before],
    ];
    for (const [what, got, goal, ok] of rows) console.log(`${ok ? '✓' : '✗'} ${what.padEnd(52)} ${got.padEnd(22)} goal ${goal}`);
    console.log('\nMisses by kind of receipt (amount / transaction / receipts):');
    for (const [k, m] of Object.entries(misses).sort()) console.log(`  ${k.padEnd(26)} ${m.amount} / ${m.transaction} / ${m.total}`);
    if (missList.length) console.log(`\nWhat was read wrong:\n  ${missList.join('\n  ')}`);
    if (copyMissed.length) console.log(`\nCopies not found: ${copyMissed.join(', ')}`);
    if (falsePictures.size) console.log(`\nDifferent receipts called alike: ${[...falsePictures].join('; ')}`);
    // One missed goal makes the exit code 1, so a script that runs the bench can tell.
    process.exitCode = rows.every((r) => r[3]) ? 0 : 1;
  } finally {
    // Runs after a failure too. kill only sends the signal, so the exit is awaited before the data
    // directory is removed, while nothing is writing there any more.
    service.child.kill('SIGINT');
    await new Promise((r) => service.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Awaited at the top level, so an error thrown in main ends the process with a failing exit code.
await main();

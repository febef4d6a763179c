// Fills a throw-away data folder with the organiser bench's raffles, before the service starts on it:
// each request is reserved through the public API and each cash sale made by the store's own
// operation; names, phones and the later states (sent, confirmed, rejected…) are written in one
// transaction per raffle, as thousands of receipts through the upload path would take minutes.
//   node bench/organiserFill.ts DATA_DIR SECRET
import { buildServer } from '../src/app.ts';
import { SECRET_ACTOR } from '../src/operations/organisers/audit.ts';
import { ManualClock } from '../src/operations/clock.ts';
import { newDeviceId } from './processes.ts';
import { LIMITS_OFF } from './limitsOff.ts';

export type Mix = { confirmed: number; cash: number; rejected: number; submitted: number; reserved: number; cancelled: number };
export type Built = { id: number; numbers: number; digits: number; requests: number; held: number; mix: Mix; firstFree: number };

/** The raffles the bench measures: the floor, and the two big ones in the mix the issue gives. */
export const RAFFLES: { numbers: number; perRequest: number; mix: Mix }[] = [
  { numbers: 100, perRequest: 2, mix: { confirmed: 5, cash: 1, rejected: 1, submitted: 1, reserved: 1, cancelled: 1 } },
  { numbers: 10_000, perRequest: 3, mix: { confirmed: 1800, cash: 450, rejected: 220, submitted: 150, reserved: 362, cancelled: 18 } },
  { numbers: 100_000, perRequest: 5, mix: { confirmed: 12_000, cash: 3000, rejected: 1500, submitted: 1050, reserved: 2530, cancelled: 120 } },
];

const FIRST = ['María', 'José', 'Ana', 'Luis', 'Carmen', 'Jorge', 'Lucía', 'Pedro', 'Rosa', 'Mariano'];
const LAST = ['Pérez', 'González', 'Rodríguez', 'Fernández', 'López', 'Martínez', 'Díaz', 'Núñez'];

const [dataDir, secret] = process.argv.slice(2);
const DAY = 86_400_000;
const realNow = Date.now();
// Sales over the last ten days: the stats have days to count.
const clock = new ManualClock(realNow - 10 * DAY);
const app = await buildServer({
  dataDir,
  webRoot: null,
  adminSecret: secret,
  clock,
  reserveThread: false,
  ...LIMITS_OFF,
});
const db = app.store.db;
const built: Built[] = [];
// All the raffles' sales share the nine days, so the clock ends before the real now.
const everyRequest = RAFFLES.reduce((n, r) => n + Object.values(r.mix).reduce((a, b) => a + b, 0), 0);
const stepMs = Math.floor((9 * DAY) / everyRequest);

for (const plan of RAFFLES) {
  const digits = String(plan.numbers - 1).length;
  const made = await app.inject({
    method: 'POST',
    url: '/api/kuvela/v1/admin/raffles',
    headers: { authorization: `Bearer ${secret}` },
    payload: { name: `Rifa de ${plan.numbers}`, price: 500, number_from: 0, number_to: plan.numbers - 1, digits, state: 'open', max_numbers_per_request: 10, reservation_minutes: 60 },
  });
  if (made.statusCode !== 201) throw new Error(`raffle: ${made.body}`);
  const id = made.json().id as number;
  const total = Object.values(plan.mix).reduce((a, b) => a + b, 0);
  // Which state each request ends in, mixed through the raffle as sales come.
  const states: (keyof Mix)[] = [];
  for (const [state, n] of Object.entries(plan.mix) as [keyof Mix, number][]) for (let i = 0; i < n; i++) states.push(state);
  for (let i = states.length - 1; i > 0; i--) {
    const j = (i * 7919) % (i + 1);
    [states[i], states[j]] = [states[j], states[i]];
  }
  let next = 0;
  let held = 0;
  const contact = db.prepare('UPDATE requests SET name = ?, phone = ?, phone_digits = ?, phone_e164 = ? WHERE code = ?');
  const to = db.prepare(
    'UPDATE requests SET state = ?, submitted_at = created_at + 3600000, decided_at = ?, proof_file = ?, proof_type = ?, proof_size = ?, expires_at = ? WHERE code = ?',
  );
  const keep = db.prepare('UPDATE requests SET expires_at = ? WHERE code = ?');
  const free = db.prepare('DELETE FROM holds WHERE request_id = (SELECT id FROM requests WHERE code = ?)');
  for (let i = 0; i < states.length; i++) {
    const state = states[i];
    const k = 1 + (i % plan.perRequest);
    const numbers = Array.from({ length: k }, (_, j) => String(next + j).padStart(digits, '0'));
    next += k;
    held += k;
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i >> 2) % LAST.length]}`;
    const local = `5 ${String(100 + (i % 900)).padStart(3, '0')} ${String(i % 10_000).padStart(4, '0')}`;
    if (state === 'cash') {
      app.store.payments.cashSale(id, { name, phone: `+53 ${local}`, numbers }, SECRET_ACTOR);
    } else {
      const res = await app.inject({ method: 'POST', url: `/api/kuvela/v1/raffles/${id}/reserve`, payload: { device_id: newDeviceId(), numbers } });
      if (res.statusCode !== 201) throw new Error(`reserve: ${res.body}`);
      const code = res.json().code as string;
      // At once, before the clock moves on and the reservation would end.
      contact.run(name, `+53 ${local}`, `53${local.replaceAll(' ', '')}`, `+53${local.replaceAll(' ', '')}`, code);
      if (state === 'reserved') {
        // Still running when the service starts on the real clock.
        keep.run(realNow + 7 * DAY, code);
      } else {
        const t = clock.now();
        const proof = state === 'cancelled' ? null : 'bench-receipt.png';
        to.run(state, state === 'confirmed' || state === 'rejected' ? t + 7_200_000 : null, proof, proof ? 'image/png' : null, proof ? 68 : null, realNow + 7 * DAY, code);
        if (state === 'rejected' || state === 'cancelled') {
          free.run(code);
          held -= k;
        }
      }
    }
    clock.advance(stepMs);
  }
  built.push({ id, numbers: plan.numbers, digits, requests: total, held, mix: plan.mix, firstFree: next });
}
// The console's account for the bench's browser (its password the bench's secret).
await app.store.organisers.add('Bench', secret);
await app.close();
console.log(`filled ${JSON.stringify(built)}`);

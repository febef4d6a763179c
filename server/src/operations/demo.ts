import fs from 'node:fs';
import path from 'node:path';

import { SERVER_ROOT } from '../config.ts';
import { transaction } from '../storage/db.ts';
import type { RaffleRow, RequestState, Store } from './store.ts';
import { digitsOf } from './store.ts';
import { newCode, newToken } from './tokens.ts';

const DEMO_IMAGES = path.join(SERVER_ROOT, 'demo', 'img');
const DEMO_RECEIPTS = path.join(SERVER_ROOT, 'demo', 'receipts');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Requests of the demo a test or a person can recover (phone + code). */
export const DEMO_RECOVERABLE = {
  winner: { code: 'KV-GANA5', phone: '+53 5 234 5678', raffleId: 5, numbers: ['27', '28'] },
  submitted: { code: 'KV-PAG4R', phone: '+53 5 876 5432', raffleId: 1, numbers: ['07', '70'] },
};

/** The demo's raffles by id, with the state each one shows in the app. */
export const DEMO_RAFFLES = {
  moto: 1, // 100 numbers, open, two pictures
  combo: 2, // 1000 numbers (000–999): the picker shows blocks
  celular: 3, // 90 % taken: "¡Últimos números!"
  canasta: 4, // sale closes in 5 hours
  bici: 5, // drawn, winner 27, prize delivered with evidence
  tv: 6, // drawn, 63 was not sold
  ventilador: 7, // drawn, winner 08, delivery under way
};

const NAMES = [
  'Yanet Pérez', 'Osmany Rodríguez', 'Dayana Castillo', 'Yoandry Díaz', 'Lisandra Gómez', 'Reinier Morales',
  'Mailín Herrera', 'Yusniel Vega', 'Arelys Cruz', 'Dairon Santana', 'Yudith Ramos', 'Ernesto Fonseca',
];

/** Deterministic pseudo-random numbers: the demo is the same at every seeding. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` distinct numbers of [from, to], none in `avoid`, in a fixed shuffled order. */
function pick(seed: number, from: number, to: number, count: number, avoid: number[] = []): number[] {
  const r = rng(seed);
  const pool: number[] = [];
  for (let n = from; n <= to; n++) if (!avoid.includes(n)) pool.push(n);
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

function copyPicture(store: Store, file: string, kind: 'raffles' | 'evidence'): string {
  const tmp = store.media.copyIn(path.join(DEMO_IMAGES, file));
  return store.media.keep(tmp, kind, path.extname(file).slice(1));
}

type DemoRequest = {
  raffle: RaffleRow;
  numbers: number[];
  state: RequestState;
  name: string;
  phone: string;
  createdAt: number;
  code?: string;
};

function insertRequest(store: Store, q: DemoRequest, seq: number): void {
  let code = q.code ?? newCode();
  while (store.db.prepare('SELECT 1 FROM requests WHERE code = ?').get(code)) code = newCode();
  const sorted = [...q.numbers].sort((a, b) => a - b);
  const decided = q.state === 'confirmed' || q.state === 'rejected' ? q.createdAt + HOUR : null;
  const info = store.db
    .prepare(
      `INSERT INTO requests (token, code, raffle_id, device_id, state, numbers, amount, name, phone, phone_digits,
        created_at, expires_at, submitted_at, decided_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newToken(),
      code,
      q.raffle.id,
      (seq % 16).toString(16).repeat(32),
      q.state,
      JSON.stringify(sorted),
      q.raffle.price * sorted.length,
      q.name,
      q.phone,
      digitsOf(q.phone),
      q.createdAt,
      q.createdAt + q.raffle.reservation_minutes * 60_000,
      q.createdAt + 10 * 60_000,
      decided,
    );
  if (q.state === 'submitted') attachReceipt(store, Number(info.lastInsertRowid), q.raffle.price * sorted.length);
  if (q.state === 'reserved' || q.state === 'submitted' || q.state === 'confirmed') {
    const hold = store.db.prepare('INSERT INTO holds (raffle_id, number, request_id) VALUES (?, ?, ?)');
    for (const n of sorted) hold.run(q.raffle.id, n, Number(info.lastInsertRowid));
  }
}

/** The demo receipt drawn for a transfer of `amount` (scripts/gen-demo-receipts.ts). */
export const demoReceiptFile = (amount: number) => `comprobante-${amount}.png`;

/**
 * A transfer sent in the app comes with its receipt: the demo's requests in review get
 * one of our drawn receipts for their amount. One missing (the demo changed and the receipts were
 * not drawn again) leaves the request without, which Pagos says as it is.
 */
function attachReceipt(store: Store, requestId: number, amount: number): void {
  const file = path.join(DEMO_RECEIPTS, demoReceiptFile(amount));
  if (!fs.existsSync(file)) return;
  const stored = store.media.keep(store.media.copyIn(file), 'receipts', 'png');
  store.db.prepare("UPDATE requests SET proof_file = ?, proof_type = 'image/png', proof_size = ? WHERE id = ?").run(stored, fs.statSync(file).size, requestId);
}

/** Sells (or holds) `numbers` in groups of up to `group`, as requests of made-up buyers. */
function fill(store: Store, raffle: RaffleRow, numbers: number[], state: RequestState, now: number, seed: number, group = 4): void {
  const r = rng(seed);
  for (let i = 0, k = 0; i < numbers.length; k++) {
    const size = 1 + Math.floor(r() * group);
    const chunk = numbers.slice(i, i + size);
    i += size;
    const name = NAMES[Math.floor(r() * NAMES.length)];
    const phone = `+53 5 ${String(100 + Math.floor(r() * 900))} ${String(1000 + Math.floor(r() * 9000))}`;
    insertRequest(store, { raffle, numbers: chunk, state, name, phone, createdAt: now - (2 + r() * 5) * DAY }, seed + k);
  }
}

const PAYMENT =
  'Hacé una transferencia por Transfermóvil o EnZona por el total de tu solicitud. ' +
  'En el grupo de WhatsApp te pasamos la cuenta y respondemos tus dudas.';
const WHATSAPP = 'https://chat.whatsapp.com/KuvelaDemoGrupo';

/** Fills a new database with raffles in every state the app draws. */
export function seedDemo(store: Store): void {
  const now = store.clock.now();
  transaction(store.db, () => {
    const base = {
      currency: 'CUP',
      currency_symbol: '$',
      state: 'open' as const,
      payment_instructions: PAYMENT,
      whatsapp_url: WHATSAPP,
      max_numbers_per_request: 10,
      reservation_minutes: 30,
      draw_method: 'En vivo por el grupo de WhatsApp',
    };
    const raffles: (Partial<RaffleRow> & { id: number; name: string; number_from: number; number_to: number; digits: number })[] = [
      {
        ...base,
        id: DEMO_RAFFLES.moto,
        name: 'Moto eléctrica',
        short_description: 'Nueva, con cargador y casco de regalo',
        description:
          '<p>Una <b>moto eléctrica</b> nueva, lista para andar.</p><ul><li>Autonomía de 60 km</li><li>Cargador y casco incluidos</li><li>Entrega en La Habana</li></ul>',
        price: 500,
        number_from: 0,
        number_to: 99,
        digits: 2,
        sale_end_at: now + 12 * DAY,
        draw_at: now + 12 * DAY + 2 * HOUR,
      },
      {
        ...base,
        id: DEMO_RAFFLES.combo,
        name: 'Combo hogar: refrigerador, split y microondas',
        short_description: 'La rifa grande del mes: mil números',
        description: '<p>Tres equipos nuevos para tu casa.</p><p>Se sortea con los tres últimos números de la lotería de la noche.</p>',
        price: 150,
        number_from: 0,
        number_to: 999,
        digits: 3,
        max_numbers_per_request: 20,
        draw_method: 'Tres últimos números de la lotería de la noche',
        sale_end_at: now + 25 * DAY,
        draw_at: now + 25 * DAY + 3 * HOUR,
      },
      {
        ...base,
        id: DEMO_RAFFLES.celular,
        name: 'Celular de 256 GB',
        short_description: 'Libre, con funda y protector',
        description: '<p>Un celular nuevo, en su caja.</p>',
        price: 300,
        number_from: 0,
        number_to: 99,
        digits: 2,
        sale_end_at: now + 6 * DAY,
        draw_at: now + 6 * DAY + 2 * HOUR,
      },
      {
        ...base,
        id: DEMO_RAFFLES.canasta,
        name: 'Canasta de fin de año',
        short_description: 'Cierra hoy: ¡última oportunidad!',
        description: '<p>Una canasta llena para la cena de fin de año.</p>',
        price: 200,
        number_from: 1,
        number_to: 50,
        digits: 2,
        sale_end_at: now + 5 * HOUR,
        draw_at: now + 6 * HOUR,
      },
      {
        ...base,
        id: DEMO_RAFFLES.bici,
        name: 'Bicicleta de montaña',
        short_description: 'Rodado 26, 21 cambios',
        description: '<p>Bicicleta de montaña nueva.</p>',
        price: 250,
        number_from: 0,
        number_to: 99,
        digits: 2,
        state: 'open',
        sale_end_at: now - 10 * DAY,
        draw_at: now - 9 * DAY,
      },
      {
        ...base,
        id: DEMO_RAFFLES.tv,
        name: 'Televisor de 43 pulgadas',
        short_description: 'Smart TV con control remoto',
        description: '<p>Televisor nuevo.</p>',
        price: 300,
        number_from: 0,
        number_to: 99,
        digits: 2,
        draw_method: 'Dos últimos números de la lotería del mediodía',
        sale_end_at: now - 5 * DAY,
        draw_at: now - 4 * DAY,
      },
      {
        ...base,
        id: DEMO_RAFFLES.ventilador,
        name: 'Ventilador recargable',
        short_description: 'Para los apagones',
        description: '<p>Ventilador con batería de 8 horas.</p>',
        price: 100,
        number_from: 0,
        number_to: 49,
        digits: 2,
        sale_end_at: now - 2 * DAY,
        draw_at: now - 1 * DAY,
      },
    ];
    for (const r of raffles) store.raffles.insertRaffleRow(r);

    const pictures: Record<number, string[]> = {
      [DEMO_RAFFLES.moto]: ['moto.png', 'moto-detalle.png'],
      [DEMO_RAFFLES.combo]: ['combo.png'],
      [DEMO_RAFFLES.celular]: ['celular.png'],
      [DEMO_RAFFLES.canasta]: ['canasta.png'],
      [DEMO_RAFFLES.bici]: ['bici.png'],
      [DEMO_RAFFLES.tv]: ['tv.png'],
      [DEMO_RAFFLES.ventilador]: ['ventilador.png'],
    };
    for (const [id, files] of Object.entries(pictures)) {
      files.forEach((file, position) => {
        store.db
          .prepare('INSERT INTO raffle_images (raffle_id, path, position) VALUES (?, ?, ?)')
          .run(Number(id), copyPicture(store, file, 'raffles'), position);
      });
    }

    const row = (id: number) => store.raffles.raffleRow(id)!;
    const known = DEMO_RECOVERABLE;

    // Moto: about a third gone, one known submitted request.
    const moto = row(DEMO_RAFFLES.moto);
    insertRequest(store, { raffle: moto, numbers: [7, 70], state: 'submitted', name: 'Carlos Medina', phone: known.submitted.phone, createdAt: now - 3 * HOUR, code: known.submitted.code }, 900);
    const motoSold = pick(1, 0, 99, 34, [7, 70]);
    fill(store, moto, motoSold.slice(0, 30), 'confirmed', now, 10);
    fill(store, moto, motoSold.slice(30), 'submitted', now, 11);

    const combo = row(DEMO_RAFFLES.combo);
    const comboSold = pick(2, 0, 999, 130);
    fill(store, combo, comboSold.slice(0, 110), 'confirmed', now, 20, 6);
    fill(store, combo, comboSold.slice(110), 'submitted', now, 21);

    const celular = row(DEMO_RAFFLES.celular);
    const celSold = pick(3, 0, 99, 90);
    fill(store, celular, celSold.slice(0, 87), 'confirmed', now, 30, 5);
    fill(store, celular, celSold.slice(87), 'submitted', now, 31);

    const canasta = row(DEMO_RAFFLES.canasta);
    const canSold = pick(4, 1, 50, 20);
    fill(store, canasta, canSold.slice(0, 17), 'confirmed', now, 40);
    fill(store, canasta, canSold.slice(17), 'submitted', now, 41);

    const bici = row(DEMO_RAFFLES.bici);
    insertRequest(store, { raffle: bici, numbers: [27, 28], state: 'confirmed', name: 'María Fernández', phone: known.winner.phone, createdAt: now - 14 * DAY, code: known.winner.code }, 901);
    fill(store, bici, pick(5, 0, 99, 70, [27, 28]), 'confirmed', now - 10 * DAY, 50, 5);

    const tv = row(DEMO_RAFFLES.tv);
    fill(store, tv, pick(6, 0, 99, 60, [63]), 'confirmed', now - 5 * DAY, 60, 5);

    const ventilador = row(DEMO_RAFFLES.ventilador);
    insertRequest(store, { raffle: ventilador, numbers: [8], state: 'confirmed', name: 'Rolando Quintana', phone: '+53 5 345 6789', createdAt: now - 6 * DAY }, 902);
    fill(store, ventilador, pick(7, 0, 49, 30, [8]), 'confirmed', now - 3 * DAY, 70);

    const drawn = (id: number, winning: number, drawnAt: number) =>
      store.db
        .prepare("UPDATE raffles SET state = 'drawn', winning_number = ?, drawn_at = ? WHERE id = ?")
        .run(winning, drawnAt, id);
    drawn(DEMO_RAFFLES.bici, 27, now - 9 * DAY);
    drawn(DEMO_RAFFLES.tv, 63, now - 4 * DAY);
    drawn(DEMO_RAFFLES.ventilador, 8, now - 1 * DAY);
    store.db
      .prepare('UPDATE raffles SET prize_delivered = 1, prize_delivered_at = ?, prize_note = ?, evidence_path = ? WHERE id = ?')
      .run(now - 7 * DAY, 'Entregada en Centro Habana. ¡Felicidades, María!', copyPicture(store, 'entrega-bici.png', 'evidence'), DEMO_RAFFLES.bici);
  });
}

/** Whether the demo pictures are present (they are committed with the service). */
export function demoPicturesPresent(): boolean {
  return fs.existsSync(path.join(DEMO_IMAGES, 'moto.png'));
}

/*
 * Covers raffles with several prizes, from the draw rule to the places where its result is shown.
 * The drawing function is compared with a second implementation of the rule written here, and the
 * same check is repeated on a seed published by the running service and by the standalone script.
 * Then come draws with typed numbers, deliveries, edits and copies over HTTP, the migration of
 * older raffles, and the command line tool. The HTTP tests share one harness and console but each
 * makes its own raffle. Throughout, the first prize must agree with the raffle's own single-prize
 * fields.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import { run } from '../src/admin-cli.ts';
import { systemClock } from '../src/operations/clock.ts';
import { openDatabase } from '../src/storage/db.ts';
import { drawIndex, drawWinners, soldListText } from '../src/operations/raffles/draws.ts';
import { Media } from '../src/operations/pictures/media.ts';
import { Store } from '../src/operations/store.ts';
import { API, JPEG, multipart, PNG, tempDir } from './helpers.ts';
import { ORIGIN, sold, submitted, withConsole, type Console } from './organiserHelpers.ts';
import type { Harness } from './helpers.ts';

/**
 * 64 hex digits, that is 32 bytes. A fixed seed makes the same numbers come out on every run.
 */
const SEED = '9f'.repeat(32);
/**
 * Each sold number takes a reservation of its own, so the reservation limit is raised out of the
 * way.
 */
const many = { rateLimits: { reserve: { max: 10_000, windowMs: 60_000 } } };
/**
 * A distinct 32-digit hex identifier for each buyer: device(50) is 0xa000 + 50 = 0xa032, padded
 * with zeros on the left. Tests in the shared harness start from different indexes so their buyers
 * do not mix.
 */
const device = (i: number) => (0xa000 + i).toString(16).padStart(32, '0');
const script = path.join(import.meta.dirname, '..', 'scripts', 'verify-draw.mjs');

/** The rule as a buyer would write it from the README: HMAC over what is left, mod its count, that one out. */
function byHand(seed: string, sold: string[], prizes: number): (string | null)[] {
  // Sorts a copy as text. Every number is padded to the same width, so text order is also numeric
  // order, and the caller's array stays unchanged.
  const left = [...sold].sort();
  return Array.from({ length: prizes }, () => {
    if (left.length === 0) return null;
    // The message is the remaining numbers, one per line, so it changes after each prize even
    // though the seed does not.
    const mac = createHmac('sha256', Buffer.from(seed, 'hex')).update(left.join('\n')).digest('hex');
    // The digest is 256 bits, far beyond what a Number holds exactly, so the remainder is taken
    // with BigInt before converting. With five numbers left and a remainder of 2, splice removes
    // and returns the third, and the next prize is drawn from four.
    return left.splice(Number(BigInt(`0x${mac}`) % BigInt(left.length)), 1)[0];
  });
}

describe('the draw without replacement', () => {
  // The columns are name, numbers sold, digits per number and count of prizes.
  const cases: [string, number[], number, number][] = [
    ['one prize: today\'s pick', [3, 7, 12, 40, 99], 2, 1],
    ['three prizes among five', [3, 7, 12, 40, 99], 2, 3],
    ['as many prizes as numbers sold', [5, 6], 3, 2],
    ['more prizes than numbers sold', [5, 6], 3, 4],
    ['one number sold, three prizes', [8], 2, 3],
  ];
  for (const [name, sold, digits, prizes] of cases) {
    test(name, () => {
      const got = drawWinners(SEED, sold, digits, prizes);
      const texts = sold.map((n) => String(n).padStart(digits, '0'));
      // Winners are padded the way the sold list was, '03' for 3 with two digits, while null stays
      // null for a prize that ran out of numbers.
      assert.deepEqual(got.map((n) => (n === null ? null : String(n).padStart(digits, '0'))), byHand(SEED, texts, prizes));
      // Recomputes the pick over the full list. If the first step ever differed from a
      // single-prize draw, the results of those raffles could no longer be checked by the same
      // rule.
      assert.equal(got[0], sold[drawIndex(SEED, soldListText(sold, digits), sold.length)], 'the first prize is drawn exactly as a raffle of one prize');
      const numbers = got.filter((n) => n !== null);
      assert.equal(new Set(numbers).size, numbers.length, 'no number wins twice');
      // With two numbers sold and four prizes, two prizes get a number and the other two are null.
      assert.equal(numbers.length, Math.min(prizes, sold.length));
    });
  }
});

/**
 * Mixes the accepted forms of a prize: an object with a description, an object without one, and a
 * plain string used as the title.
 */
const THREE = [{ title: 'Moto eléctrica', short_description: '0 km' }, { title: 'Heladera' }, 'Canasta'];

/**
 * Sells each number to its own buyer and then draws through the organiser's console. An empty body
 * asks the service to draw by itself. Buyers are keyed by number, so a test can go from a winning
 * number to the token and code of whoever holds it.
 */
async function drawnRaffle(h: Harness, c: Console, prizes: unknown[], numbers: string[], body: unknown = {}) {
  const id = await h.raffle({ prizes });
  const buyers: Record<string, { token: string; code: string }> = {};
  for (const [i, n] of numbers.entries()) buyers[n] = await sold(h, id, [n], `Comprador ${n}`, `+53 5 000 0${String(i).padStart(3, '0')}`, device(i));
  const drawn = await c.call('POST', `/raffles/${id}/draw`, body);
  return { id, buyers, drawn };
}

describe('several prizes through the doors', () => {
  let h: Harness;
  let c: Console;
  // The harness and console arrive through a callback, and these variables are set before the
  // tests run. State therefore builds up across the group, which is why results are looked up by
  // raffle id.
  withConsole(many, (x, y) => ([h, c] = [x, y]));

  test('a raffle made with three prizes draws three distinct sold numbers, shows them and a buyer\'s check recomputes each', async () => {
    const sales = ['03', '17', '42', '58', '91'];
    const { id, buyers, drawn } = await drawnRaffle(h, c, THREE, sales);
    assert.equal(drawn.statusCode, 200, drawn.body);
    const d = drawn.json();
    const prizes = d.prizes as { position: number; title: string; number: string; has_winner: boolean; winner_name: string; winner_code: string }[];
    assert.deepEqual(prizes.map((p) => [p.position, p.title]), [[1, 'Moto eléctrica'], [2, 'Heladera'], [3, 'Canasta']]);
    const numbers = prizes.map((p) => p.number);
    const seed = d.draw_proof.seed as string;
    // The winners are recomputed from nothing but the published seed and the list of sold numbers,
    // as a buyer would do it.
    assert.deepEqual(numbers, byHand(seed, sales, 3));
    assert.equal(d.winning_number, numbers[0], 'the raffle\'s own field stays the first prize');
    for (const p of prizes) assert.deepEqual([p.has_winner, p.winner_name, p.winner_code], [true, `Comprador ${p.number}`, buyers[p.number].code]);
    assert.deepEqual(d.draw_proof.prizes.map((p: { winning_number: string }) => p.winning_number), numbers);

    const pub = (await h.get(`${API}/raffles/${id}`)).json();
    assert.deepEqual(pub.prizes.map((p: { number: string; winner_name: string }) => [p.number, p.winner_name]), numbers.map((n) => [n, `Comprador ${n}`]));
    assert.equal(pub.prizes[0].short_description, '0 km');
    assert.equal('winner_code' in pub.prizes[0], false, 'the public never sees request codes');
    const result = (await h.get(`${API}/results`)).json().results.find((r: { id: number }) => r.id === id);
    // The public results show a winner's phone masked behind dots, for every prize and not just
    // the first.
    assert.deepEqual(result.prizes.map((p: { winner_phone: string }) => p.winner_phone.startsWith('•••• ')), [true, true, true]);

    // Mis rifas: the second prize's winner is told which prize; someone who won nothing is not.
    const mine = (await h.post(`${API}/my-requests`, { tokens: [buyers[numbers[1]].token, buyers[sales.find((n) => !numbers.includes(n))!].token] })).json().requests;
    assert.deepEqual([mine[0].is_winner, mine[0].won_prizes], [true, [{ position: 2, title: 'Heladera', number: numbers[1] }]]);
    assert.deepEqual([mine[1].is_winner, mine[1].won_prizes, mine[1].raffle.winning_numbers], [false, [], numbers]);

    // The script runs as a separate process and needs a real address to call, so the service
    // listens here. Port 0 lets the system choose a free one.
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, [script, address, String(id)]);
      let text = '';
      child.stdout.on('data', (b: Buffer) => (text += b.toString()));
      child.stderr.on('data', (b: Buffer) => (text += b.toString()));
      // A non-zero exit rejects with everything the script printed, so a failed check shows its
      // own explanation.
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(text))));
    });
    assert.match(out, new RegExp(`ganador calculado: ${numbers[0]} · publicado: ${numbers[0]}`));
    assert.match(out, new RegExp(`premio 2 \\(Heladera\\): calculado: ${numbers[1]} · publicado: ${numbers[1]}`));
    assert.match(out, new RegExp(`premio 3 \\(Canasta\\): calculado: ${numbers[2]} · publicado: ${numbers[2]}`));
  });

  test('with fewer numbers sold than prizes, the prizes left have no winner', async () => {
    const { id, drawn } = await drawnRaffle(h, c, THREE, ['10', '20']);
    const prizes = drawn.json().prizes as { number: string | null; has_winner: boolean }[];
    // Compared as sets because which of the two numbers comes first depends on the seed. What is
    // certain is that both win, since there are at least as many prizes.
    assert.deepEqual(new Set(prizes.slice(0, 2).map((p) => p.number)), new Set(['10', '20']));
    assert.deepEqual([prizes[2].number, prizes[2].has_winner], [null, false]);
    const refused = await c.call('POST', `/raffles/${id}/delivery`, { prize: 3 });
    assert.deepEqual([refused.statusCode, refused.json().error], [409, 'no_winner']);
  });

  test('numbers drawn elsewhere: one per prize, distinct, in range; an unsold one is that prize without a winner', async () => {
    const id = await h.raffle({ prizes: THREE });
    await sold(h, id, ['05'], 'Quinta', '+53 5 111 0005', device(50));
    await sold(h, id, ['33'], 'Treinta', '+53 5 111 0033', device(51));
    // In order: one number for three prizes, two for three, a repeated number, one beyond 99, text
    // where a list is expected, and both fields at once. The second value is the field the answer
    // must blame.
    const refusals: [unknown, string][] = [
      [{ number: '05' }, 'number'],
      [{ numbers: ['05', '33'] }, 'numbers'],
      [{ numbers: ['05', '33', '05'] }, 'numbers'],
      [{ numbers: ['05', '33', '100'] }, 'numbers'],
      [{ numbers: '05 33 07' }, 'numbers'],
      [{ number: '05', numbers: ['05', '33', '07'] }, 'numbers'],
    ];
    for (const [body, field] of refusals) {
      const res = await c.call('POST', `/raffles/${id}/draw`, body);
      assert.deepEqual([res.statusCode, res.json().error, res.json().field], [400, 'invalid_number', field], JSON.stringify(body));
    }
    assert.equal((await h.get(`${API}/raffles/${id}`)).json().state, 'open', 'a refused draw changes nothing');
    // Position in the list decides the prize, so 33 takes the first and 05 the third. 07 was not
    // sold: it stands as the second prize's number, but without a winner.
    const d = (await c.call('POST', `/raffles/${id}/draw`, { numbers: ['33', '07', '05'] })).json();
    assert.equal(d.draw_proof.method, 'external');
    assert.deepEqual(d.prizes.map((p: { number: string; has_winner: boolean; winner_name: string }) => [p.number, p.has_winner, p.winner_name]), [
      ['33', true, 'Treinta'],
      ['07', false, ''],
      ['05', true, 'Quinta'],
    ]);
  });

  test('each prize is delivered on its own, with its evidence and note', async () => {
    const { id, drawn } = await drawnRaffle(h, c, THREE, ['01', '02', '03']);
    const numbers = drawn.json().prizes.map((p: { number: string }) => p.number);
    // Form fields travel as text, so the prize is '2' here and the number 2 in the JSON calls
    // below. Both must reach the same prize.
    const m = await multipart({ prize: '2', note: 'Retiró en el local', date: '2026-12-20', evidence: { bytes: JPEG, name: 'e.jpg' } });
    const second = await h.app.inject({ method: 'POST', url: `${API}/organiser/raffles/${id}/delivery`, payload: m.payload, headers: { ...m.headers, cookie: c.cookie, origin: ORIGIN } });
    assert.equal(second.statusCode, 200, second.body);
    const r = second.json();
    assert.deepEqual(r.prizes.map((p: { delivered: boolean }) => p.delivered), [false, true, false]);
    // A bare date is stored as an instant: 05:00 UTC on 20 December is midnight in a zone five
    // hours behind UTC.
    assert.deepEqual([r.prizes[1].note, r.prizes[1].delivered_date], ['Retiró en el local', '2026-12-20T05:00:00Z']);
    assert.match(r.prizes[1].evidence_url, /^\/media\/evidence\//);
    // The raffle's own delivery fields speak for the first prize, so delivering the second must
    // leave them as they were.
    assert.deepEqual([r.prize_delivered, r.evidence_url], [false, null], 'the first prize is untouched');
    const evidence = await h.get(r.prizes[1].evidence_url);
    assert.equal(evidence.statusCode, 200);

    // No overwrite is sent, so the existing record is kept and the call gets a conflict.
    const again = await c.call('POST', `/raffles/${id}/delivery`, { prize: 2, note: 'Otra' });
    assert.deepEqual([again.statusCode, again.json().error], [409, 'delivery_exists']);
    // Without a prize in the body, the delivery is for the first one. The second prize's note is
    // read again to show that it survived.
    const first = (await c.call('POST', `/raffles/${id}/delivery`, { note: 'En mano' })).json();
    assert.deepEqual([first.prize_delivered, first.prizes[0].delivered, first.prizes[1].note], [true, true, 'Retiró en el local']);
    // A whole number past the end of the list is a prize that does not exist, 404, while 0 and
    // 'dos' are not valid positions at all, 400.
    for (const [prize, status, error] of [[9, 404, 'prize_not_found'], [0, 400, 'invalid_prize'], ['dos', 400, 'invalid_prize']] as const) {
      const res = await c.call('POST', `/raffles/${id}/delivery`, { prize });
      assert.deepEqual([res.statusCode, res.json().error], [status, error], String(prize));
    }
    const result = (await h.get(`${API}/results`)).json().results.find((x: { id: number }) => x.id === id);
    assert.deepEqual(result.prizes.map((p: { number: string; delivered: boolean }) => [p.number, p.delivered]), [[numbers[0], true], [numbers[1], true], [numbers[2], false]]);
    const csv = (await c.call('GET', `/raffles/${id}/export.csv`)).body.split('\r\n');
    assert.ok(csv[0].endsWith(';Motivo;Premio'), csv[0]);
    assert.ok(csv.some((line) => line.startsWith(`${numbers[1]};`) && line.endsWith(';2.º premio · Heladera')), csv.join('\n'));
    const log = (await c.call('GET', `/audit?raffle_id=${id}`)).json().entries.filter((e: { operation: string }) => e.operation === 'delivery');
    // An entry for the first prize carries no prize field, hence the default of 1. The second
    // prize was delivered first, so [1, 2] shows that the log lists the newest entry first. The
    // refused repeat left no entry.
    assert.deepEqual(log.map((e: { after: { prize?: number } }) => e.after.prize ?? 1), [1, 2]);
  });

  test('editing the list keeps a prize named by its id with its pictures, drops the rest, and stops at the draw', async () => {
    const id = await h.raffle({ prizes: ['Moto', 'Heladera', 'Canasta'] });
    const before = (await c.call('GET', `/raffles/${id}`)).json().prizes as { id: number; title: string }[];
    const upload = await multipart({ file: { bytes: PNG, name: 'p.png' } });
    const withPicture = await h.app.inject({ method: 'POST', url: `${API}/organiser/raffles/${id}/prizes/${before[1].id}/images`, payload: upload.payload, headers: { ...upload.headers, cookie: c.cookie, origin: ORIGIN } });
    assert.equal(withPicture.statusCode, 200, withPicture.body);
    // The edit below is judged by these two pictures: this one belongs to Heladera, which stays,
    // and the next to Canasta, which is removed.
    const kept = withPicture.json().prizes[1].pictures[0];
    const goneUpload = await multipart({ file: { bytes: PNG, name: 'q.png' } });
    const gone = (await h.app.inject({ method: 'POST', url: `${API}/organiser/raffles/${id}/prizes/${before[2].id}/images`, payload: goneUpload.payload, headers: { ...goneUpload.headers, cookie: c.cookie, origin: ORIGIN } })).json().prizes[2].pictures[0];

    // Heladera first, Moto second, Canasta removed, a new Bicicleta.
    const edited = await c.call('PATCH', `/raffles/${id}`, { prizes: [{ id: before[1].id, title: 'Heladera' }, { id: before[0].id, title: 'Moto' }, { title: 'Bicicleta' }] });
    assert.equal(edited.statusCode, 200, edited.body);
    const after = edited.json().prizes as { id: number; title: string; position: number; pictures: { url: string }[]; images: string[] }[];
    assert.deepEqual(after.map((p) => [p.position, p.title]), [[1, 'Heladera'], [2, 'Moto'], [3, 'Bicicleta']]);
    assert.deepEqual(after[0].pictures.map((p) => p.url), [kept.url]);
    assert.equal((await h.get(kept.url)).statusCode, 200);
    assert.equal((await h.get(gone.url)).statusCode, 404, 'a removed prize\'s picture goes with it');
    assert.deepEqual((await h.get(`${API}/raffles/${id}`)).json().prizes[0].images, [kept.url]);
    const log = (await c.call('GET', `/audit?raffle_id=${id}`)).json().entries.find((e: { operation: string }) => e.operation === 'raffle_edit');
    // The audit entry holds the titles in order, before and after, so a reordering can be seen as
    // well as an addition or removal.
    assert.deepEqual([log.before.prizes, log.after.prizes], [['Moto', 'Heladera', 'Canasta'], ['Heladera', 'Moto', 'Bicicleta']]);

    const bad: [unknown, string][] = [
      [[], 'ninguno'],
      [Array.from({ length: 11 }, (_, i) => `Premio ${i}`), 'once'],
      [[{ title: '  ' }], 'sin título'],
      [[{ title: 'Moto', precio: 3 }], 'un campo desconocido'],
      [[{ title: 'Moto\u202E' }], 'una inversión de dirección'],
      [[{ id: 999_999, title: 'Ajeno' }], 'un premio de otra rifa'],
      [[{ id: before[0].id, title: 'A' }, { id: before[0].id, title: 'B' }], 'un premio dos veces'],
    ];
    for (const [prizes, why] of bad) {
      const res = await c.call('PATCH', `/raffles/${id}`, { prizes });
      assert.deepEqual([res.statusCode, res.json().field], [400, 'prizes'], why);
    }
    // A copy carries the prizes in order, with copies of their pictures.
    const copy = (await c.call('POST', `/raffles/${id}/copy`)).json();
    assert.deepEqual(copy.prizes.map((p: { title: string }) => p.title), ['Heladera', 'Moto', 'Bicicleta']);
    const copied = copy.prizes[0].pictures[0].url;
    // The copy has files of its own under other URLs. If both raffles shared one file, deleting
    // the draft below would take the picture away from the raffle it was copied from.
    assert.notEqual(copied, kept.url);
    assert.equal((await h.get(copied)).statusCode, 200);
    await c.call('DELETE', `/raffles/${copy.id}`);
    assert.equal((await h.get(copied)).statusCode, 404, 'a deleted draft takes its prizes\' pictures');
    assert.equal((await h.get(kept.url)).statusCode, 200);

    // The draw needs something sold. Once it is done the list of prizes is closed, because
    // changing it would change what the winners won.
    await sold(h, id, ['44'], 'Cuarenta', '+53 5 222 0044', device(70));
    await c.call('POST', `/raffles/${id}/draw`, {});
    const late = await c.call('PATCH', `/raffles/${id}`, { prizes: ['Otra cosa'] });
    assert.deepEqual([late.statusCode, late.json().error], [409, 'raffle_drawn']);
  });

  test('a raffle of one prize answers as before: its prize is its name, renamed with it, and its request carries no prize list', async () => {
    const id = await h.raffle({ name: 'Parlante' });
    // The edit sends just the name, and the title of the single prize follows it.
    assert.deepEqual((await c.call('PATCH', `/raffles/${id}`, { name: 'Parlante grande' })).json().prizes.map((p: { title: string }) => p.title), ['Parlante grande']);
    const q = await submitted(h, id, ['07'], 'Uno', '+53 5 333 0007', device(80));
    await h.admin('POST', `/requests/${q.code}/confirm`);
    const drawn = (await c.call('POST', `/raffles/${id}/draw`, {})).json();
    assert.equal(drawn.draw_proof.prizes, undefined, 'the proof of one prize is today\'s');
    const mine = (await h.post(`${API}/my-requests`, { tokens: [q.token] })).json().requests[0];
    // These look for the keys themselves, not their values: clients that knew raffles of one prize
    // must get an answer without the new fields.
    assert.deepEqual([mine.is_winner, 'won_prizes' in mine, 'winning_numbers' in mine.raffle], [true, false, false]);
  });
});

describe('migration 011', () => {
  test('a raffle stored before prizes gets one, its name, with its draw and delivery as they were', () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'kuvela.sqlite');
      const migrations = path.join(import.meta.dirname, '../src/storage/migrations');
      const old = new DatabaseSync(file);
      old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
      // Builds the database as it stood at version 10 by running the earlier migration files in
      // order and recording each one. parseInt reads the number at the start of the file name, and
      // stops at the first character that is not a digit.
      for (const f of fs.readdirSync(migrations).filter((x) => parseInt(x, 10) < 11).sort()) {
        old.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(parseInt(f, 10), f);
      }
      // Two states to carry over: raffle 5 is drawn with 27 and delivered, raffle 6 is open with
      // nothing drawn. No request is stored for either.
      old.exec(`INSERT INTO raffles (id, name, state, number_from, number_to, digits, winning_number, drawn_at, prize_delivered, prize_note, created_at, updated_at)
                VALUES (5, 'Bicicleta de montaña', 'drawn', 0, 99, 2, 27, 1, 1, 'Entregada', 0, 0), (6, 'Parlante', 'open', 0, 9, 1, NULL, NULL, 0, '', 0, 0)`);
      old.close();

      // Opening the file applies what is not yet recorded in schema_migrations, from 11 on.
      const { db } = openDatabase(file);
      const store = new Store(db, systemClock, new Media(dir));
      try {
        // The spread turns each row into a plain object. Strict deepEqual compares prototypes too,
        // and rows from node:sqlite may not have the ordinary one.
        assert.deepEqual(db.prepare('SELECT raffle_id, position, title FROM raffle_prizes ORDER BY raffle_id').all().map((r) => ({ ...r })), [
          { raffle_id: 5, position: 1, title: 'Bicicleta de montaña' },
          { raffle_id: 6, position: 1, title: 'Parlante' },
        ]);
        const [p] = store.raffles.raffle(5).prizes as { position: number; title: string; number: string; has_winner: boolean }[];
        // The stored number 27 becomes the first prize's '27', padded to the raffle's two digits.
        // has_winner is false because no request holds it.
        assert.deepEqual([p.position, p.title, p.number, p.has_winner], [1, 'Bicicleta de montaña', '27', false]);
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the admin tool', () => {
  test('makes a raffle of several prizes, draws them with the numbers typed and delivers the second', async () => {
    const dir = tempDir();
    const { db } = openDatabase(path.join(dir, 'kuvela.sqlite'));
    const store = new Store(db, systemClock, new Media(dir));
    const lines: string[] = [];
    // Empties the collected lines before each command, so the text returned is from that command
    // alone, and requires exit code 0. The arguments are passed as a shell would split them.
    const cli = async (...args: string[]) => {
      lines.length = 0;
      assert.equal(await run(args, store, { out: (l) => lines.push(l) }), 0, args.join(' '));
      return lines.join('\n');
    };
    try {
      // --prize is repeated once per prize, and the order gives the positions. The database is
      // new, so this raffle has id 1, which the commands below use.
      await cli('raffle-create', '--name', 'Gran rifa', '--from', '0', '--to', '9', '--prize', 'Moto', '--prize', 'Heladera', '--state', 'open');
      await cli('cash-sale', '1', '--name', 'Marta', '--phone', '55512345', '--numbers', '3');
      await cli('cash-sale', '1', '--name', 'Juan', '--phone', '55512346', '--numbers', '4');
      // The numbers are typed in prize order, not sorted: 4 goes to the first prize and so to
      // Juan, 3 to the second and so to Marta.
      assert.match(await cli('draw', '1', '--numbers', '4 3'), /1\. Moto: 4 — ganó Juan[\s\S]*2\. Heladera: 3 — ganó Marta/);
      assert.match(await cli('deliver', '1', '--prize', '2', '--note', 'En casa'), /2\.º premio \(Heladera\) entregado/);
      // Just the second line ends in 'entregado', since the first prize has not been handed over.
      assert.match(await cli('raffle', '1'), /1\. Moto — 4, Juan\n {4}2\. Heladera — 3, Marta, entregado/);
    } finally {
      // The database is closed before its folder is removed, as some platforms will not delete a
      // file that is still open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

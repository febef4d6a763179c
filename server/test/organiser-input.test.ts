/*
 * Tests what organisers type and what they read back: dates, amounts, flags, account names and
 * free texts. The admin tool is run in two ways: as a child process, where exit codes, stderr and
 * piped input matter, and through run() in this process, where a callback collects the printed
 * lines and the test can also reach the store. Most tests build their own temporary database and
 * remove it in a finally block, closing the connection first where they hold one open. Refusals
 * are checked by the field or flag they name, since that is what points the organiser to the
 * mistake.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { cliMessage, run } from '../src/admin-cli.ts';
import { CLI_ACTOR } from '../src/operations/organisers/audit.ts';
import { systemClock } from '../src/operations/clock.ts';
import { openDatabase } from '../src/storage/db.ts';
import { ApiError } from '../src/operations/errors.ts';
import { Media } from '../src/operations/pictures/media.ts';
import { Store } from '../src/operations/store.ts';
import { parseDate } from '../src/operations/time.ts';
import { harness, tempDir } from './helpers.ts';
import { sold, submitted } from './organiserHelpers.ts';

/**
 * The child runs from this folder, because the path to the tool in its arguments is relative.
 */
const SERVER = path.join(import.meta.dirname, '..');
/**
 * Blocks until the child exits, so its database work is finished when the result is read. The
 * given variables override the inherited ones, and input becomes the child's piped stdin.
 */
const tool = (args: string[], env: Record<string, string>, input?: string) =>
  spawnSync(process.execPath, ['--no-warnings=ExperimentalWarning', '--experimental-strip-types', 'src/admin-cli.ts', ...args], {
    cwd: SERVER,
    env: { ...process.env, ...env },
    input,
    encoding: 'utf8',
  });

describe('dates without a zone read in the organiser\'s zone', () => {
  const H = 'America/Havana';
  const cases: [string, string, string | null][] = [
    // text, zone, instant (UTC)
    ['2026-12-20T20:00', H, '2026-12-21T01:00:00.000Z'], // winter: UTC-5
    ['2026-07-01T12:00', H, '2026-07-01T16:00:00.000Z'], // summer: UTC-4
    ['2026-12-20', H, null], // a raffle date needs its time
    // Havana moves to summer time at 00:00 on 2026-03-08: 00:30 does not exist that day
    ['2026-03-07T23:59', H, '2026-03-08T04:59:00.000Z'],
    ['2026-03-08T00:30', H, '2026-03-08T05:30:00.000Z'],
    ['2026-03-08T01:00', H, '2026-03-08T05:00:00.000Z'],
    // and back at 01:00 on 2026-11-01: 00:30 happens twice, the first one counts
    ['2026-11-01T00:30', H, '2026-11-01T04:30:00.000Z'],
    ['2026-11-01T01:30', H, '2026-11-01T06:30:00.000Z'],
    ['2026-12-20T20:00:00-05:00', 'Europe/Madrid', '2026-12-21T01:00:00.000Z'],
    ['2026-12-20T20:00Z', H, '2026-12-20T20:00:00.000Z'],
    ['2026-12-20T20:00', 'America/Argentina/Buenos_Aires', '2026-12-20T23:00:00.000Z'],
    ['2026-02-30T10:00', H, null],
    ['2026-12-20T24:00', H, null],
    ['mañana', H, null],
  ];
  // The skipped half hour shows the rule: 00:30 is read with the winter offset of five hours,
  // giving 05:30 UTC, which Havana's clocks show as 01:30. It therefore falls after 01:00 of the
  // same day, at 05:00 UTC.
  for (const [text, zone, expected] of cases) {
    test(`${text} in ${zone}`, () => {
      // Null means the text was refused. It is kept apart because new Date(null) would quietly
      // become 1970.
      const t = parseDate(text, zone);
      assert.equal(t === null ? null : new Date(t).toISOString(), expected);
    });
  }
  test('a bare day is accepted where a day is enough (the delivery): its midnight', () => {
    // The third argument admits a date without a time; the same text is refused without it in the
    // table above. Midnight in Havana's winter is 05:00 UTC.
    assert.equal(new Date(parseDate('2026-12-20', H, true)!).toISOString(), '2026-12-20T05:00:00.000Z');
  });

  test('the service reads and shows raffle dates in KUVELA_TIME_ZONE', async () => {
    for (const [zone, expected] of [['America/Havana', '2026-12-21T01:00:00Z'], ['UTC', '2026-12-20T20:00:00Z']] as const) {
      // Each zone needs a service of its own, since the zone is given when the harness is built.
      const h = await harness({ timeZone: zone });
      try {
        const res = await h.admin('POST', '/raffles', { name: 'X', number_from: 0, number_to: 9, draw_date: '2026-12-20T20:00' });
        // The same typed text gives two instants: 20:00 in Havana is 01:00 UTC on the next day,
        // while under UTC it stays at 20:00.
        assert.equal(res.json().draw_date, expected, zone);
        assert.equal((await h.get('/api/kuvela/v1/organiser/setup')).json().time_zone, zone);
      } finally {
        await h.close();
      }
    }
    // An unknown zone stops the service from starting, and the error names the setting to correct,
    // instead of surfacing later with the first date.
    await assert.rejects(harness({ timeZone: 'Marte/Olympus' }), /KUVELA_TIME_ZONE/);
  });
});

describe('the admin tool', () => {
  test('never creates a database: it says where it looked', () => {
    const dir = tempDir();
    try {
      // Points to a subfolder that does not exist, so a tool that prepared its data folder would
      // leave a trace.
      const res = tool(['raffles'], { KUVELA_DATA_DIR: path.join(dir, 'mal'), KUVELA_DB: '' });
      assert.equal(res.status, 1);
      // Slashes and dots of the path are escaped, so that a dot matches only a dot.
      assert.match(res.stderr, new RegExp(`No encontré la base de datos de Kuvela en ${path.join(dir, 'mal', 'kuvela.sqlite').replace(/[/.]/g, '\\$&')}`));
      assert.ok(!fs.existsSync(path.join(dir, 'mal')), 'nothing was created');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('help is a command, in Spanish; refusals name the flag typed', () => {
    const dir = tempDir();
    try {
      // Creates the database file and lets go of it; without one the tool would stop at the
      // refusal tested above and never reach its flags.
      openDatabase(path.join(dir, 'kuvela.sqlite')).db.close();
      const env = { KUVELA_DATA_DIR: dir, KUVELA_DB: '' };
      const help = tool(['help'], env);
      assert.equal(help.status, 0);
      assert.match(help.stdout, /Herramienta de Kuvela para el organizador/);
      assert.match(help.stdout, /organiser-add --name N/);
      // Arguments and the start of the expected refusal. A price of 2.5 is refused because the dot
      // groups thousands: 2.500 means two thousand five hundred, and decimals follow a comma.
      const cases: [string[], RegExp][] = [
        [['raffle-create', '--name', 'X', '--from', '0', '--to', '9', '--sale-end', 'viernes'], /^Error: --sale-end: usá fecha y hora/],
        [['raffle-create', '--name', 'X', '--from', '0', '--to', '9', '--price', '2.5'], /^Error: --price «2\.5» no se entiende: escribí el importe por ejemplo 2500, 2\.500 o 2\.500,50/],
        [['raffle-create', '--name', 'X', '--from', '0', '--to', 'nueve'], /^Error: --to tiene que ser un número entero/],
        [['raffle-create', '--name', 'X', '--from', '10', '--to', '9'], /^Error: --to tiene que ser mayor o igual que --from/],
        [['raffles', '--precio', '5'], /^Error: No conozco la opción --precio\./],
        [['sorteo'], /^Error: No conozco el comando «sorteo»/],
      ];
      for (const [args, expected] of cases) {
        const res = tool(args, env);
        assert.equal(res.status, 1, args.join(' '));
        assert.match(res.stderr, expected, args.join(' '));
        // The organiser typed flags, so the internal field names must not leak into the message.
        assert.doesNotMatch(res.stderr, /sale_end_date|number_to|number_from/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('speaks of request states and the draw in Spanish: a drawn raffle is not "not yet drawable"', async () => {
    const dir = tempDir();
    const { db } = openDatabase(path.join(dir, 'kuvela.sqlite'));
    const store = new Store(db, systemClock, new Media(dir));
    const lines: string[] = [];
    // Runs one command in this process and returns only its output, since the lines are cleared
    // first. It also asserts exit code 0, so refusals have to be tested by calling run() directly.
    const cli = async (...args: string[]) => {
      lines.length = 0;
      assert.equal(await run(args, store, { out: (l) => lines.push(l) }), 0, args.join(' '));
      return lines.join('\n');
    };
    try {
      // The first raffle of a new database gets number 1, which the later commands use. It is
      // created without a state and starts as a draft, as the next check shows.
      await cli('raffle-create', '--name', 'Parlante', '--from', '0', '--to', '9', '--price', '2.500');
      assert.match(await cli('draw-status', '1'), /^Todavía no se puede sortear: la rifa es un borrador/);
      await cli('raffle-edit', '1', '--state', 'open');
      // A cash sale needs no review: the number counts as confirmed at once in the listings below.
      await cli('cash-sale', '1', '--name', 'Marta', '--phone', '55512345', '--numbers', '3');
      assert.match(await cli('raffles'), /confirmada 1/);
      assert.match(await cli('raffle', '1'), /precio \$2\.500 CUP[\s\S]*solicitudes: confirmada 1/);
      // One sale gives a total of 2.500 and a single line for its day, with the singular 'número'.
      // The m flag lets the final $ match at a line end.
      assert.match(await cli('sales', '1'), /^Cobrado 2\.500 {2}· {2}por revisar 0\n {2}\d{4}-\d\d-\d\d {2}1 número {2}2\.500$/m);
      assert.match(await cli('holders', '1'), /^3 +confirmada +KV-/);
      await cli('raffle-edit', '1', '--state', 'closed');
      await cli('draw', '1');
      // 3 is the only number sold, so the outcome of the draw is known in advance.
      assert.match(await cli('draw-status', '1'), /^Ya se sorteó: salió el 3\.\n/);
      await cli('deliver', '1', '--note', 'Entregado');
      // A second delivery is refused without changing the first. The message is checked after
      // cliMessage, which is where the hint about --force has to appear.
      await assert.rejects(run(['deliver', '1', '--note', 'Otra'], store, { out: () => undefined }), (e: ApiError) => {
        assert.match(cliMessage(e), /^La entrega ya está registrada \(.*\)\. Para reemplazarla, repetí el comando con --force\.$/);
        return true;
      });
      await cli('deliver', '1', '--note', 'Otra', '--force');
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('requests of one raffle are all listed, and counts agree with their nouns', async () => {
    // The reserve limit is raised so that rate limiting cannot interfere with the reservations
    // made below.
    const h = await harness({ rateLimits: { reserve: { max: 1000, windowMs: 60_000 } } });
    const lines: string[] = [];
    const cli = async (...args: string[]) => {
      lines.length = 0;
      assert.equal(await run(args, h.app.store, { out: (l) => lines.push(l) }), 0, args.join(' '));
      return lines.join('\n');
    };
    try {
      // Limits of one minute and one number force the singular wording; the other raffle keeps the
      // defaults, 10 numbers and 30 minutes, for the plural.
      const one = await h.raffle({ reservation_minutes: 1, max_numbers_per_request: 1 });
      const other = await h.raffle();
      // Pads to 32 characters that remain valid hex digits: device(1) is 31 times 'a' followed by
      // '1'. Each request thus comes from a different device.
      const device = (i: number) => String(i).padStart(32, 'a');
      const reserved = (await h.reserve(one, ['01'], device(1))).json();
      const review = await submitted(h, one, ['02'], 'Ana Pérez', '+53 5 111 2222', device(2));
      const confirmed = await sold(h, one, ['03'], 'Beto Gil', '+53 5 111 3333', device(3));
      // Collects the codes that begin a line and sorts them, so the order of the listing is left
      // out of the comparison.
      const codes = (text: string) => [...text.matchAll(/^KV-\S+/gm)].map((m) => m[0]).sort();
      // Naming a raffle lists its requests in whatever state, here one reserved, one in review and
      // one confirmed. Without a raffle only the one waiting for review appears.
      const cases: [string[], string[] | RegExp][] = [
        [['requests', '--raffle', String(one)], [reserved.code, review.code, confirmed.code].sort()],
        [['requests'], [review.code]],
        [['requests', '--raffle', String(one), '--state', 'confirmed'], [confirmed.code]],
        [['requests', '--raffle', String(other)], new RegExp(`^La rifa #${other} no tiene solicitudes\\.$`)],
        [['requests', '--raffle', String(other), '--state', 'submitted'], new RegExp(`^La rifa #${other} no tiene solicitudes en estado «pago en revisión»\\.$`)],
        [['raffle', String(one)], /hasta 1 número por solicitud, reserva de 1 minuto$/m],
        [['raffle', String(other)], /hasta 10 números por solicitud, reserva de 30 minutos$/m],
      ];
      for (const [args, expected] of cases) {
        const text = await cli(...args);
        // A pattern is matched against the whole output; a list is compared with the codes found
        // in it, so one code too many fails as well.
        if (expected instanceof RegExp) assert.match(text, expected, args.join(' '));
        else assert.deepEqual(codes(text), expected, args.join(' '));
      }
    } finally {
      await h.close();
    }
  });

  test('accounts: add reads the password from stdin when piped, refuses a short one, list, password, remove', async () => {
    const dir = tempDir();
    try {
      openDatabase(path.join(dir, 'kuvela.sqlite')).db.close();
      const env = { KUVELA_DATA_DIR: dir, KUVELA_DB: '' };
      assert.match(tool(['organiser-add', '--name', 'Ana'], env, 'corta\n').stderr, /al menos 10 caracteres/);
      // The line end after the piped password must not become part of it: the login below succeeds
      // with the bare text.
      const added = tool(['organiser-add', '--name', 'Ana'], env, 'una-contraseña-larga\n');
      assert.equal(added.status, 0, added.stderr);
      assert.match(added.stdout, /Cuenta Ana creada/);
      const { db } = openDatabase(path.join(dir, 'kuvela.sqlite'));
      const store = new Store(db, systemClock, new Media(dir));
      const lines: string[] = [];
      const pw = ['otra-contraseña-larga'];
      // Supplies the password through a callback instead of stdin. The lines are not cleared
      // between commands here, so a check must look at the last one.
      const cli = (...args: string[]) => run(args, store, { out: (l) => lines.push(l), password: async () => pw[0] });
      try {
        assert.ok(await store.organisers.login('Ana', 'una-contraseña-larga'));
        await cli('organiser-list');
        // Ana was added without a role and is listed as owner.
        assert.match(lines.at(-1)!, /^Ana {2}· {2}owner \(administra la cuenta\) {2}· {2}creada/);
        // The name is typed in lower case and still finds Ana. After the change the old password
        // yields null from login, not an error.
        await cli('organiser-password', '--name', 'ana');
        assert.equal(await store.organisers.login('Ana', 'una-contraseña-larga'), null);
        assert.ok(await store.organisers.login('Ana', 'otra-contraseña-larga'));
        await assert.rejects(cli('organiser-remove', '--name', 'Nadie'), /No hay una cuenta con el nombre Nadie/);
        // Ana is the only account that administers: she stays until another one does.
        await assert.rejects(cli('organiser-remove', '--name', 'Ana'), /al menos una cuenta que administre/);
        // A second owner is what makes the removal of Ana possible on the next line.
        await cli('organiser-add', '--name', 'Beto', '--role', 'owner');
        await cli('organiser-remove', '--name', 'Ana');
        assert.deepEqual(store.organisers.list().map((o) => [o.name, o.role]), [['Beto', 'owner']]);
        // Newest entry first: Beto's arrival and Ana's removal lie on top, and the account made by
        // the child process is at the bottom. The refused removals and the short password left no
        // entry.
        assert.deepEqual(
          store.audit.list().entries.map((e) => [e.operation, e.actor]),
          [['organiser_remove', 'consola de comandos'], ['organiser_add', 'consola de comandos'], ['organiser_password', 'consola de comandos'], ['organiser_add', 'consola de comandos']],
        );
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a refusal with a field reads with the flag', () => {
    // The error carries number_to as its field, yet number_from in the text has to be turned into
    // its flag as well.
    assert.equal(cliMessage(new ApiError(400, 'invalid_raffle', 'number_to tiene que ser mayor o igual que number_from.', { field: 'number_to' })), '--to tiene que ser mayor o igual que --from.');
  });
});

describe('control characters and direction overrides in the organiser\'s texts', () => {
  // U+202E reversed "esperando 3 min" in the console's Pagos; ESC]0;…BEL and ESC[2J went raw to the operator's terminal.
  const RLO = '\u202e';
  // ESC ] 0 ; starts the sequence that sets a terminal's window title, and BEL ends it.
  const TITLE = '\u001b]0;hola\u0007';
  const CLEAR = '\u001b[2J';
  // Builds an open raffle, number 1, with 3 and 4 sold for cash. Each call makes a separate
  // database, and the caller must call close() to release it and delete its folder.
  const fixture = async () => {
    const dir = tempDir();
    const { db } = openDatabase(path.join(dir, 'kuvela.sqlite'));
    const store = new Store(db, systemClock, new Media(dir));
    const lines: string[] = [];
    const cli = async (...args: string[]) => {
      lines.length = 0;
      assert.equal(await run(args, store, { out: (l) => lines.push(l) }), 0, args.join(' '));
      return lines.join('\n');
    };
    await cli('raffle-create', '--name', 'Parlante', '--from', '0', '--to', '9', '--state', 'open');
    await cli('cash-sale', '1', '--name', 'Marta', '--phone', '55512345', '--numbers', '3');
    // Sold through the store rather than the tool because the request's code is needed later, for
    // the refund and the lookups.
    const refundable = store.payments.cashSale(1, { name: 'Pedro', phone: '55512346', numbers: ['4'] }, CLI_ACTOR).code as string;
    return { dir, db, store, cli, refundable, close: () => (db.close(), fs.rmSync(dir, { recursive: true, force: true })) };
  };
  type Fixture = Awaited<ReturnType<typeof fixture>>;
  // Changes raffle 1 through the store and returns the updated raffle, so a test can compare what
  // was actually saved.
  const edit = (f: Fixture, fields: Record<string, unknown>) => f.store.raffles.updateRaffle(1, fields, CLI_ACTOR);

  // Label, action and the field the refusal must name. For app versions that field differs from
  // the key passed in: version is reported as version_name and release_notes as notes. The app
  // file does not exist, so the texts have to be refused before it matters.
  const refused: [string, (f: Fixture) => unknown, string][] = [
    ['a raffle name with a direction override', (f) => edit(f, { name: `Rifa ${RLO}nim 3` }), 'name'],
    ['a new raffle named with a title escape', (f) => f.store.raffles.createRaffle({ name: `Rifa${TITLE}`, number_from: 0, number_to: 9 }, CLI_ACTOR), 'name'],
    ['a short description that clears the screen', (f) => edit(f, { short_description: `${CLEAR}Promo` }), 'short_description'],
    ['a description with an isolate', (f) => edit(f, { description: 'Línea\n\u2066otra' }), 'description'],
    ['a description with a lone carriage return', (f) => edit(f, { description: 'Línea\rotra' }), 'description'],
    ['payment instructions with a C1 control', (f) => edit(f, { payment_instructions: 'Transferí\u0085al CBU' }), 'payment_instructions'],
    ['a currency symbol with a NUL', (f) => edit(f, { currency_symbol: '$\u0000' }), 'currency_symbol'],
    ['the draw method with a right-to-left mark', (f) => edit(f, { draw_method: 'Lotería\u200f' }), 'draw_method'],
    ['a refund reason with an override', (f) => f.store.payments.refund(f.refundable, `No pagó ${RLO}`, CLI_ACTOR), 'reason'],
    ['a delivery note with a terminal escape', (f) => (f.store.draws.draw(1, undefined, CLI_ACTOR), f.store.draws.recordDelivery(1, { note: `Entregado${TITLE}` }, null, CLI_ACTOR)), 'note'],
    ['app version notes with an escape', (f) => f.store.apps.publishApp({ version_code: 2, version: '1.1.0', release_notes: `Mejoras${CLEAR}` }, '/nonexistent.apk', CLI_ACTOR), 'notes'],
    ['an app version name with an override', (f) => f.store.apps.publishApp({ version_code: 2, version: `1.1${RLO}`, release_notes: '' }, '/nonexistent.apk', CLI_ACTOR), 'version_name'],
  ];
  for (const [label, act, field] of refused) {
    test(`${label} is refused on its field, in Spanish`, async () => {
      const f = await fixture();
      try {
        // The delivery case draws before it records the note, so the sale is closed first. The
        // step is chosen by the start of the label: renaming that case would skip it.
        if (label.startsWith('a delivery')) await f.cli('raffle-edit', '1', '--state', 'closed');
        // These actions throw synchronously. The checks on status, field and message make sure
        // that some other failure along the way, such as one in the draw, does not pass for the
        // expected refusal.
        assert.throws(() => act(f), (e: ApiError) => {
          assert.equal(e.statusCode, 400);
          assert.equal((e.body() as { field?: string }).field, field);
          assert.match(e.message, /tiene caracteres que no se pueden mostrar \(de control o que dan vuelta el texto\)\. Sacalos y probá de nuevo\.$/);
          return true;
        });
      } finally {
        f.close();
      }
    });
  }

  test('an organiser\'s account name with an override is refused', async () => {
    const f = await fixture();
    try {
      // Adding an account is asynchronous, so the refusal arrives as a rejected promise. The
      // callback must return true, hence a different field fails the test.
      await assert.rejects(f.store.organisers.add(`Ana${RLO}`, 'una-contraseña-larga'), (e: ApiError) => (e.body() as { field?: string }).field === 'name');
    } finally {
      f.close();
    }
  });

  test('texts of several lines keep their line breaks and tabs; Windows line ends become plain ones', async () => {
    const f = await fixture();
    try {
      // A carriage return is accepted only as part of a Windows line end, where it is dropped; the
      // lone one in the table above is refused.
      const r = edit(f, { description: '<p>Uno</p>\n\t<p>Dos</p>', payment_instructions: 'Alias: rifa.club\r\nCBU: 123' });
      assert.equal(r.description, '<p>Uno</p>\n\t<p>Dos</p>');
      assert.equal(r.payment_instructions, 'Alias: rifa.club\nCBU: 123');
      assert.equal(edit(f, { name: 'Rifa 👨‍👩‍👧 del club' }).name, 'Rifa 👨‍👩‍👧 del club', 'joiners inside emoji are no controls');
    } finally {
      f.close();
    }
  });

  test('the admin API answers the refusal as a field error', async () => {
    const h = await harness();
    try {
      const res = await h.admin('POST', '/raffles', { name: `Rifa ${RLO}`, number_from: 0, number_to: 9 });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().field, 'name');
      // The API keeps the field name at the start of the message; turning it into a flag is left
      // to the command line tool.
      assert.equal(res.json().message, 'name tiene caracteres que no se pueden mostrar (de control o que dan vuelta el texto). Sacalos y probá de nuevo.');
    } finally {
      await h.close();
    }
  });

  test('the admin tool writes stored controls out in every output, never raw', async () => {
    const f = await fixture();
    try {
      // As an older version could have stored them.
      f.db.prepare('UPDATE raffles SET name = ? WHERE id = 1').run(`Parlante ${TITLE}${CLEAR}${RLO}nim 3\nfalso`);
      // Written by SQL, past the checks that would refuse these texts, so that only the output
      // side is under test.
      f.db.prepare("UPDATE requests SET name = ?, rejection_reason = ? WHERE code = ?").run(`Pedro${RLO}`, `Motivo${CLEAR}`, f.refundable);
      // Commands that print stored names or texts, each with arguments that reach the altered
      // raffle or request.
      for (const args of [['raffles'], ['raffle', '1'], ['requests'], ['request', f.refundable], ['holders', '1'], ['search', 'Pedro'], ['audit']]) {
        const shown = await f.cli(...args);
        // Covers control characters, direction overrides and isolates. The line feed, 000a, is
        // left out because it separates the lines joined by the helper.
        assert.ok(!/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(shown), `${args.join(' ')}: ${JSON.stringify(shown)}`);
        if (args[0] === 'raffles' || args[0] === 'raffle') {
          assert.ok(shown.includes('Parlante \\u{1B}]0;hola\\u{7}\\u{1B}[2J\\u{202E}nim 3\\u{A}falso'), shown);
        }
      }
      // The rejection reason is free text too, and must be written out the same way as the buyer's
      // name.
      assert.match(await f.cli('request', f.refundable), /Pedro\\u\{202E\}[\s\S]*motivo: Motivo\\u\{1B\}\[2J/);
    } finally {
      f.close();
    }
  });
});

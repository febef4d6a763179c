/*
 * Tests the two account roles, owner and staff, over HTTP, on the store and from the command line.
 * The first describe shares one harness with Ana as owner and Beto as staff; its tests run in
 * order on the same accounts, so one that changes a role puts it back. The later ones build a
 * harness or a database file of their own, because they change passwords, accounts or the schema.
 * The rule that one owner must remain is tried by all three ways in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { run } from '../src/admin-cli.ts';
import { systemClock } from '../src/operations/clock.ts';
import { openDatabase } from '../src/storage/db.ts';
import { Media } from '../src/operations/pictures/media.ts';
import { unclassified } from '../src/door/access.ts';
import { Store } from '../src/operations/store.ts';
import { API, harness, tempDir, type Harness } from './helpers.ts';
import { consoleFor, login, PASSWORD, sessionCookie, submitted, type Console } from './organiserHelpers.ts';

/**
 * Compared whole with deepEqual, so a refusal may carry no field beyond these two.
 */
const FORBIDDEN = { error: 'forbidden', message: 'Esto lo puede hacer solo quien administra la cuenta.' };

describe('owner and staff', () => {
  let h: Harness;
  let owner: Console;
  let staff: Console;
  let raffle: number;
  let code: string;
  // The order counts: the first account made becomes owner and the next staff, and the tests below
  // reach them as ids 1 and 2. The request submitted for 05 is the payment that staff later
  // confirms.
  before(async () => {
    h = await harness({ rateLimits: { reserve: { max: 1000, windowMs: 60_000 } } });
    owner = await consoleFor(h, 'Ana');
    staff = await consoleFor(h, 'Beto');
    raffle = await h.raffle();
    code = (await submitted(h, raffle, ['05'])).code;
  });
  after(() => h.close());

  test('every console route is classified in the access list', () => {
    // A new route makes this fail until someone decides which role it belongs to.
    assert.deepEqual([...unclassified], [], 'add a line for each in server/src/door/access.ts');
  });

  test('the first account administers, the next ones are staff; the session says which', async () => {
    assert.deepEqual(h.app.store.organisers.list().map((o) => [o.name, o.role]), [['Ana', 'owner'], ['Beto', 'staff']]);
    for (const [c, role] of [[owner, 'owner'], [staff, 'staff']] as const) {
      assert.equal((await c.call('GET', '/session')).json().organiser.role, role);
    }
    assert.equal((await login(h, 'Beto')).json().organiser.role, 'staff');
  });

  test('staff gets 403 on the owner calls and does its own work', async () => {
    // The last column is the lowest role that may make the call. DELETE /organisers/1 answers 409
    // to an owner while Ana is the last one, so the 403 that staff gets shows that the role is
    // checked first. The cash sale takes 06 because 05 is held by the submitted request.
    const cases: [string, 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT', string, unknown, 'owner' | 'staff'][] = [
      // [label, method, path, body, who may]
      ['create a raffle', 'POST', '/raffles', { name: 'X', number_from: 0, number_to: 9 }, 'owner'],
      ['edit a raffle', 'PATCH', `/raffles/${raffle}`, { name: 'Otra' }, 'owner'],
      ['close the sale', 'PATCH', `/raffles/${raffle}`, { state: 'closed' }, 'owner'],
      ['delete a raffle', 'DELETE', `/raffles/${raffle}`, undefined, 'owner'],
      ['copy a raffle', 'POST', `/raffles/${raffle}/copy`, undefined, 'owner'],
      ['order the pictures', 'PUT', `/raffles/${raffle}/images/order`, { ids: [] }, 'owner'],
      ['draw', 'POST', `/raffles/${raffle}/draw`, {}, 'owner'],
      ['record the delivery', 'POST', `/raffles/${raffle}/delivery`, { note: 'x' }, 'owner'],
      ['read the app versions', 'GET', '/app', undefined, 'owner'],
      ['maintenance on', 'POST', '/maintenance', { on: true }, 'owner'],
      ['list the accounts', 'GET', '/organisers', undefined, 'owner'],
      ['add an account', 'POST', '/organisers', { name: 'Chelo', password: 'clave-de-chelo-larga' }, 'owner'],
      ['remove an account', 'DELETE', '/organisers/1', undefined, 'owner'],
      ['make itself owner', 'POST', '/organisers/2/role', { role: 'owner' }, 'owner'],
      ["change the owner's password", 'POST', '/organisers/1/password', { password: 'una-nueva-larga', current_password: PASSWORD }, 'owner'],
      ['read the change log', 'GET', '/audit', undefined, 'owner'],
      ['list the raffles', 'GET', '/raffles', undefined, 'staff'],
      ['read Resumen', 'GET', `/raffles/${raffle}/sales`, undefined, 'staff'],
      ['read Números', 'GET', `/raffles/${raffle}/holders`, undefined, 'staff'],
      ['the CSV', 'GET', `/raffles/${raffle}/export.csv`, undefined, 'staff'],
      ['search', 'GET', '/search?q=Ana', undefined, 'staff'],
      ['read Sorteo', 'GET', `/raffles/${raffle}/draw`, undefined, 'staff'],
      ['see whether sales are stopped', 'GET', '/maintenance', undefined, 'staff'],
      ['Pagos', 'GET', '/requests?state=submitted', undefined, 'staff'],
      ['the receipt', 'GET', `/requests/${code}/receipt`, undefined, 'staff'],
      ['confirm a payment', 'POST', `/requests/${code}/confirm`, {}, 'staff'],
      ['a cash sale', 'POST', `/raffles/${raffle}/cash-sales`, { name: 'Chelo', phone: '+53 5 333 4444', numbers: ['06'] }, 'staff'],
    ];
    // The role check must not turn a mistyped path into a 403.
    assert.equal((await staff.call('GET', '/no-such-page')).statusCode, 404, 'an unknown path is still not found');
    // The id of the newest entry marks where the log stood; entries with a higher id come from the
    // loop below.
    const before = h.app.store.audit.list({ limit: 1 }).entries[0]?.id;
    for (const [label, method, url, body, who] of cases) {
      const res = await staff.call(method, url, body);
      if (who === 'owner') {
        assert.equal(res.statusCode, 403, `${label}: ${res.body}`);
        assert.deepEqual(res.json(), FORBIDDEN, label);
      } else {
        // Successful calls may differ in status, so whatever is below 300 passes.
        assert.ok(res.statusCode < 300, `${label}: ${res.statusCode} ${res.body}`);
      }
    }
    // Two changes are expected from the 27 calls: the confirmation and the cash sale. The reads
    // leave nothing in the log, and sorting the names makes their order there irrelevant.
    const changes = h.app.store.audit.list({ limit: 10 }).entries.filter((e) => (e.id as number) > (before as number)).map((e) => e.operation);
    assert.deepEqual(changes.sort(), ['cash_sale', 'request_confirm'], 'no refused call changed anything');
    // The owner's session and the secret do what staff may not.
    assert.equal((await owner.call('GET', '/organisers')).statusCode, 200);
    assert.equal((await h.admin('GET', '/organisers')).statusCode, 200);
    assert.equal((await owner.call('GET', '/app')).statusCode, 200);
  });

  test('a role change takes effect on the open sessions at once', async () => {
    assert.equal((await owner.call('POST', '/organisers/2/role', { role: 'owner' })).json().role, 'owner');
    // The staff console still sends the cookie from before the change, so the role has to be
    // looked up at the call and not fixed at login.
    assert.equal((await staff.call('GET', '/organisers')).statusCode, 200);
    // This also returns Beto to staff, which the next test needs: it starts from a single owner.
    assert.equal((await owner.call('POST', '/organisers/2/role', { role: 'staff' })).statusCode, 200);
    assert.equal((await staff.call('GET', '/organisers')).statusCode, 403);
    const bad = await owner.call('POST', '/organisers/2/role', { role: 'admin' });
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().field, 'role');
  });

  test('the last owner can be neither removed nor made staff, by any door', async () => {
    // Ana is the single owner at this point, so each of these calls would leave none. Her session
    // and the secret get the same 409: full rights do not lift the rule.
    const refusals = [
      await owner.call('POST', '/organisers/1/role', { role: 'staff' }),
      await owner.call('DELETE', '/organisers/1'),
      await h.admin('POST', '/organisers/1/role', { role: 'staff' }),
      await h.admin('DELETE', '/organisers/1'),
    ];
    for (const res of refusals) {
      assert.equal(res.statusCode, 409, res.body);
      assert.equal(res.json().error, 'last_owner');
    }
    // The store itself throws, so the rule holds for callers that do not come over HTTP too.
    assert.throws(() => h.app.store.organisers.setRole(1, 'staff'), /al menos una cuenta que administre/);
    // With a second owner the first may step down.
    h.app.store.organisers.setRole(2, 'owner');
    assert.equal((await owner.call('POST', '/organisers/1/role', { role: 'staff' })).json().role, 'staff');
    // Ana first, then Beto: the other way round Beto would be the last owner and his change would
    // be refused.
    h.app.store.organisers.setRole(1, 'owner');
    h.app.store.organisers.setRole(2, 'staff');
  });
});

describe('changing a password in the console asks for the current one', () => {
  test("own and others': the current password of whoever changes it, wrong counted like a failed login", async () => {
    // A harness of its own, as this test replaces passwords and runs Ana into the login limit.
    const h = await harness();
    try {
      const ana = await consoleFor(h, 'Ana');
      const beto = await consoleFor(h, 'Beto');
      // The current password asked for is that of the account making the change, here Ana, though
      // it is Beto's that would be replaced. The third case sends the right one and is still
      // refused, at the field of the new password.
      const refusals: [string, Record<string, unknown>, string][] = [
        // [label, body, field of the refusal]
        ['no current password', { password: 'nueva-de-beto-larga' }, 'current_password'],
        ["the other account's password is not the right one", { password: 'nueva-de-beto-larga', current_password: PASSWORD.replace('una', 'otra') }, 'current_password'],
        ['a short new password, before anything is checked', { password: 'corta', current_password: PASSWORD }, 'password'],
      ];
      for (const [label, body, field] of refusals) {
        const res = await ana.call('POST', '/organisers/2/password', body);
        assert.equal(res.statusCode, 400, `${label}: ${res.body}`);
        assert.equal(res.json().field, field, label);
      }
      // Beto still gets in with the old password, so none of the refused calls replaced it.
      assert.equal((await login(h, 'Beto')).statusCode, 200, 'nothing changed');
      assert.equal((await ana.call('POST', '/organisers/2/password', { password: 'nueva-de-beto-larga', current_password: PASSWORD })).statusCode, 204);
      assert.equal((await beto.call('GET', '/session')).statusCode, 401, "the owner's change ends Beto's sessions");
      const again = await login(h, 'Beto', 'nueva-de-beto-larga');
      assert.equal(again.statusCode, 200);
      // His first session has ended, so two more are opened with the new password: this one makes
      // the next change, and the other shows what happens to the rest.
      const betoAgain = await consoleForCookie(h, sessionCookie(again));
      const other = await consoleForCookie(h, sessionCookie(await login(h, 'Beto', 'nueva-de-beto-larga')));
      // Staff may change its own password, id 2, while the same call for id 1 was a 403 in the
      // table above.
      const own = await betoAgain.call('POST', '/organisers/2/password', { password: 'otra-de-beto-larga', current_password: 'nueva-de-beto-larga' });
      assert.equal(own.statusCode, 204, own.body);
      assert.equal((await betoAgain.call('GET', '/session')).statusCode, 200, 'the session that changed it stays open');
      assert.equal((await other.call('GET', '/session')).statusCode, 401, "Beto's other sessions end");
      assert.equal((await login(h, 'Beto', 'otra-de-beto-larga')).statusCode, 200);

      // Wrong current passwords count against the one changing: after five, her login waits.
      for (let i = 0; i < 5; i++) {
        // Each of the five wrong tries is a plain 400. After them the right password gets 429, and
        // so does her login, so a wrong current password counts towards the login limit.
        assert.equal((await ana.call('POST', '/organisers/1/password', { password: 'nueva-de-ana-larga', current_password: `mala-${i}` })).statusCode, 400);
      }
      assert.equal((await ana.call('POST', '/organisers/1/password', { password: 'nueva-de-ana-larga', current_password: PASSWORD })).statusCode, 429, 'even the right one waits now');
      assert.equal((await login(h, 'Ana')).statusCode, 429);
      // The limit holds back password checks, not a session that is already open.
      assert.equal((await ana.call('GET', '/session')).statusCode, 200, 'her session goes on');
      // The secret's scripts keep full rights and need no current password.
      assert.equal((await h.admin('POST', '/organisers/1/password', { password: 'nueva-de-ana-larga' })).statusCode, 204);
    } finally {
      await h.close();
    }
  });
});

/** A console on an existing session cookie. */
async function consoleForCookie(h: Harness, cookie: string): Promise<Console> {
  return {
    cookie,
    // inject runs the request inside the process, without a socket. Headers from the caller are
    // spread last and win over cookie and origin, and an undefined body leaves payload out
    // altogether.
    call: (method, url, body, headers = {}) =>
      h.app.inject({ method, url: `${API}/organiser${url}`, headers: { cookie, origin: 'http://localhost', ...headers }, ...(body === undefined ? {} : { payload: body as object }) }),
  };
}

describe('migration 004 and the name keys', () => {
  test('the first existing account becomes owner; keys of an older rule are made again', () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'kuvela.sqlite');
      const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/storage/migrations');
      // A database as the service left it before roles, with keys of the old rule (no space folding).
      const old = new DatabaseSync(file);
      // The table of applied migrations is made by hand and lists 1, 2 and 3 as done, so that
      // openDatabase goes on from there. parseInt reads the leading digits: 001_initial.sql gives
      // 1.
      old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
      for (const f of ['001_initial.sql', '002_organisers.sql', '003_client_address.sql']) {
        old.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(parseInt(f, 10), f);
      }
      // The ids start at 3 and have gaps, so the owner has to be found as the lowest id and not as
      // id 1; created_at is 0 for all four and cannot tell them apart.
      const add = old.prepare("INSERT INTO organisers (id, name, name_key, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)");
      add.run(3, 'Beto', 'beto');
      // Two spaces in both name and key: once a run of spaces folds to one, this key equals that
      // of id 7.
      add.run(5, 'Ana  María', 'ana  maría');
      add.run(7, 'Ana María', 'ana maría');
      // The trailing space has to go from the name as well as from the key.
      add.run(9, 'Chelo ', 'chelo ');
      old.close();

      const { db } = openDatabase(file);
      // The database is opened and the Store built before the rows are read, so the check sees the
      // accounts after both.
      const store = new Store(db, systemClock, new Media(dir));
      try {
        const rows = db.prepare('SELECT id, name, name_key, role FROM organisers ORDER BY id').all();
        // node:sqlite gives rows without a prototype, and the strict deepEqual compares
        // prototypes, so each row is first copied into a plain object.
        assert.deepEqual(
          rows.map((r) => ({ ...r })),
          [
            { id: 3, name: 'Beto', name_key: 'beto', role: 'owner' },
            { id: 5, name: 'Ana María', name_key: 'ana maría', role: 'staff' },
            // Two accounts that now fold to one name: the later one is reached as "Ana María#7".
            { id: 7, name: 'Ana María', name_key: 'ana maría#7', role: 'staff' },
            { id: 9, name: 'Chelo', name_key: 'chelo', role: 'staff' },
          ],
        );
        // The lookup folds its argument in the same way as the keys: case, outer spaces and runs
        // of inner ones. This becomes 'ana maría', the key of id 5; adding #7 reaches the other
        // account.
        assert.equal(store.organisers.byName(' ANA   MARÍA')?.id, 5);
        assert.equal(store.organisers.byName('Ana María#7')?.id, 7);
        assert.equal(store.organisers.byName('chelo')?.id, 9);
      } finally {
        // The file is closed before the outer finally removes its directory, since some systems
        // refuse to delete an open file.
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('roles in the admin tool', () => {
  test('organiser-add takes --role (staff once an owner exists), organiser-role changes it, the last owner stays', async () => {
    // No console account is made here, so the first organiser-add starts from an empty list.
    const h = await harness();
    try {
      const lines: string[] = [];
      // run takes its output and its password prompt as functions, so the test gathers the lines
      // and answers without a terminal.
      const cli = (...args: string[]) => run(args, h.app.store, { out: (l) => lines.push(l), password: async () => PASSWORD });
      // One string for all accounts and roles, so the outcome of a step is a single comparison.
      const roles = () => h.app.store.organisers.list().map((o) => `${o.name}:${o.role}`).join(' ');
      // The steps build on one another. The first add gives owner, the next staff, and --role
      // overrides that default. Ana steps down while two others are owners, and Chelo is removed
      // while Beto is one; after that Beto can neither step down nor be removed. Case does not
      // matter in a name: beto finds Beto.
      const steps: [string[], RegExp | null, string][] = [
        // [command, refusal, accounts after]
        [['organiser-add', '--name', 'Ana'], null, 'Ana:owner'],
        [['organiser-add', '--name', 'Beto'], null, 'Ana:owner Beto:staff'],
        [['organiser-add', '--name', 'Chelo', '--role', 'jefa'], /El rol tiene que ser owner/, 'Ana:owner Beto:staff'],
        [['organiser-add', '--name', 'Chelo', '--role', 'owner'], null, 'Ana:owner Beto:staff Chelo:owner'],
        [['organiser-role', '--name', 'beto', '--role', 'owner'], null, 'Ana:owner Beto:owner Chelo:owner'],
        [['organiser-role', '--name', 'Ana', '--role', 'staff'], null, 'Ana:staff Beto:owner Chelo:owner'],
        [['organiser-remove', '--name', 'Chelo'], null, 'Ana:staff Beto:owner'],
        [['organiser-role', '--name', 'Beto', '--role', 'staff'], /al menos una cuenta que administre/, 'Ana:staff Beto:owner'],
        [['organiser-remove', '--name', 'Beto'], /al menos una cuenta que administre/, 'Ana:staff Beto:owner'],
        [['organiser-role', '--name', 'Beto'], /--role/, 'Ana:staff Beto:owner'],
      ];
      for (const [args, refusal, after] of steps) {
        // A refusal comes as a rejected promise whose message is matched; a command that succeeds
        // resolves to 0.
        if (refusal) await assert.rejects(cli(...args), refusal, args.join(' '));
        else assert.equal(await cli(...args), 0, args.join(' '));
        // Checked after refusals as well: a rejected command must leave the accounts as they were,
        // so the role jefa adds no Chelo.
        assert.equal(roles(), after, args.join(' '));
      }
      // This line comes from the fifth step, the one that made Beto an owner.
      assert.ok(lines.includes('Beto ahora es owner (administra la cuenta).'), lines.join('\n'));
    } finally {
      await h.close();
    }
  });
});

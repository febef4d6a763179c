/*
 * Holds the HTTP API to its own schemas from two sides. The first group records routes as Fastify
 * registers them, compares their parameters, query keys and body properties with the served
 * OpenAPI document, and checks how that document is cached and guarded. The second sends malformed
 * requests from a table and compares status and whole JSON answer, which pins down which check
 * speaks first when a request breaks several rules. Each group starts its own service in a before
 * hook, so routes and raffle ids exist only once that hook has run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { RouteOptions } from 'fastify';

import { API, DEVICE, harness, SECRET, tempDir, type Harness } from './helpers.ts';

/**
 * Only the parts of an operation that the checks read. Parameters and request body may be absent;
 * the comparisons then fall back to empty lists, so a route whose schema does declare keys fails
 * with a plain difference instead of a type error.
 */
type Operation = { parameters?: { in: string; name: string }[]; requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }; security?: unknown[] };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

// Fastify's `/raffles/:id` and `/organizador/*` as OpenAPI writes them.
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');
/**
 * Yields an empty list for a route without that schema, so "declares nothing" and "documents
 * nothing" compare as equal.
 */
const keysOf = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

describe('the API described at /openapi.json', () => {
  // Filled through the onRoute callback while the harness is being built, and read only by the
  // tests that run afterwards.
  const routes: RouteOptions[] = [];
  let h: Harness;
  let doc: Document;
  // A console build of its own: its assets' route is there whether or not console/dist was built.
  const consoleRoot = tempDir();
  before(async () => {
    fs.writeFileSync(path.join(consoleRoot, 'index.html'), '<!doctype html><title>Consola</title>');
    // Set before the harness is built, so the service started on the next line finds this folder.
    process.env.KUVELA_CONSOLE_ROOT = consoleRoot;
    h = await harness({ webRoot: null, testClock: true, onRoute: (r) => void routes.push(r) });
    const res = await h.get(`${API}/openapi.json`);
    assert.equal(res.statusCode, 200);
    doc = res.json();
  });
  after(async () => {
    await h.close();
    // The variable belongs to the whole process; left in place, it would point services started
    // later at a folder that no longer exists.
    delete process.env.KUVELA_CONSOLE_ROOT;
    fs.rmSync(consoleRoot, { recursive: true, force: true });
  });

  test('every route is in it with the params, query and body its schema takes', () => {
    assert.match(doc.openapi, /^3\./);
    const hidden: string[] = [];
    let checked = 0;
    for (const route of routes) {
      // Fastify accepts a single method or a list, so both are brought to a list. HEAD is dropped
      // because Fastify adds it by itself beside GET routes.
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
      if ((route.schema as { hide?: boolean } | undefined)?.hide) {
        // Hidden routes are collected rather than just skipped: the closing assertion compares
        // them with a fixed list, so hiding another route makes the test fail.
        hidden.push(route.url);
        continue;
      }
      for (const method of methods) {
        // The document keys paths in braces and methods in lower case: GET on /raffles/:id is
        // looked up under /raffles/{id} and then get.
        const op = doc.paths[openApiPath(route.url)]?.[method.toLowerCase()];
        const where = `${method} ${route.url}`;
        assert.ok(op, `${where} is not in the document`);
        checked++;
        const named = (place: string) => (op.parameters ?? []).filter((p) => p.in === place).map((p) => p.name);
        // A path parameter nobody declared would be read by hand again.
        const inPath = [...route.url.matchAll(/:(\w+)|\*$/g)].map((m) => m[1] ?? '*');
        // Names come from the URL itself: a :id segment yields "id", and a trailing star, which
        // has no captured name, yields "*". Both sides are sorted because the order of declaration
        // carries no meaning.
        assert.deepEqual(keysOf(route.schema?.params).sort(), inPath.sort(), `${where}: its path parameters' schema`);
        assert.deepEqual(named('path').sort(), inPath.sort(), `${where}: its path parameters`);
        // Equality works in both directions: a query key the route takes but the document omits
        // fails, and so does one documented but not taken.
        assert.deepEqual(named('query').sort(), keysOf(route.schema?.querystring).sort(), `${where}: its query`);
        const body = route.schema?.body;
        if (body) assert.deepEqual(Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {}).sort(), keysOf(body).sort(), `${where}: its body`);
        // Everything that changes takes a JSON body by its schema, but these (no body, or a file).
        const bodyless = /\/cancel$|\/proof$|\/images$|\/app-versions$|\/session$|^DELETE /;
        // The pattern is tested against method and URL together, so "^DELETE " exempts a whole
        // method while the other alternatives match the end of a path. A new POST, PUT or PATCH
        // route without a body schema fails here unless its ending is listed.
        if (method !== 'GET' && !bodyless.test(`${method} ${route.url}`)) assert.ok(body, `${where} takes a body without a schema`);
        // Both prefixes end in a slash, so only routes below the admin and organiser doors must
        // state a security requirement.
        if (route.url.startsWith(`${API}/admin/`) || route.url.startsWith(`${API}/organiser/`)) assert.ok(op.security?.length, `${where}: how it is let in`);
      }
    }
    // Keeps the loop from passing on nothing: if route recording broke, no operation would be
    // compared and the assertions inside would never run.
    assert.ok(checked > 100, `only ${checked} operations checked`);
    // Left out: the API's not-found answer and the static files (pictures, the console's assets).
    assert.deepEqual([...new Set(hidden)].sort(), [`${API}/*`, '/media/*', '/organizador/assets/*']);
  });

  test('the organiser doors are described but still closed', async () => {
    // Being documented must not open a door, so the test first makes sure both paths are described
    // and then calls them without credentials.
    assert.ok(doc.paths[`${API}/organiser/raffles`]?.post && doc.paths[`${API}/admin/raffles`]?.post);
    const console = await h.get(`${API}/organiser/raffles`);
    // The two doors refuse with different codes under the same 401: the organiser side speaks of a
    // login, the admin side of authorization.
    assert.deepEqual([console.statusCode, console.json().error], [401, 'not_logged_in']);
    const admin = await h.get(`${API}/admin/raffles`);
    assert.deepEqual([admin.statusCode, admin.json().error], [401, 'unauthorized']);
  });

  test('it is cached a while and revalidated, with the API headers, behind the host guard and maintenance', async () => {
    const first = await h.get(`${API}/openapi.json`);
    assert.equal(first.headers['cache-control'], 'public, max-age=300');
    assert.equal(first.headers['x-content-type-options'], 'nosniff');
    // Compared with the header of an ordinary API call instead of a literal, so the policy can
    // change without touching this test as long as both answers share it.
    assert.equal(first.headers['content-security-policy'], (await h.get(`${API}/raffles`)).headers['content-security-policy']);
    // Sends back the tag just received; an unchanged document answers 304, so a client whose copy
    // has aged past 300 seconds need not download it again.
    const again = await h.app.inject({ method: 'GET', url: `${API}/openapi.json`, headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);

    await h.admin('POST', '/maintenance', { on: true });
    const closed = await h.get(`${API}/openapi.json`);
    // Switched off before the answer is asserted, so a failed assertion does not leave the shared
    // service in maintenance for later tests.
    await h.admin('POST', '/maintenance', { on: false });
    assert.deepEqual([closed.statusCode, closed.json().error], [503, 'maintenance']);

    // Needs a service of its own, because the shared one is started without a public origin. The
    // request names another host and is expected to be turned away with 421.
    const guarded = await harness({ webRoot: null, publicOrigin: 'https://rifas.example.com' });
    try {
      const other = await guarded.app.inject({ method: 'GET', url: `${API}/openapi.json`, headers: { host: 'otra.example.com' } });
      assert.deepEqual([other.statusCode, other.json().error], [421, 'wrong_host']);
    } finally {
      await guarded.close();
    }
  });
});

describe('a value a schema refuses gets the words the checks by hand gave', () => {
  let h: Harness;
  let open: number;
  let closed: number;
  // One open and one closed raffle serve the whole table. The rows are expected to be refused or
  // to change nothing, so they can share them.
  before(async () => {
    h = await harness({ webRoot: null, testClock: true });
    open = await h.raffle();
    closed = await h.raffle({ state: 'closed' });
  });
  after(() => h.close());

  // Also decides who gets credentials: requests whose URL starts with this prefix carry the bearer
  // secret.
  const A = `${API}/admin`;
  // Builds inputs just past a limit: many(12, ...) gives 0 to 11, two over the ten numbers
  // allowed, and many(201, ...) is one over 200 tokens. With i => `k${i}=1` it makes twelve
  // unknown filters, of which k0 must be the one reported.
  const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
  const bad = { error: 'bad_request', message: 'Los datos enviados no son válidos.' };
  const device = { error: 'invalid_device', message: 'El identificador del teléfono no es válido.' };
  const noRaffle = { error: 'raffle_not_found', message: 'No encontramos esa rifa.' };
  const miss = { error: 'not_found', message: 'No encontramos lo que buscabas.' };
  // The field appears both inside the message and as a key of its own, so unknown('foo') checks
  // the two against the same name.
  const unknown = (field: string) => ({ error: 'unknown_field', message: `No conocemos el campo ${field}.`, field });
  const filter = (field: string) => ({ error: 'unknown_filter', message: `No conocemos el filtro ${field}.`, field });
  // Shared shape of raffle field errors. In rows with several bad fields, the field named here
  // shows which check ran first: price '2.500' with digits 9 must report price.
  const raffle = (field: string, message: string) => ({ error: 'invalid_raffle', message, field });
  const text = (field: string, max: number) => raffle(field, `${field} tiene que ser un texto de hasta ${max} caracteres.`);
  // The hint names the time zone, so rows using it also check that the zone reaches the message.
  const when = 'usá fecha y hora, por ejemplo 2026-12-24T20:00 (hora de America/Havana) o 2026-12-24T20:00:00-05:00.';
  const maintenance = { error: 'invalid_maintenance', message: 'Mandá {"on": true} o {"on": false}.', field: 'on' };
  const clock = { error: 'bad_request', message: 'advance_seconds tiene que ser un entero positivo.' };
  const tokens = (message: string) => ({ error: 'invalid_tokens', message });

  // [what it shows, method, path (a function of the open and the closed raffle), body (undefined: none), status, answer]
  const cases: [string, string, (o: number, c: number) => string, unknown, number, object][] = [
    ['a path id that is no number', 'GET', () => `${API}/raffles/abc`, undefined, 404, noRaffle],
    ['no body at all reads as {}', 'POST', (o) => `${API}/raffles/${o}/reserve`, undefined, 400, device],
    ['a JSON null reads as {}', 'POST', (o) => `${API}/raffles/${o}/reserve`, null, 400, device],
    ['a body that is no object', 'POST', (o) => `${API}/raffles/${o}/reserve`, [], 400, bad],
    ['the device before the numbers', 'POST', (o) => `${API}/raffles/${o}/reserve`, { device_id: 12345, numbers: 3 }, 400, device],
    ['numbers missing', 'POST', (o) => `${API}/raffles/${o}/reserve`, { device_id: DEVICE }, 400, { error: 'invalid_numbers', message: 'Elegí al menos un número.' }],
    ['a number that is no text', 'POST', (o) => `${API}/raffles/${o}/reserve`, { device_id: DEVICE, numbers: [1] }, 400, { error: 'invalid_numbers', message: 'Los números elegidos no son válidos.' }],
    // The numbers are judged after the raffle and its limit, as before.
    ['too many numbers before what they hold', 'POST', (o) => `${API}/raffles/${o}/reserve`, { device_id: DEVICE, numbers: many(12, (i) => i) }, 400, { error: 'too_many_numbers', message: 'Podés elegir hasta 10 números por vez' }],
    ['a closed sale before the numbers', 'POST', (_o, c) => `${API}/raffles/${c}/reserve`, { device_id: DEVICE, numbers: [] }, 409, { error: 'raffle_not_open', message: 'La venta de esta rifa está cerrada.' }],
    ['an unknown raffle before the numbers', 'POST', () => `${API}/raffles/999/reserve`, { device_id: DEVICE, numbers: 'x' }, 404, noRaffle],
    ['the device before an unknown raffle', 'POST', () => `${API}/raffles/999/reserve`, { device_id: 'x', numbers: [1] }, 400, device],
    ['a name that is no text', 'POST', () => `${API}/requests/nope/contact`, { name: 5, phone: 'x' }, 400, { error: 'invalid_name', message: 'Escribí tu nombre' }],
    ['a phone missing', 'POST', () => `${API}/requests/nope/contact`, { name: 'Ana' }, 400, { error: 'invalid_phone', message: 'Escribí un teléfono válido, con código de país' }],
    ['the token list missing', 'POST', () => `${API}/my-requests`, undefined, 400, tokens('Falta la lista de solicitudes.')],
    ['a token that is no text', 'POST', () => `${API}/my-requests`, { tokens: [1] }, 400, tokens('La lista de solicitudes no es válida.')],
    ['a list too long, whatever it holds', 'POST', () => `${API}/my-requests`, { tokens: many(201, (i) => i) }, 400, { error: 'too_many_tokens', message: 'Se pueden consultar hasta 200 solicitudes por vez.' }],
    ['the public API keeps taking keys it does not read', 'POST', () => `${API}/my-requests`, { tokens: [], extra: 1 }, 200, { requests: [] }],
    ['recover with a phone that is no text', 'POST', () => `${API}/recover`, { phone: 5, code: 'x' }, 400, { error: 'recover_missing', message: 'Completá el teléfono y el código' }],
    ['a limit given twice', 'GET', () => `${API}/results?limit=1&limit=2`, undefined, 400, { error: 'invalid_limit', message: 'limit tiene que ser un número entero.' }],
    ['an unknown key before any value', 'PATCH', (o) => `${A}/raffles/${o}`, { foo: 1, name: 5 }, 400, unknown('foo')],
    ['the first of many unknown keys', 'POST', () => `${A}/raffles`, { name: 'X', ...Object.fromEntries(many(12, (i) => [`k${i}`, 1] as const)) }, 400, unknown('k0')],
    ['an organiser body that is no object', 'POST', () => `${A}/requests/KV-NOPE/confirm`, 'x', 400, bad],
    ['a missing name is asked for', 'POST', () => `${A}/raffles`, { short_description: 'x' }, 400, raffle('name', 'Falta name.')],
    ['a blank name', 'POST', () => `${A}/raffles`, { name: '  ', number_from: 0, number_to: 9 }, 400, text('name', 120)],
    ['an unsafe name before a later field', 'POST', () => `${A}/raffles`, { name: 'X\u0007', short_description: 'x'.repeat(300), number_from: 0, number_to: 9 }, 400, raffle('name', 'name tiene caracteres que no se pueden mostrar (de control o que dan vuelta el texto). Sacalos y probá de nuevo.')],
    ['the fields in their order: price before digits', 'POST', () => `${A}/raffles`, { name: 'X', price: '2.500', digits: 9, number_from: 0, number_to: 9 }, 400, raffle('price', 'price tiene que ser un número positivo (en JSON, sin comillas: 2500 o 2500.5).')],
    ['a date before digits, in the zone', 'POST', () => `${A}/raffles`, { name: 'X', draw_date: 5, digits: 9, number_from: 0, number_to: 9 }, 400, raffle('draw_date', `draw_date: ${when}`)],
    ['the group link before the state', 'POST', () => `${A}/raffles`, { name: 'X', whatsapp_url: 'ftp://x', state: 'x', number_from: 0, number_to: 9 }, 400, raffle('whatsapp_url', 'whatsapp_url tiene que empezar con https:// o whatsapp:.')],
    ['a state the raffle cannot be put in', 'POST', () => `${A}/raffles`, { name: 'X', state: 'drawn', number_from: 0, number_to: 9 }, 400, raffle('state', 'state tiene que ser draft, open o closed (el sorteo se hace con draw).')],
    ['a whole number sent as text', 'PATCH', (o) => `${A}/raffles/${o}`, { reservation_minutes: '30' }, 400, raffle('reservation_minutes', 'reservation_minutes tiene que ser un entero entre 1 y 1440.')],
    ['a text sent as null', 'PATCH', (o) => `${A}/raffles/${o}`, { draw_method: null }, 400, text('draw_method', 200)],
    ['a copy with a date that is no text', 'POST', (o) => `${A}/raffles/${o}/copy`, { draw_date: 5 }, 400, raffle('draw_date', `draw_date: ${when}`)],
    ['an unknown filter', 'GET', (o) => `${A}/raffles/${o}?x=1`, undefined, 400, filter('x')],
    ['the first of many unknown filters', 'GET', () => `${A}/requests?${many(12, (i) => `k${i}=1`).join('&')}`, undefined, 400, filter('k0')],
    ['an unknown filter before a bad one', 'GET', () => `${A}/search?q=a&who=1&limit=x`, undefined, 400, filter('who')],
    ['a filter given twice', 'GET', () => `${A}/requests?limit=1&limit=2`, undefined, 400, { error: 'invalid_filter', message: 'El filtro limit va una sola vez.', field: 'limit' }],
    ['a filter that is no whole number', 'GET', () => `${A}/audit?raffle_id=1.5`, undefined, 400, { error: 'invalid_filter', message: 'raffle_id tiene que ser un número entero.', field: 'raffle_id' }],
    ['a filter another call takes', 'GET', () => `${A}/audit.csv?limit=1`, undefined, 400, filter('limit')],
    ['the picture id before the raffle id', 'DELETE', () => `${A}/raffles/x/images/x`, undefined, 404, { error: 'image_not_found', message: 'No encontramos esa foto en la rifa.' }],
    ['a prize picture id', 'DELETE', (o) => `${A}/raffles/${o}/prizes/1/images/x`, undefined, 404, { error: 'image_not_found', message: 'No encontramos esa foto en el premio.' }],
    ['the raffle id before the prize id', 'DELETE', () => `${A}/raffles/x/prizes/x/images/1`, undefined, 404, noRaffle],
    ['a prize id', 'POST', (o) => `${A}/raffles/${o}/prizes/x/images`, undefined, 404, { error: 'prize_not_found', message: 'No encontramos ese premio en la rifa.' }],
    ['an earlier receipt id', 'GET', () => `${A}/requests/KV-NOPE/receipts/x`, undefined, 404, { error: 'no_receipt', message: 'No encontramos ese comprobante anterior.' }],
    ['an account id', 'POST', () => `${A}/organisers/x/role`, {}, 404, { error: 'organiser_not_found', message: 'No encontramos esa cuenta.' }],
    ['maintenance without its switch', 'POST', () => `${A}/maintenance`, undefined, 400, maintenance],
    ['maintenance with a switch that is no boolean', 'POST', () => `${A}/maintenance`, { on: 'yes' }, 400, maintenance],
    ['a clock moved by a fraction', 'POST', () => `${A}/clock`, { advance_seconds: 1.5 }, 400, clock],
    ['a picture of no kind', 'GET', () => '/media/foo/x.png', undefined, 404, miss],
    ['a download that is no APK of ours', 'GET', () => '/kuvela/descargar/foo.apk', undefined, 404, miss],
    ['a preview of no raffle', 'GET', () => '/rifa/abc/vista.jpg', undefined, 404, noRaffle],
  ];
  // Registers one test per row, so a failing row is reported under its own description and does
  // not stop the rest.
  for (const [what, method, path, body, status, answer] of cases) {
    test(what, async () => {
      // Resolved inside the test: while the table is being built the before hook has not run, and
      // both ids are still undefined.
      const url = path(open, closed);
      const headers: Record<string, string> = url.startsWith(A) ? { authorization: `Bearer ${SECRET}` } : {};
      // An undefined body sends neither payload nor content type, whereas null is sent as the JSON
      // text null; the table tells these cases apart. The headers here replace the plain ones when
      // spread into the request, so the authorization has to be copied in again or admin rows with
      // a body would lose it.
      const payload = body === undefined ? {} : { payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } };
      const res = await h.app.inject({ method: method as 'GET', url, headers, ...payload });
      // The whole answer is compared, not just its code, so an extra key or a changed word in the
      // message fails the row.
      assert.deepEqual([res.statusCode, res.json()], [status, answer]);
    });
  }
});

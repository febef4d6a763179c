/**
 * @jest-environment ./src/testing/nodeFetchEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryStorage } from '../testing/memoryStorage';
import { aged, ApiException, ApiService, localIso } from './apiService';
import { decodeJson, encodeJson, type JsonObject } from '../models/json';
import { Prefs } from './prefs';

// A real HTTP server on 127.0.0.1 that answers however the test tells it to, reached with
// Node's own fetch (the preset's global fetch is a stub).
declare const nodeFetch: typeof fetch;

/**
 * One request as the server received it. The body stays raw bytes, so uploads and UTF-8 text can
 * be compared exactly instead of through a decoded string.
 */
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Handler = (req: Seen, res: http.ServerResponse) => void;

const NO_CONNECTION = 'Sin conexión. Revisá tu internet.';
/**
 * A slow answer and a lost connection share the code "network" and status 0, so the tests tell
 * them apart by this text alone.
 */
const TOO_SLOW = 'El servidor tardó demasiado. Probá de nuevo.';
/**
 * Real milliseconds, since fakeClock leaves the timers alone. The slow-answer tests wait for it,
 * and the server delays there are multiples of it.
 */
const LIMIT_MS = 200;

/**
 * The server and both origins are made once for the run. The variables from seen down are renewed
 * before each test, so no request, handler or stored copy passes from one test to the next.
 */
let server: http.Server;
let origin: string;
let refusedOrigin: string;
let seen: Seen[];
let handler: Handler;
let storage: MemoryStorage;
let prefs: Prefs;
let api: ApiService;

/**
 * An empty body goes out without a Content-Type, as a bare status line from a proxy would. The
 * failure tables rely on this for their "without a body" rows.
 */
function reply(res: http.ServerResponse, status: number, body: string | Buffer = '', type = 'application/json'): void {
  res.writeHead(status, body.length ? { 'Content-Type': type } : {});
  res.end(body);
}

/** Answers every request with this status and body. */
function answer(status: number, body: string | Buffer = '', type?: string): void {
  // The handler stays until it is replaced, so a test can call this again between two calls to
  // change what the service says next.
  handler = (_, res) => reply(res, status, body, type);
}

/**
 * The defaults are evaluated at each call, so they pick up the prefs of the current test. Two
 * services built in one test share those prefs: what one stores while online, another on the
 * refused origin can read back.
 */
function service(at = origin, onPrefs = prefs): ApiService {
  return new ApiService({ origin: at, prefs: onPrefs, timeoutMs: LIMIT_MS, fetch: nodeFetch });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('the call did not fail');
}

/** Fake only the clock: real sockets and timers keep working. */
function fakeClock(now: number): void {
  // Date is left off the list, so it is what gets faked and jest.setSystemTime can move it. Faking
  // setTimeout as well would stall the service's time limit and the delayed server replies.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
      'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval',
      'clearInterval', 'setTimeout', 'clearTimeout',
    ],
  });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs once the whole body is in, and the request is recorded first, so a test
    // sees it in seen even when the handler never answers.
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      handler(s, res);
    });
  });
  // Port 0 lets the system pick a free one. The real number exists only after listening has begun,
  // so origin is read after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Listening and then closing yields a port that was just free, where a connection is refused at
  // once instead of running into the time limit.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refusedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // Some handlers never answer and fetch may keep sockets alive. server.close waits for open
  // connections, so without this the run could hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Order matters at the end: prefs wraps the new storage, and service() reads prefs when called,
  // so api has to come last.
  seen = [];
  answer(200, '{}');
  storage = new MemoryStorage();
  prefs = new Prefs(storage);
  api = service();
});

afterEach(() => {
  // Tests that call fakeClock leave it on. Without this the next test would start with a frozen
  // date.
  jest.useRealTimers();
});

describe('failed answers', () => {
  // Columns: status, body sent, expected code, expected message, and the body kept on the
  // exception. A missing or null "error" becomes http_<status>; the service's own "message" wins
  // over the fixed text; a body that is no JSON object is kept as {}.
  test.each([
    ['404 without a body', 404, '', 'http_404', 'Algo salió mal (404). Probá de nuevo.', '{}'],
    ['503 without a body', 503, '', 'http_503', 'Estamos en mantenimiento. Volvé en un rato.', '{}'],
    ['503 with "error" only', 503, '{"error":"maintenance"}', 'maintenance', 'Estamos en mantenimiento. Volvé en un rato.', '{"error":"maintenance"}'],
    ['503 with "error" and "message"', 503, '{"error":"maintenance","message":"Volvemos a las 10."}', 'maintenance', 'Volvemos a las 10.', '{"error":"maintenance","message":"Volvemos a las 10."}'],
    ['429 without "message"', 429, '{"error":"rate_limited"}', 'rate_limited', 'Hiciste muchos intentos seguidos. Esperá un momento y probá de nuevo.', '{"error":"rate_limited"}'],
    ['429 without a body', 429, '', 'http_429', 'Hiciste muchos intentos seguidos. Esperá un momento y probá de nuevo.', '{}'],
    ['400 with the service’s words', 400, '{"error":"raffle_not_open","message":"La venta cerró."}', 'raffle_not_open', 'La venta cerró.', '{"error":"raffle_not_open","message":"La venta cerró."}'],
    ['500 with an HTML page', 500, '<html>Bad gateway</html>', 'http_500', 'Algo salió mal (500). Probá de nuevo.', '{}'],
    ['502 with a JSON array', 502, '[{"error":"x"}]', 'http_502', 'Algo salió mal (502). Probá de nuevo.', '{}'],
    ['409 with null "error" and "message"', 409, '{"error":null,"message":null}', 'http_409', 'Algo salió mal (409). Probá de nuevo.', '{"error":null,"message":null}'],
  ])('%s', async (_, status, body, code, message, bodyText) => {
    answer(status, body);
    const e = await failure(api.raffle(1));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ code, message, status });
    // Compared as encoded text, which shows that the null fields of the 409 row are kept and not
    // dropped.
    expect(encodeJson((e as ApiException).body)).toBe(bodyText);
  });

  // Absent or null fields fall back to defaults, but a field present with the wrong type is a
  // broken answer and must not be dressed up as a normal ApiException.
  test.each([
    ['"error" that is not a text', '{"error":5}'],
    ['"message" that is not a text', '{"error":"x","message":["a"]}'],
  ])('%s is a type error', async (_, body) => {
    answer(400, body);
    await expect(api.raffle(1)).rejects.toThrow(TypeError);
  });

  test('numbers_taken lists the lost numbers as texts', async () => {
    answer(409, '{"error":"numbers_taken","message":"Ya no están libres.","numbers":["007",12]}');
    const e = (await failure(api.reserve(3, 'dev', ['007', '012']))) as ApiException;
    expect(e).toMatchObject({ code: 'numbers_taken', status: 409, message: 'Ya no están libres.' });
    // A number is turned into text as it is written and is not padded: 12 gives '12', which does
    // not match the chosen '012'. A number sent as text keeps its zeros.
    expect(e.numbers).toEqual(['007', '12']);
  });

  test.each([
    ['{}', []],
    ['{"numbers":null}', []],
    ['{"numbers":["7",7,7.0,-1]}', ['7', '7', '7.0', '-1']],
  ])('numbers of a body %s', (body, list) => {
    // decodeJson keeps each number's source text, so 7.0 comes out as '7.0'. JSON.parse would have
    // made it 7 and hidden the difference.
    expect(new ApiException('x', 'm', 409, decodeJson(body) as JsonObject).numbers).toEqual(list);
  });

  test('numbers that are not a list are a type error', () => {
    // The constructor takes any body unchecked; the type is tested when numbers is read, so the
    // getter has to be inside the function given to expect.
    expect(() => new ApiException('x', 'm', 409, { numbers: '007' }).numbers).toThrow(TypeError);
  });
});

describe('answers that are not what the record needs', () => {
  // The raffles list is lenient about a list that is absent: no readable object, no such key or
  // null all count as empty. A list that is there but malformed is an error, as the next table
  // shows.
  test.each([
    ['not JSON', 'Mantenimiento', 'text/plain'],
    ['a JSON array', '[{"id":1}]', 'application/json'],
    ['empty', '', 'application/json'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'application/json'],
    ['an object without the list', '{"other":[]}', 'application/json'],
    ['a null list', '{"raffles":null}', 'application/json'],
  ])('a 200 list answer that is %s gives an empty list', async (_, body, type) => {
    answer(200, body, type);
    // A null cachedAt marks a live answer; a date there means the value came from the stored copy.
    await expect(api.raffles()).resolves.toEqual({ value: [], cachedAt: null });
  });

  // One bad element fails the whole answer. The good raffle with id 1 is not returned on its own,
  // so a shortened list is never taken for the full one.
  test.each([
    ['a list that is an object', '{"raffles":{"id":1}}'],
    ['an element that is no object', '{"raffles":[{"id":1},7]}'],
    ['an element without id', '{"raffles":[{"id":1},{"name":"x"}]}'],
  ])('a 200 list answer with %s is a type error', async (_, body) => {
    answer(200, body);
    await expect(api.raffles()).rejects.toThrow(TypeError);
  });

  // A single record has no empty form to fall back on, unlike a list: without a readable id there
  // is nothing to return.
  test.each([['{}'], ['not json'], ['[{"id":1}]']])('a 200 record answer %j is a type error', async (body) => {
    answer(200, body);
    await expect(api.raffle(1)).rejects.toThrow(TypeError);
  });

  test('a granted token reaches its keeper before an answer that does not decode fails', async () => {
    // The id is text where a number is needed, so decoding fails although the service has already
    // made the reservation. The token must be out by then, or the user would lose the way back to
    // it.
    answer(200, '{"token":"tk-granted","raffle":{"id":"uno"}}');
    const kept: string[] = [];
    await expect(api.reserve(1, 'dev', ['01'], async (t) => kept.push(t))).rejects.toThrow(TypeError);
    expect(kept).toEqual(['tk-granted']);
  });

  test('requestNow: the request of that token, or null; never the offline copy', async () => {
    answer(200, '{"requests":[{"token":"x","state":"submitted","raffle":{"id":1}}]}');
    expect((await api.requestNow('x'))?.state).toBe('submitted');
    answer(200, '{"requests":[]}');
    expect(await api.requestNow('x')).toBeNull();
    answer(200, '{}');
    // A missing list is an error here and not null, because null means that the service answered
    // and does not know the token.
    await expect(api.requestNow('x')).rejects.toThrow(TypeError);
    // The first answer held a request, so zero writes proves that this call leaves the offline
    // copy alone.
    expect(storage.writes).toBe(0);
  });

  test('a repeated key keeps its last value instead of emptying the answer', async () => {
    answer(200, '{"raffles":[{"id":1}],"raffles":[{"id":2},{"id":3}]}');
    const { value } = await api.raffles();
    expect(value.map((r) => r.id)).toEqual([2, 3]);
  });
});

describe('failures on the way', () => {
  test('connection refused', async () => {
    const e = await failure(service(refusedOrigin).raffle(1));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ code: 'network', status: 0, message: NO_CONNECTION, body: {} });
  });

  test('connection refused, as expo/fetch on Android reports it (a plain Error, not a TypeError)', async () => {
    class FetchError extends Error {}
    // Passes calls on to Node's fetch but rejects with a class of its own. A service that
    // recognised lost connections by TypeError would let this one through as an unknown error.
    const expoLike: typeof fetch = (input, init) =>
      nodeFetch(input, init).catch((e: Error) => {
        throw new FetchError(`fetch failed: ${e.message}`);
      });
    // Built by hand because service() always passes nodeFetch.
    const a = new ApiService({ origin: refusedOrigin, prefs, timeoutMs: LIMIT_MS, fetch: expoLike });
    expect(await failure(a.raffle(1))).toMatchObject({ code: 'network', status: 0, message: NO_CONNECTION });
  });

  test.each([
    ['closed before any answer', (_: Seen, res: http.ServerResponse) => res.socket?.destroy()],
    [
      'cut off in the middle of the body',
      (_: Seen, res: http.ServerResponse) => {
        // The length promises 100 bytes and 12 are sent, so fetch itself succeeds and the failure
        // comes while the body is read. That later step has to be reported as a lost connection
        // too.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"raffles":[');
        // The short wait lets the first bytes leave before the socket is cut, and 20 ms is far
        // enough under the 200 ms limit that the slow-answer failure cannot come first.
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
  ])('connection %s', async (_, h) => {
    handler = h;
    expect(await failure(api.raffles())).toMatchObject({ code: 'network', status: 0, message: NO_CONNECTION });
  });

  test.each([
    ['no answer at all', false],
    ['headers on time, the body too late', true],
  ])('%s within the limit is the slow-answer failure; the late answer is ignored', async (_, headersFirst) => {
    let finished!: () => void;
    // A Promise runs its function at once, so finished is set before any request can arrive; the
    // "!" above tells the compiler so.
    const served = new Promise<void>((resolve) => (finished = resolve));
    handler = (_req, res) => {
      if (headersFirst) res.writeHead(200, { 'Content-Type': 'application/json' });
      // The answer ends at 600 ms, three times the limit, so the call must have given up well
      // before it.
      setTimeout(() => {
        if (!headersFirst) res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"id":1}', () => finished());
      }, LIMIT_MS * 3);
    };
    const started = Date.now();
    const e = await failure(api.raffle(1));
    expect(e).toMatchObject({ code: 'network', status: 0, message: TOO_SLOW });
    // Having failed in less than 600 ms shows the call did not wait for the answer and then
    // complain about its lateness.
    expect(Date.now() - started).toBeLessThan(LIMIT_MS * 3);
    // The request was not cancelled: the service still completes it.
    await served;
    // A single request also shows that a timed-out call is not repeated by itself, which matters
    // for calls such as reserve that change something.
    expect(seen).toHaveLength(1);
  });
});

describe('requests as sent', () => {
  // The least that decodes as a request: a token and a raffle with an id.
  const REQUEST = '{"token":"t","raffle":{"id":1}}';
  // Columns: the call, its method, its path, the exact body (null for none) and the reply it needs
  // in order to succeed. The replies for the requests list carry the key because that list, unlike
  // raffles, must be present.
  test.each<[string, (a: ApiService) => Promise<unknown>, string, string, string | null, string]>([
    ['raffles', (a) => a.raffles(), 'GET', '/api/kuvela/v1/raffles', null, '{}'],
    ['results', (a) => a.results(), 'GET', '/api/kuvela/v1/results?limit=20', null, '{}'],
    ['myRequests', (a) => a.myRequests(['b', 'a']), 'POST', '/api/kuvela/v1/my-requests', '{"tokens":["b","a"]}', '{"requests":[]}'],
    ['requestNow', (a) => a.requestNow('t/1'), 'POST', '/api/kuvela/v1/my-requests', '{"tokens":["t/1"]}', '{"requests":[]}'],
    ['raffle', (a) => a.raffle(12), 'GET', '/api/kuvela/v1/raffles/12', null, '{"id":12}'],
    ['numbers', (a) => a.numbers(12), 'GET', '/api/kuvela/v1/raffles/12/numbers', null, '{}'],
    [
      'reserve',
      (a) => a.reserve(12, '0f1e2d3c4b5a69788796a5b4c3d2e1f0', ['042', '007']),
      'POST',
      '/api/kuvela/v1/raffles/12/reserve',
      '{"device_id":"0f1e2d3c4b5a69788796a5b4c3d2e1f0","numbers":["042","007"]}',
      REQUEST,
    ],
    ['setContact', (a) => a.setContact('tk1', 'Ñandú José', '+53 5555'), 'POST', '/api/kuvela/v1/requests/tk1/contact', '{"name":"Ñandú José","phone":"+53 5555"}', REQUEST],
    ['cancel', (a) => a.cancel('tk1'), 'POST', '/api/kuvela/v1/requests/tk1/cancel', '{}', REQUEST],
    ['recover', (a) => a.recover('+53 5555', 'KV-7K3F9'), 'POST', '/api/kuvela/v1/recover', '{"phone":"+53 5555","code":"KV-7K3F9"}', REQUEST],
  ])('%s', async (_, call, method, url, body, reply) => {
    answer(200, reply);
    await call(api);
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect([req.method, req.url]).toEqual([method, url]);
    // A GET must carry neither a body nor a Content-Type. cancel is different: it has nothing to
    // say but still posts {} as JSON.
    if (body === null) {
      expect(req.headers['content-type']).toBeUndefined();
      expect(req.body.length).toBe(0);
    } else {
      expect(req.headers['content-type']).toBe('application/json');
      // Byte equality pins down the key order, the absence of spaces and the UTF-8 form of names
      // such as "Ñandú".
      expect(req.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    }
  });

  // Sent raw, these would change the address: a slash adds a segment, "?" starts a query, "#" cuts
  // the rest off. Text that already looks encoded is encoded again, so "..%2F" travels as
  // "..%252F" and decodes back to itself.
  test.each([
    ['a/b'],
    ['x?limit=1'],
    ['a#b'],
    ['../../raffles'],
    ['..%2F'],
    ['%2e%2e'],
    ['a b+c'],
    ['ñandú'],
  ])('the token %j travels as one path segment', async (token) => {
    answer(200, REQUEST);
    await api.setContact(token, 'Ana', '1');
    await api.cancel(token);
    const encoded = encodeURIComponent(token);
    expect(seen.map((s) => s.url)).toEqual([
      `/api/kuvela/v1/requests/${encoded}/contact`,
      `/api/kuvela/v1/requests/${encoded}/cancel`,
    ]);
    // The path starts with a slash, so piece 0 is empty and the token is piece 5, after api,
    // kuvela, v1 and requests.
    expect(decodeURIComponent(seen[0].url.split('/')[5])).toBe(token);
  });

  test('a plain service token is sent as it is', async () => {
    answer(200, REQUEST);
    // Letters, digits and the marks - _ . ~ are left alone by encodeURIComponent, so a dot inside
    // a longer token is harmless; the next test covers tokens that are nothing but dots.
    await api.cancel('Zk3_-x9A.b~Q');
    expect(seen[0].url).toBe('/api/kuvela/v1/requests/Zk3_-x9A.b~Q/cancel');
  });

  // encodeURIComponent does not touch dots, and URL parsing removes such segments: ".." would turn
  // /requests/../cancel into /cancel. Even %2e%2e is treated the same way, so the call has to stop
  // before sending.
  test.each([['.'], ['..']])('the token %j, which no URL can hold as a segment, is refused unsent', async (token) => {
    await expect(api.cancel(token)).rejects.toThrow(TypeError);
    await expect(api.setContact(token, 'Ana', '1')).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(0);
  });
});

describe('proof upload', () => {
  const BYTES = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x7f, 0xff, 0xd9]);

  // Takes the multipart body apart by hand, so the tests see the bytes on the wire and not what
  // some parser makes of them.
  function parts(req: Seen): { headers: string; content: Buffer }[] {
    const type = req.headers['content-type'] ?? '';
    // The boundary may come quoted or bare, depending on who builds the form; the two groups catch
    // one form each.
    const boundary = /^multipart\/form-data; boundary=(?:"([^"]+)"|(\S+))$/.exec(type);
    expect(boundary).not.toBeNull();
    const b = boundary![1] ?? boundary![2];
    // latin1 maps each byte to one character and back, so binary content survives the text
    // operations. UTF-8 would replace bytes that are not valid in it.
    const text = req.body.toString('latin1');
    const pieces = text.split(`--${b}`);
    // Nothing may stand before the first delimiter, and the last piece is the closing "--". What
    // lies between them are the parts.
    expect(pieces[0]).toBe('');
    expect(pieces[pieces.length - 1]).toMatch(/^--(\r\n)?$/);
    return pieces.slice(1, -1).map((p) => {
      const split = p.indexOf('\r\n\r\n');
      // A piece starts with the line break that ends its delimiter, hence the 2. The content
      // begins after the 4 characters of the blank line and stops before the 2 that belong to the
      // next delimiter.
      return {
        headers: p.slice(2, split),
        content: Buffer.from(p.slice(split + 4, p.length - 2), 'latin1'),
      };
    });
  }

  test('one part "image", named after the last path segment, sent as octet-stream', async () => {
    answer(200, '{"token":"tk1","state":"submitted","raffle":{"id":1}}');
    // The blob says image/jpeg, yet the part must go out as octet-stream, so its own type may not
    // leak into the form.
    const r = await api.uploadProof('a/b', { uri: 'file:///data/user/0/cache/ImagePicker/recibo.jpg', blob: new Blob([BYTES], { type: 'image/jpeg' }) });
    expect(r.state).toBe('submitted');
    expect(seen).toHaveLength(1);
    expect([seen[0].method, seen[0].url]).toEqual(['POST', '/api/kuvela/v1/requests/a%2Fb/proof']);
    const list = parts(seen[0]);
    expect(list).toHaveLength(1);
    const headers = list[0].headers.toLowerCase();
    expect(headers).toContain('content-disposition: form-data; name="image"; filename="recibo.jpg"');
    expect(headers).toContain('content-type: application/octet-stream');
    expect(list[0].content.equals(BYTES)).toBe(true);
  });

  test('a file given only by its address is read first', async () => {
    // One server plays both roles here: it hands out the file and then accepts its upload, so seen
    // shows the order of the two steps.
    handler = (req, res) =>
      req.url === '/files/foto.png' ? reply(res, 200, BYTES, 'image/png') : reply(res, 200, '{"raffle":{"id":1}}');
    await api.uploadProof('tk1', { uri: `${origin}/files/foto.png` });
    expect(seen.map((s) => s.url)).toEqual(['/files/foto.png', '/api/kuvela/v1/requests/tk1/proof']);
    const [part] = parts(seen[1]);
    expect(part.headers).toContain('filename="foto.png"');
    expect(part.content.equals(BYTES)).toBe(true);
  });

  test('a file that cannot be read fails as it is, and nothing is uploaded', async () => {
    handler = (_, res) => reply(res, 404);
    const e = await failure(api.uploadProof('tk1', { uri: `${origin}/files/perdida.png` }));
    expect(e).toBeInstanceOf(Error);
    // Not being an ApiException keeps a local reading problem apart from an answer of the service,
    // although both arise here from an HTTP 404.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(seen.map((s) => s.url)).toEqual(['/files/perdida.png']);
  });

  test('a failed upload is decoded like any answer', async () => {
    answer(409, '{"error":"reservation_not_active","message":"La reserva venció."}');
    // With a blob given, the uri is used just for the name; "x.jpg" could not be fetched as an
    // address.
    const e = await failure(api.uploadProof('tk1', { uri: 'x.jpg', blob: new Blob([BYTES]) }));
    expect(e).toMatchObject({ code: 'reservation_not_active', message: 'La reserva venció.', status: 409 });
  });
});

describe('absolute', () => {
  test.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['/media/a.jpg', 'https://rifas.example/media/a.jpg'],
    ['/kuvela/descargar', 'https://rifas.example/kuvela/descargar'],
  ])('%p → %p', (path, url) => {
    // absolute is static and reads the shared instance, so that is what has to be replaced. The
    // origin ends in a slash and the paths begin with one; the results must contain a single
    // slash.
    ApiService.instance = new ApiService({ origin: 'https://rifas.example/', prefs });
    expect(ApiService.absolute(path)).toBe(url);
  });
});

describe('offline copies', () => {
  // Months count from 0, so this is 15 November, 09:05:07.089 in the zone of the machine running
  // the tests.
  const T0 = new Date(2025, 10, 15, 9, 5, 7, 89).getTime();
  // The price is written 10.0 so that a copy re-encoded through plain numbers, which would say 10,
  // fails the exact comparison below.
  const LIVE = '{"raffles":[{"id":1,"name":"Moto","sale_seconds_left":600,"price":10.0,"digits":3}]}';
  // A function, since the origin and prefs exist only once the hooks have run. It shares the
  // test's prefs and so reads the copies api stored.
  const offline = () => service(refusedOrigin);

  const AT = new Date(T0).toISOString();

  test('a live answer is stored as received, with the absolute time of the fetch', async () => {
    fakeClock(T0);
    answer(200, LIVE);
    const live = await api.raffles();
    expect(live.cachedAt).toBeNull();
    expect(live.value[0].name).toBe('Moto');
    expect(storage.value('kuvela.cache.raffles')).toBe(`{"at":"${AT}","data":${LIVE}}`);
    expect(AT).toMatch(/Z$/);
  });

  test('a copy written in the hour Cuba repeats at its clock change reads back at its own time', async () => {
    // 2025-11-02 in Havana: 00:30 comes twice, at 04:30Z and at 05:30Z.
    const second = Date.UTC(2025, 10, 2, 5, 30);
    // Both instants give the same local text in Havana, so a copy stamped that way could be read
    // an hour off. Stamped in UTC they stay distinct.
    expect(localIso(new Date(second))).toBe(localIso(new Date(Date.UTC(2025, 10, 2, 4, 30)))); // run with TZ=America/Havana
    fakeClock(second);
    answer(200, '{"requests":[{"token":"a","seconds_left":3600,"raffle":{"id":1}}]}');
    await api.myRequests(['a']);
    jest.setSystemTime(second + 60_000);
    const copy = await offline().myRequests(['a']);
    expect(copy.cachedAt).toEqual(new Date(second));
    // Reading 60 s later lowers 3600 to 3540 s, counted from the later moment, so the expiry is
    // still one hour after the fetch.
    expect(copy.value[0].expiresAt).toEqual(new Date(second + 3_600_000));
  });

  test.each([
    ['written before, in local time without zone', '2025-11-15T09:05:07.089', new Date(2025, 10, 15, 9, 5, 7, 89)],
    ['with an offset', '2025-11-15T09:05:07.089-05:00', new Date(Date.UTC(2025, 10, 15, 14, 5, 7, 89))],
  ])('a copy %s still reads', async (_, at, time) => {
    // Storage holds each value as JSON, and the copy is itself a text, so it is encoded once more
    // when put in directly.
    storage.data.set('kuvela.cache.raffles', JSON.stringify(`{"at":"${at}","data":${LIVE}}`));
    expect((await offline().raffles()).cachedAt).toEqual(time);
  });

  // Each row sets the failure up and returns the service to call. The slow row installs a handler
  // that never answers, so it really waits out the 200 ms limit.
  test.each([
    ['a refused connection', () => service(refusedOrigin), false],
    ['a 503', () => (answer(503, '{"error":"maintenance"}'), api), true],
    ['a 503 without a body', () => (answer(503), api), true],
    ['a slow answer', () => ((handler = () => undefined), api), false],
  ])('%s gives the stored copy, its countdowns lowered by its age (maintenance: %s)', async (_, failing, maintenance) => {
    fakeClock(T0);
    answer(200, LIVE);
    await api.raffles();
    // 250.9 s counts as 250 whole seconds: 600 - 250 leaves 350 s, the 350,000 ms expected below.
    jest.setSystemTime(T0 + 250_900);
    const copy = await failing().raffles();
    expect(copy.cachedAt).toEqual(new Date(T0));
    // The banner says why: maintenance, or a lost connection.
    expect(copy.maintenance === true).toBe(maintenance);
    expect(copy.value).toHaveLength(1);
    expect(copy.value[0].saleTimeLeft).toBe(350_000);
    expect(copy.value[0].isOpen).toBe(true);
    // Reading lowers nothing in the stored copy itself.
    expect(storage.value('kuvela.cache.raffles')).toBe(`{"at":"${AT}","data":${LIVE}}`);
  });

  test('a copy older than its countdowns shows them run out', async () => {
    fakeClock(T0);
    answer(200, LIVE);
    await api.raffles();
    // An hour exceeds the 600 s left. The countdown stops at 0 instead of going negative, and the
    // raffle no longer counts as open.
    jest.setSystemTime(T0 + 3_600_000);
    const [r] = (await offline().raffles()).value;
    expect(r.saleTimeLeft).toBe(0);
    expect(r.isOpen).toBe(false);
  });

  test('a clock set back before the copy raises the countdowns', async () => {
    fakeClock(T0);
    answer(200, LIVE);
    await api.raffles();
    // The age is negative and loses its fraction toward zero: -250.9 s becomes -250, and 600 + 250
    // gives 850 s.
    jest.setSystemTime(T0 - 250_900);
    expect((await offline().raffles()).value[0].saleTimeLeft).toBe(850_000);
  });

  test('the newest live answer replaces the copy, also with an empty list', async () => {
    fakeClock(T0);
    answer(200, LIVE);
    await api.raffles();
    jest.setSystemTime(T0 + 60_000);
    answer(200, '{"raffles":[]}');
    await api.raffles();
    const copy = await offline().raffles();
    expect(copy).toEqual({ value: [], cachedAt: new Date(T0 + 60_000) });
  });

  // A copy stands in for an answer when there is no connection or the service says 503. Any of
  // these statuses is a real answer and must reach the caller, or the user would see old data as
  // if nothing were wrong.
  test.each([
    ['500', 500, '{"error":"boom"}'],
    ['404', 404, ''],
    ['429', 429, ''],
  ])('a %s does not fall back, even with a copy', async (_, status, body) => {
    answer(200, LIVE);
    await api.raffles();
    answer(status, body);
    await expect(api.raffles()).rejects.toMatchObject({ status });
  });

  test('an answer that fails to decode neither falls back nor replaces the copy', async () => {
    fakeClock(T0);
    answer(200, LIVE);
    await api.raffles();
    jest.setSystemTime(T0 + 1_000);
    // The id is text, so decoding fails. Decoding has to come before storing: the other way round,
    // this answer would replace a good copy with one that can never be read.
    answer(200, '{"raffles":[{"id":"1"}]}');
    await expect(api.raffles()).rejects.toThrow(TypeError);
    expect((await offline().raffles()).cachedAt).toEqual(new Date(T0));
  });

  test('without a copy the failure goes to the caller', async () => {
    expect(await failure(offline().raffles())).toMatchObject({ code: 'network', message: NO_CONNECTION });
    answer(503);
    expect(await failure(api.results())).toMatchObject({ code: 'http_503', status: 503 });
  });

  // The reading error takes the place of the connection failure that led to the copy, so a damaged
  // copy does not pass for a plain lack of internet.
  test.each([
    ['not JSON', 'hola', SyntaxError],
    ['not an object', '[1]', TypeError],
    ['"at" that is no date', '{"at":"ayer","data":{}}', TypeError],
    ['"at" that is a number', '{"at":5,"data":{}}', TypeError],
    ['"data" that is no object', '{"at":"2025-11-15T09:05:07.089","data":[]}', TypeError],
  ])('a stored copy that is %s fails with that reading error', async (_, raw, type) => {
    storage.data.set('kuvela.cache.raffles', JSON.stringify(raw));
    const e = await failure(offline().raffles());
    expect(e).toBeInstanceOf(type);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  test('a copy that cannot be written fails the call', async () => {
    // This holds for the lists themselves. An action such as cancel treats a failed write
    // differently, as the last test of the next group shows.
    storage.failWrites = new Error('disco lleno');
    answer(200, LIVE);
    await expect(api.raffles()).rejects.toThrow('disco lleno');
  });

  test('each list keeps its own copy', async () => {
    answer(200, LIVE);
    await api.raffles();
    answer(200, '{"results":[{"id":5,"name":"Tele","winning_number":"42"}]}');
    await api.results();
    const off = offline();
    expect((await off.raffles()).value.map((r) => r.name)).toEqual(['Moto']);
    expect((await off.results()).value.map((r) => r.winningNumber)).toEqual(['42']);
    // The requests were never fetched here, so there is no copy and the connection failure itself
    // comes through, although two other lists are stored.
    await expect(off.myRequests(['t'])).rejects.toMatchObject({ code: 'network' });
  });

  test('the requests copy is used whatever tokens are asked for', async () => {
    fakeClock(T0);
    answer(200, '{"requests":[{"token":"a","seconds_left":300,"raffle":{"id":1}}]}');
    await api.myRequests(['a']);
    jest.setSystemTime(T0 + 100_000);
    const copy = await offline().myRequests(['c', 'b', 'a']);
    expect(copy.cachedAt).toEqual(new Date(T0));
    expect(copy.value.map((r) => r.token)).toEqual(['a']);
    // Read 100 s after the fetch, 300 s have become 200 s, which again ends at T0 + 300 s.
    expect(copy.value[0].expiresAt).toEqual(new Date(T0 + 300_000));
  });

  // Stricter than raffles, where these bodies give an empty list. Taken as empty here, a network's
  // login page would wipe the user's stored requests.
  test.each([
    ['an HTML page', 200, '<html><body>Portal de acceso</body></html>', 'text/html'],
    ['an empty 204', 204, '', undefined],
    ['{}', 200, '{}', undefined],
    ['a null list', 200, '{"requests":null}', undefined],
  ])('a 2xx answer without the requests list (%s) fails and keeps the copy', async (_, status, body, type) => {
    fakeClock(T0);
    const COPY = '{"requests":[{"token":"a","raffle":{"id":1}}]}';
    answer(200, COPY);
    await api.myRequests(['a']);
    const stored = storage.data.get('kuvela.cache.my-requests');
    answer(status, body, type);
    await expect(api.myRequests(['a', 'b'])).rejects.toThrow(TypeError);
    expect(storage.data.get('kuvela.cache.my-requests')).toBe(stored);
  });

  // The counterpart of the table above: the key is present, so an empty list is believed and
  // stored.
  test('a real empty list is an answer: no requests, and the copy replaced', async () => {
    answer(200, '{"requests":[]}');
    await expect(api.myRequests(['a'])).resolves.toEqual({ value: [], cachedAt: null });
    expect(storage.value('kuvela.cache.my-requests')).toMatch(/"data":\{"requests":\[\]\}/);
  });

  test('no tokens: no call, and no copy read or written', async () => {
    // Written straight into the map, which the read and write counters do not notice. The stored
    // request would show up in the result if the copy were used.
    storage.data.set('kuvela.cache.my-requests', JSON.stringify('{"at":"2025-11-15T09:05:07.089","data":{"requests":[{"raffle":{"id":1}}]}}'));
    await expect(api.myRequests([])).resolves.toEqual({ value: [], cachedAt: null });
    await expect(offline().myRequests([])).resolves.toEqual({ value: [], cachedAt: null });
    expect(seen).toHaveLength(0);
    expect([storage.reads, storage.writes]).toEqual([0, 0]);
  });
});

describe('what this phone did goes into the requests copy at once', () => {
  const T0 = new Date(2025, 10, 15, 9, 5, 7, 89).getTime();
  const RESERVED = '{"token":"a","code":"KV-A","state":"reserved","seconds_left":600,"raffle":{"id":1}}';
  const OTHER = '{"token":"z","code":"KV-Z","state":"submitted","raffle":{"id":2}}';
  // Shares prefs with api, so it reads what the online calls left behind.
  const offline = () => new ApiService({ origin: refusedOrigin, prefs, timeoutMs: LIMIT_MS, fetch: nodeFetch });
  // Comes with its blob, so the upload makes no extra request to read the address.
  const file = { uri: 'blob:x', name: 'r.jpg', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };

  // Columns: the action, the service's answer to it, and the state the copy must then show for
  // request "a".
  test.each([
    ['the contact sent', (a: ApiService) => a.setContact('a', 'Ana', '+53 5 234 5678'), '{"token":"a","code":"KV-A","state":"reserved","seconds_left":540,"name":"Ana","raffle":{"id":1}}', 'reserved'],
    ['a receipt accepted', (a: ApiService) => a.uploadProof('a', file), '{"token":"a","code":"KV-A","state":"submitted","raffle":{"id":1}}', 'submitted'],
    ['a cancel', (a: ApiService) => a.cancel('a'), '{"token":"a","code":"KV-A","state":"cancelled","raffle":{"id":1}}', 'cancelled'],
  ])('%s replaces that request in the copy, in its place, the others kept', async (_, act, body, state) => {
    fakeClock(T0);
    answer(200, `{"requests":[${RESERVED},${OTHER}]}`);
    await api.myRequests(['a', 'z']);
    jest.setSystemTime(T0 + 60_000);
    answer(200, body);
    await act(api);
    // Maintenance (or no connection) now: the copy tells what the app already knows.
    answer(503, '{"error":"maintenance"}');
    const copy = await api.myRequests(['a', 'z']);
    expect(copy.maintenance).toBe(true);
    // The copy keeps the time of the last full fetch: changing one request does not make the
    // others any fresher.
    expect(copy.cachedAt).toEqual(new Date(T0));
    expect(copy.value.map((r) => [r.token, r.state])).toEqual([['a', state], ['z', 'submitted']]);
  });

  test('a new reservation joins the copy with its countdown right, however old the copy is', async () => {
    fakeClock(T0);
    answer(200, `{"requests":[${OTHER}]}`);
    await api.myRequests(['z']);
    jest.setSystemTime(T0 + 120_000);
    // The copy dates from T0, and its countdowns count from there. 600 s left at T0+120 s must
    // therefore go in as 720; read at T0+180 s it shows 540.
    answer(201, RESERVED);
    await api.reserve(1, 'device', ['07']);
    jest.setSystemTime(T0 + 180_000);
    const copy = await offline().myRequests(['z', 'a']);
    expect(copy.value.map((r) => r.token)).toEqual(['z', 'a']);
    // Reserved at T0+120 s with 600 s left: it runs out at T0+720 s, not 120 s earlier.
    expect(copy.value[1].expiresAt).toEqual(new Date(T0 + 720_000));
  });

  test('with no copy yet, the request starts one', async () => {
    fakeClock(T0);
    answer(201, RESERVED);
    await api.reserve(1, 'device', ['07']);
    const copy = await offline().myRequests(['a']);
    expect(copy.value.map((r) => r.state)).toEqual(['reserved']);
    expect(copy.cachedAt).toEqual(new Date(T0));
  });

  // The first row fails in decoding, because "numbers" is a text and not a list; the second is
  // refused by the service. The copy changes only after an answer has decoded.
  test.each([
    ['an answer that does not decode', () => answer(200, '{"token":"a","numbers":"07","raffle":{"id":1}}'), TypeError],
    ['a refusal', () => answer(409, '{"error":"invalid_state","message":"No."}'), ApiException],
  ])('%s leaves the copy as it was', async (_, next, type) => {
    fakeClock(T0);
    answer(200, `{"requests":[${RESERVED}]}`);
    await api.myRequests(['a']);
    const before = storage.data.get('kuvela.cache.my-requests');
    next();
    expect(await failure(api.cancel('a'))).toBeInstanceOf(type);
    expect(storage.data.get('kuvela.cache.my-requests')).toBe(before);
  });

  // The service has already cancelled the request. Reporting a full disk as a failed cancel would
  // invite the user to repeat something that is done.
  test('a copy that cannot be written does not fail what the service did', async () => {
    storage.failWrites = new Error('disco lleno');
    answer(200, '{"token":"a","state":"cancelled","raffle":{"id":1}}');
    await expect(api.cancel('a')).resolves.toMatchObject({ state: 'cancelled' });
  });
});

describe('aged', () => {
  // Ages count in whole seconds, so 999 ms changes nothing, and results stay between 0 and
  // 2147483648. Values not written as plain integers (600.0, 6e2, texts, null) are left as they
  // are. Nested objects and lists are searched too, even under a key named like a countdown.
  test.each([
    ['{"sale_seconds_left":600}', 250_900, '{"sale_seconds_left":350}'],
    ['{"sale_seconds_left":600}', 3_600_000, '{"sale_seconds_left":0}'],
    ['{"sale_seconds_left":600}', -250_900, '{"sale_seconds_left":850}'],
    ['{"seconds_left":10}', 999, '{"seconds_left":10}'],
    ['{"seconds_left":10}', -999, '{"seconds_left":10}'],
    ['{"seconds_left":2147483000}', -10_000_000, '{"seconds_left":2147483648}'],
    ['{"seconds_left":99999999999}', 0, '{"seconds_left":2147483648}'],
    ['{"seconds_left":-5}', 0, '{"seconds_left":0}'],
    ['{"sale_seconds_left":600.0}', 100_000, '{"sale_seconds_left":600.0}'],
    ['{"sale_seconds_left":6e2}', 100_000, '{"sale_seconds_left":6e2}'],
    ['{"sale_seconds_left":"600"}', 100_000, '{"sale_seconds_left":"600"}'],
    ['{"sale_seconds_left":null}', 100_000, '{"sale_seconds_left":null}'],
    ['{"b":1.50,"seconds_left":10,"a":1e2,"t":"x"}', 20_000, '{"b":1.50,"seconds_left":0,"a":1e2,"t":"x"}'],
    [
      '{"requests":[{"seconds_left":100,"raffle":{"sale_seconds_left":50}}],"x":{"seconds_left":[{"seconds_left":9}]}}',
      5_000,
      '{"requests":[{"seconds_left":95,"raffle":{"sale_seconds_left":45}}],"x":{"seconds_left":[{"seconds_left":4}]}}',
    ],
    ['{"__proto__":{"seconds_left":100}}', 30_000, '{"__proto__":{"seconds_left":70}}'],
  ])('%s aged %p ms → %s', (body, age, expected) => {
    const before = decodeJson(body);
    expect(encodeJson(aged(before, age))).toBe(expected);
    // aged must build a new value: a change made in place would lower the countdowns again at each
    // further use of the same decoded copy.
    expect(encodeJson(before)).toBe(body);
  });

  test('localIso writes local time with milliseconds (a copy kept without its zone)', () => {
    // Each part is a single digit here, so the padding shows: two places for date and time, three
    // for milliseconds. The month index 0 is written as 01.
    expect(localIso(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });
});

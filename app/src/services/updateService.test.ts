/*
 * Drives UpdateService with a clock, fetch, build number and preferences under the test's control.
 * `setup` wires them together and hands back the means to move time and see which URLs were asked.
 * The cases cover the hourly gap, the reading of the answer, the comparison with the running
 * build, the download address and the snooze. Because check turns failures into null, a null alone
 * does not tell which step gave up, so the other inputs of such a case should be ones that lead to
 * an offer.
 */
import { MemoryStorage } from '../testing/memoryStorage';
import { Prefs } from './prefs';
import { parseBuildNumber, UpdateService } from './updateService';

const ORIGIN = 'https://rifas.example';
const HOUR = 3600 * 1000;
/**
 * Months count from 0 in Date.UTC, so this is noon on 15 March.
 */
const T0 = Date.UTC(2025, 2, 15, 12, 0, 0);

/** Storage holding these raw texts, as the phone would have them. */
function storageWith(stored: Record<string, string> = {}): MemoryStorage {
  const storage = new MemoryStorage();
  // Written straight into `data`, because MemoryStorage's constructor would JSON-encode the texts
  // again and '42' would load as a string, which getInt ignores.
  for (const [key, text] of Object.entries(stored)) storage.data.set(key, text);
  return storage;
}

type Answer = { status?: number; body: string; delayMs?: number };

/**
 * Code 42 over build 41 gives an offer by default. The defaults replace only undefined, so an
 * explicit null build would get through.
 */
function setup({
  answer = { body: JSON.stringify({ latest: { version: '1.2.0', version_code: 42 } }) } as Answer,
  build = '41' as string | number | null,
  stored = {} as Record<string, string>,
} = {}) {
  let now = T0;
  const urls: string[] = [];
  const prefs = new Prefs(storageWith(stored));
  // The abort signal is ignored: a delayed answer still arrives after the time limit, and the
  // service must have settled by then.
  const fetchMock = jest.fn(async (url: string) => {
    urls.push(url);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const bytes = new TextEncoder().encode(answer.body).buffer;
    return { status: answer.status ?? 200, arrayBuffer: async () => bytes } as unknown as Response;
  });
  const service = new UpdateService({
    now: () => now,
    prefs,
    fetch: fetchMock as unknown as typeof fetch,
    buildNumber: () => build,
    apiBase: () => `${ORIGIN}/api/kuvela/v1`,
    absolute: (p) => (p ? (p.startsWith('http') ? p : ORIGIN + p) : null),
  });
  return {
    service,
    prefs,
    urls,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * JSON.stringify drops undefined fields, so `version_code: undefined` sends an answer without the
 * code.
 */
const latest = (fields: Record<string, unknown>) => ({ body: JSON.stringify({ latest: fields }) });

describe('UpdateService.check', () => {
  test('asks the latest build on the service origin, with a plain GET', async () => {
    const { service, urls } = setup();
    const update = await service.check(true);
    expect(urls).toEqual([`${ORIGIN}/api/kuvela/v1/app/latest`]);
    expect(update).toMatchObject({ version: '1.2.0', versionCode: 42, releaseNotes: '', downloadUrl: `${ORIGIN}/kuvela/descargar` });
  });

  // The gap test is strict: 3,599,000 ms is below 3,600,000 and asks nothing, while exactly
  // 3,600,000 asks again.
  test.each([
    ['forced, 5 min later', true, 5 * 60 * 1000, 2],
    ['unforced, 5 min later', false, 5 * 60 * 1000, 1],
    ['unforced, 3599 s later', false, HOUR - 1000, 1],
    ['unforced, exactly 3600 s later', false, HOUR, 2],
  ])('one request an hour unless forced: %s', async (_name, force, gap, requests) => {
    const { service, urls, advance } = setup();
    await service.check(false);
    advance(gap);
    await service.check(force);
    expect(urls).toHaveLength(requests);
  });

  // The moment is recorded before the request goes out, so the 500 at minute 0 still blocks the
  // unforced check at minute 10.
  test('a failed check also counts for the hour', async () => {
    const { service, urls, advance } = setup({ answer: { status: 500, body: '{}' } });
    expect(await service.check(true)).toBeNull();
    advance(10 * 60 * 1000);
    expect(await service.check()).toBeNull();
    expect(urls).toHaveLength(1);
  });

  // 'beta' reads as build 0, so code 1 is offered; an absent code is also 0, and 0 over 0 is no
  // offer.
  test.each([
    ['build 41, code 41', '41', 41, false],
    ['build 41, code 42', '41', 42, true],
    ['build 43, code 42', '43', 42, false],
    ['build not a number', 'beta', 1, true],
    ['code absent counts as 0', '0', undefined, false],
  ])('offered only above the running build: %s', async (_name, build, code, offered) => {
    const { service } = setup({ build, answer: latest({ version_code: code }) });
    expect((await service.check(true)) !== null).toBe(offered);
  });

  // The bodies are raw texts because JSON.stringify would write 42.0 as 42 and lose the case. In
  // the last row code 42 passes the build comparison, so it is the numeric version that ends the
  // check.
  test.each([
    ['no "latest"', '{"other":1}'],
    ['"latest" null', '{"latest":null}'],
    ['"latest" a list', '{"latest":[{"version_code":42}]}'],
    ['"latest" a number', '{"latest":42}'],
    ['top level a list', '[{"latest":{"version_code":42}}]'],
    ['not JSON', '<html>maintenance</html>'],
    ['version_code with a fraction', '{"latest":{"version_code":42.0}}'],
    ['version_code as text', '{"latest":{"version_code":"42"}}'],
    ['version not a text', '{"latest":{"version_code":42,"version":1}}'],
  ])('nothing for a malformed answer: %s', async (_name, body) => {
    const { service } = setup({ answer: { body } });
    await expect(service.check(true)).resolves.toBeNull();
  });

  // The body is a valid offer, so only the status can turn it down.
  test.each([404, 503])('nothing for status %i', async (status) => {
    const { service } = setup({ answer: { status, body: JSON.stringify({ latest: { version_code: 42 } }) } });
    expect(await service.check(true)).toBeNull();
  });

  test('nothing when the network fails', async () => {
    const service = new UpdateService({
      prefs: new Prefs(new MemoryStorage()),
      fetch: (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch,
      buildNumber: () => '1',
      apiBase: () => ORIGIN,
    });
    await expect(service.check(true)).resolves.toBeNull();
  });

  // Null and empty both read as '' and lead to the download page. The spaces around the release
  // notes show that they are passed on untrimmed.
  test.each([
    ['a path', '/files/kuvela-1.2.apk', `${ORIGIN}/files/kuvela-1.2.apk`],
    ['absolute', 'https://cdn.example/k.apk', 'https://cdn.example/k.apk'],
    ['empty', '', `${ORIGIN}/kuvela/descargar`],
    ['null', null, `${ORIGIN}/kuvela/descargar`],
  ])('download address %s', async (_name, url, expected) => {
    const { service } = setup({ answer: latest({ version_code: 42, download_url: url, release_notes: '  Arreglos  ' }) });
    expect(await service.check(true)).toMatchObject({ downloadUrl: expected, releaseNotes: '  Arreglos  ' });
  });

  describe('time limit', () => {
    // Must be in place before check runs, so that the service's limit and the mock's delay share
    // one fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each([
      [9_000, true],
      [11_000, false],
    ])('an answer after %i ms', async (delayMs, offered) => {
      const { service } = setup({ answer: { ...latest({ version_code: 42 }), delayMs } });
      const result = service.check(true);
      // Runs past both the 10 s limit and the slower answer. The async variant lets promise
      // callbacks run between timers, which the answer needs to reach the service.
      await jest.advanceTimersByTimeAsync(12_000);
      expect((await result) !== null).toBe(offered);
    });
  });
});

describe('UpdateService snooze', () => {
  // The snooze lasts strictly less than 24 h and binds one code: 42 put off an hour ago does not
  // hold back 43. The checks are forced, which skips the hourly gap but not the snooze.
  test.each([
    ['same code, 23 h ago', 42, 23, 42, false],
    ['same code, 24 h ago', 42, 24, 42, true],
    ['higher code during the snooze', 42, 1, 43, true],
  ])('%s', async (_name, dismissedCode, hoursAgo, offeredCode, offered) => {
    const { service } = setup({
      answer: latest({ version_code: offeredCode }),
      stored: {
        'kuvela.update.dismissed_code': JSON.stringify(dismissedCode),
        'kuvela.update.dismissed_at': JSON.stringify(T0 - hoursAgo * HOUR),
      },
    });
    expect((await service.check(true)) !== null).toBe(offered);
  });

  test('a stored code without its moment is no snooze', async () => {
    const { service } = setup({ stored: { 'kuvela.update.dismissed_code': '42' } });
    expect(await service.check(true)).not.toBeNull();
  });

  test('snooze stores the code and the moment, and holds the offer until a day has passed', async () => {
    const { service, prefs, advance } = setup();
    const update = (await service.check(true))!;
    await service.snooze(update);
    expect(prefs.getInt('kuvela.update.dismissed_code')).toBe(42);
    expect(prefs.getInt('kuvela.update.dismissed_at')).toBe(T0);
    advance(HOUR);
    expect(await service.check(true)).toBeNull();
    // 1 h + 23 h is exactly a day after the snooze, the first moment the offer returns.
    advance(23 * HOUR);
    expect(await service.check(true)).not.toBeNull();
  });
});

// Texts must be digits with at most a sign in front. Number() alone would read '1e3' as 1000 and '
// 41' as 41; here both give 0.
test.each([
  ['41', 41],
  ['0041', 41],
  ['', 0],
  ['4.1', 0],
  ['1e3', 0],
  [' 41', 0],
  [null, 0],
  [7, 7],
])('build number %p reads as %p', (value, expected) => {
  expect(parseBuildNumber(value)).toBe(expected);
});

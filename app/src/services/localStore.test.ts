/*
 * Exercises LocalStore through a real Prefs on top of an in-memory storage, checking both what the
 * calls return and what ends up stored. Every test starts with an empty storage; building another
 * store over that same storage plays the part of an app restart. Write counts show which calls
 * must leave storage untouched, and overlapping calls show that no token or identifier is lost or
 * made twice.
 */
import * as Crypto from 'expo-crypto';
import { randomFillSync } from 'node:crypto';

import { MemoryStorage } from '../testing/memoryStorage';
import { LocalStore } from './localStore';
import { Prefs } from './prefs';

jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends Uint8Array>(a: T) => require('node:crypto').randomFillSync(a)),
  // Falls back to Math.random in development builds: must never be used for the device id.
  getRandomBytes: jest.fn(() => {
    // Throwing makes any use of this function fail the test that reached it.
    throw new Error('getRandomBytes is not a secure source everywhere');
  }),
}));

const TOKENS = 'kuvela.request_tokens';

let storage: MemoryStorage;

/**
 * Each call makes a new Prefs over the current storage, so a second store sees only what reached
 * storage. Leaving out random selects LocalStore's default byte source.
 */
function store(random?: (n: number) => Uint8Array): LocalStore {
  return new LocalStore(new Prefs(storage), random);
}

beforeEach(() => {
  storage = new MemoryStorage();
});

describe('a fresh installation', () => {
  test('no tokens, no contact', async () => {
    const s = store();
    await expect(s.tokens()).resolves.toEqual([]);
    await expect(s.lastContact()).resolves.toEqual({ name: '', phone: '' });
    // Reading defaults must not persist them.
    expect(storage.writes).toBe(0);
  });

  test('the first deviceId is made, stored and kept, also across a restart', async () => {
    const first = await store().deviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.value('kuvela.device_id')).toBe(first);
    expect(await store().deviceId()).toBe(first);
    // One write in total: the second store finds the identifier and draws no new one.
    expect(storage.writes).toBe(1);
  });
});

describe('deviceId', () => {
  // Small bytes check the two-digit padding: 0x0c must become "0c", or the identifier would be
  // shorter than 32 characters.
  test.each([
    [Array.from({ length: 16 }, (_, i) => i), '000102030405060708090a0b0c0d0e0f'],
    [Array(16).fill(255), 'ffffffffffffffffffffffffffffffff'],
    [Array(16).fill(0), '00000000000000000000000000000000'],
    [[0xab, 0x0c, 0xd0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 0xf0], 'ab0cd00102030405060708090a0b0cf0'],
  ])('bytes %j → %s', async (bytes, id) => {
    await expect(store(() => Uint8Array.from(bytes)).deviceId()).resolves.toBe(id);
  });

  test('concurrent first calls give one identifier from one draw', async () => {
    const random = jest.fn((n: number) => randomFillSync(new Uint8Array(n)));
    // Both stores share one Prefs. After ready(), deviceId reads, draws and starts its write with
    // no await in between, and Prefs shows a write at once, so the next caller finds the
    // identifier already there.
    const prefs = new Prefs(storage);
    const a = new LocalStore(prefs, random);
    const b = new LocalStore(prefs, random);
    const ids = await Promise.all([a.deviceId(), b.deviceId(), a.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(random).toHaveBeenCalledTimes(1);
    expect(storage.writes).toBe(1);
    expect(storage.value('kuvela.device_id')).toBe(ids[0]);
  });

  test('comes from the secure source by default', async () => {
    const mathRandom = jest.spyOn(Math, 'random');
    const id = await new LocalStore(new Prefs(storage)).deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(Crypto.getRandomValues).toHaveBeenCalledWith(expect.any(Uint8Array));
    // Sixteen bytes give the 32 hex digits matched above.
    expect((jest.mocked(Crypto.getRandomValues).mock.calls[0][0] as Uint8Array).length).toBe(16);
    expect(Crypto.getRandomBytes).not.toHaveBeenCalled();
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
  });
});

describe('tokens', () => {
  test('added A, B, C are stored newest first: C, B, A', async () => {
    const s = store();
    for (const t of ['A', 'B', 'C']) await expect(s.addToken(t)).resolves.toBe(true);
    await expect(s.tokens()).resolves.toEqual(['C', 'B', 'A']);
    expect(storage.value(TOKENS)).toEqual(['C', 'B', 'A']);
  });

  test('a token already stored returns false, writes nothing and keeps the order', async () => {
    const s = store();
    await s.addToken('A');
    await s.addToken('B');
    const writes = storage.writes;
    await expect(s.addToken('A')).resolves.toBe(false);
    await expect(s.tokens()).resolves.toEqual(['B', 'A']);
    expect(storage.writes).toBe(writes);
  });

  test('concurrent additions keep every token, once', async () => {
    const s = store();
    // The third call returns false because it already sees the "A" of the first, even though no
    // addition was awaited before the next began.
    await expect(Promise.all([s.addToken('A'), s.addToken('B'), s.addToken('A')])).resolves.toEqual([true, true, false]);
    await expect(s.tokens()).resolves.toEqual(['B', 'A']);
    expect(storage.value(TOKENS)).toEqual(['B', 'A']);
  });

  test('the list handed out is a copy', async () => {
    const s = store();
    await s.addToken('A');
    // tokens() passes on the list it gets from Prefs, so this also requires Prefs not to hand out
    // its own array. Otherwise a caller's push would change the stored tokens without a write.
    (await s.tokens()).push('X');
    await expect(s.tokens()).resolves.toEqual(['A']);
  });

  // Each row gives the tokens to keep and the list expected afterwards; the stored list always
  // starts as C, B, A.
  test.each([
    ['an empty set empties the list', [], []],
    ['every stored token leaves it unchanged', ['A', 'B', 'C'], ['C', 'B', 'A']],
    ['a set in another order keeps the stored order', ['C', 'A', 'B'], ['C', 'B', 'A']],
    ['unknown tokens are not added', ['A', 'X'], ['A']],
    ['one token', ['B'], ['B']],
  ])('keepOnly: %s', async (_, keep, left) => {
    const s = store();
    for (const t of ['A', 'B', 'C']) await s.addToken(t);
    const writes = storage.writes;
    await s.keepOnly(new Set(keep));
    await expect(s.tokens()).resolves.toEqual(left);
    expect(storage.value(TOKENS)).toEqual(left);
    // keepOnly writes once even if nothing changes, unlike forget, which returns early when no
    // token matches.
    expect(storage.writes).toBe(writes + 1);
  });

  test('keepOnly with nothing stored writes an empty list', async () => {
    await store().keepOnly(['A']);
    expect(storage.value(TOKENS)).toEqual([]);
  });

  test('forget removes exactly the given tokens; one added during the load stays', async () => {
    const s = store();
    await s.addToken('A');
    await s.addToken('B');
    // This snapshot is B, A, taken before C exists. Calling keepOnly with the surviving "B" would
    // drop C as well; forget names only what must go.
    const sent = await s.tokens();
    await s.addToken('C'); // stored while the load of `sent` was on its way
    await s.forget(sent.filter((t) => t === 'A'));
    await expect(s.tokens()).resolves.toEqual(['C', 'B']);
  });

  test('forget of tokens not stored writes nothing', async () => {
    const s = store();
    await s.addToken('A');
    const writes = storage.writes;
    await s.forget(['X']);
    expect(storage.writes).toBe(writes);
    await expect(s.tokens()).resolves.toEqual(['A']);
  });
});

describe('contact', () => {
  test('saveContact writes the name, then the phone; lastContact reads them back', async () => {
    const order: string[] = [];
    // Bound to the storage so that the original method still works when called from the wrapper,
    // which notes each key in the order written.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      order.push(key);
      return setItem(key, value);
    };
    await store().saveContact('Ana Pérez', '+53 5555 1234');
    expect(order).toEqual(['kuvela.last_name', 'kuvela.last_phone']);
    await expect(store().lastContact()).resolves.toEqual({ name: 'Ana Pérez', phone: '+53 5555 1234' });
  });

  test('a missing half reads as ""', async () => {
    // Name and phone sit under separate keys, so one can be present without the other.
    storage = new MemoryStorage({ 'kuvela.last_name': 'Ana' });
    await expect(store().lastContact()).resolves.toEqual({ name: 'Ana', phone: '' });
  });
});

describe('Prefs over storage', () => {
  test('a restart reads back what was written, and only kuvela.* keys', async () => {
    // Sixteen bytes of value 1 make a predictable identifier, "01" repeated 16 times.
    const s = store(() => new Uint8Array(16).fill(1));
    await s.deviceId();
    await s.addToken('A');
    await s.saveContact('Ana', '1');
    // The foreign entry is valid JSON, so the undefined below comes from its key and not from a
    // parsing failure.
    storage.data.set('other.app', JSON.stringify('x'));
    const prefs = new Prefs(storage);
    await prefs.ready();
    expect(prefs.get('other.app')).toBeUndefined();
    // No byte source is passed here; matching the fixed identifier proves it was read back and not
    // drawn again.
    const again = new LocalStore(prefs);
    await expect(again.deviceId()).resolves.toBe('01'.repeat(16));
    await expect(again.tokens()).resolves.toEqual(['A']);
    await expect(again.lastContact()).resolves.toEqual({ name: 'Ana', phone: '1' });
  });

  test.each([
    ['unreadable text', 'not json'],
    ['a value of another type', JSON.stringify(42)],
  ])('a stored value that is %s reads as absent', async (_, raw) => {
    storage.data.set(TOKENS, raw);
    storage.data.set('kuvela.last_name', raw);
    const s = store();
    await expect(s.tokens()).resolves.toEqual([]);
    await expect(s.lastContact()).resolves.toEqual({ name: '', phone: '' });
    await expect(s.addToken('A')).resolves.toBe(true);
    await expect(s.tokens()).resolves.toEqual(['A']);
  });

  test('a failed first load is retried by the next call', async () => {
    storage = new MemoryStorage({ [TOKENS]: ['A'] });
    const getAllKeys = storage.getAllKeys.bind(storage);
    let calls = 0;
    // Only the first call rejects. If Prefs held on to that failed load, the second tokens() would
    // reject too.
    storage.getAllKeys = () => (++calls === 1 ? Promise.reject(new Error('storage busy')) : getAllKeys());
    const s = store();
    await expect(s.tokens()).rejects.toThrow('storage busy');
    await expect(s.tokens()).resolves.toEqual(['A']);
  });

  test('a write is seen at once, before it is persisted', async () => {
    // Assigned inside setItem's promise, so it can be called only once a write has begun. Until
    // then the write stays pending.
    let persist!: () => void;
    storage.setItem = (key, value) =>
      new Promise<void>((resolve) => {
        persist = () => {
          storage.data.set(key, value);
          resolve();
        };
      });
    const prefs = new Prefs(storage);
    await prefs.ready();
    // Not awaited on purpose: the checks that follow look at the moment when memory has the new
    // list and storage does not. Overlapping addToken and deviceId calls depend on this early
    // visibility.
    const written = prefs.set(TOKENS, ['A']);
    expect(prefs.getStringList(TOKENS)).toEqual(['A']);
    expect(storage.data.has(TOKENS)).toBe(false);
    // No await comes before this line, so set must have called setItem synchronously; otherwise
    // persist would still be undefined.
    persist();
    await written;
    expect(storage.value(TOKENS)).toEqual(['A']);
  });
});

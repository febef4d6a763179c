import { randomFillSync, randomInt } from 'node:crypto';

// Random bytes from the system's CSPRNG, drawn a page at a time: one call per reservation cost a
// system call each (an eighth of the reserve's time).
const pool = Buffer.alloc(4096);
let used = pool.length;

function random(n: number): Buffer {
  if (used + n > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const out = Buffer.from(pool.subarray(used, used + n));
  pool.fill(0, used, used + n); // never handed out twice
  used += n;
  return out;
}

// base64url's characters in byte order, so a prefix written with them sorts as its number does.
const SORTED_DIGITS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastStamp = 0;

/**
 * The buyer's private handle on a request: 32 URL-safe characters, of which the last 24 are 144
 * random bits. The first 8 grow with time (milliseconds, and a count within one), so each new token
 * lands at the end of the tokens' index: a random one touched a page of it of its own, and every
 * page a reservation changes is one more write at its commit.
 */
export function newToken(now = Date.now()): string {
  let stamp = Math.max(now * 16, lastStamp + 1);
  lastStamp = stamp;
  let prefix = '';
  for (let i = 0; i < 8; i++) {
    prefix = SORTED_DIGITS[stamp % 64] + prefix;
    stamp = Math.floor(stamp / 64);
  }
  return prefix + random(18).toString('base64url');
}

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_RE = /^KV-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{5}$/;

export function newCode(): string {
  let s = '';
  for (let i = 0; i < 5; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `KV-${s}`;
}

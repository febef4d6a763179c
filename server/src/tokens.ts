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

/** 192 random bits, URL-safe: the buyer's private handle on a request. */
export function newToken(): string {
  return random(24).toString('base64url');
}

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_RE = /^KV-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{5}$/;

export function newCode(): string {
  let s = '';
  for (let i = 0; i < 5; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `KV-${s}`;
}

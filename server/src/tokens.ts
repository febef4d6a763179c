import { randomBytes, randomInt } from 'node:crypto';

/** 192 random bits, URL-safe: the buyer's private handle on a request. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_RE = /^KV-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{5}$/;

export function newCode(): string {
  let s = '';
  for (let i = 0; i < 5; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `KV-${s}`;
}

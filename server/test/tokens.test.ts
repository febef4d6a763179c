import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newToken } from '../src/operations/tokens.ts';

describe('request tokens', () => {
  test('URL-safe, 32 characters, and new ones sort after older ones (time, then a count within a millisecond)', () => {
    const at = Date.UTC(2026, 11, 20, 13, 0, 0);
    // Many in one millisecond, a clock that steps back, then years later: the order holds throughout.
    const times = [...Array.from({ length: 40 }, () => at), at - 5_000, at + 1, at + 86_400_000, Date.UTC(2090, 0, 1)];
    const tokens = times.map((t) => newToken(t));
    for (const t of tokens) assert.match(t, /^[A-Za-z0-9_-]{32}$/);
    const byBytes = [...tokens].sort((a, b) => (Buffer.from(a) < Buffer.from(b) ? -1 : 1));
    assert.deepEqual(byBytes, tokens);
    assert.equal(new Set(tokens).size, tokens.length);
  });

  test('the part after the time is random: two tokens made at once share no more than chance allows', () => {
    const at = Date.now() + 10 ** 9; // ahead of every token made so far in this process
    const tails = Array.from({ length: 200 }, () => newToken(at).slice(8));
    assert.equal(new Set(tails).size, tails.length);
    // 18 random bytes: in 200 tails every character position takes many values.
    for (let i = 0; i < 24; i++) assert.ok(new Set(tails.map((t) => t[i])).size > 30, `position ${i}`);
  });
});

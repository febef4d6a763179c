/*
 * Drives getHolders through a sequence of answers for one raffle, checking when the previous array
 * is reused. The steps share the list kept in the module, so their order matters: each call is
 * judged against what the one before left.
 */
import { describe, expect, test } from 'vitest';

import type { Holder } from '@/lib/types';
import { installFakeService } from '@/testing/fakeService';

import { getHolders } from './getHolders';

const holder = (number: string): Holder => ({ number, state: 'confirmed', code: `KV-${number}`, name: 'Eva Ruiz', phone: '55500000', since: '2026-12-20T10:00:00Z', cash: false });

describe('the holders list polled', () => {
  test('the same tag hands back the same array; a new tag, the new list; no tag, always the list read', async () => {
    const service = installFakeService({});
    let answer: { etag?: string; holders: Holder[] } = { etag: 'W/"a"', holders: [holder('07')] };
    service.on(({ path }) => (path === '/raffles/4/holders' ? { status: 200, body: { holders: answer.holders }, headers: answer.etag ? { etag: answer.etag } : ({} as Record<string, string>) } : undefined));
    // Nothing is kept for raffle 4 yet, so this call reads the list and stores it with its tag.
    const first = await getHolders(4);
    expect(first.map((h) => h.number)).toEqual(['07']);
    // Unchanged: the very array the page already drew.
    expect(await getHolders(4)).toBe(first);
    answer = { etag: 'W/"b"', holders: [holder('07'), holder('08')] };
    const second = await getHolders(4);
    expect(second.map((h) => h.number)).toEqual(['07', '08']);
    // The new tag has replaced the old one, so the longer list is now the one reused.
    expect(await getHolders(4)).toBe(second);
    // Without a tag nothing is taken for unchanged.
    answer = { holders: [holder('09')] };
    expect((await getHolders(4)).map((h) => h.number)).toEqual(['09']);
    answer = { holders: [holder('10')] };
    // The kept list now has a null tag; two untagged answers in a row must not count as equal.
    expect((await getHolders(4)).map((h) => h.number)).toEqual(['10']);
  });
});

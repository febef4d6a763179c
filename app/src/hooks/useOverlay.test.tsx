/*
 * Drives the overlay hook with no dialog drawn: a test opens it inside act, keeps the pending
 * promise, then closes, replaces or unmounts it and checks what that promise resolves with. State
 * is read through result.current after act, once the new render is in place.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useOverlay } from './useOverlay';

async function overlay() {
  const hook = await renderHook(() => useOverlay<'ask' | 'tell', string, number[]>());
  return hook;
}

describe('useOverlay', () => {
  test('the opener gets the answer it is closed with; closed, it keeps its content while it fades', async () => {
    const { result } = await overlay();
    let answer: Promise<string | null> | undefined;
    await act(async () => {
      // The promise is stored and not awaited here: it settles only on a later close, replacement
      // or unmount, so awaiting it inside act would hang.
      answer = result.current.open('ask', [7]);
    });
    expect(result.current.state).toEqual({ kind: 'ask', data: [7], open: true });
    expect(result.current.waiting()).toBe(true);
    await act(async () => result.current.close('yes'));
    await expect(answer).resolves.toBe('yes');
    expect(result.current.state).toEqual({ kind: 'ask', data: [7], open: false });
    expect(result.current.waiting()).toBe(false);
  });

  test('a second one answers the first with null; dismissed, it answers null', async () => {
    const { result } = await overlay();
    let first: Promise<string | null> | undefined;
    let second: Promise<string | null> | undefined;
    await act(async () => {
      first = result.current.open('ask');
    });
    await act(async () => {
      second = result.current.open('tell');
    });
    await expect(first).resolves.toBeNull();
    expect(result.current.state?.kind).toBe('tell');
    await act(async () => result.current.close());
    await expect(second).resolves.toBeNull();
  });

  test('the page going answers null: nothing waits for it', async () => {
    const { result, unmount } = await overlay();
    let answer: Promise<string | null> | undefined;
    await act(async () => {
      answer = result.current.open('ask');
    });
    await act(async () => unmount());
    // The effect cleanup settles the promise on unmount; without it this await would run into the
    // test timeout.
    await expect(answer).resolves.toBeNull();
  });
});

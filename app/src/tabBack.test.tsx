/*
 * Captures the hook's back listener through a spy and calls it directly against the shared shell
 * state, checking both its return value and the tab left selected.
 */
import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { shellState } from './navigation';
import { useTabBack } from './tabBack';

describe("Android's back on the shell", () => {
  let handler: (event: never) => boolean | null | undefined;
  const press = () => handler({} as never);
  beforeEach(() => {
    // Must precede renderHook: the effect registers on mount, and that call fills `handler`.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, h) => {
      handler = h as typeof handler;
      return { remove: jest.fn() };
    });
    renderHook(() => useTabBack());
  });
  afterEach(() => {
    // shellState outlives each render, so a case's values would otherwise carry over.
    shellState.tab.value = 0;
    shellState.shellInFront.value = true;
    jest.restoreAllMocks();
  });

  test.each([
    ['"Mis rifas" goes to "Rifas"', 1, true, true, 0],
    ['"Ganadores" goes to "Rifas"', 2, true, true, 0],
    ['"Rifas" leaves the app', 0, true, false, 0],
    ['a page over the shell is closed by the stack, the tab stays', 1, false, false, 1],
  ])('%s', (_, tab, inFront, handled, after) => {
    shellState.tab.value = tab;
    shellState.shellInFront.value = inFront;
    // False passes the press on: tab 1 with the shell covered returns before selectTab, so it
    // stays 1.
    expect(press()).toBe(handled);
    expect(shellState.tab.value).toBe(after);
  });
});

import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';

import { navigationRef, selectTab, shellState } from './navigation';

// Stand-ins for the tab screens: each counts its mockLoads (creation + its refresh counter) and
// its mockCreations.
const mockLoads = { home: 0, mine: 0, results: 0 };
const mockCreations = { home: 0, mine: 0, results: 0 };
/**
 * Jest lets a hoisted mock factory use outer names that start with "mock", hence the prefix. The
 * modules are required inside the component, and the counter comes as a function, so nothing is
 * looked up until a tab renders.
 */
function mockTab(label: string, key: keyof typeof mockLoads, counter: () => typeof shellState.homeRefresh) {
  return function Tab() {
    const { useNotifier: use } = require('./notifier');
    const { useEffect: effect } = require('react');
    const { Text: T } = require('react-native');
    const n = use(counter());
    // The empty dependency list makes this run once per mount, so a tab that was destroyed and
    // built again would count 2.
    effect(() => {
      mockCreations[key] += 1;
    }, []);
    // Runs at mount and again whenever the refresh counter changes.
    effect(() => {
      mockLoads[key] += 1;
    }, [n]);
    return <T>{`${label} visible`}</T>;
  };
}
jest.mock('./screens/HomeScreen', () => ({ HomeScreen: mockTab('Inicio', 'home', () => require('./navigation').shellState.homeRefresh) }));
jest.mock('./screens/MyRafflesScreen', () => ({ MyRafflesScreen: mockTab('Mías', 'mine', () => require('./navigation').shellState.myRafflesRefresh) }));
jest.mock('./screens/ResultsScreen', () => ({ ResultsScreen: mockTab('Resultados', 'results', () => require('./navigation').shellState.resultsRefresh) }));
// Fonts report as loaded from the first render; otherwise KuvelaApp could return null and there
// would be no tabs to find.
jest.mock('expo-font', () => ({ useFonts: () => [true, null], isLoaded: () => true, loadAsync: jest.fn() }));

// eslint-disable-next-line import/first
import { KuvelaApp, RootShell } from './main';

describe('RootShell', () => {
  beforeEach(() => {
    shellState.tab.value = 0;
    mockLoads.home = mockLoads.mine = mockLoads.results = 0;
    mockCreations.home = mockCreations.mine = mockCreations.results = 0;
  });

  test('creates all three tabs at start and shows "Rifas"', async () => {
    await render(<KuvelaApp />);
    expect(mockLoads).toEqual({ home: 1, mine: 1, results: 1 });
    expect(screen.getByText('Inicio visible')).toBeVisible();
    // Hidden tabs stay in the tree with display "none", so the query has to include hidden
    // elements to find them.
    expect(screen.getByText('Mías visible', { includeHiddenElements: true })).not.toBeVisible();
  });

  test('a tap on a tab reloads it, also when it is already selected', async () => {
    await render(<KuvelaApp />);
    // The bar takes touches once it has been laid out.
    await fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } } });
    const user = userEvent.setup();
    await user.press(screen.getByTestId('tab-rifas'));
    // The tab index stays 0 here, so the second load can come from the refresh counter alone.
    expect(mockLoads.home).toBe(2);
    expect(shellState.tab.value).toBe(0);
    await user.press(screen.getByTestId('tab-ganadores'));
    expect(mockLoads.results).toBe(2);
    expect(shellState.tab.value).toBe(2);
    expect(screen.getByText('Resultados visible')).toBeVisible();
  });

  test('goToMyRaffles pops every page, selects "Mis rifas" and reloads it', async () => {
    await render(<KuvelaApp />);
    await act(() => {
      navigationRef.navigate('Evidence', { url: 'x', caption: '' });
    });
    expect(navigationRef.getRootState()?.routes).toHaveLength(2);
    await act(() => {
      require('./main').RootShell.goToMyRaffles();
    });
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    expect(shellState.tab.value).toBe(1);
    // One load at start plus one from goToMyRaffles.
    expect(mockLoads.mine).toBe(2);
    expect(screen.getByText('Mías visible')).toBeVisible();
  });

  describe('on the web', () => {
    // The web's choice alone: the rest of the tree keeps its phone stand-ins.
    beforeEach(() => {
      // RootShell reads this in its state initialiser, so it must be set before render.
      RootShell.createTabsWhenShown = true;
    });
    afterEach(() => {
      RootShell.createTabsWhenShown = false;
    });

    test('creates a hidden tab when it is first shown, loads it once, and keeps it', async () => {
      await render(<KuvelaApp />);
      expect(mockLoads).toEqual({ home: 1, mine: 0, results: 0 });
      // Null means the tab is absent from the tree, not merely hidden.
      expect(screen.queryByText('Mías visible', { includeHiddenElements: true })).toBeNull();

      await act(() => selectTab(1));
      // The new tab mounts with the counter already raised, so it loads once, not twice.
      expect(mockLoads).toEqual({ home: 1, mine: 1, results: 0 });
      expect(screen.getByText('Mías visible')).toBeVisible();

      // Back and forth: the tab is the same one, reloaded by each selection.
      await act(() => selectTab(2));
      await act(() => selectTab(1));
      // Creations stay at 1 while "Mis rifas" reaches 2 loads: its second showing reloads the same
      // instance.
      expect(mockCreations).toEqual({ home: 1, mine: 1, results: 1 });
      expect(mockLoads).toEqual({ home: 1, mine: 2, results: 1 });
      expect(screen.getByText('Inicio visible', { includeHiddenElements: true })).not.toBeVisible();
    });

    test('goToMyRaffles from a page creates "Mis rifas" and loads it', async () => {
      await render(<KuvelaApp />);
      await act(() => {
        navigationRef.navigate('Evidence', { url: 'x', caption: '' });
      });
      await act(() => {
        require('./main').RootShell.goToMyRaffles();
      });
      expect(navigationRef.getRootState()?.routes).toHaveLength(1);
      // One load here against two in the phone test, because no load happened at start.
      expect(mockLoads.mine).toBe(1);
      expect(screen.getByText('Mías visible')).toBeVisible();
    });
  });
});

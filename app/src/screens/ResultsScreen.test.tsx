/*
 * Tests the results tab against a service whose answers the test releases by hand, so each state
 * between request and answer can be looked at. The first group renders the screen alone and drives
 * it through the shared shellState, the mocked AppState and the list's refresh control, counting
 * requests as it goes. The second group puts the screen in a real navigation stack to follow a tap
 * on the delivery photo to its page and back. Both install their FakeApi as ApiService.instance
 * before rendering, because the screen loads as soon as it mounts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DrawResult } from '../models/models';
import { navigationRef, shellState, type RootStackParamList } from '../navigation';
import { ApiException, ApiService, type Fetched } from '../services/apiService';
import { decodeJson } from '../models/json';
import { renderWithProviders } from '../testing/render';
import { buildAppTheme } from '../theme';
import { EvidenceScreen } from './EvidenceScreen';
import { ResultsScreen } from './ResultsScreen';

/**
 * Built from JSON text through the model's own parser. Every draw made here has id 1 and number
 * 07, so a test tells cards apart by name alone.
 */
const drawn = (name: string) => DrawResult.fromJson(decodeJson(JSON.stringify({ id: 1, name, winning_number: '07' })));

/**
 * The two ends of one pending results() call, kept so that a test can settle it later.
 */
type Answer = { resolve: (v: Fetched<DrawResult[]>) => void; reject: (e: unknown) => void };

/** A service whose results the test answers one by one. */
class FakeApi {
  /**
   * One entry for each call, in call order. Settled entries stay in the list, so answer and fail
   * take the last one, the newest request.
   */
  answers: Answer[] = [];
  results = jest.fn(() => new Promise<Fetched<DrawResult[]>>((resolve, reject) => this.answers.push({ resolve, reject })));
  /**
   * A real ApiService with only results replaced. Its origin matters in the evidence test, where a
   * relative photo path comes back joined to it.
   */
  readonly service = Object.assign(new ApiService({ origin: 'http://kuvela.test' }), { results: this.results });
  get calls(): number {
    return this.results.mock.calls.length;
  }
  /**
   * A null cachedAt stands for a live answer, a date for a saved copy. act lets the screen render
   * the outcome before the next expectation.
   */
  answer(value: DrawResult[], cachedAt: Date | null = null) {
    return act(async () => this.answers.at(-1)!.resolve({ value, cachedAt }));
  }
  fail(error: unknown) {
    return act(async () => this.answers.at(-1)!.reject(error));
  }
}

let api: FakeApi;

async function start() {
  // Returns with the first request still pending; each test decides how it ends.
  api = new FakeApi();
  ApiService.instance = api.service;
  await renderWithProviders(<ResultsScreen />);
}

/** The app goes to the background and comes back. */
async function resume() {
  // The mock keeps every registration since its last mockClear, so this reaches the 'change'
  // listeners the current test has added.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change').map(([, fn]) => fn);
  await act(async () => {
    for (const fn of listeners) fn('background');
    for (const fn of listeners) fn('active');
  });
}

/**
 * Read afresh on each call, since every render makes a new element. Calling its onRefresh stands
 * in for the pull gesture.
 */
const pull = () => screen.getByTestId('results-list').props.refreshControl;
/**
 * Matches only the fixed start of the banner, so it finds the banner whatever its date.
 */
const offline = /^Sin conexión · mostrando datos/;

// Both are shared by all tests in the file: old listeners would be called again by resume, and a
// tab left at 2 would make a hidden screen count as shown.
beforeEach(() => {
  (AppState.addEventListener as jest.Mock).mockClear();
  shellState.tab.value = 0;
});

describe('ResultsScreen', () => {
  test('loads at creation, hidden or not, and shows the cards in the order received', async () => {
    await start();
    expect(api.calls).toBe(1);
    await api.answer([drawn('Moto'), drawn('Televisor')]);
    expect(screen.getByText('Últimos sorteos')).toBeTruthy();
    // The matches come in tree order, so comparing the names also checks the order of the cards.
    const names = screen.getAllByText(/^(Moto|Televisor)$/).map((t) => t.props.children);
    expect(names).toEqual(['Moto', 'Televisor']);
  });

  test('reloads on the tab counter; on a resume only while "Ganadores" is shown; never by itself', async () => {
    jest.useFakeTimers();
    try {
      await start();
      await api.answer([]);
      // The tab is still 0 here, so the counter reloads the list even when another tab is shown.
      await act(async () => shellState.resultsRefresh.bump());
      expect(api.calls).toBe(2);
      await api.answer([]);

      shellState.tab.value = 0;
      await resume();
      expect(api.calls).toBe(2);
      shellState.tab.value = 2;
      await resume();
      expect(api.calls).toBe(3);
      await api.answer([]);

      // Half an hour passes on the fake clock and the count stays at 3: one load at creation, one
      // from the counter and one from the resume on tab 2.
      await act(() => jest.advanceTimersByTimeAsync(30 * 60 * 1000));
      expect(api.calls).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a pull during a load ends without a second request; the spinner lasts until the load ends', async () => {
    await start();
    let pulled: Promise<void> | undefined;
    await act(async () => {
      pulled = pull().props.onRefresh();
    });
    expect(api.calls).toBe(1);
    // The first load is still unanswered, so the pull's promise has to end without it; if it
    // waited for the load, this await would hang.
    await act(async () => pulled);
    expect(pull().props.refreshing).toBe(false);

    await api.answer([drawn('Moto')]);
    await act(async () => {
      pulled = pull().props.onRefresh();
    });
    // With no load running, the same gesture does send a request, and refreshing stays true until
    // that request is answered.
    expect(api.calls).toBe(2);
    expect(pull().props.refreshing).toBe(true);
    await api.answer([drawn('Moto')]);
    await act(async () => pulled);
    expect(pull().props.refreshing).toBe(false);
  });

  test('an error without a list shows the error view, whose retry loads again', async () => {
    await start();
    await api.fail(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    // This is the view's own wording, not the message carried by the exception.
    expect(screen.getByText('Revisá tu internet y probá de nuevo.')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(api.calls).toBe(2);
    // An empty list is a successful answer and gets its own text instead of the error view.
    await api.answer([]);
    expect(screen.getByText('Todavía no hay sorteos')).toBeTruthy();
    expect(screen.getByText('Acá vas a ver los números ganadores y la entrega de cada premio.')).toBeTruthy();
  });

  test('a failed reload keeps the list on screen, with no banner and no error', async () => {
    await start();
    await api.answer([drawn('Moto')]);
    await act(async () => shellState.resultsRefresh.bump());
    await api.fail(new ApiException('http_500', 'Algo salió mal (500). Probá de nuevo.', 500));
    expect(screen.getByText('Moto')).toBeTruthy();
    expect(screen.queryByText(offline)).toBeNull();
    expect(screen.queryByText('No pudimos cargar')).toBeNull();
  });

  test('the offline copy shows under the banner, whose retry reloads; a live answer removes it', async () => {
    await start();
    // Months count from 0 in the Date constructor, so 2 is March and the banner reads 05/03 09:07.
    await api.answer([drawn('Moto')], new Date(2025, 2, 5, 9, 7));
    expect(screen.getByText('Sin conexión · mostrando datos del 05/03 09:07')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(api.calls).toBe(2);
    await api.answer([drawn('Moto')]);
    expect(screen.queryByText(offline)).toBeNull();
    expect(screen.getByText('Moto')).toBeTruthy();
  });
});

describe('the evidence of a delivery', () => {
  const delivered = DrawResult.fromJson(
    decodeJson(JSON.stringify({ id: 1, name: 'Moto eléctrica', winning_number: '07', has_winner: true, winner_name: 'Ana', prize_delivered: true, evidence_url: '/media/evidence/7.jpg' })),
  );

  /** The tab on the shell page, with the real evidence page in the stack. */
  async function startWithEvidence() {
    // Does not use start(), because opening the photo needs a navigator. ResultsScreen takes the
    // place of the shell route, and animations are off so a page change does not have to be waited
    // for.
    api = new FakeApi();
    ApiService.instance = api.service;
    const Stack = createNativeStackNavigator<RootStackParamList>();
    await render(
      <SafeAreaProvider>
        <PaperProvider theme={buildAppTheme()}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Shell" component={ResultsScreen} />
              <Stack.Screen name="Evidence" component={EvidenceScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await api.answer([delivered]);
  }

  // Route names from the bottom of the stack to the top.
  const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  test('a tap on the photo opens its page; a double tap opens one; back, and it opens again', async () => {
    await startWithEvidence();
    const user = userEvent.setup();
    const thumb = screen.getByRole('button', { name: 'Ver la foto de la entrega' });
    await user.press(thumb);
    // The same element is pressed again after the page was pushed; without a guard the stack would
    // hold Evidence twice.
    await user.press(thumb);
    expect(routes()).toEqual(['Shell', 'Evidence']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: 'http://kuvela.test/media/evidence/7.jpg', caption: 'Ganó el 07: Ana', title: 'Moto eléctrica' });
    await user.press(screen.getByRole('button', { name: 'Volver' }));
    expect(routes()).toEqual(['Shell']);
    // Opening again after going back shows that the guard is released when the page closes.
    await user.press(screen.getByRole('button', { name: 'Ver la foto de la entrega' }));
    expect(routes()).toEqual(['Shell', 'Evidence']);
  });
});

/*
 * Tests the home screen's raffle list: when it loads, what it shows for each answer, and how a
 * card looks. Each test mounts the real screen in a small navigator, with a fake service installed
 * as the shared instance, so a load stays pending until the test answers it or makes it fail. The
 * clock is fake and starts at noon on 10 March 2025, which fixes the minute timer. The shell state
 * and navigation ref are module-level objects shared with the screen, so the state is reset and
 * the service replaced before each render.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Raffle } from '../models/models';
import { navigationRef, shellState, type RootStackParamList } from '../navigation';
import { accent, colors } from '../palette';
import { ApiException, ApiService, type Fetched } from '../services/apiService';
import { buildAppTheme } from '../theme';
import { homeCardLayout, HomeScreen } from './HomeScreen';

// ---- fixtures ----

function raffle(id: number, extra: Record<string, unknown> = {}): Raffle {
  // Goes through the real JSON parser, so overrides in extra must use the wire names, such as
  // taken_percent. They are spread last and win over the defaults; fields absent here, such as
  // sale_end_date, stay absent unless a test adds them.
  return Raffle.fromJson({
    id,
    name: `Rifa ${id}`,
    state: 'open',
    price: 100,
    currency: 'CUP',
    currency_symbol: '$',
    total: 100,
    available: 40,
    taken_percent: 60,
    ...extra,
  });
}

/** Runs `fn` and lets the screen's awaits run on inside act (timers are fake, so they must). */
async function settle(fn: () => void) {
  // Ten microtask turns let a chain of awaits behind the settled promise finish and its state
  // updates land inside act. The clock does not move, so answering a load can't fire the minute
  // timer by accident.
  await act(async () => {
    fn();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

type Answer = { resolve: (v: Fetched<Raffle[]>) => void; reject: (e: unknown) => void };

/** A service whose list answers the test gives one by one. */
class FakeApi {
  answers: Answer[] = [];
  /**
   * Each call leaves a promise pending and stores its two ends, so a test can look at the screen
   * in the middle of a load.
   */
  raffles = jest.fn(
    () =>
      new Promise<Fetched<Raffle[]>>((resolve, reject) => {
        this.answers.push({ resolve, reject });
      }),
  );
  /**
   * The fake method becomes an own property of a real service and hides the class's method, while
   * the rest of the object stays real. This field must come after raffles, because class fields
   * are initialised in order.
   */
  readonly service = Object.assign(new ApiService({ origin: 'http://kuvela.test' }), { raffles: this.raffles });
  get calls(): number {
    return this.raffles.mock.calls.length;
  }
  /**
   * Settles the newest request, so a load must have started first; with no request at(-1) is
   * undefined and the call throws. A null cachedAt stands for a live answer, a date for an offline
   * copy saved at that time.
   */
  async answer(value: Raffle[], cachedAt: Date | null = null) {
    await settle(() => this.answers.at(-1)!.resolve({ value, cachedAt }));
  }
  async fail(error: unknown) {
    await settle(() => this.answers.at(-1)!.reject(error));
  }
}

function DetailStub() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={() => navigationRef.goBack()}>
      <Text>page:RaffleDetail</Text>
    </Pressable>
  );
}

function renderHome() {
  // The home screen sits directly under the route name Shell, and the raffle page is a stub. With
  // animation off, moving between them does not depend on a transition.
  const Stack = createNativeStackNavigator<RootStackParamList>();
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={buildAppTheme()}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Shell" component={HomeScreen} />
            <Stack.Screen name="RaffleDetail" component={DetailStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const network = () => new ApiException('network', 'Sin conexión. Revisá tu internet.', 0);

let api: FakeApi;
beforeEach(() => {
  // Months count from zero, so 2 is March. The sale-end cases below pick their dates and seconds
  // left to fit this noon start.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
  api = new FakeApi();
  // Must happen before the render, since the screen asks for its list as soon as it is created.
  ApiService.instance = api.service;
  shellState.tab.value = 0;
  shellState.shellInFront.value = true;
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  // The async act also lets promises started by the fired timers settle before the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function comeBackToForeground() {
  // Relies on addEventListener being a Jest mock and calls the newest change listener by hand, so
  // the screen must be rendered first. Taking the last one matters because the mock may still hold
  // registrations from earlier renders.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter((c) => c[0] === 'change');
  const listener = calls.at(-1)![1] as (s: string) => void;
  await act(async () => {
    listener('background');
    listener('active');
  });
}

// ---- reload rules ----

describe('reload triggers', () => {
  test('loads at creation; a trigger during a load is dropped, one after it loads again', async () => {
    await renderHome();
    expect(api.calls).toBe(1);
    await act(async () => shellState.homeRefresh.bump());
    // A full minute passes with the first load unanswered, so both the bump and the timer find a
    // load in progress and the count stays at 1.
    await advance(60_000);
    expect(api.calls).toBe(1);
    await api.answer([raffle(1)]);
    await act(async () => shellState.homeRefresh.bump());
    expect(api.calls).toBe(2);
  });

  test.each([
    { when: 'in view', tab: 0, inFront: true, loads: 2 },
    { when: 'on another tab', tab: 1, inFront: true, loads: 1 },
    { when: 'under a pushed page', tab: 0, inFront: false, loads: 1 },
  ])('the minute timer loads only while in view ($when)', async ({ tab, inFront, loads }) => {
    await renderHome();
    await api.answer([raffle(1)]);
    // Set after the first load has been answered, so every row includes the load at creation: 2
    // means the timer added one, 1 means it did not.
    shellState.tab.value = tab;
    shellState.shellInFront.value = inFront;
    // Stopping at 59 s and then adding 1 s pins the period to the full minute, not merely to some
    // time within it.
    await advance(59_000);
    expect(api.calls).toBe(1);
    await advance(1_000);
    expect(api.calls).toBe(loads);
  });

  test.each([
    { tab: 0, inFront: false, loads: 2 },
    { tab: 2, inFront: true, loads: 1 },
  ])('returning to the foreground loads only with "Rifas" selected (tab $tab)', async ({ tab, inFront, loads }) => {
    // Unlike the minute timer, this trigger ignores a page pushed on top: the first row has
    // shellInFront false and still expects a second load.
    await renderHome();
    await api.answer([raffle(1)]);
    shellState.tab.value = tab;
    shellState.shellInFront.value = inFront;
    await comeBackToForeground();
    expect(api.calls).toBe(loads);
  });

  test('closing the raffle page opened from a card reloads the list', async () => {
    await renderHome();
    await api.answer([raffle(1), raffle(2)]);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByText('Rifa 2'));
    expect(await screen.findByText('page:RaffleDetail')).toBeVisible();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ raffle: expect.objectContaining({ id: 2 }) });
    // Opening the page causes no load; the second one comes only after the stub's button goes
    // back.
    expect(api.calls).toBe(1);
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(api.calls).toBe(2);
  });

  test('a double tap on a card opens one page', async () => {
    await renderHome();
    await api.answer([raffle(1)]);
    const card = screen.getByRole('button', { name: 'Rifa 1' });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(card);
    // The second press uses the card element found before the first, as a quick double tap would.
    // A second push would show up as a third route.
    await user.press(card);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'RaffleDetail']);
  });

  test('pull-to-refresh reloads and keeps its spinner until the load ends; a pull during a load ends at once', async () => {
    await renderHome();
    const list = screen.getByTestId('home-list');
    // Looked up afresh each time, because the control's props change with every render and an old
    // reference would keep the old refreshing value.
    const refreshControl = () => screen.getByTestId('home-list').props.refreshControl;
    // During the first load the pull is dropped.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(api.calls).toBe(1);
    expect(refreshControl().props.refreshing).toBe(false);
    await api.answer([]);
    await act(async () => {
      // Not awaited: the refresh lasts until the load is answered, which happens further down, so
      // waiting for it here would block the test.
      void refreshControl().props.onRefresh();
    });
    expect(api.calls).toBe(2);
    expect(refreshControl().props.refreshing).toBe(true);
    expect(refreshControl().props.colors).toEqual([colors.brandRed]);
    await api.answer([raffle(1)]);
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

// ---- the list area ----

describe('list area', () => {
  test('no list and a network failure: the error view; "Reintentar" loads again', async () => {
    await renderHome();
    await api.fail(network());
    // A plain string must match the whole text, so this finds the error title and not the longer
    // message that begins with the same words.
    expect(screen.getByText('Sin conexión')).toBeVisible();
    expect(screen.getByText('¡Hola! Elegí tu rifa y probá tu suerte')).toBeVisible();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(api.calls).toBe(2);
    await api.answer([raffle(1)]);
    expect(screen.getByText('Rifa 1')).toBeVisible();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  test('an empty list: the empty message and the welcome for no raffles', async () => {
    await renderHome();
    await api.answer([]);
    expect(screen.getByText('Ahora no hay rifas abiertas. ¡Volvé pronto!')).toBeVisible();
    expect(screen.getByText('No hay rifas abiertas')).toBeVisible();
    expect(screen.getByText('Pronto vienen nuevas. Deslizá hacia abajo para actualizar.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  test('an offline copy shows its banner; the next live answer removes it', async () => {
    await renderHome();
    await api.answer([raffle(1)], new Date(2025, 2, 10, 9, 5));
    expect(screen.getByText(/Sin conexión/)).toBeVisible();
    expect(screen.getByText('Rifa 1')).toBeVisible();
    await act(async () => shellState.homeRefresh.bump());
    await api.answer([raffle(1), raffle(2)]);
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
    expect(screen.getByText('Rifa 2')).toBeVisible();
  });

  test('a failure after a list keeps the list and its offline banner, and shows no error', async () => {
    await renderHome();
    await api.answer([raffle(1)], new Date(2025, 2, 10, 9, 5));
    await act(async () => shellState.homeRefresh.bump());
    await api.fail(new ApiException('server', 'Algo falló', 500));
    expect(screen.getByText('Rifa 1')).toBeVisible();
    // The banner comes from the first answer's cachedAt; the failed load replaces neither the list
    // nor that date.
    expect(screen.getByText(/Sin conexión/)).toBeVisible();
    expect(screen.queryByText('No pudimos cargar')).toBeNull();
  });
});

// ---- the card ----

describe('RaffleCard', () => {
  async function showCard(extra: Record<string, unknown>) {
    await renderHome();
    await api.answer([raffle(1, extra)]);
  }

  // The first two rows both print 85%, yet only the first has the tag, so the printed, rounded
  // percentage can't decide it alone. The third row shows a half rounding up, 12.5 to 13.
  test.each([
    { taken: 85, available: 15, tag: true, line: '85% vendido · quedan 15' },
    { taken: 84.6, available: 16, tag: false, line: '85% vendido · quedan 16' },
    { taken: 12.5, available: 88, tag: false, line: '13% vendido · quedan 88' },
  ])('sold $taken %: last-numbers tag $tag', async ({ taken, available, tag, line }) => {
    await showCard({ taken_percent: taken, available });
    expect(screen.getByText(line)).toBeVisible();
    // expect.anything() matches whatever is not null or undefined, so one line checks both
    // presence and absence.
    expect(screen.queryByText('🔥 ¡Últimos números!')).toEqual(tag ? expect.anything() : null);
  });

  // Seconds left select the wording: 12000 gives the orange countdown, 172800 the muted date. A
  // negative value still reads as under a minute, and without the field even a sale ending in an
  // hour shows its date.
  test.each([
    {
      name: 'closing in 3 h 20 min',
      extra: { sale_end_date: '2025-03-10T15:20:00', sale_seconds_left: 3 * 3600 + 20 * 60 },
      text: '¡Cierra en 3 h 20 min!',
      color: colors.orange,
    },
    {
      name: 'past deadline',
      extra: { sale_end_date: '2025-03-10T11:00:00', sale_seconds_left: -60 },
      text: '¡Cierra en menos de 1 min!',
      color: colors.orange,
    },
    {
      name: 'closing in 2 days',
      extra: { sale_end_date: '2025-03-12T12:00:00', sale_seconds_left: 2 * 86400 },
      text: 'Cierra: 12/03/2025 · 12:00',
      color: colors.muted,
    },
    {
      name: 'a date without seconds left',
      extra: { sale_end_date: '2025-03-10T13:00:00' },
      text: 'Cierra: 10/03/2025 · 13:00',
      color: colors.muted,
    },
  ])('sale-end line: $name', async ({ extra, text, color }) => {
    await showCard(extra);
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  // A narrow card wraps its lines; each may break only between the phrases given here.
  test.each([
    { name: 'the urgent sale line', extra: { sale_end_date: '2025-03-10T15:20:00', sale_seconds_left: 3 * 3600 + 20 * 60 }, find: /^¡Cierra/, groups: ['¡Cierra en', '3 h 20 min!'] },
    { name: 'the sale date', extra: { sale_end_date: '2025-03-12T12:00:00', sale_seconds_left: 2 * 86400 }, find: /^Cierra:/, groups: ['Cierra:', '12/03/2025 · 12:00'] },
    { name: 'the draw date', extra: { draw_date: '2025-03-20T20:05:00' }, find: /^20\/03/, groups: ['20/03/2025 · 20:05'] },
    { name: 'the sold line', extra: {}, find: /vendido/, groups: ['60% vendido ·', 'quedan 40'] },
  ])('$name breaks only between whole phrases', async ({ extra, find, groups }) => {
    await showCard(extra);
    // Read from the raw prop because the text query treats non-breaking spaces as ordinary ones,
    // and the difference is what this test checks.
    const text = screen.getByText(find).props.children as string;
    // Ordinary spaces are the only places to wrap, so splitting there yields the phrases;
    // non-breaking spaces inside them are then made plain to compare. The sold line gives "60%
    // vendido ·" and "quedan 40".
    expect(text.split(' ').map((g) => g.replace(/\u00a0/g, ' '))).toEqual(groups);
  });

  test.each([
    { width: 412, margin: 12, picture: 104 },
    { width: 360, margin: 12, picture: 104 },
    { width: 340, margin: 8, picture: 92 },
    { width: 320, margin: 8, picture: 72 },
    { width: 280, margin: 8, picture: 64 },
  ])('at $width wide the picture is $picture: it gives way only where the texts would lack room', ({ width, margin, picture }) => {
    // At 360 the room left is 360 - 24 - 92 - 104 - 18 = 122, exactly the minimum, and 340 and 320
    // also come to 122. At 280 only 90 remain with the smallest picture, so that row skips the
    // check below.
    expect(homeCardLayout(width)).toEqual({ margin, pictureWidth: picture });
    // What is left beside the picture still holds a date and its time on one line (122), down to the smallest picture.
    if (picture > 64) expect(width - 2 * margin - 92 - picture - 18).toBeGreaterThanOrEqual(122);
  });

  test('no sale end date: no sale line; no draw date: "Fecha a confirmar"; short description when set', async () => {
    await showCard({ short_description: 'Un premio lindo' });
    expect(screen.queryByTestId('sale-end-line')).toBeNull();
    expect(screen.getByText('Fecha a confirmar')).toBeVisible();
    expect(screen.getByText('Un premio lindo')).toBeVisible();
  });

  test('the stub shows the price, the currency and "por número"', async () => {
    await showCard({ price: 1500, currency: 'CUP', currency_symbol: '$' });
    const card = screen.getByRole('button', { name: 'Rifa 1' });
    expect(within(card).getByText('$1.500')).toBeVisible();
    expect(within(card).getByText('CUP')).toBeVisible();
    expect(within(card).getByText('por número')).toBeVisible();
  });

  test('cards take the accent colours by position: the seventh as the first', async () => {
    await renderHome();
    await api.answer(Array.from({ length: 7 }, (_, i) => raffle(i + 1)));
    const fills = screen.getAllByTestId('sold-bar-fill');
    expect(fills).toHaveLength(7);
    // Compared by index, so the bars must come back in list order. With seven cards the last one
    // wraps round to the first colour.
    fills.forEach((fill, i) => expect(fill).toHaveStyle({ backgroundColor: accent(i) }));
    expect(accent(6)).toBe(accent(0));
  });
});

/*
 * Drives the list of the user's requests against a mocked service and a real LocalStore kept in
 * memory, so a test can check both what was sent and which tokens stay stored. The usual path is
 * to store tokens, prepare the service's next answer, show the page, and then set off a reload
 * through the refresh counter, the timer or the foreground handler. Clock and timers are faked, so
 * dates and countdowns come out the same on each run. Deferred promises hold a call open where a
 * test looks at what happens in between.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { KuvelaRequest } from '../models/models';
import { pushAndWait, shellState } from '../navigation';
import { colors } from '../palette';
import { ApiException, ApiService, type Fetched } from '../services/apiService';
import { LocalStore } from '../services/localStore';
import { Prefs } from '../services/prefs';
import { deferred } from '../testing/deferred';
import { MemoryStorage } from '../testing/memoryStorage';
import { renderWithProviders } from '../testing/render';
import { MyRafflesScreen } from './MyRafflesScreen';

// The bare mock returns undefined, so a test that cares when the checkout closes gives it a
// promise of its own.
jest.mock('../navigation', () => ({ ...jest.requireActual('../navigation'), pushAndWait: jest.fn() }));

// ---- fixtures ----

function requestOf(token: string, over: Record<string, unknown> = {}, raffle: Record<string, unknown> = {}): KuvelaRequest {
  // The second argument replaces fields of the request, the third those of its raffle. The raffle
  // is written after the spread, so a raffle key among the request's fields would have no effect.
  return KuvelaRequest.fromJson({
    token,
    code: `KV-${token.toUpperCase()}`,
    state: 'submitted',
    state_label: 'En revisión',
    numbers: ['07', '42'],
    amount: 1000,
    currency_symbol: '$',
    name: 'Ana',
    phone: '+53 5 123 4567',
    created_at: '2025-03-10T10:00:00',
    ...over,
    raffle: { id: 7, name: 'Moto eléctrica', state: 'open', draw_date: '2025-04-01T20:00:00', ...raffle },
  });
}

/**
 * A null cachedAt marks an answer straight from the service, a date marks an offline copy. The
 * pruning tests depend on the difference.
 */
const live = (value: KuvelaRequest[]): Fetched<KuvelaRequest[]> => ({ value, cachedAt: null });

/**
 * The cast in beforeEach hides absent members from the type checker, so a further service call
 * made by the page needs its member here too.
 */
type FakeApi = { myRequests: jest.Mock; recover: jest.Mock; absolute: (p: string | null) => string | null };
let api: FakeApi;
let store: LocalStore;
let foreground: ((s: AppStateStatus) => void) | null;

/** Stores the tokens so that they read newest first in the given order. */
async function storeTokens(...tokens: string[]) {
  // addToken puts the newest first, hence the reversal: for a and b the store gets b, then a, and
  // reads a, b. Each call is awaited to keep that order.
  for (const t of [...tokens].reverse()) await store.addToken(t);
}

beforeEach(() => {
  // Months count from 0, so this is noon on 15 March 2025, after the fixtures' creation dates and
  // before their draw on 1 April.
  jest.useFakeTimers({ now: new Date(2025, 2, 15, 12, 0, 0) });
  api = { myRequests: jest.fn(async () => live([])), recover: jest.fn(), absolute: (p: string | null) => p || null };
  ApiService.instance = api as unknown as ApiService;
  store = new LocalStore(new Prefs(new MemoryStorage()));
  // The getter itself is replaced, so the page works on the same store that the test fills and
  // reads.
  jest.spyOn(LocalStore, 'instance', 'get').mockReturnValue(store);
  foreground = null;
  // Catches the handler given to AppState, so a test can play the app's return to the foreground.
  // Only the last handler registered is kept.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    foreground = handler as (s: AppStateStatus) => void;
    return { remove: () => undefined } as never;
  });
  jest.mocked(pushAndWait).mockReset();
  // Tab 1 is the one that shows this page; the timer and foreground tests set another to see the
  // reload left out.
  shellState.tab.value = 1;
});

afterEach(() => {
  // Puts back the spied getter and listener, which beforeEach replaces afresh for the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function show() {
  await renderWithProviders(<MyRafflesScreen />);
  // The empty act lets the promises of the first load settle, so a test finds the list or its
  // error already drawn.
  await act(async () => {});
  // user-event waits between its steps. On fake timers it has to advance them itself, or a press
  // would hang.
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

/**
 * Cuts the five characters of the prefix: "stub-KV-A" gives "KV-A". It throws when no card is
 * drawn, so it cannot be used to check for an empty list.
 */
const stubCodes = () => screen.getAllByTestId(/^stub-/).map((s) => s.props.testID.slice(5));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Advanced inside act, so that a reload set off by a timer is drawn before the test goes on.
 */
const seconds = (n: number) => act(async () => jest.advanceTimersByTime(n * 1000));

// ---- loading ----

describe('list', () => {
  test('no stored tokens: the empty view with "Recuperar mis números"', async () => {
    await show();
    // The load is made even with no tokens to ask about.
    expect(api.myRequests).toHaveBeenCalledWith([]);
    expect(screen.getByText('Todavía no participaste')).toBeTruthy();
    expect(button('Recuperar mis números')).toBeTruthy();
  });

  test('most urgent first: by state, then newest, undated last', async () => {
    await storeTokens('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
    // The reserved g leads. The submitted ones follow as d of 12 March, h of 11 March and the
    // undated c, then come b, confirmed, and f, rejected. The answer arrives in another order, so
    // the page has to do the sorting.
    api.myRequests.mockResolvedValueOnce(
      live([
        requestOf('a', { state: 'expired' }),
        requestOf('b', { state: 'confirmed' }),
        requestOf('c', { state: 'submitted', created_at: null }),
        requestOf('d', { state: 'submitted', created_at: '2025-03-12T09:00:00' }),
        requestOf('e', { state: 'cancelled', created_at: '2025-03-14T09:00:00' }),
        requestOf('f', { state: 'rejected' }),
        requestOf('g', { state: 'reserved', seconds_left: 600 }),
        requestOf('h', { state: 'submitted', created_at: '2025-03-11T09:00:00' }),
      ]),
    );
    await show();
    // The first screenful is drawn at once, the rest as the list scrolls (the order itself: byUrgency's cases).
    expect(stubCodes()).toEqual(['KV-G', 'KV-D', 'KV-H', 'KV-C', 'KV-B', 'KV-F']);
  });

  test('a first load that fails shows the error view; "Reintentar" loads again', async () => {
    await storeTokens('a');
    // Rejected once only, so the retry meets the answer prepared after it.
    api.myRequests.mockRejectedValueOnce(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    const user = await show();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    api.myRequests.mockResolvedValueOnce(live([requestOf('a')]));
    await user.press(button('Reintentar'));
    expect(stubCodes()).toEqual(['KV-A']);
  });

  test('a later failure leaves the list as it was, silently', async () => {
    await storeTokens('a');
    api.myRequests.mockResolvedValueOnce(live([requestOf('a')]));
    await show();
    // Prepared after the first load has drawn its card, so there is a list to keep when the
    // refresh counter sets off the failing one.
    api.myRequests.mockRejectedValueOnce(new ApiException('http_500', 'Algo salió mal (500). Probá de nuevo.', 500));
    await act(async () => shellState.myRafflesRefresh.bump());
    expect(stubCodes()).toEqual(['KV-A']);
    expect(screen.queryByText('No pudimos cargar')).toBeNull();
  });
});

describe('token pruning', () => {
  test('a live answer forgets the tokens it left out', async () => {
    await storeTokens('a', 'b', 'c');
    // b was sent and is missing from a live answer, so its token goes; a and c keep their order.
    api.myRequests.mockResolvedValueOnce(live([requestOf('a'), requestOf('c')]));
    await show();
    expect(api.myRequests).toHaveBeenCalledWith(['a', 'b', 'c']);
    expect(await store.tokens()).toEqual(['a', 'c']);
  });

  test.each([
    ['a lost connection', false, 'Sin conexión · mostrando datos de las 09:05'],
    ['maintenance', true, 'En mantenimiento · mostrando datos de las 09:05'],
  ])('an offline copy standing in for %s prunes nothing and says why in its banner', async (_why, maintenance, banner) => {
    await storeTokens('a', 'b');
    // b is missing here too, but the date marks a copy from 09:05, which does not tell what the
    // service knows now.
    api.myRequests.mockResolvedValueOnce({ value: [requestOf('a')], cachedAt: new Date(2025, 2, 15, 9, 5), maintenance });
    await show();
    expect(await store.tokens()).toEqual(['a', 'b']);
    expect(screen.getByText(banner)).toBeTruthy();
  });

  test('a token stored while the load is on its way survives it, and its request is listed', async () => {
    await storeTokens('a', 'b');
    const answer = deferred<Fetched<KuvelaRequest[]>>();
    // The first answer is held open while "new" is stored. It lacks both b and "new", but only b
    // had been sent, so only b is forgotten. The second answer serves the load that follows to
    // list the new token.
    api.myRequests.mockReturnValueOnce(answer.promise).mockResolvedValueOnce(live([requestOf('new'), requestOf('a')]));
    await show();
    await store.addToken('new');
    await act(async () => answer.resolve(live([requestOf('a')])));
    expect(await store.tokens()).toEqual(['new', 'a']);
    expect(api.myRequests).toHaveBeenLastCalledWith(['new', 'a']);
    expect(stubCodes()).toEqual(['KV-NEW', 'KV-A']);
  });

  test('an answer without the list is "No pudimos cargar", and no token is forgotten', async () => {
    await storeTokens('a', 'b');
    // A failed load must not be taken for an empty live list, which would forget both tokens.
    api.myRequests.mockRejectedValueOnce(new TypeError('the answer has no "requests" list'));
    await show();
    expect(screen.getByText('No pudimos cargar')).toBeTruthy();
    expect(await store.tokens()).toEqual(['a', 'b']);
  });

  test('from the 201st request on: the newest 200 are sent, the older ones kept', async () => {
    const tokens = Array.from({ length: 201 }, (_, i) => `t${201 - i}`); // newest first: t201 … t1
    await storeTokens(...tokens);
    // The service leaves out requests that ended long ago: t150 among those sent.
    api.myRequests.mockImplementation(async (sent: string[]) => live(sent.filter((t) => t !== 't150').map((t) => requestOf(t))));
    await show();
    expect(api.myRequests).toHaveBeenCalledTimes(1);
    expect(api.myRequests.mock.calls[0][0]).toEqual(tokens.slice(0, 200));
    const kept = await store.tokens();
    // Of 201 tokens, t150 is forgotten and the unsent t1 is kept, which leaves 200. That is
    // exactly one window, so the next load can send t1 as well.
    expect(kept).toHaveLength(200);
    expect(kept).not.toContain('t150');
    expect(kept.at(-1)).toBe('t1'); // never sent, so never forgotten
    // The next load's window reaches it.
    await act(async () => shellState.myRafflesRefresh.bump());
    expect(api.myRequests.mock.calls[1][0]).toContain('t1');
  });
});

// ---- triggers ----

describe('reloads', () => {
  test('the refresh counter reloads; triggers during a load give one load', async () => {
    await show();
    expect(api.myRequests).toHaveBeenCalledTimes(1);
    const answer = deferred<Fetched<KuvelaRequest[]>>();
    // The first bump starts this load and the second falls inside it, so the count stays at 2.
    // Once it has ended, a further bump loads again and makes 3.
    api.myRequests.mockReturnValueOnce(answer.promise);
    await act(async () => shellState.myRafflesRefresh.bump());
    await act(async () => shellState.myRafflesRefresh.bump());
    expect(api.myRequests).toHaveBeenCalledTimes(2);
    await act(async () => answer.resolve(live([])));
    await act(async () => shellState.myRafflesRefresh.bump());
    expect(api.myRequests).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['a reserved request, tab shown: reloads', ['reserved'], 1, true],
    ['a submitted request, tab shown: reloads', ['submitted'], 1, true],
    ['only settled requests, tab shown: no reload', ['confirmed', 'rejected', 'expired'], 1, false],
    ['a reserved request, another tab shown: no reload', ['reserved'], 0, false],
  ])('the 30-s timer with %s', async (_, states, tab, reloads) => {
    const tokens = states.map((_s, i) => `t${i}`);
    await storeTokens(...tokens);
    // The answer is given to each load, not just the first. A reservation of 900 seconds cannot
    // run out within the 30 the test waits.
    api.myRequests.mockResolvedValue(live(states.map((state, i) => requestOf(tokens[i], { state, seconds_left: 900 }))));
    shellState.tab.value = tab;
    // The first load happens whichever tab is selected, so the counts below start from 1.
    await show();
    // Stopping at 29 seconds and adding one more pins the period: nothing before 30, the reload at
    // 30.
    await seconds(29);
    expect(api.myRequests).toHaveBeenCalledTimes(1);
    await seconds(1);
    expect(api.myRequests).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  // The columns are the selected tab and the total number of loads, the first one included.
  test.each([
    [1, 2],
    [0, 1],
  ])('back in the foreground with tab %i selected: %i loads', async (tab, loads) => {
    shellState.tab.value = tab;
    await show();
    // Goes to the background first, so that "active" is a real return.
    await act(async () => foreground?.('background'));
    await act(async () => foreground?.('active'));
    expect(api.myRequests).toHaveBeenCalledTimes(loads);
  });
});

// ---- cards ----

describe('request card', () => {
  // A reserved request's stub says what is left to do, and the other states show the amount, 1000
  // with "$" as "$1.000". The winner's case is confirmed as well, which shows that winning comes
  // before the state. "cancelled" stands for the states without an icon of their own.
  test.each([
    ['a winner, whatever its state', { is_winner: true, state: 'confirmed' }, 'trophy-rounded', ['¡GANASTE!']],
    ['reserved with contact', { state: 'reserved', seconds_left: 600 }, 'upload-rounded', ['Subir', 'comprobante']],
    ['reserved without contact', { state: 'reserved', name: '', seconds_left: 600 }, 'edit-note-rounded', ['Completar', 'datos']],
    ['submitted', { state: 'submitted' }, 'hourglass-top-rounded', ['$1.000']],
    ['confirmed', { state: 'confirmed' }, 'verified-rounded', ['$1.000']],
    ['rejected', { state: 'rejected' }, 'cancel-rounded', ['$1.000']],
    ['expired', { state: 'expired' }, 'timer-off-outline-rounded', ['$1.000']],
    ['of another state', { state: 'cancelled' }, 'block-rounded', ['$1.000']],
  ])('the stub of a request %s', async (_, over, icon, lines) => {
    await storeTokens('a');
    api.myRequests.mockResolvedValueOnce(live([requestOf('a', over)]));
    await show();
    const stub = within(screen.getByTestId('stub-KV-A'));
    expect(stub.getByTestId(`icon-${icon}`)).toBeTruthy();
    for (const line of [...lines, 'KV-A']) expect(stub.getByText(line)).toBeTruthy();
  });

  test('a winner\'s stub lines are dark red', async () => {
    await storeTokens('a');
    api.myRequests.mockResolvedValueOnce(live([requestOf('a', { is_winner: true })]));
    await show();
    expect(screen.getByText('¡GANASTE!')).toHaveStyle({ color: '#a3101c' });
    // The code takes the winner's colour too, not just the headline.
    expect(within(screen.getByTestId('stub-KV-A')).getByText('KV-A')).toHaveStyle({ color: '#a3101c' });
  });

  // 307 seconds are 5 × 60 + 7, shown as 05:07. Zero still reads 00:00, while null drops the
  // deadline from the text. An empty phone alone counts as missing contact, and that text shows no
  // deadline even with 307 seconds left.
  test.each([
    ['with contact and 5:07 left', { seconds_left: 307 }, 'Falta subir el comprobante · vence en 05:07'],
    ['past its deadline', { seconds_left: 0 }, 'Falta subir el comprobante · vence en 00:00'],
    ['with contact but no deadline', { seconds_left: null }, 'Falta subir el comprobante'],
    ['without contact', { phone: '', seconds_left: 307 }, 'Faltan tus datos y el comprobante'],
  ])('a reserved request %s', async (_, over, text) => {
    await storeTokens('a');
    api.myRequests.mockResolvedValueOnce(live([requestOf('a', { state: 'reserved', ...over })]));
    jest.setSystemTime(Date.now()); // the deadline is taken at decode time
    await show();
    await act(async () => jest.setSystemTime(Date.now() + 1));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('on a narrow card the reserved line wraps after its dot, never inside "vence en 05:07"', async () => {
    await storeTokens('a');
    api.myRequests.mockResolvedValueOnce(live([requestOf('a', { state: 'reserved', seconds_left: 307 })]));
    jest.setSystemTime(Date.now());
    await show();
    // getByText folds no-break spaces into plain ones, so the raw string is read from the props.
    const line = screen.getByText(/^Falta subir el comprobante/).props.children as string;
    // Splitting at ordinary spaces leaves the groups that cannot be broken; their no-break spaces
    // are then made plain for the comparison. The line may wrap between "comprobante ·" and "vence
    // en 05:07".
    expect(line.split(' ').map((g) => g.replace(/\u00a0/g, ' '))).toEqual(['Falta', 'subir', 'el', 'comprobante ·', 'vence en 05:07']);
  });

  test('lines of the raffle: draw date, the winning number of a drawn raffle, the rejection reason', async () => {
    await storeTokens('a', 'b');
    api.myRequests.mockResolvedValueOnce(
      live([
        requestOf('a', { state: 'rejected', rejection_reason: 'El pago no llegó' }, { state: 'drawn', winning_number: '07', draw_date: null }),
        requestOf('b', { state: 'confirmed' }),
      ]),
    );
    await show();
    expect(screen.getByText('Sorteo: Fecha a confirmar')).toBeTruthy();
    expect(screen.getByText('Sorteo: 01/04/2025 · 20:00')).toBeTruthy();
    expect(screen.getByText('Motivo: El pago no llegó')).toBeTruthy();
    // Request a holds 07, the number drawn, and still gets the losing line: whether it won is
    // taken from is_winner, not from comparing numbers.
    expect(screen.getByText('Salió el 07. ¡Suerte en la próxima!')).toBeTruthy();
  });

  test('a reserved card reopens its checkout without a raffle, then the list reloads', async () => {
    await storeTokens('a', 'b');
    const reserved = requestOf('a', { state: 'reserved', seconds_left: 600 });
    api.myRequests.mockResolvedValue(live([reserved, requestOf('b', { state: 'submitted' })]));
    // The mocked push stays open until the test resolves it, which shows that the list reloads
    // when the checkout closes and not when it opens.
    const closed = deferred<void>();
    jest.mocked(pushAndWait).mockReturnValueOnce(closed.promise);
    const user = await show();
    // Only the reserved card takes taps.
    expect(screen.getAllByRole('button', { name: /^Moto eléctrica/ })).toHaveLength(1);
    await user.press(screen.getByRole('button', { name: /^Moto eléctrica/ }));
    expect(pushAndWait).toHaveBeenCalledWith('Checkout', { raffle: null, request: reserved });
    expect(api.myRequests).toHaveBeenCalledTimes(1);
    await act(async () => closed.resolve());
    expect(api.myRequests).toHaveBeenCalledTimes(2);
  });

  test('a double tap on a reserved card opens one checkout', async () => {
    await storeTokens('a');
    api.myRequests.mockResolvedValue(live([requestOf('a', { state: 'reserved', seconds_left: 600 })]));
    // This promise does not settle, so the first checkout still counts as open at the second tap.
    jest.mocked(pushAndWait).mockReturnValue(new Promise(() => undefined));
    const user = await show();
    const card = screen.getByRole('button', { name: /^Moto eléctrica/ });
    await user.press(card);
    await user.press(card);
    expect(pushAndWait).toHaveBeenCalledTimes(1);
  });
});

// ---- recovery ----

describe('recovery', () => {
  async function openDialog() {
    const user = await show();
    // A name given as a string has to match in full, so "Recuperar mis números" of the empty list
    // is not pressed instead.
    await user.press(button('Recuperar'));
    expect(screen.getByText(/^Usá el teléfono con el que participaste/)).toBeTruthy();
    return user;
  }
  // With the dialog open two buttons bear this name, the page's first and the dialog's last. It is
  // a function so that each use finds the button as currently drawn.
  const submit = () => screen.getAllByRole('button', { name: 'Recuperar' }).at(-1)!;

  test('both fields are filled cream inside the theme\'s rounded outline', async () => {
    await openDialog();
    // A style may be a nested array, so it is flattened before its values are compared.
    const outlines = screen.getAllByTestId('text-input-outline').map((o) => StyleSheet.flatten(o.props.style));
    expect(outlines).toHaveLength(2);
    for (const o of outlines) expect(o).toMatchObject({ backgroundColor: colors.cream, borderRadius: 16, borderWidth: 1 });
  });

  // Blanks count as empty, and one field filled in is not enough.
  test.each([
    ['both empty', '', ''],
    ['a code of blanks', '+53 5 123 4567', '   '],
    ['a phone of blanks', '  ', 'KV-7K3F9'],
  ])('%s is refused without a call', async (_, phone, code) => {
    const user = await openDialog();
    if (phone) await user.type(screen.getByLabelText('Teléfono'), phone);
    if (code) await user.type(screen.getByLabelText('Código'), code);
    await user.press(submit());
    expect(screen.getByText('Completá el teléfono y el código')).toBeTruthy();
    expect(api.recover).not.toHaveBeenCalled();
  });

  test('a refusal shows its message and keeps the fields; the next try clears it while it runs', async () => {
    api.recover.mockRejectedValueOnce(new ApiException('not_found', 'No encontramos una solicitud con esos datos.', 404));
    const user = await openDialog();
    await user.type(screen.getByLabelText('Teléfono'), ' +53 5 123 4567 ');
    await user.type(screen.getByLabelText('Código'), 'kv-7k3f9');
    await user.press(submit());
    // Trimmed, otherwise as typed: no capitals forced by the app.
    expect(api.recover).toHaveBeenCalledWith('+53 5 123 4567', 'kv-7k3f9');
    expect(screen.getByText('No encontramos una solicitud con esos datos.')).toBeTruthy();
    expect(screen.getByLabelText('Código')).toHaveDisplayValue('kv-7k3f9');

    // Held open so that the dialog can be looked at while the call runs.
    const call = deferred<KuvelaRequest>();
    api.recover.mockReturnValueOnce(call.promise);
    await user.press(submit());
    expect(screen.queryByText('No encontramos una solicitud con esos datos.')).toBeNull();
    expect(submit()).toBeDisabled();
    // Only sending is blocked meanwhile; the user can still leave the dialog.
    expect(button('Cerrar')).toBeEnabled();
  });

  // The columns are the tokens stored before, those stored after, and the message. A token already
  // stored keeps its place: x stays behind old instead of moving to the front.
  test.each([
    ['a new request is added first', ['old'], ['x', 'old'], 'Recuperamos tu solicitud KV-X'],
    ['a request already stored changes nothing', ['old', 'x'], ['old', 'x'], 'La solicitud KV-X ya estaba en Mis rifas'],
  ])('%s', async (_, before, after, message) => {
    await storeTokens(...before);
    // Answers with one request for each token sent, so the list mirrors the store and nothing is
    // pruned.
    api.myRequests.mockImplementation(async (tokens: string[]) => live(tokens.map((t) => requestOf(t))));
    api.recover.mockResolvedValueOnce(requestOf('x'));
    const user = await openDialog();
    await user.type(screen.getByLabelText('Teléfono'), '+53 5 123 4567');
    await user.type(screen.getByLabelText('Código'), 'KV-X');
    await user.press(submit());
    expect(screen.getByText(message)).toBeTruthy();
    expect(await store.tokens()).toEqual(after);
    expect(api.myRequests).toHaveBeenLastCalledWith(after);
    expect(stubCodes()).toContain('KV-X');
  });

  test('a recovery that ends while a load is running is listed', async () => {
    await storeTokens('old');
    api.myRequests.mockImplementation(async (tokens: string[]) => live(tokens.map((t) => requestOf(t))));
    const user = await openDialog();
    const running = deferred<Fetched<KuvelaRequest[]>>();
    // Set after the dialog is open, so the page's first load has already used the general answer.
    // This load is sent before x is stored and its answer lacks x, yet x must be both kept and
    // listed.
    api.myRequests.mockReturnValueOnce(running.promise);
    await act(async () => shellState.myRafflesRefresh.bump());
    api.recover.mockResolvedValueOnce(requestOf('x'));
    await user.type(screen.getByLabelText('Teléfono'), '+53 5 123 4567');
    await user.type(screen.getByLabelText('Código'), 'KV-X');
    await user.press(submit());
    expect(screen.getByText('Recuperamos tu solicitud KV-X')).toBeTruthy();
    await act(async () => running.resolve(live([requestOf('old')])));
    expect(stubCodes()).toContain('KV-X');
    expect(await store.tokens()).toEqual(['x', 'old']);
    await seconds(10); // the message goes
  });

  test('"Recuperar" again while the dialog is open shows it once; "Cerrar" closes it and it opens again', async () => {
    const user = await openDialog();
    // The first match is the page's own button, still in the tree behind the dialog.
    await user.press(screen.getAllByRole('button', { name: 'Recuperar' })[0]);
    expect(screen.getAllByText(/^Usá el teléfono con el que participaste/)).toHaveLength(1);
    await user.press(button('Cerrar'));
    expect(screen.queryByText(/^Usá el teléfono con el que participaste/)).toBeNull();
    await user.press(button('Recuperar'));
    expect(screen.getByText(/^Usá el teléfono con el que participaste/)).toBeTruthy();
  });

  test('an answer arriving after "Cerrar" is dropped', async () => {
    const call = deferred<KuvelaRequest>();
    api.recover.mockReturnValueOnce(call.promise);
    const user = await openDialog();
    await user.type(screen.getByLabelText('Teléfono'), '+53 5 123 4567');
    await user.type(screen.getByLabelText('Código'), 'KV-X');
    await user.press(submit());
    await user.press(button('Cerrar'));
    // The recovery succeeds, but only after the dialog was closed. No token is stored, no message
    // appears, and the single load counted below is the first one.
    await act(async () => call.resolve(requestOf('x')));
    expect(await store.tokens()).toEqual([]);
    expect(screen.queryByText(/Recuperamos tu solicitud/)).toBeNull();
    expect(api.myRequests).toHaveBeenCalledTimes(1);
  });
});

describe('a request of a raffle of several prizes', () => {
  test.each([
    ['the second prize', [{ position: 2, title: 'Heladera', number: '42' }], '¡GANASTE el 2.º premio!'],
    ['the first and third', [{ position: 1, title: 'Moto', number: '07' }, { position: 3, title: 'Canasta', number: '42' }], '¡GANASTE el 1.er y el 3.er premio!'],
  ])('a winner of %s is told which', async (_name, won, line) => {
    await storeTokens('a');
    // The drawn number 99 is not among the request's numbers, so the line can only come from
    // won_prizes. Positions 1 and 3 are written "1.er" and "3.er", position 2 "2.º".
    api.myRequests.mockResolvedValueOnce(live([requestOf('a', { state: 'confirmed', is_winner: true, won_prizes: won }, { state: 'drawn', winning_number: '99' })]));
    await show();
    expect(screen.getByText(line)).toBeTruthy();
    expect(within(screen.getByTestId('stub-KV-A')).getByText('¡GANASTE!')).toBeTruthy();
  });

  test('a request that won nothing is told every number drawn', async () => {
    await storeTokens('a');
    // With winning_numbers present the line names all three instead of the single winning_number,
    // joined by a comma and a last "y".
    api.myRequests.mockResolvedValueOnce(live([requestOf('a', { state: 'confirmed' }, { state: 'drawn', winning_number: '04', winning_numbers: ['04', '11', '19'] })]));
    await show();
    expect(screen.getByText('Salieron el 04, el 11 y el 19. ¡Suerte en la próxima!')).toBeTruthy();
  });

  test('a winner of a raffle of one prize reads "¡GANASTE!" with no prize named', async () => {
    await storeTokens('a');
    // There is no won_prizes here, so the card has no position to name even though the request
    // won.
    api.myRequests.mockResolvedValueOnce(live([requestOf('a', { state: 'confirmed', is_winner: true }, { state: 'drawn', winning_number: '07' })]));
    await show();
    expect(screen.queryByText(/GANASTE el/)).toBeNull();
  });
});

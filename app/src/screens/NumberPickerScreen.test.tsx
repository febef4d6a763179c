/*
 * Exercises the number picker at two levels: its exported rules as plain functions, then the whole
 * screen rendered inside navigation. The screen tests run against a fake service and a fake token
 * store, both rebuilt before each test, with the clock faked so that polls and dialog animations
 * move when a test advances it. A typical test sets the service's answers, opens the page, taps by
 * accessible label, and checks texts, the route stack and the calls made. Answers for the first
 * load have to be set before the page opens, because opening already fetches. The kept choices and
 * the window size live outside the page, so they are reset by hand.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Dimensions } from 'react-native';

import { KuvelaRequest, Raffle, RaffleNumbers } from '../models/models';
import { navigationRef } from '../navigation';
import { ApiException, ApiService } from '../services/apiService';
import { LocalStore } from '../services/localStore';
import { deferred } from '../testing/deferred';
import { renderPage } from '../testing/render';
import {
  blockCount,
  blockLabels,
  blockRange,
  chosenByRaffle,
  columnCount,
  NumberPickerScreen,
  usesBlocks,
  visibleNumbers,
} from './NumberPickerScreen';

// Jest lifts this call above the imports, so the screen and this file share the same fake
// functions. The fakes return resolved promises like the real calls, and the style table has to be
// present because a test compares against its Medium entry.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

/**
 * Builds a raffle through the real decoder, from the snake_case fields the service sends.
 * Overrides are spread last and win. The range and `total` are independent fields: a test that
 * widens the range passes both `number_to` and `total`, since nothing here derives one from the
 * other.
 */
function raffleOf(over: Record<string, unknown> = {}): Raffle {
  return Raffle.fromJson({
    id: 7,
    name: 'Moto eléctrica',
    state: 'open',
    price: 500,
    currency: 'CUP',
    currency_symbol: '$',
    number_from: 1,
    number_to: 30,
    digits: 3,
    total: 30,
    max_numbers_per_request: 10,
    ...over,
  });
}

/**
 * Mind the order: reserved numbers come first, sold ones (`taken`) second. Numbers are texts
 * padded as the raffle writes them, so '002' rather than 2. Any number in neither list counts as
 * free, so the default answer leaves the whole range open.
 */
function numbersOf(reserved: string[] = [], taken: string[] = [], state = 'open'): RaffleNumbers {
  return RaffleNumbers.fromJson({ state, reserved, taken });
}

function requestOf(token: string, numbers: string[]): KuvelaRequest {
  return KuvelaRequest.fromJson({ token, code: 'KV-7K3F9', state: 'reserved', numbers, seconds_left: 900, raffle: { id: 7 } });
}

// ---- pure helpers ----

describe('blocks', () => {
  // Two separate rules meet here. Blocks hold 100 numbers, so the count is the total divided by
  // 100 and rounded up: 201 gives 3 and 301 gives 4. The strip is used above 200 only, which is
  // why 200 still counts 2 blocks while `usesBlocks` is false.
  test.each([
    [200, false, 2],
    [201, true, 3],
    [250, true, 3],
    [300, true, 3],
    [301, true, 4],
  ])('total %i: blocks %s, count %i', (total, uses, count) => {
    const r = raffleOf({ total, number_to: total });
    expect(usesBlocks(r)).toBe(uses);
    expect(blockCount(r)).toBe(count);
  });

  test('ranges and labels: padded ends, en dash, counts only where something is chosen', () => {
    const r = raffleOf({ total: 201, number_to: 201 });
    // Block indexes start at 0 and the last block is cut at the end of the range: block 2 begins
    // at 1 + 2 × 100 = 201 and also ends there.
    expect(blockRange(r, 2)).toEqual([201, 201]);
    expect(blockLabels(r, [])).toEqual(['001–100', '101–200', '201–201']);
    // With a range from 1, both 101 and 150 fall in block 1, and the order of the selection does
    // not matter to the counts.
    expect(blockLabels(r, ['150', '101', '201'])).toEqual(['001–100', '101–200 (2)', '201–201 (1)']);
  });

  // Block borders follow `number_from`, not round hundreds. From 0, number 100 opens the second
  // block; in a raffle from 1 it would close the first one.
  test('a raffle starting at 0 counts its blocks from 0', () => {
    const r = raffleOf({ number_from: 0, number_to: 299, total: 300 });
    expect(blockLabels(r, ['099', '100'])).toEqual(['000–099 (1)', '100–199 (1)', '200–299']);
  });
});

describe('visibleNumbers', () => {
  // `small` has 200 numbers and so ignores the block, while `big` has 1000 and is split. In
  // `nums`, 107 is reserved and 007 and 017 are sold, which is what the filter cases below rely
  // on.
  const small = raffleOf({ number_from: 0, number_to: 199, total: 200 });
  const big = raffleOf({ number_from: 0, number_to: 999, total: 1000 });
  const nums = numbersOf(['107'], ['007', '017']);
  const none = new Set<string>();

  // A query matches the end of the padded number and overrides the block. Take '07' with the
  // filter on: 007 is sold and 107 reserved, so the list opens with 207. Once 007 is among the
  // selected it returns to the front, while 107 stays hidden.
  test.each<[string, Raffle, string, number, boolean, string[], string[]]>([
    // raffle, query, block, only available, selected → expected (first few / all)
    ['no blocks: the whole range', small, '', 0, false, [], ['000', '001', '002']],
    ['blocks: only the chosen block', big, '', 3, false, [], ['300', '301', '302']],
    ['a query searches every block', big, '7', 3, false, [], ['007', '017', '027']],
    ['an ending of two digits', big, '07', 0, false, [], ['007', '107', '207']],
    ['the number typed in full', big, '107', 5, false, [], ['107']],
    ['the filter hides sold and reserved', big, '07', 0, true, [], ['207', '307', '407']],
    ['but keeps the user\'s own choices', big, '07', 0, true, ['007'], ['007', '207', '307']],
  ])('%s', (_, raffle, query, block, onlyAvailable, selected, expected) => {
    const out = visibleNumbers(raffle, nums, { query, block, onlyAvailable, selected: new Set(selected) });
    // The comparison covers just the head of the result, as long as the expected list, so a case
    // need not spell out hundreds of numbers.
    expect(out.slice(0, expected.length)).toEqual(expected);
  });

  // One number in ten ends in 7, so 1000 numbers give 100 matches, from 007 up to 997.
  test('"7" over 3 digits keeps every number ending in 7, ascending', () => {
    const out = visibleNumbers(big, nums, { query: '7', block: 0, onlyAvailable: false, selected: none });
    expect(out).toHaveLength(100);
    expect(out.at(-1)).toBe('997');
    expect(out.every((t) => t.endsWith('7'))).toBe(true);
  });

  // Checks the filter against `isFree` asked one number at a time, so the two ways of reading an
  // answer cannot drift apart. The range from 5 matters: a lookup that mixed up a number with its
  // position in the range would hide the wrong entries. Of the 20 numbers, 05, 06 and 24 are held
  // and 17 remain.
  test('the filter agrees with the answer number by number, on a range that does not start at 0', () => {
    const from5 = raffleOf({ number_from: 5, number_to: 24, total: 20, digits: 2 });
    // "7" and "024 " are not how this raffle writes its numbers, and 30 is outside it: none holds a place.
    const answer = numbersOf(['06', '7', '024 '], ['05', '24', '30']);
    const out = visibleNumbers(from5, answer, { query: '', block: 0, onlyAvailable: true, selected: none });
    const expected = Array.from({ length: 20 }, (_, i) => String(5 + i).padStart(2, '0')).filter((t) => answer.isFree(t));
    expect(out).toEqual(expected);
    expect(out).toContain('07');
    expect(out).not.toContain('05');
    expect(out).not.toContain('24');
  });

  test('nothing before the first answer; a block past the end is empty', () => {
    expect(visibleNumbers(big, null, { query: '', block: 0, onlyAvailable: false, selected: none })).toEqual([]);
    // The total of 301 implies four blocks, but the range ends at 150. Block 3 would start at 301,
    // past the end, and has to give an empty list rather than numbers outside the raffle.
    const short = raffleOf({ number_from: 1, number_to: 150, total: 301 });
    expect(visibleNumbers(short, nums, { query: '', block: 3, onlyAvailable: false, selected: none })).toEqual([]);
  });
});

// The count steps down with the width and stops at one: even a width of 0 gives a column, so code
// that divides by the count has a usable number.
test.each([
  [344, 3],
  [288, 2],
  [287, 2],
  [100, 1],
  [0, 1],
])('columnCount(%i) = %i', (width, columns) => {
  expect(columnCount(width)).toBe(columns);
});

// ---- the screen ----

// Each page builds a few dozen drawn tickets; on a busy machine that takes a while.
jest.setTimeout(20_000);

// A phone-sized window: three columns, and only the first rows are built (as on a phone).
beforeAll(() => {
  // The height of 780 lies above the screen's limit of 700, so the unfolded layout is the default
  // here. This runs once for the file, so a test that changes the size has to put it back itself.
  Dimensions.set({
    window: { width: 360, height: 780, scale: 2, fontScale: 1 },
    screen: { width: 360, height: 780, scale: 2, fontScale: 1 },
  });
});

type FakeApi = { numbers: jest.Mock; reserve: jest.Mock };
/**
 * The callback `reserve` receives as its fourth argument, which takes the token of a granted
 * request. It may be absent, hence the optional call in `grant`.
 */
type Keep = ((token: string) => Promise<unknown>) | undefined;

/** The service granting a request: the token goes to the caller's keeper first, as the client does. */
function grant(answer: KuvelaRequest | Promise<KuvelaRequest>) {
  // Passing a promise lets a test hold the call open: neither the token nor the request is handed
  // over until it resolves. The keeper is awaited, so a slow token write delays the answer too,
  // and a keeper that rejected would make this call reject.
  return async (_id: number, _device: string, _numbers: string[], keep: Keep) => {
    const request = await answer;
    await keep?.(request.token);
    return request;
  };
}
let api: FakeApi;
let store: { deviceId: jest.Mock; addToken: jest.Mock; tokens: string[] };

// `chosenByRaffle` outlives the page, and nearly all tests use raffle 7, so without the clear one
// test's selection would show up in the next. Fake timers must be on before the page renders, so
// that the poll it starts is one the tests can advance.
beforeEach(() => {
  chosenByRaffle.clear();
  jest.useFakeTimers();
  api = { numbers: jest.fn(async () => numbersOf()), reserve: jest.fn() };
  ApiService.instance = api as unknown as ApiService;
  // A stand-alone store that keeps the newest token first. `addToken` reads the outer `store` when
  // called, so tests can swap in another implementation and still inspect the same `tokens` list.
  store = {
    tokens: [],
    deviceId: jest.fn(async () => 'device-1'),
    addToken: jest.fn(async (t: string) => {
      store.tokens.unshift(t);
      return true;
    }),
  };
  // `instance` is a getter on `LocalStore`, so it is replaced by a spy on the getter, while the
  // service's `instance` is simply assigned. The spy is undone after each test; the service is
  // overwritten before the next.
  jest.spyOn(LocalStore, 'instance', 'get').mockReturnValue(store as unknown as LocalStore);
  // The haptics fakes are made once for the whole file, so their call counts would add up across
  // tests. `mockClear` resets the counts and keeps the resolved promises.
  jest.mocked(Haptics.selectionAsync).mockClear();
  jest.mocked(Haptics.impactAsync).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Renders the picker and lets the first answer arrive: the empty `act` flushes the pending
 * promises and the renders they cause. The user object must advance the fake clock itself, because
 * it waits on timers between events and a press would otherwise never finish.
 */
async function open(raffle: Raffle = raffleOf()) {
  await renderPage('NumberPicker', NumberPickerScreen, { raffle });
  await act(async () => {});
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

/**
 * Finds a ticket by the start of its label, since the label goes on after the number. The word
 * boundary keeps '001' from matching a longer number. This form throws when the ticket is missing,
 * so `queryCell` is the one for checking absence. Both see just the rows that are built, so a
 * ticket far down the grid is not found.
 */
const cell = (t: string) => screen.getByRole('button', { name: new RegExp(`^Número ${t}\\b`) });
const queryCell = (t: string) => screen.queryByRole('button', { name: new RegExp(`^Número ${t}\\b`) });
/**
 * Route names from the bottom of the stack up, or an empty list when there is no navigation state
 * yet.
 */
const routes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

describe('layout', () => {
  test('200 numbers: one grid, no block strip', async () => {
    await open(raffleOf({ number_to: 200, total: 200 }));
    expect(screen.queryByRole('button', { name: /^Números 001–100/ })).toBeNull();
    expect(cell('001')).toBeTruthy();
  });

  test('201 numbers: three blocks; a chip shows its block; a search hides the strip and searches all', async () => {
    const user = await open(raffleOf({ number_to: 201, total: 201 }));
    expect(screen.getByText('001–100')).toBeTruthy();
    expect(screen.getByText('101–200')).toBeTruthy();
    expect(queryCell('201')).toBeNull();
    await user.press(screen.getByText('201–201'));
    expect(cell('201')).toBeTruthy();
    expect(queryCell('001')).toBeNull();

    // The digit 1 matches 001, 011 and so on up to 201, which is 21 tickets or seven rows of
    // three, few enough for the last to be built. The search starts while the third block is
    // chosen, so finding 001 proves that the block is ignored.
    await user.type(screen.getByLabelText('Buscá tu número o terminación'), '1');
    expect(screen.queryByText('001–100')).toBeNull();
    expect(cell('001')).toBeTruthy();
    expect(cell('201')).toBeTruthy();

    // The chosen block is kept apart from the query, so clearing the search returns to 201–201 and
    // not to the first block.
    await user.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByText('001–100')).toBeTruthy();
    expect(cell('201')).toBeTruthy();
    expect(queryCell('001')).toBeNull();
  });

  test.each([
    { width: 360, home: 'legend' },
    { width: 480, home: 'search-row' },
  ])('at $width wide "Disponibles" stands in the $home (the field keeps room for its whole hint)', async ({ width, home }) => {
    // Set before the page opens, so that the first render already has this width. The test then
    // looks in both places, which proves the button stands in the expected one and is absent from
    // the other.
    Dimensions.set({ window: { width, height: 780, scale: 2, fontScale: 1 }, screen: { width, height: 780, scale: 2, fontScale: 1 } });
    try {
      const user = await open();
      for (const id of ['legend', 'search-row']) {
        expect(within(screen.getByTestId(id)).queryByRole('button', { name: 'Disponibles' }) !== null).toBe(id === home);
      }
      // Wherever it stands, it filters.
      await user.press(screen.getByRole('button', { name: 'Disponibles' }));
      // The filter starts on, so the first press turns it off.
      expect(screen.getByRole('button', { name: 'Disponibles' })).not.toBeSelected();
    } finally {
      // The screen is still shown and redraws for the new size.
      await act(async () => {
        Dimensions.set({ window: { width: 360, height: 780, scale: 2, fontScale: 1 }, screen: { width: 360, height: 780, scale: 2, fontScale: 1 } });
      });
    }
  });

  test('the search takes digits only, at most `digits` of them', async () => {
    const user = await open();
    const field = screen.getByLabelText('Buscá tu número o terminación');
    // Letters are dropped first and the length is cut after: '0a7x12' leaves 0712, and with three
    // digits 071. Cutting first would have kept only 0 and 7.
    await user.type(field, '0a7x12');
    expect(field.props.value).toBe('071');
  });

  test('"Disponibles" hides sold and reserved numbers; off, they show', async () => {
    api.numbers.mockResolvedValue(numbersOf(['002'], ['003']));
    const user = await open();
    expect(queryCell('002')).toBeNull();
    expect(queryCell('003')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Disponibles' }));
    expect(cell('002')).toBeTruthy();
    expect(cell('003')).toBeTruthy();
  });

  test('a search matching only sold numbers shows "Sin resultados"', async () => {
    api.numbers.mockResolvedValue(numbersOf([], ['025']));
    const user = await open();
    // Within 1 to 30 only 025 ends in 25. It is sold and the filter is on, so nothing is left to
    // show.
    await user.type(screen.getByLabelText('Buscá tu número o terminación'), '25');
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.getByText('No hay números que coincidan con tu búsqueda.')).toBeTruthy();
  });

  test('a failed first load shows the error view; "Reintentar" loads again', async () => {
    api.numbers.mockRejectedValueOnce(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    const user = await open();
    expect(queryCell('001')).toBeNull();
    // Holding the second load open makes the state in between visible: the error view must go as
    // soon as the retry starts, not when its answer arrives.
    const next = deferred<RaffleNumbers>();
    api.numbers.mockReturnValueOnce(next.promise);
    await user.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    await act(async () => next.resolve(numbersOf()));
    expect(cell('001')).toBeTruthy();
  });

  test('the bottom bar: count, total and chips of the sorted selection', async () => {
    const user = await open();
    expect(screen.getByText('Tocá los números que quieras')).toBeTruthy();
    expect(screen.getByText('$0 CUP')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    await user.press(cell('018'));
    expect(screen.getByText('1 número')).toBeTruthy();
    await user.press(cell('004'));
    await user.press(cell('012'));
    expect(screen.getByText('3 números')).toBeTruthy();
    // Three numbers at 500 each, with a dot between the thousands. The chips come sorted although
    // the taps went 018, 004, 012, so `chips[1]` below is 012.
    expect(screen.getByText('$1.500 CUP')).toBeTruthy();
    const chips = screen.getAllByRole('button', { name: /^Quitar el / });
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['Quitar el 004', 'Quitar el 012', 'Quitar el 018']);
    await user.press(chips[1]);
    expect(screen.getByText('2 números')).toBeTruthy();
  });
});

describe('the chosen numbers while the page is away', () => {
  const chips = () => screen.getAllByRole('button', { name: /^Quitar el / }).map((c) => c.props.accessibilityLabel);
  /** Back to the shell, then the picker of `raffle` again (the browser's forward makes it anew). */
  async function again(raffle: Raffle = raffleOf()) {
    // Going back unmounts the picker and drops its React state, so what the next one shows can
    // come only from the choices kept per raffle. The route check makes sure the old page is
    // really gone, and the second `act` lets the new page's first load finish.
    await act(async () => navigationRef.goBack());
    expect(routes()).toEqual(['Shell']);
    await act(async () => navigationRef.navigate('NumberPicker', { raffle }));
    await act(async () => {});
  }

  test('a picker made again for the raffle starts from them; another raffle does not', async () => {
    const user = await open();
    await user.press(cell('018'));
    await user.press(cell('004'));
    await again();
    expect(screen.getByText('2 números')).toBeTruthy();
    expect(chips()).toEqual(['Quitar el 004', 'Quitar el 018']);
    // Taking a number off must reach the kept choices as well, or it would come back with the next
    // page.
    await user.press(cell('004'));
    await again();
    expect(chips()).toEqual(['Quitar el 018']);
    await again(raffleOf({ id: 8 }));
    expect(screen.getByText('$0 CUP')).toBeTruthy();
  });

  test('a reservation made from them clears them', async () => {
    const user = await open();
    await user.press(cell('018'));
    api.reserve.mockImplementation(grant(requestOf('tok-1', ['018'])));
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    expect(routes()).toEqual(['Shell', 'Checkout']);
    // The reservation replaced the picker, so the way back here starts from the checkout. The new
    // picker is for the same raffle and still has to begin empty.
    await again();
    expect(screen.getByText('$0 CUP')).toBeTruthy();
  });
});

describe('a short screen', () => {
  // Changes the size for the whole test process, so the tests that call it restore 360×780 in
  // `finally`, even after a failed expectation. The restore runs inside `act` because the mounted
  // page redraws.
  const size = (width: number, height: number) => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 }, screen: { width, height, scale: 2, fontScale: 1 } });
  test('at 320×640 the quick pick, the legend and "Disponibles" fold behind the bar\'s button; the search and the blocks stay', async () => {
    size(320, 640);
    try {
      const user = await open(raffleOf({ number_to: 1000, total: 1000, digits: 4 }));
      expect(screen.getByLabelText('Buscá tu número o terminación')).toBeTruthy();
      expect(screen.getByText('0001–0100')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '¡Elegilos por mí!' })).toBeNull();
      expect(screen.queryByTestId('legend')).toBeNull();
      const fold = screen.getByRole('button', { name: 'Más: elegir al azar, colores y Disponibles' });
      expect(fold).not.toBeExpanded();
      await user.press(fold);
      expect(fold).toBeExpanded();
      expect(within(screen.getByTestId('legend')).getByRole('button', { name: 'Disponibles' })).toBeTruthy();
      // The pick works from the folded panel and leaves the panel open: the next press on `fold`
      // is the one that closes it.
      await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
      expect(screen.getByText('1 número')).toBeTruthy();
      await user.press(fold);
      expect(screen.queryByTestId('legend')).toBeNull();
    } finally {
      await act(async () => size(360, 780));
    }
  });

  test('at 360×780 nothing folds', async () => {
    await open();
    expect(screen.getByRole('button', { name: '¡Elegilos por mí!' })).toBeTruthy();
    expect(screen.getByTestId('legend')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Más:/ })).toBeNull();
  });
});

describe('toggle', () => {
  // The filter goes off first, otherwise 010 and 020 would not be in the grid to tap. With two
  // numbers chosen the limit of 2 is already reached, so the sold and reserved messages prove that
  // those checks come before the limit. Taking 002 off works at the limit and gives no haptic: the
  // count stays at 2.
  test('refusals in order: sold, reserved, then the limit; a selected number always comes off', async () => {
    api.numbers.mockResolvedValue(numbersOf(['020'], ['010']));
    const user = await open(raffleOf({ max_numbers_per_request: 2 }));
    await user.press(screen.getByRole('button', { name: 'Disponibles' }));
    await user.press(cell('001'));
    await user.press(cell('002'));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);

    await user.press(cell('010'));
    expect(screen.getByText('El 010 ya está vendido')).toBeTruthy();
    await user.press(cell('020'));
    expect(screen.getByText('El 020 está reservado por otra persona')).toBeTruthy();
    await user.press(cell('003'));
    expect(screen.getByText('Podés elegir hasta 2 números por vez')).toBeTruthy();

    await user.press(cell('002'));
    expect(screen.getByText('1 número')).toBeTruthy();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);
  });
});

describe('quick pick', () => {
  test.each([
    [1, 1, true, true],
    [3, 1, true, false],
    [3, 3, false, true],
  ])('limit %i, count %i: minus off %s, plus off %s', async (max, count, minusOff, plusOff) => {
    const user = await open(raffleOf({ max_numbers_per_request: max }));
    // The counter starts at 1, so reaching `count` takes one press fewer. It runs from 1 to the
    // raffle's limit; with a limit of 1 both buttons are off.
    for (let i = 1; i < count; i++) await user.press(screen.getByRole('button', { name: 'Uno más' }));
    expect(screen.getByLabelText(`${count} al azar`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Uno menos' }).props.accessibilityState.disabled).toBe(minusOff);
    expect(screen.getByRole('button', { name: 'Uno más' }).props.accessibilityState.disabled).toBe(plusOff);
  });

  test('draws no more than the room left, names them sorted, and gives a medium impact', async () => {
    const user = await open();
    for (const t of ['001', '002', '003', '004', '005', '006', '007', '008']) await user.press(cell(t));
    // Four presses raise the counter to 5, but with 8 of 10 numbers chosen there is room for 2, so
    // two are drawn. The fixed random value makes the draw repeatable. The second pick finds no
    // room and gets the limit message.
    for (let i = 0; i < 4; i++) await user.press(screen.getByRole('button', { name: 'Uno más' }));
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
    expect(screen.getByText('10 números')).toBeTruthy();
    expect(screen.getByText('¡Te tocaron: 009, 030!')).toBeTruthy();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);

    await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
    expect(screen.getByText('Podés elegir hasta 10 números por vez')).toBeTruthy();
  });

  test('one number: "¡Te tocó el …!"; the grid moves to the block of the lowest number drawn', async () => {
    const user = await open(raffleOf({ number_to: 201, total: 201 }));
    // A value just under 1 picks the last free number: 0.999 × 201 is 200.8, index 200, number
    // 201. That lies in the third block, so the grid has to leave the first one.
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
    expect(screen.getByText('¡Te tocó el 201!')).toBeTruthy();
    expect(screen.getByText('201–201 (1)')).toBeTruthy();
    expect(cell('201')).toBeTruthy();
    expect(queryCell('001')).toBeNull();
  });

  test('draws from the latest answer: a number taken since the last pick is not drawn', async () => {
    const user = await open();
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
    expect(screen.getByText('¡Te tocó el 030!')).toBeTruthy();
    // 030 is taken off before the poll reports it sold, so the poll has nothing to prune. The same
    // random value then lands on 029, now the last free number, which shows that the pick reads
    // the new answer.
    await user.press(screen.getByRole('button', { name: 'Quitar el 030' }));
    api.numbers.mockResolvedValueOnce(numbersOf([], ['030']));
    await act(async () => jest.advanceTimersByTime(20_000));
    await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
    expect(screen.getByText('¡Te tocó el 029!')).toBeTruthy();
  });

  test('nothing free: "No quedan números disponibles"', async () => {
    const all = Array.from({ length: 30 }, (_, i) => String(i + 1).padStart(3, '0'));
    api.numbers.mockResolvedValue(numbersOf(all.slice(0, 15), all.slice(15)));
    const user = await open();
    await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
    expect(screen.getByText('No quedan números disponibles')).toBeTruthy();
    expect(screen.getByText('Tocá los números que quieras')).toBeTruthy();
  });

  test('fewer free than asked: draws every free one, and nothing else', async () => {
    const all = Array.from({ length: 30 }, (_, i) => String(i + 1).padStart(3, '0'));
    // Reserves 004 to 015 and sells 016 to 030, leaving three free. The counter asks for 5, so the
    // draw has to stop when the free numbers run out instead of repeating one or reaching into
    // held ones.
    api.numbers.mockResolvedValue(numbersOf(all.slice(3, 15), all.slice(15)));
    const user = await open();
    for (let i = 0; i < 4; i++) await user.press(screen.getByRole('button', { name: 'Uno más' }));
    await user.press(screen.getByRole('button', { name: '¡Elegilos por mí!' }));
    expect(screen.getByText('¡Te tocaron: 001, 002, 003!')).toBeTruthy();
    expect(screen.getByText('3 números')).toBeTruthy();
  });
});

describe('polling', () => {
  test('a poll prunes chosen numbers taken meanwhile with "Se ocupó"; a failed poll changes nothing', async () => {
    const user = await open();
    for (const t of ['019', '005', '010']) await user.press(cell(t));
    // Applies to a single poll, which comes after 20 seconds. One chosen number returns reserved
    // and one sold, and both count as lost. The message names 019 before 005, so it is not sorted
    // like the chips.
    api.numbers.mockResolvedValueOnce(numbersOf(['019'], ['005']));
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(screen.getByText('Se ocupó: 019, 005')).toBeTruthy();
    expect(screen.getByText('1 número')).toBeTruthy();

    api.numbers.mockRejectedValueOnce(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    await act(async () => jest.advanceTimersByTime(20_000));
    // The first load, the good poll and the failed one. After a failure the last answer stays on
    // screen; the error view belongs to a load that fails with nothing to show.
    expect(api.numbers).toHaveBeenCalledTimes(3);
    expect(cell('010')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  test('a closed sale: the dialog once, the poll stops, a tap outside keeps it, "Entendido" closes the page', async () => {
    api.numbers.mockResolvedValue(numbersOf([], [], 'closed'));
    const user = await open();
    expect(screen.getAllByText('Venta cerrada')).toHaveLength(1);
    expect(screen.getByText('Esta rifa ya no está a la venta. Mirá las otras rifas abiertas.')).toBeTruthy();
    // A minute would hold three polls, so a single call proves that polling stopped.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(api.numbers).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Venta cerrada')).toHaveLength(1);
    await user.press(screen.getByLabelText('Cerrar el diálogo'));
    expect(screen.getByText('Venta cerrada')).toBeTruthy();
    expect(routes()).toEqual(['Shell', 'NumberPicker']);
    // The button is as wide as its label: it does not measure itself, which would shrink the label round after round.
    await act(async () => fireEvent(screen.getByRole('button', { name: 'Entendido' }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 110, height: 48 } } }));
    expect(screen.getByText('Entendido')).toHaveStyle({ fontSize: 18 });
    await user.press(screen.getByRole('button', { name: 'Entendido' }));
    // Leaving the page waits for the dialog to finish closing, so the clock has to run before the
    // route is checked.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(routes()).toEqual(['Shell']);
  });
});

describe('reserve', () => {
  test('stores the token first, then replaces the picker by the checkout', async () => {
    const user = await open();
    await user.press(cell('018'));
    await user.press(cell('004'));
    api.reserve.mockImplementation(grant(requestOf('tok-1', ['004', '018'])));
    // Splits the write in two: the token is in the list at once, while the promise stays open.
    // That lets the test tell a started write from a finished one, and the checkout must wait for
    // the finish.
    const stored = deferred<boolean>();
    store.addToken.mockImplementationOnce(async (t: string) => {
      store.tokens.unshift(t);
      return stored.promise;
    });
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    // The numbers go out sorted although 018 was tapped first.
    expect(api.reserve).toHaveBeenCalledWith(7, 'device-1', ['004', '018'], expect.any(Function));
    expect(store.tokens).toEqual(['tok-1']);
    // Nothing opens until the token is safely stored.
    expect(routes()).toEqual(['Shell', 'NumberPicker']);
    await act(async () => stored.resolve(true));
    expect(routes()).toEqual(['Shell', 'Checkout']);
    const params = navigationRef.getRootState()?.routes[1]?.params as { request: KuvelaRequest; raffle: Raffle };
    expect(params.request.token).toBe('tok-1');
    expect(params.raffle.id).toBe(7);
  });

  test('"numbers_taken": drops exactly those, reloads, explains, and stays busy until the dialog closes', async () => {
    const user = await open();
    for (const t of ['001', '002', '003', '004', '005']) await user.press(cell(t));
    api.reserve.mockRejectedValue(
      new ApiException('numbers_taken', 'Algunos números ya no están disponibles.', 409, { error: 'numbers_taken', numbers: ['002', '004'] }),
    );
    // The answer to the silent reload that follows the refusal, making two calls with the first
    // load. The refused numbers must leave the selection before this answer arrives, or the
    // pruning would report them a second time.
    api.numbers.mockResolvedValueOnce(numbersOf(['002'], ['004']));
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    expect(screen.getByText('Alguien se adelantó')).toBeTruthy();
    expect(screen.getByText('Ya no están disponibles: 002, 004.\nLos sacamos de tu selección, elegí otros.')).toBeTruthy();
    expect(screen.getByText('3 números')).toBeTruthy();
    expect(api.numbers).toHaveBeenCalledTimes(2);
    // Three numbers are still chosen, so the button is off because the reservation counts as
    // running until the dialog closes, not for lack of a selection.
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    // The reload found them taken, but they were already dropped: no second message.
    expect(screen.queryByText(/^Se ocupó/)).toBeNull();

    // A tap outside closes this one.
    await user.press(screen.getByLabelText('Cerrar el diálogo'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
    expect(routes()).toEqual(['Shell', 'NumberPicker']);
    expect(store.tokens).toEqual([]);
  });

  // A refusal for a closed sale ends in the same dialog and the same way out as a closed state
  // found by loading, so the page leaves the stack here too.
  test('"raffle_not_open": the closed-sale exit', async () => {
    const user = await open();
    await user.press(cell('001'));
    api.reserve.mockRejectedValue(new ApiException('raffle_not_open', 'La venta está cerrada.', 409, { error: 'raffle_not_open' }));
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    expect(screen.getByText('Venta cerrada')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Entendido' }));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(routes()).toEqual(['Shell']);
  });

  test('any other refusal: its message, the selection kept, "Continuar" usable again', async () => {
    const user = await open();
    await user.press(cell('001'));
    api.reserve.mockRejectedValueOnce(new ApiException('http_429', 'Hiciste muchos intentos seguidos. Esperá un momento y probá de nuevo.', 429));
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    expect(screen.getByText('Hiciste muchos intentos seguidos. Esperá un momento y probá de nuevo.')).toBeTruthy();
    expect(screen.getByText('1 número')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  });

  // The rows hold functions because the table is built before `beforeEach` has made `store` and
  // `api`; `fail` runs once they exist. The first case fails before the service is called, the
  // second after the token was handed over.
  test.each([
    ['the device id cannot be read', () => store.deviceId.mockRejectedValueOnce(new Error('storage'))],
    [
      'a granted answer that does not decode',
      () =>
        api.reserve.mockImplementationOnce(async (_i: number, _d: string, _n: string[], keep: Keep) => {
          await keep?.('tok-odd');
          throw new TypeError('"id" must be an integer');
        }),
    ],
  ])('%s: "No pudimos reservar. Probá de nuevo.", a granted token kept', async (_, fail) => {
    const user = await open();
    await user.press(cell('001'));
    fail();
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    expect(screen.getByText('No pudimos reservar. Probá de nuevo.')).toBeTruthy();
    expect(routes()).toEqual(['Shell', 'NumberPicker']);
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
    // Whether the service was called tells the two cases apart. No call means no token; a call
    // that broke after granting must still leave 'tok-odd' stored, since the reservation exists.
    expect(store.tokens).toEqual(api.reserve.mock.calls.length ? ['tok-odd'] : []);
  });

  test('a token write that fails still opens the checkout: the request is made and held', async () => {
    const user = await open();
    await user.press(cell('001'));
    api.reserve.mockImplementation(grant(requestOf('tok-1', ['001'])));
    // The write is rejected and so the token is not in the store, but the answer in memory still
    // carries it. The failed write must therefore not stop the page from moving on.
    store.addToken.mockRejectedValueOnce(new Error('disco lleno'));
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    expect(routes()).toEqual(['Shell', 'Checkout']);
  });

  test('going back during the call: the token is stored all the same and no checkout opens', async () => {
    const user = await open();
    await user.press(cell('001'));
    const call = deferred<KuvelaRequest>();
    api.reserve.mockImplementation(grant(call.promise));
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    // While the call runs the button keeps its accessible name but no longer shows its label, so
    // the search is for the text inside it.
    expect(within(screen.getByRole('button', { name: 'Continuar' })).queryByText('Continuar')).toBeNull();
    await act(async () => navigationRef.goBack());
    expect(routes()).toEqual(['Shell']);
    // The answer arrives after the page is gone. The keeper must not depend on the page being
    // mounted, while the move to the checkout must: otherwise it would open over the shell the
    // user went back to.
    await act(async () => call.resolve(requestOf('tok-late', ['001'])));
    expect(store.tokens).toEqual(['tok-late']);
    expect(routes()).toEqual(['Shell']);
  });
});

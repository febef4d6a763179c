/*
 * Tests the raffle page by rendering it in a navigation stack, with a service whose raffle answers
 * are released by hand. `open` renders the page with a given copy, which leaves one request
 * pending; `api.answer` or `api.fail` then settles that request, so a test can check the page
 * before and after the fresh copy. Before each test the shared service instance is replaced and
 * the clock is set to noon on 10 March 2025, which the deadlines in the tests count from. Tests
 * that check only tiles, header or layout often never answer, because the given copy is already
 * enough to draw those parts.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { forgetSaleClosed } from '../closedSales';
import { parseDate, Raffle, RaffleNumbers } from '../models/models';
import { navigationRef } from '../navigation';
import { ApiException, ApiService } from '../services/apiService';
import { drawDateLabel } from '../services/format';
import { renderPage } from '../testing/render';
import { NumberPickerScreen } from './NumberPickerScreen';
import { RaffleDetailScreen } from './RaffleDetailScreen';

// Both functions return resolved promises, so code that awaits or chains on them keeps working
// without a device.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()), impactAsync: jest.fn(() => Promise.resolve()) }));

// ---- fixtures ----

function raffle(extra: Record<string, unknown> = {}): Raffle {
  // Goes through `fromJson`, so overrides use the service's snake_case keys and are parsed like a
  // real answer. `extra` comes last and wins, but nothing is recalculated: with `available: 61`,
  // `taken_percent` is still 38.
  return Raffle.fromJson({
    id: 7,
    name: 'Moto eléctrica',
    state: 'open',
    price: 250,
    currency: 'CUP',
    currency_symbol: '$',
    number_from: 0,
    number_to: 99,
    digits: 2,
    total: 100,
    available: 62,
    taken_percent: 38,
    ...extra,
  });
}

type Pending = { resolve: (r: Raffle) => void; reject: (e: unknown) => void };

/** A service whose answers for the raffle the test gives one by one. */
class FakeApi {
  pending: Pending[] = [];
  raffle = jest.fn(
    (_id: number) =>
      new Promise<Raffle>((resolve, reject) => {
        // Keeps the promise's two ends so that it stays open until a test settles it. A retry adds
        // a second entry.
        this.pending.push({ resolve, reject });
      }),
  );
  /**
   * Only `raffle` is replaced on a real service object, so the rest, such as its origin, behaves
   * as usual. The link to the check page relies on that origin.
   */
  readonly service = Object.assign(new ApiService({ origin: 'http://kuvela.test' }), { raffle: this.raffle });
  async answer(r: Raffle) {
    // Settles the newest request, which after a retry is the second one. It needs at least one
    // request to have been made, or `at(-1)` is undefined.
    await settle(() => this.pending.at(-1)!.resolve(r));
  }
  async fail(e: unknown) {
    await settle(() => this.pending.at(-1)!.reject(e));
  }
}

/** Runs `fn` and lets the page's awaits run on inside act (timers are fake). */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
    // Each turn lets one more step of a promise chain run. Ten turns cover chains of several
    // awaits without moving the fake clock, so no timer fires here.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

let api: FakeApi;
beforeEach(() => {
  // Months count from 0, so 2 is March. The time is local, and a deadline of 17:30 the same day is
  // therefore 5 h 30 min away.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
  api = new FakeApi();
  // Must happen before the page renders, since its load starts on opening.
  ApiService.instance = api.service;
});
afterEach(() => jest.useRealTimers());

const open = (r: Raffle) => renderPage('RaffleDetail', RaffleDetailScreen, { raffle: r });
/**
 * Anchored at the start only, because the button's name may go on after the title, for instance
 * with the price line.
 */
const pickButton = () => screen.getByRole('button', { name: /^¡Elegí tus números!/ });
/**
 * A press waits on timers, which stand still under fake timers unless this function moves them
 * forward.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// ---- loading, failure and the pick button ----

describe('fresh copy and pick button', () => {
  test('shows the given copy at once; the button is dim, still and dead until the fresh copy arrives', async () => {
    await open(raffle());
    expect(api.raffle).toHaveBeenCalledWith(7);
    expect(screen.getByText('Moto eléctrica')).toBeVisible();
    expect(pickButton()).toBeDisabled();
    // The scale of exactly 1 shows that the pulse has not started while the copy is loading.
    expect(screen.getByTestId('pick-button')).toHaveStyle({ opacity: 0.6, transform: [{ scale: 1 }] });
    await user().press(pickButton());
    expect(screen.queryByText('page:NumberPicker')).toBeNull();

    // The description is HTML: the tags are dropped and `&nbsp;` reads as a space, giving "Nueva,
    // sin uso". The changed name proves that the page switched to the new copy.
    await api.answer(raffle({ name: 'Moto eléctrica roja', description: '<p>Nueva,&nbsp;<b>sin uso</b></p>' }));
    expect(screen.getByText('Moto eléctrica roja')).toBeVisible();
    expect(screen.getByText('Detalles')).toBeVisible();
    expect(screen.getByText('Nueva, sin uso')).toBeVisible();
    expect(pickButton()).toBeEnabled();
    expect(screen.getByTestId('pick-button')).toHaveStyle({ opacity: 1 });
  });

  test('only the enabled button pulses; it opens one picker with the fresh copy', async () => {
    // The spy still calls the real `loop`; it only counts how often a pulse starts.
    const loop = jest.spyOn(Animated, 'loop');
    await open(raffle());
    expect(loop).not.toHaveBeenCalled();
    await api.answer(raffle({ available: 61 }));
    expect(loop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('$250 CUP por número · quedan 61')).toBeVisible();
    // Held in a variable so that the second press hits the same button even after the picker
    // covers the page.
    const button = pickButton();
    await user().press(button);
    await user().press(button);
    expect(screen.getByText('page:NumberPicker')).toBeVisible();
    // The full list of routes is what would reveal a second picker, as two stacked pickers look
    // like one on screen.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'RaffleDetail', 'NumberPicker']);
    // 61 comes from the fresh copy; the copy the page was opened with said 62.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ raffle: expect.objectContaining({ available: 61 }) });
    loop.mockRestore();
  });

  test('a failed load shows the error view below the tiles and keeps the button disabled until a retry succeeds', async () => {
    await open(raffle({ description: 'Texto' }));
    await api.fail(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    // The view uses its own wording for a network error: the two texts differ from the message
    // inside the exception.
    expect(screen.getByText('Sin conexión')).toBeVisible();
    expect(screen.getByText('Revisá tu internet y probá de nuevo.')).toBeVisible();
    expect(screen.getByText('Moto eléctrica')).toBeVisible();
    expect(screen.getByText('38% vendido · quedan 62 de 100')).toBeVisible();
    // The given copy does have a description, but the error view takes its place until a load
    // succeeds.
    expect(screen.queryByText('Detalles')).toBeNull();
    expect(pickButton()).toBeDisabled();

    await user().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(api.raffle).toHaveBeenCalledTimes(2);
    // The retry clears the error yet is still loading, so the button has to stay disabled until
    // the answer arrives.
    expect(pickButton()).toBeDisabled();
    await api.answer(raffle({ description: 'Texto' }));
    expect(screen.queryByText('Sin conexión')).toBeNull();
    expect(screen.getByText('Texto')).toBeVisible();
    expect(pickButton()).toBeEnabled();
  });

  test('back closes the page', async () => {
    await open(raffle());
    await user().press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });
});

describe('what a closed or drawn raffle shows', () => {
  // A negative `sale_seconds_left` closes the sale even while `state` is still "open". The banner
  // needs a winning number, and "042" must keep its leading zero.
  test.each([
    { name: 'drawn with a winner', extra: { state: 'drawn', winning_number: '042' }, button: 'Rifa sorteada', banner: true },
    { name: 'drawn without a winner', extra: { state: 'drawn' }, button: 'Rifa sorteada', banner: false },
    { name: 'open but past its deadline', extra: { sale_seconds_left: -5 }, button: 'Venta cerrada', banner: false },
    { name: 'closed', extra: { state: 'closed' }, button: 'Venta cerrada', banner: false },
  ])('$name', async ({ extra, button, banner }) => {
    await open(raffle(extra));
    await api.answer(raffle(extra));
    expect(screen.getByRole('button', { name: button })).toBeDisabled();
    expect(screen.queryByRole('button', { name: /^¡Elegí tus números!/ })).toBeNull();
    // `expect.anything()` matches whatever is not null, so one assertion covers both the present
    // and the absent banner.
    expect(screen.queryByText('Número ganador')).toEqual(banner ? expect.anything() : null);
    if (banner) expect(screen.getByText('042')).toBeVisible();
  });
});

describe('a sale the picker found closed', () => {
  // The closed mark is kept outside the page and outlives it. The other tests use id 7 too, so a
  // mark left behind would show them a closed sale.
  afterEach(() => forgetSaleClosed(7));

  test('back from "Venta cerrada" the page says the sale is closed, until a fresh copy says it is open again', async () => {
    const closing = { sale_end_date: '2025-03-10T14:00:00', sale_seconds_left: 2 * 3600 };
    // The raffle copy says the sale is open while its numbers say "closed": the disagreement that
    // this test is about.
    const numbers = jest.fn(async () => RaffleNumbers.fromJson({ state: 'closed', reserved: [], taken: [] }));
    Object.assign(api.service, { numbers });
    // The real picker is mounted here, because it is the one that discovers the closed sale and
    // records it.
    await renderPage('RaffleDetail', RaffleDetailScreen, { raffle: raffle(closing) }, { NumberPicker: NumberPickerScreen });
    await api.answer(raffle(closing));
    expect(screen.getByText(/\(¡en 2 h!\)$/)).toBeVisible();
    await user().press(pickButton());
    // Nothing to trigger: this only gives the picker's own request time to finish.
    await settle(() => {});
    expect(numbers).toHaveBeenCalledWith(7);
    await user().press(screen.getByRole('button', { name: 'Entendido' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('RaffleDetail');
    // No invitation to pick again, and no countdown to a sale that is over.
    expect(screen.getByRole('button', { name: 'Venta cerrada' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: /^¡Elegí tus números!/ })).toBeNull();
    expect(screen.queryByText(/¡en 2 h!/)).toBeNull();

    // Opened again later, the service's fresh copy decides.
    await user().press(screen.getByRole('button', { name: 'Volver' }));
    await open(raffle(closing));
    // The copy passed in says "open", but the mark still wins until the service answers. The
    // answer has the same contents, so what lifts the mark is that it was fetched afterwards.
    expect(screen.getByRole('button', { name: 'Venta cerrada' })).toBeDisabled();
    await api.answer(raffle(closing));
    expect(pickButton()).toBeEnabled();
  });
});

describe('narrow screens', () => {
  test('the pick button\'s line wraps before "quedan" if it must, never inside a phrase', async () => {
    await open(raffle({ available: 870 }));
    // Reads the raw string, since the text matchers treat a no-break space like an ordinary one
    // and would hide the difference.
    const line = screen.getByText(/por número/).props.children as string;
    // Splitting on ordinary spaces yields the pieces between which the line may wrap. Exactly two
    // pieces means that there is a single break point, before "quedan".
    expect(line.split(' ').map((g) => g.replace(/\u00a0/g, ' '))).toEqual(['$250 CUP por número ·', 'quedan 870']);
  });

  test.each([
    { width: 214, shrinks: false },
    { width: 150, shrinks: true },
  ])('in $width of room the title stays on one line (shrinks: $shrinks)', async ({ width, shrinks }) => {
    await open(raffle());
    // Jest computes no layout, so the measured width has to be sent by hand. The full size of 21
    // fits in 214; at 150 the title shrinks, but not below 15.
    await fireEvent(screen.getByTestId('pick-texts'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 60 } } });
    const title = screen.getByText('¡Elegí tus números!');
    const fontSize = (StyleSheet.flatten(title.props.style) as { fontSize: number }).fontSize;
    if (shrinks) expect(fontSize).toBeGreaterThanOrEqual(15);
    expect(fontSize < 21).toBe(shrinks);
    expect(title.props.numberOfLines).toBe(1);
  });

  test('with short content the page still scrolls far enough for the bar to show the title', async () => {
    await open(raffle());
    // The jest window: header 750, bar met at 694; a viewport of 1200 needs content of 1144.
    await fireEvent(screen.getByTestId('detail-scroll'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 1200 } } });
    const content = screen.getByText('Moto eléctrica', { exact: true }).parent!;
    // The content needs 1144 so that the scroll range is 750 + 1144 − 1200 = 694, exactly where
    // the header meets the bar. With less, the page would stop before that point.
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ minHeight: 1200 - 56 });
  });
});

// ---- details ----

describe('tiles and sold line', () => {
  test('price, range with the raffle digits, draw date and draw method', async () => {
    // `digits: 3` pads 1 to "001", and 1500 gets a dot as its thousands separator. Without a draw
    // date the tile says it is to be confirmed, and without a sale deadline its tile is left out.
    await open(raffle({ price: 1500, number_from: 1, number_to: 500, digits: 3, draw_method: 'Lotería de la noche' }));
    expect(screen.getByText('$1.500 CUP')).toBeVisible();
    expect(screen.getByText('001 al 500')).toBeVisible();
    expect(screen.getByText('Fecha a confirmar')).toBeVisible();
    expect(screen.getByText('Lotería de la noche')).toBeVisible();
    expect(screen.queryByText('Cierre de venta')).toBeNull();
  });

  // 5.5 × 3600 = 19800 seconds reads as 5 h 30 min. Two days is too far off for a countdown, and a
  // closed sale gets none however near its deadline is.
  test.each([
    { name: 'ends in 5 h 30 min', end: '2025-03-10T17:30:00', seconds: 5.5 * 3600, state: 'open', suffix: ' (¡en 5 h 30 min!)' },
    { name: 'ends in 2 days', end: '2025-03-12T12:00:00', seconds: 2 * 86400, state: 'open', suffix: '' },
    { name: 'closes soon but the sale is closed', end: '2025-03-10T13:00:00', seconds: 3600, state: 'closed', suffix: '' },
  ])('sale deadline tile: $name', async ({ end, seconds, state, suffix }) => {
    await open(raffle({ sale_end_date: end, sale_seconds_left: seconds, state }));
    // The date part is built with the app's own formatter, so this checks which date is shown and
    // the suffix, not the date format.
    expect(screen.getByText(drawDateLabel(parseDate(end)) + suffix)).toBeVisible();
  });

  // The percentage is rounded to a whole number: 37.5 gives 38 and 0.4 gives 0. The 62 left comes
  // from `available` and does not follow the percentage.
  test.each([
    { taken: 37.5, text: '38% vendido · quedan 62 de 100' },
    { taken: 0.4, text: '0% vendido · quedan 62 de 100' },
  ])('sold $taken % reads "$text"', async ({ taken, text }) => {
    await open(raffle({ taken_percent: taken }));
    expect(screen.getByText(text)).toBeVisible();
  });
});

// ---- header ----

describe('header', () => {
  // The pattern matches both "dot" and "dot-active", and the result keeps page order, so the
  // position of the wide dot tells the current page.
  const dots = () => screen.queryAllByTestId(/^dot/).map((d) => d.props.testID as string);

  // Dots appear only when there is something to swipe to; a single picture, from either source,
  // shows none.
  test.each([
    { name: 'no pictures', extra: {}, count: 0 },
    { name: 'only the list picture', extra: { image_url: '/m/a.jpg' }, count: 0 },
    { name: 'one gallery picture', extra: { images: ['/m/a.jpg'] }, count: 0 },
    { name: 'three gallery pictures', extra: { images: ['/m/a.jpg', '/m/b.jpg', '/m/c.jpg'] }, count: 3 },
  ])('page dots: $name', async ({ extra, count }) => {
    await open(raffle(extra));
    expect(dots()).toHaveLength(count);
    if (count) expect(dots()).toEqual(['dot-active', 'dot', 'dot']);
  });

  test('a swipe moves the wide dot to the page on screen', async () => {
    await open(raffle({ images: ['/m/a.jpg', '/m/b.jpg', '/m/c.jpg'] }));
    const pages = screen.getByTestId('picture-pages');
    // Pages are 750 wide, so an offset of 1500 is index 2, the third picture.
    await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 2 * 750, y: 0 } } });
    expect(dots()).toEqual(['dot', 'dot', 'dot-active']);
  });

  // The jest window is 750 × 1334 with no insets: the header is 750 high and meets the bar at 694.
  test.each([
    { y: 685, shown: false },
    { y: 687, shown: true },
  ])('the bar title shows only once scrolled past 8 before the bar (offset $y)', async ({ y, shown }) => {
    await open(raffle());
    await fireEvent.scroll(screen.getByTestId('detail-scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });
    // Gives the title's fade time to finish before its visibility is checked.
    await advance(200);
    // A title that is faded out can count as hidden, and the query would then throw instead of
    // letting the assertion decide.
    const title = screen.getByTestId('bar-title', { includeHiddenElements: true });
    if (shown) expect(title).toBeVisible();
    else expect(title).not.toBeVisible();
  });
});

// ---- drawn raffles and the verifiable draw ----

describe('a drawn raffle is told as drawn', () => {
  // The planned draw date is later than the actual one, so showing the wrong field would be
  // noticed. With 40 of 100 left, 60 were sold, although the fixture's `taken_percent` still says
  // 38.
  const drawn = (extra: Record<string, unknown>) =>
    raffle({ state: 'drawn', winning_number: '63', draw_date: '2025-03-26T20:00:00', drawn_date: '2025-03-01T18:30:00', available: 40, ...extra });
  test.each([
    ['nobody won', { has_winner: false }, 'El 63 no estaba vendido: sorteo sin ganador'],
    ['the prize is on its way', { has_winner: true }, 'Entrega del premio en curso'],
    ['the prize was delivered', { has_winner: true, prize_delivered: true, prize_delivered_date: '2025-03-05T10:00:00' }, 'Premio entregado · 05/03/2025'],
  ])('%s: the banner, that line, the real draw day, and no "quedan"', async (_name, extra, line) => {
    const r = drawn(extra);
    await open(r);
    await api.answer(r);
    expect(screen.getByText('Número ganador')).toBeVisible();
    expect(screen.getByTestId('draw-outcome')).toHaveTextContent(line);
    // Matches part of a text, as the tile may add more around the date.
    expect(screen.getByText(drawDateLabel(parseDate('2025-03-01T18:30:00')), { exact: false })).toBeVisible();
    expect(screen.queryByText(drawDateLabel(parseDate('2025-03-26T20:00:00')), { exact: false })).toBeNull();
    expect(screen.queryByText(/quedan/)).toBeNull();
    expect(screen.getByText('Se vendieron 60 de 100 números')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Rifa sorteada' })).toBeDisabled();
  });

  test('while the sale is on: "Sorteo verificable" with the commitment, short on screen and copied whole', async () => {
    const commitment = '5156296e997f29fa2d81996fe56661e1b8137623235c246a31748c1eb8e58b07';
    // The button hands the text to the system share sheet, which is mocked so that the call can be
    // inspected.
    const share = jest.spyOn(require('react-native').Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await open(raffle({ draw_commitment: commitment }));
    expect(screen.getByText('Sorteo verificable')).toBeVisible();
    // The short form is the first eight and the last eight characters around an ellipsis; the
    // share call must get the whole value.
    expect(screen.getByText('5156296e…b8e58b07')).toBeVisible();
    await user().press(screen.getByRole('button', { name: 'Copiar el compromiso completo' }));
    expect(share).toHaveBeenCalledWith({ message: commitment });
    expect(screen.queryByText('Comprobá el sorteo')).toBeNull();
    share.mockRestore();
  });

  test('after the draw: the seed, the count sold and the link to the check page', async () => {
    const seed = 'aa'.repeat(32);
    const openURL = jest.spyOn(require('react-native').Linking, 'openURL').mockResolvedValue(true);
    // `sold_count` is 3 while the fixture's `available` would imply 38 sold, so "Números vendidos:
    // 3" can only come from the proof.
    const r = raffle({ state: 'drawn', winning_number: '17', has_winner: true, draw_commitment: 'ff'.repeat(32), draw_proof: { seed, sold_count: 3, drawn_at: '2025-03-01T18:30:00Z', winning_number: '17', method: 'random' } });
    await open(r);
    expect(screen.getByText('Sorteo verificable')).toBeVisible();
    expect(screen.getByText('aaaaaaaa…aaaaaaaa')).toBeVisible();
    expect(screen.getByText('Números vendidos: 3')).toBeVisible();
    await user().press(screen.getByRole('link', { name: /Comprobá el sorteo/ }));
    expect(openURL).toHaveBeenCalledWith('http://kuvela.test/rifa/7/sorteo');
    openURL.mockRestore();
  });

  // A commitment alone is not enough once the raffle is drawn: without a seed there is nothing to
  // check it against, so the block is hidden.
  test.each([
    ['a draw made elsewhere (no seed)', { state: 'drawn', winning_number: '17', draw_commitment: 'ff'.repeat(32), draw_proof: { seed: null, method: 'external', winning_number: '17' } }],
    ['a raffle without a commitment', {}],
  ])('%s shows no such block', async (_name, extra) => {
    await open(raffle(extra));
    expect(screen.getByText('Moto eléctrica')).toBeVisible();
    expect(screen.queryByText('Sorteo verificable')).toBeNull();
  });
});

describe('less motion', () => {
  test('"¡Elegí tus números!" does not pulse when less motion is asked for', async () => {
    // The setting arrives through a promise, so the page learns it only after rendering. Waiting
    // for the enabled button makes the missing pulse meaningful.
    const reduced = jest.spyOn(require('react-native').AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const loop = jest.spyOn(Animated, 'loop');
    await open(raffle());
    await api.answer(raffle());
    expect(pickButton()).toBeEnabled();
    expect(loop).not.toHaveBeenCalled();
    loop.mockRestore();
    reduced.mockRestore();
  });
});

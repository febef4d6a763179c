import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { parseDate, Raffle } from '../models/models';
import { navigationRef } from '../navigation';
import { ApiException, ApiService } from '../services/apiService';
import { drawDateLabel } from '../services/format';
import { renderPage } from '../testing/render';
import { RaffleDetailScreen } from './RaffleDetailScreen';

// ---- fixtures ----

function raffle(extra: Record<string, unknown> = {}): Raffle {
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
        this.pending.push({ resolve, reject });
      }),
  );
  readonly service = Object.assign(new ApiService({ origin: 'http://kuvela.test' }), { raffle: this.raffle });
  async answer(r: Raffle) {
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
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

let api: FakeApi;
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
  api = new FakeApi();
  ApiService.instance = api.service;
});
afterEach(() => jest.useRealTimers());

const open = (r: Raffle) => renderPage('RaffleDetail', RaffleDetailScreen, { raffle: r });
const pickButton = () => screen.getByRole('button', { name: '¡Elegí tus números!' });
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
    expect(screen.getByTestId('pick-button')).toHaveStyle({ opacity: 0.6, transform: [{ scale: 1 }] });
    await user().press(pickButton());
    expect(screen.queryByText('page:NumberPicker')).toBeNull();

    await api.answer(raffle({ name: 'Moto eléctrica roja', description: '<p>Nueva,&nbsp;<b>sin uso</b></p>' }));
    expect(screen.getByText('Moto eléctrica roja')).toBeVisible();
    expect(screen.getByText('Detalles')).toBeVisible();
    expect(screen.getByText('Nueva, sin uso')).toBeVisible();
    expect(pickButton()).toBeEnabled();
    expect(screen.getByTestId('pick-button')).toHaveStyle({ opacity: 1 });
  });

  test('only the enabled button pulses; it opens one picker with the fresh copy', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    await open(raffle());
    expect(loop).not.toHaveBeenCalled();
    await api.answer(raffle({ available: 61 }));
    expect(loop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('$250 CUP por número · quedan 61')).toBeVisible();
    const button = pickButton();
    await user().press(button);
    await user().press(button);
    expect(screen.getByText('page:NumberPicker')).toBeVisible();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'RaffleDetail', 'NumberPicker']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ raffle: expect.objectContaining({ available: 61 }) });
    loop.mockRestore();
  });

  test('a failed load shows the error view below the tiles and keeps the button disabled until a retry succeeds', async () => {
    await open(raffle({ description: 'Texto' }));
    await api.fail(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    expect(screen.getByText('Sin conexión')).toBeVisible();
    expect(screen.getByText('Revisá tu internet y probá de nuevo.')).toBeVisible();
    expect(screen.getByText('Moto eléctrica')).toBeVisible();
    expect(screen.getByText('38% vendido · quedan 62 de 100')).toBeVisible();
    expect(screen.queryByText('Detalles')).toBeNull();
    expect(pickButton()).toBeDisabled();

    await user().press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(api.raffle).toHaveBeenCalledTimes(2);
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
  test.each([
    { name: 'drawn with a winner', extra: { state: 'drawn', winning_number: '042' }, button: 'Rifa sorteada', banner: true },
    { name: 'drawn without a winner', extra: { state: 'drawn' }, button: 'Rifa sorteada', banner: false },
    { name: 'open but past its deadline', extra: { sale_seconds_left: -5 }, button: 'Venta cerrada', banner: false },
    { name: 'closed', extra: { state: 'closed' }, button: 'Venta cerrada', banner: false },
  ])('$name', async ({ extra, button, banner }) => {
    await open(raffle(extra));
    await api.answer(raffle(extra));
    expect(screen.getByRole('button', { name: button })).toBeDisabled();
    expect(screen.queryByRole('button', { name: '¡Elegí tus números!' })).toBeNull();
    expect(screen.queryByText('Número ganador')).toEqual(banner ? expect.anything() : null);
    if (banner) expect(screen.getByText('042')).toBeVisible();
  });
});

// ---- details ----

describe('tiles and sold line', () => {
  test('price, range with the raffle digits, draw date and draw method', async () => {
    await open(raffle({ price: 1500, number_from: 1, number_to: 500, digits: 3, draw_method: 'Lotería de la noche' }));
    expect(screen.getByText('$1.500 CUP')).toBeVisible();
    expect(screen.getByText('001 al 500')).toBeVisible();
    expect(screen.getByText('Fecha a confirmar')).toBeVisible();
    expect(screen.getByText('Lotería de la noche')).toBeVisible();
    expect(screen.queryByText('Cierre de venta')).toBeNull();
  });

  test.each([
    { name: 'ends in 5 h 30 min', end: '2025-03-10T17:30:00', seconds: 5.5 * 3600, state: 'open', suffix: ' (¡en 5 h 30 min!)' },
    { name: 'ends in 2 days', end: '2025-03-12T12:00:00', seconds: 2 * 86400, state: 'open', suffix: '' },
    { name: 'closes soon but the sale is closed', end: '2025-03-10T13:00:00', seconds: 3600, state: 'closed', suffix: '' },
  ])('sale deadline tile: $name', async ({ end, seconds, state, suffix }) => {
    await open(raffle({ sale_end_date: end, sale_seconds_left: seconds, state }));
    expect(screen.getByText(drawDateLabel(parseDate(end)) + suffix)).toBeVisible();
  });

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
  const dots = () => screen.queryAllByTestId(/^dot/).map((d) => d.props.testID as string);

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
    await advance(200);
    const title = screen.getByTestId('bar-title', { includeHiddenElements: true });
    if (shown) expect(title).toBeVisible();
    else expect(title).not.toBeVisible();
  });
});

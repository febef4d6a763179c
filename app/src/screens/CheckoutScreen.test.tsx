/*
 * Exercises the checkout page from contact to receipt to final code, with the service, the saved
 * contact, the image picker, the image preparer and link opening replaced by mocks. Each test
 * builds a request through the real JSON parsing, mounts the page with `open`, and then acts on it
 * as a user would. The clock is fake, so the countdown, the settle pause of a new step and the
 * expiry dialog move only when a test advances time. Tests about races hold an answer back with
 * `deferred`, let time or other taps pass, and then release it. Outcomes are read from the visible
 * text, from the route names and from the calls the mocks recorded.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';

import { KuvelaRequest, Raffle } from '../models/models';
import { navigationRef, shellState } from '../navigation';
import { ApiException, ApiService } from '../services/apiService';
import { LocalStore } from '../services/localStore';
import { deferred } from '../testing/deferred';
import { renderPage } from '../testing/render';
import { STEP_SETTLE_MS } from '../widgets/FilledButton';
import { CheckoutScreen, isOpenableLink } from './CheckoutScreen';

// The launch functions have no default answer, so a test must queue one before it presses a picker
// button.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

// Each picture is prepared in its own context; `mockPreparation` lets a test hold one back.
const mockPreparation = new Map<string, Promise<void>>();
// Jest lifts this factory above the imports and lets it refer to an outer variable only if the
// name starts with `mock`. The map is read when `renderAsync` runs, by which time it has been
// created.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => ({
      renderAsync: jest.fn(async () => {
        // A uri with no entry gives undefined, and awaiting that goes on at once; only pictures a
        // test has registered are held back.
        await mockPreparation.get(uri);
        return {
          saveAsync: jest.fn(async () => ({ uri: uri.replace('file:///dcim/', 'file:///cache/scaled-'), width: 1600, height: 1200 })),
          release: jest.fn(),
        };
      }),
      release: jest.fn(),
    })),
  },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

// ---- fixtures ----

function requestOf(over: Record<string, unknown> = {}): KuvelaRequest {
  // By default the request is reserved, has 15 minutes left and carries no name or phone, so the
  // page opens on the contact step. Keys in `over` come last and win, and they use the service's
  // JSON names rather than the model's.
  return KuvelaRequest.fromJson({
    token: 'tok-1',
    code: 'KV-7K3F9',
    state: 'reserved',
    state_label: 'Reservado',
    numbers: ['007', '042'],
    amount: 1000,
    currency_symbol: '$',
    seconds_left: 900,
    raffle: { id: 7, name: 'Moto eléctrica', state: 'open' },
    ...over,
  });
}

/**
 * Overrides are spread after the contact, so `withContact({ name: '' })` blanks the name but keeps
 * the phone. Tests use that to reach "Tus datos" with a single field left to type.
 */
const withContact = (over: Record<string, unknown> = {}) => requestOf({ name: 'Ana Pérez', phone: '+53 5 123 4567', ...over });

function raffleOf(over: Record<string, unknown> = {}): Raffle {
  // The id matches the raffle inside `requestOf`, which is what the page has to go by when it is
  // opened without a raffle.
  return Raffle.fromJson({
    id: 7,
    name: 'Moto eléctrica',
    payment_instructions: 'Transferí a la cuenta 1234.',
    whatsapp_url: 'https://chat.whatsapp.com/abc',
    ...over,
  });
}

/**
 * The service's refusal for a reservation that has ended. The page is expected to turn this code
 * into the expiry dialog or a check of the request, never to show the message itself.
 */
const notActive = () => new ApiException('reservation_not_active', 'Tu reserva ya no está activa.', 409);

/**
 * Just the service calls these tests answer. The object is cast to the full service, so a page
 * that begins to call another method finds undefined here until it is added.
 */
type FakeApi = { raffle: jest.Mock; setContact: jest.Mock; uploadProof: jest.Mock; cancel: jest.Mock; requestNow: jest.Mock };
let api: FakeApi;
let store: { lastContact: jest.Mock; saveContact: jest.Mock };

beforeEach(() => {
  // The clock is faked before anything is mounted, so that the page's timers are created on it.
  jest.useFakeTimers();
  // Default answers follow the successful path, apart from `requestNow`, which says the request
  // expired. A test that expects a receipt to be recognised after a refusal must therefore queue
  // its own answer.
  api = {
    raffle: jest.fn(async () => raffleOf()),
    setContact: jest.fn(async (_t: string, name: string, phone: string) => withContact({ name, phone })),
    uploadProof: jest.fn(async () => withContact({ state: 'submitted', seconds_left: null })),
    cancel: jest.fn(async () => requestOf({ state: 'cancelled' })),
    requestNow: jest.fn(async () => requestOf({ state: 'expired', seconds_left: null })),
  };
  // A picture held back by one test would otherwise stay held for a later test using the same uri.
  mockPreparation.clear();
  // This is a plain assignment, which `restoreAllMocks` does not undo; tests stay apart because
  // each one gets a new fake here.
  ApiService.instance = api as unknown as ApiService;
  store = { lastContact: jest.fn(async () => ({ name: '', phone: '' })), saveContact: jest.fn(async () => undefined) };
  // `instance` is a getter, so it is spied on as one rather than assigned. The saved contact is
  // empty by default and leaves the form's fields blank.
  jest.spyOn(LocalStore, 'instance', 'get').mockReturnValue(store as unknown as LocalStore);
  // `mockReset` also drops answers queued with the `Once` variants, which `mockClear` would leave
  // for the next test.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockReset();
  jest.mocked(ImagePicker.launchCameraAsync).mockReset();
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockReset();
  jest.mocked(Linking.openURL).mockClear();
  // The tab lives in shared state outside the page. Starting at 0 lets the later checks for 1
  // prove that the page itself switched to "Mis rifas".
  shellState.tab.value = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Opens the page and waits, as a person would, until its first step has settled. */
async function open(request: KuvelaRequest, raffle: Raffle | null = raffleOf(), { settled = true } = {}) {
  // A null raffle stands for a page opened without one, which then has to load it.
  await renderPage('Checkout', CheckoutScreen, { raffle, request });
  // Lets promises started on mounting, such as the read of the saved contact, finish before the
  // test looks at the page.
  await act(async () => {});
  // Tests about early taps or exact seconds pass `settled: false` and move the clock themselves.
  if (settled) await settle();
  // User events wait on timers, so they are handed the fake clock to move. Typing and pressing can
  // therefore use up a little of the reservation's time as well.
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

/** The moment a new step's button ignores touches. */
const settle = () => act(async () => jest.advanceTimersByTime(STEP_SETTLE_MS));

/**
 * `['Shell', 'Checkout']` means the page is still open and `['Shell']` that it has closed.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const button = (name: string) => screen.getByRole('button', { name });
const title = () => screen.getByRole('header');
/**
 * Runs inside `act` so that the state changes made by each tick are rendered before the next
 * check.
 */
const seconds = (n: number) => act(async () => jest.advanceTimersByTime(n * 1000));
/**
 * Returns a list instead of one element, so a test can tell no dialog from one, and one from a
 * duplicate.
 */
const expiryDialogs = () => screen.queryAllByText('Se terminó el tiempo');

async function pickFromGallery(user: ReturnType<typeof userEvent.setup>, asset = { uri: 'file:///dcim/receipt.jpg', width: 3200, height: 2400 }) {
  // The answer is queued before the presses, since the picker is launched during them. The cast
  // allows an asset with only the fields needed here.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
  // The button changes its label once there is a picture, so the same helper serves both the first
  // choice and a replacement.
  await user.press(button(screen.queryByRole('button', { name: 'Cambiar imagen' }) ? 'Cambiar imagen' : 'Subir comprobante'));
  await user.press(button('Elegir de la galería'));
  // Lets the chain of preparing and saving run to its end. A picture held in `mockPreparation` is
  // still pending after this.
  await act(async () => {});
}

// ---- pure rules ----

test.each([
  ['https://chat.whatsapp.com/abc', true],
  ['http://wa.me/5351234567', true],
  ['whatsapp://send?phone=5351234567', true],
  ['javascript:alert(1)', false],
  ['intent://scan#Intent;end', false],
  ['https://', false],
  ['chat.whatsapp.com/abc', false],
])('link %s may be opened: %s', (url, ok) => {
  expect(isOpenableLink(url)).toBe(ok);
});

// ---- frame ----

describe('steps', () => {
  // The third row shows that the payment step needs both name and phone; with one of them missing
  // the page starts on the contact step.
  test.each([
    ['without contact opens on "Tus datos"', requestOf(), 'Tus datos', 'Datos, paso actual', 'Confirmar'],
    ['with name and phone opens on "Pago"', withContact(), 'Pago', 'Datos, completado', 'Finalizar'],
    ['with a name only opens on "Tus datos"', requestOf({ name: 'Ana' }), 'Tus datos', 'Datos, paso actual', 'Confirmar'],
  ])('a request %s', async (_, request, heading, station, label) => {
    await open(request);
    expect(title()).toHaveTextContent(heading);
    expect(screen.getByLabelText(station)).toBeTruthy();
    expect(button(label)).toBeTruthy();
  });

  test('"Finalizar" stays disabled until a receipt is chosen', async () => {
    const user = await open(withContact());
    expect(button('Finalizar')).toBeDisabled();
    await pickFromGallery(user);
    expect(button('Finalizar')).toBeEnabled();
  });
});

describe('timer banner', () => {
  // Ten minutes is the edge of urgency: 600 seconds is still calm and 599 is urgent. A negative
  // remainder is shown as 00:00 rather than with a minus sign. The text still matches the starting
  // value because the settle pause ends before the first one-second tick.
  test.each([
    [600, '10:00', false],
    [599, '09:59', true],
    [-5, '00:00', true],
  ])('%i s left shows %s, urgent: %s', async (left, text, urgent) => {
    // Negative deadlines come from an aged offline copy; the dialog waits for the first tick.
    await open(requestOf({ seconds_left: left }));
    expect(screen.getByTestId('timer-countdown')).toHaveTextContent(text);
    expect(screen.getByTestId('timer-banner')).toHaveStyle({ backgroundColor: urgent ? '#ffc21a' : '#ffe9a6' });
  });

  // The room beside the glyph and the countdown: 360 − 32 of margins − 22 − 2 × 8 of gaps − 55.
  test.each([
    ['a 360-wide screen', 235, 14, 14],
    ['a 320-wide screen', 195, 11, 12.5],
  ])('on %s the words fit whole beside the countdown', async (_screen, room, smallest, largest) => {
    // Until the room has been measured, the words are drawn at their full size of 14.
    await open(requestOf({ seconds_left: 600 }));
    expect(screen.getByText('Tus números están reservados')).toHaveStyle({ fontSize: 14 });
    // The test renderer does no layout, so the measured width has to be delivered by hand. At 235
    // the text must stay at exactly 14; at 195, which is 40 less for the narrower screen, it must
    // shrink to between 11 and 12.5.
    await act(async () => fireEvent(screen.getByTestId('timer-room'), 'layout', { nativeEvent: { layout: { width: room, height: 20 } } }));
    const size = StyleSheet.flatten(screen.getByText('Tus números están reservados').props.style).fontSize as number;
    expect(size).toBeGreaterThanOrEqual(smallest);
    expect(size).toBeLessThanOrEqual(largest);
  });

  test('counts down each second', async () => {
    // Without the settle pause, the three seconds below are all the time that passes: 125 − 3 =
    // 122 seconds, or 02:02.
    await open(requestOf({ seconds_left: 125 }), raffleOf(), { settled: false });
    expect(screen.getByTestId('timer-countdown')).toHaveTextContent('02:05');
    await seconds(3);
    expect(screen.getByTestId('timer-countdown')).toHaveTextContent('02:02');
  });
});

describe('expiry', () => {
  test('without a deadline the dialog shows at the first tick; "Entendido" closes the page', async () => {
    // A missing deadline counts as no time left, not as unlimited time. The dialog still waits for
    // a tick, so none is there right after opening.
    const user = await open(requestOf({ seconds_left: null }));
    expect(screen.getByTestId('timer-countdown')).toHaveTextContent('00:00');
    expect(expiryDialogs()).toHaveLength(0);
    await seconds(1);
    expect(expiryDialogs()).toHaveLength(1);
    // As wide as its label, the button must not shrink the label to its own measure.
    await act(async () => fireEvent(button('Entendido'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 110, height: 44 } } }));
    expect(screen.getByText('Entendido')).toHaveStyle({ fontSize: 18 });
    await user.press(button('Entendido'));
    expect(routes()).toEqual(['Shell']);
  });

  test('under the dialog the banner says the reservation is over, not "reservados 00:00"', async () => {
    await open(requestOf({ seconds_left: 2 }));
    // The text content joins the words and the countdown with no space between them, hence
    // `reservados00:02`.
    expect(screen.getByTestId('timer-banner')).toHaveTextContent('Tus números están reservados00:02');
    await seconds(3);
    expect(expiryDialogs()).toHaveLength(1);
    expect(screen.getByTestId('timer-banner')).toHaveTextContent('Tu reserva venció');
    expect(screen.queryByText('Tus números están reservados')).toBeNull();
    expect(screen.queryByTestId('timer-countdown')).toBeNull();
  });

  // Two separate paths report the same expiry here, the ticking clock and the refused call.
  // Whichever comes second must add neither another dialog nor a message.
  test('the countdown running out during a call and its "reservation_not_active" give one dialog', async () => {
    const call = deferred<KuvelaRequest>();
    api.setContact.mockReturnValueOnce(call.promise);
    // Only the name is blank, so typing it is enough for the form to be sent, with two seconds
    // left on the clock.
    const user = await open(withContact({ name: '', seconds_left: 2 }));
    await user.type(screen.getByLabelText('Nombre y apellido'), 'Ana');
    await user.press(button('Confirmar'));
    await seconds(3);
    expect(expiryDialogs()).toHaveLength(1);
    // The refusal arrives with the dialog already open, three seconds after a deadline that was at
    // most two seconds away.
    await act(async () => call.reject(notActive()));
    expect(expiryDialogs()).toHaveLength(1);
    expect(screen.queryByText('Tu reserva ya no está activa.')).toBeNull();
    await user.press(button('Entendido'));
    expect(routes()).toEqual(['Shell']);
  });
});

describe('cancel', () => {
  test('"Seguir" closes the dialog and nothing is sent', async () => {
    const user = await open(requestOf());
    await user.press(button('Cancelar'));
    expect(screen.getByText('¿Cancelar la reserva?')).toBeTruthy();
    await user.press(button('Seguir'));
    expect(api.cancel).not.toHaveBeenCalled();
    expect(routes()).toEqual(['Shell', 'Checkout']);
  });

  // Holding the answer back keeps the page in its busy state long enough to check it. "Confirmar"
  // must be off too, or the contact could be sent for a reservation that is being cancelled.
  test('"Cancelar reserva" cancels on the service and closes the page; "Cancelar" is off meanwhile', async () => {
    const call = deferred<KuvelaRequest>();
    api.cancel.mockReturnValueOnce(call.promise);
    const user = await open(requestOf());
    await user.press(button('Cancelar'));
    await user.press(button('Cancelar reserva'));
    expect(api.cancel).toHaveBeenCalledWith('tok-1');
    expect(button('Cancelar')).toBeDisabled();
    expect(button('Confirmar')).toBeDisabled();
    await act(async () => call.resolve(requestOf({ state: 'cancelled' })));
    expect(routes()).toEqual(['Shell']);
  });

  // Only an `ApiException` carries text meant for the user; the "boom" of any other error must not
  // reach the screen. In both cases "Cancelar" becomes usable again, so the user can retry.
  test.each([
    ['a service refusal shows its message', new ApiException('http_500', 'Algo salió mal (500). Probá de nuevo.', 500), 'Algo salió mal (500). Probá de nuevo.'],
    ['any other failure shows the generic text', new Error('boom'), 'Algo salió mal.'],
  ])('%s and keeps the page', async (_, failure, text) => {
    api.cancel.mockRejectedValueOnce(failure);
    const user = await open(requestOf());
    await user.press(button('Cancelar'));
    await user.press(button('Cancelar reserva'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(routes()).toEqual(['Shell', 'Checkout']);
    expect(button('Cancelar')).toBeEnabled();
  });

  test('"reservation_not_active" shows the expiry dialog, not a message', async () => {
    api.cancel.mockRejectedValueOnce(notActive());
    const user = await open(requestOf());
    await user.press(button('Cancelar'));
    await user.press(button('Cancelar reserva'));
    await seconds(1); // the cancel dialog's exit animation
    expect(expiryDialogs()).toHaveLength(1);
    expect(screen.queryByText('Tu reserva ya no está activa.')).toBeNull();
  });
});

// ---- contact ----

describe('contact', () => {
  // Together the rows fix both limits. A name needs two characters after trimming: "A" fails and "
  // Al " passes. A phone needs 8 to 15 digits, with other marks not counted: `1234567` has 7 and
  // fails, `1234-5678` has 8 and passes, `+123 456 789 012 345` has 15 and passes, and 16 digits
  // fail. `+53 -- ` has only two.
  test.each([
    // name, phone, name refused, phone refused
    ['A', '+53 5 123 4567', true, false],
    ['   ', '+53 5 123 4567', true, false],
    [' Al ', '+53 5 123 4567', false, false],
    ['Ana', '1234567', false, true],
    ['Ana', '1234-5678', false, false],
    ['Ana', '+123 456 789 012 345', false, false],
    ['Ana', '1234567890123456', false, true],
    ['Ana', '+53 -- ', false, true],
  ])('name %j, phone %j', async (name, phone, nameBad, phoneBad) => {
    const user = await open(requestOf());
    await user.type(screen.getByLabelText('Nombre y apellido'), name);
    await user.type(screen.getByLabelText('Teléfono móvil'), phone);
    expect(screen.queryByText('Escribí tu nombre')).toBeNull(); // nothing while typing
    await user.press(button('Confirmar'));
    expect(!!screen.queryByText('Escribí tu nombre')).toBe(nameBad);
    expect(!!screen.queryByText('Escribí un teléfono válido, con código de país')).toBe(phoneBad);
    if (nameBad || phoneBad) {
      // A refused field is settled on the phone itself, without a call to the service.
      expect(api.setContact).not.toHaveBeenCalled();
    } else {
      // Trimmed, otherwise as typed: the marks of the phone are sent too.
      expect(api.setContact).toHaveBeenCalledWith('tok-1', name.trim(), phone.trim());
      expect(store.saveContact).toHaveBeenCalledWith(name.trim(), phone.trim());
      expect(title()).toHaveTextContent('Pago');
    }
  });

  test('the saved contact fills only the fields still empty, never over typing', async () => {
    // The read of the saved contact is held open so that it finishes after the user has begun to
    // type, which is when it could overwrite the text.
    const saved = deferred<{ name: string; phone: string }>();
    store.lastContact.mockReturnValueOnce(saved.promise);
    const user = await open(requestOf());
    await user.type(screen.getByLabelText('Nombre y apellido'), 'Beto');
    await act(async () => saved.resolve({ name: 'Ana Pérez', phone: '+53 5 999 0000' }));
    expect(screen.getByLabelText('Nombre y apellido')).toHaveDisplayValue('Beto');
    expect(screen.getByLabelText('Teléfono móvil')).toHaveDisplayValue('+53 5 999 0000');
  });

  // Filling works field by field, so the result can mix two sources: the name from the request and
  // the phone from the saved contact.
  test('a request with a name keeps it and takes only the phone from the saved contact', async () => {
    store.lastContact.mockResolvedValueOnce({ name: 'Ana Pérez', phone: '+53 5 999 0000' });
    await open(requestOf({ name: 'Carla' }));
    expect(screen.getByLabelText('Nombre y apellido')).toHaveDisplayValue('Carla');
    expect(screen.getByLabelText('Teléfono móvil')).toHaveDisplayValue('+53 5 999 0000');
  });

  test('a failed save stays on "Tus datos" with the typed text', async () => {
    api.setContact.mockRejectedValueOnce(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    const user = await open(withContact({ name: '' }));
    await user.type(screen.getByLabelText('Nombre y apellido'), 'Ana');
    await user.press(button('Confirmar'));
    expect(screen.getByText('Sin conexión. Revisá tu internet.')).toBeTruthy();
    expect(title()).toHaveTextContent('Tus datos');
    // The contact is remembered on the phone only after the service has accepted it, so a failed
    // call must leave the store untouched.
    expect(store.saveContact).not.toHaveBeenCalled();
    expect(button('Confirmar')).toBeEnabled();
  });
});

// ---- payment ----

describe('payment box', () => {
  test('the raffle given: its instructions and the WhatsApp button', async () => {
    const user = await open(withContact());
    expect(screen.getByText('Transferí a la cuenta 1234.')).toBeTruthy();
    await user.press(button('Ir al grupo de WhatsApp'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://chat.whatsapp.com/abc');
    // A raffle handed over by the previous page is used as it is, without a second request.
    expect(api.raffle).not.toHaveBeenCalled();
  });

  test('empty instructions and link: the default text and no button', async () => {
    await open(withContact(), raffleOf({ payment_instructions: '', whatsapp_url: '' }));
    expect(screen.getByText('Para realizar el pago, dirigite a nuestro grupo de WhatsApp.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ir al grupo de WhatsApp' })).toBeNull();
  });

  // Both rows end in the same message but by different ways. The first link is refused by its
  // scheme before `openURL` is reached, giving 0 calls; the second is tried once and the system
  // rejects it.
  test.each([
    ['a link of another scheme is not opened', 'javascript:alert(1)', false],
    ['a link no app opens', 'https://chat.whatsapp.com/abc', true],
  ])('%s: "No se pudo abrir WhatsApp"', async (_, url, tried) => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no handler'));
    const user = await open(withContact(), raffleOf({ whatsapp_url: url }));
    await user.press(button('Ir al grupo de WhatsApp'));
    expect(jest.mocked(Linking.openURL).mock.calls.length).toBe(tried ? 1 : 0);
    expect(screen.getByText('No se pudo abrir WhatsApp')).toBeTruthy();
  });

  test('opened without a raffle: loads it; a failure shows the error view and "Reintentar" loads again', async () => {
    // Only the first load fails. "Reintentar" then meets the default answer from `beforeEach`.
    api.raffle.mockRejectedValueOnce(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    const user = await open(withContact(), null);
    expect(api.raffle).toHaveBeenCalledWith(7);
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    await user.press(button('Reintentar'));
    expect(screen.getByText('Transferí a la cuenta 1234.')).toBeTruthy();
  });
});

describe('receipt', () => {
  test('the gallery picture is decoded to fit 1600, saved at quality 75 and previewed; "Cambiar imagen" replaces it', async () => {
    const user = await open(withContact());
    await pickFromGallery(user);
    // The original is asked for: a lower picker quality would re-encode the full-size picture first.
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    const manipulate = jest.mocked(ImageManipulator.manipulate);
    // The limit is a box of 1600 by 1600 for any picture, not a size worked out from this one, so
    // portrait and landscape are handled alike.
    expect(manipulate).toHaveBeenCalledWith('file:///dcim/receipt.jpg', { maxWidth: 1600, maxHeight: 1600 });
    // Follows the mocks' recorded results from the context to the rendered image, because the save
    // options are visible only on the image's own `saveAsync`.
    const context = manipulate.mock.results[0].value;
    const image = await context.renderAsync.mock.results[0].value;
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.75, format: 'jpeg' });
    expect(screen.getByTestId('proof-preview')).toBeTruthy();

    await pickFromGallery(user, { uri: 'file:///dcim/other.jpg', width: 900, height: 1200 });
    expect(manipulate).toHaveBeenLastCalledWith('file:///dcim/other.jpg', { maxWidth: 1600, maxHeight: 1600 });
    // One preview after two choices shows that the new picture took the place of the old one.
    expect(screen.getAllByTestId('proof-preview')).toHaveLength(1);
  });

  test('while a picture is prepared: the spinner and its text over the box, "Finalizar" off', async () => {
    const slow = deferred<void>();
    // The key is the uri the picker returns, before any scaling.
    mockPreparation.set('file:///dcim/receipt.jpg', slow.promise);
    const user = await open(withContact());
    await pickFromGallery(user);
    expect(screen.getByText('Preparando la imagen…')).toBeTruthy();
    expect(screen.queryByTestId('proof-preview')).toBeNull();
    // A receipt counts as chosen only when its preparation has ended; until then there is no file
    // to send.
    expect(button('Finalizar')).toBeDisabled();
    await act(async () => slow.resolve());
    expect(screen.queryByText('Preparando la imagen…')).toBeNull();
    expect(screen.getByTestId('proof-preview')).toBeTruthy();
    expect(button('Finalizar')).toBeEnabled();
  });

  // Preparations can finish in another order than they were chosen. The last choice must win, so a
  // late result for A may neither replace B nor bring the spinner back.
  test('A chosen (slow), then B (fast), A finishing last: B is shown and sent', async () => {
    const slowA = deferred<void>();
    mockPreparation.set('file:///dcim/a.jpg', slowA.promise);
    const user = await open(withContact());
    await pickFromGallery(user, { uri: 'file:///dcim/a.jpg', width: 4000, height: 3000 });
    await pickFromGallery(user, { uri: 'file:///dcim/b.jpg', width: 4000, height: 3000 });
    // A finishes only now, when B is already in place.
    await act(async () => slowA.resolve());
    expect(screen.queryByText('Preparando la imagen…')).toBeNull();
    expect(screen.getByTestId('proof-preview').props.source).toEqual([expect.objectContaining({ uri: 'file:///cache/scaled-b.jpg' })]);
    await user.press(button('Finalizar'));
    expect(api.uploadProof).toHaveBeenCalledTimes(1);
    expect(api.uploadProof).toHaveBeenCalledWith('tok-1', expect.objectContaining({ uri: 'file:///cache/scaled-b.jpg' }));
  });

  test('a cancelled picker keeps the picture chosen before', async () => {
    const user = await open(withContact());
    await pickFromGallery(user);
    // A cancelled picker has null in place of its list of assets, so the page has to look at
    // `canceled` before it reads the first one.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null } as never);
    await user.press(button('Cambiar imagen'));
    await user.press(button('Elegir de la galería'));
    expect(screen.getByTestId('proof-preview')).toBeTruthy();
    expect(button('Finalizar')).toBeEnabled();
  });

  test('the camera opens on the rear lens; refused access is a short message', async () => {
    const user = await open(withContact());
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await user.press(button('Subir comprobante'));
    await user.press(button('Sacar una foto'));
    expect(screen.getByText('Kuvela no tiene permiso para usar la cámara')).toBeTruthy();
    // Without permission the camera must not be launched at all.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();

    // Permission is asked for again at each attempt, so a user who grants it later can go on
    // without reopening the page.
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: true } as never);
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///c.jpg', width: 10, height: 10 }] } as never);
    await user.press(button('Subir comprobante'));
    await user.press(button('Sacar una foto'));
    await act(async () => {});
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
    expect(screen.getByTestId('proof-preview')).toBeTruthy();
  });

  test('a failed upload keeps "Pago" and the picture; a good one ends on "¡Listo!" with the code', async () => {
    // Only the first upload is refused. The second press of "Finalizar" sends the picture already
    // prepared, with no need to pick it again.
    api.uploadProof.mockRejectedValueOnce(new ApiException('http_413', 'La imagen es muy grande.', 413));
    const user = await open(withContact());
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    expect(api.uploadProof).toHaveBeenCalledWith('tok-1', expect.objectContaining({ uri: 'file:///cache/scaled-receipt.jpg' }));
    expect(screen.getByText('La imagen es muy grande.')).toBeTruthy();
    expect(title()).toHaveTextContent('Pago');
    expect(screen.getByTestId('proof-preview')).toBeTruthy();

    await user.press(button('Finalizar'));
    expect(title()).toHaveTextContent('¡Listo!');
    expect(screen.getByText('¡Solicitud enviada!')).toBeTruthy();
    expect(screen.getByText(/^Guardá tu código KV-7K3F9: /)).toBeTruthy();
    // Once the receipt is in, there is nothing left to time, cancel or go back to, so these
    // controls leave the page.
    expect(screen.queryByTestId('timer-banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });
});

describe('a receipt whose answer went wrong', () => {
  // An upload is treated differently from the contact call in the expiry tests: the dialog waits,
  // because the receipt may have reached the service in time and only its answer can tell.
  test('the countdown reaching zero during the upload waits for its answer; a good one ends on "¡Listo!"', async () => {
    const upload = deferred<KuvelaRequest>();
    api.uploadProof.mockReturnValueOnce(upload.promise);
    const user = await open(withContact({ seconds_left: 3 }));
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    await seconds(5);
    expect(expiryDialogs()).toHaveLength(0);
    await act(async () => upload.resolve(withContact({ state: 'submitted', seconds_left: null })));
    expect(title()).toHaveTextContent('¡Listo!');
    // More ticks after success must not bring up the dialog that was held back.
    await seconds(5);
    expect(expiryDialogs()).toHaveLength(0);
    expect(routes()).toEqual(['Shell', 'Checkout']);
  });

  test.each([
    ['"reservation_not_active" to a retry', notActive(), 600],
    ['no answer in time, with the time up', new ApiException('network', 'El servidor tardó demasiado. Probá de nuevo.', 0), 2],
  ])('%s, for a receipt the service has: "¡Listo!"', async (_, failure, left) => {
    api.uploadProof.mockRejectedValueOnce(failure);
    api.requestNow.mockResolvedValueOnce(withContact({ state: 'submitted', seconds_left: null, has_proof: true }));
    const upload = deferred<KuvelaRequest>();
    // For the row with two seconds left, the reset drops the rejection queued above, and a held
    // promise takes its place. The failure can then arrive after the deadline instead of at once.
    if (left < 5) api.uploadProof.mockReset().mockReturnValueOnce(upload.promise);
    const user = await open(withContact({ seconds_left: left }));
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    if (left < 5) {
      // Two seconds left plus one puts the clock past zero before the upload fails. A network
      // error at that point no longer allows a retry, so the page asks the service where the
      // request stands.
      await seconds(left + 1);
      await act(async () => upload.reject(failure));
    }
    expect(api.requestNow).toHaveBeenCalledWith('tok-1');
    expect(title()).toHaveTextContent('¡Listo!');
    expect(expiryDialogs()).toHaveLength(0);
  });

  test.each([
    ['says it expired', async () => withContact({ state: 'expired', seconds_left: null })],
    ['cannot be asked', async () => Promise.reject(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0))],
  ])('"reservation_not_active" when the service %s: the expiry dialog, and the page closes', async (_, now) => {
    api.uploadProof.mockRejectedValueOnce(notActive());
    // The table holds functions, not promises, so the rejection comes into being only when the
    // page asks. If the service cannot be reached, the refusal stands and the page treats the
    // reservation as over.
    api.requestNow.mockImplementationOnce(now);
    const user = await open(withContact());
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    expect(expiryDialogs()).toHaveLength(1);
    await user.press(button('Entendido'));
    expect(routes()).toEqual(['Shell']);
  });

  // The service's has_proof decides, not the state: they differ when the organiser acted meanwhile.
  test.each([
    ['confirmed without a receipt (a cash sale)', { state: 'confirmed', has_proof: false }, false],
    ['submitted, but it says it holds none', { state: 'submitted', has_proof: false }, false],
    ['rejected, its receipt already judged', { state: 'rejected', has_proof: true }, true],
  ])('"reservation_not_active", the request now %s', async (_, now, arrived) => {
    api.uploadProof.mockRejectedValueOnce(notActive());
    // The row's `state` and `has_proof` are spread last and replace the fixture's, giving the
    // service's current view of the request.
    api.requestNow.mockResolvedValueOnce(withContact({ seconds_left: null, ...now }));
    const user = await open(withContact());
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    // Only the rejected request reaches the final step, because its receipt did arrive. A
    // confirmed or submitted state without a receipt still ends in the expiry dialog.
    if (arrived) {
      expect(title()).toHaveTextContent('¡Listo!');
      expect(expiryDialogs()).toHaveLength(0);
    } else {
      expect(expiryDialogs()).toHaveLength(1);
      await user.press(button('Entendido'));
      expect(routes()).toEqual(['Shell']);
    }
  });

  test('a network failure with time left is a message, and asks nothing more', async () => {
    api.uploadProof.mockRejectedValueOnce(new ApiException('network', 'Sin conexión. Revisá tu internet.', 0));
    const user = await open(withContact());
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    expect(screen.getByText('Sin conexión. Revisá tu internet.')).toBeTruthy();
    // With 15 minutes on the clock the user can simply press again. The extra question is kept for
    // a refusal or for a deadline that has passed.
    expect(api.requestNow).not.toHaveBeenCalled();
    expect(title()).toHaveTextContent('Pago');
  });
});

describe('fast taps', () => {
  test('a second tap 120 ms after "Continuar" does not confirm the contact unseen', async () => {
    // The saved contact fills both fields, so an early tap would pass validation and be sent if
    // the settle pause did not stop it.
    store.lastContact.mockResolvedValueOnce({ name: 'Ana Pérez', phone: '+53 5 123 4567' });
    const user = await open(requestOf(), raffleOf(), { settled: false });
    // 120 ms is still within the settle pause of the step.
    await act(async () => jest.advanceTimersByTime(120));
    await user.press(button('Confirmar'));
    expect(api.setContact).not.toHaveBeenCalled();
    // The early tap is ignored altogether: it does not even start the validation.
    expect(screen.queryByText('Escribí tu nombre')).toBeNull();
    expect(title()).toHaveTextContent('Tus datos');
    // A deliberate tap a moment later does.
    await settle();
    await user.press(button('Confirmar'));
    expect(api.setContact).toHaveBeenCalledWith('tok-1', 'Ana Pérez', '+53 5 123 4567');
  });

  test('a double tap on "Finalizar" leaves the code on screen instead of going to "Mis rifas"', async () => {
    const user = await open(withContact());
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    // The second tap of the pair lands on the button of the final step, which has only just
    // appeared. If it worked, the page would close before the user could read the code.
    await user.press(button('Ver mis rifas'));
    expect(routes()).toEqual(['Shell', 'Checkout']);
    expect(screen.getByText(/^Guardá tu código KV-7K3F9: /)).toBeTruthy();
    await settle();
    await user.press(button('Ver mis rifas'));
    expect(routes()).toEqual(['Shell']);
  });
});

describe('done step', () => {
  async function finish() {
    // Thirty seconds are enough to finish, yet short enough for the next test to run well past the
    // deadline.
    const user = await open(withContact({ seconds_left: 30 }));
    await pickFromGallery(user);
    await user.press(button('Finalizar'));
    // The button of the final step also ignores touches at first, so the tests that press it must
    // wait here.
    await settle();
    return user;
  }

  test('ticks do nothing, even past the old deadline', async () => {
    await finish();
    // Sixty seconds go beyond the thirty the reservation had, so a countdown still running would
    // have opened the dialog.
    await seconds(60);
    expect(expiryDialogs()).toHaveLength(0);
  });

  test('back leads to "Mis rifas" instead of closing the page', async () => {
    await finish();
    // Sends the navigator's own back action rather than pressing a button, since this step has no
    // "Volver".
    await act(async () => navigationRef.goBack());
    expect(routes()).toEqual(['Shell']);
    expect(shellState.tab.value).toBe(1);
  });

  test('"Ver mis rifas" leads to "Mis rifas"', async () => {
    const user = await finish();
    // The counter is shared and not reset between tests, so the check compares it with its value
    // just before the press. A rise of exactly one means the list is told to refresh once.
    const bumps = shellState.myRafflesRefresh.value;
    await user.press(button('Ver mis rifas'));
    expect(routes()).toEqual(['Shell']);
    expect(shellState.tab.value).toBe(1);
    expect(shellState.myRafflesRefresh.value).toBe(bumps + 1);
  });
});

/*
 * Covers a cash sale from the typed text to the request sent. The first tables test the parsing
 * and toggling of numbers on their own; the form is then driven through a small stateful parent,
 * and the whole numbers page is used where the field and the grid must agree. The later groups
 * check how phones are read before sending and how WhatsApp links are built from them. Each form
 * test installs its own fake service and, where the request matters, captures its body.
 */
import { screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';

import type { AdminRequest } from '@/lib/types';
import { holdersRoute, installFakeService, raffle, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import NumbersPage from '@/app/routes/NumbersPage';
import { whatsappLink } from '@/lib/whatsapp';

import { parseNumbers, toggleNumber } from '../pickedNumbers';
import { CashSaleForm } from './CashSaleForm';

/**
 * Two digits from 00 to 99 make 7 and 07 the same number, and the price of 1500 gives the total
 * expected below.
 */
const R = raffle({ id: 9, number_from: 0, number_to: 99, digits: 2, price: 1500 });

describe('numbers typed for a cash sale', () => {
  // Commas, semicolons and spaces all separate; the result is padded, sorted and without repeats,
  // so 7, 12 3 gives 03, 07, 12. Numbers and error are not exclusive: the last row returns both,
  // naming the first wrong part.
  test.each([
    ['7, 12 3', ['03', '07', '12'], null],
    ['07;07', ['07'], null],
    ['100', [], /no está en la rifa \(va del 00 al 99\)/],
    ['7a', [], /no es un número/],
    ['', [], /Elegí al menos un número/],
    // What is a number still reaches the grid while another part is wrong.
    ['7, 1x, 100', ['07'], /“1x” no es un número/],
  ])('%j', (text, numbers, error) => {
    const r = parseNumbers(text, R);
    expect(r.numbers).toEqual(numbers);
    if (error) expect(r.error).toMatch(error);
    else expect(r.error).toBeNull();
  });
});

describe('a tap on the grid', () => {
  // The text is rewritten in normal form after a tap: 12 5 with 99 becomes 05, 12, 99. A number
  // already there is removed however it was typed, and a part that is not a number is kept at the
  // end instead of being lost.
  test.each([
    ['', '07', '07'],
    ['07, 12', '07', '12'],
    ['7', '07', ''],
    ['12 5', '99', '05, 12, 99'],
    ['7, 1x', '99', '07, 99, 1x'],
  ])('%j then %s → %j', (text, tapped, after) => {
    expect(toggleNumber(text, tapped, R)).toBe(after);
  });
});

/**
 * The form does not own the numbers text, so this parent holds it; without it typing would have no
 * effect and the form could not empty the field.
 */
function Harness({ onSold }: { onSold: (r: AdminRequest) => void }) {
  const [text, setText] = useState('');
  return <CashSaleForm raffle={R} numbers={text} onNumbersChange={setText} onSold={onSold} />;
}

describe('Venta en efectivo', () => {
  async function fill(user: ReturnType<typeof renderWithProviders>['user']) {
    await user.type(screen.getByLabelText('Nombre'), 'Luis Díaz');
    await user.type(screen.getByLabelText('Teléfono'), '55512345');
    await user.type(screen.getByLabelText(/^Números/), '7, 12');
  }

  // The refusal comes from the service, after the form has accepted 7 and 12 as valid: being free
  // is something only the service can settle at the moment of the sale.
  test('numbers someone else took meanwhile are refused at the numbers field', async () => {
    const service = installFakeService();
    service.on(({ path }) =>
      path === '/raffles/9/cash-sales' ? { status: 409, body: { error: 'numbers_taken', message: 'El 12 ya no está libre.', numbers: ['12'] } } : undefined,
    );
    const { user } = renderWithProviders(<Harness onSold={() => {}} />);
    await fill(user);
    // Two numbers at 1500 each, totalled before anything is sent.
    expect(screen.getByText('$3.000 CUP')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Registrar la venta' }));
    expect(await screen.findByText('El 12 ya no está libre.')).toBeInTheDocument();
    // Being on screen is not enough: the message must be tied to the field as its description, so
    // that a screen reader announces it there.
    expect(screen.getByLabelText(/^Números/)).toHaveAccessibleDescription(/El 12 ya no está libre/);
  });

  test('a sale goes with the numbers written as the raffle writes them, and the form empties', async () => {
    const service = installFakeService();
    let sent: unknown = null;
    // The comma expression records the body and then returns the answer, all within one arrow
    // function.
    service.on(({ path, body }) => (path === '/raffles/9/cash-sales' ? ((sent = body), { status: 201, body: request({ code: 'KV-CASH1', state: 'confirmed', cash: true }) }) : undefined));
    let sold: AdminRequest | null = null;
    const { user } = renderWithProviders(<Harness onSold={(r) => (sold = r)} />);
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Registrar la venta' }));
    // The emptied name marks the end of the sale, so the assertions below can run without waiting.
    await waitFor(() => expect(screen.getByLabelText('Nombre')).toHaveValue(''));
    // The field had 7, 12; what is sent is padded to the raffle's two digits.
    expect(sent).toEqual({ name: 'Luis Díaz', phone: '55512345', numbers: ['07', '12'] });
    expect(sold!.code).toBe('KV-CASH1');
    expect(screen.getByLabelText(/^Números/)).toHaveValue('');
  });
});

/**
 * One user action per step, told apart by which property is present.
 */
type Step = { type: string } | { clear: true } | { tap: string };

describe('the numbers field and the grid tell one story', () => {
  // Each road ends with what the field says and which free cells the grid marks as chosen.
  test.each<{ road: string; steps: Step[]; field: string; marked: string[] }>([
    { road: 'typed, cleared, then tapped', steps: [{ type: '7, 99' }, { clear: true }, { tap: '99' }], field: '99', marked: ['99'] },
    { road: 'typed, cleared, tapped twice', steps: [{ type: '7, 99' }, { clear: true }, { tap: '99' }, { tap: '05' }], field: '05, 99', marked: ['05', '99'] },
    { road: 'typed one way, tapped off', steps: [{ type: '7' }, { tap: '07' }], field: '', marked: [] },
    { road: 'tapped on and off', steps: [{ tap: '07' }, { tap: '12' }, { tap: '07' }], field: '12', marked: ['12'] },
    { road: 'typed with a wrong part', steps: [{ type: '7, 1x' }], field: '7, 1x', marked: ['07'] },
    { road: 'tapped, then typed over', steps: [{ tap: '07' }, { clear: true }, { type: '3' }], field: '3', marked: ['03'] },
  ])('$road', async ({ steps, field, marked }) => {
    const service = installFakeService({ raffles: [R] });
    // Number 50 is already sold, so the grid holds a taken cell too; the taps below look for
    // buttons labelled libre.
    service.on(holdersRoute(R, [{ number: '50', state: 'confirmed', code: 'KV-SOLD1', name: 'Eva', phone: '55500000', since: '2026-12-20T10:00:00Z', cash: true }]));
    const { user } = renderWithProviders(<NumbersPage params={{ id: '9' }} />);
    await user.click(await screen.findByRole('tab', { name: 'Venta en efectivo' }));
    const input = screen.getByRole('textbox', { name: /^Números/ });
    for (const step of steps) {
      // Typing adds to what the field already holds, which is why a road that replaces the text
      // clears it first.
      if ('type' in step) await user.type(input, step.type);
      else if ('clear' in step) await user.clear(input);
      else await user.click(screen.getByRole('button', { name: `Número ${step.tap}, libre` }));
    }
    expect(input).toHaveValue(field);
    const grid = screen.getByRole('group', { name: /^Números del 00 al 99/ });
    // Read in document order, so the expected list must follow the grid's order, not the order of
    // the taps.
    const pressed = [...grid.querySelectorAll('button[aria-pressed="true"]')].map((b) => b.textContent);
    expect(pressed).toEqual(marked);
  });
});

describe('the cash sale\'s phone, as the service will read it', () => {
  // The session's region decides how a number without a country code is read: 11 4567-8901 works
  // in AR. One starting with + or 00 is read by its own code, even in CU. The third row hides a
  // non-breaking space, as pasted text often does.
  test.each([
    ['CU', '5 234 5678', 'Entendimos: +53 5 2345678'],
    ['CU', '+54 11 4567-8901', 'Entendimos: +54 9 11 4567 8901'],
    ['CU', `00 54 9 11 4567${'\u00a0'}8901`, 'Entendimos: +54 9 11 4567 8901'],
    ['AR', '11 4567-8901', 'Entendimos: +54 9 11 4567 8901'],
  ])('in %s, %j reads %j and is sent as typed', async (region, phone, shown) => {
    const service = installFakeService();
    let sent: { phone?: string } = {};
    service.on(({ method, path, body }) => {
      if (method === 'GET' && path === '/session') return { status: 200, body: { organiser: { id: 1, name: 'Ana' }, time_zone: 'America/Havana', phone_region: region } };
      return path === '/raffles/9/cash-sales' ? ((sent = body as typeof sent), { status: 201, body: request({ code: 'KV-CASH1', state: 'confirmed', cash: true }) }) : undefined;
    });
    const { user } = renderWithProviders(<Harness onSold={() => {}} />);
    await user.type(screen.getByLabelText('Nombre'), 'Luis Díaz');
    await user.type(screen.getByLabelText('Teléfono'), phone);
    // Waits for the reading because the region arrives with the session answer, possibly after the
    // typing.
    await waitFor(() => expect(screen.getByLabelText('Teléfono')).toHaveAccessibleDescription(shown));
    await user.type(screen.getByLabelText(/^Números/), '7');
    await user.click(screen.getByRole('button', { name: 'Registrar la venta' }));
    // The reading is only shown to the organiser; the text goes out untouched, with its spaces and
    // dashes.
    await waitFor(() => expect(sent.phone).toBe(phone));
  });

  // The same local number that AR accepts is refused here, where no session route sets that
  // region.
  test('a number it cannot place is refused at the field, in Spanish, before anything is sent', async () => {
    const service = installFakeService();
    const { user } = renderWithProviders(<Harness onSold={() => {}} />);
    await user.type(screen.getByLabelText('Nombre'), 'Luis Díaz');
    await user.type(screen.getByLabelText('Teléfono'), '11 4567-8901');
    await user.type(screen.getByLabelText(/^Números/), '7');
    await user.click(screen.getByRole('button', { name: 'Registrar la venta' }));
    expect(await screen.findByText(/No reconocemos este número: escribilo con \+ y el código de país/)).toBeInTheDocument();
    // Checked after the message has appeared, so the submit has already been handled and a request
    // would have been recorded.
    expect(service.calls.some((c) => c.includes('cash-sales'))).toBe(false);
  });
});

describe('WhatsApp links', () => {
  // The link takes digits only: a leading + or 00 is dropped, and a bare local number gets 53 in
  // front. A number too short to place gives null instead of a broken link.
  test.each([
    ['+5491145678901', 'https://wa.me/5491145678901?text=Hola'],
    ['55512345', 'https://wa.me/5355512345?text=Hola'],
    ['0054 9 11 4567 8901', 'https://wa.me/5491145678901?text=Hola'],
    ['123', null],
  ])('%j → %j', (phone, link) => expect(whatsappLink(phone, 'Hola')).toBe(link));
});

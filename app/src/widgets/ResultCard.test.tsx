/*
 * Renders `ResultCard` from parsed `DrawResult` fixtures and checks its two forms: the card of one
 * prize and the card that lists several. Data goes from a plain object through JSON and the model
 * to the card, and the tests read back the visible texts. Opening a delivery photo is observed
 * through the shared `openEvidence` mock, which is emptied before each test.
 */
import { screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';

import { decodeJson } from '../models/json';
import { DrawResult } from '../models/models';
import { ApiService } from '../services/apiService';
import { renderWithProviders } from '../testing/render';
import { ResultCard, resultDetail } from './ResultCard';

const ORIGIN = 'https://rifas.example';

/**
 * The defaults describe a draw with number 07 and nothing about a winner; `fields` comes last and
 * can replace any of them.
 */
const result = (fields: Record<string, unknown>) =>
  DrawResult.fromJson(decodeJson(JSON.stringify({ id: 1, name: 'Moto eléctrica', winning_number: '07', ...fields })));

const winner = { has_winner: true, winner_name: 'Ana Pérez', winner_phone: '55****12' };

const openEvidence = jest.fn();

/** The card alone: a tap on a thumbnail only tells `openEvidence` (the screen opens the page). */
function renderCard(r: DrawResult) {
  return renderWithProviders(<ResultCard result={r} onOpenEvidence={openEvidence} />);
}

// Calls left from an earlier test would break the exact comparison of `openEvidence.mock.calls`
// below.
beforeEach(() => openEvidence.mockReset());

// The evidence addresses expected below start with this origin when the service sends a relative
// path.
beforeAll(() => {
  ApiService.instance = new ApiService({ origin: ORIGIN });
});

describe('ResultCard', () => {
  // The last case sends a date that cannot be parsed: it must drop out of the line, leaving no
  // text and no stray dot.
  test.each([
    ['date and method', { draw_date: '2025-03-15T20:30:00', draw_method: 'Lotería de la noche' }, '15/03/2025 · 20:30 · Lotería de la noche'],
    ['date only', { draw_date: '2025-03-15T20:30:00' }, '15/03/2025 · 20:30'],
    ['method only', { draw_method: 'Bolillero' }, 'Bolillero'],
    ['neither', { draw_date: 'pronto' }, ''],
  ])('detail line with %s', async (_name, fields, detail) => {
    await renderCard(result(fields));
    expect(screen.getByText('Moto eléctrica')).toBeTruthy();
    // The anchored pattern accepts only an empty line, so leftover text in the last case fails.
    expect(screen.getByTestId('result-detail')).toHaveTextContent(detail === '' ? /^$/ : detail);
    expect(screen.queryByText(/Fecha a confirmar/)).toBeNull();
  });

  // Ordinary spaces are the only places a narrow card may wrap these lines.
  test.each([
    ['detail', () => resultDetail(result({ draw_date: '2025-03-15T20:30:00', draw_method: 'En vivo' })), ['15/03/2025 ·', '20:30 ·', 'En', 'vivo']],
    ['winner', () => screen.getByText(/^Ana Pérez/).props.children, ['Ana', 'Pérez ·', '•••• 612']],
  ])('the %s line wraps only after its dots, never before one nor inside a phone', async (_line, text, groups) => {
    await renderCard(result({ ...winner, winner_phone: '•••• 612' }));
    // Splitting on ordinary spaces gives the pieces a line may break into; non-breaking spaces are
    // made ordinary only afterwards, for reading. The detail "15/03/2025 · 20:30 · En vivo" has a
    // non-breaking space before each dot, so it yields four pieces, and "•••• 612" stays one.
    expect((text() as string).split(' ').map((g) => g.replace(/\u00a0/g, ' '))).toEqual(groups);
  });

  test('a draw without a winner says the number was not sold, and nothing about a delivery', async () => {
    // `prize_delivered` is set on purpose: without a winner the card must ignore it.
    await renderCard(result({ has_winner: false, prize_delivered: true }));
    expect(screen.getByText('El 07 no estaba vendido: sorteo sin ganador')).toBeTruthy();
    expect(screen.queryByText(/Premio entregado|Entrega del premio/)).toBeNull();
  });

  test.each([
    ['with a phone', '55****12', 'Ana Pérez · 55****12'],
    ['without a phone', '', 'Ana Pérez'],
  ])('the winner line %s, as sent', async (_name, phone, line) => {
    await renderCard(result({ ...winner, winner_phone: phone }));
    // The query collapses whitespace, so the plain spaces written here also match the non-breaking
    // ones on the card.
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Entrega del premio en curso')).toBeTruthy();
  });

  test('a delivery without date or evidence: the title alone, no thumbnail, no hint, the seal', async () => {
    // Delivery alone earns the title and the seal; the date, the thumbnail and its hint each
    // depend on their own data.
    await renderCard(result({ ...winner, prize_delivered: true, evidence_url: '' }));
    expect(screen.getByText('Premio entregado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ver la foto de la entrega' })).toBeNull();
    expect(screen.queryByText('Tocá la foto para ver la evidencia')).toBeNull();
    expect(screen.getByLabelText('Entrega verificada')).toBeTruthy();
    expect(screen.queryByText('Entrega del premio en curso')).toBeNull();
  });

  test('a tap on the delivery photo hands its page the photo, the caption and the raffle', async () => {
    const user = userEvent.setup();
    await renderCard(
      result({
        ...winner,
        prize_delivered: true,
        prize_delivered_date: '2025-03-20',
        prize_note: 'Entregada en la casa del ganador',
        evidence_url: '/media/evidence/7.jpg',
      }),
    );
    expect(screen.getByText('Premio entregado · 20/03/2025')).toBeTruthy();
    expect(screen.getByText('Entregada en la casa del ganador')).toBeTruthy();
    expect(screen.getByText('Tocá la foto para ver la evidencia')).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'Ver la foto de la entrega' }));
    // Comparing the whole call list also proves that one tap opens the page once. The caption
    // joins the winner line and the note with a line break.
    expect(openEvidence.mock.calls).toEqual([
      [{ url: `${ORIGIN}/media/evidence/7.jpg`, caption: 'Ganó el 07: Ana Pérez\nEntregada en la casa del ganador', title: 'Moto eléctrica' }],
    ]);
  });
});

test('the caption without a note is one line; an absolute address stays as it is', async () => {
  const user = userEvent.setup();
  await renderCard(result({ ...winner, prize_delivered: true, evidence_url: 'https://cdn.example/e.jpg' }));
  await user.press(screen.getByRole('button', { name: 'Ver la foto de la entrega' }));
  // An address that is already absolute must not get `ORIGIN` in front, and a caption without a
  // note must not end in a line break.
  expect(openEvidence).toHaveBeenCalledWith({ url: 'https://cdn.example/e.jpg', caption: 'Ganó el 07: Ana Pérez', title: 'Moto eléctrica' });
});

describe('ResultCard of a raffle of several prizes', () => {
  // Four outcomes in one list: won with the delivery pending, won and delivered with a photo, a
  // drawn number nobody had bought, and no number drawn at all.
  const prizes = [
    { position: 1, title: 'Moto eléctrica', number: '07', has_winner: true, winner_name: 'Ana Pérez', winner_phone: '•••• 612' },
    { position: 2, title: 'Heladera', number: '42', has_winner: true, winner_name: 'Beto', winner_phone: '', delivered: true, delivered_date: '2025-03-20T10:00:00', note: 'Retiró en el local', evidence_url: '/media/evidence/h.jpg' },
    { position: 3, title: 'Canasta', number: '13', has_winner: false },
    { position: 4, title: 'Termo', number: null, has_winner: false },
  ];

  test('one card lists every prize with its number, its winner or its absence, and its own delivery', async () => {
    // The raffle's own winner is sent as well, yet the heading "Ganador" of the one-prize card
    // must not appear: the list takes its place.
    await renderCard(result({ ...winner, name: 'Gran rifa', prizes }));
    expect(screen.getByText('Gran rifa')).toBeTruthy();
    expect(screen.queryByText('Ganador')).toBeNull();
    const row = (n: number) => within(screen.getByTestId(`prize-${n}`));
    expect(row(1).getByText('1.er premio')).toBeTruthy();
    expect(row(1).getByText('Moto eléctrica')).toBeTruthy();
    expect(row(1).getByText('Entrega del premio en curso')).toBeTruthy();
    expect(row(2).getByText('2.º premio')).toBeTruthy();
    expect(row(2).getByText('Beto')).toBeTruthy();
    expect(row(2).getByText('Premio entregado · 20/03/2025')).toBeTruthy();
    expect(row(2).getByText('Retiró en el local')).toBeTruthy();
    expect(row(3).getByText('El 13 no estaba vendido: premio sin ganador')).toBeTruthy();
    expect(row(4).getByText('No quedaban números vendidos: premio sin ganador')).toBeTruthy();
    // Only the second prize has evidence, so there is exactly one photo button, and its label
    // names the prize to tell it from others on the same card.
    expect(screen.getAllByLabelText(/^Ver la foto de la entrega/).map((e) => e.props.accessibilityLabel)).toEqual(['Ver la foto de la entrega del 2.º premio']);
  });

  test('the evidence of the second prize goes with its own winner in the caption', async () => {
    await renderCard(result({ name: 'Gran rifa', prizes }));
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Ver la foto de la entrega del 2.º premio'));
    // The number, winner, note and photo come from the prize, but the title is the raffle's name,
    // not "Heladera".
    expect(openEvidence).toHaveBeenCalledWith({ url: `${ORIGIN}/media/evidence/h.jpg`, caption: 'Ganó el 42: Beto\nRetiró en el local', title: 'Gran rifa' });
  });

  test.each([
    ['a published seed', { seed: 'ab'.repeat(32) }, 1],
    ['a draw made elsewhere', null, 0],
  ])('with %s, the card links to the check of every prize (%i link)', async (_, proof, links) => {
    await renderCard(result({ name: 'Gran rifa', prizes, draw_proof: proof }));
    // One link serves the whole card: four prizes with a proof still give 1, and a null proof
    // gives 0.
    expect(screen.queryAllByTestId('draw-check-link')).toHaveLength(links);
  });

  test('a list of one prize is the raffle itself: the one-prize card', async () => {
    // Same raffle fields as the one-prize tests plus a list of one, which must not switch the card
    // to rows with places.
    await renderCard(result({ ...winner, prizes: [{ position: 1, title: 'Moto eléctrica', number: '07', has_winner: true, winner_name: 'Ana Pérez' }] }));
    expect(screen.getByText('Ganador')).toBeTruthy();
    expect(screen.queryByText('1.er premio')).toBeNull();
  });
});

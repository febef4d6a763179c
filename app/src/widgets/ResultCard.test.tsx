import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DrawResult } from '../models/models';
import { navigationRef, type RootStackParamList } from '../navigation';
import { ApiService } from '../services/apiService';
import { decodeJson } from '../services/json';
import { buildAppTheme } from '../theme';
import { EvidenceScreen, ResultCard, resultDetail } from './ResultCard';

jest.mock('react-native-zoom-toolkit', () => {
  const { View } = require('react-native');
  return { ResumableZoom: (props: { maxScale?: number; children: React.ReactNode }) => <View testID="zoom" {...props} /> };
});

const ORIGIN = 'https://rifas.example';

const result = (fields: Record<string, unknown>) =>
  DrawResult.fromJson(decodeJson(JSON.stringify({ id: 1, name: 'Moto eléctrica', winning_number: '07', ...fields })));

const winner = { has_winner: true, winner_name: 'Ana Pérez', winner_phone: '55****12' };

/** The card on the shell page, with the real evidence page in the stack. */
function renderCard(r: DrawResult) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Shell = () => <ResultCard result={r} />;
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={buildAppTheme()}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Shell" component={Shell} />
            <Stack.Screen name="Evidence" component={EvidenceScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

beforeAll(() => {
  ApiService.instance = new ApiService({ origin: ORIGIN });
});

describe('ResultCard', () => {
  test.each([
    ['date and method', { draw_date: '2025-03-15T20:30:00', draw_method: 'Lotería de la noche' }, '15/03/2025 · 20:30 · Lotería de la noche'],
    ['date only', { draw_date: '2025-03-15T20:30:00' }, '15/03/2025 · 20:30'],
    ['method only', { draw_method: 'Bolillero' }, 'Bolillero'],
    ['neither', { draw_date: 'pronto' }, ''],
  ])('detail line with %s', async (_name, fields, detail) => {
    await renderCard(result(fields));
    expect(screen.getByText('Moto eléctrica')).toBeTruthy();
    expect(screen.getByTestId('result-detail')).toHaveTextContent(detail === '' ? /^$/ : detail);
    expect(screen.queryByText(/Fecha a confirmar/)).toBeNull();
  });

  // Ordinary spaces are the only places a narrow card may wrap these lines.
  test.each([
    ['detail', () => resultDetail(result({ draw_date: '2025-03-15T20:30:00', draw_method: 'En vivo' })), ['15/03/2025 ·', '20:30 ·', 'En', 'vivo']],
    ['winner', () => screen.getByText(/^Ana Pérez/).props.children, ['Ana', 'Pérez ·', '•••• 612']],
  ])('the %s line wraps only after its dots, never before one nor inside a phone', async (_line, text, groups) => {
    await renderCard(result({ ...winner, winner_phone: '•••• 612' }));
    expect((text() as string).split(' ').map((g) => g.replace(/\u00a0/g, ' '))).toEqual(groups);
  });

  test('a draw without a winner says the number was not sold, and nothing about a delivery', async () => {
    await renderCard(result({ has_winner: false, prize_delivered: true }));
    expect(screen.getByText('El 07 no estaba vendido: sorteo sin ganador')).toBeTruthy();
    expect(screen.queryByText(/Premio entregado|Entrega del premio/)).toBeNull();
  });

  test.each([
    ['with a phone', '55****12', 'Ana Pérez · 55****12'],
    ['without a phone', '', 'Ana Pérez'],
  ])('the winner line %s, as sent', async (_name, phone, line) => {
    await renderCard(result({ ...winner, winner_phone: phone }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Entrega del premio en curso')).toBeTruthy();
  });

  test('a delivery without date or evidence: the title alone, no thumbnail, no hint, the seal', async () => {
    await renderCard(result({ ...winner, prize_delivered: true, evidence_url: '' }));
    expect(screen.getByText('Premio entregado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ver la foto de la entrega' })).toBeNull();
    expect(screen.queryByText('Tocá la foto para ver la evidencia')).toBeNull();
    expect(screen.getByLabelText('Entrega verificada')).toBeTruthy();
    expect(screen.queryByText('Entrega del premio en curso')).toBeNull();
  });

  test('the evidence opens full screen with its caption and closes with back', async () => {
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
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('Evidence');
    expect(route?.params).toMatchObject({ url: `${ORIGIN}/media/evidence/7.jpg`, title: 'Moto eléctrica' });
    expect(screen.getByText('Ganó el 07: Ana Pérez\nEntregada en la casa del ganador')).toBeTruthy();
    await fireEvent(screen.getByTestId('evidence-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } } });
    expect(screen.getByTestId('zoom').props.maxScale).toBe(5);

    await user.press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Shell');
  });
});

test('the caption without a note is one line', async () => {
  const user = userEvent.setup();
  await renderCard(result({ ...winner, prize_delivered: true, evidence_url: 'https://cdn.example/e.jpg' }));
  await user.press(screen.getByRole('button', { name: 'Ver la foto de la entrega' }));
  expect(screen.getByText('Ganó el 07: Ana Pérez')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ url: 'https://cdn.example/e.jpg' });
});

test('a double tap on the thumbnail opens one evidence page', async () => {
  const user = userEvent.setup();
  await renderCard(result({ ...winner, prize_delivered: true, evidence_url: 'https://cdn.example/e.jpg' }));
  const thumb = screen.getByRole('button', { name: 'Ver la foto de la entrega' });
  await user.press(thumb);
  await user.press(thumb);
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'Evidence']);
  await user.press(screen.getByRole('button', { name: 'Volver' }));
  await user.press(screen.getByRole('button', { name: 'Ver la foto de la entrega' }));
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'Evidence']);
});

describe('ResultCard of a raffle of several prizes', () => {
  const prizes = [
    { position: 1, title: 'Moto eléctrica', number: '07', has_winner: true, winner_name: 'Ana Pérez', winner_phone: '•••• 612' },
    { position: 2, title: 'Heladera', number: '42', has_winner: true, winner_name: 'Beto', winner_phone: '', delivered: true, delivered_date: '2025-03-20T10:00:00', note: 'Retiró en el local', evidence_url: '/media/evidence/h.jpg' },
    { position: 3, title: 'Canasta', number: '13', has_winner: false },
    { position: 4, title: 'Termo', number: null, has_winner: false },
  ];

  test('one card lists every prize with its number, its winner or its absence, and its own delivery', async () => {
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
    expect(screen.getAllByLabelText(/^Ver la foto de la entrega/).map((e) => e.props.accessibilityLabel)).toEqual(['Ver la foto de la entrega del 2.º premio']);
  });

  test('the evidence of the second prize opens with its own winner in the caption', async () => {
    await renderCard(result({ name: 'Gran rifa', prizes }));
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Ver la foto de la entrega del 2.º premio'));
    expect(await screen.findByText('Ganó el 42: Beto\nRetiró en el local')).toBeTruthy();
  });

  test.each([
    ['a published seed', { seed: 'ab'.repeat(32) }, 1],
    ['a draw made elsewhere', null, 0],
  ])('with %s, the card links to the check of every prize (%i link)', async (_, proof, links) => {
    await renderCard(result({ name: 'Gran rifa', prizes, draw_proof: proof }));
    expect(screen.queryAllByTestId('draw-check-link')).toHaveLength(links);
  });

  test('a list of one prize is the raffle itself: the card is today\'s', async () => {
    await renderCard(result({ ...winner, prizes: [{ position: 1, title: 'Moto eléctrica', number: '07', has_winner: true, winner_name: 'Ana Pérez' }] }));
    expect(screen.getByText('Ganador')).toBeTruthy();
    expect(screen.queryByText('1.er premio')).toBeNull();
  });
});

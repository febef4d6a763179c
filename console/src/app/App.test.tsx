/*
 * Drives the whole console through its rendered screens against a fake service: logging in, being
 * refused, logging out, losing the session, and one summary card. Each test installs the fake
 * first, with the session and data it needs, then renders App and moves by clicks or by navigate.
 * Pages are lazy and data comes asynchronously, so the first look at a new screen uses a findBy
 * query, which waits.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';

import { installFakeService, raffle, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { App } from './App';
import { navigate } from './router';

// The address belongs to the window, which the tests here share, so a test that ended on /pagos
// would otherwise start the next one there. Replacing adds no history entry.
beforeEach(() => navigate('/', { replace: true }));

describe('Entrar and Salir', () => {
  test('with no account yet, Entrar shows the command that creates one', async () => {
    installFakeService({ loggedIn: false, hasAccounts: false });
    renderWithProviders(<App />);
    expect(await screen.findByText('Todavía no hay ninguna cuenta')).toBeInTheDocument();
    expect(screen.getByText('npm run admin -- organiser-add --name <nombre>')).toBeInTheDocument();
  });

  test('wrong data and too many tries are told in the service\'s words; the right ones open the console', async () => {
    const service = installFakeService({ loggedIn: false, raffles: [raffle({ name: 'Moto eléctrica' })] });
    // Counts only login posts, because the increment sits behind the method and path checks. The
    // first post gets undefined and so the fake's own refusal, the second gets the 429, and the
    // third is again left to the fake, which accepts the right password.
    let tries = 0;
    service.on(({ method, path }) =>
      method === 'POST' && path === '/session' && ++tries === 2
        ? { status: 429, body: { error: 'too_many_attempts', message: 'Demasiados intentos. Probá de nuevo en 5 minutos.', retry_after_seconds: 300 } }
        : undefined,
    );
    const { user } = renderWithProviders(<App />);
    await user.type(await screen.findByLabelText('Nombre'), 'Ana');
    await user.type(screen.getByLabelText('Contraseña'), 'mala-contraseña');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nombre o contraseña incorrectos.');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Demasiados intentos. Probá de nuevo en 5 minutos.')).toBeInTheDocument();
    // user.type adds to the text already in a field, so the wrong password is cleared before the
    // right one is typed.
    await user.clear(screen.getByLabelText('Contraseña'));
    await user.type(screen.getByLabelText('Contraseña'), 'contraseña-buena');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('heading', { name: 'Resumen' })).toBeInTheDocument();
  });

  test('Salir ends the session and shows Entrar; nothing of the last session stays on screen', async () => {
    const service = installFakeService({ requests: [request()] });
    const { user } = renderWithProviders(<App />);
    navigate('/pagos');
    expect(await screen.findByRole('article', { name: 'Pago KV-AAAAA' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    // queryByText does not wait, so this check counts only because the line before has already
    // waited for the Entrar button to appear.
    expect(screen.queryByText('KV-AAAAA')).toBeNull();
    expect(service.calls).toContain('DELETE /session');
  });

  test('a session that ends while working brings Entrar back', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 7, name: 'Moto eléctrica' })] });
    const { user } = renderWithProviders(<App />);
    navigate('/rifas');
    const card = await screen.findByRole('article', { name: 'Moto eléctrica' });
    // Only the fake service forgets the session here; the app still holds the one it loaded.
    // Entrar can therefore come back only through what opening the edit page sets off.
    service.loggedIn = false;
    await user.click(within(card).getByRole('link', { name: 'Editar Moto eléctrica' }));
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
  });
});

describe('Resumen', () => {
  test('a raffle drawn before its announced date tells the day it was drawn', async () => {
    // One day back, while draw_date below lies nine days ahead, so the two dates can't be mistaken
    // for each other on the card.
    const drawnAt = new Date(Date.now() - 86_400_000);
    installFakeService({
      raffles: [
        raffle({
          name: 'Bicicleta',
          state: 'drawn',
          winning_number: '04',
          draw_date: new Date(Date.now() + 9 * 86_400_000).toISOString(),
          draw_proof: { drawn_at: drawnAt.toISOString(), method: 'random', sold_count: 5, sold_sha256: 'ab', seed: 'cd', commitment: 'ef', winning_number: '04' },
        }),
      ],
    });
    renderWithProviders(<App />);
    const card = await screen.findByRole('article', { name: 'Bicicleta' });
    // The day is left open because it moves with the clock. The winning number is text, so "04"
    // must keep its leading zero.
    expect(within(card).getByText(/^Sorteada el .* · ganó el 04$/)).toBeInTheDocument();
  });
});

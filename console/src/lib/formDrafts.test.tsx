/*
 * Follows unsaved raffle edits through a session that ends and a new login, using the whole App
 * and a fake service. Each test edits a form, sets service.loggedIn to false, triggers a call that
 * is refused, and logs in again to see what comes back. The draft store is module state backed by
 * sessionStorage, so it has to be emptied before each test.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';

import { App } from '@/app/App';
import { navigate } from '@/app/router';
import { installFakeService, raffle } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { resetDrafts } from './formDrafts';

// resetDrafts clears the copy in memory, the stored copy, the remembered owner and the registered
// forms. Without it a draft left by one test, as the last one does, would show up in the next.
beforeEach(() => {
  resetDrafts();
  navigate('/', { replace: true });
});

/**
 * Must match the key in formDrafts.ts, which does not export it. With a different key the toBeNull
 * checks would pass without testing anything.
 */
const STORAGE_KEY = 'kuvela.console.drafts';

/**
 * Waits for the Entrar form before typing. The name is always Ana; which account results depends
 * on what the service answers for the session.
 */
async function logIn(user: ReturnType<typeof renderWithProviders>['user']) {
  await user.type(await screen.findByLabelText('Nombre'), 'Ana');
  await user.type(screen.getByLabelText('Contraseña'), 'contraseña-buena');
  await user.click(screen.getByRole('button', { name: 'Entrar' }));
}

describe('unsaved work when the session ends', () => {
  test('the raffle form keeps its edits across Entrar, back on the same page, and saves only what was changed', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 7, name: 'Moto eléctrica', price: 1500 })] });
    const { user } = renderWithProviders(<App />);
    navigate('/rifas/7');
    const name = await screen.findByLabelText(/^Nombre/);
    await user.clear(name);
    await user.type(name, 'Moto roja');
    await user.type(screen.getByLabelText('Descripción corta'), ' y rápida');
    // Someone changed the price meanwhile: the kept draft must not write the old one back.
    service.raffles[0].price = 1800;
    // The password changed elsewhere: this session is over.
    service.loggedIn = false;
    // This save is refused with a 401, and that is the moment api-client keeps the changed fields,
    // while the form is still mounted.
    await user.click(screen.getByRole('button', { name: 'Guardar los cambios' }));

    expect(await screen.findByText('Tu sesión terminó. Entrá de nuevo para guardar.')).toBeInTheDocument();
    // Reading sessionStorage directly shows that the draft would survive a reload, not just a
    // change of page.
    const stored = JSON.parse(sessionStorage.getItem(STORAGE_KEY)!);
    // The price is absent because it was not touched; only changed top-level fields are kept.
    expect(stored['raffle:7'].values).toEqual({ name: 'Moto roja', short_description: 'Una moto nueva y rápida' });
    expect(stored['raffle:7'].path).toMatch(/\/rifas\/7$/);

    await logIn(user);
    expect(await screen.findByLabelText(/^Nombre/)).toHaveValue('Moto roja');
    expect(window.location.pathname).toMatch(/\/rifas\/7$/);
    expect(screen.getByLabelText('Descripción corta')).toHaveValue('Una moto nueva y rápida');
    // 1.800 is the newer price from the service, shown beside the restored name and description.
    expect(screen.getByLabelText(/^Precio/)).toHaveValue('1.800');
    expect(await screen.findByText(/Recuperamos los cambios/)).toBeInTheDocument();
    // Restoring takes the draft out of the store, and removing the last one deletes the storage
    // key.
    expect(sessionStorage.getItem(STORAGE_KEY)).toBeNull();

    // The refused save came before login, so only calls made after this point can prove the second
    // save.
    const before = service.calls.length;
    await user.click(screen.getByRole('button', { name: 'Guardar los cambios' }));
    expect(await screen.findByText('Cambios guardados.')).toBeInTheDocument();
    expect(service.calls.slice(before)).toContain('PATCH /raffles/7');
    // The price stays 1800: the restored draft did not bring back the 1500 seen when editing
    // began.
    expect(service.raffles[0]).toMatchObject({ name: 'Moto roja', short_description: 'Una moto nueva y rápida', price: 1800 });
  });

  test('a new raffle not yet created is kept too; an untouched form keeps nothing and Entrar says nothing of it', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 8 })] });
    const { user } = renderWithProviders(<App />);
    navigate('/rifas/nueva');
    await user.type(await screen.findByLabelText(/^Nombre/), 'Bici');
    await user.type(screen.getByLabelText(/^Precio/), '500');
    service.loggedIn = false;
    await user.click(screen.getByRole('button', { name: 'Crear la rifa' }));
    expect(await screen.findByText('Tu sesión terminó. Entrá de nuevo para guardar.')).toBeInTheDocument();
    await logIn(user);
    // A raffle that does not exist yet has no id, so its draft is kept under a key of its own and
    // returns to the same creation form.
    expect(await screen.findByLabelText(/^Nombre/)).toHaveValue('Bici');
    expect(screen.getByLabelText(/^Precio/)).toHaveValue('500');

    // Untouched: nothing kept, no word about saving.
    navigate('/rifas/8');
    await screen.findByRole('button', { name: 'Guardar los cambios' });
    service.loggedIn = false;
    // Opening the list is what meets the ended session here. No field was changed, so no draft is
    // stored and the notice stays away.
    navigate('/rifas');
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    expect(screen.queryByText('Tu sesión terminó. Entrá de nuevo para guardar.')).toBeNull();
    // Also confirms that the "Bici" draft was used up when its form reopened.
    expect(sessionStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  test('edits go back only to the account that typed them', async () => {
    const service = installFakeService({ raffles: [raffle({ id: 7, name: 'Moto eléctrica' })] });
    const { user } = renderWithProviders(<App />);
    navigate('/rifas/7');
    const name = await screen.findByLabelText(/^Nombre/);
    await user.clear(name);
    await user.type(name, 'Moto de Ana');
    service.loggedIn = false;
    await user.click(screen.getByRole('button', { name: 'Guardar los cambios' }));
    await screen.findByText('Tu sesión terminó. Entrá de nuevo para guardar.');
    // Beto logs in on the same tab.
    service.on(({ method, path }) => (method === 'GET' && path === '/session' && service.loggedIn ? { status: 200, body: { organiser: { id: 2, name: 'Beto', role: 'owner' }, time_zone: 'America/Havana' } } : undefined));
    // Ana's name is typed again, but the session answer above carries id 2, and that id decides
    // who owns the drafts.
    await logIn(user);
    // takeDraft returns null when the draft's owner differs from the current account, so Beto sees
    // the saved name.
    expect(await screen.findByLabelText(/^Nombre/)).toHaveValue('Moto eléctrica');
    // The refused draft is not deleted; it waits in storage for the account that typed it.
    expect(sessionStorage.getItem(STORAGE_KEY)).toContain('Moto de Ana');
  });
});

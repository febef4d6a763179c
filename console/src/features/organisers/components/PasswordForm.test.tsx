/*
 * Exercises the password form through the whole app, opened at /ajustes against a fake service,
 * for an owner and for staff. The tests open the dialog from its button, fill it with a shared
 * helper, then check what was posted and what the dialog says. The first walks one dialog through
 * three attempts in order (empty, wrong and right current password), so each step relies on the
 * values the one before left in the fields.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';

import { App } from '@/app/App';
import { navigate } from '@/app/router';
import { installFakeService } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

beforeEach(() => navigate('/ajustes', { replace: true }));

/**
 * Both new-password fields get the same 20-character text, so the length and match rules pass and
 * only `current` decides the outcome. An empty `current` leaves that field untouched.
 */
async function fill(user: ReturnType<typeof renderWithProviders>['user'], dialog: HTMLElement, current: string) {
  await user.type(within(dialog).getByLabelText('Contraseña nueva'), 'una-nueva-bien-larga');
  await user.type(within(dialog).getByLabelText('Otra vez'), 'una-nueva-bien-larga');
  if (current) await user.type(within(dialog).getByLabelText(/^Tu contraseña actual/), current);
  await user.click(within(dialog).getByRole('button', { name: 'Cambiar' }));
}

describe('changing a password asks for the current one', () => {
  test.each([
    // [role, the button that opens the form, whose password]
    ['owner', 'Cambiar la contraseña de Beto', 2],
    ['owner', 'Cambiar la contraseña de Ana', 1],
    ['staff', 'Cambiar mi contraseña', 1],
  ] as const)('%s: "%s" sends current_password; a wrong one is told at its field', async (role, opener, id) => {
    const service = installFakeService({ role });
    const sent: unknown[] = [];
    // Returning undefined leaves the answer to the fake service, so this handler records the call
    // without changing its result.
    service.on(({ method, path, body }) => {
      if (method === 'POST' && path.endsWith('/password')) sent.push({ path, body });
      return undefined;
    });
    const { user } = renderWithProviders(<App />);
    await user.click(await screen.findByRole('button', { name: opener }));
    const dialog = await screen.findByRole('dialog');

    // Left empty, it is asked for before anything is sent.
    await fill(user, dialog, '');
    expect(await within(dialog).findByText('Escribí tu contraseña actual.')).toBeInTheDocument();
    expect(sent).toEqual([]);

    // The new password and its repeat are still filled from the first attempt, so only this field
    // needs typing.
    await user.type(within(dialog).getByLabelText(/^Tu contraseña actual/), 'no-es-esta');
    await user.click(within(dialog).getByRole('button', { name: 'Cambiar' }));
    expect(await within(dialog).findByText('Esa no es tu contraseña actual.')).toBeInTheDocument();
    // Comparing the whole list also proves that the empty attempt posted nothing.
    expect(sent).toEqual([{ path: `/organisers/${id}/password`, body: { password: 'una-nueva-bien-larga', current_password: 'no-es-esta' } }]);

    // Typing adds to what a field holds, so the wrong password has to be cleared first.
    await user.clear(within(dialog).getByLabelText(/^Tu contraseña actual/));
    await user.type(within(dialog).getByLabelText(/^Tu contraseña actual/), 'contraseña-buena');
    await user.click(within(dialog).getByRole('button', { name: 'Cambiar' }));
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    expect(sent).toHaveLength(2);
  });

  test('too many tries is told in the service\'s words', async () => {
    const service = installFakeService({ role: 'staff' });
    // The 429 body carries no `field`, so the form shows its message in the general alert instead
    // of at an input.
    service.on(({ method, path }) =>
      method === 'POST' && path === '/organisers/1/password'
        ? { status: 429, body: { error: 'too_many_attempts', message: 'Demasiados intentos. Probá de nuevo en 15 minutos.', retry_after_seconds: 900 } }
        : undefined,
    );
    const { user } = renderWithProviders(<App />);
    await user.click(await screen.findByRole('button', { name: 'Cambiar mi contraseña' }));
    const dialog = await screen.findByRole('dialog');
    await fill(user, dialog, 'cualquiera');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Demasiados intentos. Probá de nuevo en 15 minutos.');
  });
});

/*
 * Tests the settings page against a fake service that answers requests, records each call and
 * holds the accounts. One group checks what each role sees and which calls the page makes for it;
 * the other makes changes through the page and checks the fake's accounts, its call log and the
 * screen. A test installs its service before rendering, and may add handlers that refuse one
 * particular request. Waiting for the expected state comes before asserting that something is
 * absent or counting calls.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { installFakeService, type FakeService } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import SettingsPage from './SettingsPage';

/**
 * Ana is the account the session belongs to. Beto is the staff account whose changes succeed, and
 * Caro the second owner whose changes the tests have refused.
 */
const ACCOUNTS = [
  { id: 1, name: 'Ana', role: 'owner' as const, created_at: '2026-12-01T12:00:00Z', last_login_at: '2026-12-20T10:00:00Z' },
  { id: 2, name: 'Beto', role: 'staff' as const, created_at: '2026-12-02T12:00:00Z', last_login_at: null },
  { id: 3, name: 'Caro', role: 'owner' as const, created_at: '2026-12-03T12:00:00Z', last_login_at: null },
];

function owner(): FakeService {
  // Each account is copied because tests change roles and remove accounts; sharing the objects
  // would carry one test's role change into the next. A shallow copy is enough, as the fields are
  // plain values.
  const service = installFakeService({ role: 'owner', organisers: ACCOUNTS.map((o) => ({ ...o })) });
  // Only /audit is answered here. Returning undefined leaves any other request to the fake's own
  // answers.
  service.on(({ path }) => (path === '/audit' ? { status: 200, body: { entries: [], next_before: null } } : undefined));
  return service;
}

/**
 * Finds an account's row by the label of its password button, which the signed-in account has as
 * well. It waits for the list but not for the row, and the cast hides a null when no row matches.
 */
const row = async (name: string) => (await screen.findByRole('list', { name: 'Cuentas' })).querySelector(`li:has([aria-label="Cambiar la contraseña de ${name}"])`) as HTMLElement;
/**
 * Takes the first paragraph of each row and strips the mark on the signed-in account, so “Ana vos”
 * becomes “Ana”.
 */
const names = () => within(screen.getByRole('list', { name: 'Cuentas' })).getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent?.replace(/\s*vos$/, '').trim());
/**
 * Matches by prefix, so 'GET /audit' also counts reads that carry a query string.
 */
const calls = (service: FakeService, start: string) => service.calls.filter((c) => c.startsWith(start)).length;

describe('Ajustes as each role', () => {
  test.each([
    // role, sections shown, sections not shown, calls it may make
    ['owner', ['Mantenimiento', 'Cuentas de organizador', 'Registro de cambios'], ['Tu cuenta'], ['GET /session', 'GET /maintenance', 'GET /organisers', 'GET /audit']],
    ['staff', ['Tu cuenta'], ['Mantenimiento', 'Cuentas de organizador', 'Registro de cambios'], ['GET /session']],
  ] as const)('%s sees its sections and asks the service for nothing it is refused', async (role, shown, hidden, allowed) => {
    const service = role === 'owner' ? owner() : installFakeService({ role });
    renderWithProviders(<SettingsPage />);
    // Waiting for the expected headings first gives the absence checks below a rendered page; on
    // an empty one they would pass for nothing.
    for (const title of shown) expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    for (const title of hidden) expect(screen.queryByRole('heading', { name: title })).toBeNull();
    // Lets the requests arrive before they are judged: at least 4 for the owner, 1 for staff.
    // Without the wait, the next check could pass on a partial call log.
    await waitFor(() => expect(service.calls.length).toBeGreaterThanOrEqual(allowed.length));
    // The second argument is the failure message, so a call outside the list is shown by name.
    expect(service.calls.every((c) => allowed.some((a) => c.startsWith(a))), service.calls.join(', ')).toBe(true);
  });

  test('staff reads its own name and role, and changes only its own password', async () => {
    installFakeService({ role: 'staff' });
    const { user } = renderWithProviders(<SettingsPage />);
    expect(await screen.findByText('Cobra y vende')).toBeInTheDocument();
    expect(screen.getByText('Ana', { exact: false })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cambiar mi contraseña' }));
    expect(await screen.findByRole('dialog', { name: 'Tu contraseña nueva' })).toBeInTheDocument();
  });

  test("the owner's own account keeps its role and cannot be removed; the others can be", async () => {
    owner();
    renderWithProviders(<SettingsPage />);
    const own = await row('Ana');
    expect(within(own).getByText('vos')).toBeInTheDocument();
    // On the signed-in account's row the role is plain text in front of the last entry, since
    // there is no selector to show it.
    expect(within(own).getByText(/^Administra · Última entrada: 20\/12\/2026/)).toBeInTheDocument();
    expect(within(own).queryByRole('combobox')).toBeNull();
    expect(within(own).queryByRole('button', { name: /Quitar/ })).toBeNull();
    const other = await row('Beto');
    expect(within(other).getByText('Última entrada: nunca')).toBeInTheDocument();
    expect(within(other).getByRole('combobox', { name: 'Rol de Beto' })).toHaveValue('staff');
    expect(within(other).getByRole('button', { name: 'Quitar la cuenta de Beto' })).toBeInTheDocument();
  });
});

describe('Ajustes saves each change', () => {
  test('adding an account checks it first, tells a taken name at its field, then lists the new one', async () => {
    const service = owner();
    const { user } = renderWithProviders(<SettingsPage />);
    const form = await screen.findByRole('form', { name: 'Sumar una cuenta' });
    // Submitting the untouched form must raise both field errors; the count of 0 below shows that
    // the check ran before anything was sent.
    await user.click(within(form).getByRole('button', { name: 'Sumar' }));
    expect(within(form).getByText('Escribí el nombre.')).toBeInTheDocument();
    // The selector limits the match to the field's error element, so the same words elsewhere in
    // the form can't satisfy it.
    expect(within(form).getByText('Al menos 10 caracteres.', { selector: '.mantine-InputWrapper-error' })).toBeInTheDocument();
    expect(calls(service, 'POST /organisers')).toBe(0);

    // Lower case on purpose: “beto” has to collide with the existing “Beto”.
    await user.type(within(form).getByLabelText('Nombre'), 'beto');
    await user.type(within(form).getByLabelText('Contraseña'), 'una-clave-bien-larga');
    await user.click(within(form).getByRole('button', { name: 'Sumar' }));
    expect(await within(form).findByText('Ya hay una cuenta con el nombre beto.')).toBeInTheDocument();
    // The refusal belongs to the name field, so no general alert may appear beside it.
    expect(within(form).queryByRole('alert')).toBeNull();

    await user.clear(within(form).getByLabelText('Nombre'));
    // The spaces must be trimmed before saving, as the stored name is expected to be “Dani”. The
    // password is not typed again, so this step also relies on a refused attempt leaving it in
    // place.
    await user.type(within(form).getByLabelText('Nombre'), '  Dani  ');
    await user.selectOptions(within(form).getByLabelText('Rol'), 'owner');
    await user.click(within(form).getByRole('button', { name: 'Sumar' }));
    await waitFor(() => expect(names()).toContain('Dani'));
    expect(service.organisers.at(-1)).toMatchObject({ name: 'Dani', role: 'owner' });
    // Cleared for the next one.
    expect(within(form).getByLabelText('Nombre')).toHaveValue('');
    expect(within(form).getByLabelText('Contraseña')).toHaveValue('');
    expect(within(form).getByLabelText('Rol')).toHaveValue('staff');
  });

  test('a role chosen is sent at once; a refusal is told under the list', async () => {
    const service = owner();
    // Refuses the role change for account 3 alone, so Beto's change in the same test still goes
    // through.
    service.on(({ method, path }) =>
      method === 'POST' && path === '/organisers/3/role'
        ? { status: 409, body: { error: 'last_owner', message: 'Tiene que quedar al menos una cuenta que administre. Hacé administradora a otra cuenta antes.' } }
        : undefined,
    );
    const { user } = renderWithProviders(<SettingsPage />);
    await user.selectOptions(within(await row('Beto')).getByRole('combobox', { name: 'Rol de Beto' }), 'owner');
    // Checks the stored role first and the selector after it; the list is looked up again so that
    // the assertion reads the current row.
    await waitFor(() => expect(service.organisers.find((o) => o.id === 2)?.role).toBe('owner'));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Cuentas' })).getByRole('combobox', { name: 'Rol de Beto' })).toHaveValue('owner'));

    await user.selectOptions(within(await row('Caro')).getByRole('combobox', { name: 'Rol de Caro' }), 'staff');
    expect(await screen.findByRole('alert')).toHaveTextContent('Tiene que quedar al menos una cuenta que administre.');
  });

  test('removing asks first; a refusal stays with its account, not the next one opened', async () => {
    const service = owner();
    // Only Caro's removal is refused, which lets one test cover a failure followed by a success.
    service.on(({ method, path }) => (method === 'DELETE' && path === '/organisers/3' ? { status: 403, body: { error: 'forbidden', message: 'No podés quitar esa cuenta.' } } : undefined));
    const { user } = renderWithProviders(<SettingsPage />);

    await user.click(within(await row('Caro')).getByRole('button', { name: 'Quitar la cuenta de Caro' }));
    let dialog = await screen.findByRole('dialog', { name: '¿Quitar la cuenta de Caro?' });
    await user.click(within(dialog).getByRole('button', { name: 'Quitar' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('No podés quitar esa cuenta.');
    await user.click(within(dialog).getByRole('button', { name: 'Volver' }));
    // The first dialog has to be gone before the next is opened, or a later query could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(within(await row('Beto')).getByRole('button', { name: 'Quitar la cuenta de Beto' }));
    dialog = await screen.findByRole('dialog', { name: '¿Quitar la cuenta de Beto?' });
    // Caro's error must not show in Beto's dialog, and the count of 0 shows that opening it has
    // sent no removal yet.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(calls(service, 'DELETE /organisers/2')).toBe(0);
    await user.click(within(dialog).getByRole('button', { name: 'Quitar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(names()).toEqual(['Ana', 'Caro']));
  });

  // Each case supplies a function that makes one change with the given user; the shared body
  // counts reads of the log around it.
  test.each([
    ['turning maintenance on', async (user: ReturnType<typeof renderWithProviders>['user']) => {
      await user.click(await screen.findByRole('switch'));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Poner en mantenimiento' }));
    }],
    ['a role', async (user: ReturnType<typeof renderWithProviders>['user']) => {
      await user.selectOptions(within(await row('Beto')).getByRole('combobox', { name: 'Rol de Beto' }), 'owner');
    }],
    ['removing an account', async (user: ReturnType<typeof renderWithProviders>['user']) => {
      await user.click(within(await row('Beto')).getByRole('button', { name: 'Quitar la cuenta de Beto' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Quitar' }));
    }],
  ])('after %s the change log on the same page is read again', async (_, change) => {
    const service = owner();
    const { user } = renderWithProviders(<SettingsPage />);
    await screen.findByRole('heading', { name: 'Registro de cambios' });
    // The first read has to be recorded before the change; otherwise the second could not be put
    // down to the change.
    await waitFor(() => expect(calls(service, 'GET /audit')).toBe(1));
    await change(user);
    await waitFor(() => expect(calls(service, 'GET /audit')).toBe(2));
  });
});

/*
 * Renders the whole App against a fake service to pin down what the owner and staff roles see.
 * Each test sets the role through installFakeService, navigates if it needs a page other than "/",
 * and then checks the rendered text. The checks cover the navigation list, the texts shown or
 * hidden per page, the calls made for a request's change log, and where a raffle link leads.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';

import { App } from '@/app/App';
import { navigate } from '@/app/router';
import { installFakeService, raffle, request } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

// The location outlives a single render, and the page list and Resumen tests never navigate
// themselves, so they depend on this reset.
beforeEach(() => navigate('/', { replace: true }));

/**
 * A literal copy of OWNER_ONLY_TEXT, not an import, so rewording the component fails these cases
 * until both agree.
 */
const OWNER_ONLY = 'Esto lo puede hacer solo quien administra la cuenta.';

describe('what each role sees', () => {
  test.each([
    ['owner', ['Resumen', 'Pagos', 'Solicitudes', 'Rifas', 'Números', 'Sorteo y entrega', 'App', 'Ajustes']],
    ['staff', ['Resumen', 'Pagos', 'Solicitudes', 'Números', 'Sorteo y entrega', 'Ajustes']],
  ] as const)('the page list of %s', async (role, pages) => {
    installFakeService({ role, raffles: [raffle({ id: 1 })] });
    renderWithProviders(<App />);
    const nav = await screen.findByRole('navigation', { name: 'Páginas' });
    await within(nav).findByText('Resumen');
    // toEqual fixes the order and the count as well as the labels: eight links for the owner, six
    // for staff, who lack Rifas and App.
    expect(within(nav).getAllByRole('link').map((a) => a.textContent)).toEqual(pages);
  });

  test.each([
    // [page, role, shown, not shown]
    ['/rifas', 'staff', [OWNER_ONLY], ['Nueva rifa']],
    ['/rifas/1', 'staff', [OWNER_ONLY], ['Guardar los cambios']],
    ['/app', 'staff', [OWNER_ONLY], []],
    ['/rifas', 'owner', ['Nueva rifa'], [OWNER_ONLY]],
    ['/ajustes', 'staff', ['Tu cuenta', 'Cambiar mi contraseña'], ['Mantenimiento', 'Cuentas de organizador', 'Registro de cambios']],
    ['/ajustes', 'owner', ['Mantenimiento', 'Cuentas de organizador', 'Registro de cambios'], ['Tu cuenta']],
    ['/rifas/1/sorteo', 'staff', ['El cierre de la venta y el sorteo los hace quien administra la cuenta.'], ['Sortear', 'Cerrar la venta']],
    ['/rifas/1/sorteo', 'owner', ['Sortear', 'Cerrar la venta'], ['El cierre de la venta y el sorteo los hace quien administra la cuenta.']],
  ] as const)('%s as %s', async (page, role, shown, hidden) => {
    installFakeService({ role, raffles: [raffle({ id: 1, state: 'open' })] });
    navigate(page, { replace: true });
    renderWithProviders(<App />);
    for (const text of shown) expect(await screen.findByText(text, {}, { timeout: 3000 })).toBeInTheDocument();
    // queryByText does not wait, so absence means something only after the loop above has found
    // the page's own texts.
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test.each([
    ['owner', true],
    ['staff', false],
  ] as const)("a request's page as %s: its change log only for the owner (staff is refused it)", async (role, log) => {
    const service = installFakeService({ role, raffles: [raffle({ id: 1 })] });
    service.on(({ method, path }) => (method === 'GET' && path === '/requests/KV-AAAAA' ? { status: 200, body: request({ code: 'KV-AAAAA' }) } : undefined));
    navigate('/solicitudes/KV-AAAAA', { replace: true });
    renderWithProviders(<App />);
    // The code may appear in several places, hence findAllByText. Waiting for it also makes the
    // later absence check run on a loaded page.
    expect((await screen.findAllByText(/KV-AAAAA/, {}, { timeout: 3000 })).length).toBeGreaterThan(0);
    if (log) expect(await screen.findByText('Lo que pasó con esta solicitud')).toBeInTheDocument();
    else expect(screen.queryByText('Lo que pasó con esta solicitud')).toBeNull();
    // Hiding the section is not enough: for staff the audit call must not be made at all, while
    // for the owner it must.
    expect(service.calls.some((c) => c.startsWith('GET /audit'))).toBe(log);
  });

  test('staff opens a raffle from Resumen at its numbers, not its editor', async () => {
    installFakeService({ role: 'staff', raffles: [raffle({ id: 1, name: 'Moto eléctrica' })] });
    renderWithProviders(<App />);
    expect(await screen.findByRole('link', { name: 'Moto eléctrica' })).toHaveAttribute('href', expect.stringMatching(/\/rifas\/1\/numeros$/));
  });
});

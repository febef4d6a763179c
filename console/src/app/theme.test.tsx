import { Modal, PasswordInput } from '@mantine/core';
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { renderWithProviders } from '@/testing/render';

// The console's theme names the buttons Mantine leaves in English or unnamed, on every page.
describe('buttons Mantine draws itself', () => {
  test.each([
    ['the password field\'s eye', () => <PasswordInput label="Contraseña" />, 'Mostrar la contraseña'],
    ['a dialog\'s close', () => <Modal opened onClose={() => {}} title="Algo">Hola</Modal>, 'Cerrar'],
  ])('%s has a Spanish name', async (_, Ui, name) => {
    renderWithProviders(<Ui />);
    expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /toggle|close/i })).toBeNull();
  });
});

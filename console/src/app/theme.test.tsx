/*
 * Renders Mantine components that draw their own icon buttons and checks that each button carries
 * its Spanish name and no English one.
 */
import { FileInput, Modal, PasswordInput } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import { renderWithProviders } from '@/testing/render';

// The console's theme names the buttons Mantine leaves in English or unnamed, on every page.
describe('buttons Mantine draws itself', () => {
  // Each row holds a description, a component and the exact button name. The date and file rows
  // need both `clearable` and a value, since Mantine draws no clear button on an empty field.
  test.each([
    ['the password field\'s eye', () => <PasswordInput label="Contraseña" />, 'Mostrar lo escrito'],
    ['a dialog\'s close', () => <Modal opened onClose={() => {}} title="Algo">Hola</Modal>, 'Cerrar'],
    ['a date\'s clear', () => <DateTimePicker label="Sorteo" clearable value="2027-01-16 20:00:00" onChange={() => {}} />, 'Borrar la fecha'],
    ['a file\'s clear', () => <FileInput label="Foto" clearable value={new File(['x'], 'a.jpg')} onChange={() => {}} />, 'Quitar el archivo'],
  ])('%s has a Spanish name', async (_, Ui, name) => {
    // No row passes a button label itself, so the name has to come from the providers around it.
    renderWithProviders(<Ui />);
    expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /toggle|close/i })).toBeNull();
  });
});

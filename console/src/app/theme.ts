import { Alert, createTheme, Drawer, FileInput, Modal, Notification, PasswordInput, type CSSVariablesResolver, type MantineColorsTuple } from '@mantine/core';

// The app's brand: red 0xFFE71F2C, blue 0xFF1D46C8, ink 0xFF1E1A3A on a warm paper.
const red: MantineColorsTuple = ['#ffe9ea', '#ffd2d4', '#f9a3a7', '#f47178', '#ef4750', '#ec2d37', '#e71f2c', '#ce1322', '#b80a1d', '#a10016'];
const blue: MantineColorsTuple = ['#e8eeff', '#cfd9fd', '#9db0f5', '#6884ee', '#3d5fe8', '#2449e5', '#1d46c8', '#1035ba', '#062ea8', '#002795'];

export const palette = { ink: '#1E1A3A', muted: '#6E6886', paper: '#FFF8EE', gold: '#FFC21A', red: '#E71F2C', blue: '#1D46C8' };

export const theme = createTheme({
  primaryColor: 'kuvelaRed',
  primaryShade: 7,
  colors: { kuvelaRed: red, kuvelaBlue: blue },
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif',
  headings: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif', fontWeight: '800' },
  defaultRadius: 'md',
  black: palette.ink,
  cursorType: 'pointer',
  components: {
    // A notice is a refusal unless it says otherwise: a pale red with dark-red words (the shaded
    // brand red filled the light notice solid, leaving dark text on dark red).
    Alert: Alert.extend({ defaultProps: { color: red[8] } }),
    // Mantine names these buttons in English ("Toggle password visibility") or not at all. The eye's
    // name leaves out "contraseña", so the field alone answers to its label.
    PasswordInput: PasswordInput.extend({ defaultProps: { visibilityToggleButtonProps: { 'aria-label': 'Mostrar lo escrito' } } }),
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Cerrar' } } }),
    Drawer: Drawer.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Cerrar' } } }),
    Notification: Notification.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Cerrar el aviso' } } }),
    FileInput: FileInput.extend({ defaultProps: { clearButtonProps: { 'aria-label': 'Quitar el archivo' } } }),
    // Date fields (@mantine/dates) take the same name for their clear button.
    DateTimePicker: { defaultProps: { clearButtonProps: { 'aria-label': 'Borrar la fecha' } } },
  },
});

/** Mantine's dimmed and placeholder greys read at 3.3:1 and 2:1 on white; these at 4.5:1 or more. */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': '#5f5a75', '--mantine-color-placeholder': '#6f6a80' },
  dark: {},
});

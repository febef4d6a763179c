import { notifications } from '@mantine/notifications';


/** A short notice at the top; its close button has a name a screen reader can say. */
export function notify(message: string, color: 'green' | 'red' | 'gray' = 'green'): void {
  notifications.show({ message, color, closeButtonProps: { 'aria-label': 'Cerrar el aviso' } });
}

import type { RequestState } from '@/lib/types';

/** A request's state as the console names it, in the list, on its page and in Pagos. */
export const REQUEST_STATE_NAMES: Record<RequestState, string> = {
  reserved: 'Reservada',
  submitted: 'En revisión',
  confirmed: 'Confirmada',
  rejected: 'Rechazada',
  expired: 'Vencida',
  cancelled: 'Cancelada',
};

export const REQUEST_STATE_COLORS: Record<RequestState, string> = {
  reserved: '#7a5900',
  submitted: '#1c5fa8',
  confirmed: '#1f6f32',
  rejected: '#a61e2b',
  expired: '#495057',
  cancelled: '#495057',
};

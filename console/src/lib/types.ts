// The service's JSON, as the organiser's API sends it: the rows are core's, one copy for the service,
// the app and the console.
import type { RaffleState } from '@kuvela/core/rows';

export type {
  AdminPrize,
  AdminRaffle,
  AdminRequest,
  AppBuild,
  AuditEntry,
  DrawProof,
  DrawResult,
  DrawStatus,
  EarlierReceipt,
  Holder,
  MoneySplit,
  Organiser,
  RaffleInput,
  RaffleState,
  ReceiptCheck,
  RequestListPage,
  RequestPage,
  RequestState,
  Sales,
  Totals,
} from '@kuvela/core/rows';

/**
 * Record over RaffleState makes the compiler demand a label here as soon as a state is added.
 */
export const RAFFLE_STATE_LABELS: Record<RaffleState, string> = {
  draft: 'Borrador',
  open: 'Abierta',
  closed: 'Venta cerrada',
  drawn: 'Sorteada',
};

export const RAFFLE_STATE_COLORS: Record<RaffleState, string> = {
  draft: '#495057',
  open: '#1f6f32',
  closed: '#a63a00',
  drawn: '#7b2d99',
};

import type { AdminRequest } from '@/lib/types';

/** Marked in the queue: the check found something a person should look at. */
export const hasWarnings = (r: AdminRequest) => (r.receipt_check?.warnings.length ?? 0) > 0;

/** What "Confirmar los N sin alertas" takes: checked, nothing found, the amount due read on it. */
export const isClean = (r: AdminRequest) => {
  const c = r.receipt_check;
  return r.state === 'submitted' && !r.cash && c?.state === 'done' && c.warnings.length === 0 && c.amount_matches === true;
};

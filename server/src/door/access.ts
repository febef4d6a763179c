import type { FastifyRequest } from 'fastify';

import { ApiError } from '../operations/errors.ts';

/**
 * Who may make each console call: `staff` (every account), `owner` (only who administers the
 * account), `self` (an owner, or the account named by `:id` itself). One line per route, the path
 * as registered below the console's prefix. A route missing here is the owner's, and the test of
 * this list names it, so a new route is classified on purpose. The bearer-secret API and the admin
 * tool are not sessions and keep every right.
 */
export type Access = 'staff' | 'owner' | 'self';

export const ACCESS: Record<string, Access> = {
  'GET /setup': 'staff',
  'POST /session': 'staff',
  'GET /session': 'staff',
  'DELETE /session': 'staff',

  // Reading raffles: Resumen, Números, Sorteo and the pickers need them.
  'GET /raffles': 'staff',
  'GET /raffles/:id': 'staff',
  'POST /raffles': 'owner',
  'PATCH /raffles/:id': 'owner',
  'DELETE /raffles/:id': 'owner',
  'POST /raffles/:id/copy': 'owner',
  'POST /raffles/:id/images': 'owner',
  'DELETE /raffles/:id/images/:imageId': 'owner',
  'PUT /raffles/:id/images/order': 'owner',
  'POST /raffles/:id/prizes/:prizeId/images': 'owner',
  'DELETE /raffles/:id/prizes/:prizeId/images/:imageId': 'owner',

  // Números, search and the CSV.
  'GET /raffles/:id/sales': 'staff',
  'GET /raffles/:id/holders': 'staff',
  'GET /raffles/:id/export.csv': 'staff',
  'GET /search': 'staff',
  'POST /raffles/:id/cash-sales': 'staff',

  // Pagos, and what Números does to a request.
  'GET /requests': 'staff',
  'GET /requests/:code': 'staff',
  'GET /requests/:code/receipt': 'staff',
  'POST /requests/:code/confirm': 'staff',
  'POST /requests/confirm-clean': 'staff',
  'POST /requests/:code/reject': 'staff',
  'POST /requests/:code/release': 'staff',
  'POST /requests/:code/undo': 'staff',
  'POST /requests/:code/refund': 'staff',
  'POST /requests/:code/request-reupload': 'staff',
  'GET /requests/:code/receipts/:receiptId': 'staff',
  // The request list beside the grid, and Resumen's totals.
  'GET /request-list': 'staff',
  'GET /totals': 'staff',

  // Sorteo: reading it is staff's, drawing and the delivery are the owner's.
  'GET /raffles/:id/draw': 'staff',
  'POST /raffles/:id/draw': 'owner',
  'POST /raffles/:id/delivery': 'owner',

  'GET /app': 'owner',
  'POST /app-versions': 'owner',
  // Every page may say that sales are stopped; only the owner turns it on or off.
  'GET /maintenance': 'staff',
  'POST /maintenance': 'owner',

  'GET /organisers': 'owner',
  'POST /organisers': 'owner',
  'DELETE /organisers/:id': 'owner',
  'POST /organisers/:id/role': 'owner',
  'POST /organisers/:id/password': 'self',
  'GET /audit': 'owner',
  'GET /audit.csv': 'owner',
};

/** The console routes registered with no line in ACCESS (they fall to the owner). */
export const unclassified = new Set<string>();

export function accessOf(method: string, path: string): Access {
  const key = `${method === 'HEAD' ? 'GET' : method} ${path}`;
  const access = ACCESS[key];
  if (access) return access;
  unclassified.add(key);
  return 'owner';
}

export const forbidden = () => new ApiError(403, 'forbidden', 'Esto lo puede hacer solo quien administra la cuenta.');

/** Throws unless the session's account may make this call. */
export function checkAccess(req: FastifyRequest, access: Access): void {
  const o = req.organiser;
  if (!o || o.role === 'owner' || access === 'staff') return;
  if (access === 'self' && (req.params as { id?: string }).id === String(o.id)) return;
  throw forbidden();
}

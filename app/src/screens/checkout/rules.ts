import type { KuvelaRequest } from '../../models/models';

// The checkout's rules: the reservation's time, the contact's checks, the links it opens.

const MINUTE_MS = 60_000;

/** Time left on the reservation in ms; zero without a deadline, negative once passed. */
export function remainingOf(request: KuvelaRequest, now: number = Date.now()): number {
  return request.expiresAt ? request.expiresAt.getTime() - now : 0;
}

/** Urgent from 9:59 down (fewer than 10 whole minutes), and when the time is up. */
export function isUrgent(remainingMs: number): boolean {
  return Math.trunc(remainingMs / MINUTE_MS) < 10;
}

export function nameError(name: string): string | null {
  return name.trim().length >= 2 ? null : 'Escribí tu nombre';
}

/** Only the digits count: 8 to 15 of them, whatever marks surround them. */
export function phoneError(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits >= 8 && digits <= 15 ? null : 'Escribí un teléfono válido, con código de país';
}

/** Links opened outside the app: http(s) with a host, or whatsapp:. Anything else is refused. */
export function isOpenableLink(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url) || /^whatsapp:[^\s]+$/i.test(url);
}

/**
 * A receipt the service has: the upload did arrive, whatever became of its answer. The service
 * says so itself; the state does not (a cash sale is confirmed without one, a receipt already
 * judged may be rejected).
 */
export function hasReceipt(request: KuvelaRequest | null): request is KuvelaRequest {
  return request !== null && request.hasProof;
}

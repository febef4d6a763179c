import { phoneShown, readPhone } from '@kuvela/core/phones';

// A phone read by the service's own rules (core's phones), so the organiser sees at the counter
// what the service will store and WhatsApp will reach.

/** The phone in E.164 and written to be read ("+54 9 11 4567 8901"); null when it cannot be placed. */
export function understoodPhone(text: string, region: string): { e164: string; shown: string } | null {
  const { e164 } = readPhone(text, region);
  return e164 ? { e164, shown: phoneShown(e164) ?? e164 } : null;
}

export const UNPLACED_PHONE = 'No reconocemos este número: escribilo con + y el código de país, por ejemplo +53 5 123 4567.';

/** The field's error: too few digits, or a number the service could not place. */
export function phoneError(text: string, region: string): string | null {
  if (text.replace(/\D/g, '').length < 8) return 'Escribí un teléfono de al menos 8 cifras.';
  return understoodPhone(text, region) ? null : UNPLACED_PHONE;
}

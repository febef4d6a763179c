import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

// A phone read as the service reads it (server/src/operations/phones.ts, same library and rules), so the
// organiser sees at the counter what the service will store and WhatsApp will reach.

/** The phone in E.164 and written to be read ("+54 9 11 4567 8901"); null when it cannot be placed. */
export function understoodPhone(text: string, region: string): { e164: string; shown: string } | null {
  let bare = text.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  if (bare.startsWith('00')) bare = `+${bare.slice(2)}`;
  if (bare.replace(/\D/g, '').length < 6 || bare.length > 250) return null;
  let p = parsePhoneNumberFromString(bare, { defaultCountry: region as CountryCode });
  if (!p || !p.isValid()) return null;
  // Argentina's mobile is known to WhatsApp by its form with 9 after +54.
  if (p.countryCallingCode === '54' && !p.nationalNumber.startsWith('9')) {
    const mobile = parsePhoneNumberFromString(`+549${p.nationalNumber}`);
    if (mobile?.isValid()) p = mobile;
  }
  return { e164: p.number, shown: p.formatInternational() };
}

export const UNPLACED_PHONE = 'No reconocemos este número: escribilo con + y el código de país, por ejemplo +53 5 123 4567.';

/** The field's error: too few digits, or a number the service could not place. */
export function phoneError(text: string, region: string): string | null {
  if (text.replace(/\D/g, '').length < 8) return 'Escribí un teléfono de al menos 8 cifras.';
  return understoodPhone(text, region) ? null : UNPLACED_PHONE;
}

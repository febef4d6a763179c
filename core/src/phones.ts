// A buyer's phone is kept as typed and, beside it, in E.164 (+5352345678) as libphonenumber reads it
// in the organiser's region: recovery, its limit, the search and the WhatsApp links all go by that
// form, so "5 234 5678", "+53 5 234 5678" and "0053 52345678" are one phone. A number that cannot be
// placed is still a phone (the app lets 8 to 15 digits through) and is matched by its digits. The
// service stores by these rules and the console shows by them what the service will store.
import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

export type { CountryCode };

/** The region as libphonenumber names it ("cu" → "CU"); null for one it does not know. */
export function phoneRegion(region: string): CountryCode | null {
  const r = region.trim().toUpperCase();
  return isSupportedCountry(r) ? (r as CountryCode) : null;
}

export type PhoneForms = {
  /** E.164 when the number could be placed, else null. */
  e164: string | null;
  /** Every decimal digit typed, in order. */
  digits: string;
};

// libphonenumber gives up past 250 characters; nothing longer is a phone anyway.
const MAX_TEXT = 250;

/** How a typed phone is read in `region`: its E.164 form when it can be placed, and its digits. */
export function readPhone(text: string, region: CountryCode | string): PhoneForms {
  const digits = text.replace(/\D/g, '');
  // Only digits and a leading plus count: any spacing (NBSP included), dashes, dots and brackets go.
  let bare = text.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  // "00" is how most of the world dials abroad (Cuba dials 119, which libphonenumber knows).
  if (bare.startsWith('00')) bare = `+${bare.slice(2)}`;
  if (digits.length < 6 || bare.length > MAX_TEXT) return { e164: null, digits };
  const parsed = parsePhoneNumberFromString(bare, { defaultCountry: region as CountryCode });
  if (!parsed || !parsed.isValid()) return { e164: null, digits };
  return { e164: argentineMobile(parsed.number), digits };
}

/**
 * Argentina writes the same mobile with a 9 after +54 or without it (as it is dialled at home):
 * WhatsApp knows it by the form with the 9. A field that asks for a mobile means that one.
 */
function argentineMobile(e164: string): string {
  if (!e164.startsWith('+54') || e164.startsWith('+549')) return e164;
  const mobile = parsePhoneNumberFromString(`+549${e164.slice(3)}`);
  return mobile?.isValid() ? mobile.number : e164;
}

/** The digits a number is written with at home (Argentina's mobile 9 left out), e.g. 52345678. */
function nationalDigits(e164: string): string {
  const p = parsePhoneNumberFromString(e164);
  if (!p) return e164.slice(1);
  return p.countryCallingCode === '54' && p.nationalNumber.startsWith('9') ? p.nationalNumber.slice(1) : p.nationalNumber;
}

/**
 * What recovery's per-phone limit counts: the number as written at home (its country code left
 * out) when it can be placed, else its digits. Every spelling that `samePhone` takes for a stored
 * phone has this same key, so no spelling escapes the limit the plain one ran into.
 */
export function phoneKey(p: PhoneForms): string {
  return p.e164 ? nationalDigits(p.e164) : p.digits;
}

/**
 * Whether a typed phone is the stored one. Both placed: their E.164 forms are equal. Either one
 * could not be placed: the digits of the one equal the other's as written at home (a number typed
 * as "+5 234 5678" is still the Cuban 5 234 5678).
 */
export function samePhone(typed: PhoneForms, stored: PhoneForms): boolean {
  if (typed.digits.length < 6 || stored.digits.length < 6) return false;
  if (typed.e164 && stored.e164) return typed.e164 === stored.e164;
  return phoneKey(typed) === phoneKey(stored);
}

/** "+54 9 11 4567 8901": how the number was understood, for the organiser to check. */
export function phoneShown(e164: string | null): string | null {
  if (!e164) return null;
  return parsePhoneNumberFromString(e164)?.formatInternational() ?? e164;
}

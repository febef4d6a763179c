// The service's phone region (KUVELA_PHONE_REGION); how a phone is read in it is core's phones.
import { phoneRegion, type CountryCode } from '@kuvela/core/phones';

export const DEFAULT_PHONE_REGION: CountryCode = 'CU';

/** The region as libphonenumber names it; a readable error for one it does not know. */
export function checkPhoneRegion(region: string): CountryCode {
  const r = phoneRegion(region);
  if (!r) throw new Error(`KUVELA_PHONE_REGION is not a two-letter country code libphonenumber knows (CU, AR, ES…): ${region}`);
  return r;
}

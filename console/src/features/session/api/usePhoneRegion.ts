import { useSession } from './getSession';

/** Where the service reads a phone typed without its country code (KUVELA_PHONE_REGION). */
export function usePhoneRegion(): string {
  const session = useSession().data as { phone_region?: string } | null | undefined;
  return session?.phone_region ?? 'CU';
}

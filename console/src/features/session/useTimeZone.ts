import { useSession } from './api/getSession';

export const DEFAULT_TIME_ZONE = 'America/Havana';

/** The organiser's zone (KUVELA_TIME_ZONE): every date the console shows or reads is in it. */
export function useTimeZone(): string {
  return useSession().data?.time_zone ?? DEFAULT_TIME_ZONE;
}

import { learnZoneOffsets, type ZoneOffset } from '@/lib/format';

import { useSession } from './getSession';

export const DEFAULT_TIME_ZONE = 'America/Havana';

/**
 * The organiser's zone (KUVELA_TIME_ZONE): every date the console shows or reads is in it, by the
 * offsets the service sends with the session (its zone rules, not the browser's).
 */
export function useTimeZone(): string {
  const session = useSession().data as ({ time_zone: string; time_zone_offsets?: ZoneOffset[] } | null | undefined);
  const zone = session?.time_zone ?? DEFAULT_TIME_ZONE;
  if (session) learnZoneOffsets(zone, session.time_zone_offsets);
  return zone;
}

import { useSession } from './getSession';

/**
 * Whether the account administers (owner) or takes payments and sells (staff). The console hides
 * what the role cannot do; the service refuses it anyway. Unknown counts as staff.
 */
export function useIsOwner(): boolean {
  return useSession().data?.organiser.role === 'owner';
}

/** The console pages only an owner opens (the service refuses staff their calls). */
export const OWNER_PAGES = ['/rifas', '/rifas/nueva', '/rifas/:id', '/app'];

import type { ReactNode } from 'react';

import { Layout } from '@/components/Layout';
import { MaintenanceBanner } from '@/features/maintenance/components/MaintenanceBanner';
import { useWaitingCount } from '@/features/payments/api/getSubmitted';
import { useSession } from '@/features/session/api/getSession';
import { useLogout } from '@/features/session/api/logout';
import { useIsOwner } from '@/features/session/api/useRole';

/** The shared frame, given what it shows from the features: who is in, the waiting count, the banner. */
export function ConsoleLayout({ children }: { children: ReactNode }) {
  const session = useSession();
  const logout = useLogout();
  const pending = useWaitingCount().data ?? 0;
  const owner = useIsOwner();
  return (
    <Layout who={session.data?.organiser.name} owner={owner} pending={pending} onLogout={() => logout.mutate()} loggingOut={logout.isPending} banner={<MaintenanceBanner />}>
      {children}
    </Layout>
  );
}

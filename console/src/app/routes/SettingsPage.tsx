import { Stack } from '@mantine/core';

import { PageTitle } from '@/components/PageTitle';
import { AuditLog } from '@/features/audit/components/AuditLog';
import { MaintenanceCard } from '@/features/maintenance/components/MaintenanceCard';
import { OrganisersCard } from '@/features/organisers/components/OrganisersCard';
import { OwnAccountCard } from '@/features/organisers/components/OwnAccountCard';
import { useIsOwner } from '@/features/session/api/useRole';

/** Ajustes: the owner runs maintenance, the accounts and reads the change log; staff sees its own account. */
export default function SettingsPage() {
  const owner = useIsOwner();
  return (
    <>
      <PageTitle title="Ajustes" />
      {owner ? (
        <Stack gap="md">
          <MaintenanceCard />
          <OrganisersCard />
          <AuditLog />
        </Stack>
      ) : (
        <OwnAccountCard />
      )}
    </>
  );
}

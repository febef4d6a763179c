/*
 * Confirms and runs the removal of one organiser's account. The parent's `organiser` prop alone
 * decides whether the modal is open, so closing means asking the parent through `onClose`; a
 * failed removal leaves it open with the error.
 */
import { Alert, Button, Group, Modal, Stack, Text } from '@mantine/core';

import { errorText } from '@/lib/api-client';
import type { Organiser } from '@/lib/types';

import { useRemoveOrganiser } from '../api/organisers';

/** Asks before removing `organiser` (null: closed); closes once it is gone, or says why not. */
export function RemoveOrganiserDialog({ organiser, onClose }: { organiser: Organiser | null; onClose: () => void }) {
  const remove = useRemoveOrganiser();
  // Cancelling and succeeding both come through here. The reset clears the last error, which would
  // otherwise still show when the dialog opens for another organiser.
  const close = () => {
    remove.reset();
    onClose();
  };
  return (
    <Modal opened={organiser !== null} onClose={close} title={`¿Quitar la cuenta de ${organiser?.name ?? ''}?`} centered closeButtonProps={{ 'aria-label': 'Cerrar' }}>
      <Stack>
        <Text size="sm">Se cierran sus sesiones y ya no puede entrar. Lo que hizo queda en el registro.</Text>
        {remove.error ? (
          <Alert role="alert">
            {errorText(remove.error)}
          </Alert>
        ) : null}
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Volver
          </Button>
          <Button color="kuvelaRed.8" loading={remove.isPending} onClick={() => organiser && remove.mutate(organiser.id, { onSuccess: close })}>
            Quitar
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

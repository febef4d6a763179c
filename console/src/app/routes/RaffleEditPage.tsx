/*
 * Creates a raffle when the route carries no id and edits an existing one when it does. A
 * successful creation moves on to the new raffle's own address, where its pictures can be added.
 * The edit view reads one raffle through a query and hands it to the action bar, the picture
 * editor and the form. Sale changes and deletion are confirmed in a dialog before a mutation is
 * sent, and their errors share one alert under the buttons.
 */
import { Alert, Badge, Button, Group, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useState } from 'react';


import { PageTitle } from '@/components/PageTitle';
import { SaleChangeDialog } from '@/components/SaleChangeDialog';
import { QueryView } from '@/components/StateViews';
import { useRaffle } from '@/features/raffles/api/getRaffle';
import { useDeleteRaffle, useSetRaffleState } from '@/features/raffles/api/raffleActions';
import { useSaveRaffle } from '@/features/raffles/api/saveRaffle';
import { CopyRaffleDialog } from '@/features/raffles/components/CopyRaffleDialog';
import { PicturesEditor } from '@/features/raffles/components/PicturesEditor';
import { RaffleForm } from '@/features/raffles/components/RaffleForm';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { notify } from '@/lib/notify';
import { errorText } from '@/lib/api-client';
import { RAFFLE_STATE_COLORS, RAFFLE_STATE_LABELS, type AdminRaffle } from '@/lib/types';

import { Link, navigate } from '../router';

export default function RaffleEditPage({ params }: { params: Record<string, string> }) {
  // A missing or empty id gives null and the creation form; "12" gives 12. The two branches are
  // separate components, so each one calls its own hooks unconditionally.
  const id = params.id ? Number(params.id) : null;
  return id === null ? <NewRaffle /> : <EditRaffle id={id} />;
}

function NewRaffle() {
  const zone = useTimeZone();
  const save = useSaveRaffle(null);
  return (
    <>
      <PageTitle title="Nueva rifa" subtitle="Queda como borrador: nadie la ve hasta que abras la venta. Las fotos se suben después de crearla." />
      <RaffleForm
        raffle={null}
        zone={zone}
        saving={save.isPending}
        onSave={async (input) => {
          // mutateAsync rejects when the save fails, so the notice and the move below run only
          // once the raffle exists and made.id is known.
          const made = await save.mutateAsync(input);
          notify('Rifa creada. Ahora sumá las fotos del premio.');
          // Replacing the history entry keeps Atrás from returning to a blank creation form.
          navigate(`/rifas/${made.id}`, { replace: true });
        }}
      />
    </>
  );
}

function EditRaffle({ id }: { id: number }) {
  // The form below is keyed by updated_at: when the query delivers a raffle with a new stamp,
  // React mounts a fresh form from the stored values, and whatever the old form held in its state
  // is lost.
  const raffle = useRaffle(id);
  const zone = useTimeZone();
  const save = useSaveRaffle(id);
  return (
    <QueryView query={raffle}>
      {(r) => (
        <Stack gap="md">
          <PageTitle
            title={r.name}
            subtitle={
              <Group gap="xs">
                <Badge color={RAFFLE_STATE_COLORS[r.state]}>
                  {RAFFLE_STATE_LABELS[r.state]}
                </Badge>
                <Link to="/rifas">Todas las rifas</Link>
              </Group>
            }
          />
          <RaffleActions raffle={r} />
          <Paper withBorder p="md" radius="lg">
            <Title order={3} size="h5" mb="xs">
              Fotos del premio
            </Title>
            <PicturesEditor raffle={r} />
          </Paper>
          <RaffleForm
            key={r.updated_at}
            raffle={r}
            zone={zone}
            saving={save.isPending}
            onSave={async (input) => {
              await save.mutateAsync(input);
              notify('Cambios guardados.');
            }}
          />
        </Stack>
      )}
    </QueryView>
  );
}

function RaffleActions({ raffle: r }: { raffle: AdminRaffle }) {
  const setState = useSetRaffleState(r.id);
  const del = useDeleteRaffle();
  const zone = useTimeZone();
  const [asking, { open, close }] = useDisclosure(false);
  // Opening and closing change what every buyer sees: each asks first.
  const [changing, setChanging] = useState<'open' | 'closed' | null>(null);
  
  const [copying, { open: openCopy, close: closeCopy }] = useDisclosure(false);
  // A sale error hides a deletion error, since the second is read only when the first is null.
  const error = setState.error ?? del.error;
  // Adds the counts across request states, taking a missing count as 0: 2, undefined and 3 give 5,
  // and an empty object gives 0. Deletion is offered just for a stored draft whose sum is 0.
  const requests = Object.values(r.requests).reduce((a, b) => a + (b ?? 0), 0);
  // Sends nothing: it records the pending change, which the dialog then asks about. The plain name
  // open already belongs to the deletion modal.
  const open_ = () => setChanging('open');
  const change = (to: 'open' | 'closed') =>
    setState.mutate(to, {
      onSuccess: () => notify(to === 'open' ? 'La venta está abierta: la rifa ya se ve en la app.' : 'La venta está cerrada: nadie más puede reservar.', to === 'open' ? undefined : 'gray'),
      // Settled covers success and failure alike, so a refused change also closes the dialog and
      // leaves the alert under the buttons in view.
      onSettled: () => setChanging(null),
    });

  // The sale buttons follow stored_state, while the draw link and the page's badge follow state.
  // When the two differ, the change offered is the one that fits the stored value.
  return (
    <Paper withBorder p="sm" radius="lg">
      <Group gap="xs">
        {r.stored_state === 'draft' ? (
          <Button onClick={open_} loading={setState.isPending} color="#1f6f32">
            Abrir la venta
          </Button>
        ) : null}
        {r.stored_state === 'closed' ? (
          <Button onClick={open_} loading={setState.isPending} variant="light" color="#1f6f32">
            Reabrir la venta
          </Button>
        ) : null}
        {r.stored_state === 'open' ? (
          <Button onClick={() => setChanging('closed')} loading={setState.isPending} color="#a63a00">
            Cerrar la venta
          </Button>
        ) : null}
        <Button component={Link} to={`/rifas/${r.id}/numeros`} variant="light">
          Números
        </Button>
        {r.state !== 'draft' ? (
          <Button component={Link} to={`/rifas/${r.id}/sorteo`} variant="light">
            Sorteo y entrega
          </Button>
        ) : null}
        <Button variant="default" onClick={openCopy}>
          Copiar
        </Button>
        {r.stored_state === 'draft' && requests === 0 ? (
          <Button variant="subtle" color="kuvelaRed.8" onClick={open}>
            Borrar el borrador
          </Button>
        ) : null}
      </Group>
      {error ? (
        <Alert role="alert" mt="sm">
          {errorText(error)}
        </Alert>
      ) : null}
      <SaleChangeDialog name={r.name} to={changing} loading={setState.isPending} onClose={() => setChanging(null)} onConfirm={change} />
      <CopyRaffleDialog raffle={r} zone={zone} opened={copying} onClose={closeCopy} />
      <Modal opened={asking} onClose={close} title="¿Borrar este borrador?" centered>
        <Stack>
          <Text size="sm">“{r.name}” se borra con sus fotos. No se puede deshacer.</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              Volver
            </Button>
            <Button
              color="kuvelaRed.8"
              loading={del.isPending}
              onClick={() =>
                del.mutate(r.id, {
                  // The raffle shown here is gone, so the page leaves for the list and replaces
                  // its own address in the history. A failure closes the modal too, which uncovers
                  // the alert behind it.
                  onSuccess: () => {
                    close();
                    notify('Borrador borrado.', 'gray');
                    navigate('/rifas', { replace: true });
                  },
                  onError: close,
                })
              }
            >
              Borrar
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Paper>
  );
}

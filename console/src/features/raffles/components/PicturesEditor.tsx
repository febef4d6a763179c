/*
 * Shows a raffle's pictures and lets the organiser upload, reorder and remove them, each action
 * going to the service at once. The pictures shown come from the raffle passed in, so a change
 * appears when the parent renders with a newer raffle. Uploads run one after another with a
 * progress bar. The three kinds of request share a single error message, which a new action clears
 * first.
 */
import { ActionIcon, Alert, Badge, Box, Button, Group, Image, Paper, Progress, SimpleGrid, Stack, Text } from '@mantine/core';
import { Dropzone } from '@mantine/dropzone';
import { useState } from 'react';

import { errorText } from '@/lib/api-client';
import { PICTURE_TYPES, PictureError, RAFFLE_PICTURE, shrinkPicture } from '@/lib/shrinkPicture';
import type { AdminRaffle } from '@/lib/types';

import { usePictures } from '../api/pictures';

/** Pictures of the prize: the first is the main one (the card's). Upload, reorder, remove. */
export function PicturesEditor({ raffle }: { raffle: AdminRaffle }) {
  const { upload, remove, order } = usePictures(raffle.id);
  // Not null while a batch is being uploaded, which also puts the drop area in its loading state.
  // `done` counts finished files, so 1 of 4 fills the bar to 25 %.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const pictures = raffle.pictures;
  // Moving and removing wait for a request in flight, because move sends an order worked out from
  // the pictures on screen.
  const busy = upload.isPending || remove.isPending || order.isPending;

  // Uploads strictly in sequence and stops at the first failure. With three files of which the
  // second fails, the first stays uploaded, the third is not tried and the message names the
  // second.
  const add = async (files: File[]) => {
    setError(null);
    setProgress({ done: 0, total: files.length });
    for (const [i, file] of files.entries()) {
      try {
        // Big photos are made smaller here, before the upload, instead of being refused.
        await upload.mutateAsync(await shrinkPicture(file, RAFFLE_PICTURE));
      } catch (e) {
        // A PictureError comes from the shrinking step and carries its own message; other errors
        // go through errorText.
        setError(`${file.name}: ${e instanceof PictureError ? e.message : errorText(e)}`);
        break;
      }
      setProgress({ done: i + 1, total: files.length });
    }
    // Reached after a break too, so a failed batch does not leave the drop area loading.
    setProgress(null);
  };

  // Sends the full list of ids in its new order, not just the one moved. For ids 4, 7, 9, move(2,
  // 0) takes out 9 and puts it at the front: 9, 4, 7, which makes it the main picture.
  const move = (index: number, to: number) => {
    const ids = pictures.map((p) => p.id);
    const [id] = ids.splice(index, 1);
    // `to` is the index in the list after the removal, which is also the final place of the
    // picture, so no correction is needed when moving towards the end.
    ids.splice(to, 0, id);
    setError(null);
    // Nothing is reordered locally, so after a failure the pictures stay as they were and only the
    // message appears.
    order.mutate(ids, { onError: (e) => setError(errorText(e)) });
  };

  return (
    <Stack gap="sm">
      <Dropzone
        onDrop={(files) => void add(files)}
        onReject={(rejections) => setError(`${rejections[0]?.file.name ?? 'Ese archivo'}: solo fotos JPG, PNG o WebP.`)}
        accept={[...PICTURE_TYPES]}
        inputProps={{ 'aria-label': 'Elegir fotos del premio' }}
        loading={progress !== null}
        aria-label="Subir fotos"
        radius="lg"
      >
        <Stack align="center" gap={2} py="md" style={{ pointerEvents: 'none' }}>
          <Text fw={700}>Tocá para elegir fotos o sacar una</Text>
          <Text size="sm" c="dimmed" visibleFrom="sm">
            o arrastralas hasta acá
          </Text>
          <Text size="xs" c="dimmed">
            JPG, PNG o WebP; las muy grandes se achican antes de subirlas
          </Text>
        </Stack>
      </Dropzone>
      {progress ? <Progress value={(progress.done / progress.total) * 100} aria-label={`Subiendo ${progress.done + 1} de ${progress.total}`} /> : null}
      {error ? (
        <Alert role="alert" withCloseButton closeButtonLabel="Cerrar" onClose={() => setError(null)}>
          {error}
        </Alert>
      ) : null}
      {pictures.length === 0 ? (
        <Text size="sm" c="dimmed">
          Todavía no tiene fotos. La primera que subas es la principal.
        </Text>
      ) : (
        <SimpleGrid cols={{ base: 2, sm: 3, lg: 4 }} spacing="sm">
          {pictures.map((p, i) => (
            <Paper key={p.id} withBorder radius="md" p={4} pos="relative">
              <Image src={p.url} alt={`Foto ${i + 1}`} h={110} fit="cover" radius="sm" />
              {i === 0 ? (
                <Badge pos="absolute" top={8} left={8} size="sm">
                  Principal
                </Badge>
              ) : null}
              <Group gap={4} mt={4} justify="space-between" wrap="nowrap">
                <Group gap={2} wrap="nowrap">
                  <ActionIcon variant="subtle" aria-label={`Mover la foto ${i + 1} antes`} disabled={i === 0 || busy} onClick={() => move(i, i - 1)}>
                    ‹
                  </ActionIcon>
                  <ActionIcon variant="subtle" aria-label={`Mover la foto ${i + 1} después`} disabled={i === pictures.length - 1 || busy} onClick={() => move(i, i + 1)}>
                    ›
                  </ActionIcon>
                </Group>
                <ActionIcon
                  variant="subtle"
                  color="kuvelaRed.8"
                  aria-label={`Quitar la foto ${i + 1}`}
                  disabled={busy}
                  onClick={() => {
                    // Clears the message of an earlier action, so what is shown belongs to this
                    // removal.
                    setError(null);
                    remove.mutate(p.id, { onError: (e) => setError(errorText(e)) });
                  }}
                >
                  ✕
                </ActionIcon>
              </Group>
              {i > 0 ? (
                <Button size="compact-xs" variant="light" fullWidth mt={2} disabled={busy} onClick={() => move(i, 0)} aria-label={`Hacer principal la foto ${i + 1}`}>
                  Hacer principal
                </Button>
              ) : null}
            </Paper>
          ))}
        </SimpleGrid>
      )}
      <Box />
    </Stack>
  );
}

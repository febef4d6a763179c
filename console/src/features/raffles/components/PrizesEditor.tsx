/*
 * Edits the ordered list of prizes held by the raffle form. The editor keeps no copy of the list:
 * each change builds a new array and passes it to onChange, and the parent renders it back.
 * Titles, descriptions and order are therefore saved with the raffle, whereas pictures are
 * uploaded or removed at once. For that reason the picture controls appear only for a prize the
 * service already knows.
 */
import { ActionIcon, Alert, Button, FileButton, Group, Image, Paper, Stack, Text, TextInput } from '@mantine/core';
import { useState } from 'react';

import { errorText } from '@/lib/api-client';
import { PICTURE_ACCEPT, PictureError, RAFFLE_PICTURE, shrinkPicture } from '@/lib/shrinkPicture';
import type { AdminPrize } from '@/lib/types';

import { usePrizePictures } from '../api/prizePictures';
import { prizeOrdinal } from '../api/prizes';

/** A prize as the form holds it; `id` is the saved prize's (null: new, saved with the raffle). */
export type PrizeDraft = { key: string; id: number | null; title: string; short_description: string };

/**
 * Shared by every editor on the page and never reset, so two new prizes cannot get the same key.
 */
let nextKey = 0;
/**
 * The key serves React only and stays with the prize when it moves, so its inputs follow it. The
 * "nuevo-" prefix keeps it apart from the "premio-" keys that the form gives to saved prizes.
 */
export const newPrize = (title = ''): PrizeDraft => ({ key: `nuevo-${++nextKey}`, id: null, title, short_description: '' });

type Props = {
  /**
   * Null until the raffle has been created; there is nothing to attach pictures to before that.
   */
  raffleId: number | null;
  raffleName: string;
  /**
   * The drafts in the order of the draw. The add button stops at 10.
   */
  prizes: PrizeDraft[];
  /**
   * The prizes as the service returned them, used here to find the pictures of a draft by its id.
   */
  saved: AdminPrize[];
  error: string | null;
  /**
   * Receives the complete new list, not the single change.
   */
  onChange: (prizes: PrizeDraft[]) => void;
};

/**
 * The prizes, in the order they are drawn. An empty list is a raffle of one prize, the raffle
 * itself (as every raffle was): the app then shows it as before.
 */
export function PrizesEditor({ raffleId, raffleName, prizes, saved, error, onChange }: Props) {
  // Replaces only the prize at `i` and keeps the other objects as they are.
  const set = (i: number, change: Partial<PrizeDraft>) => onChange(prizes.map((p, j) => (j === i ? { ...p, ...change } : p)));
  // Works on a copy, since the array belongs to the form's state. With prizes A, B, C, move(2, 1)
  // takes out C and puts it back at index 1: A, C, B.
  const move = (i: number, to: number) => {
    const next = [...prizes];
    const [p] = next.splice(i, 1);
    next.splice(to, 0, p);
    onChange(next);
  };
  // The button leads to two prizes at once: the first is titled with the raffle's name and the
  // second is blank, which the form refuses until it is written.
  if (prizes.length === 0) {
    return (
      <Stack gap="xs">
        <Text size="sm">Un solo premio: la rifa misma, con su nombre y sus fotos.</Text>
        <Button variant="light" onClick={() => onChange([newPrize(raffleName.trim()), newPrize()])} style={{ alignSelf: 'flex-start' }}>
          Sortear varios premios
        </Button>
      </Stack>
    );
  }
  return (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        Se sortean en este orden: primero el 1.er premio, después el 2.º… Cada número gana un premio como mucho.
      </Text>
      {prizes.map((p, i) => {
        // Matched by id and not by index, because the draft may already be reordered or shortened.
        // It is undefined for a new prize, and also for an id that `saved` does not contain.
        const stored = p.id === null ? undefined : saved.find((s) => s.id === p.id);
        // Counted from the place in the draft, so the labels change as soon as a prize moves,
        // before anything is saved.
        const label = prizeOrdinal(i + 1);
        return (
          <Paper key={p.key} withBorder p="sm" radius="md" role="group" aria-label={label}>
            <Stack gap="xs">
              <Group justify="space-between" wrap="nowrap">
                <Text fw={700}>{label}</Text>
                <Group gap={2} wrap="nowrap">
                  <ActionIcon variant="subtle" aria-label={`Subir el ${label}`} disabled={i === 0} onClick={() => move(i, i - 1)}>
                    ↑
                  </ActionIcon>
                  <ActionIcon variant="subtle" aria-label={`Bajar el ${label}`} disabled={i === prizes.length - 1} onClick={() => move(i, i + 1)}>
                    ↓
                  </ActionIcon>
                  <ActionIcon variant="subtle" color="kuvelaRed.8" aria-label={`Quitar el ${label}`} onClick={() => onChange(prizes.filter((_, j) => j !== i))}>
                    ✕
                  </ActionIcon>
                </Group>
              </Group>
              <TextInput label={`Qué se gana (${label})`} withAsterisk value={p.title} maxLength={120} onChange={(e) => set(i, { title: e.currentTarget.value })} />
              <TextInput label="Descripción corta" value={p.short_description} maxLength={200} onChange={(e) => set(i, { short_description: e.currentTarget.value })} />
              {raffleId !== null && stored ? (
                <PrizePictures raffleId={raffleId} prize={stored} label={label} />
              ) : (
                <Text size="xs" c="dimmed">
                  Las fotos del premio se suben después de guardar.
                </Text>
              )}
            </Stack>
          </Paper>
        );
      })}
      {error ? <Alert role="alert">{error}</Alert> : null}
      <Button variant="light" onClick={() => onChange([...prizes, newPrize()])} disabled={prizes.length >= 10} style={{ alignSelf: 'flex-start' }}>
        Agregar un premio
      </Button>
    </Stack>
  );
}

/** A saved prize's pictures: added one at a time (made smaller first), removed one by one. */
function PrizePictures({ raffleId, prize, label }: { raffleId: number; prize: AdminPrize; label: string }) {
  const { upload, remove } = usePrizePictures(raffleId, prize.id);
  const [error, setError] = useState<string | null>(null);
  // Covers the time spent making the picture smaller, when the upload has not started and its
  // isPending is still false.
  const [shrinking, setShrinking] = useState(false);
  const add = async (file: File | null) => {
    // The file button can hand over null when no file was chosen.
    if (!file) return;
    setError(null);
    setShrinking(true);
    try {
      // Shrinking runs first and inside the same try, so a picture that cannot be read is reported
      // like a failed upload and is not sent.
      await upload.mutateAsync(await shrinkPicture(file, RAFFLE_PICTURE));
    } catch (e) {
      setError(`${file.name}: ${e instanceof PictureError ? e.message : errorText(e)}`);
    } finally {
      // Runs after a failure too; otherwise the button would stay loading and no other picture
      // could be added.
      setShrinking(false);
    }
  };
  return (
    <Stack gap={4}>
      <Group gap="xs">
        {prize.pictures.map((pic, i) => (
          <Paper key={pic.id} withBorder radius="sm" p={2} pos="relative">
            <Image src={pic.url} alt={`Foto ${i + 1} del ${label}`} w={72} h={72} fit="cover" radius="sm" />
            <ActionIcon
              size="sm"
              variant="filled"
              color="kuvelaRed.8"
              pos="absolute"
              top={2}
              right={2}
              aria-label={`Quitar la foto ${i + 1} del ${label}`}
              disabled={remove.isPending}
              onClick={() => remove.mutate(pic.id, { onError: (e) => setError(errorText(e)) })}
            >
              ✕
            </ActionIcon>
          </Paper>
        ))}
        <FileButton onChange={(f) => void add(f)} accept={PICTURE_ACCEPT}>
          {(props) => (
            <Button {...props} size="xs" variant="default" loading={shrinking || upload.isPending} aria-label={`Agregar una foto al ${label}`}>
              Agregar una foto
            </Button>
          )}
        </FileButton>
      </Group>
      {error ? (
        <Text size="xs" c="red.8" role="alert">
          {error}
        </Text>
      ) : null}
    </Stack>
  );
}

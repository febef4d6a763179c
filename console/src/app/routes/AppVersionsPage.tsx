/*
 * Shows the published Android build and, below it, the form that uploads the next one. The page
 * waits for the latest build before drawing either part, because the form takes its suggested
 * version code and its lower limit from it. A null build means nothing is published yet, and the
 * form then starts from code 1. Answers from the service come back into the form: success empties
 * it for the next version, and a refusal goes under the field it names or into an alert.
 */
import { Alert, Anchor, Button, FileInput, Group, NumberInput, Paper, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useForm } from '@mantine/form';

import { PageTitle } from '@/components/PageTitle';
import { QueryView } from '@/components/StateViews';
import { useLatestApp } from '@/features/appVersions/api/getLatestApp';
import { usePublishApp } from '@/features/appVersions/api/publishApp';
import { useTimeZone } from '@/features/session/api/useTimeZone';
import { notify } from '@/lib/notify';
import { ApiError, errorText } from '@/lib/api-client';
import { dateLabel } from '@/lib/format';
import type { AppBuild } from '@/lib/types';
import { useFormDraft } from '@/lib/formDrafts';

export default function AppVersionsPage() {
  const latest = useLatestApp();
  const zone = useTimeZone();
  return (
    <>
      <PageTitle title="App" subtitle="La versión de Android que descargan los compradores." />
      <QueryView query={latest}>
        {(build) => (
          <Stack gap="md">
            <Paper withBorder p="md" radius="lg">
              <Title order={3} size="h4" mb="xs">
                Publicada
              </Title>
              {build ? (
                <Stack gap={4}>
                  <Text fw={800}>
                    Kuvela {build.version_name} <Text span c="dimmed">(código {build.version_code})</Text>
                  </Text>
                  <Text size="sm" c="dimmed">
                    Publicada el {dateLabel(build.published_at, zone)}
                  </Text>
                  {build.notes ? (
                    <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
                      {build.notes}
                    </Text>
                  ) : null}
                  <Group gap="md">
                    <Anchor href={build.url} underline="always">
                      Descargar el APK
                    </Anchor>
                    <Anchor href="/kuvela/descargar" target="_blank" underline="always">
                      Página de descarga
                    </Anchor>
                  </Group>
                </Stack>
              ) : (
                <Text size="sm">Todavía no publicaste ninguna versión.</Text>
              )}
            </Paper>
            <PublishForm latest={build} />
          </Stack>
        )}
      </QueryView>
    </>
  );
}

function PublishForm({ latest }: { latest: AppBuild | null }) {
  const publish = usePublishApp();
  // The suggested code is one above the published one: 7 gives 8, and with nothing published 0 + 1
  // gives 1. The type also admits a string because Mantine's NumberInput hands back text in some
  // states, such as '' when it is emptied. Validation and submit both pass it through Number for
  // that reason.
  const form = useForm({
    mode: 'controlled',
    initialValues: { version_code: (latest?.version_code ?? 0) + 1 as number | string, version_name: '', notes: '', apk: null as File | null },
    validate: {
      version_code: (v) => {
        const n = Number(v);
        // An emptied field arrives as '' and Number('') is 0, so the n < 1 half is what refuses
        // it. 2.5 fails the integer half, and text that is no number becomes NaN and fails there
        // too.
        if (!Number.isInteger(n) || n < 1) return 'Un número entero.';
        // With 7 published, 7 is refused and 8 passes. With no published build there is no lower
        // limit beyond 1.
        return latest && n <= latest.version_code ? `Tiene que ser mayor que ${latest.version_code}, el de la publicada.` : null;
      },
      version_name: (v) => (v.trim() === '' ? 'Por ejemplo 1.4.0.' : null),
      // The name is put in lower case first, so APP.APK passes. It is the name that is looked at
      // here, not what the file contains.
      apk: (f) => (!f ? 'Elegí el archivo APK.' : !f.name.toLowerCase().endsWith('.apk') ? 'Tiene que ser un archivo .apk.' : null),
    },
  });
  useFormDraft('app-version', form);
  // Mantine calls this function only when validation has passed, which is why apk can be taken as
  // present with the "!". The name and the notes are trimmed here, so the fields themselves keep
  // what was typed until the service answers.
  const submit = form.onSubmit((v) =>
    publish.mutate(
      { version_code: Number(v.version_code), version_name: v.version_name.trim(), notes: v.notes.trim(), apk: v.apk! },
      {
        onSuccess: (b) => {
          notify(`Publicaste Kuvela ${b.version_name}.`);
          // The form stays mounted after publishing and its initial values are not worked out
          // again, so the next code is set by hand: publishing 8 leaves 9 in the field. The file
          // goes back to null, and a second press of the button stops at validation instead of
          // sending the same APK again.
          form.setValues({ version_code: b.version_code + 1, version_name: '', notes: '', apk: null });
        },
        onError: (e) => {
          // The service's field name is looked up among the submitted values before it is used, so
          // the message lands under an input that exists, for example version_code.
          if (e instanceof ApiError && e.field && e.field in v) form.setFieldError(e.field, e.message);
        },
      },
    ),
  );
  // Errors that name no field, such as a dropped connection, go to the alert above the button.
  // Those that name one are left out here so that the same message is not shown twice.
  const fieldless = publish.error && !(publish.error instanceof ApiError && publish.error.field) ? publish.error : null;
  return (
    <Paper withBorder p="md" radius="lg">
      <Title order={3} size="h4" mb="xs">
        Publicar una versión nueva
      </Title>
      <form onSubmit={submit} noValidate>
        <Stack gap="sm">
          <FileInput label="Archivo APK" placeholder="Elegí el .apk" accept=".apk,application/vnd.android.package-archive" clearable {...form.getInputProps('apk')} />
          <NumberInput label="Código de versión" description="Un número entero que sube con cada versión: mayor que el de la publicada. Con él los teléfonos saben que hay una más nueva." min={1} allowDecimal={false} {...form.getInputProps('version_code')} />
          <TextInput label="Nombre de versión" placeholder="1.4.0" {...form.getInputProps('version_name')} />
          <Textarea label="Novedades" description="Se muestran en la oferta de actualización." autosize minRows={3} {...form.getInputProps('notes')} />
          {fieldless ? (
            <Alert role="alert">
              {errorText(fieldless)}
            </Alert>
          ) : null}
          <Button type="submit" loading={publish.isPending}>
            Publicar
          </Button>
          {publish.isPending ? (
            <Text size="xs" c="dimmed">
              Subiendo el archivo… no cierres la página.
            </Text>
          ) : null}
        </Stack>
      </form>
    </Paper>
  );
}

/*
 * Creates or edits a raffle in one form with a live preview of its card. initialValues turns a
 * raffle into form values, with amounts as text and dates in the organiser's zone, and toInput
 * turns them back into the body for the service. For an edit the two work as a pair: the original
 * values pass through the same conversion, and only the fields that differ are sent. Submitting
 * validates first, then calls onSave and puts a refusal at its field or in the general alert.
 */
import { Alert, Button, Grid, Group, NumberInput, Paper, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { useState, type ReactNode } from 'react';

import { ApiError, errorText } from '@/lib/api-client';
import { useFormDraft } from '@/lib/formDrafts';
import { htmlToText, toServiceLocal, toZoneLocal } from '@/lib/format';
import { amount as moneyText, parseMoney } from '@kuvela/core/money';
import type { AdminRaffle, RaffleInput } from '@/lib/types';

import { newPrize, PrizesEditor, type PrizeDraft } from './PrizesEditor';
import { RaffleCardPreview } from './RaffleCardPreview';

export type RaffleFormValues = {
  name: string;
  short_description: string;
  description: string;
  /**
   * The text as typed, such as "2.500,50"; it becomes a number only through parseMoney.
   */
  price: string;
  currency: string;
  currency_symbol: string;
  /**
   * Wall-clock time in the organiser's zone, without a zone in the text; null when not set.
   */
  draw_date: string | null;
  sale_end_date: string | null;
  draw_method: string;
  /**
   * A number input gives an empty string when it is cleared, hence the union; `int` brings both
   * forms together.
   */
  number_from: number | string;
  number_to: number | string;
  digits: number | string;
  max_numbers_per_request: number | string;
  reservation_minutes: number | string;
  payment_instructions: string;
  whatsapp_url: string;
  /** Empty: one prize, the raffle itself. */
  prizes: PrizeDraft[];
};

/** The saved prizes as the form lists them: none when the one prize is the raffle itself. */
function prizeDrafts(r: AdminRaffle | null): PrizeDraft[] {
  const prizes = r?.prizes ?? [];
  // A single prize is hidden only if its title is the raffle's name. A raffle "Parlante" with one
  // prize "Parlante" gives an empty list, but with one prize "Moto" it shows that prize for
  // editing.
  if (prizes.length === 0 || (prizes.length === 1 && prizes[0].title === r?.name)) return [];
  // Replaces the key made by newPrize with one built from the id, so a saved prize has the same
  // key each time its draft is built.
  return prizes.map((p) => ({ ...newPrize(p.title), key: `premio-${p.id}`, id: p.id, short_description: p.short_description }));
}

/**
 * Leaves out the draft's key, which the service has no use for and which would make equal lists
 * look different in toInput. A new prize goes without an id, while a saved one keeps it so the
 * service can tell which prize it is.
 */
const prizesBody = (values: RaffleFormValues) =>
  values.prizes.map((p) => ({ ...(p.id === null ? {} : { id: p.id }), title: p.title.trim(), short_description: p.short_description.trim() }));

/**
 * Null stands for a new raffle, which starts with the defaults below: numbers 0 to 99 give 100
 * numbers of two digits. The result is also what an edit is compared against, so a field added
 * here needs its match in toInput.
 */
export function initialValues(r: AdminRaffle | null, zone: string): RaffleFormValues {
  return {
    name: r?.name ?? '',
    short_description: r?.short_description ?? '',
    description: r?.description ?? '',
    price: r ? moneyText(r.price) : '',
    currency: r?.currency ?? 'CUP',
    currency_symbol: r?.currency_symbol ?? '$',
    draw_date: toZoneLocal(r?.draw_date, zone),
    sale_end_date: toZoneLocal(r?.sale_end_date, zone),
    draw_method: r?.draw_method ?? '',
    number_from: r?.number_from ?? 0,
    number_to: r?.number_to ?? 99,
    digits: r?.digits ?? 2,
    max_numbers_per_request: r?.max_numbers_per_request ?? 10,
    reservation_minutes: r?.reservation_minutes ?? 30,
    payment_instructions: r?.payment_instructions ?? '',
    whatsapp_url: r?.whatsapp_url ?? '',
    prizes: prizeDrafts(r),
  };
}

/**
 * An empty text gives NaN on purpose: Number('') is 0, which would pass as a valid first number.
 * "12" gives 12.
 */
const int = (v: number | string) => (typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v));

/** The body for the service: every field for a new raffle, only what changed for an edit. */
export function toInput(values: RaffleFormValues, initial: RaffleFormValues | null): RaffleInput {
  // Most texts are trimmed, but the description and the payment instructions go as typed. Prizes
  // are kept out because the comparison below uses !==, and two arrays built separately always
  // differ.
  const all: RaffleInput = {
    name: values.name.trim(),
    short_description: values.short_description.trim(),
    description: values.description,
    price: parseMoney(values.price).value ?? undefined,
    currency: values.currency.trim(),
    currency_symbol: values.currency_symbol.trim(),
    draw_date: toServiceLocal(values.draw_date),
    sale_end_date: toServiceLocal(values.sale_end_date),
    draw_method: values.draw_method.trim(),
    number_from: int(values.number_from),
    number_to: int(values.number_to),
    digits: int(values.digits),
    max_numbers_per_request: int(values.max_numbers_per_request),
    reservation_minutes: int(values.reservation_minutes),
    payment_instructions: values.payment_instructions,
    whatsapp_url: values.whatsapp_url.trim(),
  };
  // Without an original, every field is sent, and `prizes` is added only when there is a list.
  // Leaving it out means one prize, the raffle itself.
  if (!initial) return values.prizes.length > 0 ? { ...all, prizes: prizesBody(values) } : all;
  // The original passes through the same trimming and parsing, so a space added at the end of the
  // name is not a change. Passing null makes the inner call return here, so the recursion is one
  // level deep.
  const before = toInput({ ...initial, prizes: [] }, null) as Record<string, unknown>;
  const changed: Record<string, unknown> = {};
  // Clearing a date counts as a change and is sent as null. An emptied number would be NaN and
  // differ from itself, but validation stops the submit before that.
  for (const [k, v] of Object.entries(all)) if (before[k] !== v) changed[k] = v;
  // Compares the lists as text, so a new order counts as a change even if no title was touched.
  // When anything differs the whole list is sent, including the prizes left as they were.
  if (JSON.stringify(prizesBody(values)) !== JSON.stringify(prizesBody(initial))) {
    // Every prize taken out: back to one prize, the raffle itself.
    changed.prizes = values.prizes.length > 0 ? prizesBody(values) : [{ title: values.name.trim() }];
  }
  return changed as RaffleInput;
}

/**
 * Builds a validation rule for a number field. The integer check goes first so an empty field,
 * which is NaN, asks for a number; with a minimum of 1, a 0 gets the second message and 1 passes.
 */
const wholeNumber = (label: string, min: number) => (v: number | string) => {
  const n = int(v);
  if (!Number.isInteger(n)) return `Escribí ${label} (un número entero).`;
  if (n < min) return `Tiene que ser ${min} o más.`;
  return null;
};

type Props = {
  raffle: AdminRaffle | null;
  zone: string;
  /**
   * Only drives the loading state of the submit button.
   */
  saving: boolean;
  /**
   * Must reject when the service refuses, as the form shows its errors from that. If it resolves
   * with the saved raffle, the prize list is refreshed from it.
   */
  onSave: (input: RaffleInput) => Promise<unknown>;
};

/** Every field of a raffle; refusals of the service land next to the field they are about. */
export function RaffleForm({ raffle, zone, saving, onSave }: Props) {
  // Rebuilt from the raffle on each render, while useForm takes its initial values once. An edit
  // is therefore compared with the raffle as last passed in.
  const initial = initialValues(raffle, zone);
  const form = useForm<RaffleFormValues>({
    mode: 'controlled',
    initialValues: initial,
    validate: {
      name: (v) => (v.trim() === '' ? 'Poné un nombre a la rifa.' : null),
      price: (v) => parseMoney(v).error,
      number_from: wholeNumber('el primer número', 0),
      // The order is checked only once this field is a valid number by itself. With an empty first
      // number the comparison is against NaN and false, so just that other field shows an error.
      number_to: (v, values) => wholeNumber('el último número', 0)(v) ?? (int(v) < int(values.number_from) ? 'Tiene que ser mayor que el primero.' : null),
      digits: wholeNumber('las cifras', 1),
      max_numbers_per_request: wholeNumber('el máximo', 1),
      reservation_minutes: wholeNumber('los minutos', 1),
      whatsapp_url: (v) => (v.trim() !== '' && !/^https:\/\//.test(v.trim()) ? 'Pegá el enlace completo, que empiece con https://' : null),
      // Both are zone-less texts of the same shape, so comparing them as text compares the
      // moments. The rule applies only when both dates are set.
      sale_end_date: (v, values) =>
        v && values.draw_date && v > values.draw_date ? 'La venta tiene que cerrar antes del sorteo.' : null,
      // One message for the whole list, whichever prize lacks its title; the prizes editor shows
      // it below the prizes.
      prizes: (v) => (v.some((p) => p.title.trim() === '') ? 'Escribí qué se gana en cada premio.' : null),
    },
  });
  // What a 401 would take off the screen comes back here after Entrar.
  useFormDraft(`raffle:${raffle?.id ?? 'new'}`, form);
  const [error, setError] = useState<string | null>(null);

  const submit = form.onSubmit(async (values) => {
    setError(null);
    // The original is passed only for an edit; null asks toInput for the full body.
    const input = toInput(values, raffle ? initial : null);
    // An edit without differences ends here, and no request is made for it.
    if (raffle && Object.keys(input).length === 0) {
      setError('No cambiaste nada.');
      return;
    }
    try {
      // The answer is used only when prizes were sent and a raffle came back. Without the new ids
      // in the form, the next save would send those prizes as new ones again.
      const saved = await onSave(input);
      // New prizes come back with their ids (and a place for their pictures).
      if (input.prizes && saved && typeof saved === 'object' && 'prizes' in saved) form.setFieldValue('prizes', prizeDrafts(saved as AdminRaffle));
      // What is in the form now counts as saved, so the form is no longer dirty.
      form.resetDirty();
    } catch (e) {
      // The service's field name has to match a form field, as "price" does. A refusal about a
      // field the form does not have goes to the general alert, so it is still seen.
      if (e instanceof ApiError && e.field && e.field in values) form.setFieldError(e.field, e.message);
      else setError(errorText(e));
    }
  });

  const v = form.getValues();
  // Starts from the saved raffle, so what the form does not edit, such as its state, is kept, and
  // then puts the typed values over it. A price that cannot be read yet, for example halfway
  // through typing, counts as 0. The dates are passed to the preview separately, as local text.
  const preview = {
    ...(raffle ?? {}),
    name: v.name,
    short_description: v.short_description,
    price: parseMoney(v.price).value ?? 0,
    currency: v.currency,
    currency_symbol: v.currency_symbol,
    image_url: raffle?.image_url ?? null,
  };

  return (
    <form onSubmit={submit} noValidate>
      <Grid gap="lg">
        <Grid.Col span={{ base: 12, md: 7 }}>
          <Stack gap="sm">
            <Section title="La rifa">
              <TextInput label="Nombre" withAsterisk {...form.getInputProps('name')} />
              <TextInput label="Descripción corta" description="Se lee en la tarjeta de la lista." {...form.getInputProps('short_description')} />
              <Textarea
                label="Descripción"
                description="Podés usar HTML simple: <p>, <br>, <b>, <ul><li>."
                autosize
                minRows={4}
                maxRows={14}
                {...form.getInputProps('description')}
              />
              <div>
                <Text size="sm" fw={600} mb={4}>
                  Así se lee en la app
                </Text>
                <Paper withBorder p="sm" radius="md" bg="white" aria-label="Vista previa de la descripción">
                  <Text size="sm" style={{ whiteSpace: 'pre-line' }} c={v.description.trim() ? undefined : 'dimmed'}>
                    {htmlToText(v.description) || 'Sin descripción.'}
                  </Text>
                </Paper>
              </div>
            </Section>
            <Section title="Premios">
              <PrizesEditor
                raffleId={raffle?.id ?? null}
                raffleName={v.name}
                prizes={v.prizes}
                saved={raffle?.prizes ?? []}
                error={typeof form.errors.prizes === 'string' ? form.errors.prizes : null}
                onChange={(prizes) => {
                  // Setting the list and clearing its error go together: the message was about the
                  // old list, and the new one is checked on the next submit.
                  form.setFieldValue('prizes', prizes);
                  form.clearFieldError('prizes');
                }}
              />
            </Section>
            <Section title="Precio">
              <Group align="flex-start" gap="sm" wrap="nowrap">
                <TextInput
                  style={{ flex: 1 }}
                  label="Precio"
                  withAsterisk
                  inputMode="decimal"
                  placeholder="2.500,50"
                  {...form.getInputProps('price')}
                  onBlur={() => {
                    // Leaving the field rewrites a readable price in the usual format, so
                    // "2.500,50" becomes "2.500,5". One that cannot be read stays as typed, so it
                    // can be corrected, and gets its error right away instead of at submit.
                    const p = parseMoney(form.getValues().price);
                    if (p.value !== null) form.setFieldValue('price', moneyText(p.value));
                    form.validateField('price');
                  }}
                />
                <TextInput label="Moneda" w={80} {...form.getInputProps('currency')} />
                <TextInput label="Símbolo" w={70} {...form.getInputProps('currency_symbol')} />
              </Group>
            </Section>
            <Section title="Fechas" hint={`Hora de ${zone.replace(/_/g, ' ')}`}>
              <DateTimePicker
                label="Cierre de la venta"
                clearButtonProps={{ 'aria-label': 'Borrar el cierre de la venta' }}
                placeholder="Elegí día y hora"
                valueFormat="DD/MM/YYYY HH:mm"
                clearable
                dropdownType="modal"
                {...form.getInputProps('sale_end_date')}
              />
              <DateTimePicker
                label="Sorteo"
                clearButtonProps={{ 'aria-label': 'Borrar la fecha del sorteo' }}
                placeholder="Elegí día y hora"
                valueFormat="DD/MM/YYYY HH:mm"
                clearable
                dropdownType="modal"
                {...form.getInputProps('draw_date')}
              />
              <TextInput label="Cómo se sortea" placeholder="Con la Lotería de la Florida de ese día" {...form.getInputProps('draw_method')} />
            </Section>
            <Section title="Números">
              <Group grow align="flex-start" gap="sm">
                <NumberInput label="Desde" min={0} allowDecimal={false} {...form.getInputProps('number_from')} />
                <NumberInput label="Hasta" min={0} allowDecimal={false} {...form.getInputProps('number_to')} />
                <NumberInput label="Cifras" min={1} max={6} allowDecimal={false} {...form.getInputProps('digits')} />
              </Group>
              <Group grow align="flex-start" gap="sm">
                <NumberInput label="Máximo por compra" min={1} allowDecimal={false} {...form.getInputProps('max_numbers_per_request')} />
                <NumberInput label="Minutos de reserva" min={1} allowDecimal={false} {...form.getInputProps('reservation_minutes')} />
              </Group>
            </Section>
            <Section title="Pago">
              <Textarea label="Cómo pagar" description="Se muestra al comprador después de reservar." autosize minRows={3} {...form.getInputProps('payment_instructions')} />
              <TextInput label="Grupo de WhatsApp" placeholder="https://chat.whatsapp.com/…" inputMode="url" {...form.getInputProps('whatsapp_url')} />
            </Section>
            {error ? (
              <Alert role="alert">
                {error}
              </Alert>
            ) : null}
            <Button type="submit" size="md" loading={saving}>
              {raffle ? 'Guardar los cambios' : 'Crear la rifa'}
            </Button>
          </Stack>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 5 }}>
          <Stack gap="xs" pos="sticky" top={72}>
            <Text fw={700}>Así se ve la tarjeta en la app</Text>
            <RaffleCardPreview raffle={preview} zone={zone} drawDateLocal={v.draw_date} saleEndLocal={v.sale_end_date} />
          </Stack>
        </Grid.Col>
      </Grid>
    </form>
  );
}

/**
 * A titled group of fields, built as a fieldset and legend so that assistive technology announces
 * the title with them. Browsers draw a legend over the fieldset's border; floating it left at full
 * width brings it inside the box, and `clear` on the stack keeps the fields below it.
 */
function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <Paper withBorder p="md" radius="lg" component="fieldset" style={{ margin: 0 }}>
      <Group justify="space-between" mb="xs" component="legend" style={{ float: 'left', width: '100%', padding: 0 }}>
        <Title order={3} size="h5">
          {title}
        </Title>
        {hint ? (
          <Text size="xs" c="dimmed">
            {hint}
          </Text>
        ) : null}
      </Group>
      <Stack gap="sm" style={{ clear: 'both' }}>
        {children}
      </Stack>
    </Paper>
  );
}

import { Alert, Button, Stack, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';

import { usePhoneRegion } from '@/features/session/api/usePhoneRegion';
import { ApiError, errorText } from '@/lib/api-client';
import { counted, money } from '@/lib/format';
import type { AdminRaffle, AdminRequest } from '@/lib/types';

import { useCashSale } from '../api/requestActions';
import { parseNumbers } from '../pickedNumbers';

/**
 * `numbers` is the numbers field's text, kept by the page: the grid's taps and the typing both
 * change that one text (toggleNumber), and the grid marks what it parses to.
 */
type Props = { raffle: AdminRaffle; numbers: string; onNumbersChange: (text: string) => void; onSold: (r: AdminRequest) => void };

/** A sale paid in cash: confirmed at once, with a code the buyer can recover it with in the app. */
export function CashSaleForm({ raffle, numbers: text, onNumbersChange, onSold }: Props) {
  const sale = useCashSale(raffle.id);
  // Kept with the text it was about: any change of the numbers, typed or tapped, clears it.
  const [numbersError, setNumbersErrorFor] = useState<{ text: string; message: string | null }>({ text: '', message: null });
  const setNumbersError = (message: string | null) => setNumbersErrorFor({ text, message });
  const region = usePhoneRegion();
  const phones = usePhoneReader();
  const form = useForm({
    mode: 'controlled',
    initialValues: { name: '', phone: '' },
    validate: {
      name: (v) => (v.trim().length < 2 ? 'Escribí el nombre del comprador.' : null),
      // Until the phone reader has arrived (it is fetched when the field is first used) only the
      // digits are counted here; the service refuses a number it cannot place all the same.
      phone: (v) => (phones.reader ? phones.reader.phoneError(v, region) : v.replace(/\D/g, '').length < 8 ? 'Escribí un teléfono de al menos 8 cifras.' : null),
    },
  });

  const parsed = parseNumbers(text, raffle);
  const count = parsed.error ? 0 : parsed.numbers.length;
  const submit = form.onSubmit(
    (values) => {
      if (parsed.error) {
        setNumbersError(parsed.error);
        return;
      }
      sale.mutate(
        { name: values.name.trim(), phone: values.phone.trim(), numbers: parsed.numbers },
        {
          onSuccess: (r) => {
            form.reset();
            onNumbersChange('');
            onSold(r);
          },
          onError: (e) => {
            if (e instanceof ApiError && (e.code === 'numbers_taken' || e.field === 'numbers')) setNumbersError(e.message);
            else if (e instanceof ApiError && e.field && e.field in values) form.setFieldError(e.field, e.message);
          },
        },
      );
    },
    () => setNumbersError(parsed.error),
  );
  const fieldless = sale.error instanceof ApiError && (sale.error.code === 'numbers_taken' || sale.error.field) ? null : sale.error;

  return (
    <form onSubmit={submit} noValidate aria-label="Venta en efectivo">
      <Stack gap="sm">
        <TextInput label="Nombre" autoComplete="off" {...form.getInputProps('name')} />
        <TextInput
          label="Teléfono"
          inputMode="tel"
          autoComplete="off"
          description={phoneUnderstood(phones.reader, form.getValues().phone, region)}
          {...form.getInputProps('phone')}
          onFocus={phones.load}
          onChange={(e) => {
            phones.load();
            form.getInputProps('phone').onChange(e);
          }}
        />
        <TextInput
          label="Números"
          description="Tocalos en la grilla o escribilos separados por coma."
          inputMode="numeric"
          value={text}
          error={numbersError.text === text ? numbersError.message : null}
          onChange={(e) => onNumbersChange(e.currentTarget.value)}
        />
        {count > 0 ? (
          <Text size="sm">
            Total: <b>{money(raffle.currency_symbol, raffle.price * count, raffle.currency)}</b> ({counted(count, 'número', 'números')})
          </Text>
        ) : null}
        {fieldless ? (
          <Alert role="alert">
            {errorText(fieldless)}
          </Alert>
        ) : null}
        <Button type="submit" loading={sale.isPending} color="#1f6f32">
          Registrar la venta
        </Button>
      </Stack>
    </form>
  );
}

type PhoneReader = typeof import('@/lib/phoneInput');
let phoneReader: Promise<PhoneReader> | null = null;

/**
 * libphonenumber's metadata is most of the Numbers page's weight (30 KB gzip): it comes in its own
 * chunk when the cash sale's phone is first used, not with the grid.
 */
function usePhoneReader(): { reader: PhoneReader | null; load: () => void } {
  const [reader, setReader] = useState<PhoneReader | null>(null);
  const load = () => {
    if (reader) return;
    phoneReader ??= import('@/lib/phoneInput');
    void phoneReader.then(setReader);
  };
  return { reader, load };
}

/** What the service will take the phone for, shown under the field while it is typed. */
function phoneUnderstood(reader: PhoneReader | null, text: string, region: string): string {
  const p = reader && text.replace(/\D/g, '').length >= 8 ? reader.understoodPhone(text, region) : null;
  return p ? `Entendimos: ${p.shown}` : 'Si es de otro país, con + y su código, por ejemplo +54 9 11 4567 8901.';
}

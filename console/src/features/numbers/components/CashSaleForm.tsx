import { Alert, Button, Stack, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useEffect, useState } from 'react';

import { usePhoneRegion } from '@/features/session/usePhoneRegion';
import { ApiError, errorText } from '@/lib/api-client';
import { formatNumber, money } from '@/lib/format';
import type { AdminRaffle, AdminRequest } from '@/lib/types';

import { useCashSale } from '../api/requestActions';

/** "07, 12 13" → ["07", "12", "13"] written with the raffle's digits; null when one is not a number of it. */
export function parseNumbers(text: string, raffle: Pick<AdminRaffle, 'number_from' | 'number_to' | 'digits'>): { numbers: string[]; error: string | null } {
  const parts = text.split(/[\s,;]+/).filter(Boolean);
  if (parts.length === 0) return { numbers: [], error: 'Elegí al menos un número: tocalo en la grilla o escribilo.' };
  const out: string[] = [];
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return { numbers: [], error: `“${p}” no es un número.` };
    const n = Number(p);
    if (n < raffle.number_from || n > raffle.number_to) {
      return { numbers: [], error: `El ${p} no está en la rifa (va del ${formatNumber(raffle.number_from, raffle.digits)} al ${formatNumber(raffle.number_to, raffle.digits)}).` };
    }
    const t = formatNumber(n, raffle.digits);
    if (!out.includes(t)) out.push(t);
  }
  return { numbers: out.sort(), error: null };
}

type Props = { raffle: AdminRaffle; picked: string[]; onPickedChange: (numbers: string[]) => void; onSold: (r: AdminRequest) => void };

/** A sale paid in cash: confirmed at once, with a code the buyer can recover it with in the app. */
export function CashSaleForm({ raffle, picked, onPickedChange, onSold }: Props) {
  const sale = useCashSale(raffle.id);
  const region = usePhoneRegion();
  const phones = usePhoneReader();
  const form = useForm({
    mode: 'controlled',
    initialValues: { name: '', phone: '', numbers: picked.join(', ') },
    validate: {
      name: (v) => (v.trim().length < 2 ? 'Escribí el nombre del comprador.' : null),
      // Until the phone reader has arrived (it is fetched when the field is first used) only the
      // digits are counted here; the service refuses a number it cannot place all the same.
      phone: (v) => (phones.reader ? phones.reader.phoneError(v, region) : v.replace(/\D/g, '').length < 8 ? 'Escribí un teléfono de al menos 8 cifras.' : null),
      numbers: (v) => parseNumbers(v, raffle).error,
    },
  });

  // Taps on the grid write the numbers field.
  const typed = form.getValues().numbers;
  useEffect(() => {
    const now = parseNumbers(typed, raffle).numbers.join(', ');
    if (now !== picked.join(', ')) form.setFieldValue('numbers', picked.join(', '));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [picked]);

  const count = parseNumbers(typed, raffle).numbers.length;
  const submit = form.onSubmit((values) => {
    const numbers = parseNumbers(values.numbers, raffle).numbers;
    sale.mutate(
      { name: values.name.trim(), phone: values.phone.trim(), numbers },
      {
        onSuccess: (r) => {
          form.reset();
          onPickedChange([]);
          onSold(r);
        },
        onError: (e) => {
          if (e instanceof ApiError && e.code === 'numbers_taken') form.setFieldError('numbers', e.message);
          else if (e instanceof ApiError && e.field && e.field in values) form.setFieldError(e.field, e.message);
        },
      },
    );
  });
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
          {...form.getInputProps('numbers')}
          onChange={(e) => {
            form.setFieldValue('numbers', e.currentTarget.value);
            const p = parseNumbers(e.currentTarget.value, raffle);
            if (!p.error) onPickedChange(p.numbers);
          }}
        />
        {count > 0 ? (
          <Text size="sm">
            Total: <b>{money(raffle.currency_symbol, raffle.price * count, raffle.currency)}</b> ({count} {count === 1 ? 'número' : 'números'})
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

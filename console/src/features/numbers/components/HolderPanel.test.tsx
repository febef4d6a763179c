import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';

import type { Holder } from '@/lib/types';
import { installFakeService } from '@/testing/fakeService';
import { renderWithProviders } from '@/testing/render';

import { HolderPanel } from './HolderPanel';

const holder = (over: Partial<Holder>): Holder => ({ number: '07', state: 'confirmed', code: 'KV-CASH1', name: 'Rosa Díaz', phone: null, since: '2027-01-02T12:00:00Z', cash: true, ...over });

describe('the holder\'s WhatsApp link', () => {
  test.each([
    // Typed at the counter without +54: the link goes by what the service understood.
    ['11 4567-8901', '+5491145678901', 'https://wa.me/5491145678901?'],
    ['5 234 5678', '+5352345678', 'https://wa.me/5352345678?'],
    // Rows the service could not place keep the old guess from the digits.
    ['55512345', null, 'https://wa.me/5355512345?'],
  ])('%j (%s) → %s…', (phone, e164, start) => {
    installFakeService();
    renderWithProviders(<HolderPanel number="07" holder={holder({ phone, phone_e164: e164 })} drawn={false} zone="America/Havana" onDone={() => {}} />);
    expect(screen.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toMatch(new RegExp(`^${start.replace(/[?.]/g, '\\$&')}`));
    expect(screen.getByText(phone, { exact: false })).toBeInTheDocument();
  });
});

// Row shapes, limits and the small formatters every concern of the store shares. What the API sends
// and takes is typed in core's rows, with the app and the console.
import type { RaffleInput as RaffleBody, RaffleState, RequestState } from '@kuvela/core/rows';

export type { RaffleState, RequestState };

export type RaffleRow = {
  id: number;
  name: string;
  short_description: string;
  description: string;
  state: RaffleState;
  price: number;
  currency: string;
  currency_symbol: string;
  draw_at: number | null;
  sale_end_at: number | null;
  draw_method: string;
  number_from: number;
  number_to: number;
  digits: number;
  max_numbers_per_request: number;
  reservation_minutes: number;
  payment_instructions: string;
  whatsapp_url: string;
  winning_number: number | null;
  drawn_at: number | null;
  prize_delivered: number;
  prize_delivered_at: number | null;
  prize_note: string;
  evidence_path: string | null;
  draw_seed: string | null;
  draw_commitment: string | null;
  draw_proof: string | null;
  created_at: number;
  updated_at: number;
};

export type RequestRow = {
  id: number;
  token: string;
  code: string;
  raffle_id: number;
  device_id: string;
  state: RequestState;
  numbers: string;
  amount: number;
  name: string;
  phone: string;
  phone_digits: string;
  /** E.164, '' when the number could not be placed, null until read (see phones.ts). */
  phone_e164: string | null;
  created_at: number;
  expires_at: number;
  submitted_at: number | null;
  decided_at: number | null;
  rejection_reason: string;
  proof_file: string | null;
  proof_type: string | null;
  proof_size: number | null;
  cash: number;
  /** The caller's address (as the limits key it), for the per-address ceiling. */
  client_addr: string;
};

export type Json = Record<string, unknown>;

/** The service's own words for each request state, as the app shows them. */
export const STATE_LABELS: Record<RequestState, string> = {
  reserved: 'Reservada',
  submitted: 'Pago en revisión',
  confirmed: 'Confirmada',
  rejected: 'Rechazada',
  expired: 'Vencida',
  cancelled: 'Cancelada',
};

export const LIMITS = {
  tokensPerCall: 200,
  tokenLength: 128,
  nameLength: 80,
  phoneLength: 30,
  codeLength: 20,
  reasonLength: 300,
  maxNumbersInRaffle: 100_000,
  resultsMax: 100,
};

export const DEVICE_RE = /^[0-9a-f]{32}$/;

export function formatNumber(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/** Times go out as ISO-8601 UTC without milliseconds. */
export function iso(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export const secondsLeft = (deadline: number, now: number) => Math.max(0, Math.floor((deadline - now) / 1000));

export const digitsOf = (phone: string) => phone.replace(/\D/g, '');

/** For the public results: only the last three digits of the winner's phone are shown. */
export function maskPhone(phone: string): string {
  const d = digitsOf(phone);
  if (d.length === 0) return '';
  return `•••• ${d.slice(-3)}`;
}

export function parseNumbers(json: string): number[] {
  return JSON.parse(json) as number[];
}

/** A raffle's fields as the console and the admin tool send them (the prizes apart). */
export type RaffleInput = Omit<RaffleBody, 'prizes'>;

export type AdminRequestFilter = { state?: string; raffleId?: number };

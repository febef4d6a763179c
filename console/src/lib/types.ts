// The service's JSON, as the organiser's API sends it.

export type RaffleState = 'draft' | 'open' | 'closed' | 'drawn';
export type RequestState = 'reserved' | 'submitted' | 'confirmed' | 'rejected' | 'expired' | 'cancelled';

export type DrawProof = {
  drawn_at: string;
  method: 'random' | 'external';
  sold_count: number;
  sold_sha256: string;
  seed?: string | null;
  commitment: string | null;
  winning_number: string;
  /** Raffles of several prizes: each prize's number, in the order drawn. */
  prizes?: { position: number; title: string; winning_number: string | null }[];
};

/** One prize of a raffle as the organiser's API sends it (`number` null until the draw). */
export type AdminPrize = {
  id: number;
  position: number;
  title: string;
  short_description: string;
  images: string[];
  pictures: { id: number; url: string }[];
  number: string | null;
  has_winner: boolean;
  winner_name: string;
  winner_code: string | null;
  winner_phone: string;
  delivered: boolean;
  delivered_date: string | null;
  note: string;
  evidence_url: string | null;
};

export type AdminRaffle = {
  id: number;
  name: string;
  short_description: string | null;
  state: RaffleState;
  stored_state: RaffleState;
  price: number;
  currency: string;
  currency_symbol: string;
  draw_date: string | null;
  sale_end_date: string | null;
  sale_seconds_left: number | null;
  draw_method: string | null;
  number_from: number;
  number_to: number;
  digits: number;
  total: number;
  available: number;
  taken_percent: number;
  image_url: string | null;
  images: string[];
  pictures: { id: number; url: string }[];
  winning_number: string | null;
  description: string | null;
  payment_instructions: string | null;
  whatsapp_url: string | null;
  max_numbers_per_request: number;
  reservation_minutes: number;
  requests: Partial<Record<RequestState, number>>;
  prize_delivered: boolean;
  prize_delivered_date: string | null;
  prize_note: string | null;
  evidence_url: string | null;
  draw_commitment: string | null;
  draw_proof: DrawProof | null;
  prizes?: AdminPrize[];
  created_at: string;
  updated_at: string;
};

export type RaffleInput = Partial<{
  name: string;
  short_description: string;
  description: string;
  state: 'draft' | 'open' | 'closed';
  price: number;
  currency: string;
  currency_symbol: string;
  draw_date: string | null;
  sale_end_date: string | null;
  draw_method: string;
  number_from: number;
  number_to: number;
  digits: number;
  max_numbers_per_request: number;
  reservation_minutes: number;
  payment_instructions: string;
  whatsapp_url: string;
  prizes: { id?: number; title: string; short_description?: string }[];
}>;

export type AdminRequest = {
  code: string;
  state: RequestState;
  state_label: string;
  numbers: string[];
  amount: number;
  currency_symbol: string;
  name: string | null;
  phone: string | null;
  /** The phone as the service understood it (E.164), null when it could not place it. */
  phone_e164?: string | null;
  created_at: string;
  seconds_left: number | null;
  rejection_reason: string | null;
  is_winner: boolean;
  has_proof: boolean;
  raffle_id: number;
  raffle_name: string;
  submitted_at: string | null;
  decided_at: string | null;
  receipt_url: string | null;
  receipt_type: string | null;
  receipt_size: number | null;
  cash: boolean;
  /** Receipts the buyer was asked to send again, kept for the record (oldest first). */
  earlier_receipts?: EarlierReceipt[];
  /** The background check of the receipt it has now; null without a receipt. */
  receipt_check?: ReceiptCheck | null;
};

/** What the service read from a receipt and found against the others. */
export type ReceiptCheck = {
  state: 'pending' | 'done' | 'failed';
  amount: number | null;
  amount_due?: number;
  amount_matches?: boolean | null;
  transaction: string | null;
  /** The text read: on one request's page, not in lists. */
  text?: string;
  duplicates: { code: string; kind: 'same_picture' | 'similar_picture' | 'same_transaction'; name?: string | null; state?: RequestState; raffle_id?: number }[];
  warnings: string[];
};

export type EarlierReceipt = {
  id: number;
  receipt_url: string;
  receipt_type: string | null;
  receipt_size: number | null;
  submitted_at: string | null;
  replaced_at: string;
  reason: string;
  asked_by: string;
};

export type Sales = {
  raffle_id: number;
  counts: { free: number; reserved: number; submitted: number; sold: number };
  money: { confirmed: number; pending: number };
  requests: Partial<Record<RequestState, number>>;
  per_day: { day: string; numbers: number; amount: number }[];
};

export type Holder = {
  number: string;
  state: 'reserved' | 'submitted' | 'confirmed';
  code: string;
  name: string | null;
  phone: string | null;
  phone_e164?: string | null;
  since: string;
  cash: boolean;
};

export type DrawStatus = {
  can_draw: boolean;
  blockers: { code: string; state: RequestState; state_label: string }[];
  warnings: string[];
  sold_count: number;
  commitment: string | null;
  prize_count?: number;
};

export type DrawResult = AdminRaffle & {
  has_winner: boolean;
  winner_code: string | null;
  winner_name: string | null;
  winner_phone: string | null;
  warnings: string[];
};

export type AppBuild = { version_code: number; version_name: string; notes: string | null; url: string; published_at: string };

export type Organiser = { id: number; name: string; role: 'owner' | 'staff'; created_at: string; last_login_at: string | null };

export type AuditEntry = {
  id: number;
  at: string;
  actor: string;
  actor_kind: 'organiser' | 'secret' | 'cli';
  operation: string;
  raffle_id: number | null;
  request_code: string | null;
  before: unknown;
  after: unknown;
};

export const RAFFLE_STATE_LABELS: Record<RaffleState, string> = {
  draft: 'Borrador',
  open: 'Abierta',
  closed: 'Venta cerrada',
  drawn: 'Sorteada',
};

export const RAFFLE_STATE_COLORS: Record<RaffleState, string> = {
  draft: '#495057',
  open: '#1f6f32',
  closed: '#a63a00',
  drawn: '#7b2d99',
};

/** One page of the list of requests across raffles, with how many match in all. */
/** A page of the queue or of a search, with how many there are in all. */
export type RequestPage = { requests: AdminRequest[]; total: number; offset: number; limit: number };

export type RequestListPage = { requests: AdminRequest[]; total: number; offset: number; limit: number; next_offset: number | null };

/** Money confirmed: cash and transfer apart, requests and numbers behind it. */
export type MoneySplit = { cash: number; transfer: number; total: number; requests: number; numbers: number };
type InCurrency = { currency: string; currency_symbol: string };

export type Totals = {
  from: string | null;
  to: string | null;
  currencies: (MoneySplit & InCurrency & { pending: number; pending_requests: number })[];
  raffles: (MoneySplit & InCurrency & { raffle_id: number; raffle_name: string })[];
  accounts: (MoneySplit & InCurrency & { actor: string; actor_kind: AuditEntry['actor_kind'] | null; organiser_id: number | null })[];
};

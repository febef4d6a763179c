// The rows the service's API sends, as JSON: the app reads the public ones, the console the
// organiser's. Types only; server/test/api-rows.test.ts holds them to what the service answers.

export type RaffleState = 'draft' | 'open' | 'closed' | 'drawn';
export type RequestState = 'reserved' | 'submitted' | 'confirmed' | 'rejected' | 'expired' | 'cancelled';

/** From `from` on (null: from always), the zone is `offset_minutes` ahead of UTC. */
export type ZoneOffset = { from: string | null; offset_minutes: number };

/** What a buyer needs to recompute a draw. */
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

/** One prize of a raffle (`number` null until the draw). */
export type PublicPrize = {
  position: number;
  title: string;
  short_description: string;
  images: string[];
  number: string | null;
  has_winner: boolean;
  winner_name: string;
  delivered: boolean;
  delivered_date: string | null;
  note: string;
  evidence_url: string | null;
};

/** A raffle as the app reads it (`/raffles`, `/raffles/:id`). */
export type PublicRaffle = {
  id: number;
  name: string;
  short_description: string;
  state: RaffleState;
  price: number;
  currency: string;
  currency_symbol: string;
  draw_date: string | null;
  sale_end_date: string | null;
  sale_seconds_left: number | null;
  draw_method: string;
  number_from: number;
  number_to: number;
  digits: number;
  total: number;
  available: number;
  taken_percent: number;
  image_url: string | null;
  images: string[];
  winning_number: string | null;
  description: string;
  payment_instructions: string;
  whatsapp_url: string;
  max_numbers_per_request: number;
  reservation_minutes: number;
  draw_commitment: string | null;
  draw_proof: DrawProof | null;
  prizes: PublicPrize[];
  drawn_date: string | null;
  has_winner: boolean;
  prize_delivered: boolean;
  prize_delivered_date: string | null;
};

/** Which numbers of a raffle are held (`/raffles/:id/numbers`): reserved or in review, and sold. */
export type NumbersList = { state: RaffleState; reserved: string[]; taken: string[] };

/** The raffle a request belongs to, as the request carries it. */
export type RequestRaffle = {
  id: number;
  name: string;
  state: RaffleState;
  draw_date: string | null;
  image_url: string | null;
  winning_number: string | null;
  /** A drawn raffle of several prizes: every prize's number. */
  winning_numbers?: string[];
};

/** A buyer's request as the app reads it (reserve, contact, proof, `/my-requests`). */
export type BuyerRequest = {
  token: string;
  code: string;
  state: RequestState;
  state_label: string;
  numbers: string[];
  amount: number;
  currency_symbol: string;
  name: string;
  phone: string;
  created_at: string;
  seconds_left: number | null;
  rejection_reason: string;
  is_winner: boolean;
  /** A confirmed request of a drawn raffle of several prizes: the prizes its numbers won. */
  won_prizes?: { position: number; title: string; number: string }[];
  has_proof: boolean;
  raffle: RequestRaffle;
};

/** A drawn raffle on the public results page; the winner's phone masked ("•••• 333"). */
export type PublicResult = {
  id: number;
  name: string;
  image_url: string | null;
  draw_date: string | null;
  draw_method: string;
  winning_number: string | null;
  has_winner: boolean;
  winner_name: string;
  winner_phone: string;
  prize_delivered: boolean;
  prize_delivered_date: string | null;
  prize_note: string;
  evidence_url: string | null;
  draw_proof: DrawProof | null;
  prizes: (PublicPrize & { winner_phone: string })[];
  drawn_date: string | null;
};

/** The app build a phone may update to (`/app/latest`). */
export type LatestApp = { version_code: number; version: string; release_notes: string; download_url: string };

/** One prize as the organiser's API sends it. */
export type AdminPrize = PublicPrize & {
  id: number;
  pictures: { id: number; url: string }[];
  winner_code: string | null;
  winner_phone: string;
};

export type AdminRaffle = Omit<PublicRaffle, 'prizes'> & {
  stored_state: RaffleState;
  pictures: { id: number; url: string }[];
  picture_ids: number[];
  requests: Partial<Record<RequestState, number>>;
  prize_note: string;
  evidence_url: string | null;
  prizes: AdminPrize[];
  created_at: string;
  updated_at: string;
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
  checked_at?: string | null;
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

/** A request as the organiser's API sends it: the buyer's row without its token, and more. */
export type AdminRequest = Omit<BuyerRequest, 'token'> & {
  raffle_id: number;
  raffle_name: string;
  /** The phone as the service understood it (E.164), null when it could not place it. */
  phone_e164?: string | null;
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

/** The signed-in organiser and the zone and region the service reads times and phones in. */
export type Session = {
  organiser: Pick<Organiser, 'id' | 'name' | 'role'>;
  time_zone: string;
  time_zone_offsets: ZoneOffset[];
  phone_region: string;
};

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

/** A page of the queue or of a search, with how many there are in all. */
export type RequestPage = { requests: AdminRequest[]; total: number; offset: number; limit: number };

/** One page of the list of requests across raffles, with how many match in all. */
export type RequestListPage = RequestPage & { next_offset: number | null };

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

/** What the console sends to make or change a raffle: the raffle's own fields, any of them. */
export type RaffleInput = Partial<
  Pick<
    PublicRaffle,
    | 'name'
    | 'short_description'
    | 'description'
    | 'price'
    | 'currency'
    | 'currency_symbol'
    | 'draw_date'
    | 'sale_end_date'
    | 'draw_method'
    | 'number_from'
    | 'number_to'
    | 'digits'
    | 'max_numbers_per_request'
    | 'reservation_minutes'
    | 'payment_instructions'
    | 'whatsapp_url'
  > & {
    state: 'draft' | 'open' | 'closed';
    prizes: { id?: number; title: string; short_description?: string }[];
  }
>;

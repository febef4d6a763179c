import type { BuyerRequest, DrawProof, NumbersList as NumbersListRow, PublicPrize, PublicRaffle, PublicResult, RequestRaffle as RequestRaffleRow } from '@kuvela/core/rows';

import { isJsonInteger, isJsonNumber, isJsonObject, numberOf, type JsonObject, type JsonValue } from './json';

// The service's answers as immutable records. Absent and null read alike (the row's default);
// a value of the wrong type fails the whole decode with a TypeError.

declare const rowOf: unique symbol;
/** A JSON object read as the row `R` the service sends (core's rows): only `R`'s keys may be read. */
type Row<R> = JsonObject & { readonly [rowOf]?: R };
type Key<R> = Extract<keyof R, string>;
/** The rows in the list under `K`. */
type Item<R, K extends keyof R> = NonNullable<R[K]> extends readonly (infer E)[] ? E : never;

function fail(key: string, expected: string): never {
  // The `never` return type matters to the callers: after `if (typeof v !== 'string') fail(...)`
  // the compiler knows that `v` is a string.
  throw new TypeError(`"${key}" must be ${expected}`);
}

function present<R>(map: Row<R>, key: NoInfer<Key<R>>): JsonValue | undefined {
  const v = map[key];
  return v === null || v === undefined ? undefined : v;
}

function text<R>(map: Row<R>, key: NoInfer<Key<R>>, fallback: string): string {
  const v = present(map, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

function textOrNull<R>(map: Row<R>, key: NoInfer<Key<R>>): string | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

function int<R>(map: Row<R>, key: NoInfer<Key<R>>, fallback: number): number {
  const v = present(map, key);
  if (v === undefined) return fallback;
  if (!isJsonInteger(v)) fail(key, 'an integer');
  return numberOf(v);
}

function requiredInt<R>(map: Row<R>, key: NoInfer<Key<R>>): number {
  const v = present(map, key);
  if (v === undefined) fail(key, 'present');
  if (!isJsonInteger(v)) fail(key, 'an integer');
  return numberOf(v);
}

function bool<R>(map: Row<R>, key: NoInfer<Key<R>>): boolean {
  const v = present(map, key);
  if (v === undefined) return false;
  if (typeof v !== 'boolean') fail(key, 'a boolean');
  return v;
}

function texts<R>(map: Row<R>, key: NoInfer<Key<R>>): string[] {
  const v = present(map, key);
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) fail(key, 'a list of texts');
  return [...(v as string[])];
}

/** A number of any kind (integer or fraction); absent or null reads 0. */
function num<R>(map: Row<R>, key: NoInfer<Key<R>>): number {
  const v = present(map, key);
  if (v === undefined) return 0;
  if (!isJsonNumber(v)) fail(key, 'a number');
  return numberOf(v);
}

function date<R>(map: Row<R>, key: NoInfer<Key<R>>): Date | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') fail(key, 'a date text');
  return parseDate(v);
}

/** Seconds left → a local deadline: now (at decode time) plus that many seconds. */
function deadline<R>(map: Row<R>, key: NoInfer<Key<R>>): Date | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (!isJsonInteger(v)) fail(key, 'an integer');
  return new Date(Date.now() + numberOf(v) * 1000);
}

function object<R, K extends Key<R>>(map: Row<R>, key: K): Row<NonNullable<R[K]>> {
  const v = present(map, key);
  if (v === undefined) fail(key, 'present');
  if (!isJsonObject(v)) fail(key, 'an object');
  return v;
}

/**
 * Groups 1 to 3 are the date, 4 to 7 the time and its fraction, 8 the zone. Seconds may be left
 * out, but a fraction needs them; a zone needs a time before it, and a numeric offset needs its
 * colon.
 */
const DATE_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * `_date`: an ISO-8601 date or date-time. Without a zone it is local time; with Z or an
 * offset it is that instant. Up to six fraction digits. Anything else gives null.
 */
export function parseDate(value: string): Date | null {
  const m = DATE_RE.exec(value);
  if (!m) return null;
  // Groups that took no part in the match are undefined, so the defaults apply and a bare date
  // means midnight. A missing `zone` selects the local branch below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // A coarse check only: day 31 passes for every month here, and the branches below catch the
  // months that are shorter.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  // Milliseconds; finer digits than the clock keeps are dropped.
  const ms = frac ? Math.floor(Number(frac.padEnd(6, '0')) / 1000) : 0;
  let result: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const oh = Number(zone.slice(1, 3));
      const om = Number(zone.slice(4, 6));
      if (oh > 23 || om > 59) return null;
      // The offset is how far the zone runs ahead of UTC: "+02:00" gives 120 and "-03:30" gives
      // -210.
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day); // also right for years below 100
    // Setting a day the month lacks rolls into the next one: 31 April becomes 1 May, so the day
    // reads back as 1 and the text is refused.
    if (utc.getUTCDate() !== day) return null;
    // The minutes may fall outside 0 to 59, and the Date carries the excess into hours and days:
    // 10:00+02:00 sets hour 10 and minute -120, which is 08:00 UTC.
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    result = utc;
  } else {
    // `setFullYear` takes the year literally, whereas the Date constructor maps 0 to 99 onto 1900
    // to 1999. The fixed starting date keeps the result independent of the current time.
    result = new Date(2000, 0, 1);
    result.setFullYear(year, month - 1, day);
    if (result.getDate() !== day) return null;
    result.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

function asRow<R>(map: unknown): Row<R> {
  if (!isJsonObject(map)) throw new TypeError('a JSON object was expected');
  return map;
}

/** A list of objects under `key`, each decoded by `decode`; absent reads as empty. */
function objects<R, K extends Key<R>, T>(map: Row<R>, key: K, decode: (m: Row<Item<R, K>>) => T): T[] {
  const v = present(map, key);
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isJsonObject)) fail(key, 'a list of objects');
  return (v as Row<Item<R, K>>[]).map(decode);
}

/** One prize of a raffle of several, in the order it is drawn; `number` is null until the draw. */
export class Prize {
  private constructor(
    readonly position: number,
    readonly title: string,
    readonly shortDescription: string,
    readonly images: readonly string[],
    readonly number: string | null,
    readonly hasWinner: boolean,
    readonly winnerName: string,
    readonly winnerPhone: string,
    readonly delivered: boolean,
    readonly deliveredDate: Date | null,
    readonly note: string,
    readonly evidenceUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Prize {
    // A result's prizes also carry the winner's phone (masked).
    const m = asRow<PublicPrize & { winner_phone?: string }>(json);
    return new Prize(
      requiredInt(m, 'position'),
      text(m, 'title', ''),
      text(m, 'short_description', ''),
      texts(m, 'images'),
      textOrNull(m, 'number'),
      bool(m, 'has_winner'),
      text(m, 'winner_name', ''),
      text(m, 'winner_phone', ''),
      bool(m, 'delivered'),
      date(m, 'delivered_date'),
      text(m, 'note', ''),
      textOrNull(m, 'evidence_url'),
    );
  }
}

/** "1.er premio", "2.º premio", "3.er premio". */
export const prizeOrdinal = (position: number) => `${position}.${position === 1 || position === 3 ? 'er' : 'º'} premio`;

/** The prizes a raffle shows one by one: only a raffle of several has them (one prize is the raffle itself). */
const several = (prizes: Prize[]): readonly Prize[] => Object.freeze(prizes.length > 1 ? prizes : []);

export class Raffle {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly shortDescription: string,
    readonly state: string,
    readonly price: number,
    readonly currency: string,
    readonly currencySymbol: string,
    readonly drawDate: Date | null,
    readonly saleEndDate: Date | null,
    readonly saleEndsAt: Date | null,
    readonly drawMethod: string,
    readonly numberFrom: number,
    readonly numberTo: number,
    readonly digits: number,
    readonly total: number,
    readonly available: number,
    readonly takenPercent: number,
    readonly imageUrl: string | null,
    readonly winningNumber: string | null,
    readonly description: string,
    readonly images: readonly string[],
    readonly paymentInstructions: string,
    readonly whatsappUrl: string,
    readonly maxNumbersPerRequest: number,
    readonly draw: RaffleDraw,
    readonly prizes: readonly Prize[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Raffle {
    const m = asRow<PublicRaffle>(json);
    return new Raffle(
      requiredInt(m, 'id'),
      text(m, 'name', ''),
      text(m, 'short_description', ''),
      text(m, 'state', 'open'),
      num(m, 'price'),
      text(m, 'currency', ''),
      text(m, 'currency_symbol', '$'),
      date(m, 'draw_date'),
      date(m, 'sale_end_date'),
      deadline(m, 'sale_seconds_left'),
      text(m, 'draw_method', ''),
      int(m, 'number_from', 0),
      int(m, 'number_to', 0),
      int(m, 'digits', 2),
      int(m, 'total', 0),
      int(m, 'available', 0),
      num(m, 'taken_percent'),
      textOrNull(m, 'image_url'),
      textOrNull(m, 'winning_number'),
      text(m, 'description', ''),
      texts(m, 'images'),
      text(m, 'payment_instructions', ''),
      text(m, 'whatsapp_url', ''),
      int(m, 'max_numbers_per_request', 10),
      RaffleDraw.fromJson(m),
      several(objects(m, 'prizes', Prize.fromJson)),
    );
  }

  /**
   * Without a deadline the state alone decides. With one, the sale closes at that exact moment
   * although the record still says 'open', so callers should read this again rather than keep the
   * answer.
   */
  get isOpen(): boolean {
    return this.state === 'open' && (this.saleEndsAt === null || Date.now() < this.saleEndsAt.getTime());
  }

  get isDrawn(): boolean {
    return this.state === 'drawn';
  }

  /** Milliseconds until the sale deadline (negative once passed), or null without one. */
  get saleTimeLeft(): number | null {
    return this.saleEndsAt === null ? null : this.saleEndsAt.getTime() - Date.now();
  }

  /** The number written with at least `digits` characters, zeros on the left. */
  format(n: number): string {
    // Padding never shortens: with `digits` 2, 7 becomes "07" and 123 stays "123".
    return String(n).padStart(this.digits, '0');
  }
}

/**
 * What a raffle's page tells about its draw: the commitment published while the sale is on and,
 * after the draw, when it really happened, the seed, whether the number was sold, the delivery.
 */
/** What a raffle's and a result's rows tell of the draw (a result has no commitment). */
type DrawnFields = Partial<Pick<PublicRaffle, 'draw_commitment' | 'draw_proof' | 'drawn_date' | 'has_winner' | 'prize_delivered' | 'prize_delivered_date'>>;

export class RaffleDraw {
  private constructor(
    readonly commitment: string | null,
    readonly seed: string | null,
    readonly soldCount: number | null,
    readonly drawnDate: Date | null,
    readonly hasWinner: boolean,
    readonly prizeDelivered: boolean,
    readonly prizeDeliveredDate: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Read from the raffle's own object (`draw_commitment`, `draw_proof`, `drawn_date`, …). */
  static fromJson(raffle: Row<DrawnFields>): RaffleDraw {
    const proof = present(raffle, 'draw_proof');
    if (proof !== undefined && !isJsonObject(proof)) fail('draw_proof', 'an object');
    const p: Row<DrawProof> = proof ?? {};
    const drawnAt = date(raffle, 'drawn_date') ?? date(p, 'drawn_at');
    return new RaffleDraw(
      textOrNull(raffle, 'draw_commitment'),
      textOrNull(p, 'seed'),
      present(p, 'sold_count') === undefined ? null : int(p, 'sold_count', 0),
      drawnAt,
      bool(raffle, 'has_winner'),
      bool(raffle, 'prize_delivered'),
      date(raffle, 'prize_delivered_date'),
    );
  }
}

export class RaffleNumbers {
  private constructor(
    readonly state: string,
    readonly reserved: ReadonlySet<string>,
    readonly taken: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RaffleNumbers {
    const m = asRow<NumbersListRow>(json);
    return new RaffleNumbers(text(m, 'state', 'open'), new Set(texts(m, 'reserved')), new Set(texts(m, 'taken')));
  }

  /**
   * Compares the written form, so "7" and "07" are different numbers here. The argument must be
   * padded the way the service pads its lists.
   */
  isFree(number: string): boolean {
    return !this.reserved.has(number) && !this.taken.has(number);
  }
}

export class RequestRaffle {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly state: string,
    readonly drawDate: Date | null,
    readonly imageUrl: string | null,
    readonly winningNumber: string | null,
    /** Of a drawn raffle of several prizes: every prize's number, in order. */
    readonly winningNumbers: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RequestRaffle {
    const m = asRow<RequestRaffleRow>(json);
    return new RequestRaffle(
      requiredInt(m, 'id'),
      text(m, 'name', ''),
      text(m, 'state', ''),
      date(m, 'draw_date'),
      textOrNull(m, 'image_url'),
      textOrNull(m, 'winning_number'),
      Object.freeze(texts(m, 'winning_numbers')),
    );
  }
}

export class KuvelaRequest {
  private constructor(
    readonly token: string,
    readonly code: string,
    readonly state: string,
    readonly stateLabel: string,
    readonly numbers: readonly string[],
    readonly amount: number,
    readonly currencySymbol: string,
    readonly name: string,
    readonly phone: string,
    readonly createdAt: Date | null,
    readonly expiresAt: Date | null,
    readonly rejectionReason: string,
    readonly isWinner: boolean,
    readonly raffle: RequestRaffle,
    /** Of a raffle of several prizes: the prizes this request won (position and number). */
    readonly wonPrizes: readonly { position: number; number: string }[] = [],
    /** The service holds a receipt for it. */
    readonly hasProof: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): KuvelaRequest {
    const m = asRow<BuyerRequest>(json);
    const token = text(m, 'token', '');
    const code = text(m, 'code', '');
    const state = text(m, 'state', '');
    const stateLabel = text(m, 'state_label', '');
    const numbers = texts(m, 'numbers');
    const amount = num(m, 'amount');
    const currencySymbol = text(m, 'currency_symbol', '$');
    const name = text(m, 'name', '');
    const phone = text(m, 'phone', '');
    const createdAt = date(m, 'created_at');
    const expiresAt = deadline(m, 'seconds_left');
    const rejectionReason = text(m, 'rejection_reason', '');
    const isWinner = bool(m, 'is_winner');
    const raffle = RequestRaffle.fromJson(object(m, 'raffle'));
    const wonPrizes = Object.freeze(objects(m, 'won_prizes', (p) => Object.freeze({ position: requiredInt(p, 'position'), number: text(p, 'number', '') })));
    const hasProof = bool(m, 'has_proof');
    return new KuvelaRequest(
      token, code, state, stateLabel, numbers, amount, currencySymbol, name, phone,
      createdAt, expiresAt, rejectionReason, isWinner, raffle, wonPrizes, hasProof,
    );
  }

  /**
   * Looks at the state only, so a request past its `expiresAt` still reads as reserved until a
   * newer answer replaces it.
   */
  get isReserved(): boolean {
    return this.state === 'reserved';
  }

  /**
   * Needs both values, and a text of blanks counts as filled.
   */
  get hasContact(): boolean {
    return this.name !== '' && this.phone !== '';
  }
}

export class DrawResult {
  private constructor(
    readonly name: string,
    readonly imageUrl: string | null,
    readonly drawDate: Date | null,
    readonly drawMethod: string,
    readonly winningNumber: string,
    readonly hasWinner: boolean,
    readonly winnerName: string,
    readonly winnerPhone: string,
    readonly prizeDelivered: boolean,
    readonly prizeDeliveredDate: Date | null,
    readonly prizeNote: string,
    readonly evidenceUrl: string | null,
    /** The raffle's id, and whether its draw published a seed anyone can check. */
    readonly raffleId: number,
    readonly checkable: boolean,
    readonly prizes: readonly Prize[] = [],
  ) {
    Object.freeze(this);
  }

  /** One prize of this result as a result of its own (its number, winner and delivery), for the delivery row and the evidence page. */
  forPrize(p: Prize): DrawResult {
    return new DrawResult(
      this.name, this.imageUrl, this.drawDate, this.drawMethod, p.number ?? '', p.hasWinner, p.winnerName, p.winnerPhone,
      p.delivered, p.deliveredDate, p.note, p.evidenceUrl, this.raffleId, this.checkable,
    );
  }

  static fromJson(json: unknown): DrawResult {
    const m = asRow<PublicResult>(json);
    const id = requiredInt(m, 'id');
    return new DrawResult(
      text(m, 'name', ''),
      textOrNull(m, 'image_url'),
      // The day it was really drawn, when the service tells it, over the one announced.
      date(m, 'drawn_date') ?? date(m, 'draw_date'),
      text(m, 'draw_method', ''),
      text(m, 'winning_number', ''),
      bool(m, 'has_winner'),
      text(m, 'winner_name', ''),
      text(m, 'winner_phone', ''),
      bool(m, 'prize_delivered'),
      date(m, 'prize_delivered_date'),
      text(m, 'prize_note', ''),
      textOrNull(m, 'evidence_url'),
      id,
      RaffleDraw.fromJson(m).seed !== null,
      several(objects(m, 'prizes', Prize.fromJson)),
    );
  }
}

/** A newer build offered by the service (built by the update service). */
export class AppUpdate {
  /**
   * Public, unlike the constructors above: there is no `fromJson`, so the caller passes values it
   * has already checked.
   */
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly releaseNotes: string,
    readonly downloadUrl: string,
  ) {
    Object.freeze(this);
  }
}

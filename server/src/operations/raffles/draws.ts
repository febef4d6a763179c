/*
 * Picks the winning numbers of a raffle, stores them with a proof of how they came about, and
 * later records how a prize was handed over. A draw waits until no request is reserved or
 * submitted, and a delivery needs a drawn raffle and a winner for that prize. Both run in one
 * transaction that checks the state, writes, reads the raffle again and adds an audit entry. The
 * first prize lives in the raffle's own row and later ones go through `raffles.prizes`, so the
 * code branches on position. The functions after the class are pure: the same seed, sold numbers
 * and digits give the same winners.
 */
import { createHash, createHmac } from 'node:crypto';

import type { Actor, Audit } from '../organisers/audit.ts';
import { organiserText, unsafeTextMessage } from '../requests/buyerText.ts';
import { transaction } from '../../storage/db.ts';
import { ApiError, fieldError } from '../errors.ts';
import type { Expiry } from '../requests/expiry.ts';
import { Media } from '../pictures/media.ts';
import type { Raffles } from './raffles.ts';
import { formatNumber, iso, LIMITS, maskPhone, STATE_LABELS, type Json, type RaffleRow, type RequestRow, type RequestState } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';
import { formatLocal, parseDate } from '../time.ts';

/** Draws, the public results and the delivery of prizes. */
export class Draws extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;
  private readonly audit: Audit;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles, audit: Audit) {
    super(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
    this.audit = audit;
  }

  /**
   * Covers the first prize only, since it reads the raffle row's own number. Undefined before the
   * draw, and also when the drawn number has no confirmed request behind it.
   */
  private winner(r: RaffleRow): RequestRow | undefined {
    if (r.winning_number === null) return undefined;
    return this.get<RequestRow>(
      "SELECT q.* FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND h.number = ? AND q.state = 'confirmed'",
      r.id,
      r.winning_number,
    );
  }

  results(limit: number): Json[] {
    // The limit is clamped from both ends: 0 or -5 becomes 1, and anything above
    // `LIMITS.resultsMax` becomes that maximum.
    const rows = this.all<RaffleRow>(
      "SELECT * FROM raffles WHERE state = 'drawn' ORDER BY drawn_at DESC, id DESC LIMIT ?",
      Math.max(1, Math.min(LIMITS.resultsMax, limit)),
    );
    return rows.map((r) => {
      const w = this.winner(r);
      // Delivery fields depend on there being a winner, so an unsold number shows no note, date or
      // evidence whatever the row holds. The phone goes out masked here, while draw() returns it
      // in full.
      return {
        id: r.id,
        name: r.name,
        image_url: Media.publicPath(this.raffles.images(r.id)[0]?.path),
        draw_date: iso(r.draw_at ?? r.drawn_at),
        draw_method: r.draw_method,
        winning_number: formatNumber(r.winning_number!, r.digits),
        has_winner: w !== undefined,
        winner_name: w?.name ?? '',
        winner_phone: w ? maskPhone(w.phone) : '',
        prize_delivered: w !== undefined && r.prize_delivered === 1,
        prize_delivered_date: w ? iso(r.prize_delivered_at) : null,
        prize_note: w ? r.prize_note : '',
        evidence_url: w ? Media.publicPath(r.evidence_path) : null,
        draw_proof: r.draw_proof === null ? null : (JSON.parse(r.draw_proof) as Json),
        prizes: this.raffles.prizes.json(r, 'results'),
        drawn_date: iso(r.drawn_at),
      };
    });
  }

  /** What the draw needs and what stands in its way. */
  drawStatus(id: number): Json {
    // Sweeps before reading, as draw() does, so the blockers and the sold count shown here come
    // from the same kind of state the draw will check.
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(id);
    const blockers = this.blockers(id);
    // Having nothing sold does not turn `can_draw` off: with `sold_count` 0 the raffle can still
    // be drawn with a number given from outside.
    return {
      can_draw: (r.state === 'open' || r.state === 'closed') && blockers.length === 0,
      blockers,
      warnings: this.warnings(r),
      sold_count: this.sold(id).length,
      commitment: r.draw_commitment,
      prize_count: this.raffles.prizes.count(id),
    };
  }

  private blockers(id: number): Json[] {
    // These requests are neither sold nor released yet, so the sold list could still change while
    // one exists. Oldest first, with the id settling equal times.
    return this.all<{ code: string; state: RequestState }>(
      "SELECT code, state FROM requests WHERE raffle_id = ? AND state IN ('reserved', 'submitted') ORDER BY created_at, id",
      id,
    ).map((b) => ({ code: b.code, state: b.state, state_label: STATE_LABELS[b.state] }));
  }

  private warnings(r: RaffleRow): string[] {
    const out: string[] = [];
    // A warning never stops the draw; draw() passes it back with its result. At the exact
    // announced moment, or with no date, there is none.
    if (r.state !== 'drawn' && r.draw_at !== null && this.clock.now() < r.draw_at) {
      out.push(`El sorteo está anunciado para el ${formatLocal(r.draw_at, this.timeZone)} (hora de ${this.timeZone}).`);
    }
    return out;
  }

  private sold(id: number): number[] {
    // The ascending order is part of the draw: the list's text feeds both the proof's hash and the
    // HMAC, so another order would pick other winners.
    return this.all<{ number: number }>(
      "SELECT h.number FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND q.state = 'confirmed' ORDER BY h.number",
      id,
    ).map((x) => x.number);
  }

  /**
   * Draws one number per prize, in the prizes' order: the numbers drawn elsewhere when given (one
   * per prize; an unsold one leaves its prize without a winner), otherwise the verifiable picks
   * without replacement (see drawWinners) with the seed committed to when the raffle opened.
   */
  draw(id: number, numberIn: unknown, actor: Actor, numbersIn?: unknown): Json {
    return transaction(this.db, () => {
      // One reading of the clock serves the sweep, the row and the proof, so their times agree.
      const now = this.clock.now();
      this.expiry.sweep(now);
      const r = this.raffles.adminRaffle(id);
      if (r.state === 'drawn') throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó.');
      if (r.state === 'draft') throw new ApiError(409, 'raffle_draft', 'La rifa es un borrador: abrila antes de sortear.');
      const blockers = this.blockers(id);
      if (blockers.length > 0) {
        throw new ApiError(409, 'draw_blocked', `Hay ${blockers.length} solicitud(es) reservadas o en revisión: confirmalas, rechazalas o liberalas antes de sortear.`, { blockers });
      }
      const warnings = this.warnings(r);
      const sold = this.sold(id);
      const list = soldListText(sold, r.digits);
      const prizes = this.raffles.prizes.list(r);
      const given = externalNumbers(numberIn, numbersIn, prizes.length, r);
      let winning: (number | null)[];
      let seed: string | null = null;
      if (given) {
        winning = given;
      } else {
        // drawWinners would answer an empty list with null for each prize, leaving a drawn raffle
        // without the winning number that results() relies on.
        if (sold.length === 0) throw new ApiError(409, 'nothing_sold', 'No hay números vendidos: ingresá el número sorteado.');
        if (!r.draw_seed) throw new Error(`raffle ${id} has no draw seed`);
        // Set only on this path: a null seed is what marks the proof as external, and the seed is
        // written into the proof only when it decided the draw.
        seed = r.draw_seed;
        winning = drawWinners(seed, sold, r.digits, prizes.length);
      }
      const shown = (n: number | null) => (n === null ? null : formatNumber(n, r.digits));
      const proof: Json = {
        drawn_at: iso(now),
        method: seed ? 'random' : 'external',
        sold_count: sold.length,
        sold_sha256: createHash('sha256').update(list, 'utf8').digest('hex'),
        seed,
        commitment: r.draw_commitment,
        winning_number: shown(winning[0]),
      };
      if (prizes.length > 1) proof.prizes = prizes.map((p, i) => ({ position: p.position, title: p.title, winning_number: shown(winning[i]) }));
      // COALESCE keeps an announced draw date and fills in the present time only where there was
      // none.
      this.run(
        "UPDATE raffles SET state = 'drawn', winning_number = ?, drawn_at = ?, draw_at = COALESCE(draw_at, ?), draw_proof = ?, updated_at = ? WHERE id = ?",
        winning[0],
        now,
        now,
        JSON.stringify(proof),
        now,
        id,
      );
      // The slice starts at the second prize, hence `i + 1`. With winning numbers [7, 3, 12], the
      // raffle row has taken 7, the second prize gets 3 and the third 12.
      prizes.slice(1).forEach((p, i) => this.raffles.prizes.setNumber(p, winning[i + 1]));
      // Read again because `r` still holds the row from before the update, where winner() would
      // not find the new number.
      const after = this.raffles.raffleRow(id)!;
      const w = this.winner(after);
      const auditAfter: Json = { state: 'drawn', winning_number: proof.winning_number, method: proof.method, winner_code: w?.code ?? null };
      if (prizes.length > 1) {
        auditAfter.prizes = prizes.map((p, i) => `${p.position}. ${p.title}: ${shown(winning[i]) ?? 'sin número'} (${this.raffles.prizes.winnerOf(after, winning[i])?.code ?? 'sin ganador'})`);
      }
      this.audit.record(actor, { operation: 'draw', raffleId: id, before: { state: r.state }, after: auditAfter });
      return { ...this.raffles.adminRaffleJson(after), has_winner: w !== undefined, winner_code: w?.code ?? null, winner_name: w?.name ?? '', winner_phone: w?.phone ?? '', warnings };
    });
  }

  /**
   * Records the delivery of one prize (`input.prize`, its position; the first when not given);
   * `evidence` is a checked, stored picture (optional). Once recorded, only `overwrite` replaces it.
   */
  recordDelivery(id: number, input: { note?: unknown; date?: unknown; overwrite?: unknown; prize?: unknown }, evidence: string | null, actor: Actor): Json {
    try {
      return transaction(this.db, () => {
        const r = this.raffles.adminRaffle(id);
        const position = prizePosition(input.prize);
        const prize = this.raffles.prizes.prizeAt(r, position);
        if (r.state !== 'drawn') throw new ApiError(409, 'raffle_not_drawn', 'La rifa todavía no se sorteó.');
        // The prize as it stood before this call: it decides whether overwriting is needed,
        // supplies the note when none is sent, and names the old picture and the audit's earlier
        // state.
        const x = this.raffles.prizes.result(r, prize);
        if (!this.raffles.prizes.winnerOf(r, x.winning_number)) {
          throw new ApiError(409, 'no_winner', position === 1 ? 'El número sorteado no estaba vendido: no hay premio para entregar.' : `El número sorteado para el premio ${position} no estaba vendido: no hay premio para entregar.`);
        }
        // Accepts the text forms as well as the boolean; any other value, "false" included, counts
        // as no.
        const overwrite = input.overwrite === true || input.overwrite === '1' || input.overwrite === 'true';
        if (x.delivered && !overwrite) {
          throw new ApiError(409, 'delivery_exists', `La entrega ya está registrada (${formatLocal(x.delivered_at ?? r.updated_at, this.timeZone)}). Para reemplazarla, pedilo explícitamente (sobrescribir).`);
        }
        // A note left out keeps the stored one, while null is refused as not being text. An
        // unchanged note skips organiserText, so replacing only the date or picture leaves it
        // exactly as stored.
        const note = input.note === undefined ? x.note : input.note;
        if (typeof note !== 'string' || note.length > 1000) throw fieldError('note', 'La nota tiene que ser un texto de hasta 1000 caracteres.', 'invalid_note');
        const safeNote = note === x.note ? note : organiserText(note, true);
        if (safeNote === null) throw fieldError('note', unsafeTextMessage('La nota'), 'invalid_note');
        // Without a date the delivery is dated now, also when it overwrites one that had an
        // earlier date.
        let at = this.clock.now();
        if (input.date !== undefined && input.date !== null && input.date !== '') {
          const t = typeof input.date === 'string' ? parseDate(input.date, this.timeZone, true) : null;
          if (t === null) throw fieldError('date', 'La fecha de entrega no es válida: usá por ejemplo 2026-12-20 o 2026-12-20T15:00.', 'invalid_date');
          at = t;
        }
        if (position === 1) {
          this.run(
            'UPDATE raffles SET prize_delivered = 1, prize_delivered_at = ?, prize_note = ?, evidence_path = COALESCE(?, evidence_path), updated_at = ? WHERE id = ?',
            at,
            safeNote,
            evidence,
            this.clock.now(),
            id,
          );
        } else {
          this.raffles.prizes.setDelivery(prize, at, safeNote, evidence);
          this.run('UPDATE raffles SET updated_at = ? WHERE id = ?', this.clock.now(), id);
        }
        // The old picture goes only when a new one takes its place; with no new evidence the row
        // still points to it.
        if (evidence && x.evidence_path) this.media.discard(x.evidence_path);
        const after = this.raffles.raffleRow(id)!;
        const y = this.raffles.prizes.result(after, this.raffles.prizes.prizeAt(after, position));
        // The audit notes whether there is evidence, not its path, and names the position only for
        // prizes after the first.
        const shown = (v: typeof x) => ({ ...(position > 1 ? { prize: position } : {}), delivered: v.delivered, date: iso(v.delivered_at), note: v.note, evidence: v.evidence_path !== null });
        this.audit.record(actor, { operation: 'delivery', raffleId: id, before: x.delivered ? shown(x) : null, after: shown(y) });
        return this.raffles.adminRaffleJson(after);
      });
    } catch (e) {
      // The picture was stored before this call, so a refused delivery would otherwise leave a
      // file that no row mentions. With null there is nothing to discard.
      this.media.discard(evidence);
      throw e;
    }
  }
}

/** The prize a delivery is about: its position, 1 when not given. */
function prizePosition(v: unknown): number {
  if (v === undefined || v === null || v === '') return 1;
  const t = String(v);
  // Takes 2, "2" or "02" as the second prize; "0", "-1" and "100" are refused. Whether the raffle
  // has such a prize is not checked here.
  if (!/^\d{1,2}$/.test(t) || Number(t) < 1) throw fieldError('prize', 'prize es la posición del premio: 1, 2, 3…', 'invalid_prize');
  return Number(t);
}

/** The numbers drawn elsewhere, one per prize, or null for the verifiable draw. */
function externalNumbers(numberIn: unknown, numbersIn: unknown, count: number, r: RaffleRow): number[] | null {
  // Zero counts as present, since a raffle's range may start at 0.
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (present(numberIn) && present(numbersIn)) throw fieldError('numbers', 'Mandá number o numbers, no los dos.', 'invalid_number');
  let texts: unknown[];
  if (present(numbersIn)) {
    if (!Array.isArray(numbersIn)) throw fieldError('numbers', 'numbers es la lista de números sorteados, uno por premio.', 'invalid_number');
    texts = numbersIn;
  } else if (present(numberIn)) {
    texts = [numberIn];
  } else {
    return null;
  }
  // A single `number` has become a list of one by now, so it fits only a raffle with one prize;
  // with three prizes it is refused here.
  if (texts.length !== count) {
    throw fieldError(present(numbersIn) ? 'numbers' : 'number', count === 1 ? 'La rifa tiene un premio: ingresá un número sorteado.' : `La rifa tiene ${count} premios: ingresá un número sorteado por premio, en su orden.`, 'invalid_number');
  }
  const out = texts.map((v) => {
    const t = String(v);
    const n = /^\d{1,9}$/.test(t) ? Number(t) : NaN;
    // Written as a negation so that NaN, which fails both comparisons, is refused along with
    // numbers out of range. "007" passes as 7, while "-3" and "1.5" become NaN.
    if (!(n >= r.number_from && n <= r.number_to)) {
      throw fieldError(present(numbersIn) ? 'numbers' : 'number', `El número sorteado tiene que estar entre ${r.number_from} y ${r.number_to}.`, 'invalid_number');
    }
    return n;
  });
  if (new Set(out).size !== out.length) throw fieldError('numbers', 'Un número no puede ganar dos premios: ingresá números distintos.', 'invalid_number');
  return out;
}

/** The sold numbers as the draw reads them: written with the raffle's digits, ascending, one per line, no line break at the end. */
export function soldListText(sold: number[], digits: number): string {
  return sold.map((n) => formatNumber(n, digits)).join('\n');
}

/** The index of the winner among `count` sold numbers: HMAC-SHA256(seed bytes, list text), read as an unsigned big-endian integer, mod count. */
export function drawIndex(seedHex: string, list: string, count: number): number {
  const mac = createHmac('sha256', Buffer.from(seedHex, 'hex')).update(list, 'utf8').digest('hex');
  // The MAC has 256 bits, more than a Number holds exactly, so the remainder is taken as BigInt
  // and converted once it is below `count`. A MAC worth 23 with 5 numbers would give index 3.
  // `count` must be at least 1: BigInt division by zero throws.
  return Number(BigInt(`0x${mac}`) % BigInt(count));
}

/**
 * The winners of `prizes` prizes, in order, without replacement: each prize applies drawIndex to
 * the sold list without the numbers already drawn; once every sold number has won, the prizes
 * left have none (null).
 */
export function drawWinners(seedHex: string, sold: number[], digits: number, prizes: number): (number | null)[] {
  // Works on a copy because splice removes winners, and draw() still needs the full sold list's
  // length for the proof.
  const left = [...sold];
  const out: (number | null)[] = [];
  for (let i = 0; i < prizes; i++) {
    if (left.length === 0) {
      out.push(null);
      continue;
    }
    // Text and modulus are rebuilt from what is left, so one seed gives a fresh pick per prize.
    // From [3, 7, 12], index 1 draws 7; the next pick hashes the text of [3, 12] and takes the
    // remainder by 2. A fourth prize would find the list empty and get null.
    const [won] = left.splice(drawIndex(seedHex, soldListText(left, digits), left.length), 1);
    out.push(won);
  }
  return out;
}

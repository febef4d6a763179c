import { createHash, createHmac } from 'node:crypto';

import type { Actor, Audit } from './audit.ts';
import { organiserText, unsafeTextMessage } from './buyerText.ts';
import { transaction } from './db.ts';
import { ApiError, fieldError } from './errors.ts';
import type { Expiry } from './expiry.ts';
import { Media } from './media.ts';
import type { Raffles } from './raffles.ts';
import { formatNumber, iso, LIMITS, maskPhone, STATE_LABELS, type Json, type RaffleRow, type RequestRow, type RequestState } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';
import { formatLocal, parseDate } from './time.ts';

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
   * Undefined means either not drawn yet or drawn on a number without a confirmed request. The
   * test is against null because 0 is a valid winning number.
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
    const rows = this.all<RaffleRow>(
      "SELECT * FROM raffles WHERE state = 'drawn' ORDER BY drawn_at DESC, id DESC LIMIT ?",
      Math.max(1, Math.min(LIMITS.resultsMax, limit)),
    );
    return rows.map((r) => {
      const w = this.winner(r);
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
        drawn_date: iso(r.drawn_at),
      };
    });
  }

  /** What the draw needs and what stands in its way. */
  drawStatus(id: number): Json {
    // Swept before the blockers are read, so that they reflect what the sweep has changed.
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(id);
    const blockers = this.blockers(id);
    // Warnings and an empty sale do not affect can_draw: a raffle with nothing sold can still be
    // drawn with a number given from outside.
    return {
      can_draw: (r.state === 'open' || r.state === 'closed') && blockers.length === 0,
      blockers,
      warnings: this.warnings(r),
      sold_count: this.sold(id).length,
      commitment: r.draw_commitment,
    };
  }

  /**
   * Requests still undecided, oldest first. Each one could yet become a sale or free its numbers,
   * which would change the list the draw is computed from.
   */
  private blockers(id: number): Json[] {
    return this.all<{ code: string; state: RequestState }>(
      "SELECT code, state FROM requests WHERE raffle_id = ? AND state IN ('reserved', 'submitted') ORDER BY created_at, id",
      id,
    ).map((b) => ({ code: b.code, state: b.state, state_label: STATE_LABELS[b.state] }));
  }

  /**
   * A warning informs but does not stop the draw. A raffle already drawn, or one without an
   * announced date, gives none.
   */
  private warnings(r: RaffleRow): string[] {
    const out: string[] = [];
    if (r.state !== 'drawn' && r.draw_at !== null && this.clock.now() < r.draw_at) {
      out.push(`El sorteo está anunciado para el ${formatLocal(r.draw_at, this.timeZone)} (hora de ${this.timeZone}).`);
    }
    return out;
  }

  /**
   * The ascending order is part of the result: the same array makes the list text and is indexed
   * by drawIndex, so another order could give another winner.
   */
  private sold(id: number): number[] {
    return this.all<{ number: number }>(
      "SELECT h.number FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND q.state = 'confirmed' ORDER BY h.number",
      id,
    ).map((x) => x.number);
  }

  /**
   * Draws the winning number: the number drawn elsewhere when one is given, otherwise the
   * verifiable pick (see drawIndex) with the seed committed to when the raffle opened.
   */
  draw(id: number, numberIn: unknown, actor: Actor): Json {
    // The checks, the list of sold numbers and the update share one write transaction, so no other
    // connection can sell a number or draw the raffle in between.
    return transaction(this.db, () => {
      const now = this.clock.now();
      this.expiry.sweep(now);
      const r = this.raffles.adminRaffle(id);
      if (r.state === 'drawn') throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó.');
      if (r.state === 'draft') throw new ApiError(409, 'raffle_draft', 'La rifa es un borrador: abrila antes de sortear.');
      const blockers = this.blockers(id);
      if (blockers.length > 0) {
        throw new ApiError(409, 'draw_blocked', `Hay ${blockers.length} solicitud(es) reservadas o en revisión: confirmalas, rechazalas o liberalas antes de sortear.`, { blockers });
      }
      // Taken from the row as it was before the update, because a drawn raffle gives no warnings.
      const warnings = this.warnings(r);
      const sold = this.sold(id);
      const list = soldListText(sold, r.digits);
      let winning: number;
      let seed: string | null = null;
      // Undefined, null and empty text ask for the computed pick. 0 does not: it counts as a
      // number drawn elsewhere.
      if (numberIn !== undefined && numberIn !== null && numberIn !== '') {
        const t = String(numberIn);
        // Accepts plain digits only, so "07" becomes 7, while "-3" and "1e2" become NaN.
        const n = /^\d{1,9}$/.test(t) ? Number(t) : NaN;
        // Written as a negated range test because comparisons with NaN are false, so bad text is
        // refused here too. The number need not be sold; an unsold one leaves the raffle without a
        // winner.
        if (!(n >= r.number_from && n <= r.number_to)) {
          throw fieldError('number', `El número sorteado tiene que estar entre ${r.number_from} y ${r.number_to}.`, 'invalid_number');
        }
        winning = n;
      } else {
        // The pick needs at least one number, since drawIndex takes a remainder by the count and
        // BigInt division by zero throws.
        if (sold.length === 0) throw new ApiError(409, 'nothing_sold', 'No hay números vendidos: ingresá el número sorteado.');
        if (!r.draw_seed) throw new Error(`raffle ${id} has no draw seed`);
        seed = r.draw_seed;
        // sold and list must come from the same reading, because the index computed from the text
        // points into this array.
        winning = sold[drawIndex(seed, list, sold.length)];
      }
      // Stored with the raffle and given out by results. With the seed and the sold list anyone
      // can repeat the pick and compare the hash. The seed is null for an external draw, where it
      // played no part.
      const proof = {
        drawn_at: iso(now),
        method: seed ? 'random' : 'external',
        sold_count: sold.length,
        sold_sha256: createHash('sha256').update(list, 'utf8').digest('hex'),
        seed,
        commitment: r.draw_commitment,
        winning_number: formatNumber(winning, r.digits),
      };
      // COALESCE keeps an announced draw date and fills in the present moment only when there was
      // none.
      this.run(
        "UPDATE raffles SET state = 'drawn', winning_number = ?, drawn_at = ?, draw_at = COALESCE(draw_at, ?), draw_proof = ?, updated_at = ? WHERE id = ?",
        winning,
        now,
        now,
        JSON.stringify(proof),
        now,
        id,
      );
      // Read again because winner needs the new winning_number; r keeps the old state for the
      // audit entry.
      const after = this.raffles.raffleRow(id)!;
      const w = this.winner(after);
      // Recorded before the commit, so an exception here undoes the draw as well.
      this.audit.record(actor, { operation: 'draw', raffleId: id, before: { state: r.state }, after: { state: 'drawn', winning_number: proof.winning_number, method: proof.method, winner_code: w?.code ?? null } });
      return { ...this.raffles.adminRaffleJson(after), has_winner: w !== undefined, winner_code: w?.code ?? null, winner_name: w?.name ?? '', winner_phone: w?.phone ?? '', warnings };
    });
  }

  /** Records the delivery of the prize; `evidence` is a checked, stored picture (optional). Once recorded, only `overwrite` replaces it. */
  recordDelivery(id: number, input: { note?: unknown; date?: unknown; overwrite?: unknown }, evidence: string | null, actor: Actor): Json {
    try {
      return transaction(this.db, () => {
        const r = this.raffles.adminRaffle(id);
        if (r.state !== 'drawn') throw new ApiError(409, 'raffle_not_drawn', 'La rifa todavía no se sorteó.');
        if (!this.winner(r)) throw new ApiError(409, 'no_winner', 'El número sorteado no estaba vendido: no hay premio para entregar.');
        const overwrite = input.overwrite === true || input.overwrite === '1' || input.overwrite === 'true';
        if (r.prize_delivered === 1 && !overwrite) {
          throw new ApiError(409, 'delivery_exists', `La entrega ya está registrada (${formatLocal(r.prize_delivered_at ?? r.updated_at, this.timeZone)}). Para reemplazarla, pedilo explícitamente (sobrescribir).`);
        }
        const note = input.note === undefined ? r.prize_note : input.note;
        if (typeof note !== 'string' || note.length > 1000) throw fieldError('note', 'La nota tiene que ser un texto de hasta 1000 caracteres.', 'invalid_note');
        const safeNote = note === r.prize_note ? note : organiserText(note, true);
        if (safeNote === null) throw fieldError('note', unsafeTextMessage('La nota'), 'invalid_note');
        let at = this.clock.now();
        if (input.date !== undefined && input.date !== null && input.date !== '') {
          const t = typeof input.date === 'string' ? parseDate(input.date, this.timeZone, true) : null;
          if (t === null) throw fieldError('date', 'La fecha de entrega no es válida: usá por ejemplo 2026-12-20 o 2026-12-20T15:00.', 'invalid_date');
          at = t;
        }
        const previous = r.evidence_path;
        this.run(
          'UPDATE raffles SET prize_delivered = 1, prize_delivered_at = ?, prize_note = ?, evidence_path = COALESCE(?, evidence_path), updated_at = ? WHERE id = ?',
          at,
          safeNote,
          evidence,
          this.clock.now(),
          id,
        );
        if (evidence && previous) this.media.discard(previous);
        const shown = (x: RaffleRow) => ({ delivered: x.prize_delivered === 1, date: iso(x.prize_delivered_at), note: x.prize_note, evidence: x.evidence_path !== null });
        this.audit.record(actor, { operation: 'delivery', raffleId: id, before: r.prize_delivered === 1 ? shown(r) : null, after: shown(this.raffles.raffleRow(id)!) });
        return this.raffles.adminRaffleJson(this.raffles.raffleRow(id)!);
      });
    } catch (e) {
      this.media.discard(evidence);
      throw e;
    }
  }
}

/** The sold numbers as the draw reads them: written with the raffle's digits, ascending, one per line, no line break at the end. */
export function soldListText(sold: number[], digits: number): string {
  // Numbers 7, 27 and 70 with 2 digits give "07", "27" and "70" on three lines. Both the hash in
  // the proof and the pick depend on this exact text, so any change of format would make earlier
  // proofs impossible to repeat.
  return sold.map((n) => formatNumber(n, digits)).join('\n');
}

/** The index of the winner among `count` sold numbers: HMAC-SHA256(seed bytes, list text), read as an unsigned big-endian integer, mod count. */
export function drawIndex(seedHex: string, list: string, count: number): number {
  // The key is the bytes the hex text stands for, not the text itself; anyone repeating the pick
  // must decode it in the same way.
  const mac = createHmac('sha256', Buffer.from(seedHex, 'hex')).update(list, 'utf8').digest('hex');
  // The 256-bit value needs BigInt, as a double would lose its low digits. The remainder is below
  // count and converts back exactly: a value of 1000 with 36 sold gives 28, the 29th number of the
  // list.
  return Number(BigInt(`0x${mac}`) % BigInt(count));
}

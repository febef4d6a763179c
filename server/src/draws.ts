import { randomInt } from 'node:crypto';

import { transaction } from './db.ts';
import { ApiError, badRequest } from './errors.ts';
import type { Expiry } from './expiry.ts';
import { Media } from './media.ts';
import type { Raffles } from './raffles.ts';
import { formatNumber, iso, LIMITS, maskPhone, type Json, type RaffleRow, type RequestRow } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';

/** Draws, the public results and the delivery of prizes. */
export class Draws extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles) {
    super(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
  }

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
      };
    });
  }

  /** Draws the winning number: the number given, or one of the sold numbers by a secure random pick. */
  draw(id: number, numberIn?: unknown): Json {
    return transaction(this.db, () => {
      const now = this.clock.now();
      this.expiry.sweep(now);
      const r = this.raffles.adminRaffle(id);
      if (r.state === 'drawn') throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó.');
      if (r.state === 'draft') throw new ApiError(409, 'raffle_draft', 'La rifa es un borrador: abrila antes de sortear.');
      const pending = this.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM requests WHERE raffle_id = ? AND state IN ('reserved', 'submitted')",
        id,
      )!.n;
      if (pending > 0) {
        throw new ApiError(409, 'requests_pending', `Hay ${pending} solicitud(es) reservadas o enviadas: confirmalas, rechazalas o esperá que venzan antes de sortear.`);
      }
      let winning: number;
      if (numberIn !== undefined && numberIn !== null && numberIn !== '') {
        const t = String(numberIn);
        const n = /^\d{1,9}$/.test(t) ? Number(t) : NaN;
        if (!(n >= r.number_from && n <= r.number_to)) {
          throw badRequest(`El número sorteado tiene que estar entre ${r.number_from} y ${r.number_to}.`, 'invalid_number');
        }
        winning = n;
      } else {
        const sold = this.all<{ number: number }>(
          "SELECT h.number FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND q.state = 'confirmed' ORDER BY h.number",
          id,
        );
        if (sold.length === 0) throw new ApiError(409, 'nothing_sold', 'No hay números vendidos: ingresá el número sorteado.');
        winning = sold[randomInt(sold.length)].number;
      }
      this.run(
        "UPDATE raffles SET state = 'drawn', winning_number = ?, drawn_at = ?, draw_at = COALESCE(draw_at, ?), updated_at = ? WHERE id = ?",
        winning,
        now,
        now,
        now,
        id,
      );
      const after = this.raffles.raffleRow(id)!;
      const w = this.winner(after);
      return { ...this.raffles.adminRaffleJson(after), has_winner: w !== undefined, winner_code: w?.code ?? null, winner_name: w?.name ?? '', winner_phone: w?.phone ?? '' };
    });
  }

  /** Records the delivery of the prize; `evidence` is a checked, stored picture (optional). */
  recordDelivery(id: number, input: { note?: unknown; date?: unknown }, evidence: string | null): Json {
    try {
      return transaction(this.db, () => {
        const r = this.raffles.adminRaffle(id);
        if (r.state !== 'drawn') throw new ApiError(409, 'raffle_not_drawn', 'La rifa todavía no se sorteó.');
        if (!this.winner(r)) throw new ApiError(409, 'no_winner', 'El número sorteado no estaba vendido: no hay premio para entregar.');
        const note = input.note === undefined ? r.prize_note : input.note;
        if (typeof note !== 'string' || note.length > 1000) throw badRequest('La nota tiene que ser un texto de hasta 1000 caracteres.', 'invalid_note');
        let at = this.clock.now();
        if (input.date !== undefined && input.date !== null && input.date !== '') {
          if (typeof input.date !== 'string' || Number.isNaN(Date.parse(input.date))) throw badRequest('La fecha de entrega no es válida.', 'invalid_date');
          at = Date.parse(input.date);
        }
        const previous = r.evidence_path;
        this.run(
          'UPDATE raffles SET prize_delivered = 1, prize_delivered_at = ?, prize_note = ?, evidence_path = COALESCE(?, evidence_path), updated_at = ? WHERE id = ?',
          at,
          note,
          evidence,
          this.clock.now(),
          id,
        );
        if (evidence && previous) this.media.discard(previous);
        return this.raffles.adminRaffleJson(this.raffles.raffleRow(id)!);
      });
    } catch (e) {
      this.media.discard(evidence);
      throw e;
    }
  }
}

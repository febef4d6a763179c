import { organiserText, unsafeTextMessage } from '../requests/buyerText.ts';
import { ApiError, fieldError } from '../errors.ts';
import { Media } from '../pictures/media.ts';
import { formatNumber, iso, maskPhone, type Json, type RaffleRow, type RequestRow } from '../../storage/rows.ts';
import { Concern } from '../../storage/storeContext.ts';

export const MAX_PRIZES = 10;

export type PrizeRow = {
  id: number;
  raffle_id: number;
  position: number;
  title: string;
  short_description: string;
  winning_number: number | null;
  delivered: number;
  delivered_at: number | null;
  note: string;
  evidence_path: string | null;
};

/** What a prize's result and delivery are, wherever they are kept (the first prize's in the raffle's columns). */
export type PrizeResult = {
  winning_number: number | null;
  delivered: boolean;
  delivered_at: number | null;
  note: string;
  evidence_path: string | null;
};

/** A prize as the organiser types it: an existing one named by `id` keeps its pictures. */
export type PrizeInput = { id: number | null; title: string; short_description: string };

const invalid = (message: string) => fieldError('prizes', message, 'invalid_raffle');

/** Reads `prizes`: 1 to 10 entries, each a title or `{id?, title, short_description?}`. */
export function prizeInputs(value: unknown): PrizeInput[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_PRIZES) {
    throw invalid(`prizes tiene que ser una lista de 1 a ${MAX_PRIZES} premios.`);
  }
  return value.map((entry, i) => {
    const e = (typeof entry === 'string' ? { title: entry } : entry) as Record<string, unknown>;
    const n = i + 1;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw invalid(`El premio ${n} tiene que tener un título.`);
    const unknown = Object.keys(e).find((k) => !['id', 'title', 'short_description'].includes(k));
    if (unknown) throw invalid(`El premio ${n} lleva un campo que no conocemos: ${unknown.slice(0, 40)}.`);
    if (typeof e.title !== 'string' || e.title.trim() === '' || e.title.length > 120) throw invalid(`El título del premio ${n} tiene que ser un texto de 1 a 120 caracteres.`);
    const short = e.short_description ?? '';
    if (typeof short !== 'string' || short.length > 200) throw invalid(`La descripción del premio ${n} tiene que ser un texto de hasta 200 caracteres.`);
    const title = organiserText(e.title.trim(), false);
    const text = organiserText(short, false);
    if (title === null) throw invalid(unsafeTextMessage(`El título del premio ${n}`));
    if (text === null) throw invalid(unsafeTextMessage(`La descripción del premio ${n}`));
    if (e.id !== undefined && e.id !== null && !(typeof e.id === 'number' && Number.isInteger(e.id) && e.id > 0)) throw invalid(`El id del premio ${n} no es válido.`);
    return { id: typeof e.id === 'number' ? e.id : null, title, short_description: text };
  });
}

/** Ordinal words as the app and the console write them: "1.er premio", "2.º premio". */
export const prizeOrdinal = (position: number) => `${position}.${position === 1 || position === 3 ? 'er' : 'º'} premio`;

/** A raffle's prizes: their list, pictures, results and delivery. */
export class Prizes extends Concern {
  rows(raffleId: number): PrizeRow[] {
    return this.all<PrizeRow>('SELECT * FROM raffle_prizes WHERE raffle_id = ? ORDER BY position, id', raffleId);
  }

  /** The prizes in order; a raffle stored without any (written straight into the table) has one, its name. */
  list(r: RaffleRow): PrizeRow[] {
    const rows = this.rows(r.id);
    if (rows.length > 0) return rows;
    return [{ id: 0, raffle_id: r.id, position: 1, title: r.name, short_description: '', winning_number: null, delivered: 0, delivered_at: null, note: '', evidence_path: null }];
  }

  count(raffleId: number): number {
    return Math.max(1, this.get<{ n: number }>('SELECT COUNT(*) AS n FROM raffle_prizes WHERE raffle_id = ?', raffleId)!.n);
  }

  result(r: RaffleRow, p: PrizeRow): PrizeResult {
    if (p.position === 1) {
      return { winning_number: r.winning_number, delivered: r.prize_delivered === 1, delivered_at: r.prize_delivered_at, note: r.prize_note, evidence_path: r.evidence_path };
    }
    return { winning_number: p.winning_number, delivered: p.delivered === 1, delivered_at: p.delivered_at, note: p.note, evidence_path: p.evidence_path };
  }

  images(prizeId: number): { id: number; path: string }[] {
    return this.all('SELECT id, path FROM prize_images WHERE prize_id = ? ORDER BY position, id', prizeId);
  }

  winnerOf(r: RaffleRow, number: number | null): RequestRow | undefined {
    if (number === null || r.state !== 'drawn') return undefined;
    return this.get<RequestRow>(
      "SELECT q.* FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND h.number = ? AND q.state = 'confirmed'",
      r.id,
      number,
    );
  }

  /** The `prizes` of a raffle's answers; `view` adds the masked phone (results) or the organiser's ids and codes. */
  json(r: RaffleRow, view: 'public' | 'results' | 'admin'): Json[] {
    return this.list(r).map((p) => {
      const x = this.result(r, p);
      const drawn = r.state === 'drawn';
      const w = this.winnerOf(r, x.winning_number);
      const pictures = p.id ? this.images(p.id) : [];
      const out: Json = {
        position: p.position,
        title: p.title,
        short_description: p.short_description,
        images: pictures.map((i) => Media.publicPath(i.path)!),
        number: drawn && x.winning_number !== null ? formatNumber(x.winning_number, r.digits) : null,
        has_winner: w !== undefined,
        winner_name: w?.name ?? '',
        delivered: w !== undefined && x.delivered,
        delivered_date: w ? iso(x.delivered_at) : null,
        note: w ? x.note : '',
        evidence_url: w ? Media.publicPath(x.evidence_path) : null,
      };
      if (view === 'results') out.winner_phone = w ? maskPhone(w.phone) : '';
      if (view === 'admin') Object.assign(out, { id: p.id, pictures: pictures.map((i) => ({ id: i.id, url: Media.publicPath(i.path) })), winner_code: w?.code ?? null, winner_phone: w?.phone ?? '' });
      return out;
    });
  }

  /** Sets the list: entries with an id keep that prize (and its pictures), the rest are new; prizes left out go, pictures too. Returns the pictures to discard. */
  replace(raffleId: number, inputs: PrizeInput[]): string[] {
    const current = this.rows(raffleId);
    for (const e of inputs) {
      if (e.id !== null && !current.some((p) => p.id === e.id)) throw invalid(`El premio ${e.id} no es de esta rifa.`);
    }
    if (new Set(inputs.filter((e) => e.id !== null).map((e) => e.id)).size !== inputs.filter((e) => e.id !== null).length) throw invalid('Un premio aparece dos veces.');
    const kept = new Set(inputs.map((e) => e.id));
    const gone: string[] = [];
    for (const p of current.filter((c) => !kept.has(c.id))) {
      gone.push(...this.images(p.id).map((i) => i.path));
      this.run('DELETE FROM raffle_prizes WHERE id = ?', p.id);
    }
    inputs.forEach((e, i) => {
      if (e.id === null) {
        this.run('INSERT INTO raffle_prizes (raffle_id, position, title, short_description) VALUES (?, ?, ?, ?)', raffleId, i + 1, e.title, e.short_description);
      } else {
        this.run('UPDATE raffle_prizes SET position = ?, title = ?, short_description = ? WHERE id = ?', i + 1, e.title, e.short_description, e.id);
      }
    });
    return gone;
  }

  /** A new raffle's one prize, its own name (when no list was given). */
  addFirst(raffleId: number, title: string): void {
    this.run('INSERT INTO raffle_prizes (raffle_id, position, title) VALUES (?, 1, ?)', raffleId, title);
  }

  /** The titles in order, as the audit log keeps a change of the list. */
  titles(raffleId: number): string[] {
    return this.rows(raffleId).map((p) => p.title);
  }

  prizeOf(raffleId: number, prizeId: number): PrizeRow {
    const p = this.get<PrizeRow>('SELECT * FROM raffle_prizes WHERE id = ? AND raffle_id = ?', prizeId, raffleId);
    if (!p) throw new ApiError(404, 'prize_not_found', 'No encontramos ese premio en la rifa.');
    return p;
  }

  prizeAt(r: RaffleRow, position: number): PrizeRow {
    const p = this.list(r).find((x) => x.position === position);
    if (!p) throw fieldError('prize', `La rifa no tiene premio ${position}: tiene ${this.list(r).length}.`, 'prize_not_found', 404);
    return p;
  }

  /** Writes the draw's number of the second prize on (the first's goes in the raffle's row). */
  setNumber(p: PrizeRow, number: number | null): void {
    if (p.id) this.run('UPDATE raffle_prizes SET winning_number = ? WHERE id = ?', number, p.id);
  }

  setDelivery(p: PrizeRow, at: number, note: string, evidence: string | null): void {
    this.run('UPDATE raffle_prizes SET delivered = 1, delivered_at = ?, note = ?, evidence_path = COALESCE(?, evidence_path) WHERE id = ?', at, note, evidence, p.id);
  }

  addImage(prizeId: number, stored: string): number {
    const hi = this.get<{ hi: number | null }>('SELECT MAX(position) AS hi FROM prize_images WHERE prize_id = ?', prizeId)!.hi;
    return Number(this.run('INSERT INTO prize_images (prize_id, path, position) VALUES (?, ?, ?)', prizeId, stored, (hi ?? -1) + 1).lastInsertRowid);
  }

  removeImage(prizeId: number, imageId: number): string {
    const found = this.get<{ path: string }>('SELECT path FROM prize_images WHERE id = ? AND prize_id = ?', imageId, prizeId);
    if (!found) throw new ApiError(404, 'image_not_found', 'No encontramos esa foto en el premio.');
    this.run('DELETE FROM prize_images WHERE id = ?', imageId);
    return found.path;
  }

  /** Every stored picture and evidence of a raffle's prizes (when the raffle goes). */
  files(raffleId: number): string[] {
    return [
      ...this.all<{ path: string }>('SELECT i.path FROM prize_images i JOIN raffle_prizes p ON p.id = i.prize_id WHERE p.raffle_id = ?', raffleId).map((x) => x.path),
      ...this.all<{ p: string }>('SELECT evidence_path AS p FROM raffle_prizes WHERE raffle_id = ? AND evidence_path IS NOT NULL', raffleId).map((x) => x.p),
    ];
  }
}

/*
 * Keeps raffles in SQLite and turns their rows into the JSON that the public and the organiser
 * receive. An edit is checked by `raffleValues` and `checkRaffleDates`, written in one transaction
 * together with its audit record, then read back through `adminRaffleJson`, which builds on the
 * public `raffleJson`. Prizes have their own class, which works inside the transactions opened
 * here. Picture files lie outside the database and cannot be rolled back, so files of removed rows
 * are discarded after the commit, and newly stored files are discarded when their transaction
 * fails. Readers that report availability sweep expired reservations before they count holds.
 */
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { SQLInputValue } from 'node:sqlite';

import type { Actor, Audit } from '../organisers/audit.ts';
import { transaction } from '../../storage/db.ts';
import { ApiError, fieldError, TEXTS } from '../errors.ts';
import type { Expiry } from '../requests/expiry.ts';
import { Media } from '../pictures/media.ts';
import { prizeInputs, Prizes } from './prizes.ts';
import { checkRaffleDates, RAFFLE_KEYS, raffleValues } from './raffleInput.ts';
import { formatNumber, iso, secondsLeft, type Json, type RaffleInput, type RaffleRow, type RaffleState, type RequestState } from '../../storage/rows.ts';
import { Concern, type StoreContext } from '../../storage/storeContext.ts';

/**
 * The two input keys whose column has another name. Every other key in `RAFFLE_KEYS` is itself the
 * column name, which `copyRaffle` and `shownValue` rely on.
 */
const COLUMN_OF: Record<string, keyof RaffleRow> = { draw_date: 'draw_at', sale_end_date: 'sale_end_at' };
/**
 * Takes an API key, not a column name, and gives dates through `iso`, so the audit log and the
 * comparison in `updateRaffle` see them as the API shows them.
 */
const shownValue = (r: RaffleRow, key: string) => {
  const v = r[COLUMN_OF[key] ?? (key as keyof RaffleRow)];
  return COLUMN_OF[key] ? iso(v as number | null) : v;
};

/** A new draw commitment: a secret seed, and its SHA-256 published from the opening on. */
export function newSeed(): { seed: string; commitment: string } {
  const seed = randomBytes(32).toString('hex');
  // The hash covers the 32 decoded bytes, not the 64 hex characters. Whoever checks a commitment
  // must decode the seed from hex first, or the digests will not match.
  return { seed, commitment: createHash('sha256').update(seed, 'hex').digest('hex') };
}

/** Raffles: what the public sees of them, and the organiser's editing of fields and pictures. */
export class Raffles extends Concern {
  private readonly expiry: Expiry;
  private readonly audit: Audit;
  readonly prizes: Prizes;

  constructor(ctx: StoreContext, expiry: Expiry, audit: Audit) {
    super(ctx);
    this.expiry = expiry;
    this.audit = audit;
    this.prizes = new Prizes(ctx);
  }

  /** Every raffle on sale carries its draw commitment (raffles opened before there were any get one now). */
  commitOpenRaffles(): void {
    // Drawn raffles are left out, since a commitment made after the result would prove nothing.
    // Running this again changes nothing for raffles that already have a seed.
    for (const { id } of this.all<{ id: number }>("SELECT id FROM raffles WHERE state IN ('open', 'closed') AND draw_seed IS NULL")) this.commit(id);
  }

  /**
   * The first seed is final. `updateRaffle` calls this on each change to open or closed, but
   * `draw_seed IS NULL` makes later calls update no row, so a published commitment does not change
   * under the buyers when a sale is closed and reopened.
   */
  private commit(id: number): void {
    const { seed, commitment } = newSeed();
    this.run('UPDATE raffles SET draw_seed = ?, draw_commitment = ? WHERE id = ? AND draw_seed IS NULL', seed, commitment, id);
  }

  /** A raffle's state as the app must see it now: an open sale past its deadline is closed. */
  effectiveState(r: RaffleRow, now = this.clock.now()): RaffleState {
    // The deadline itself already counts as closed, which matches the `sale_end_at > ?` in
    // `openRaffles`. Nothing is written: the row stays 'open', and the organiser sees that as
    // `stored_state`.
    if (r.state === 'open' && r.sale_end_at !== null && r.sale_end_at <= now) return 'closed';
    return r.state;
  }

  raffleRow(id: number): RaffleRow | undefined {
    return this.get<RaffleRow>('SELECT * FROM raffles WHERE id = ?', id);
  }

  /** A raffle the public may see (drafts are the organiser's alone). */
  publicRaffle(id: number): RaffleRow {
    const r = this.raffleRow(id);
    // A draft gives the same 404 as an id that does not exist, so the answer does not reveal it.
    if (!r || r.state === 'draft') throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
    return r;
  }

  /**
   * Only the order of positions matters: they may be negative or have gaps, and the id settles
   * ties. The first row is the main picture, used as `image_url`.
   */
  images(raffleId: number): { id: number; path: string }[] {
    return this.all('SELECT id, path FROM raffle_images WHERE raffle_id = ? ORDER BY position, id', raffleId);
  }

  /**
   * Counts every hold whatever the state of its request, so reserved and sold numbers both lower
   * the availability.
   */
  heldCount(raffleId: number): number {
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ?', raffleId)!.n;
  }

  /**
   * `now` is a parameter so that a list can judge all its raffles at one instant, and so that
   * `state` and `sale_seconds_left` of one answer agree.
   */
  raffleJson(r: RaffleRow, now = this.clock.now()): Json {
    // Both ends belong to the range: 1 to 100 is 100 numbers, and so is 0 to 99.
    const total = r.number_to - r.number_from + 1;
    const held = this.heldCount(r.id);
    const pictures = this.images(r.id).map((i) => Media.publicPath(i.path)!);
    // `taken_percent` is rounded to two decimals by scaling first: 1 held of 3 gives 3333.33,
    // rounded to 3333, then 33.33. An empty or inverted range gives 0 instead of dividing by zero.
    return {
      id: r.id,
      name: r.name,
      short_description: r.short_description,
      state: this.effectiveState(r, now),
      price: r.price,
      currency: r.currency,
      currency_symbol: r.currency_symbol,
      draw_date: iso(r.draw_at),
      sale_end_date: iso(r.sale_end_at),
      sale_seconds_left: r.sale_end_at === null ? null : secondsLeft(r.sale_end_at, now),
      draw_method: r.draw_method,
      number_from: r.number_from,
      number_to: r.number_to,
      digits: r.digits,
      total,
      available: Math.max(0, total - held),
      taken_percent: total > 0 ? Math.round((held / total) * 10000) / 100 : 0,
      image_url: pictures[0] ?? null,
      images: pictures,
      winning_number: r.winning_number === null ? null : formatNumber(r.winning_number, r.digits),
      description: r.description,
      payment_instructions: r.payment_instructions,
      whatsapp_url: r.whatsapp_url,
      max_numbers_per_request: r.max_numbers_per_request,
      reservation_minutes: r.reservation_minutes,
      draw_commitment: r.draw_commitment,
      draw_proof: r.draw_proof === null ? null : (JSON.parse(r.draw_proof) as Json),
      prizes: this.prizes.json(r, 'public'),
      ...this.drawOutcome(r),
    };
  }

  /** What a drawn raffle's page tells: when it was really drawn, whether the number was sold, the delivery. */
  private drawOutcome(r: RaffleRow): Json {
    // A number counts as won only when its request is confirmed; a hold of a request in any other
    // state does not make a winner. With no winning number the query is skipped.
    const won =
      r.winning_number !== null &&
      this.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? AND h.number = ? AND q.state = 'confirmed'",
        r.id,
        r.winning_number,
      )!.n > 0;
    // Delivery is told only when there is a winner. `adminRaffleJson` later replaces these two
    // delivery fields with the stored columns, so the organiser sees them either way.
    return {
      drawn_date: iso(r.drawn_at),
      has_winner: won,
      prize_delivered: won && r.prize_delivered === 1,
      prize_delivered_date: won ? iso(r.prize_delivered_at) : null,
    };
  }

  openRaffles(): Json[] {
    const now = this.clock.now();
    // The sweep, the query and the JSON share one `now`, so a sale ending during the call cannot
    // be listed as open and shown as closed.
    this.expiry.sweep(now);
    // The sale that ends soonest comes first. Without an end the draw date takes its place, and
    // without either the fallback, larger than any JavaScript date in milliseconds, sends the
    // raffle to the end.
    const rows = this.all<RaffleRow>(
      "SELECT * FROM raffles WHERE state = 'open' AND (sale_end_at IS NULL OR sale_end_at > ?) ORDER BY COALESCE(sale_end_at, draw_at, 9e15), id",
      now,
    );
    return rows.map((r) => this.raffleJson(r, now));
  }

  raffle(id: number): Json {
    this.expiry.sweep();
    return this.raffleJson(this.publicRaffle(id));
  }

  createRaffle(inputIn: RaffleInput & { prizes?: unknown }, actor: Actor): Json {
    // `prizes` is split off because it is not a raffle column: `raffleValues` judges the fields
    // and `prizeInputs` judges the list.
    const { prizes: prizesIn, ...input } = inputIn;
    return transaction(this.db, () => {
      const values = raffleValues(input, null, this.timeZone);
      checkRaffleDates(values, null, this.clock.now(), this.timeZone);
      const prizes = prizesIn === undefined ? null : prizeInputs(prizesIn);
      if (prizes?.some((p) => p.id !== null)) throw fieldError('prizes', 'Una rifa nueva no tiene premios todavía: mandá los premios sin id.', 'invalid_raffle');
      const id = this.insert(values);
      // A missing list and an empty one differ: the missing one gives a single prize named after
      // the raffle, while `prizeInputs` has already refused the empty one. The name is present
      // here because `raffleValues` requires it of a new raffle.
      if (prizes) this.prizes.replace(id, prizes);
      else this.prizes.addFirst(id, values.name!);
      // Read back from the table so that the log and the answer include the columns the database
      // filled with defaults.
      const r = this.raffleRow(id)!;
      this.audit.record(actor, { operation: 'raffle_create', raffleId: id, after: { ...this.shown(r, RAFFLE_KEYS), ...(prizes && prizes.length > 1 ? { prizes: this.prizes.titles(id) } : {}) } });
      return this.adminRaffleJson(r);
    });
  }

  private insert(values: Partial<RaffleRow>): number {
    const now = this.clock.now();
    const cols = { ...values, created_at: now, updated_at: now } as Record<string, SQLInputValue>;
    const keys = Object.keys(cols);
    // Column names go into the SQL text and only values are bound, so the keys must come from
    // code, not from a request. `raffleValues` walks its own field table and `copyRaffle` walks
    // `RAFFLE_KEYS`, which keeps to that rule.
    const info = this.run(
      `INSERT INTO raffles (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ...keys.map((k) => cols[k]),
    );
    const id = Number(info.lastInsertRowid);
    // A raffle may be created already on sale, and then needs its commitment at once. A draft gets
    // one when `updateRaffle` opens or closes it.
    if (values.state === 'open' || values.state === 'closed') this.commit(id);
    return id;
  }

  /** The input fields of a raffle as the API names them (for the audit log). */
  private shown(r: RaffleRow, keys: readonly string[]): Json {
    return Object.fromEntries(keys.map((k) => [k, shownValue(r, k)]));
  }

  /** Seeding and tests: a raffle with a chosen id and columns written as given. */
  insertRaffleRow(row: Partial<RaffleRow> & { id: number; name: string; number_from: number; number_to: number; digits: number }): void {
    const now = this.clock.now();
    // `row` is spread last, so given timestamps win over the clock. In `insert` it is the other
    // way round.
    const cols = { created_at: now, updated_at: now, ...row } as Record<string, SQLInputValue>;
    const keys = Object.keys(cols);
    this.run(`INSERT INTO raffles (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, ...keys.map((k) => cols[k]));
    this.prizes.addFirst(row.id, row.name);
    if (row.state === 'open' || row.state === 'closed') this.commit(row.id);
  }

  /**
   * Unlike `publicRaffle` this also finds drafts. Several methods call it just for its 404, before
   * they write.
   */
  adminRaffle(id: number): RaffleRow {
    const r = this.raffleRow(id);
    if (!r) throw new ApiError(404, 'raffle_not_found', TEXTS.raffleNotFound);
    return r;
  }

  updateRaffle(id: number, inputIn: RaffleInput & { prizes?: unknown }, actor: Actor): Json {
    const { prizes: prizesIn, ...input } = inputIn;
    // Filled inside the transaction but used only after it. If the edit rolls back, the prize rows
    // still point to these files, so they must not be gone by then.
    let discard: string[] = [];
    const answer = transaction(this.db, () => {
      const current = this.adminRaffle(id);
      const values = raffleValues(input, current, this.timeZone);
      // The draw gave each prize its number: the list no longer changes.
      if (prizesIn !== undefined && current.state === 'drawn') throw fieldError('prizes', 'La rifa ya se sorteó: los premios ya no se cambian.', 'raffle_drawn', 409);
      const prizes = prizesIn === undefined ? null : prizeInputs(prizesIn);
      checkRaffleDates(values, current, this.clock.now(), this.timeZone);
      // `raffleValues` lets a drawn raffle change its texts and would also let `state` through, so
      // a change of state is refused here.
      if (current.state === 'drawn' && values.state !== undefined) {
        throw new ApiError(409, 'raffle_drawn', 'La rifa ya se sorteó: su estado no cambia.', { field: 'state' });
      }
      // An edit may send only one end of the range; the other comes from the stored row. With
      // holds on 5 and 95, shrinking 1–100 to 1–90 sends only `number_to`, finds 95 outside and is
      // refused.
      const from = values.number_from ?? current.number_from;
      const to = values.number_to ?? current.number_to;
      const outside = this.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM holds WHERE raffle_id = ? AND (number < ? OR number > ?)',
        id,
        from,
        to,
      )!.n;
      if (outside > 0) {
        throw new ApiError(409, 'numbers_in_use', 'Hay números reservados o vendidos fuera del nuevo rango.', { field: values.number_to !== undefined ? 'number_to' : 'number_from' });
      }
      const keys = Object.keys(values) as (keyof RaffleRow)[];
      // With no columns to set, the SET list would start with a comma and the statement would
      // fail. That happens when only prizes are sent.
      if (keys.length > 0) {
        this.run(
          `UPDATE raffles SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
          ...keys.map((k) => values[k] as SQLInputValue),
          this.clock.now(),
          id,
        );
      }
      if (values.state === 'open' || values.state === 'closed') this.commit(id);
      // Must be read before `replace` or the rename below, since both the rename test and the
      // audit record need the old titles.
      const titlesBefore = this.prizes.titles(id);
      if (prizes) discard = this.prizes.replace(id, prizes);
      else if (values.name !== undefined && titlesBefore.length === 1 && titlesBefore[0] === current.name) {
        // A raffle of one prize named after itself keeps it named so.
        this.run('UPDATE raffle_prizes SET title = ? WHERE raffle_id = ?', values.name, id);
      }
      // An edit of prizes alone skips the UPDATE above, so the raffle's change time is set here.
      if (prizes) this.run('UPDATE raffles SET updated_at = ? WHERE id = ?', this.clock.now(), id);
      const after = this.raffleRow(id)!;
      // Compares the rows before and after, not the input, so a field sent with its old value is
      // not logged as a change.
      const changed = Object.keys(input).filter((k) => shownValue(current, k) !== shownValue(after, k));
      const titlesAfter = this.prizes.titles(id);
      const prizesChanged = prizes !== null && JSON.stringify(titlesBefore) !== JSON.stringify(titlesAfter);
      if (changed.length > 0 || prizesChanged) {
        const edit = prizesChanged ? [{ prizes: titlesBefore }, { prizes: titlesAfter }] : [{}, {}];
        this.audit.record(actor, { operation: 'raffle_edit', raffleId: id, before: { ...this.shown(current, changed), ...edit[0] }, after: { ...this.shown(after, changed), ...edit[1] } });
      }
      return this.adminRaffleJson(after);
    });
    for (const f of discard) this.media.discard(f);
    return answer;
  }

  /** Only a draft nobody has asked numbers of can go; its pictures go with it. */
  deleteRaffle(id: number, actor: Actor): void {
    const pictures = transaction(this.db, () => {
      const r = this.adminRaffle(id);
      if (r.state !== 'draft') throw new ApiError(409, 'raffle_not_draft', 'Solo se borra una rifa en borrador. Una rifa que ya salió a la venta se cierra.');
      if (this.get('SELECT 1 FROM requests WHERE raffle_id = ? LIMIT 1', id)) {
        throw new ApiError(409, 'raffle_has_requests', 'La rifa tiene solicitudes: no se puede borrar.');
      }
      // Paths are collected before the deletes, because they could not be looked up once the rows
      // are gone.
      const images = [...this.images(id), ...this.prizes.files(id).map((f) => ({ path: f }))];
      this.run('DELETE FROM raffle_images WHERE raffle_id = ?', id);
      this.run('DELETE FROM raffles WHERE id = ?', id);
      this.audit.record(actor, { operation: 'raffle_delete', raffleId: id, before: this.shown(r, RAFFLE_KEYS) });
      return images;
    });
    for (const img of pictures) this.media.discard(img.path);
  }

  /**
   * A new draft with the same fields and copies of the pictures, named "… (copia)". Its dates are
   * the ones given (`draw_date`, `sale_end_date`, checked as an edit's are), never the old ones: a
   * date not given is left to set.
   */
  copyRaffle(id: number, actor: Actor, datesIn: unknown = {}): Json {
    const source = this.adminRaffle(id);
    // Only the dates: the door's schema refuses any other key, and the admin tool sends none.
    const { draw_date, sale_end_date } = (datesIn ?? {}) as RaffleInput;
    const input: RaffleInput = { draw_date, sale_end_date };
    // The source is passed as an undated draft for two reasons: a drawn raffle would have its
    // dates refused, and a null `current` would demand a name and a range. The range check runs on
    // the source's own numbers.
    const dates = raffleValues(input, { ...source, state: 'draft', draw_at: null, sale_end_at: null }, this.timeZone);
    checkRaffleDates(dates, null, this.clock.now(), this.timeZone);
    const copyPicture = (stored: string) => this.media.keep(this.media.copyIn(this.media.file(stored)), 'raffles', path.extname(stored).slice(1));
    const copies = this.images(id).map((img) => copyPicture(img.path));
    // `list` rather than `rows`, so a raffle stored without prizes still yields one. That one has
    // id 0 and therefore no pictures to look up.
    const prizeCopies = this.prizes.list(source).map((p) => ({ p, pictures: p.id ? this.prizes.images(p.id).map((i) => copyPicture(i.path)) : [] }));
    // Prize pictures go after the raffle's own, so `copies[i]` still matches the raffle's picture
    // `i` below. They are added so that the catch can discard all the copied files.
    copies.push(...prizeCopies.flatMap((x) => x.pictures));
    try {
      return transaction(this.db, () => {
        const values: Partial<RaffleRow> = {};
        // Only the editable fields are copied. The result, delivery, seed and commitment stay with
        // the source, and the copy gets its own seed when it goes on sale.
        for (const k of RAFFLE_KEYS) {
          const col = COLUMN_OF[k] ?? (k as keyof RaffleRow);
          (values as Record<string, unknown>)[col] = source[col];
        }
        // Cut to 110 characters so that the 8 of the suffix still fit in the 120 a name may have.
        values.name = `${source.name.slice(0, 110)} (copia)`;
        values.state = 'draft';
        values.draw_at = dates.draw_at ?? null;
        values.sale_end_at = dates.sale_end_at ?? null;
        const newId = this.insert(values);
        this.images(id).forEach((_, i) => this.run('INSERT INTO raffle_images (raffle_id, path, position) VALUES (?, ?, ?)', newId, copies[i], i));
        // One prize named after the raffle is named after the copy.
        const single = prizeCopies.length === 1 && prizeCopies[0].p.title === source.name;
        this.prizes.replace(newId, prizeCopies.map(({ p }) => ({ id: null, title: single ? values.name! : p.title, short_description: p.short_description })));
        // Paired by index: `replace` numbered the new prizes in the order of `prizeCopies`, and
        // `rows` returns them in that order.
        this.prizes.rows(newId).forEach((p, i) => prizeCopies[i].pictures.forEach((stored) => this.prizes.addImage(p.id, stored)));
        this.audit.record(actor, { operation: 'raffle_copy', raffleId: newId, after: { copied_from: id, name: values.name, draw_date: iso(values.draw_at), sale_end_date: iso(values.sale_end_at) } });
        return this.adminRaffleJson(this.raffleRow(newId)!);
      });
    } catch (e) {
      for (const c of copies) this.media.discard(c);
      throw e;
    }
  }

  /** Puts the pictures in the given order (all of them, each once); the first is the main one. */
  orderImages(id: number, idsIn: unknown, actor: Actor): Json {
    return transaction(this.db, () => {
      this.adminRaffle(id);
      const current = this.images(id).map((i) => i.id);
      const ids = Array.isArray(idsIn) ? idsIn : null;
      // Equal length, no repeats and only known ids together mean the same set in another order.
      // For pictures 4 and 7, [7, 4] passes, [7, 7] fails on the repeat and [7] on the length.
      const same = ids !== null && ids.length === current.length && new Set(ids).size === ids.length && ids.every((x) => current.includes(x as number));
      if (!same) throw new ApiError(400, 'invalid_order', 'Mandá todas las fotos de la rifa, cada una una vez, en el orden nuevo.', { field: 'ids' });
      (ids as number[]).forEach((imageId, position) => this.run('UPDATE raffle_images SET position = ? WHERE id = ?', position, imageId));
      this.audit.record(actor, { operation: 'raffle_pictures_order', raffleId: id, before: { ids: current }, after: { ids } });
      return this.adminRaffleJson(this.raffleRow(id)!);
    });
  }

  adminRaffleJson(r: RaffleRow): Json {
    const counts = this.all<{ state: RequestState; n: number }>(
      'SELECT state, COUNT(*) AS n FROM requests WHERE raffle_id = ? GROUP BY state',
      r.id,
    );
    // The order of the keys matters: the public fields are spread first, so the later `prizes` and
    // delivery keys replace them with the organiser's view. In `requests`, a state without
    // requests has no key rather than a 0.
    return {
      ...this.raffleJson(r),
      stored_state: r.state,
      pictures: this.images(r.id).map((i) => ({ id: i.id, url: Media.publicPath(i.path) })),
      picture_ids: this.images(r.id).map((i) => i.id),
      requests: Object.fromEntries(counts.map((c) => [c.state, c.n])),
      prize_delivered: r.prize_delivered === 1,
      prize_delivered_date: iso(r.prize_delivered_at),
      prize_note: r.prize_note,
      evidence_url: Media.publicPath(r.evidence_path),
      prizes: this.prizes.json(r, 'admin'),
      created_at: iso(r.created_at),
      updated_at: iso(r.updated_at),
    };
  }

  adminRaffles(): Json[] {
    this.expiry.sweep();
    return this.all<RaffleRow>('SELECT * FROM raffles ORDER BY id DESC').map((r) => this.adminRaffleJson(r));
  }

  adminRaffleById(id: number): Json {
    this.expiry.sweep();
    return this.adminRaffleJson(this.adminRaffle(id));
  }

  /** Adds a checked, stored picture; `first` puts it before the others (the main picture). */
  addRaffleImage(id: number, stored: string, first: boolean, actor: Actor): Json {
    try {
      return transaction(this.db, () => {
        this.adminRaffle(id);
        const edge = this.get<{ lo: number | null; hi: number | null }>(
          'SELECT MIN(position) AS lo, MAX(position) AS hi FROM raffle_images WHERE raffle_id = ?',
          id,
        )!;
        // Going first takes one below the lowest position, so no other row has to move: with 0 to
        // 2 stored, first gives -1 and last gives 3. With no pictures yet, first gives -1 and last
        // gives 0.
        const position = first ? (edge.lo ?? 0) - 1 : (edge.hi ?? -1) + 1;
        const info = this.run('INSERT INTO raffle_images (raffle_id, path, position) VALUES (?, ?, ?)', id, stored, position);
        // The first picture of a raffle is its main one whether or not it was asked to go first.
        this.audit.record(actor, { operation: 'raffle_picture_add', raffleId: id, after: { picture_id: Number(info.lastInsertRowid), main: first || edge.lo === null } });
        return this.adminRaffleJson(this.raffleRow(id)!);
      });
    } catch (e) {
      // The file was stored before this call, so a failure such as an unknown raffle must remove
      // it, or no row would ever point to it.
      this.media.discard(stored);
      throw e;
    }
  }

  removeRaffleImage(id: number, imageId: number, actor: Actor): Json {
    const img = transaction(this.db, () => {
      // Matching on `raffle_id` too means that a picture of another raffle gives the 404 instead
      // of being deleted.
      const found = this.get<{ path: string }>('SELECT path FROM raffle_images WHERE id = ? AND raffle_id = ?', imageId, id);
      if (!found) throw new ApiError(404, 'image_not_found', 'No encontramos esa foto en la rifa.');
      this.run('DELETE FROM raffle_images WHERE id = ?', imageId);
      this.audit.record(actor, { operation: 'raffle_picture_remove', raffleId: id, before: { picture_id: imageId } });
      return found;
    });
    this.media.discard(img.path);
    return this.adminRaffleJson(this.raffleRow(id)!);
  }
  /** A picture of one prize (named by its id), added after its others. */
  addPrizeImage(id: number, prizeId: number, stored: string, actor: Actor): Json {
    try {
      return transaction(this.db, () => {
        this.adminRaffle(id);
        // Throws the 404 when the prize belongs to another raffle, before any row is added; the
        // catch then discards the file.
        this.prizes.prizeOf(id, prizeId);
        const pictureId = this.prizes.addImage(prizeId, stored);
        this.audit.record(actor, { operation: 'prize_picture_add', raffleId: id, after: { prize_id: prizeId, picture_id: pictureId } });
        return this.adminRaffleJson(this.raffleRow(id)!);
      });
    } catch (e) {
      this.media.discard(stored);
      throw e;
    }
  }

  removePrizeImage(id: number, prizeId: number, imageId: number, actor: Actor): Json {
    const stored = transaction(this.db, () => {
      // Ownership is checked in two steps: the prize must be of this raffle here, and
      // `removeImage` then requires the picture to be of that prize.
      this.prizes.prizeOf(id, prizeId);
      const gone = this.prizes.removeImage(prizeId, imageId);
      this.audit.record(actor, { operation: 'prize_picture_remove', raffleId: id, before: { prize_id: prizeId, picture_id: imageId } });
      return gone;
    });
    this.media.discard(stored);
    return this.adminRaffleJson(this.raffleRow(id)!);
  }
}


import { foldText } from './db.ts';
import { fieldError } from './errors.ts';
import type { Expiry } from './expiry.ts';
import type { Payments } from './payments.ts';
import type { Raffles } from './raffles.ts';
import { digitsOf, formatNumber, iso, parseNumbers, STATE_LABELS, type Json, type RequestRow, type RequestState } from './rows.ts';
import { Concern, type StoreContext } from './storeContext.ts';
import { formatLocal, localDay } from './time.ts';
import { phoneKey, readPhone } from './phones.ts';

/**
 * Matches past the newest 100 are dropped without any sign in the answer.
 */
const SEARCH_MAX = 100;

/** What a raffle sold and to whom: the figures, the holders, the search across raffles, the export. */
export class Sales extends Concern {
  private readonly expiry: Expiry;
  private readonly raffles: Raffles;
  private readonly payments: Payments;

  constructor(ctx: StoreContext, expiry: Expiry, raffles: Raffles, payments: Payments) {
    super(ctx);
    this.expiry = expiry;
    this.raffles = raffles;
    this.payments = payments;
  }

  /** Counts of numbers and requests, money confirmed and waiting for review, confirmed sales per day (in the organiser's zone). */
  sales(raffleId: number): Json {
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    const held = this.all<{ state: RequestState; n: number }>(
      'SELECT q.state, COUNT(*) AS n FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? GROUP BY q.state',
      raffleId,
    );
    // GROUP BY gives no row for a state without holds, hence the 0.
    const heldBy = (s: RequestState) => held.find((x) => x.state === s)?.n ?? 0;
    // Both ends belong to the range: 0 to 99 is 100 numbers.
    const total = r.number_to - r.number_from + 1;
    const byState = this.all<{ state: RequestState; n: number; amount: number }>(
      'SELECT state, COUNT(*) AS n, SUM(amount) AS amount FROM requests WHERE raffle_id = ? GROUP BY state',
      raffleId,
    );
    const requests = Object.fromEntries(Object.keys(STATE_LABELS).map((s) => [s, byState.find((x) => x.state === s)?.n ?? 0]));
    // Rounded to cents, since a sum of floating-point amounts can drift: 0.30000000000000004 is
    // returned as 0.3.
    const money = (s: RequestState) => Math.round((byState.find((x) => x.state === s)?.amount ?? 0) * 100) / 100;
    const days = new Map<string, { day: string; numbers: number; amount: number }>();
    for (const q of this.all<{ decided_at: number; numbers: string; amount: number }>(
      "SELECT decided_at, numbers, amount FROM requests WHERE raffle_id = ? AND state = 'confirmed' ORDER BY decided_at",
      raffleId,
    )) {
      // The Map keeps insertion order and the rows come by decided_at, so per_day ascends without
      // a sort; a day with no confirmed sale has no entry.
      const day = localDay(q.decided_at, this.timeZone);
      const d = days.get(day) ?? { day, numbers: 0, amount: 0 };
      d.numbers += parseNumbers(q.numbers).length;
      d.amount = Math.round((d.amount + q.amount) * 100) / 100;
      days.set(day, d);
    }
    const reserved = heldBy('reserved');
    const submitted = heldBy('submitted');
    const sold = heldBy('confirmed');
    // free is what the three held states leave: of 100 numbers, 5 reserved, 3 submitted and 20
    // sold leave 72.
    return {
      raffle_id: r.id,
      counts: { free: total - reserved - submitted - sold, reserved, submitted, sold },
      money: { confirmed: money('confirmed'), pending: money('submitted') },
      requests,
      per_day: [...days.values()],
    };
  }

  /** Every number held now, with the request holding it, ascending. */
  holders(raffleId: number): Json {
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    const rows = this.all<RequestRow & { number: number }>(
      'SELECT h.number, q.* FROM holds h JOIN requests q ON q.id = h.request_id WHERE h.raffle_id = ? ORDER BY h.number',
      raffleId,
    );
    return {
      holders: rows.map((q) => ({
        number: formatNumber(q.number, r.digits),
        state: q.state,
        code: q.code,
        name: q.name,
        phone: q.phone,
        phone_e164: q.phone_e164 || null,
        since: iso(q.state === 'confirmed' ? (q.decided_at ?? q.created_at) : q.state === 'submitted' ? (q.submitted_at ?? q.created_at) : q.created_at),
        cash: q.cash === 1,
      })),
    };
  }

  /**
   * Requests across raffles matching a number held, a request code, phone digits or a name
   * (without accents or case), newest first.
   */
  search(qIn: unknown): Json[] {
    const q = typeof qIn === 'string' ? qIn.trim() : '';
    if (q.length === 0 || q.length > 80) throw fieldError('q', 'Escribí un número, un código, un teléfono o un nombre.', 'invalid_query');
    this.expiry.sweep();
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (/^\d{1,9}$/.test(q)) {
      where.push('id IN (SELECT request_id FROM holds WHERE number = ?)');
      params.push(Number(q));
    }
    const code = q.toUpperCase().replace(/\s+/g, '');
    if (/^(KV-?)?[0-9A-Z]{3,5}$/.test(code)) {
      where.push('code LIKE ?');
      params.push(`%${code.replace(/^KV-?/, '')}%`);
    }
    const digits = digitsOf(q);
    if (digits.length >= 3 && /^[\d\s+().-]+$/.test(q)) {
      where.push('phone_digits LIKE ?');
      params.push(`%${digits}%`);
      // A whole phone: the same number however it was typed ("+54 9 11 4567 8901" finds "11 4567-8901").
      const typed = readPhone(q, this.phoneRegion);
      if (typed.e164) {
        where.push('phone_e164 = ?', 'phone_digits LIKE ?');
        params.push(typed.e164, `%${phoneKey(typed)}`);
      }
    }
    const folded = foldText(q);
    if (/\p{L}/u.test(q) && folded.length >= 2) {
      where.push("kv_fold(name) LIKE ? ESCAPE '\\'");
      params.push(`%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    if (where.length === 0) return [];
    const rows = this.all<RequestRow>(`SELECT * FROM requests WHERE ${where.join(' OR ')} ORDER BY created_at DESC, id DESC LIMIT ?`, ...params, SEARCH_MAX);
    return rows.map((row) => this.payments.adminRequestJson(row));
  }

  /**
   * The raffle's requests as a spreadsheet opens them in es-AR: UTF-8 with a BOM, ";" between
   * cells, decimal comma, dates in the organiser's zone; a cell that a spreadsheet would run as a
   * formula is made inert.
   */
  exportCsv(raffleId: number): { filename: string; body: Buffer } {
    this.expiry.sweep();
    const r = this.raffles.adminRaffle(raffleId);
    const now = this.clock.now();
    const when = (ms: number | null) => (ms === null ? '' : formatLocal(ms, this.timeZone));
    const lines = [['Números', 'Código', 'Nombre', 'Teléfono', 'Estado', 'Importe', 'Efectivo', 'Creada', 'Enviada', 'Decidida', 'Motivo']];
    for (const q of this.all<RequestRow>('SELECT * FROM requests WHERE raffle_id = ? ORDER BY created_at, id', raffleId)) {
      // A reservation whose expires_at has been reached is exported as expired even if its row
      // still says reserved.
      const state: RequestState = q.state === 'reserved' && q.expires_at <= now ? 'expired' : q.state;
      lines.push([
        parseNumbers(q.numbers).map((n) => formatNumber(n, r.digits)).join(' '),
        q.code,
        q.name,
        q.phone,
        STATE_LABELS[state],
        String(q.amount).replace('.', ','),
        q.cash === 1 ? 'Sí' : 'No',
        when(q.created_at),
        when(q.submitted_at),
        when(q.decided_at),
        q.rejection_reason,
      ]);
    }
    const text = lines.map((cells) => cells.map(csvCell).join(';')).join('\r\n') + '\r\n';
    return { filename: `rifa-${r.id}.csv`, body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]) };
  }
}

/** One CSV cell: quoted when it holds ; " or a line break; a leading = + - @ (or tab, CR) gets a ' so it stays text. */
export function csvCell(value: string): string {
  let v = value;
  // The apostrophe goes in before the quoting: afterwards the first character could be a quote
  // mark and this test would miss the formula. =A;B comes out as "'=A;B".
  if (/^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[;"\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

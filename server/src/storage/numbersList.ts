import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

type Encoding = 'br' | 'gzip';

/**
 * The answer of `GET /raffles/{id}/numbers` made once and kept until the raffle's holds change:
 * the JSON bytes, their compressed forms (made off the main thread on first demand) and a tag.
 */
export class ReadyList {
  private readonly plain: Buffer | null;
  /** The JSON's length in bytes. */
  readonly size: number;
  readonly etag: string;
  /** The answer turns stale by itself at this time (a reservation ends, the sale closes). */
  readonly validUntil: number;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  /** Made elsewhere (the organiser's reading thread) and kept only gzipped: sent so to whoever takes gzip. */
  readonly gzipMade: boolean;
  private readonly gz: Buffer | null;

  /** The JSON, or a list made elsewhere kept only as gzip (a tenth of the bytes) with its size and tag. */
  constructor(json: string | Buffer | { gzip: Buffer; size: number; etag: string }, validUntil: number) {
    if (typeof json === 'string' || Buffer.isBuffer(json)) {
      this.plain = typeof json === 'string' ? Buffer.from(json) : json;
      this.size = this.plain.length;
      // Weak: the same list in every encoding; If-None-Match compares weakly anyway.
      this.etag = `W/"${createHash('sha256').update(this.plain).digest('base64url').slice(0, 27)}"`;
      this.gz = null;
    } else {
      this.plain = null;
      this.size = json.size;
      this.etag = json.etag;
      this.gz = json.gzip;
      this.encoded.set('gzip', Promise.resolve(json.gzip));
    }
    this.gzipMade = this.gz !== null;
    this.validUntil = validUntil;
  }

  /** The JSON bytes; of a gzip-only list unpacked each time, not kept: only a client without gzip (a script, curl) asks. */
  get body(): Buffer {
    return this.plain ?? zlib.gunzipSync(this.gz!);
  }

  /** Compressed once per encoding, in the thread pool; callers meanwhile share the promise. */
  encodedAs(encoding: Encoding): Promise<Buffer> {
    let p = this.encoded.get(encoding);
    if (!p) {
      p =
        encoding === 'br'
          ? brotli(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.size } })
          : gzip(this.body, { level: 6 });
      this.encoded.set(encoding, p);
      p.catch(() => this.encoded.delete(encoding)); // a failed run is not kept: the next call tries again
    }
    return p;
  }
}

/** One ready answer per raffle; a change to a raffle's holds drops its answer, the next call makes a new one. */
export class NumbersLists {
  private readonly lists = new Map<number, ReadyList>();

  /** The kept answer, if it is still the truth at `now`. */
  ready(raffleId: number, now: number): ReadyList | undefined {
    const list = this.lists.get(raffleId);
    if (list && now < list.validUntil) return list;
    return undefined;
  }

  keep(raffleId: number, list: ReadyList): void {
    this.lists.set(raffleId, list);
  }

  /** Null: any raffle may have changed. */
  changed(raffleId: number | null): void {
    if (raffleId === null) this.lists.clear();
    else this.lists.delete(raffleId);
  }
}

/** The best encoding the client accepts (q=0 refuses one), or null for the plain bytes. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === '') return null;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'br' && name !== 'gzip') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!(q > 0)) continue;
    // Brotli wins a tie: smaller on the wire.
    if (q > bestQ || (q === bestQ && name === 'br')) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

/** True when If-None-Match names the answer's tag (or "*"), compared weakly as GET allows. */
function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const tag = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/** Sends a ready answer: 304 when the client has it, else its bytes in the best accepted encoding. */
export async function sendReadyList(req: FastifyRequest, reply: FastifyReply, list: ReadyList, cacheControl = 'no-cache'): Promise<FastifyReply> {
  // Phones keep what they got; they must ask again each time, and an unchanged list costs a 304.
  reply.header('cache-control', cacheControl).header('etag', list.etag).header('vary', 'accept-encoding');
  if (notModified(req.headers['if-none-match'], list.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  let encoding = list.size >= 256 ? acceptedEncoding(req.headers['accept-encoding']) : null;
  // A list made with its gzip form goes as that, rather than brotli made here.
  if (encoding === 'br' && list.gzipMade && acceptedEncoding(String(req.headers['accept-encoding']).replace(/\bbr\b[^,]*/g, '')) === 'gzip') encoding = 'gzip';
  if (encoding === null) return reply.send(list.body);
  const bytes = await list.encodedAs(encoding);
  return reply.header('content-encoding', encoding).send(bytes);
}

import type { Raffle, RaffleNumbers } from '../../models/models';
import { TicketState } from '../../widgets/TicketNumber';

// The picker's rules: what the grid shows, the blocks, and what a tap or a quick pick may take.

export const BLOCK_SIZE = 100;
const MAX_CELL_WIDTH = 140;
export const COLUMN_GAP = 4;

export function usesBlocks(raffle: Raffle): boolean {
  return raffle.total > 200;
}

export function blockCount(raffle: Raffle): number {
  return Math.ceil(raffle.total / BLOCK_SIZE);
}

/** First and last number of block i, both included (last < first for a block past the end). */
export function blockRange(raffle: Raffle, i: number): [number, number] {
  const first = raffle.numberFrom + BLOCK_SIZE * i;
  return [first, Math.min(raffle.numberTo, first + BLOCK_SIZE - 1)];
}

/** How many of the selected numbers fall in block i. */
export function selectedInBlock(raffle: Raffle, i: number, selected: Iterable<string>): number {
  const [first, last] = blockRange(raffle, i);
  let k = 0;
  for (const t of selected) {
    const n = parseInt(t, 10);
    if (n >= first && n <= last) k += 1;
  }
  return k;
}

/** A chip's label: "{first}–{last}", plus " ({k})" with k selected numbers in the block. */
export function blockLabel(raffle: Raffle, i: number, k: number): string {
  const [first, last] = blockRange(raffle, i);
  const label = `${raffle.format(first)}–${raffle.format(last)}`;
  return k >= 1 ? `${label} (${k})` : label;
}

/** Every chip's label, in order. */
export function blockLabels(raffle: Raffle, selected: Iterable<string>): string[] {
  const chosen = [...selected];
  return Array.from({ length: blockCount(raffle) }, (_, i) => blockLabel(raffle, i, selectedInBlock(raffle, i, chosen)));
}

/** Every number of the raffle as its text, ascending. Built once per page. */
export function rangeTexts(raffle: Raffle): string[] {
  const out: string[] = [];
  for (let n = raffle.numberFrom; n <= raffle.numberTo; n++) out.push(raffle.format(n));
  return out;
}

const heldMasks = new WeakMap<RaffleNumbers, { raffle: Raffle; mask: Uint8Array }>();

/**
 * Which places of the range an answer holds (sold or reserved): 1 at index n − numberFrom.
 * Built once per answer; reading an array is many times cheaper than two set lookups of a text,
 * and a search or a quick pick reads the whole range.
 */
export function heldMask(raffle: Raffle, numbers: RaffleNumbers): Uint8Array {
  const known = heldMasks.get(numbers);
  if (known && known.raffle === raffle) return known.mask;
  const mask = new Uint8Array(Math.max(0, raffle.numberTo - raffle.numberFrom + 1));
  const mark = (t: string) => {
    const n = parseInt(t, 10);
    const i = n - raffle.numberFrom;
    // Only a number written as the raffle writes it names a place (as the sets compare texts).
    if (i >= 0 && i < mask.length && raffle.format(n) === t) mask[i] = 1;
  };
  for (const t of numbers.taken) mark(t);
  for (const t of numbers.reserved) mark(t);
  heldMasks.set(numbers, { raffle, mask });
  return mask;
}

export type VisibleQuery = {
  query: string;
  block: number;
  onlyAvailable: boolean;
  /** Selected numbers: they stay visible under the filter. */
  selected: ReadonlySet<string>;
};

/** The texts the grid shows, ascending: one walk over the range shown. */
export function visibleNumbers(
  raffle: Raffle,
  numbers: RaffleNumbers | null,
  { query, block, onlyAvailable, selected }: VisibleQuery,
  texts: readonly string[] = rangeTexts(raffle),
): string[] {
  if (!numbers) return [];
  let from = 0;
  let to = texts.length;
  if (query === '' && usesBlocks(raffle)) {
    const [first, last] = blockRange(raffle, block);
    from = Math.max(0, first - raffle.numberFrom);
    to = Math.min(texts.length, last - raffle.numberFrom + 1);
  }
  const typed = query.padStart(raffle.digits, '0');
  const held = heldMask(raffle, numbers);
  const out: string[] = [];
  for (let i = from; i < to; i++) {
    const t = texts[i];
    if (query !== '' && t !== typed && !t.endsWith(query)) continue;
    if (onlyAvailable && held[i] === 1 && !selected.has(t)) continue;
    out.push(t);
  }
  return out;
}

/** Columns of the grid: cells at most 140 wide, 4 apart. */
export function columnCount(width: number): number {
  return Math.max(1, Math.ceil(width / (MAX_CELL_WIDTH + COLUMN_GAP)));
}

export function cellStateOf(t: string, selected: ReadonlySet<string>, numbers: RaffleNumbers): TicketState {
  if (selected.has(t)) return TicketState.selected;
  if (numbers.taken.has(t)) return TicketState.taken;
  if (numbers.reserved.has(t)) return TicketState.reserved;
  return TicketState.free;
}

/** Same availability as before: the page keeps the old record so nothing redraws. */
export function sameNumbers(a: RaffleNumbers, b: RaffleNumbers): boolean {
  if (a.state !== b.state || a.taken.size !== b.taken.size || a.reserved.size !== b.reserved.size) return false;
  for (const t of b.taken) if (!a.taken.has(t)) return false;
  for (const t of b.reserved) if (!a.reserved.has(t)) return false;
  return true;
}


export function without(set: ReadonlySet<string>, drop: Iterable<string>): Set<string> {
  const next = new Set(set);
  for (const t of drop) next.delete(t);
  return next;
}

export const limitText = (max: number) => `Podés elegir hasta ${max} números por vez`;

/** Why a tap may not add `text` to the selection, in the order the picker says it; null: it may. */
export function refusalOf(text: string, selected: ReadonlySet<string>, numbers: RaffleNumbers, max: number): string | null {
  if (numbers.taken.has(text)) return `El ${text} ya está vendido`;
  if (numbers.reserved.has(text)) return `El ${text} está reservado por otra persona`;
  if (selected.size >= max) return limitText(max);
  return null;
}

/**
 * Up to `count` of the candidates, drawn uniformly and returned sorted: Fisher–Yates over the
 * first places only. Reorders `candidates`.
 */
export function drawSome(candidates: string[], count: number, random: () => number = Math.random): string[] {
  const take = Math.min(count, candidates.length);
  for (let i = 0; i < take; i++) {
    const j = i + Math.floor(random() * (candidates.length - i));
    [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
  }
  return candidates.slice(0, take).sort();
}

/** The block that holds number n. */
export function blockOf(raffle: Raffle, n: number): number {
  return Math.trunc((n - raffle.numberFrom) / BLOCK_SIZE);
}

/** What a quick pick says it drew. */
export function drawnText(drawn: readonly string[]): string {
  return drawn.length === 1 ? `¡Te tocó el ${drawn[0]}!` : `¡Te tocaron: ${drawn.join(', ')}!`;
}

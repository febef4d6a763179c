import { useCallback, useState } from 'react';

import type { Raffle, RaffleNumbers } from '../../models/models';
import { TicketState } from '../../widgets/TicketNumber';
import { cellStateOf, selectedInBlock } from './rules';

export const EMPTY: ReadonlySet<string> = new Set();

/**
 * The numbers chosen on each raffle's picker, kept while the page is away: back and then forward
 * (or opening the picker again) starts from them rather than from nothing. A reservation made
 * from them clears them.
 */
export const chosenByRaffle = new Map<number, ReadonlySet<string>>();

/**
 * The selection, and the answer it is checked against. Grid cells, block chips and the bottom
 * bar each subscribe for their own part, so a tap or a poll answer redraws only what changed:
 * the screen and the lists are left alone.
 */
export class CellStore {
  private selected: ReadonlySet<string> = EMPTY;
  private numbers: RaffleNumbers | null = null;
  private sortedList: string[] | null = null;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get selection(): ReadonlySet<string> {
    return this.selected;
  }

  /** The latest answer the selection is checked against. */
  get answer(): RaffleNumbers | null {
    return this.numbers;
  }

  setSelected(selected: ReadonlySet<string>): void {
    if (selected === this.selected) return;
    this.selected = selected;
    this.sortedList = null;
    this.emit();
  }

  setNumbers(numbers: RaffleNumbers | null): void {
    if (numbers === this.numbers) return;
    this.numbers = numbers;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  /** The selection in order (the same list until it changes). */
  sorted = (): string[] => (this.sortedList ??= [...this.selected].sort());

  /** Selected numbers the answer does not show free, as "a,b" (loads prune them: nearly always ""). */
  strays = (): string => {
    const numbers = this.numbers;
    if (!numbers) return '';
    let out = '';
    for (const t of this.selected) if (!numbers.isFree(t)) out = out === '' ? t : `${out},${t}`;
    return out;
  };

  stateOf(t: string): TicketState {
    return this.numbers ? cellStateOf(t, this.selected, this.numbers) : TicketState.free;
  }

  selectedInBlock(raffle: Raffle, i: number): number {
    return selectedInBlock(raffle, i, this.selected);
  }
}

/**
 * The page's store, starting from the numbers chosen before on this raffle; `select` changes the
 * selection and keeps it for the next visit. The screen does not redraw on a tap: handlers read
 * the store, so their callbacks stay stable for the cells.
 */
export function useCellStore(raffleId: number): { cells: CellStore; select: (next: ReadonlySet<string>) => void } {
  const [cells] = useState(() => {
    const store = new CellStore();
    store.setSelected(chosenByRaffle.get(raffleId) ?? EMPTY);
    return store;
  });
  const select = useCallback(
    (next: ReadonlySet<string>) => {
      cells.setSelected(next);
      if (next.size === 0) chosenByRaffle.delete(raffleId);
      else chosenByRaffle.set(raffleId, next);
    },
    [cells, raffleId],
  );
  return { cells, select };
}

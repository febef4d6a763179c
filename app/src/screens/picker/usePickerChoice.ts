import * as Haptics from 'expo-haptics';
import { useCallback, useRef } from 'react';

import type { Raffle, RaffleNumbers } from '../../models/models';
import { showMessage } from '../../widgets/common';
import type { CellStore } from './cellStore';
import { drawnText, drawSome, heldMask, limitText, refusalOf, without } from './rules';

function haptic(kind: 'selection' | 'medium'): void {
  // Haptics are a nicety: a phone or browser without them must not break the tap.
  try {
    const p = kind === 'selection' ? Haptics.selectionAsync() : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    p.catch(() => undefined);
  } catch {
    // no haptics here
  }
}

/**
 * A tap on a number (on and off, with the picker's refusals) and the quick pick. Both read the
 * store, so they stay the same functions for the cells. `onDrawn` gets the lowest number a
 * quick pick drew, once the bar shows the pick.
 */
export function usePickerChoice(
  raffle: Raffle,
  texts: readonly string[],
  cells: CellStore,
  select: (next: ReadonlySet<string>) => void,
  onDrawn: (first: string) => void,
) {
  const max = raffle.maxNumbersPerRequest;
  const freeOf = useRef<{ numbers: RaffleNumbers | null; free: string[] }>({ numbers: null, free: [] });

  const toggle = useCallback(
    (text: string) => {
      const sel = cells.selection;
      if (sel.has(text)) {
        select(without(sel, [text]));
        return;
      }
      const nums = cells.answer;
      if (!nums) return;
      const refusal = refusalOf(text, sel, nums, max);
      if (refusal !== null) {
        showMessage(refusal);
        return;
      }
      haptic('selection');
      select(new Set(sel).add(text));
    },
    [cells, max, select],
  );

  const pickRandom = useCallback(
    (count: number) => {
      const nums = cells.answer;
      if (!nums) return;
      const sel = cells.selection;
      const room = max - sel.size;
      if (room <= 0) {
        showMessage(limitText(max));
        return;
      }
      // The whole range, whatever block or search is on screen. The free numbers of an answer
      // are found once; later picks on the same answer only leave out the chosen ones.
      if (freeOf.current.numbers !== nums) {
        const held = heldMask(raffle, nums);
        freeOf.current = { numbers: nums, free: texts.filter((_, i) => held[i] === 0) };
      }
      const candidates = freeOf.current.free.filter((t) => !sel.has(t));
      if (candidates.length === 0) {
        showMessage('No quedan números disponibles');
        return;
      }
      const drawn = drawSome(candidates, Math.min(room, count));
      haptic('medium');
      const next = new Set(sel);
      for (const t of drawn) next.add(t);
      select(next);
      onDrawn(drawn[0]);
      showMessage(drawnText(drawn));
    },
    [cells, max, onDrawn, raffle, select, texts],
  );

  return { toggle, pickRandom };
}

import { useEffect, useState } from 'react';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../theme';
import { fitSize } from './fitText';
import type { FilledButtonProps } from './FilledButton';

// What the filled button does the same on a phone and in a browser (FilledButton.tsx, .web.tsx).

/** How long a step's primary button stays deaf after the step appears: longer than a double tap. */
export const STEP_SETTLE_MS = 350;

export const BUTTON_PADDING = 18;
export const BUTTON_ICON = 22;
export const BUTTON_GAP = 8;

/** False for `settleMs` after the button appears (then true for good); true at once without it. */
export function useSettled(settleMs: number): boolean {
  const [settled, setSettled] = useState(settleMs <= 0);
  useEffect(() => {
    if (settleMs <= 0) return;
    const timer = setTimeout(() => setSettled(true), settleMs);
    return () => clearTimeout(timer);
  }, [settleMs]);
  return settled;
}

/**
 * The label's size in a button `width` wide (0 while not measured): a long label shrinks to fit,
 * down to 0.6 of its size, unless `shrink` is false. adjustsFontSizeToFit does nothing on the web.
 */
export function labelSize(label: string, width: number, base: number, icon: boolean, shrink: boolean): number {
  if (!shrink || width <= 0) return base;
  const room = width - 2 * BUTTON_PADDING - (icon ? BUTTON_ICON + BUTTON_GAP : 0);
  return Math.max(base * 0.6, fitSize(label, room, base, true));
}

/**
 * What both buttons make of their props in a button `width` wide: the theme's look, whether it
 * takes presses now, its label's size and its background.
 */
export function useFilledButton({ label, disabled = false, busy = false, color, icon, shrink = true, settleMs = 0 }: FilledButtonProps, width: number) {
  const look = useTheme<AppTheme>().kuvela.filledButton;
  const settled = useSettled(settleMs);
  return {
    look,
    off: disabled || busy || !settled,
    fontSize: labelSize(label, width, (look.labelStyle.fontSize as number | undefined) ?? 18, !!icon, shrink),
    background: disabled && !busy ? look.disabledBackground : (color ?? look.background),
  };
}

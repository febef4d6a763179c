import type { CSSProperties, KeyboardEvent } from 'react';

/** A plain element pressed like a button in a browser: no text selection, no tap flash, no double-tap zoom. */
export const pressStyle: CSSProperties = {
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

/** What makes a plain element a button: focusable, pressed by a click, Enter or Space. */
export function pressProps(onPress: () => void) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  };
}

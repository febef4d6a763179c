import type { Raffle } from '../../models/models';

/** The bar pinned at the top of the page. */
export const BAR_HEIGHT = 56;
const HOUR_MS = 3_600_000;

/**
 * The header's size on a window: the picture takes the width, at most 60 % of the height, and
 * `meets` is the scroll offset where the expanded header would meet the collapsed bar.
 */
export function headerGeometry(width: number, height: number, topInset: number): { expandedHeight: number; meets: number } {
  const expandedHeight = Math.min(width, 0.6 * height);
  return { expandedHeight, meets: expandedHeight - BAR_HEIGHT - topInset };
}

/** The bar shows its title once the page is scrolled past 8 before the meeting point. */
export function isCollapsed(offset: number, meets: number): boolean {
  return offset > meets - 8;
}

/** The header's pictures: the gallery, else the list's picture, else none. */
export function picturesOf(raffle: Raffle): readonly string[] {
  return raffle.images.length > 0 ? raffle.images : raffle.imageUrl ? [raffle.imageUrl] : [];
}

/** What the sale-end tile tells as "(¡en …!)": the time left of an open sale under 24 whole hours, else null. */
export function closingSoonLeft(raffle: Raffle, open: boolean): number | null {
  const left = raffle.saleTimeLeft;
  return open && left !== null && Math.trunc(left / HOUR_MS) < 24 ? left : null;
}

/** The draw's day: once drawn, the day it really happened rather than the one announced. */
export function shownDrawDate(raffle: Raffle): Date | null {
  return (raffle.isDrawn && raffle.draw.drawnDate) || raffle.drawDate;
}

/** One winner's banner: a drawn raffle of a single prize (several: the prize list tells each one). */
export function singleWinner(raffle: Raffle): string | null {
  return raffle.isDrawn && raffle.winningNumber && raffle.prizes.length === 0 ? raffle.winningNumber : null;
}

/** The share of the progress bar that is filled, 0 to 1. */
export function soldShare(takenPercent: number): number {
  return clamp01(takenPercent / 100);
}

/** The line under the facts: once drawn what was sold counts, before it what is left. */
export function soldText(raffle: Raffle): string {
  if (raffle.isDrawn) return `Se vendieron ${raffle.draw.soldCount ?? raffle.total - raffle.available} de ${raffle.total} números`;
  return `${roundHalfAway(raffle.takenPercent)}% vendido · quedan ${raffle.available} de ${raffle.total}`;
}

/** "abcd1234…wxyz7890": enough to compare by eye; the copy takes it whole. */
export function shortHex(hex: string): string {
  return hex.length > 20 ? `${hex.slice(0, 8)}…${hex.slice(-8)}` : hex;
}

function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}

/** Nearest whole number, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

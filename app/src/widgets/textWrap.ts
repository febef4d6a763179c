// Where a line may break: texts are built from groups that must stay whole on one line
// ("4 h 59 min", "26/12/2026 · 05:03"); the spaces inside a group become no-break spaces,
// which every platform's line breaker honours, so a narrow screen wraps between groups only.

export const NBSP = '\u00a0';

/** `text` as one unbreakable group. */
export function keepTogether(text: string): string {
  return text.replace(/ /g, NBSP);
}

/** The groups joined by ordinary spaces: the only places the line may break. */
export function breakBetween(...groups: string[]): string {
  return groups.map(keepTogether).join(' ');
}

/** A date label whose " · time" part stays on the line of the word before it. */
export function keepTimeWithDate(label: string): string {
  return label.replace(/ · /g, `${NBSP}·${NBSP}`);
}

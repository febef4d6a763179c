// The characters the shipped fonts keep: Google Fonts' "latin" subset (every Spanish text, the
// organiser's names and notes included), plus the currency signs and arrows the app may show.
// A character outside them still shows, in the phone's own font. scripts/subset-fonts.mjs reads
// these pairs to cut the fonts.
export const FONT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0x2264, 0x2265],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function inFontRanges(codePoint: number): boolean {
  return FONT_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to);
}
